// The second audio layer: its sample map, one load and one post per label, events posted at
// once, a failing load, and a node that follows the engine's context and output stage.
import "./render-pattern-fixtures";
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { getTrigger, mini, s } from "../../../engine";
import type { Hap } from "../../../engine";
import { resetGlobalEffects, setKilnsongAudioController } from "../../../sound/output/audio-controller";
import { getKilnflowNode, kilnflowEvent, kilnflowSamples, kilnsamples, resetKilnflow } from "../../../sound/periphery/kilnflow";
import { renderPatternAudio, wavBytes } from "../../../sound/periphery/render-pattern";
import { addEngineWorklets, offlineContext, render, SR } from "./kilnsong-helpers";
import { closeStubContexts, logLines } from "./render-pattern-fixtures";
import { rmsAt } from "../../helpers/signal";

let server: Server;
let root = "";
/**
 * Every requested path in order, including those answered with 404. The tests compare it to prove
 * how often a sample was fetched.
 */
const requests: string[] = [];
const HIT = wavBytes({
  numberOfChannels: 1,
  length: 2205,
  sampleRate: SR,
  getChannelData: () => new Float32Array(2205).fill(0.5),
} as never);

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the route is chosen, so failed requests show up too.
    requests.push(req.url ?? "");
    if (req.url === "/kits/hit.wav") {
      res.writeHead(200, { "content-type": "audio/wav" }).end(Buffer.from(HIT));
    } else if (req.url === "/kits/map.json") {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ hit: ["hit.wav", "sub/b.wav"], one: "x.wav" }));
    } else if (req.url === "/kits/based.json") {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ _base: "http://elsewhere/s/", hit: ["a.wav"] }));
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address() as { port: number };
  root = `http://127.0.0.1:${address.port}/`;
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  await closeStubContexts();
});
beforeEach(() => {
  // Samples loaded by one test must be forgotten before the next, since more than one test expects
  // to see the request for /kits/hit.wav.
  resetKilnflow();
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
  logLines.length = 0;
});

/** The events of a mini-notation text of sounds over one cycle. */
function haps(text: string): Hap[] {
  // The filter drops fragments of events that began before the queried cycle.
  return s(mini(text))
    .queryArc(0, 1)
    .filter((h: Hap) => h.hasOnset());
}

/** Records what is posted to the current kilnflow node. */
function spyPort(): unknown[] {
  // The node belongs to the current context, so call this after flowContext. Messages posted
  // earlier are not recorded.
  const node = getKilnflowNode();
  const sent: unknown[] = [];
  // Bound to its port, because the native method needs it as its receiver. Each message is passed
  // on after recording, so the render still sounds.
  const post = node.port.postMessage.bind(node.port);
  node.port.postMessage = (m: unknown) => {
    sent.push(m);
    post(m);
  };
  return sent;
}

async function flowContext(seconds: number) {
  const ctx = offlineContext(seconds);
  // A worklet node can be constructed only after its processor is registered, so callers must
  // await this before they send events.
  await addEngineWorklets(ctx);
  return ctx;
}

describe("kilnsamples", () => {
  test("a map URL: the base is the URL's folder, list entries are stored with full URLs", async () => {
    await kilnsamples(`${root}kits/map.json`);
    expect(kilnflowSamples.get("hit")).toEqual([`${root}kits/hit.wav`, `${root}kits/sub/b.wav`]);
    // A single text in the map becomes a list of one, the same shape as the other entries.
    expect(kilnflowSamples.get("one")).toEqual([`${root}kits/x.wav`]);
  });

  test("a map's _base wins over the URL's folder; a given base over both", async () => {
    await kilnsamples(`${root}kits/based.json`);
    expect(kilnflowSamples.get("hit")).toEqual(["http://elsewhere/s/a.wav"]);
    // A map given as an object takes the same path, and a name loaded again replaces its earlier
    // list instead of adding to it.
    await kilnsamples({ _base: "http://a/", hit: ["z.wav"] }, "http://given/");
    expect(kilnflowSamples.get("hit")).toEqual(["http://given/z.wav"]);
    await kilnsamples({ _base: "http://a/", hit: ["z.wav"] });
    expect(kilnflowSamples.get("hit")).toEqual(["http://a/z.wav"]);
  });

  test("a failed fetch throws error loading with the URL", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(kilnsamples(`${root}kits/missing.json`)).rejects.toThrow(`error loading "${root}kits/missing.json"`);
    vi.mocked(console.error).mockRestore();
  });
});

describe("kilnflow events", () => {
  test("two events of one label fetch and post the sample once; the render holds it at both times", async () => {
    const ctx = await flowContext(1);
    await kilnsamples({ hit: ["hit.wav"] }, `${root}kits/`);
    const sent = spyPort();
    const [a, b] = haps("hit hit");
    vi.spyOn(console, "log").mockImplementation(() => {});
    // Both events start before either load has finished, so the single request shows that the
    // second event joins a load still under way.
    await Promise.all([kilnflowEvent(a, 0, 1, 0.1), kilnflowEvent(b, 0, 1, 0.5)]);
    vi.mocked(console.log).mockRestore();
    expect(requests).toEqual(["/kits/hit.wav"]);
    expect(sent.filter((m) => (m as { sample?: string }).sample === "hit:0")).toHaveLength(1);
    // The port carries two kinds of message, told apart by their key: sample data and spawn
    // orders. Each event of "hit hit" is half a cycle long, which at 1 cycle per second gives a
    // _duration of 0.5.
    const spawns = sent.filter((m) => "spawn" in (m as object)).map((m) => (m as { spawn: Record<string, unknown> }).spawn);
    expect(spawns.map((v) => [v.s, v._begin, v._duration])).toEqual([
      ["hit:0", 0.1, 0.5],
      ["hit:0", 0.5, 0.5],
    ]);
    const { left } = await render(ctx);
    // The sample fills 0.1 to 0.15 s; 5 ms are left off at each end so that a start rounded to a
    // block does not matter.
    expect(rmsAt(left, SR, 0.105, 0.145)).toBeCloseTo(0.5, 2);
    expect(rmsAt(left, SR, 0.505, 0.545)).toBeCloseTo(0.5, 2);
    // The first event lasts until 0.6 s, but its sample has run out by 0.15 s and is not looped.
    expect(rmsAt(left, SR, 0.2, 0.45)).toBe(0);
  });

  test("a sound outside the map keeps its s and is posted; a sample that fails to load is never posted", async () => {
    await flowContext(0.5);
    await kilnsamples({ gone: ["nothing-here.wav"] }, `${root}kits/`);
    const sent = spyPort();
    const [sine, gone] = haps("sine gone");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await kilnflowEvent(sine, 0, 1, 0.1);
    await kilnflowEvent(gone, 0, 1, 0.2);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("could not load gone:0"));
    vi.restoreAllMocks();
    // Each message is reduced to its first key. Two spawns and nothing else mean that the failed
    // sample was not posted, though its event still was.
    expect(sent.map((m) => Object.keys(m as object)[0])).toEqual(["spawn", "spawn"]);
    expect(sent.map((m) => (m as { spawn: { s: string } }).spawn.s)).toEqual(["sine", "gone:0"]);
  });

  test("after a controller reset and a new controller the next event sounds, and the samples are posted again", async () => {
    const ctx = await flowContext(1);
    await kilnsamples({ hit: ["hit.wav"] }, `${root}kits/`);
    vi.spyOn(console, "log").mockImplementation(() => {});
    await kilnflowEvent(haps("hit")[0], 0, 1, 0.1);
    const first = getKilnflowNode();
    // Both steps drop the old output stage, so the next getKilnflowNode call has to build a new
    // node.
    resetGlobalEffects();
    setKilnsongAudioController(undefined);
    const second = getKilnflowNode();
    expect(second).not.toBe(first);
    await kilnflowEvent(haps("hit")[0], 0, 1, 0.5);
    vi.restoreAllMocks();
    // One request for two nodes: the loaded data outlives the first node and is posted again
    // without another fetch.
    expect(requests).toEqual(["/kits/hit.wav"]);
    const { left } = await render(ctx);
    // The first event went to the old node, which no longer reaches the output.
    expect(rmsAt(left, SR, 0.105, 0.145)).toBe(0);
    expect(rmsAt(left, SR, 0.505, 0.545)).toBeCloseTo(0.5, 2);
  });

  test("after a pattern render kilnflow still sounds on the next context", async () => {
    await flowContext(0.5);
    await kilnflowEvent(haps("sine")[0], 0, 1, 0.1);
    await renderPatternAudio(s("test-tone"), 1, 0, 0.5, 8000);
    // A node kept from the earlier context could not play here, so the layer has to notice the
    // change and build another.
    const ctx = await flowContext(1);
    await kilnflowEvent(haps("sine")[0], 0, 2, 0.3);
    const { left } = await render(ctx);
    // a sine at the first layer's level: 0.3 under the default gain of 0.8, held at the
    // default envelope's sustain of 0.6
    expect(rmsAt(left, SR, 0.32, 0.5)).toBeCloseTo(0.3 * 0.8 * 0.6 * Math.SQRT1_2, 2);
  });

  test("the pattern method kilnflow replaces the default output", async () => {
    await flowContext(0.5);
    const sent = spyPort();
    const defaultOutput = vi.fn();
    const trigger = getTrigger({ getTime: () => 0, defaultOutput });
    // The cast adds the kilnflow method, which the pattern's type does not list.
    const [hap] = (s(mini("sine")) as unknown as { kilnflow(): { queryArc(a: number, b: number): Hap[] } })
      .kilnflow()
      .queryArc(0, 1);
    await trigger(hap, 0, 1, 1, 0.2);
    expect(defaultOutput).not.toHaveBeenCalled();
    // The last trigger argument becomes _begin, and one whole cycle at 1 cycle per second gives a
    // _duration of 1.
    expect(sent).toEqual([{ spawn: expect.objectContaining({ s: "sine", _begin: 0.2, _duration: 1 }) }]);
  });
});
