// The output stage: a channel merger with one input per destination channel, feeding a
// destination gain in front of the context's destination.

export class AudioOutput {
  readonly audioContext: BaseAudioContext;
  channelMerger: ChannelMergerNode | undefined;
  destinationGain: GainNode | undefined;

  constructor(audioContext: BaseAudioContext) {
    this.audioContext = audioContext;
    this.initializeAudio();
  }

  /** The destination's channel count is raised to its maximum; a new merger feeds a new destination gain. */
  initializeAudio(): void {
    const ctx = this.audioContext;
    const destination = ctx.destination;
    const channels = Math.max(1, destination.maxChannelCount || destination.channelCount || 2);
    // An offline context's destination cannot change its channel count: only set it when it differs.
    if (destination.channelCount !== channels) {
      try {
        destination.channelCount = channels;
      } catch {
        // keep the count the destination has
      }
    }
    const merger = ctx.createChannelMerger(Math.max(1, destination.channelCount || channels));
    const gain = ctx.createGain();
    gain.gain.value = 1;
    merger.connect(gain);
    gain.connect(destination);
    this.channelMerger = merger;
    this.destinationGain = gain;
  }

  /** The number of output channels the orbits are mapped onto. */
  channelCount(): number {
    const destination = this.audioContext.destination;
    return Math.max(1, this.channelMerger?.numberOfInputs ?? (destination.channelCount || 2));
  }

  /** Disconnects and drops the merger and the destination gain. */
  disconnect(): void {
    this.channelMerger?.disconnect();
    this.destinationGain?.disconnect();
    this.channelMerger = undefined;
    this.destinationGain = undefined;
  }

  /** A new destination gain replaces the old one (whoever mounted nodes on the old one must mount again). */
  reset(): void {
    this.disconnect();
    this.initializeAudio();
  }

  /**
   * node → stereo panner (centre; makes any input stereo) → splitter of two outputs; output j mod 2
   * goes to merger input channels[j] mod the channel count, for each position j of `channels`.
   */
  connectToDestination(node: AudioNode, channels: ReadonlyArray<number> = [0, 1]): void {
    if (!this.channelMerger) this.initializeAudio();
    const merger = this.channelMerger!;
    const ctx = this.audioContext;
    const panner = ctx.createStereoPanner();
    panner.pan.value = 0;
    const splitter = ctx.createChannelSplitter(2);
    node.connect(panner);
    panner.connect(splitter);
    const count = this.channelCount();
    channels.forEach((channel, j) => {
      const input = ((Math.trunc(Number(channel)) % count) + count) % count;
      splitter.connect(merger, j % 2, Number.isFinite(input) ? input : 0);
    });
  }
}
