// The host's per-user settings: its folder (settings file, window profile) and the
// one remembered value, the port of the page's origin. The page keeps its stored
// data per origin, and the port is part of the origin, so the port must stay put.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

/** Tried first on a start with no remembered port. */
export const DEFAULT_PORT = 47815;

export interface HostSettings {
  /** The port the page's origin was first served on. */
  port?: number;
  /** Path of the Chromium binary, when it is not on PATH. */
  chromium?: string;
}

export interface SettingsRead {
  settings: HostSettings;
  /** Set when the file exists but could not be read as settings; it is then left untouched. */
  problem?: string;
}

/** `$XDG_CONFIG_HOME/xiumusic`, else `~/.config/xiumusic`. */
export function hostConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith("/") ? env.XDG_CONFIG_HOME : join(homedir(), ".config");
  return join(base, "xiumusic");
}

export function settingsFilePath(configDir: string): string {
  return join(configDir, "host.json");
}

export function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535;
}

export function readHostSettings(file: string): SettingsRead {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { settings: {} };
    return { settings: {}, problem: `读不了设置文件 ${file}：${(err as Error).message}` };
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    return { settings: {}, problem: `设置文件 ${file} 不是有效的 JSON：${(err as Error).message}` };
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    return { settings: {}, problem: `设置文件 ${file} 应是一个 JSON 对象` };
  }
  const record = data as Record<string, unknown>;
  const settings: HostSettings = {};
  if (isPort(record.port)) settings.port = record.port;
  if (typeof record.chromium === "string" && record.chromium) settings.chromium = record.chromium;
  return { settings };
}

/** Writes the settings through a temporary file and a rename, keeping keys it does not know. */
export function writeHostSettings(file: string, settings: HostSettings): void {
  let kept: Record<string, unknown> = {};
  try {
    const old = JSON.parse(readFileSync(file, "utf8"));
    if (old && typeof old === "object" && !Array.isArray(old)) kept = old;
  } catch {
    /* no usable file yet */
  }
  const dir = join(file, "..");
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ ...kept, ...settings }, null, 2) + "\n", { mode: 0o600 });
  renameSync(tmp, file);
}
