#!/usr/bin/env node
// `npm run dev`: the service with reload on change (port 8000) and Vite with
// hot reload (port 5173), which proxies "/api" and "/media" to the service.
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

const children = [
  spawn(npm, ["run", "dev", "-w", "server"], { cwd: root, stdio: "inherit" }),
  spawn(npm, ["run", "dev", "-w", "client", "--", "--host", "127.0.0.1"], { cwd: root, stdio: "inherit" }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill("SIGTERM");
  process.exitCode = code;
}
for (const child of children) child.on("exit", (code) => stopAll(code ?? 0));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(0));
