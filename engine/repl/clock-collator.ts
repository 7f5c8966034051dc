// Maps a remote clock (the shared tick worker's) onto the local one with a smoothed offset
// that moves only in steps above `offsetDelta`, at most every `checkAfterTime` seconds.

export type ClockCollatorOptions = {
  getTargetClockTime?: () => number;
  weight?: number;
  offsetDelta?: number;
  checkAfterTime?: number;
  resetAfterTime?: number;
};

export class ClockCollator {
  getTargetClockTime: () => number;
  weight: number;
  offsetDelta: number;
  checkAfterTime: number;
  resetAfterTime: number;
  /**
   * The offset handed out, local minus remote in seconds; undefined until the first sample and
   * after a reset.
   */
  offsetTime: number | undefined;
  /**
   * Local time of the last check, not of the last call, so it stands still between checks.
   */
  timeAtPrevOffsetSample: number | undefined;
  prevOffsetTimes: number[] = [];

  constructor(options: ClockCollatorOptions = {}) {
    this.getTargetClockTime = options.getTargetClockTime ?? (() => Date.now() * 0.001);
    this.weight = options.weight ?? 16;
    this.offsetDelta = options.offsetDelta ?? 0.005;
    this.checkAfterTime = options.checkAfterTime ?? 2;
    this.resetAfterTime = options.resetAfterTime ?? 8;
  }

  /**
   * Adds one sample per call and returns the held offset. With the defaults, a held 10.000 stays
   * while the mean of the last 16 samples is 10.004, and becomes 10.006 once the mean reaches
   * that.
   */
  calculateOffset(remoteTime: number): number {
    const now = this.getTargetClockTime();
    const since = now - (this.timeAtPrevOffsetSample ?? now);
    const offset = now - remoteTime;
    // After a long gap the old samples are dropped before the new one is stored, so this sample
    // alone sets the offset.
    if (since > this.resetAfterTime) this.reset();
    if (this.offsetTime === undefined) this.offsetTime = offset;
    this.prevOffsetTimes.push(offset);
    if (this.prevOffsetTimes.length > this.weight) this.prevOffsetTimes.shift();
    if (this.timeAtPrevOffsetSample === undefined || since > this.checkAfterTime) {
      this.timeAtPrevOffsetSample = now;
      const mean = this.prevOffsetTimes.reduce((a, b) => a + b, 0) / this.prevOffsetTimes.length;
      if (Math.abs(mean - this.offsetTime) > this.offsetDelta) this.offsetTime = mean;
    }
    return this.offsetTime;
  }

  /**
   * Shifts the remote time `x` to the local clock; `remoteTime` is taken as the remote clock's
   * present and counts as a sample.
   */
  calculateTimestamp(remoteTime: number, x: number): number {
    return this.calculateOffset(remoteTime) + x;
  }

  reset(): void {
    this.prevOffsetTimes = [];
    this.offsetTime = undefined;
    this.timeAtPrevOffsetSample = undefined;
  }
}
