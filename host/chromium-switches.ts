// Switches every Chromium the host starts shares: its own quiet profile, and the sandbox
// kept except for root, where Chromium refuses to start with it.

/** A profile of its own that reaches nothing on the network by itself and asks for no keyring. */
export function profileSwitches(profileDir: string): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--password-store=basic",
  ];
}

/** The page keeps its sandbox; only root goes without. */
export function sandboxSwitches(uid: number | undefined = process.getuid?.()): string[] {
  return uid === 0 ? ["--no-sandbox"] : [];
}
