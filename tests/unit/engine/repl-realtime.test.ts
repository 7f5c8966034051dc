import { expect, test } from "vitest";
import { sequence } from "../../../engine";
import { Cyclist } from "../../../engine/repl";
import { liveAudioContext } from "../../helpers/web-audio";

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
  await cyclist.setPattern(sequence("a", "b", "c", "d"), true);
  await new Promise((r) => setTimeout(r, 1500));
  cyclist.stop();
  await ctx.close();
  // 1.5 s at 2 cycles per second and four events per cycle
  expect(leads.length).toBeGreaterThanOrEqual(10);
  for (const lead of leads) {
    expect(lead).toBeGreaterThan(0.09);
    expect(lead).toBeLessThan(0.35);
  }
});
