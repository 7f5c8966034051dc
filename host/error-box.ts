// Error boxes on a Linux desktop: zenity or xmessage where present, else a small
// page in a Chromium app window. The caller also writes the text to stderr and the log.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { profileSwitches, sandboxSwitches } from "./chromium-switches";
import { findExecutable } from "./find-executable";

export interface ErrorBoxOptions {
  /** Chromium binary for the fallback page, when one was found. */
  chromium?: string | null;
  env?: NodeJS.ProcessEnv;
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The fallback box as a data: address; title and text are escaped, never markup. */
export function errorPageAddress(title: string, content: string): string {
  const html =
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<body style="margin:0;padding:20px 24px;background:#100d09;color:#eadfcd;font:15px sans-serif">` +
    `<h1 style="font-size:18px;margin:0 0 12px">${escapeHtml(title)}</h1>` +
    `<pre style="white-space:pre-wrap;font:inherit;margin:0">${escapeHtml(content)}</pre>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function run(cmd: string, args: string[], input?: string): Promise<void> {
  return new Promise((done) => {
    const child = spawn(cmd, args, { stdio: [input === undefined ? "ignore" : "pipe", "ignore", "ignore"] });
    child.on("error", () => done());
    child.on("exit", () => done());
    if (input !== undefined) {
      child.stdin?.on("error", () => {});
      child.stdin?.end(input);
    }
  });
}

/** Shows the box and resolves when it is dismissed; resolves at once without a display. */
export async function showErrorBox(title: string, content: string, options: ErrorBoxOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  if (!hasDisplay(env)) return;
  const zenity = findExecutable("zenity", env.PATH);
  // Each value is glued to its option, so a text that begins with a dash stays text.
  if (zenity) return run(zenity, ["--error", "--no-markup", `--title=${title}`, `--text=${content}`]);
  const xmessage = findExecutable("xmessage", env.PATH);
  // The text goes through standard input, so nothing in it can be taken for an option.
  if (xmessage) return run(xmessage, ["-center", "-title", title, "-buttons", "确定:0", "-file", "-"], content);
  if (!options.chromium) return;
  const profile = mkdtempSync(join(tmpdir(), "xiumusic-box-"));
  try {
    const args = [
      `--app=${errorPageAddress(title, content)}`,
      "--window-size=560,240",
      ...profileSwitches(profile),
      ...sandboxSwitches(),
    ];
    await run(options.chromium, args);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}
