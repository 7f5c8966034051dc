// Writes a small SoundFont 2 file from a few samples, instruments and presets: the conversion's
// test feeds it to the data script, and the instrument measurement feeds it to the reference
// synthesizer to find how that applies a generator.

export interface TinySample {
  name: string;
  data: Int16Array;
  rate: number;
  /** MIDI key of the recording. */
  root: number;
  /** Loop start and end in frames. */
  loop?: [number, number];
  /** 1 mono, 2 right, 4 left. */
  type?: number;
  /** Index of the other sample of a stereo pair. */
  link?: number;
}

/** Generator number to its amount; a key or velocity range is [lo, hi]. */
export type TinyGens = Record<number, number | [number, number]>;

export interface TinyZone {
  gens: TinyGens;
  /** Sample index (instrument zones) or instrument index (preset zones). */
  use: number;
}

export interface TinyInstrument {
  name: string;
  zones: TinyZone[];
}

export interface TinyPreset {
  name: string;
  program: number;
  bank?: number;
  zones: TinyZone[];
}

const SAMPLE_ID = 53;
const INSTRUMENT = 41;
const KEY_RANGE = 43;
const VEL_RANGE = 44;

function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, "latin1");
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function list(type: string, parts: Buffer[]): Buffer {
  return chunk("LIST", Buffer.concat([Buffer.from(type, "latin1"), ...parts]));
}

function name20(name: string): Buffer {
  const b = Buffer.alloc(20);
  b.write(name.slice(0, 19), 0, "latin1");
  return b;
}

function zoneLists(zones: TinyZone[][], terminal: number): { bags: Buffer; gens: Buffer; bagStarts: number[] } {
  const bags: Buffer[] = [];
  const gens: Buffer[] = [];
  const bagStarts: number[] = [];
  let genCount = 0;
  const gen = (oper: number, amount: number | [number, number]) => {
    const g = Buffer.alloc(4);
    g.writeUInt16LE(oper, 0);
    if (Array.isArray(amount)) {
      g.writeUInt8(amount[0], 2);
      g.writeUInt8(amount[1], 3);
    } else g.writeInt16LE(amount, 2);
    gens.push(g);
    genCount++;
  };
  for (const owner of zones) {
    bagStarts.push(bags.length);
    for (const zone of owner) {
      const bag = Buffer.alloc(4);
      bag.writeUInt16LE(genCount, 0);
      bags.push(bag);
      // Ranges come first, the sample or instrument last, as the format asks.
      const entries = Object.entries(zone.gens).map(([k, v]) => [Number(k), v] as const);
      entries.sort(
        ([a], [b]) => (a === KEY_RANGE ? -2 : a === VEL_RANGE ? -1 : 0) - (b === KEY_RANGE ? -2 : b === VEL_RANGE ? -1 : 0),
      );
      for (const [oper, amount] of entries) gen(oper, amount);
      gen(terminal, zone.use);
    }
  }
  bagStarts.push(bags.length);
  const end = Buffer.alloc(4);
  end.writeUInt16LE(genCount, 0);
  bags.push(end);
  gens.push(Buffer.alloc(4));
  return { bags: Buffer.concat(bags), gens: Buffer.concat(gens), bagStarts };
}

/** The bytes of a SoundFont 2 file holding the given samples, instruments and presets. */
export function tinySoundFont(samples: TinySample[], instruments: TinyInstrument[], presets: TinyPreset[]): Uint8Array {
  const pad = 46;
  const pcm: Int16Array[] = [];
  const shdr: Buffer[] = [];
  let at = 0;
  for (const s of samples) {
    const h = Buffer.alloc(46);
    name20(s.name).copy(h, 0);
    h.writeUInt32LE(at, 20);
    h.writeUInt32LE(at + s.data.length, 24);
    h.writeUInt32LE(at + (s.loop?.[0] ?? 0), 28);
    h.writeUInt32LE(at + (s.loop?.[1] ?? 0), 32);
    h.writeUInt32LE(s.rate, 36);
    h.writeUInt8(s.root, 40);
    h.writeInt8(0, 41);
    h.writeUInt16LE(s.link ?? 0, 42);
    h.writeUInt16LE(s.type ?? 1, 44);
    shdr.push(h);
    pcm.push(s.data, new Int16Array(pad));
    at += s.data.length + pad;
  }
  const eos = Buffer.alloc(46);
  name20("EOS").copy(eos, 0);
  shdr.push(eos);
  const smpl = Buffer.concat(pcm.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));

  const inst = zoneLists(
    instruments.map((i) => i.zones),
    SAMPLE_ID,
  );
  const instHeaders = instruments.map((i, n) => {
    const h = Buffer.alloc(22);
    name20(i.name).copy(h, 0);
    h.writeUInt16LE(inst.bagStarts[n], 20);
    return h;
  });
  const eoi = Buffer.alloc(22);
  name20("EOI").copy(eoi, 0);
  eoi.writeUInt16LE(inst.bagStarts[instruments.length], 20);

  const pre = zoneLists(
    presets.map((p) => p.zones),
    INSTRUMENT,
  );
  const presetHeaders = presets.map((p, n) => {
    const h = Buffer.alloc(38);
    name20(p.name).copy(h, 0);
    h.writeUInt16LE(p.program, 20);
    h.writeUInt16LE(p.bank ?? 0, 22);
    h.writeUInt16LE(pre.bagStarts[n], 24);
    return h;
  });
  const eop = Buffer.alloc(38);
  name20("EOP").copy(eop, 0);
  eop.writeUInt16LE(pre.bagStarts[presets.length], 24);

  const version = Buffer.alloc(4);
  version.writeUInt16LE(2, 0);
  version.writeUInt16LE(1, 2);
  const riff = Buffer.concat([
    Buffer.from("sfbk", "latin1"),
    list("INFO", [
      chunk("ifil", version),
      chunk("isng", Buffer.from("EMU8000\0", "latin1")),
      chunk("INAM", Buffer.from("tiny\0\0", "latin1")),
    ]),
    list("sdta", [chunk("smpl", smpl)]),
    list("pdta", [
      chunk("phdr", Buffer.concat([...presetHeaders, eop])),
      chunk("pbag", pre.bags),
      chunk("pmod", Buffer.alloc(10)),
      chunk("pgen", pre.gens),
      chunk("inst", Buffer.concat([...instHeaders, eoi])),
      chunk("ibag", inst.bags),
      chunk("imod", Buffer.alloc(10)),
      chunk("igen", inst.gens),
      chunk("shdr", Buffer.concat(shdr)),
    ]),
  ]);
  return new Uint8Array(chunk("RIFF", riff));
}
