#!/usr/bin/env node
// `npm start`: build the page, then serve it on 127.0.0.1 and print the address.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { register } from "tsx/esm/api";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const vite = join(root, "node_modules", "vite", "bin", "vite.js");
const built = spawnSync(process.execPath, [vite, "build"], { cwd: root, stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

register();
const { startStaticServer } = await import("../host/index.ts");
const srv = await startStaticServer(join(root, "dist"));
console.log(`岫音乐 已启动：${srv.url}/`);
