#!/usr/bin/env node
// `npm start`: build the app when its bundle is missing or older than its
// sources, then run the service, which serves the bundle at "/" and the API at
// "/api/v1". Everything else (database, migrations, demo data) the service
// does itself on start.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const client = join(root, "client");
const bundle = join(client, "dist", "index.html");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

function bundleIsStale() {
  if (!existsSync(bundle)) return true;
  const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) =>
    newestChange(join(client, p)),
  );
  return Math.max(...sources) > statSync(bundle).mtimeMs;
}

if (process.env.CLIENT_DIST === undefined && bundleIsStale()) {
  console.log("Building the app (client/dist)…");
  const build = spawnSync(npm, ["run", "build", "-w", "client"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const service = spawn(npm, ["start", "-w", "server"], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
