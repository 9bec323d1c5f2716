// Catalogue throughput: starts the real service on a free loopback port with a
// throwaway SQLite file, media folder and the demo seed, then measures the
// cheapest API route (the version check, a baseline of routing and JSON with
// no database work) against the catalogue's most used list, and prints
// requests per second, latency and how much the catalogue costs relative to
// the baseline. Figures only; nothing here passes or fails on speed.
//
//   npm run bench                      (from the repository root)
//   BENCH_DURATION=10 BENCH_CONNECTIONS=20 npm run bench
import autocannon from "autocannon";
import { startService, VERSION_CHECK_PATH } from "./service.mjs";

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

const TARGETS = [
  { name: "version check", path: VERSION_CHECK_PATH },
  { name: "catalogue list", path: "/api/v1/public/novels/?ordering=-follower_count&page_size=24" },
];

/** What every phone sends: answers are measured as phones get them, compressed. */
const PHONE_HEADERS = { "accept-encoding": "gzip, deflate, br" };

function run(url) {
  return autocannon({
    url,
    headers: PHONE_HEADERS,
    connections: CONNECTIONS,
    duration: DURATION,
    warmup: { connections: CONNECTIONS, duration: WARMUP },
  });
}

const fmt = (value, digits = 1) => value.toFixed(digits).padStart(10);

async function main() {
  const { base, stop } = await startService();
  try {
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
    await stop();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
