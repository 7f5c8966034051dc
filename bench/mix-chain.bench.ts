// The mix-block chain with all 15 blocks: building it in an offline context, rendering 10 s
// of stereo through it (node-web-audio-api), and one visualiser frame of 40 tracks drawn
// into a context that does nothing, so the figure is the frame's own computation.
import * as wa from "node-web-audio-api";
import { MIX_BLOCKS } from "../language";
import { createMixChain, disposeMixChain } from "../studio/mix-chain";
import { drawViz, KIND_COLORS, type VizContext } from "../studio/visualiser";
import { noiseData, SR, use } from "../tests/unit/studio/mix-chain-fixtures";
import { timeIt, type Report } from "./timing";

/**
 * Taken from the registry, so adding a block there changes the workload behind these figures,
 * while the "15" in the report names is fixed text.
 */
const ALL = [...MIX_BLOCKS.keys()].map((name) => use(name));

async function build(report: Report): Promise<void> {
  const ctx = new wa.OfflineAudioContext(2, SR, SR) as unknown as OfflineAudioContext;
  disposeMixChain(await createMixChain(ctx, ALL)); // loads the gate's module once
  const runs = 40;
  const t0 = performance.now();
  // Disposal sits inside the timed loop, so the figure covers building and tearing down. It also
  // keeps the 40 chains from piling up on the shared context.
  for (let i = 0; i < runs; i++) disposeMixChain(await createMixChain(ctx, ALL));
  report("mix chain build, all 15 blocks", (performance.now() - t0) / runs, "ms");
}

async function render(report: Report): Promise<void> {
  const seconds = 10;
  const ctx = new wa.OfflineAudioContext(2, seconds * SR, SR) as unknown as OfflineAudioContext;
  const buf = ctx.createBuffer(2, seconds * SR, SR);
  // The noise must not be longer than the channel, or set throws a RangeError; both are made from
  // the same seconds value.
  buf.getChannelData(0).set(noiseData(seconds, 0.3, 1));
  buf.getChannelData(1).set(noiseData(seconds, 0.3, 2));
  const src = ctx.createBufferSource();
  src.buffer = buf;
  const chain = await createMixChain(ctx, ALL);
  if (!chain) throw new Error("no chain built");
  src.connect(chain.input);
  chain.output.connect(ctx.destination);
  src.start(0);
  // Started after the chain is built and connected, so only rendering counts. A render of 500 ms
  // would report 10 / 0.5 = 20.
  const t0 = performance.now();
  await ctx.startRendering();
  report("offline render through all 15 blocks, 10 s stereo", seconds / ((performance.now() - t0) / 1000), "× real time");
}

function frame(report: Report): void {
  const nothing = (): void => {};
  const gradient = { addColorStop: nothing };
  // Holds only the methods listed, so drawViz calling any other one would throw a TypeError.
  // Properties it assigns simply land on this plain object.
  const ctx = {
    clearRect: nothing,
    beginPath: nothing,
    arc: nothing,
    moveTo: nothing,
    lineTo: nothing,
    stroke: nothing,
    fill: nothing,
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
  } as unknown as VizContext;
  const colors = Object.values(KIND_COLORS);
  const tracks = Array.from({ length: 40 }, (_, i) => ({ name: `轨${i}`, color: colors[i % colors.length] }));
  // Since 37 is odd, each run of 256 bins takes every byte value once (0, 37, 74 and so on, with
  // bin 7 wrapping to 3), so the drawing sees the full range of levels.
  const bins = Uint8Array.from({ length: 1024 }, (_, i) => (i * 37) % 256);
  let phase = 0;
  const { perRunMs } = timeIt(() => {
    // Moves on with each call, so successive frames are not drawn from identical input.
    phase += 0.03;
    drawViz(ctx, { width: 1200, height: 900, ratio: 2, tracks, bins, playing: true, phase });
  }, 300);
  report("visualiser frame, 40 tracks", perRunMs, "ms");
}

export default async function run(report: Report): Promise<void> {
  // Awaited in turn, so that building and rendering do not compete for the processor while one of
  // them is being timed.
  await build(report);
  await render(report);
  frame(report);
}
