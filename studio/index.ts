// Public names of this subsystem are exported here.
export {};
export * from "./project-file-format";
export * from "./studio-database";
export * from "./working-state-store";
export * from "./sample-store-db";
// The store's own operations, named here so they take precedence over any other module's.
export { assetList, loadAssets, onAssetsChanged, registerAllAssets } from "./sample-store-db";
export * from "./state";
export * from "./status";
export * from "./recompile";
export * from "./score-settings";
export * from "./transport";
export * from "./mixer-operations";
export * from "./dialogs";
export * from "./file-choosing";
export * from "./boot";
export * from "./engine-startup";
export * from "./working-state";
export * from "./project-files";
export * from "./mixer-panel";
export * from "./reference-panels";
export * from "./sampler-panel";
export * from "./library-panel";
export * from "./mix-chain";
export * from "./visualiser";
export * from "./export-command";
export * from "./instruments";
