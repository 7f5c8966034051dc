// The sample store as the shell calls it: loading, listing, registering and watching
// samples. The page's store instance lives in sample-store-db; these are its operations.

export { assetList, loadAssets, onAssetsChanged, registerAllAssets } from "./sample-store-db";
