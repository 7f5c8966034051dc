// Loading the pattern engine's core: says so once, and warns when the core is loaded twice.
import { logger } from "../core";

const g = globalThis as Record<string, unknown>;
if (g._krumbelLoaded) console.warn("the pattern engine's core was loaded more than once");
g._krumbelLoaded = true;
logger("🌀 @krumbel/core loaded 🌀");
