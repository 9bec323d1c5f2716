// The service at real size: every public and reader endpoint on a catalogue
// of 20,000 novels against the same endpoint on the demo library.
//
// For each database (SQLite, and PostgreSQL when BENCH_DATABASE_URL is set):
//   1. the demo library: the real service with the demo seed, the demo reader
//      signed in through the debug codes, a 193,000-character text planted in
//      one of her protected parts;
//   2. the large catalogue (scale/build.mjs): 20,000 novels, 300,000 parts,
//      200,000 users, 1,000,000 reading positions, 500,000 purchases and
//      favourites, 200,000 reviews, built at the schema of 0011_release_clock
//      and then upgraded by the remaining migrations (the upgrade is timed);
//      its readers are signed in by session rows written with the build;
// and on each, one process, the answer cache off (BENCH_CACHE=both measures
// it on too), autocannon at 10 connections for a few seconds per endpoint:
// p50 and p99 latency and requests per second. Then the large ÷ demo ratio of
// p50 and p99 per endpoint, the goals beside the figures (p99 ≤ 50 ms on both
// databases, search ≤ 30 ms, page 500 as fast as page 1, large ÷ demo ≤ 1.5),
// and on SQLite what the version check does while a search loop runs beside it.
// Latencies under 1 ms count as 1 ms in the ratios (autocannon's resolution).
// Figures only; nothing here passes or fails on speed.
//
//   npm run bench:scale                              (SQLite only)
//   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres npm run bench:scale
//   BENCH_SCALE=0.1 BENCH_DURATION=5 BENCH_CACHE=both npm run bench:scale
//   BENCH_ONLY=postgres …                            (skip SQLite)
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import {
  dropSchema,
  getJson,
  requireFromServer,
  setting,
  startService,
  VERSION_CHECK_PATH,
} from "../service.mjs";
import { signIn } from "../signin.mjs";
import { buildScaleDatabase } from "./build.mjs";
import { prose, randomSource } from "./words.mjs";

const SCALE = setting("BENCH_SCALE", 1, 0.01);
const DURATION = setting("BENCH_DURATION", 3, 1);
const WARMUP = setting("BENCH_WARMUP", 1, 0);
const CONNECTIONS = Math.round(setting("BENCH_CONNECTIONS", 10, 1));
const CACHE_MODES = process.env.BENCH_CACHE?.trim() === "both" ? ["off", "on"] : ["off"];
const ONLY = process.env.BENCH_ONLY?.trim() ?? "";
const POSTGRES_URL = process.env.BENCH_DATABASE_URL?.trim() || "";
const DEMO_READER = "09120000001";
const LONG_PART_CHARS = 193_000;
const RAIN = "باران";
const TWO_LETTERS = "شب";

const GOAL_P99_MS = 50;
/** A target slower than this a request is loaded with SLOW_REQUESTS requests rather than for a time. */
const SLOW_MS = 250;
const SLOW_REQUESTS = Math.round(setting("BENCH_SLOW_REQUESTS", 20, 1));
const TIMEOUT_S = 120;
const GOAL_SEARCH_MS = 30;
const GOAL_RATIO = 1.5;

const serviceSettings = (cache) => ({
  DEBUG_CODES: "1",
  // Thousands of pieces a second for one reader; the per-reader limit is not what is measured.
  READING_CHUNK_LIMIT_PER_MINUTE: "1000000000",
  READING_SESSION_IDLE_SECONDS: "7200",
  // The session-open route is loaded by one reader; each opening closes the
  // oldest past this many, so the piece readers keep theirs.
  READING_SESSIONS_PER_USER: "10",
  CATALOGUE_CACHE_SECONDS: cache === "on" ? "10" : "0",
});

const encode = encodeURIComponent;
const novelsPath = (query) => `/api/v1/public/novels/${query ? `?${query}` : ""}`;

/** The reader's cookie with the CSRF token the service hands a signed-in GET, as the app sends them. */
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

/** The protected parts a reader may read in a novel, in order. */
async function protectedParts(base, cookie, novelSlug) {
  const detail = await getJson(base, `/api/v1/reading/novels/${encode(novelSlug)}/`, cookie);
  const parts = [];
  for (const chapter of detail.chapters) {
    if (chapter.is_locked) continue;
    const access = await getJson(
      base,
      `/api/v1/reading/access/novels/${encode(novelSlug)}/chapters/${encode(chapter.slug)}/`,
      cookie,
    );
    if (access.has_access && access.delivery_mode === "protected") parts.push(chapter);
  }
  return parts;
}

/** A piece in the middle of the part, through a session opened for it. */
async function piecePath(base, auth, chapterId) {
  const session = await openSession(base, auth, chapterId);
  const index = Math.floor(session.total_chunks / 2);
  return {
    path: `/api/v1/reading/content/${chapterId}/chunks/?session_id=${encode(session.session_id)}&chunk_index=${index}`,
    pieces: session.total_chunks,
  };
}

/**
 * The endpoint list. `facts` names what to address; `auth` holds each
 * reader's cookie and CSRF token.
 */
async function targetsFor(base, facts, auth) {
  const short = await piecePath(base, auth.short, facts.shortPart.chapterId);
  const long = await piecePath(base, auth.long, facts.longPart.chapterId);
  console.log(`  Protected parts: short ${short.pieces} pieces, long ${long.pieces} pieces.`);
  const author = await fetch(`${base}/api/v1/public/authors/${encode(facts.bigAuthorSlug)}/`);
  const authorBody = await author.text();
  const authorJson = JSON.parse(authorBody);
  const authorSize = Buffer.byteLength(authorBody);
  console.log(
    `  Author page ${facts.bigAuthorSlug}: ${authorJson.novels?.length ?? "?"} novels, ${(authorSize / 1024).toFixed(0)} KB.`,
  );
  const access = (part) =>
    `/api/v1/reading/access/novels/${encode(part.novelSlug)}/chapters/${encode(part.chapterSlug)}/`;
  return {
    authorSize,
    authorNovels: authorJson.novels?.length ?? null,
    targets: [
      { name: "version check", path: VERSION_CHECK_PATH },
      { name: "catalogue page 1 (latest)", path: novelsPath("") },
      { name: "catalogue page 500", path: novelsPath("page=500") },
      { name: "order: latest part", path: novelsPath("ordering=-latest_chapter_at") },
      { name: "order: popular", path: novelsPath("ordering=-follower_count") },
      { name: "filter: genre", path: novelsPath(`genre=${encode(facts.genreSlug)}`) },
      { name: "filter: monetization", path: novelsPath("monetization=PAID") },
      { name: "filter: online", path: novelsPath("online=true") },
      { name: `search «${RAIN}»`, path: novelsPath(`q=${encode(RAIN)}`), search: true },
      { name: `search «${TWO_LETTERS}»`, path: novelsPath(`q=${encode(TWO_LETTERS)}`), search: true },
      { name: "showcase", path: "/api/v1/public/showcase/" },
      { name: "genres", path: "/api/v1/public/genres/" },
      { name: "novel page (public)", path: `/api/v1/public/novels/${encode(facts.novelPageSlug)}/` },
      {
        name: "novel page (reader)",
        path: `/api/v1/reading/novels/${encode(facts.novelPageSlug)}/`,
        auth: auth.novel,
      },
      { name: "author page (big)", path: `/api/v1/public/authors/${encode(facts.bigAuthorSlug)}/` },
      {
        name: "chapter record",
        path: `/api/v1/public/novels/${encode(facts.freePart.novelSlug)}/chapters/${encode(facts.freePart.chapterSlug)}/`,
      },
      { name: "chapter access", path: access(facts.shortPart), auth: auth.short },
      { name: "piece, short part", path: short.path, auth: auth.short },
      { name: "piece, 193,000 chars", path: long.path, auth: auth.long },
      { name: "shelf (many items)", path: "/api/v1/reading/shelf/", auth: auth.shelf },
      {
        name: "reviews of a novel",
        path: `/api/v1/reviews/?target_type=NOVEL&target_id=${facts.reviewedNovel.id}`,
      },
      {
        name: "session open",
        path: "/api/v1/reading/sessions/",
        auth: auth.opener,
        method: "POST",
        body: JSON.stringify({ content_unit_type: "CHAPTER", content_unit_id: facts.shortPart.chapterId }),
        status: 201,
      },
    ],
  };
}

/**
 * autocannon on one target. A target slower than SLOW_MS a request is loaded
 * with a bounded count of requests instead of a time (at 10 connections a
 * request of seconds would otherwise only time out), and nothing times out
 * before TIMEOUT_S, so timed-out requests are not sent again behind the ones
 * the service is still working on.
 */
function load(base, target, slow) {
  const headers = {};
  if (target.auth) headers.cookie = target.auth.cookie;
  if (target.method === "POST") {
    headers["x-csrftoken"] = target.auth.csrf;
    headers["content-type"] = "application/json";
  }
  return autocannon({
    url: `${base}${target.path}`,
    method: target.method ?? "GET",
    body: target.body,
    connections: CONNECTIONS,
    headers,
    timeout: TIMEOUT_S,
    ...(slow
      ? { amount: SLOW_REQUESTS }
      : {
          duration: DURATION,
          ...(WARMUP > 0 ? { warmup: { connections: CONNECTIONS, duration: WARMUP } } : {}),
        }),
  });
}

/**
 * Waits until the service has worked through what the last run left queued:
 * a request behind a slow query answers slowly, so the version check is
 * asked until it answers quickly twice in a row.
 */
async function settle(base) {
  const started = performance.now();
  let quick = 0;
  while (quick < 2 && performance.now() - started < 600_000) {
    const asked = performance.now();
    const response = await fetch(`${base}${VERSION_CHECK_PATH}`, { signal: AbortSignal.timeout(600_000) });
    await response.arrayBuffer();
    quick = performance.now() - asked < 50 ? quick + 1 : 0;
  }
  return performance.now() - started;
}

/** Every target answers as it should once before it is loaded; the others are named and left out. */
async function measureTargets(base, targets) {
  const rows = [];
  for (const target of targets) {
    const headers = {};
    if (target.auth) headers.cookie = target.auth.cookie;
    if (target.method === "POST") {
      headers["x-csrftoken"] = target.auth.csrf;
      headers["content-type"] = "application/json";
    }
    const response = await fetch(`${base}${target.path}`, {
      method: target.method ?? "GET",
      headers,
      body: target.body,
    });
    const text = await response.text();
    if (response.status !== (target.status ?? 200)) {
      console.log(`  NOT MEASURED ${target.name}: answered ${response.status} ${text.slice(0, 200)}`);
      continue;
    }
    // A second probe, once the first has warmed what it warms, says whether the target is slow.
    const probeStarted = performance.now();
    const again = await fetch(`${base}${target.path}`, {
      method: target.method ?? "GET",
      headers,
      body: target.body,
    });
    await again.arrayBuffer();
    const slow = performance.now() - probeStarted > SLOW_MS;
    const result = await load(base, target, slow);
    const queued = await settle(base);
    if (queued > 1000) {
      console.log(
        `\n  (${target.name}: the service took ${(queued / 1000).toFixed(1)} s more to finish what was queued)`,
      );
    }
    rows.push({
      name: slow ? `${target.name} [${SLOW_REQUESTS} req]` : target.name,
      key: target.name,
      search: target.search === true,
      result,
    });
    process.stdout.write(".");
  }
  process.stdout.write("\n");
  return rows;
}

// ---- the demo library ----

/** Writes a 193,000-character text into one of the demo reader's protected parts. */
async function plantLongText(service, chapterId) {
  const text = prose(randomSource(7), LONG_PART_CHARS).slice(0, LONG_PART_CHARS);
  const words = text.split(/\s+/).length;
  if (service.database === "sqlite") {
    const SQLite = requireFromServer("better-sqlite3");
    const db = new SQLite(service.sqlitePath);
    try {
      db.pragma("busy_timeout = 5000");
      db.prepare("update chapters set content = ?, word_count = ? where id = ?").run(text, words, chapterId);
    } finally {
      db.close();
    }
    return;
  }
  const pg = requireFromServer("pg");
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    await client.query(`set search_path to "${service.schema}"`);
    await client.query("update chapters set content = $1, word_count = $2 where id = $3", [
      text,
      words,
      chapterId,
    ]);
  } finally {
    await client.end();
  }
}

/** The demo library's counterparts of the large catalogue's facts. */
async function demoFacts(service) {
  const { base } = service;
  const signed = await signIn(base, DEMO_READER);
  const cookie = signed.cookie;
  const novels = [];
  for (let page = 1; ; page += 1) {
    const list = await getJson(base, novelsPath(`page=${page}&page_size=50`));
    novels.push(...list.results);
    if (!list.next) break;
  }
  const byAuthor = new Map();
  for (const novel of novels) byAuthor.set(novel.author.slug, (byAuthor.get(novel.author.slug) ?? 0) + 1);
  const bigAuthorSlug = [...byAuthor].sort((a, b) => b[1] - a[1])[0][0];
  const popular = [...novels].sort((a, b) => b.follower_count - a.follower_count)[0];
  const genres = await getJson(base, "/api/v1/public/genres/");
  const genreSlug = [...genres].sort((a, b) => b.novel_count - a.novel_count)[0].slug;

  // Two protected parts of one of her sold novels: one as it is, one made long.
  let pair = null;
  for (const novel of novels.filter((n) => n.default_monetization !== "FREE")) {
    const parts = await protectedParts(base, cookie, novel.slug);
    if (parts.length >= 2) {
      pair = { novel, parts };
      break;
    }
  }
  if (!pair) throw new Error(`the demo reader ${DEMO_READER} has no sold novel with two protected parts`);
  await plantLongText(service, pair.parts[1].id);

  let freePart = null;
  for (const novel of novels.filter((n) => n.default_monetization === "FREE")) {
    const detail = await getJson(base, `/api/v1/public/novels/${encode(novel.slug)}/`);
    const open = detail.chapters?.find((c) => !c.is_locked);
    if (open) {
      freePart = { novelSlug: novel.slug, chapterSlug: open.slug };
      break;
    }
  }
  if (!freePart) throw new Error("the demo library has no free novel with an open part");
  const auth = await withCsrf(
    base,
    cookie.split("; ").find((c) => c.startsWith("lorevan_session=")),
  );
  return {
    facts: {
      bigAuthorSlug,
      genreSlug,
      novelPageSlug: popular.slug,
      reviewedNovel: { id: popular.id },
      freePart,
      shortPart: { novelSlug: pair.novel.slug, chapterSlug: pair.parts[0].slug, chapterId: pair.parts[0].id },
      longPart: { novelSlug: pair.novel.slug, chapterSlug: pair.parts[1].slug, chapterId: pair.parts[1].id },
    },
    // One reader in the demo; the session openings come last, so they close nobody's piece session first.
    auth: { shelf: auth, short: auth, long: auth, opener: auth, novel: auth },
  };
}

// ---- printing ----

const cell = (value, width, digits = 1) =>
  (Number.isFinite(value) ? value.toFixed(digits) : "—").padStart(width);
const atLeastOne = (ms) => Math.max(1, ms);
/** A latency figure, or NaN (printed "—") when no request of the run was answered with success. */
const answered = (result, figure) => (result["2xx"] > 0 ? figure : Number.NaN);
const p50Of = (result) => answered(result, result.latency.p50);
const p99Of = (result) => answered(result, result.latency.p99);
const failedOf = (result) => result.errors + result.timeouts;
/** Successful answers a second over the whole run, whether timed or counted. */
const rateOf = (result) => result["2xx"] / Math.max(result.duration, 0.001);

function goalFor(row) {
  return row.search ? GOAL_SEARCH_MS : GOAL_P99_MS;
}

function printRun(label, rows) {
  console.log(`\n${label}`);
  console.log(
    `${"endpoint".padEnd(34)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}` +
      `${"2xx".padStart(8)}${"non2xx".padStart(8)}${"failed".padStart(8)}${"goal p99".padStart(10)}${"met".padStart(5)}`,
  );
  for (const row of rows) {
    const { result } = row;
    const goal = goalFor(row);
    console.log(
      `${row.name.padEnd(34)}${cell(rateOf(result), 9, 0)}${cell(p50Of(result), 9)}` +
        `${cell(p99Of(result), 9)}${String(result["2xx"]).padStart(8)}${String(result.non2xx).padStart(8)}` +
        `${String(failedOf(result)).padStart(8)}` +
        `${`≤ ${goal}`.padStart(10)}${(p99Of(result) <= goal ? "yes" : "no").padStart(5)}`,
    );
  }
  console.log(
    "(2xx: answers counted; failed: errors and timeouts; [n req]: too slow for a timed run, loaded with n requests)",
  );
  const page1 = rows.find((r) => r.key === "catalogue page 1 (latest)");
  const page500 = rows.find((r) => r.key === "catalogue page 500");
  if (page1 && page500) {
    console.log(
      `page 500 ÷ page 1: p50 ${cell(atLeastOne(p50Of(page500.result)) / atLeastOne(p50Of(page1.result)), 0, 2)}, ` +
        `p99 ${cell(atLeastOne(p99Of(page500.result)) / atLeastOne(p99Of(page1.result)), 0, 2)} (goal: as fast, ≤ 1)`,
    );
  }
}

function printRatios(label, large, demo) {
  console.log(`\n${label}: large ÷ demo (goal ≤ ${GOAL_RATIO} for every endpoint)`);
  console.log(
    `${"endpoint".padEnd(34)}${"p50".padStart(8)}${"p99".padStart(8)}${"req/s demo÷large".padStart(18)}${"met".padStart(5)}`,
  );
  for (const row of large) {
    const other = demo.find((d) => d.key === row.key);
    if (!other) continue;
    const p50 = atLeastOne(p50Of(row.result)) / atLeastOne(p50Of(other.result));
    const p99 = atLeastOne(p99Of(row.result)) / atLeastOne(p99Of(other.result));
    const rate = rateOf(other.result) / rateOf(row.result);
    console.log(
      `${row.key.padEnd(34)}${cell(p50, 8, 2)}${cell(p99, 8, 2)}${cell(rate, 18, 2)}` +
        `${(Math.max(p50, p99) <= GOAL_RATIO ? "yes" : "no").padStart(5)}`,
    );
  }
}

/** The version check alone, then while one client searches in a loop beside it. */
async function versionCheckBesideSearch(base) {
  const alone = await autocannon({
    url: `${base}${VERSION_CHECK_PATH}`,
    connections: CONNECTIONS,
    duration: DURATION,
  });
  let running = true;
  let searches = 0;
  let searchMs = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(`${base}${novelsPath(`q=${encode(RAIN)}`)}`);
      await response.arrayBuffer();
      searchMs += performance.now() - started;
      searches += 1;
    }
  })();
  // Long enough to span several searches of seconds each.
  const beside = await autocannon({
    url: `${base}${VERSION_CHECK_PATH}`,
    connections: CONNECTIONS,
    duration: Math.max(DURATION, 10),
    timeout: TIMEOUT_S,
  });
  running = false;
  await loop;
  await settle(base);
  console.log(
    `Version check while a search loop runs: ${cell(rateOf(beside), 0, 1)} req/s, p99 ` +
      `${cell(p99Of(beside), 0)} ms (alone ${cell(rateOf(alone), 0, 0)} req/s, p99 ` +
      `${cell(p99Of(alone), 0)} ms); the loop made ${searches} searches, ${cell(searchMs / Math.max(1, searches), 0)} ms each.`,
  );
}

// ---- one database ----

async function measureDatabase(kind) {
  const databaseUrl = kind === "postgres" ? POSTGRES_URL : "";
  const label = kind === "postgres" ? "PostgreSQL" : "SQLite";
  const results = {};

  for (const cache of CACHE_MODES) {
    console.log(`\n== ${label}, demo library, answer cache ${cache}`);
    const demo = await startService({ ...serviceSettings(cache), BENCH_DATABASE_URL: databaseUrl });
    try {
      const { facts, auth } = await demoFacts(demo);
      const { targets, authorSize } = await targetsFor(demo.base, facts, auth);
      results[`demo-${cache}`] = await measureTargets(demo.base, targets);
      results.demoAuthorSize = authorSize;
      printRun(`${label}, demo library, cache ${cache}`, results[`demo-${cache}`]);
    } finally {
      await demo.stop();
    }
  }

  console.log(`\n== ${label}, large catalogue (scale ${SCALE})`);
  const folder = mkdtempSync(join(tmpdir(), "lorevan-scale-"));
  let built = null;
  try {
    built = await buildScaleDatabase({
      scale: SCALE,
      databaseUrl: databaseUrl || null,
      sqlitePath: join(folder, "scale.db"),
    });
    const { sizes } = built.facts;
    console.log(
      `Built ${sizes.novels} novels, ${sizes.parts} parts, ${sizes.users} users, ${sizes.positions} reading positions, ` +
        `${sizes.purchases} purchases, ${sizes.favourites} favourites, ${sizes.reviews} reviews: ` +
        `filled in ${built.timings.fill.toFixed(1)} s; ${built.upgraded.length ? `upgrade (${built.upgraded.join(", ")})` : "upgrade (no migration after 0011_release_clock)"} ` +
        `took ${built.timings.upgrade.toFixed(1)} s` +
        (built.timings.settle > 0
          ? `, then VACUUM (ANALYZE) as autovacuum would, ${built.timings.settle.toFixed(1)} s`
          : "") +
        `; ${built.timings.total.toFixed(1)} s in all.`,
    );
    if (built.upgradeSteps.length > 0) {
      const each = built.upgradeSteps.map((step) => `${step.name} ${(step.ms / 1000).toFixed(1)} s`);
      console.log(`  Upgrade by migration: ${each.join(", ")}.`);
    }
    for (const cache of CACHE_MODES) {
      const service = await startService(
        { ...serviceSettings(cache), SEED_DEMO: "0", BENCH_DATABASE_URL: databaseUrl },
        built.database,
      );
      try {
        const auth = {};
        for (const [name, reader] of Object.entries(built.facts.readers)) {
          auth[name] = await withCsrf(service.base, reader.cookie);
        }
        const { targets, authorSize } = await targetsFor(service.base, built.facts, auth);
        results.largeAuthorSize = authorSize;
        const rows = await measureTargets(service.base, targets);
        results[`large-${cache}`] = rows;
        printRun(`${label}, large catalogue, cache ${cache}`, rows);
        printRatios(`${label}, cache ${cache}`, rows, results[`demo-${cache}`]);
        if (kind === "sqlite" && cache === "off") await versionCheckBesideSearch(service.base);
      } finally {
        await service.stop();
      }
    }
    console.log(
      `Author page answer: ${(results.largeAuthorSize / 1024).toFixed(0)} KB large, ${(results.demoAuthorSize / 1024).toFixed(1)} KB demo.`,
    );
  } finally {
    if (built?.database.schema) await dropSchema(databaseUrl, built.database.schema);
    rmSync(folder, { recursive: true, force: true });
  }
  return results;
}

async function main() {
  const started = Date.now();
  console.log(
    `${CONNECTIONS} connections, ${WARMUP} s warm-up, ${DURATION} s measured per endpoint, one process, ` +
      `answer cache ${CACHE_MODES.join(" and ")}, scale ${SCALE}.`,
  );
  if (ONLY !== "postgres") await measureDatabase("sqlite");
  if (!POSTGRES_URL) {
    console.log(
      "\n== PostgreSQL: SKIPPED (BENCH_DATABASE_URL is not set; set it to measure PostgreSQL too).",
    );
  } else if (ONLY !== "sqlite") {
    await measureDatabase("postgres");
  }
  console.log(`\nbench:scale took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
