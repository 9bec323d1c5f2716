// Throughput of the routes a reader's day is made of, on SQLite and, when a
// PostgreSQL is named, on PostgreSQL too. For each database the real service
// is started on a free loopback port with the demo library, the demo reader
// is signed in, and autocannon loads one route at a time:
//   version check   the cheapest route (routing, JSON, one small lookup)
//   catalogue list  the discover screen's most used list (anonymous)
//   novel page      a novel the reader bought, signed in
//   chapter access  the check the reader screen makes before opening a part
//   chapter piece   piece 0 of a protected part, through one reading session
//   shelf           the reader's library
// Printed per route: requests per second (mean), p50 and p99 latency,
// non-2xx answers, errors, and the throughput as a share of the version
// check's in the same run. Figures only; nothing here passes or fails on speed.
//
//   npm run endpoints -w bench
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm run endpoints -w bench
//   BENCH_DURATION=10 BENCH_CONNECTIONS=20 BENCH_WARMUP=2 npm run endpoints -w bench
import autocannon from "autocannon";
import { getJson, setting, startService, VERSION_CHECK_PATH } from "./service.mjs";
import { signIn } from "./signin.mjs";

const DURATION = setting("BENCH_DURATION", 5, 1);
const WARMUP = setting("BENCH_WARMUP", 1, 0);
const CONNECTIONS = Math.round(setting("BENCH_CONNECTIONS", 10, 1));
const POSTGRES_URL = process.env.BENCH_DATABASE_URL?.trim() || process.env.DATABASE_URL?.trim() || "";

const READER_PHONE = "09120000001";

/** What every phone sends: answers are measured as phones get them, compressed. */
const PHONE_HEADERS = { "accept-encoding": "gzip, deflate, br" };

const SERVICE_SETTINGS = {
  DEBUG_CODES: "1",
  // One reader asks for the same piece thousands of times a second here; the
  // per-reader piece limit (240 a minute) would turn the run into 429s, and it
  // is not what is measured.
  READING_CHUNK_LIMIT_PER_MINUTE: "1000000000",
  // Every piece served renews the session, so only a long pause could end it;
  // the idle window still outlasts the whole run by a wide margin.
  READING_SESSION_IDLE_SECONDS: String(Math.max(1800, Math.ceil((WARMUP + DURATION) * 10))),
};

/**
 * A part of a novel the reader may read that is delivered in pieces: the
 * bought and subscribed novels come first, and the first such part is taken.
 */
async function findProtectedPart(base, cookie) {
  const list = await getJson(base, "/api/v1/public/novels/?page_size=50", cookie);
  const rank = { PAID: 0, SUBSCRIPTION: 1, FREE: 2 };
  const novels = [...list.results].sort(
    (a, b) => (rank[a.default_monetization] ?? 3) - (rank[b.default_monetization] ?? 3),
  );
  for (const novel of novels) {
    const detail = await getJson(base, `/api/v1/reading/novels/${encodeURIComponent(novel.slug)}/`, cookie);
    for (const chapter of detail.chapters) {
      if (chapter.is_locked) continue;
      const accessPath = `/api/v1/reading/access/novels/${encodeURIComponent(novel.slug)}/chapters/${encodeURIComponent(chapter.slug)}/`;
      const access = await getJson(base, accessPath, cookie);
      if (access.has_access && access.delivery_mode === "protected") {
        return { novelSlug: novel.slug, chapter, accessPath };
      }
    }
  }
  throw new Error(`the demo reader ${READER_PHONE} can read no protected part in the demo library`);
}

async function openSession(base, auth, chapterId) {
  const response = await fetch(`${base}/api/v1/reading/sessions/`, {
    method: "POST",
    headers: { cookie: auth.cookie, "x-csrftoken": auth.csrf, "content-type": "application/json" },
    body: JSON.stringify({ content_unit_type: "CHAPTER", content_unit_id: chapterId }),
  });
  const text = await response.text();
  if (response.status !== 201)
    throw new Error(`opening a reading session answered ${response.status}: ${text}`);
  return JSON.parse(text);
}

/** The routes to load, each with the cookie it is sent with (none for the public ones). */
async function prepareTargets(base) {
  const auth = await signIn(base, READER_PHONE);
  const part = await findProtectedPart(base, auth.cookie);
  const session = await openSession(base, auth, part.chapter.id);
  const piece = `/api/v1/reading/content/${part.chapter.id}/chunks/?session_id=${encodeURIComponent(session.session_id)}&chunk_index=0`;
  console.log(
    `Signed in ${READER_PHONE}; protected part: ${part.novelSlug}/${part.chapter.slug} (${session.total_chunks} pieces).`,
  );
  return [
    { name: "version check", path: VERSION_CHECK_PATH, cookie: null },
    {
      name: "catalogue list",
      path: "/api/v1/public/novels/?ordering=-follower_count&page_size=24",
      cookie: null,
    },
    {
      name: "novel page",
      path: `/api/v1/reading/novels/${encodeURIComponent(part.novelSlug)}/`,
      cookie: auth.cookie,
    },
    { name: "chapter access", path: part.accessPath, cookie: auth.cookie },
    { name: "chapter piece", path: piece, cookie: auth.cookie },
    { name: "shelf", path: "/api/v1/reading/shelf/", cookie: auth.cookie },
  ];
}

/** Every target must answer 200 once before it is loaded; the others are named and left out. */
async function probe(base, targets) {
  const ready = [];
  for (const target of targets) {
    try {
      const response = await fetch(`${base}${target.path}`, {
        headers: target.cookie ? { cookie: target.cookie } : {},
      });
      const text = await response.text();
      if (response.status === 200) {
        ready.push(target);
      } else {
        console.log(
          `  NOT MEASURED ${target.name}: GET ${target.path} answered ${response.status} ${text.slice(0, 200)}`,
        );
      }
    } catch (error) {
      console.log(
        `  NOT MEASURED ${target.name}: GET ${target.path} failed: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  if (ready.length === targets.length) console.log(`  All ${targets.length} targets answer 200.`);
  return ready;
}

function load(base, target) {
  return autocannon({
    url: `${base}${target.path}`,
    connections: CONNECTIONS,
    duration: DURATION,
    headers: { ...PHONE_HEADERS, ...(target.cookie ? { cookie: target.cookie } : {}) },
    ...(WARMUP > 0 ? { warmup: { connections: CONNECTIONS, duration: WARMUP } } : {}),
  });
}

const cell = (value, width, digits = 1) =>
  (Number.isFinite(value) ? value.toFixed(digits) : "—").padStart(width);

function printTable(label, rows) {
  const cheapest = rows.find((row) => row.name === "version check");
  console.log(`\n${label}`);
  console.log(
    `${"endpoint".padEnd(16)}${"req/s".padStart(10)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}` +
      `${"non-2xx".padStart(9)}${"errors".padStart(8)}${"ratio".padStart(8)}`,
  );
  for (const { name, result } of rows) {
    const ratio = cheapest ? result.requests.average / cheapest.result.requests.average : Number.NaN;
    console.log(
      `${name.padEnd(16)}${cell(result.requests.average, 10)}${cell(result.latency.p50, 9)}` +
        `${cell(result.latency.p99, 9)}${String(result.non2xx).padStart(9)}` +
        `${String(result.errors).padStart(8)}${cell(ratio, 8, 2)}`,
    );
  }
  if (!cheapest) console.log("(no ratios: the version check was not measured)");
}

async function measure(label, databaseUrl) {
  console.log(`\n== ${label}`);
  const { base, stop } = await startService({ ...SERVICE_SETTINGS, BENCH_DATABASE_URL: databaseUrl });
  try {
    const targets = await probe(base, await prepareTargets(base));
    const rows = [];
    for (const target of targets) rows.push({ name: target.name, result: await load(base, target) });
    printTable(label, rows);
    return rows;
  } finally {
    await stop();
  }
}

function printComparison(sqlite, postgres) {
  console.log("\nPostgreSQL throughput as a share of SQLite's, per endpoint:");
  for (const row of postgres) {
    const other = sqlite.find((candidate) => candidate.name === row.name);
    if (!other) continue;
    const share = row.result.requests.average / other.result.requests.average;
    console.log(`  ${row.name.padEnd(16)}${cell(share, 6, 2)}`);
  }
}

async function main() {
  console.log(
    `${CONNECTIONS} connections, ${WARMUP} s warm-up, ${DURATION} s measured per endpoint; ` +
      "the ratio is the endpoint's requests/s over the version check's in the same run.",
  );
  const sqlite = await measure("SQLite", "");
  if (!POSTGRES_URL) {
    console.log(
      "\n== PostgreSQL: SKIPPED (neither BENCH_DATABASE_URL nor DATABASE_URL is set; set one to measure it too).",
    );
    return;
  }
  const postgres = await measure("PostgreSQL", POSTGRES_URL);
  printComparison(sqlite, postgres);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
