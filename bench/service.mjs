// The real service for a benchmark: started on a free loopback port with a
// throwaway SQLite file, media folder and the demo seed, whatever the shell's
// own settings point at, and stopped with its whole process group.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const STARTUP_TIMEOUT_MS = 60_000;
/** The cheapest API route: routing and JSON, no database work. */
export const VERSION_CHECK_PATH = "/api/v1/app/check-version/?platform=android&current_version_code=1";

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntilUp(base, child) {
  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`the service exited with code ${child.exitCode} while starting`);
    try {
      const response = await fetch(`${base}${VERSION_CHECK_PATH}`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the service did not answer within ${STARTUP_TIMEOUT_MS / 1000} s`);
}

function stopService(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }, 5000);
    child.once("exit", () => {
      clearTimeout(force);
      resolve();
    });
    try {
      // npx starts tsx, which starts node: the whole process group goes.
      process.kill(-child.pid, "SIGTERM");
    } catch {
      resolve();
    }
  });
}

/**
 * Starts the service with `settings` on top of the bench defaults, waits
 * until it answers, and returns its origin, its SQLite file and `stop`.
 */
export async function startService(settings = {}) {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-bench-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const sqlitePath = join(folder, "bench.db");
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    SQLITE_PATH: sqlitePath,
    MEDIA_ROOT: join(folder, "media"),
    CLIENT_DIST: join(folder, "no-client"),
    SEED_DEMO: "1",
    LOG_LEVEL: "warn",
    ...settings,
  };
  for (const name of ["DATABASE_URL", "DATABASE_SCHEMA", "NODE_ENV", "LOREVAN_PRODUCTION"]) delete env[name];

  const child = spawn("npx", ["tsx", "server/src/server.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const stop = async () => {
    await stopService(child);
    rmSync(folder, { recursive: true, force: true });
  };
  process.once("SIGINT", () => stop().then(() => process.exit(130)));

  const started = Date.now();
  try {
    await waitUntilUp(base, child);
  } catch (error) {
    await stop();
    throw error;
  }
  console.log(
    `Service up on ${base} after ${((Date.now() - started) / 1000).toFixed(1)} s (migrated and seeded).`,
  );
  return { base, sqlitePath, stop };
}
