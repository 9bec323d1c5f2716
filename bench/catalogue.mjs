// Catalogue throughput: starts the real service on a free loopback port with a
// throwaway SQLite file, media folder and the demo seed, then measures the
// cheapest API route (the version check, a baseline of routing and JSON with
// no database work) against the catalogue's most used list, and prints
// requests per second, latency and how much the catalogue costs relative to
// the baseline. Figures only; nothing here passes or fails on speed.
//
//   npm run bench                      (from the repository root)
//   BENCH_DURATION=10 BENCH_CONNECTIONS=20 npm run bench
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const STARTUP_TIMEOUT_MS = 60_000;

const TARGETS = [
  { name: "version check", path: "/api/v1/app/check-version/?platform=android&current_version_code=1" },
  { name: "catalogue list", path: "/api/v1/public/novels/?ordering=-follower_count&page_size=24" },
];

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
      const response = await fetch(`${base}${TARGETS[0].path}`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`the service did not answer within ${STARTUP_TIMEOUT_MS / 1000} s`);
}

function run(url) {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    warmup: { connections: CONNECTIONS, duration: WARMUP },
  });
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

const fmt = (value, digits = 1) => value.toFixed(digits).padStart(10);

async function main() {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-bench-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    SQLITE_PATH: join(folder, "bench.db"),
    MEDIA_ROOT: join(folder, "media"),
    CLIENT_DIST: join(folder, "no-client"),
    SEED_DEMO: "1",
    LOG_LEVEL: "warn",
  };
  // Always the throwaway SQLite file, whatever the shell points at.
  delete env.DATABASE_URL;
  delete env.DATABASE_SCHEMA;

  const child = spawn("npx", ["tsx", "server/src/server.ts"], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const cleanUp = async () => {
    await stopService(child);
    rmSync(folder, { recursive: true, force: true });
  };
  process.once("SIGINT", () => cleanUp().then(() => process.exit(130)));

  try {
    const started = Date.now();
    await waitUntilUp(base, child);
    console.log(
      `Service up on ${base} after ${((Date.now() - started) / 1000).toFixed(1)} s (migrated and seeded).`,
    );
    console.log(`${CONNECTIONS} connections, ${WARMUP} s warm-up, ${DURATION} s measured per route.\n`);

    const results = [];
    for (const target of TARGETS) {
      const probe = await fetch(`${base}${target.path}`);
      await probe.arrayBuffer();
      if (!probe.ok) {
        console.log(`${target.name}: GET ${target.path} answers ${probe.status}; skipped.`);
        continue;
      }
      const result = await run(`${base}${target.path}`);
      if (result.non2xx > 0 || result.errors > 0) {
        console.log(
          `${target.name}: ${result.non2xx} non-2xx answers, ${result.errors} errors during the run.`,
        );
      }
      results.push({ ...target, result });
    }

    console.log(
      `${"route".padEnd(16)}${"req/s".padStart(10)}${"p50 ms".padStart(10)}${"p99 ms".padStart(10)}  (whole ms)`,
    );
    for (const { name, result } of results) {
      console.log(
        `${name.padEnd(16)}${fmt(result.requests.average)}${fmt(result.latency.p50, 0)}${fmt(result.latency.p99, 0)}`,
      );
    }
    if (results.length === 2) {
      const [cheap, catalogue] = results;
      const share = catalogue.result.requests.average / cheap.result.requests.average;
      console.log(
        `\nThe catalogue list keeps ${(share * 100).toFixed(0)} % of the version check's throughput (ratio ${share.toFixed(2)}; the aim is at least 0.50).`,
      );
    }
  } finally {
    await cleanUp();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
