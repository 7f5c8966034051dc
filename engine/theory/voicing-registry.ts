// The voicing registry: dictionaries by name with their range, mode and anchor, the default
// dictionary name of `voicing`, and the voicing `voicings` chose last. All three live as
// long as the page and survive every evaluation.
import { complex, guidetones, lefthand, legacy, simple, triads, type VoicingDictionary } from "./voicing-dictionaries";

export interface VoicingRegistryEntry {
  dictionary: VoicingDictionary;
  /** Low and high note of the placements of `voicings`. */
  range?: string[];
  mode?: string;
  anchor?: string | number;
}

/** Dictionary name to entry; programs may change it directly. */
export const voicingRegistry: Record<string, VoicingRegistryEntry> = {
  lefthand: { dictionary: lefthand, range: ["F3", "A4"], mode: "below", anchor: "a4" },
  triads: { dictionary: triads, mode: "below", anchor: "a4" },
  guidetones: { dictionary: guidetones, mode: "above", anchor: "a4" },
  legacy: { dictionary: legacy, mode: "below", anchor: "a4" },
};

/** The registry entry of a name, when there is one (inherited object keys are not names). */
export function registryEntry(name: unknown): VoicingRegistryEntry | undefined {
  return typeof name === "string" && Object.hasOwn(voicingRegistry, name) ? voicingRegistry[name] : undefined;
}

let defaultName = "ireal";
let memory: string[] | undefined;

export function defaultVoicingsName(): string {
  return defaultName;
}

/** The voicing `voicings` chose last: undefined before the first choice, [] after a chord it could not place. */
export function legacyMemory(): string[] | undefined {
  return memory;
}

export function setLegacyMemory(voicing: string[]): void {
  memory = voicing;
}

/** Stores {dictionary, range} under the name, replacing any entry of that name. */
export function addVoicings(name: string, dictionary: VoicingDictionary, range: string[] = ["F3", "A4"]): void {
  voicingRegistry[name] = { dictionary, range };
}

/** Stores the dictionary with every field of the options under the name, replacing any entry. */
export function registerVoicings(name: string, dictionary: VoicingDictionary, options: Partial<VoicingRegistryEntry> = {}): void {
  voicingRegistry[name] = { dictionary, ...options };
}

/** A new range for a registered dictionary; the entry keeps no mode or anchor. */
export function setVoicingRange(name: string, range: string[]): void {
  const entry = registryEntry(name);
  if (!entry) throw new Error(`setVoicingRange: no voicing dictionary named "${name}"`);
  addVoicings(name, entry.dictionary, range);
}

export function setDefaultVoicings(name: string): void {
  defaultName = name;
}

/** Forgets the remembered voicing and makes "ireal" the default dictionary again. */
export function resetVoicings(): void {
  memory = undefined;
  defaultName = "ireal";
}

/**
 * In one dictionary or each of a list, the entry under `alias` becomes the very list under
 * `symbol` (and is removed when there is none).
 */
export function voicingAlias(symbol: string, alias: string, dictionaries: VoicingDictionary | VoicingDictionary[]): void {
  for (const dictionary of Array.isArray(dictionaries) ? dictionaries : [dictionaries]) {
    if (Object.hasOwn(dictionary, symbol)) dictionary[alias] = dictionary[symbol];
    else delete dictionary[alias];
  }
}

/**
 * The chord-symbol aliases of the large dictionaries: the plain major chord under the empty
 * symbol, then m for the first -, M for the first ^ and aug for + in every stored symbol.
 */
function addChordSymbolAliases(dictionaries: VoicingDictionary[]): void {
  voicingAlias("^", "", dictionaries);
  for (const symbol of Object.keys(dictionaries[0])) {
    if (symbol.includes("-")) voicingAlias(symbol, symbol.replace("-", "m"), dictionaries);
    if (symbol.includes("^")) voicingAlias(symbol, symbol.replace("^", "M"), dictionaries);
    if (symbol.includes("+")) voicingAlias(symbol, symbol.replace("+", "aug"), dictionaries);
  }
}

addChordSymbolAliases([simple, complex]);
registerVoicings("ireal", simple);
registerVoicings("ireal-ext", complex);
