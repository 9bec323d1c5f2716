// Several service processes on one PostgreSQL: the speed-up of 4 processes
// over 1. One throwaway schema gets the demo library (the first process seeds
// it); readers are signed in by session rows written straight into it, each
// owning the same sold novel and holding a reading session on one of its
// protected parts. Then, with 1 process and again with 4 (each on its own
// loopback port), autocannon loads every process at once, 10 connections per
// process in worker threads of their own, for:
//   version check   the cheapest route; with 4 processes, the load tool's ceiling
//   catalogue page  GET /api/v1/public/novels/ (anonymous)
//   novel page      GET /api/v1/public/novels/:slug/ (anonymous)
//   pieces          protected pieces, one reader and session per process
// and prints requests per second summed over the processes, the worst p99,
// and the 4 ÷ 1 speed-up beside the goals (reads ≥ 3.5×, pieces ≥ 3×). The
// answer cache is off (BENCH_CACHE=on or both to measure it on). Figures
// only; nothing here passes or fails on speed. Needs BENCH_DATABASE_URL.
//
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm run bench:processes
//   BENCH_DURATION=5 BENCH_PROCESSES=4 BENCH_CACHE=both npm run bench:processes
import { createHash, randomBytes } from "node:crypto";
import autocannon from "autocannon";
import {
  createBenchSchema,
  dropSchema,
  getJson,
  requireFromServer,
  setting,
  startService,
  VERSION_CHECK_PATH,
} from "./service.mjs";

const DURATION = setting("BENCH_DURATION", 3, 1);
const WARMUP = setting("BENCH_WARMUP", 1, 0);
const CONNECTIONS = Math.round(setting("BENCH_CONNECTIONS", 10, 1));
const PROCESSES = Math.round(setting("BENCH_PROCESSES", 4, 2));
const WORKERS = Math.round(setting("BENCH_WORKERS", 2, 1));
const CACHE = process.env.BENCH_CACHE?.trim() || "off";
const CACHE_MODES = CACHE === "both" ? ["off", "on"] : [CACHE === "on" ? "on" : "off"];
const POSTGRES_URL = process.env.BENCH_DATABASE_URL?.trim() || "";
/** The demo library's sold novel the bench's readers own. */
const SOLD_NOVEL = "razhaye-kuche-yas";
const GOAL_READS = 3.5;
const GOAL_PIECES = 3;

const encode = encodeURIComponent;

const serviceSettings = (cache) => ({
  BENCH_DATABASE_URL: POSTGRES_URL,
  READING_CHUNK_LIMIT_PER_MINUTE: "1000000000",
  READING_SESSION_IDLE_SECONDS: "7200",
  CATALOGUE_CACHE_SECONDS: cache === "on" ? "10" : "0",
  // One process runs the release clock, as a deployment would have it.
  RELEASE_CLOCK: "0",
});

/**
 * Signs in `count` demo readers by writing their session rows (only the
 * token's SHA-256 is stored, as the service does) and gives each the sold
 * novel; returns their session cookies.
 */
async function prepareReaders(schema, count) {
  const pg = requireFromServer("pg");
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`set search_path to "${schema}"`);
    const novel = await client.query("select id, price_amount from novels where slug = $1", [SOLD_NOVEL]);
    if (novel.rows.length === 0) throw new Error(`the demo library has no novel ${SOLD_NOVEL}`);
    const { id: novelId, price_amount: price } = novel.rows[0];
    const users = await client.query("select id from users where role = 'READER' order by id limit $1", [
      count,
    ]);
    if (users.rows.length < count) throw new Error(`the demo library has fewer than ${count} readers`);
    const now = new Date();
    const cookies = [];
    for (const { id } of users.rows) {
      const token = randomBytes(32).toString("base64url");
      await client.query(
        "insert into sessions (id, user_id, created_at, expires_at) values ($1, $2, $3, $4)",
        [
          createHash("sha256").update(token).digest("hex"),
          id,
          now.toISOString(),
          new Date(now.getTime() + 86_400_000).toISOString(),
        ],
      );
      await client.query(
        `insert into purchases (user_id, novel_id, kind, amount, created_at) values ($1, $2, 'NOVEL', $3, $4)
         on conflict (user_id, novel_id) do nothing`,
        [id, novelId, price ?? 0, now.toISOString()],
      );
      cookies.push(`lorevan_session=${token}`);
    }
    return cookies;
  } finally {
    await client.end();
  }
}

/** The reader's cookie with the CSRF token the service hands a signed-in GET. */
async function withCsrf(base, sessionCookie) {
  const response = await fetch(`${base}/api/v1/auth/me/`, { headers: { cookie: sessionCookie } });
  await response.arrayBuffer();
  if (!response.ok)
    throw new Error(`GET /auth/me/ with a bench reader's session answered ${response.status}`);
  const line = response.headers.getSetCookie().find((c) => c.startsWith("csrftoken="));
  if (!line) throw new Error("the service set no csrftoken for a signed-in reader");
  const csrf = line.split(";")[0].slice("csrftoken=".length);
  return { cookie: `${sessionCookie}; csrftoken=${csrf}`, csrf };
}

/** The first protected part of the sold novel the reader may read. */
async function protectedPart(base, cookie) {
  const detail = await getJson(base, `/api/v1/reading/novels/${SOLD_NOVEL}/`, cookie);
  for (const chapter of detail.chapters) {
    if (chapter.is_locked) continue;
    const access = await getJson(
      base,
      `/api/v1/reading/access/novels/${SOLD_NOVEL}/chapters/${encode(chapter.slug)}/`,
      cookie,
    );
    if (access.has_access && access.delivery_mode === "protected") return chapter;
  }
  throw new Error(`no protected part of ${SOLD_NOVEL} is open to the bench's readers`);
}

async function piecePath(base, auth, chapterId) {
  const response = await fetch(`${base}/api/v1/reading/sessions/`, {
    method: "POST",
    headers: { cookie: auth.cookie, "x-csrftoken": auth.csrf, "content-type": "application/json" },
    body: JSON.stringify({ content_unit_type: "CHAPTER", content_unit_id: chapterId }),
  });
  const text = await response.text();
  if (response.status !== 201)
    throw new Error(`opening a reading session answered ${response.status}: ${text}`);
  const session = JSON.parse(text);
  return `/api/v1/reading/content/${chapterId}/chunks/?session_id=${encode(session.session_id)}&chunk_index=0`;
}

/** Loads every process at once, one autocannon per process; the sum of req/s and the worst p99. */
async function loadAll(services, pathFor, cookieFor) {
  const runs = await Promise.all(
    services.map((service, i) => {
      const cookie = cookieFor?.(i);
      return autocannon({
        url: `${service.base}${pathFor(i)}`,
        connections: CONNECTIONS,
        duration: DURATION,
        workers: WORKERS,
        headers: cookie ? { cookie } : {},
        ...(WARMUP > 0 ? { warmup: { connections: CONNECTIONS, duration: WARMUP } } : {}),
      });
    }),
  );
  return {
    rate: runs.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    non2xx: runs.reduce((sum, r) => sum + r.non2xx, 0),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
  };
}

const cell = (value, width, digits = 0) =>
  (Number.isFinite(value) ? value.toFixed(digits) : "—").padStart(width);

async function measureMode(cache) {
  console.log(`\n== answer cache ${cache}`);
  const schema = await createBenchSchema(POSTGRES_URL, "bench_processes_");
  const services = [];
  try {
    services.push(
      await startService({ ...serviceSettings(cache), SEED_DEMO: "1", RELEASE_CLOCK: "1" }, { schema }),
    );
    const cookies = await prepareReaders(schema, PROCESSES);
    const first = services[0].base;
    const auths = [];
    for (const cookie of cookies) auths.push(await withCsrf(first, cookie));
    const part = await protectedPart(first, auths[0].cookie);
    const novels = await getJson(first, "/api/v1/public/novels/?ordering=-follower_count&page_size=1");
    const novelPage = `/api/v1/public/novels/${encode(novels.results[0].slug)}/`;

    const targets = [
      { name: "version check", path: () => VERSION_CHECK_PATH, goal: null },
      { name: "catalogue page", path: () => "/api/v1/public/novels/", goal: GOAL_READS },
      { name: "novel page", path: () => novelPage, goal: GOAL_READS },
      { name: "pieces", pieces: true, goal: GOAL_PIECES },
    ];
    const figures = new Map(targets.map((t) => [t.name, {}]));
    for (const count of [1, PROCESSES]) {
      while (services.length < count) {
        services.push(await startService({ ...serviceSettings(cache), SEED_DEMO: "0" }, { schema }));
      }
      const active = services.slice(0, count);
      // Each process's reader holds a session opened on that process.
      const pieces = [];
      for (const [i, service] of active.entries())
        pieces.push(await piecePath(service.base, auths[i], part.id));
      for (const target of targets) {
        const result = target.pieces
          ? await loadAll(
              active,
              (i) => pieces[i],
              (i) => auths[i].cookie,
            )
          : await loadAll(active, target.path);
        figures.get(target.name)[count] = result;
        process.stdout.write(".");
      }
    }
    process.stdout.write("\n");
    console.log(
      `\n${"endpoint".padEnd(16)}${"procs".padStart(6)}${"req/s".padStart(9)}${"p50 ms".padStart(8)}` +
        `${"p99 ms".padStart(8)}${"non2xx".padStart(8)}${"errors".padStart(8)}`,
    );
    for (const target of targets) {
      for (const count of [1, PROCESSES]) {
        const r = figures.get(target.name)[count];
        console.log(
          `${target.name.padEnd(16)}${String(count).padStart(6)}${cell(r.rate, 9)}${cell(r.p50, 8, 1)}` +
            `${cell(r.p99, 8, 1)}${String(r.non2xx).padStart(8)}${String(r.errors).padStart(8)}`,
        );
      }
    }
    console.log(`\nSpeed-up of ${PROCESSES} processes over 1 (cache ${cache}):`);
    const ceiling = figures.get("version check")[PROCESSES].rate;
    for (const target of targets) {
      const f = figures.get(target.name);
      const speedUp = f[PROCESSES].rate / f[1].rate;
      const goal = target.goal ? `goal ≥ ${target.goal}×, ${speedUp >= target.goal ? "met" : "not met"}` : "";
      console.log(`  ${target.name.padEnd(16)}${cell(speedUp, 6, 2)}×  ${goal}`);
    }
    console.log(
      `  Load tool: ${PROCESSES} × ${CONNECTIONS} connections in ${PROCESSES * WORKERS} worker threads reached ` +
        `${cell(ceiling, 0)} req/s on the version check, ${cell(ceiling / Math.max(...targets.slice(1).map((t) => figures.get(t.name)[PROCESSES].rate)), 0, 1)}× the busiest other route.`,
    );
  } finally {
    for (const service of services.reverse()) await service.stop();
    await dropSchema(POSTGRES_URL, schema);
  }
}

async function main() {
  if (!POSTGRES_URL) {
    console.log(
      "bench:processes SKIPPED: set BENCH_DATABASE_URL to a PostgreSQL; the processes share one database.",
    );
    return;
  }
  const started = Date.now();
  console.log(
    `1 and ${PROCESSES} processes on one PostgreSQL schema, ${CONNECTIONS} connections per process, ` +
      `${WARMUP} s warm-up and ${DURATION} s per run.`,
  );
  for (const cache of CACHE_MODES) await measureMode(cache);
  console.log(`\nbench:processes took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
