/*
 * Checks the engine's logger and errorLogger against a clock that the tests move by hand. Before
 * each test, performance.now is made to read the shared clock variable, console output is
 * collected in written, and a bare EventTarget stands in as document so that raised log events
 * land in events. The tests set clock, log something and compare the two arrays. The spies and the
 * fake document are removed afterwards, while clock keeps growing across tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { errorLogger, logger, logKey } from "../../../engine/core";

let clock = 0;
let written: unknown[];
let events: { message: unknown; type: unknown; data: unknown }[];

beforeEach(() => {
  // far from any earlier test's messages
  clock += 1_000_000;
  vi.spyOn(performance, "now").mockImplementation(() => clock);
  written = [];
  vi.spyOn(console, "log").mockImplementation((text: unknown) => {
    // A leading %c is cut off, so the expected texts hold the bare message without the console's
    // styling directive.
    written.push(String(text).replace(/^%c/, ""));
  });
  events = [];
  const doc = new EventTarget();
  doc.addEventListener(logKey, (e) => events.push((e as CustomEvent).detail));
  (globalThis as { document?: unknown }).document = doc;
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

describe("logger", () => {
  test("the event name is krumbel.log", () => {
    expect(logKey).toBe("krumbel.log");
    expect(logger.key).toBe("krumbel.log");
  });

  test("writes to the console and raises the document event with {message, type, data}", () => {
    logger("hello", "warning", { x: 1 });
    expect(written).toEqual(["hello"]);
    expect(events).toEqual([{ message: "hello", type: "warning", data: { x: 1 } }]);
    logger("plain");
    expect(events[1]).toEqual({ message: "plain", type: undefined, data: {} });
  });

  // The times are offsets in ms from start. In the last row 500 is dropped, 1000 written, 1500
  // dropped and 2000 written: the window runs from the last written message, since counting from
  // the last call would drop all repeats.
  test.each([
    ["999 ms apart: the repeat is dropped", [0, 999], ["m"]],
    ["1000 ms apart: both are written", [0, 1000], ["m", "m"]],
    ["every 500 ms: written every 1000 ms", [0, 500, 1000, 1500, 2000], ["m", "m", "m"]],
  ])("%s", (_name, times, expected) => {
    const start = clock;
    for (const t of times) {
      clock = start + t;
      logger("m");
    }
    expect(written).toEqual(expected);
    expect(events.length).toBe(expected.length);
  });

  test("a different message in between resets the comparison", () => {
    const start = clock;
    logger("m");
    clock = start + 10;
    logger("other");
    clock = start + 20;
    logger("m");
    // The second m comes 20 ms after the first and is still written, because it is compared with
    // other.
    expect(written).toEqual(["m", "other", "m"]);
  });

  test("never throws where there is no page, nor when a page listener fails", () => {
    delete (globalThis as { document?: unknown }).document;
    expect(() => logger("no page")).not.toThrow();
    (globalThis as { document?: unknown }).document = {
      dispatchEvent() {
        throw new Error("listener");
      },
    };
    expect(() => logger("failing listener")).not.toThrow();
    expect(written).toEqual(["no page", "failing listener"]);
  });

  test("errorLogger writes [origin] error: message, origin cyclist by default", () => {
    errorLogger(new Error("boom"), "query");
    clock += 1;
    errorLogger(new Error("tick"));
    clock += 1;
    errorLogger("a thrown text", "eval");
    expect(written).toEqual(["[query] error: boom", "[cyclist] error: tick", "[eval] error: a thrown text"]);
    expect(events[0]).toEqual({ message: "[query] error: boom", type: undefined, data: {} });
  });
});
