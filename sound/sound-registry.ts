// The registry of named sounds that the trigger looks up for every event: an observable
// store of a plain object from sound name to entry.
import { map } from "nanostores";
import { logger } from "./context/audio-context";

/** What a voice hands back to the trigger: its output node and its nodes by target name. */
export type VoiceHandle = {
  node: AudioNode;
  nodes: Record<string, AudioNode[]>;
  stop?: (time: number) => void;
  triggerRelease?: (time: number) => void;
};

export type SoundValue = Record<string, any>;

/** Starts a voice at `t` (audio clock, seconds); may resolve later or give nothing. */
export type OnTrigger = (
  t: number,
  value: SoundValue,
  onended: () => void,
  cps: number,
) => VoiceHandle | undefined | void | Promise<VoiceHandle | undefined | void>;

export type SoundData = { type?: string; [key: string]: unknown };

export type SoundEntry = { onTrigger: OnTrigger; data: SoundData };

/** Sound name → entry. `get()` the object, `set(obj)` replaces it, `setKey` copies on write. */
export const soundMap = map<Record<string, SoundEntry>>({});

/** Registers a sound under its name in lower case, white-space runs turned into "_". */
export function registerSound(name: string, onTrigger: OnTrigger, data: SoundData = {}): void {
  const key = String(name).toLowerCase().replace(/\s+/g, "_");
  soundMap.setKey(key, { onTrigger, data });
}

/** The entry of a name, looked up in lower case as it stands; a non-text name gives triangle's. */
export function getSound(name: unknown): SoundEntry | undefined {
  if (typeof name !== "string") {
    console.warn(`getSound: expected string got "${String(name)}". fall back to triangle`);
    return soundMap.get().triangle;
  }
  const sounds = soundMap.get();
  const key = name.toLowerCase();
  return Object.hasOwn(sounds, key) ? sounds[key] : undefined;
}

/** Registers an existing sound's entry under an alias written exactly as given. */
export function soundAlias(existing: string, alias: string): void {
  const entry = getSound(existing);
  if (!entry) {
    logger("soundAlias: original sound not found");
    return;
  }
  soundMap.setKey(alias, entry);
}

export type BankAliasMap = Record<string, string | string[]>;

function applyBankAliases(aliasMap: BankAliasMap): void {
  const banks: BankAliasMap = { ...aliasMap };
  for (const [bank, alias] of Object.entries(aliasMap)) banks[bank.toLowerCase()] = alias;
  const sounds = { ...soundMap.get() };
  for (const [name, entry] of Object.entries(soundMap.get())) {
    const first = name.indexOf("_");
    if (first < 0) continue;
    const bank = name.slice(0, first);
    if (!Object.hasOwn(banks, bank)) continue;
    const second = name.indexOf("_", first + 1);
    const suffix = name.slice(first + 1, second < 0 ? undefined : second);
    const aliases = banks[bank]!;
    for (const alias of Array.isArray(aliases) ? aliases : [aliases]) {
      sounds[`${alias}_${suffix}`.toLowerCase()] = entry;
    }
  }
  soundMap.set(sounds);
}

async function fetchBankMap(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`aliasBank: could not load ${url} (${response.status})`);
  applyBankAliases((await response.json()) as BankAliasMap);
}

/**
 * Registers every sound of a bank under the alias bank too: `aliasBank(map)`,
 * `aliasBank(url)` (a JSON bank map, resolves when applied) or `aliasBank(bank, alias)`.
 */
export function aliasBank(...args: unknown[]): Promise<void> | void {
  if (args.length === 2) return applyBankAliases({ [String(args[0])]: args[1] as string | string[] });
  if (args.length !== 1) throw new Error(`aliasMap expects 1 or 2 arguments, received ${args.length}`);
  const [arg] = args;
  if (typeof arg === "string") return fetchBankMap(arg);
  if (!arg || typeof arg !== "object") throw new Error("aliasBank: expected a bank map, a URL or a bank and an alias");
  applyBankAliases(arg as BankAliasMap);
}

/** Empties the registry. */
export function resetLoadedSounds(): void {
  soundMap.set({});
}
