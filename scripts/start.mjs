#!/usr/bin/env node
// `npm start`: the desktop program. Builds the page first when dist/ is missing or
// older than its sources, then runs the host, which opens the window.
import { register } from "tsx/esm/api";
import { buildPage, pageBuildIsStale } from "./page-build.mjs";

if (pageBuildIsStale()) {
  console.log("[xiumusic] 页面构建不存在或已过期，先构建一次");
  const status = buildPage();
  if (status !== 0) process.exit(status);
}

register();
// npm runs the program below a shell that dies of npm's SIGTERM without passing it
// on: when that shell is gone, the program ends as a SIGTERM would end it.
if (process.env.npm_lifecycle_event === "start") {
  const { endWhenParentGoes } = await import("../host/parent-watch.ts");
  endWhenParentGoes();
}
await import("../host/main.ts");
