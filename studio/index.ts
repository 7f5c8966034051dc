// Public names of this subsystem are exported here.
export {};
export * from "./project-file-format";
