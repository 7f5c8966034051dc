// Types of scripts/page-build.mjs.
export function pageBuildIsStale(): boolean;
export function buildPage(options?: { quiet?: boolean }): number;
