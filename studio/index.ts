// Public names of this subsystem are exported here.
export {};
export * from "./project-file-format";
export * from "./studio-database";
export * from "./working-state-store";
export * from "./sample-store-db";
// The store's own operations, named here so they take precedence over any other module's.
export { assetList, loadAssets, onAssetsChanged, registerAllAssets } from "./sample-store-db";
