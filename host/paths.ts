// Where the host finds its files: the page build sits in "dist" one level up
// from the folder of the host's script.
import { join } from "node:path";

export const HOST_DIR = import.meta.dirname;
export const DIST = join(HOST_DIR, "..", "dist");
/** The command that writes the page build, as the error box names it. */
export const BUILD_COMMAND = "npm run build";
