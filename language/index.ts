// Public names of this subsystem are exported here.
export {};
export * from "./vocabulary";
export * from "./synth-params";
export * from "./mix-blocks";
