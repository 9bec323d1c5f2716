// The catalogue page beside a Django REST Framework peer. The peer
// (../shared/peers/drf/peer.py, on Debian's python3-djangorestframework and
// gunicorn) serves the same kind of page, 24 rows from SQLite in the
// count/next/previous/results envelope, with one sync gunicorn worker; the
// service runs on its demo library with the answer cache on, and a second
// one with it off. All three are loaded in turn, round after round, with the
// same tool, connection count and the header phones send
// (accept-encoding: gzip, deflate, br):
//   peer       GET /list/   (and /ping, the peer's own ceiling, once)
//   Lorevan    GET /api/v1/public/novels/
// and the ratio of requests per second (medians over the rounds) is printed
// beside the goals: at least 25× the peer with the cache on, 5× with it off.
//
// A sync worker closes the connection after every answer, which a load tool
// keeping connections open (autocannon) counts as errors. So both sides are
// loaded by httpLoad.mjs, which reconnects, in two modes, each on both sides:
//   kept        a connection is kept as long as the server keeps it: the peer
//               closes each one, so it pays a connection per request (its
//               nature), while the service keeps its connections, as it does
//               for phones;
//   new         a new connection for every request on both sides, so neither
//               is spared the connection's cost.
// The tool's connections are spread over worker threads (BENCH_THREADS, 5)
// so that it is not the ceiling; its reach is printed on the version check.
// Figures only; nothing here passes or fails on speed.
// Without the Debian packages the bench says so and stops.
//
//   npm run bench:peer
//   BENCH_DURATION=5 BENCH_ROUNDS=3 BENCH_CONNECTIONS=10 npm run bench:peer
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { loadOverHttp } from "./httpLoad.mjs";
import { ROOT, setting, startService, VERSION_CHECK_PATH } from "./service.mjs";

const DURATION = setting("BENCH_DURATION", 4, 1);
const ROUNDS = Math.round(setting("BENCH_ROUNDS", 3, 1));
const CONNECTIONS = Math.round(setting("BENCH_CONNECTIONS", 10, 1));
const THREADS = Math.round(setting("BENCH_THREADS", 5, 1));
// The peer sits in the shared folder beside the repository (../shared), or
// beside the folder of worktrees; BENCH_PEER_DIR names another place.
const PEER_DIR =
  process.env.BENCH_PEER_DIR?.trim() ||
  [join(ROOT, "..", "shared", "peers", "drf"), join(ROOT, "..", "..", "shared", "peers", "drf")].find((dir) =>
    existsSync(join(dir, "peer.py")),
  );
const PYTHON = "/usr/bin/python3";
const PHONE_HEADERS = { "accept-encoding": "gzip, deflate, br" };
const GOAL_CACHE_ON = 25;
const GOAL_CACHE_OFF = 5;

function missingPackages() {
  const check = spawnSync(PYTHON, ["-c", "import rest_framework, gunicorn, django"], { encoding: "utf8" });
  return check.status === 0 ? null : (check.stderr || check.error?.message || "").trim().split("\n").at(-1);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort() {
  const { createServer } = await import("node:net");
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Seeds the peer's database in a folder of its own and serves it with one sync worker. */
async function startPeer() {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-peer-"));
  const env = { ...process.env, PEER_DB: join(folder, "peer.sqlite3") };
  const seeded = spawnSync(PYTHON, ["peer.py", "seed"], { cwd: PEER_DIR, env, encoding: "utf8" });
  if (seeded.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`seeding the peer failed: ${seeded.stderr}`);
  }
  const port = await freePort();
  const child = spawn(PYTHON, ["-m", "gunicorn", "-w", "1", "-b", `127.0.0.1:${port}`, "peer:application"], {
    cwd: PEER_DIR,
    env,
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  let log = "";
  child.stderr.on("data", (chunk) => {
    log = (log + chunk).slice(-4000);
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once("exit", resolve));
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
      await Promise.race([exited, sleep(5000)]);
    }
    rmSync(folder, { recursive: true, force: true });
  };
  for (let tries = 0; tries < 100; tries += 1) {
    if (child.exitCode !== null) break;
    try {
      const response = await fetch(`${base}/ping`);
      if (response.ok) {
        console.log(`Peer up on ${base} (gunicorn, one sync worker; ${seeded.stdout.trim()}).`);
        return { base, stop };
      }
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  await stop();
  throw new Error(`the peer did not start:\n${log}`);
}

function load(url, keepAlive) {
  return loadOverHttp({
    url,
    connections: CONNECTIONS,
    duration: DURATION,
    headers: PHONE_HEADERS,
    threads: THREADS,
    keepAlive,
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const cell = (value, width, digits = 0) =>
  (Number.isFinite(value) ? value.toFixed(digits) : "—").padStart(width);

/** The modes of connection both sides are loaded in, one after the other. */
const MODES = [
  { keepAlive: true, label: "connections kept while the server keeps them (the peer closes each one)" },
  { keepAlive: false, label: "a new connection for every request, on both sides" },
];

/** The three sides in turn, round after round, in one mode of connection; prints the table and ratios. */
async function compare(mode, sides, peer, on) {
  console.log(`\n== ${mode.label}`);
  const runs = sides.map(() => []);
  const ping = await load(`${peer.base}/ping`, mode.keepAlive);
  const versionCheck = await load(`${on.base}${VERSION_CHECK_PATH}`, mode.keepAlive);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [i, side] of sides.entries()) runs[i].push(await load(side.url, mode.keepAlive));
    process.stdout.write(".");
  }
  process.stdout.write("\n");
  console.log(
    `${"side".padEnd(22)}${"req/s".padStart(8)}${"p50 ms".padStart(8)}${"p99 ms".padStart(8)}` +
      `${"non2xx".padStart(8)}${"errors".padStart(8)}  encoding`,
  );
  const rates = [];
  for (const [i, side] of sides.entries()) {
    rates.push(median(runs[i].map((r) => r.requests.average)));
    console.log(
      `${side.name.padEnd(22)}${cell(rates[i], 8)}${cell(median(runs[i].map((r) => r.latency.p50)), 8, 1)}` +
        `${cell(median(runs[i].map((r) => r.latency.p99)), 8, 1)}` +
        `${String(runs[i].reduce((sum, r) => sum + r.non2xx, 0)).padStart(8)}` +
        `${String(runs[i].reduce((sum, r) => sum + r.errors, 0)).padStart(8)}  ${side.encoding}`,
    );
  }
  for (const [name, r, note] of [
    ["peer /ping", ping, "the peer's ceiling"],
    ["Lorevan version check", versionCheck, "the tool reaches at least this"],
  ]) {
    console.log(
      `${name.padEnd(22)}${cell(r.requests.average, 8)}${cell(r.latency.p50, 8, 1)}${cell(r.latency.p99, 8, 1)}` +
        `${String(r.non2xx).padStart(8)}${String(r.errors).padStart(8)}  (${note})`,
    );
  }
  const perRound = runs[0]
    .map(
      (run, i) =>
        `${(runs[1][i].requests.average / run.requests.average).toFixed(1)}×/` +
        `${(runs[2][i].requests.average / run.requests.average).toFixed(1)}×`,
    )
    .join(", ");
  console.log(
    `Lorevan ÷ peer, cache on:  ${cell(rates[1] / rates[0], 0, 1)}× (goal ≥ ${GOAL_CACHE_ON}×)\n` +
      `Lorevan ÷ peer, cache off: ${cell(rates[2] / rates[0], 0, 1)}× (goal ≥ ${GOAL_CACHE_OFF}×)\n` +
      `per round (on/off): ${perRound}`,
  );
}

async function main() {
  if (!PEER_DIR) {
    console.log(
      "bench:peer SKIPPED: no ../shared/peers/drf/peer.py beside the repository (set BENCH_PEER_DIR).",
    );
    return;
  }
  const missing = missingPackages();
  if (missing) {
    console.log(
      `bench:peer SKIPPED: the peer needs Debian's python3-djangorestframework and gunicorn ` +
        `(apt-get install -y python3-djangorestframework gunicorn); ${PYTHON} says: ${missing}`,
    );
    return;
  }
  const started = Date.now();
  console.log(
    `${CONNECTIONS} connections over ${THREADS} threads, ${DURATION} s per run, ` +
      `${ROUNDS} rounds in turn; header accept-encoding: gzip, deflate, br.`,
  );
  const stops = [];
  try {
    const peer = await startPeer();
    stops.push(peer.stop);
    const on = await startService({ CATALOGUE_CACHE_SECONDS: "10", BENCH_DATABASE_URL: "" });
    stops.push(on.stop);
    const off = await startService({ CATALOGUE_CACHE_SECONDS: "0", BENCH_DATABASE_URL: "" });
    stops.push(off.stop);
    const sides = [
      { name: "peer /list/", url: `${peer.base}/list/` },
      { name: "Lorevan, cache on", url: `${on.base}/api/v1/public/novels/` },
      { name: "Lorevan, cache off", url: `${off.base}/api/v1/public/novels/` },
    ];
    for (const side of sides) {
      const response = await fetch(side.url, { headers: PHONE_HEADERS });
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`${side.name} answered ${response.status}`);
      side.encoding = response.headers.get("content-encoding") ?? "none";
    }
    for (const mode of MODES) await compare(mode, sides, peer, on);
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
  console.log(`\nbench:peer took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
