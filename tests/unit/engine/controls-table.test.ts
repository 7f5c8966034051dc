/*
 * Compares the registered controls with a written table, parsed into rows of a main name, optional
 * list names and aliases. Those rows drive loops over pattern methods, the free functions in
 * `controls` and the name map, so an error in parsing would weaken many cases at once. Later cases
 * cover value shapes, shortcuts, the makers of new controls and the methods of compiled scores.
 * The string parser is global and reset after every case, whereas controls created by the makers
 * stay on Pattern.prototype, under names starting with zq that do not meet the table's.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { Fraction, Pattern, isFraction, pure, sequence, setStringParser, type Hap } from "../../../engine/core";
import "../../../engine/transforms";
import * as controlsModule from "../../../engine/controls";
import { miniAllStrings } from "../../../engine/mini";
import { showHaps } from "./core-show";

/**
 * Taken from the namespace object rather than imported by name, because a later case also compares
 * the module's exports with `controls` one by one.
 */
const { controls, createParam, createParams, getControlName, isControlName, registerControl, registerMultiControl } =
  controlsModule;

// ---------------------------------------------------------------- the control table, as written

const TABLE = `
Sound, pitch and level: s (list: s, n, gain) alias sound; n; note (list: note, n); freq; source
alias src; bank; octave alias oct; velocity alias vel; gain; postgain; amp; accelerate; orbit
alias o; bus; busgain alias bgain; channels alias ch; channel; cut; nudge; cps; clip alias
legato; duration alias dur

Sample playback: begin; end; loop; loopBegin alias loopb; loopEnd alias loope; speed; unit;
stretch; fadeTime alias fadeOutTime; fadeInTime

Amplitude envelope: attack alias att; decay alias dec; sustain alias sus; release alias rel;
hold

Wavetable: wt alias wavetablePosition; wtenv; wtattack alias wtatt; wtdecay alias wtdec;
wtsustain alias wtsus; wtrelease alias wtrel; wtrate; wtsync; wtdepth; wtshape; wtdc; wtskew;
warp alias wavetableWarp; warpattack alias warpatt; warpdecay alias warpdec; warpsustain alias
warpsus; warprelease alias warprel; warprate; warpdepth; warpshape; warpdc; warpskew; warpmode
alias wavetableWarpMode; wtphaserand alias wavetablePhaseRand; warpenv; warpsync

Oscillator voices: pw (list: pw, pwrate, pwsweep); pwrate; pwsweep; noise; detune alias det;
unison; spread; vib (list: vib, vibmod) alias vibrato, v; vibmod (list: vibmod, vib) alias vmod;
byteBeatExpression alias bbexpr; byteBeatStartTime alias bbst; pattack alias patt; pdecay alias
pdec; psustain alias psus; prelease alias prel; penv; pcurve; panchor

Filters: cutoff (list: cutoff, resonance, lpenv) alias ctf, lpf, lp; resonance alias lpq; lpenv
alias lpe; lpattack alias lpa; lpdecay alias lpd; lpsustain alias lps; lprelease alias lpr;
lprate; lpsync; lpdepth; lpdepthfrequency alias lpdepthfreq; lpshape; lpdc; lpskew; hcutoff
(list: hcutoff, hresonance, hpenv) alias hpf, hp; hresonance alias hpq; hpenv alias hpe;
hpattack alias hpa; hpdecay alias hpd; hpsustain alias hps; hprelease alias hpr; hprate; hpsync;
hpdepth; hpdepthfrequency alias hpdepthfreq; hpshape; hpdc; hpskew; bandf (list: bandf, bandq,
bpenv) alias bpf, bp; bandq alias bpq; bpenv alias bpe; bpattack alias bpa; bpdecay alias bpd;
bpsustain alias bps; bprelease alias bpr; bprate; bpsync; bpdepth; bpdepthfrequency alias
bpdepthfreq; bpshape; bpdc; bpskew; ftype; fanchor; drive; djf; vowel

Effects and routing: crush; coarse; shape (list: shape, shapevol); distort (list: distort,
distortvol, distorttype) alias dist; distortvol alias distvol; distorttype alias disttype;
compressor (list: compressor, compressorRatio, compressorKnee, compressorAttack,
compressorRelease); compressorRatio; compressorKnee; compressorAttack; compressorRelease;
tremolo (list: tremolo, tremolodepth, tremoloskew, tremolophase) alias trem; tremolosync (list:
tremolosync, tremolodepth, tremoloskew, tremolophase) alias tremsync; tremolodepth alias
tremdepth; tremoloskew alias tremskew; tremolophase alias tremphase; tremoloshape alias
tremshape; phaserrate (list: phaserrate, phaserdepth, phasercenter, phasersweep) alias ph,
phaser; phaserdepth alias phd, phasdp; phasercenter alias phc; phasersweep alias phs; transient
(list: transient, transsustain); delay (list: delay, delaytime, delayfeedback); delaytime alias
delayt, dt; delayfeedback alias delayfb, dfb; delaysync; room (list: room, size); roomsize alias
size, sz, rsize; roomlp alias rlp; roomdim alias rdim; roomfade alias rfade; ir (list: ir, i)
alias iresponse; irspeed; irbegin; dry; pan; duckorbit alias duck; duckdepth; duckonset alias
duckons; duckattack alias duckatt; analyze; fft; FXrelease alias FXrel, FXr, fxr

Generated sound effects: zzfx; zrand; curve; deltaSlide; pitchJump; pitchJumpTime; znoise; zmod;
zcrush; zdelay; slide

Theory and display: chord; dictionary alias dict; anchor; offset; octaves; mode (list: mode,
anchor); label (list: label, activeLabel); activeLabel; color alias colour; smear

Carried without a reader in this program: chorus; delayspeed; lock; gate alias gat; leslie;
lrate; lsize; degree; mtranspose; ctranspose; harmonic; stepsPerOctave; octaveR; overgain;
overshape; panspan; pansplay; panwidth; panorient; semitone; voice; squiz; waveloss; density;
expression; sustainpedal; fshift; fshiftnote; fshiftphase; triode; krush; kcutoff; octer;
octersub; octersubsub; ring; ringf; ringdf; freeze; xsdelay; tsdelay; real; imag; enhance; comb;
scram; binshift; hbrick; lbrick; frameRate; frames; hours; minutes; seconds; songPtr; uid; val;
midichan; midimap; midiport; midicmd; ccn; ccv; ctlNum; nrpnn; nrpv; progNum; sysexid;
sysexdata; midibend; miditouch; polyTouch; oschost; oscport`;

// The numbered FM families: the first form as listed, then the forms 2 to 8 ("#" is the number).
const FM_FIRST = `fmh (list: fmh, fmi) alias fmh1; fmi (list: fmi, fmh) alias fm, fm1, fmi1; fmenv alias
fmenv1; fmattack alias fmatt, fmatt1, fmattack1; fmwave alias fmwave1; fmdecay alias fmdec, fmdec1,
fmdecay1; fmsustain alias fmsus, fmsus1, fmsustain1; fmrelease alias fmrel, fmrel1, fmrelease1`;
/**
 * Every # in an entry becomes the same number, so for 3 the first entry reads fmh3 with the list
 * fmh3, fmi3. The aliases are fewer than in the first form, because the numbered spelling is
 * already the main name.
 */
const FM_NUMBERED = `fmh# (list: fmh#, fmi#); fmi# (list: fmi#, fmh#) alias fm#; fmenv#; fmattack# alias
fmatt#; fmwave#; fmdecay# alias fmdec#; fmsustain# alias fmsus#; fmrelease# alias fmrel#`;

/**
 * Table names that exist as pattern methods but not in `controls`. Most are aliases, but duckorbit
 * is a main name whose alias duck stays free. The free-name loops and the count of 490 rely on
 * leaving these out.
 */
const METHODS_ONLY = [
  "duckorbit",
  "tremsync",
  "tremdepth",
  "tremskew",
  "tremphase",
  "tremshape",
  "duckons",
  "duckatt",
  "o",
  "distvol",
  "disttype",
];

/**
 * Free functions with no row in the table: shortcuts, makers and name lookups. They are added to
 * the table's names when the keys of `controls` are compared.
 */
const FREE_BESIDES_TABLE = [
  "ad",
  "adsr",
  "ar",
  "as",
  "bmod",
  "control",
  "createParam",
  "createParams",
  "ds",
  "env",
  "getControlName",
  "isControlName",
  "lfo",
  "registerControl",
  "registerMultiControl",
  "scrub",
  "sysex",
];

/**
 * Pattern methods that have no row, no free function and no entry in the name map. shapevol does
 * appear in the table, but just as the second list name of shape.
 */
const COMPILER_METHODS = ["shapevol", "__chorus_rate", "__chorus_depth", "__chorus_mix"];

/**
 * `main` is the key a control writes, whichever alias is used. `names` is present for list forms
 * alone, and its order decides which key each list element goes to; a name in it need not have a
 * row of its own, as with `i` under ir.
 */
interface Row {
  main: string;
  names?: string[];
  aliases: string[];
}

/**
 * Line breaks inside entries are folded to single spaces first, because the table wraps entries
 * anywhere, even within a list. Then "s (list: s, n, gain) alias sound" yields main s, names s, n,
 * gain and aliases with just sound.
 */
function parseEntries(text: string): Row[] {
  return text
    .replace(/\s+/g, " ")
    .split("; ")
    .map((entry) => {
      // The list and alias parts are both optional, but must come in this order. An entry that
      // does not fit throws, so a typing slip stops the run instead of quietly dropping a control
      // from the loops.
      const match = /^(\S+)(?: \(list: ([^)]+)\))?(?: alias (.+))?$/.exec(entry.trim());
      if (!match) throw new Error(`unreadable entry: ${entry}`);
      return {
        main: match[1],
        names: match[2]?.split(", "),
        aliases: match[3] ? match[3].split(", ") : [],
      };
    });
}

const groups = TABLE.trim()
  .split("\n\n")
  .map((group) => {
    // The first colon ends the title; later ones belong to "(list: " and must stay in the entries.
    const colon = group.indexOf(": ");
    return { title: group.slice(0, colon), rows: parseEntries(group.slice(colon + 2)) };
  });
const tableRows = groups.flatMap((g) => g.rows);
/**
 * The unnumbered family supplies 26 names and each number from 2 to 8 another 13, so 26 + 7 * 13 =
 * 117.
 */
const fmRows = [
  ...parseEntries(FM_FIRST),
  ...[2, 3, 4, 5, 6, 7, 8].flatMap((k) => parseEntries(FM_NUMBERED.replaceAll("#", String(k)))),
];
const matrixRows: Row[] = [];
// Both digits run from 0 to 8, giving 9 * 9 = 81 rows from fmi00 to fmi88, each with one alias
// such as fm00.
for (let x = 0; x <= 8; x++) for (let y = 0; y <= 8; y++) matrixRows.push({ main: `fmi${x}${y}`, aliases: [`fm${x}${y}`] });

/**
 * Repeated names are kept here, so a caller that needs distinct names has to build a Set.
 */
const namesOf = (rows: Row[]) => rows.flatMap((row) => [row.main, ...row.aliases]);
const allRows = [...tableRows, ...fmRows, ...matrixRows];

const valueOf = (pat: Pattern, begin = 0, end = 1) => pat.queryArc(begin, end).map((hap: Hap) => hap.value);

// One case turns on mini-notation for all strings. Left in place, that parser would also read the
// plain strings of cases that run afterwards.
afterEach(() => setStringParser(undefined));

describe("the control table as written", () => {
  test("the copied table holds the stated counts", () => {
    // The loops below pass for whatever rows they are given, so these totals are what reveals a
    // row lost in copying or parsing.
    expect(tableRows).toHaveLength(266);
    expect(tableRows.filter((row) => row.names)).toHaveLength(20);
    expect(tableRows.reduce((n, row) => n + row.aliases.length, 0)).toBe(101);
    expect(matrixRows).toHaveLength(81);
  });

  test("every main name and alias is a pattern method: 646, and 650 with the compiler's four", () => {
    // The table gives 266 + 101 = 367 names, the FM families 117 and the matrix 2 * 81 = 162,
    // together 646. A name used by two rows would make the Set smaller and fail the count.
    const names = new Set(namesOf(allRows));
    expect(names.size).toBe(646);
    for (const name of [...names, ...COMPILER_METHODS]) {
      expect(typeof Pattern.prototype[name], name).toBe("function");
    }
  });

  test("every method of a name writes its main key", () => {
    for (const row of allRows) {
      for (const name of [row.main, ...row.aliases]) {
        // Starting from an empty record shows exactly which key is written. The plain number 7
        // makes list forms write one key too, so one expectation suits all rows.
        expect(valueOf(pure({})[name](7)), name).toEqual([{ [row.main]: 7 }]);
      }
    }
  });

  test("the numbered first forms write the unnumbered key", () => {
    expect(valueOf(pure({}).fmh1(2))).toEqual([{ fmh: 2 }]);
    expect(valueOf(controls.fmh1(2))).toEqual([{ fmh: 2 }]);
    expect(valueOf(controls.fmi1(3))).toEqual([{ fmi: 3 }]);
    expect(valueOf(controls.fmatt1(0.1))).toEqual([{ fmattack: 0.1 }]);
    expect(valueOf(controls.fmh3([1, 2]))).toEqual([{ fmh3: 1, fmi3: 2 }]);
    // A one-name FM control still spreads a list: it writes the first element and drops the 2,
    // unlike gain, which stores a list whole.
    expect(valueOf(controls.fmenv2([1, 2]))).toEqual([{ fmenv2: 1 }]);
  });

  test("controls holds exactly the free names: 490", () => {
    const matrix = new Set(namesOf(matrixRows));
    // The 367 table names and 117 FM names, less the 11 that are methods only, plus the 17 extra
    // functions give 490. Matrix names are methods only as well.
    const expected = [
      ...namesOf([...tableRows, ...fmRows]).filter((name) => !METHODS_ONLY.includes(name) && !matrix.has(name)),
      ...FREE_BESIDES_TABLE,
    ];
    expect(Object.keys(controls)).toHaveLength(490);
    expect(Object.keys(controls).sort()).toEqual(expected.sort());
    for (const name of [...METHODS_ONLY, ...matrix, ...COMPILER_METHODS]) expect(controls[name], name).toBeUndefined();
  });

  test("every free name writes its main key", () => {
    for (const row of [...tableRows, ...fmRows]) {
      // Filtering name by name, not row by row, keeps duck in the loop although its main name
      // duckorbit is left out; duck must still write the key duckorbit.
      for (const name of [row.main, ...row.aliases].filter((n) => !METHODS_ONLY.includes(n))) {
        expect(valueOf(controls[name](7)), name).toEqual([{ [row.main]: 7 }]);
      }
    }
  });

  test("controls is read-only", () => {
    expect(Object.isFrozen(controls)).toBe(true);
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen object throws instead of being
      // ignored. The cast merely lets the assignment compile.
      (controls as Record<string, unknown>).s = () => 0;
    }).toThrow();
  });

  test("the module offers every free name one by one except density", () => {
    const offered = controlsModule as unknown as Record<string, unknown>;
    for (const [name, fn] of Object.entries(controls)) {
      // density can be reached through `controls` but not as an export of the module. For the
      // other names the export must be the very same function, not an equal copy.
      if (name === "density") expect(offered.density).toBeUndefined();
      else expect(offered[name], name).toBe(fn);
    }
  });

  test("the name map resolves every alias; list-form secondary names and the compiler's keys are no names", () => {
    for (const row of allRows) {
      for (const name of [row.main, ...row.aliases]) {
        expect(isControlName(name), name).toBe(true);
        expect(getControlName(name), name).toBe(row.main);
      }
    }
    // These occur as later names in a list or as compiler keys, and writing a key does not make it
    // a known control name.
    for (const name of ["shapevol", "transsustain", "i", ...COMPILER_METHODS]) expect(isControlName(name), name).toBe(false);
    // An unknown name comes back unchanged, so telling known from unknown takes isControlName.
    expect(getControlName("nosuchcontrol")).toBe("nosuchcontrol");
  });

  test("each list form spreads a list over its names", () => {
    for (const row of allRows.filter((r) => r.names)) {
      // Elements are numbered from 1 to show where each lands: for cutoff, the list 1, 2, 3
      // becomes cutoff 1, resonance 2 and lpenv 3.
      const list = row.names!.map((_, i) => i + 1);
      const expected = Object.fromEntries(row.names!.map((name, i) => [name, i + 1]));
      expect(valueOf(controls[row.main](list)), row.main).toEqual([expected]);
      // The surplus 99 must be dropped without adding a key or disturbing the others.
      expect(valueOf(controls[row.main]([...list, 99])), row.main).toEqual([expected]);
    }
  });
});

describe("control values", () => {
  // Each pattern is built inside its test, under the string parser in force at that moment. List
  // forms spread a list, while single-name controls such as gain store it whole. A record is
  // unpacked only if it has a `value` key; its other keys then form the base. Note that a room
  // list writes `size`, whereas the method size writes `roomsize`.
  const cases: [string, () => Pattern, unknown[]][] = [
    ["s bd:3", () => controls.s(["bd", 3]), [{ s: "bd", n: 3 }]],
    ["s bd:3:0.5", () => controls.s(["bd", 3, 0.5]), [{ s: "bd", n: 3, gain: 0.5 }]],
    ["s bd", () => controls.s("bd"), [{ s: "bd" }]],
    ["sound bd", () => controls.sound("bd"), [{ s: "bd" }]],
    ["note c:2", () => controls.note(["c", 2]), [{ note: "c", n: 2 }]],
    ["gain 0.5:2 stores the list", () => controls.gain([0.5, 2]), [{ gain: [0.5, 2] }]],
    ["lpf 800", () => controls.lpf(800), [{ cutoff: 800 }]],
    ["colour", () => controls.colour("red"), [{ color: "red" }]],
    ["room 0.4:2 writes size", () => controls.room([0.4, 2]), [{ room: 0.4, size: 2 }]],
    ["method size writes roomsize", () => pure({}).size(2), [{ roomsize: 2 }]],
    ["a short list writes only its elements", () => controls.cutoff([300]), [{ cutoff: 300 }]],
    ["a record with value: the rest is the base", () => controls.s({ value: "hh", gain: 0.3 }), [{ gain: 0.3, s: "hh" }]],
    ["a record with value and a list", () => controls.s({ value: ["hh", 2], pan: 1 }), [{ pan: 1, s: "hh", n: 2 }]],
    ["a record without value is stored whole", () => controls.s({ a: 1 }), [{ s: { a: 1 } }]],
    ["no conversion", () => controls.gain("loud"), [{ gain: "loud" }]],
    ["method without argument", () => pure("bd").s(), [{ s: "bd" }]],
    ["method without argument, list form", () => pure(["bd", 2]).s(), [{ s: "bd", n: 2 }]],
    ["method with several arguments uses the first", () => pure({}).gain(0.2, 0.9), [{ gain: 0.2 }]],
    ["method keeps other keys", () => controls.s("bd").gain(0.5).n(3), [{ s: "bd", gain: 0.5, n: 3 }]],
  ];
  test.each(cases)("%s", (_name, make, expected) => {
    expect(valueOf(make())).toEqual(expected);
  });

  test("the structure comes from the pattern a method is called on", () => {
    // n comes first and has two events, so the result has two events of half a cycle.
    expect(showHaps(controls.n(sequence(0, 1)).s("x").queryArc(0, 1))).toEqual([
      '0→1/2:{"n":0,"s":"x"}',
      '1/2→1:{"n":1,"s":"x"}',
    ]);
    // With s first there is one event lasting the whole cycle. n merely splits it into two
    // fragments, and the second has no onset of its own.
    expect(showHaps(controls.s("x").n(sequence(0, 1)).queryArc(0, 1))).toEqual([
      '0→1(0→1/2):{"s":"x","n":0}',
      '0→1(1/2→1):{"s":"x","n":1}',
    ]);
  });

  test("the control density writes its key and leaves time unchanged", () => {
    // A speed-up by 2 would show a twice per cycle; here each event still fills its cycle and 2 is
    // stored as a value.
    expect(showHaps(controls.s("a").density(2).queryArc(0, 2))).toEqual([
      '0→1:{"s":"a","density":2}',
      '1→2:{"s":"a","density":2}',
    ]);
    expect(showHaps(controls.density(2).queryArc(0, 1))).toEqual(['0→1:{"density":2}']);
  });

  test("the steps accessor is still a rational after every registration", () => {
    const pat = sequence(1, 2, 3);
    // Registration puts hundreds of methods on Pattern.prototype. If one of them took the place of
    // `_steps`, step counts would turn into functions, which this check would notice.
    expect(isFraction(pat._steps)).toBe(true);
    expect(pat._steps!.equals(Fraction(3))).toBe(true);
    expect(isFraction(controls.s("a")._steps)).toBe(true);
  });
});

describe("shortcuts", () => {
  // Missing elements are treated differently by each shortcut: ad and ar reuse the first value for
  // the second key, ds falls back to sustain 0, and adsr leaves the rest undefined. scrub
  // multiplies its speed with the value's own, 2 * 3 = 6, and also sets clip to 1.
  const cases: [string, () => Pattern, unknown[]][] = [
    ["adsr 0.1:0.2", () => pure({}).adsr([0.1, 0.2]), [{ attack: 0.1, decay: 0.2, sustain: undefined, release: undefined }]],
    ["adsr of one value", () => pure({}).adsr(0.3), [{ attack: 0.3, decay: undefined, sustain: undefined, release: undefined }]],
    ["adsr of four", () => pure({}).adsr([1, 2, 3, 4]), [{ attack: 1, decay: 2, sustain: 3, release: 4 }]],
    ["ad 0.1", () => pure({}).ad(0.1), [{ attack: 0.1, decay: 0.1 }]],
    ["ad 0.1:0.4", () => pure({}).ad([0.1, 0.4]), [{ attack: 0.1, decay: 0.4 }]],
    ["ds 0.3", () => pure({}).ds(0.3), [{ decay: 0.3, sustain: 0 }]],
    ["ds 0.3:0.6", () => pure({}).ds([0.3, 0.6]), [{ decay: 0.3, sustain: 0.6 }]],
    ["ar 0.2", () => pure({}).ar(0.2), [{ attack: 0.2, release: 0.2 }]],
    ["control 7:100", () => pure({}).control([7, 100]), [{ ccn: 7, ccv: 100 }]],
    ["sysex", () => pure({}).sysex([0x41, [1, 2]]), [{ sysexid: 0x41, sysexdata: [1, 2] }]],
    ["as note:gain, a list", () => pure([60, 0.5]).as(["note", "gain"]), [{ note: 60, gain: 0.5 }]],
    ["as note:gain, a plain value", () => pure(60).as(["note", "gain"]), [{ note: 60 }]],
    ["as resolves aliases and skips absent elements", () => pure([undefined, 800]).as(["gain", "lpf"]), [{ cutoff: 800 }]],
    ["scrub begin", () => controls.s("x").scrub(0.25), [{ s: "x", begin: 0.25, speed: 1, clip: 1 }]],
    [
      "scrub begin:speed multiplies the speed",
      () => pure({ s: "x", speed: 2 }).scrub([0.5, 3]),
      [{ s: "x", speed: 6, begin: 0.5, clip: 1 }],
    ],
  ];
  test.each(cases)("%s", (_name, make, expected) => {
    expect(valueOf(make())).toEqual(expected);
  });

  test("adsr writes the absent entries as keys", () => {
    // toEqual does not tell an undefined key from an absent one, so the adsr rows above cannot
    // prove that all four keys are written; comparing the key list does.
    expect(Object.keys(valueOf(pure({}).adsr([0.1, 0.2]))[0] as object)).toEqual(["attack", "decay", "sustain", "release"]);
  });

  test.each([
    ["control", "control expects an array of [ccn, ccv]"],
    ["sysex", "sysex expects an array of [id, data]"],
  ])("%s without a list fails in the query", (name, message) => {
    // The error does not reach the caller: the query logs it and returns no haps. The spy catches
    // that message and keeps it out of the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      expect(pure({ s: "x" })[name](5).queryArc(0, 1)).toEqual([]);
      expect(log.mock.calls.some((call) => String(call[0]).includes(`[query] error: ${message}`))).toBe(true);
    } finally {
      // Restoring in finally keeps console.log from staying muted when an expectation above fails.
      log.mockRestore();
    }
  });
});

describe("control makers", () => {
  test("createParam installs a method of the main name and returns the free setter", () => {
    // The list names the keys in order. The method appears under the first name alone, and the
    // name map is left untouched, which is why zqa is not a known control name afterwards.
    const setter = createParam(["zqa", "zqb"]);
    expect(valueOf(setter([1, 2]))).toEqual([{ zqa: 1, zqb: 2 }]);
    expect(valueOf(pure({ s: "x" }).zqa([3, 4]))).toEqual([{ s: "x", zqa: 3, zqb: 4 }]);
    expect(isControlName("zqa")).toBe(false);
  });

  test("registerControl returns one setter under the main name and each alias", () => {
    const record = registerControl("zqc", "zqd", "zqe");
    expect(Object.keys(record)).toEqual(["zqc", "zqd", "zqe"]);
    // One function is shared by the main name and its aliases, both in the record and on the
    // prototype, so all of them write the key zqc.
    expect(record.zqd).toBe(record.zqc);
    expect(Pattern.prototype.zqe).toBe(Pattern.prototype.zqc);
    expect(getControlName("zqe")).toBe("zqc");
  });

  test("registerMultiControl numbers names and aliases", () => {
    // A count of 3 gives the plain form plus numbers 1 to 3, for both the main name and the alias:
    // 2 * 4 = 8 setters. zqg is a list key and gets no setter. Number 1 writes the plain keys zqf
    // and zqg, while 3 writes zqf3 and zqg3.
    const record = registerMultiControl(["zqf", "zqg"], 3, "zqh");
    expect(Object.keys(record).sort()).toEqual(["zqf", "zqf1", "zqf2", "zqf3", "zqh", "zqh1", "zqh2", "zqh3"].sort());
    expect(valueOf(record.zqf1([1, 2]))).toEqual([{ zqf: 1, zqg: 2 }]);
    expect(valueOf(record.zqh3([1, 2]))).toEqual([{ zqf3: 1, zqg3: 2 }]);
  });

  test("createParams makes single-name setters without map entries", () => {
    const record = createParams("zqi", "zqj");
    expect(Object.keys(record)).toEqual(["zqi", "zqj"]);
    // A single-name setter stores a list as it is instead of spreading it.
    expect(valueOf(record.zqj([1, 2]))).toEqual([{ zqj: [1, 2] }]);
    expect(isControlName("zqi")).toBe(false);
  });
});

describe("methods the score compiler writes", () => {
  test("they write their own keys", () => {
    // Each call adds its own key and keeps those before it. shapevol works here without shape,
    // although it is otherwise filled from the second element of a shape list.
    const pat = controls.note("c").shapevol(1).__chorus_rate(2).__chorus_depth(0.3).__chorus_mix(0.5);
    expect(valueOf(pat)).toEqual([{ note: "c", shapevol: 1, __chorus_rate: 2, __chorus_depth: 0.3, __chorus_mix: 0.5 }]);
  });

  test("a compiled chorus track evaluates with mini-notation texts", () => {
    // Switched on before the patterns are built, so their string arguments are read as
    // mini-notation. A colon then makes a list, which sound spreads over s and n, and the space in
    // "bd:3 sd" makes two events.
    miniAllStrings();
    const pat = controls.note("c").sound("sawtooth:合唱").shapevol(1).__chorus_rate(2);
    expect(valueOf(pat)).toEqual([{ note: "c", s: "sawtooth", n: "合唱", shapevol: 1, __chorus_rate: 2 }]);
    expect(valueOf(controls.s("bd:3 sd"))).toEqual([{ s: "bd", n: 3 }, { s: "sd" }]);
  });
});
