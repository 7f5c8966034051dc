// Public names of the value, stereo, stepwise and slicing transformations, the controls and
// the modulation records.
//
// The order of the exports below is the order in which their functions register: the
// transformations first, then the controls, so that a control replaces any method of the
// same name that a transformation registered as an alias (the control `density` writes
// the key `density`).
export {
  round,
  floor,
  ceil,
  toBipolar,
  fromBipolar,
  range,
  rangex,
  range2,
  ratio,
  invert,
  inv,
  arpWith,
  arp,
  juxBy,
  juxby,
  jux,
  hsla,
  hsl,
} from "./value-transforms";
export { partials, phases, worklet, xfade, soft, hard, cubic, diode, asym, fold, sinefold, chebyshev } from "./sound-value-lists";
export { _slices, _fitslice, _match, _retime } from "./step-join";
export {
  pace,
  steps,
  polymeter,
  pm,
  s_polymeter,
  _polymeterListSteps,
  stackLeft,
  stackRight,
  stackCentre,
  stackBy,
  stepalt,
  s_alt,
  zip,
  s_zip,
  take,
  s_add,
  drop,
  s_sub,
  extend,
  s_extend,
  replicate,
  expand,
  s_expand,
  contract,
  s_contract,
  shrinklist,
  s_taperlist,
  shrink,
  s_taper,
  grow,
  tour,
  s_tour,
} from "./stepwise";
export { chop, striate, slice, splice, loopAt, loopat, loopAtCps, loopatcps, fit, beat, _morph, morph } from "./slicing";
export { controls } from "./controls";
export { createParam, registerControl, registerMultiControl, createParams, type ControlSetter } from "./control-makers";
export { getControlName, isControlName } from "./control-names";
export { adsr, ad, ds, ar, control, sysex, as, scrub } from "./control-shortcuts";
export { lfo, env, bmod } from "./modulation";
export { type EventValue } from "./control-value";
export * from "./control-exports";
