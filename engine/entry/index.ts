// Public names of the engine entry (the vocabulary records and the page functions).
import "./core-loaded";
export { coreModule, miniModule, MINI_MODULE_NAMES, CORE_NAME_LISTS } from "./vocabulary";
export { backgroundImage, cleanupUi } from "./page-functions";
