/*
 * Drives a typed event hub through `on` and `emit`, with listeners that record what they hear in
 * an array or a mock. Nothing is awaited, so listeners must have run by the time `emit` returns.
 * The last case uses the shared `studioEvents` and has to take its own listeners off; the others
 * build a fresh hub. Expected failures go to a spied `console.error`, restored after each test.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createEventHub, studioEvents } from "../../../studio/state";

interface Events {
  a: number;
  b: string;
}

afterEach(() => vi.restoreAllMocks());

describe("the studio's event hub", () => {
  test("listeners run in the order they were added; the function returned removes one", () => {
    const hub = createEventHub<Events>();
    const seen: string[] = [];
    hub.on("a", (n) => seen.push(`first ${n}`));
    const off = hub.on("a", (n) => seen.push(`second ${n}`));
    hub.on("b", (s) => seen.push(`b ${s}`));
    hub.emit("a", 1);
    off();
    // Calling the remover again must be harmless: the first listener stays registered, so the emit
    // of 2 still gives "first 2".
    off();
    hub.emit("a", 2);
    expect(seen).toEqual(["first 1", "second 1", "first 2"]);
  });

  test("the same function added twice runs twice, and each removal takes one", () => {
    const hub = createEventHub<Events>();
    const fn = vi.fn();
    const off1 = hub.on("a", fn);
    hub.on("a", fn);
    hub.emit("a", 1);
    // Takes away one of two registrations of the same function: the emit of 1 gives two calls, the
    // emit of 2 just one.
    off1();
    hub.emit("a", 2);
    expect(fn.mock.calls).toEqual([[1], [1], [2]]);
  });

  test("an event emitted from its own listener is refused with a logged error; another event is not", () => {
    const hub = createEventHub<Events>();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const seen: string[] = [];
    hub.on("a", (n) => {
      seen.push(`a ${n}`);
      // Refused because "a" is still being delivered, so "a 2" never appears and the listener
      // cannot recurse without end. The emit of "b" on the next line goes through.
      hub.emit("a", n + 1);
      hub.emit("b", `from a ${n}`);
    });
    hub.on("b", (s) => seen.push(s));
    hub.emit("a", 1);
    expect(seen).toEqual(["a 1", "from a 1"]);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain("「a」");
    // The refusal lasts only while the listener runs.
    hub.emit("a", 5);
    expect(seen).toEqual(["a 1", "from a 1", "a 5", "from a 5"]);
  });

  test("a failing listener is logged and the others still hear; the emit does not throw", () => {
    const hub = createEventHub<Events>();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const after = vi.fn();
    hub.on("b", () => {
      throw new Error("坏了");
    });
    hub.on("b", after);
    expect(() => hub.emit("b", "x")).not.toThrow();
    expect(after).toHaveBeenCalledWith("x");
    expect(String(error.mock.calls[0][0])).toContain("坏了");
  });

  test("a listener added during an emit is heard from the next emit on", () => {
    const hub = createEventHub<Events>();
    const late = vi.fn();
    // `void` drops the returned remover. This listener adds `late` again on the second emit too,
    // so the check is on the value 2, not on a call count.
    hub.on("a", () => void hub.on("a", late));
    hub.emit("a", 1);
    expect(late).not.toHaveBeenCalled();
    hub.emit("a", 2);
    expect(late).toHaveBeenCalledWith(2);
  });

  test("the page's hub carries the studio's events", () => {
    const seen: unknown[] = [];
    const offs = [
      studioEvents.on("source", (text) => seen.push(text)),
      studioEvents.on("playing", (playing) => seen.push(playing)),
      studioEvents.on("project", (change) => seen.push(change)),
    ];
    studioEvents.emit("source", "鼓：咚");
    studioEvents.emit("playing", true);
    studioEvents.emit("project", "saved");
    for (const off of offs) off();
    studioEvents.emit("playing", false);
    expect(seen).toEqual(["鼓：咚", true, "saved"]);
  });
});
