import { expect, test } from "vitest";
import { sequence } from "../../../engine";
import { Cyclist } from "../../../engine/repl";
import { liveAudioContext, untilContextTime } from "../../helpers/web-audio";

test("on a running audio clock every event is handed over 0.09 to 0.35 s before it must sound", async () => {
  const ctx = await liveAudioContext();
  const leads: number[] = [];
  const cyclist = new Cyclist({
    getTime: () => ctx.currentTime,
    onTrigger: (_hap, _deadline, _duration, _cps, target) => {
      leads.push(target - ctx.currentTime);
    },
  });
  cyclist.setCps(2);
  const start = ctx.currentTime;
  await cyclist.setPattern(sequence("a", "b", "c", "d"), true);
  // 1.5 s on the audio clock (at 2 cycles per second and four events per cycle, 12 events),
  // and longer while fewer than 10 were handed over: a scheduler held up past an event's
  // time on a loaded machine drops it
  await untilContextTime(ctx, start + 1.5);
  while (leads.length < 10 && ctx.currentTime < start + 20) await new Promise((r) => setTimeout(r, 20));
  cyclist.stop();
  await ctx.close();
  expect(leads.length).toBeGreaterThanOrEqual(10);
  for (const lead of leads) {
    expect(lead).toBeGreaterThan(0.09);
    expect(lead).toBeLessThan(0.35);
  }
});
