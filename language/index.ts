// Public names of this subsystem are exported here.
export {};
export * from "./vocabulary";
export * from "./synth-params";
export * from "./mix-blocks";
export * from "./word-resolvers";
export * from "./line-prep";
export * from "./tokenizer";
export * from "./serializer";
export * from "./timbre";
export * from "./line-kinds";
export * from "./parser";
export * from "./settings-edit";
export * from "./compiler";
export * from "./builtin-content";
export * from "./editor-language";
export * from "./editor-completion";
export * from "./editor-lint";
export * from "./score-editor";
