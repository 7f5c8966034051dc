// The control table: every sound, effect, theory and display parameter that a pattern can
// write into its event values, in registration order.
//
// Each group is written as entries separated by ";" or line breaks. An entry is
//   main[/second/third…] alias alias …
// A "/" list makes the control a list form whose further names are the secondary keys it
// writes when given a list. A name prefixed with "!" is a method only: it gets no free
// function and is left out of the `controls` record.

export interface ControlRow {
  /** The names the setter writes; the first is the main name. */
  names: string[];
  /** True when the setter spreads a list over `names`. */
  list: boolean;
  aliases: string[];
  /** Names of this row (main name or aliases) that are methods only. */
  methodsOnly: string[];
}

export interface ControlGroup {
  title: string;
  rows: ControlRow[];
}

/** A numbered family: forms 1 to `count`, the first one unnumbered (see `registerMultiControl`). */
export interface ControlFamily {
  names: string[];
  aliases: string[];
}

const SOUND = `
s/n/gain sound; n; note/n; freq; source src; bank; octave oct; velocity vel; gain; postgain;
amp; accelerate; orbit !o; bus; busgain bgain; channels ch; channel; cut; nudge; cps;
clip legato; duration dur`;

const SAMPLE_PLAYBACK = `
begin; end; loop; loopBegin loopb; loopEnd loope; speed; unit; stretch; fadeTime fadeOutTime;
fadeInTime`;

const AMPLITUDE_ENVELOPE = `attack att; decay dec; sustain sus; release rel; hold`;

const WAVETABLE = `
wt wavetablePosition; wtenv; wtattack wtatt; wtdecay wtdec; wtsustain wtsus; wtrelease wtrel;
wtrate; wtsync; wtdepth; wtshape; wtdc; wtskew; warp wavetableWarp; warpattack warpatt;
warpdecay warpdec; warpsustain warpsus; warprelease warprel; warprate; warpdepth; warpshape;
warpdc; warpskew; warpmode wavetableWarpMode; wtphaserand wavetablePhaseRand; warpenv; warpsync`;

const OSCILLATOR_VOICES = `
pw/pwrate/pwsweep; pwrate; pwsweep; noise; detune det; unison; spread; vib/vibmod vibrato v;
vibmod/vib vmod; byteBeatExpression bbexpr; byteBeatStartTime bbst; pattack patt; pdecay pdec;
psustain psus; prelease prel; penv; pcurve; panchor`;

const FILTERS = `
cutoff/resonance/lpenv ctf lpf lp; resonance lpq; lpenv lpe; lpattack lpa; lpdecay lpd;
lpsustain lps; lprelease lpr; lprate; lpsync; lpdepth; lpdepthfrequency lpdepthfreq; lpshape;
lpdc; lpskew;
hcutoff/hresonance/hpenv hpf hp; hresonance hpq; hpenv hpe; hpattack hpa; hpdecay hpd;
hpsustain hps; hprelease hpr; hprate; hpsync; hpdepth; hpdepthfrequency hpdepthfreq; hpshape;
hpdc; hpskew;
bandf/bandq/bpenv bpf bp; bandq bpq; bpenv bpe; bpattack bpa; bpdecay bpd; bpsustain bps;
bprelease bpr; bprate; bpsync; bpdepth; bpdepthfrequency bpdepthfreq; bpshape; bpdc; bpskew;
ftype; fanchor; drive; djf; vowel`;

const EFFECTS = `
crush; coarse; shape/shapevol; distort/distortvol/distorttype dist; distortvol !distvol;
distorttype !disttype;
compressor/compressorRatio/compressorKnee/compressorAttack/compressorRelease; compressorRatio;
compressorKnee; compressorAttack; compressorRelease;
tremolo/tremolodepth/tremoloskew/tremolophase trem;
tremolosync/tremolodepth/tremoloskew/tremolophase !tremsync; tremolodepth !tremdepth;
tremoloskew !tremskew; tremolophase !tremphase; tremoloshape !tremshape;
phaserrate/phaserdepth/phasercenter/phasersweep ph phaser; phaserdepth phd phasdp;
phasercenter phc; phasersweep phs; transient/transsustain; delay/delaytime/delayfeedback;
delaytime delayt dt; delayfeedback delayfb dfb; delaysync; room/size; roomsize size sz rsize;
roomlp rlp; roomdim rdim; roomfade rfade; ir/i iresponse; irspeed; irbegin; dry; pan;
!duckorbit duck; duckdepth; duckonset !duckons; duckattack !duckatt; analyze; fft;
FXrelease FXrel FXr fxr`;

const GENERATED_EFFECTS = `
zzfx; zrand; curve; deltaSlide; pitchJump; pitchJumpTime; znoise; zmod; zcrush; zdelay; slide`;

const THEORY_AND_DISPLAY = `
chord; dictionary dict; anchor; offset; octaves; mode/anchor; label/activeLabel; activeLabel;
color colour; smear`;

const CARRIED = `
chorus; delayspeed; lock; gate gat; leslie; lrate; lsize; degree; mtranspose; ctranspose;
harmonic; stepsPerOctave; octaveR; overgain; overshape; panspan; pansplay; panwidth; panorient;
semitone; voice; squiz; waveloss; density; expression; sustainpedal; fshift; fshiftnote;
fshiftphase; triode; krush; kcutoff; octer; octersub; octersubsub; ring; ringf; ringdf; freeze;
xsdelay; tsdelay; real; imag; enhance; comb; scram; binshift; hbrick; lbrick; frameRate; frames;
hours; minutes; seconds; songPtr; uid; val; midichan; midimap; midiport; midicmd; ccn; ccv;
ctlNum; nrpnn; nrpv; progNum; sysexid; sysexdata; midibend; miditouch; polyTouch; oschost;
oscport`;

function parseRow(entry: string): ControlRow {
  const words = entry.split(/\s+/).filter(Boolean);
  const methodsOnly: string[] = [];
  const bare = words.map((word) => {
    if (!word.startsWith("!")) return word;
    const name = word.slice(1);
    methodsOnly.push(name.split("/")[0]);
    return name;
  });
  const names = bare[0].split("/");
  return { names, list: names.length > 1, aliases: bare.slice(1), methodsOnly };
}

function parseGroup(title: string, text: string): ControlGroup {
  const rows = text
    .split(/[;\n]/)
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(parseRow);
  return { title, rows };
}

/** The table groups before the numbered families. */
export const CONTROL_GROUPS_BEFORE_FM: readonly ControlGroup[] = [
  parseGroup("sound, pitch and level", SOUND),
  parseGroup("sample playback", SAMPLE_PLAYBACK),
  parseGroup("amplitude envelope", AMPLITUDE_ENVELOPE),
  parseGroup("wavetable", WAVETABLE),
  parseGroup("oscillator voices", OSCILLATOR_VOICES),
];

/** The FM operator families, each registered with forms 1 to `FM_OPERATOR_COUNT`. */
export const FM_FAMILIES: readonly ControlFamily[] = [
  { names: ["fmh", "fmi"], aliases: [] },
  { names: ["fmi", "fmh"], aliases: ["fm"] },
  { names: ["fmenv"], aliases: [] },
  { names: ["fmattack"], aliases: ["fmatt"] },
  { names: ["fmwave"], aliases: [] },
  { names: ["fmdecay"], aliases: ["fmdec"] },
  { names: ["fmsustain"], aliases: ["fmsus"] },
  { names: ["fmrelease"], aliases: ["fmrel"] },
];

export const FM_OPERATOR_COUNT = 8;

/** The table groups after the numbered families. */
export const CONTROL_GROUPS_AFTER_FM: readonly ControlGroup[] = [
  parseGroup("filters", FILTERS),
  parseGroup("effects and routing", EFFECTS),
  parseGroup("generated sound effects", GENERATED_EFFECTS),
  parseGroup("theory and display", THEORY_AND_DISPLAY),
  parseGroup("carried without a reader", CARRIED),
];

/** The FM matrix: `fmi`xy with the alias `fm`xy for digits x, y from 0 to 8 (methods only). */
export function fmMatrixRows(): ControlRow[] {
  const rows: ControlRow[] = [];
  for (let x = 0; x <= 8; x++) {
    for (let y = 0; y <= 8; y++) {
      const main = `fmi${x}${y}`;
      const alias = `fm${x}${y}`;
      rows.push({ names: [main], list: false, aliases: [alias], methodsOnly: [main, alias] });
    }
  }
  return rows;
}

/**
 * Methods that the score compiler writes beside the table: they store their own key and
 * have no free function and no place in the control name map.
 */
export const COMPILER_PARAMS: readonly string[] = ["shapevol", "__chorus_rate", "__chorus_depth", "__chorus_mix"];
