// Public names of this subsystem are exported here.
export {};
export * from "./project-file-format";
export * from "./studio-database";
export * from "./working-state-store";
export * from "./sample-store-db";
