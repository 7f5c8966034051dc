// The mixer operations handed to the mixer panel: mute and solo toggles and gain
// overrides, each recompiling and, while playing, re-sending the program.

import { state } from "./state";
import { applyLive } from "./transport";

/**
 * The collections are typed read-only, so a caller changes them through the functions below, which
 * also call applyLive.
 */
export interface MixerOperations {
  gains: ReadonlyMap<string, number>;
  mutedTracks: ReadonlySet<string>;
  soloTracks: ReadonlySet<string>;
  mutedSections: ReadonlySet<string>;
  soloSections: ReadonlySet<string>;
  toggleTrackMute(key: string): void;
  toggleTrackSolo(key: string): void;
  /**
   * Sections are keyed by name, so sections sharing a name are muted and soloed together.
   */
  toggleSectionMute(name: string): void;
  toggleSectionSolo(name: string): void;
  setGain(key: string, value: number): void;
}

/**
 * Flips membership, so a second call with the same member undoes the first.
 */
function toggle(set: Set<string>, member: string): void {
  if (set.has(member)) set.delete(member);
  else set.add(member);
  // Runs after the set has changed; the result is not awaited.
  void applyLive();
}

export function toggleTrackMute(key: string): void {
  toggle(state.mutedTracks, key);
}
export function toggleTrackSolo(key: string): void {
  toggle(state.soloTracks, key);
}
export function toggleSectionMute(name: string): void {
  toggle(state.mutedSections, name);
}
export function toggleSectionSolo(name: string): void {
  toggle(state.soloSections, name);
}

/**
 * Stores the value as given, without a range check; the panel's slider bounds it.
 */
export function setGain(key: string, value: number): void {
  state.gains.set(key, value);
  void applyLive();
}

/** The operations with the current mixer state. */
export function mixerOperations(): MixerOperations {
  // Hands out the state's own collections, not copies, so later toggles show through an object
  // returned earlier.
  return {
    gains: state.gains,
    mutedTracks: state.mutedTracks,
    soloTracks: state.soloTracks,
    mutedSections: state.mutedSections,
    soloSections: state.soloSections,
    toggleTrackMute,
    toggleTrackSolo,
    toggleSectionMute,
    toggleSectionSolo,
    setGain,
  };
}
