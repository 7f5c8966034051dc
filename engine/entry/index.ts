// Public names of the engine entry.
export { initKrumbel, hush, evaluate, getRepl, type InitOptions } from "./init-krumbel";
export { coreModule, miniModule, MINI_MODULE_NAMES, CORE_NAME_LISTS } from "./vocabulary";
export { backgroundImage, cleanupUi } from "./page-functions";
