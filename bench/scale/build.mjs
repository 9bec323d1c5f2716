// Builds a catalogue of real size for the scale bench, the way a large
// database made before an upgrade looks: the service's own migrations up to
// 0011_release_clock make the schema, bulk SQL fills it (SQLite: one
// transaction of prepared inserts; PostgreSQL: batches of rows sent as arrays
// through unnest), and then the remaining migrations run, timed, as the
// upgrade a running site would go through.
//
// Sizes at BENCH_SCALE=1: 20,000 novels (one author with about 600 of them public),
// 300,000 parts, 200,000 users, 1,000,000 reading positions, 500,000
// purchases, 500,000 favourites, 200,000 reviews. The novels' counters are
// the counts of the rows written, as the service keeps them.
import { spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createBenchSchema, ROOT, requireFromServer, withSchemaLock } from "../service.mjs";
import {
  arabicTyped,
  FIRST_NAMES,
  GENRES,
  LAST_NAMES,
  prose,
  randomSource,
  TITLE_TAILS,
  WORDS,
} from "./words.mjs";

const MIGRATE_SCRIPT = fileURLToPath(new URL("./migrate.mjs", import.meta.url));
/** The last migration made before the catalogue's speed work; the large database starts here. */
export const BASE_MIGRATION = "0011_release_clock";

const DAY_MS = 86_400_000;
const LONG_PART_CHARS = 193_000;

/** The sizes at `scale` (1 is the real size). */
export function sizes(scale) {
  const at = (count, min) => Math.max(min, Math.round(count * scale));
  return {
    novels: at(20_000, 400),
    parts: at(300_000, 4000),
    users: at(200_000, 3000),
    positions: at(1_000_000, 10_000),
    purchases: at(500_000, 5000),
    favourites: at(500_000, 5000),
    reviews: at(200_000, 2000),
    bigAuthorNovels: at(700, 70),
    authors: at(6000, 100),
  };
}

/** Runs the service's migrator on the database (`target`: a migration's name or "latest"). */
function migrate(database, target) {
  const env = { ...process.env };
  for (const name of ["DATABASE_URL", "DATABASE_SCHEMA", "SQLITE_PATH"]) delete env[name];
  if (database.schema) {
    env.DATABASE_URL = database.databaseUrl;
    env.DATABASE_SCHEMA = database.schema;
  } else {
    env.SQLITE_PATH = database.sqlitePath;
  }
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", MIGRATE_SCRIPT, target], {
      cwd: join(ROOT, "server"),
      env,
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`migrating to ${target} exited with code ${code}`));
      resolve(JSON.parse(out.trim().split("\n").at(-1)));
    });
  });
}

// ---- writers: the same rows into either database ----

function sqliteWriter(path) {
  const SQLite = requireFromServer("better-sqlite3");
  const db = new SQLite(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = OFF");
  db.exec("begin");
  return {
    table(name, columns) {
      const insert = db.prepare(
        `insert into ${name} (${columns.join(", ")}) values (${columns.map(() => "?").join(", ")})`,
      );
      return {
        add(row) {
          insert.run(row);
        },
        async flush() {},
      };
    },
    async finish() {
      db.exec("commit");
      db.pragma("synchronous = FULL");
      db.close();
    },
    async abort() {
      if (db.inTransaction) db.exec("rollback");
      db.close();
    },
  };
}

/**
 * What autovacuum does on a server within minutes of an upgrade that wrote
 * every row: until the visibility map is set again, PostgreSQL cannot read
 * the catalogue's counts from its indexes alone and scans the table instead.
 */
async function vacuum(databaseUrl, schema) {
  const pg = requireFromServer("pg");
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      "select tablename from pg_tables where schemaname = $1 order by tablename",
      [schema],
    );
    for (const { tablename } of rows) await client.query(`vacuum (analyze) "${schema}"."${tablename}"`);
  } finally {
    await client.end();
  }
}

const PG_TYPES = { int: "int8[]", text: "text[]", float: "float8[]" };

async function pgWriter(databaseUrl, schema) {
  const pg = requireFromServer("pg");
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`set search_path to "${schema}"`);
  await client.query("begin");
  const BATCH = 5000;
  return {
    table(name, columns, types) {
      let rows = [];
      const sqlText =
        `insert into ${name} (${columns.join(", ")}) select * from unnest(` +
        columns.map((_, i) => `$${i + 1}::${PG_TYPES[types[i]]}`).join(", ") +
        ")";
      const flush = async () => {
        if (rows.length === 0) return;
        const arrays = columns.map((_, i) => rows.map((row) => row[i]));
        rows = [];
        await client.query(sqlText, arrays);
      };
      return {
        async add(row) {
          rows.push(row);
          if (rows.length >= BATCH) await flush();
        },
        flush,
      };
    },
    async finish() {
      await client.query("commit");
      for (const table of [
        "users",
        "author_profiles",
        "genres",
        "novels",
        "chapters",
        "purchases",
        "reviews",
      ]) {
        await client.query(
          `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
        );
      }
      // What autovacuum would do soon after a load this size; the planner needs it.
      await client.query("analyze");
      await client.end();
    },
    async abort() {
      await client.query("rollback").catch(() => undefined);
      await client.end().catch(() => undefined);
    },
  };
}

// ---- the catalogue ----

const iso = (ms) => new Date(ms).toISOString();
const pick = (random, list) => list[Math.floor(random() * list.length)];
const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b));

/** A step through a pool of `size` that visits every member once before repeating. */
function coprimeStep(random, size) {
  for (;;) {
    const step = 1 + Math.floor(random() * (size - 1));
    if (gcd(step, size) === 1) return step;
  }
}

function title(random) {
  const words = [pick(random, WORDS), pick(random, WORDS)];
  if (random() < 0.5) words.push(pick(random, WORDS));
  const tail = pick(random, TITLE_TAILS);
  return tail ? `${words.join(" ")} ${tail}` : words.join(" ");
}

/** The session cookie's token for a reader, and the row the service keeps for it (its SHA-256). */
function sessionFor(userId, nowMs) {
  const token = randomBytes(32).toString("base64url");
  const id = createHash("sha256").update(token).digest("hex");
  return { token, row: [id, userId, iso(nowMs), iso(nowMs + 30 * DAY_MS)] };
}

/**
 * Fills the catalogue through `writer` and returns what the bench needs to
 * address it: slugs, ids and the session tokens of the bench's readers.
 */
async function fill(writer, size) {
  const random = randomSource(22);
  const nowMs = Date.now();
  const facts = { sizes: size, readers: {} };

  // Users: 1–10 are the bench's own readers, then the authors, then everybody else.
  const BENCH_READERS = ["shelf", "short", "long", "opener", "novel"];
  const users = writer.table(
    "users",
    ["id", "phone", "first_name", "last_name", "display_name", "role", "created_at", "updated_at"],
    ["int", "text", "text", "text", "text", "text", "text", "text"],
  );
  const firstAuthorUser = 11;
  for (let id = 1; id <= size.users; id += 1) {
    const first = pick(random, FIRST_NAMES);
    const last = pick(random, LAST_NAMES);
    const isAuthor = id >= firstAuthorUser && id < firstAuthorUser + size.authors;
    const created = iso(nowMs - (400 + Math.floor(random() * 900)) * DAY_MS);
    await users.add([
      id,
      `09${String(100_000_000 + id).slice(1)}`,
      first,
      last,
      random() < 0.3 ? `${first} ${last}` : "",
      isAuthor ? "AUTHOR" : "READER",
      created,
      created,
    ]);
  }
  await users.flush();

  const profiles = writer.table(
    "author_profiles",
    [
      "id",
      "user_id",
      "slug",
      "display_name",
      "bio",
      "invitation_status",
      "is_verified",
      "created_at",
      "updated_at",
    ],
    ["int", "int", "text", "text", "text", "text", "int", "text", "text"],
  );
  for (let a = 1; a <= size.authors; a += 1) {
    const created = iso(nowMs - 400 * DAY_MS);
    await profiles.add([
      a,
      firstAuthorUser + a - 1,
      `author-${a}`,
      `${pick(random, FIRST_NAMES)} ${pick(random, LAST_NAMES)}`,
      prose(random, 120),
      "ACTIVE",
      random() < 0.2 ? 1 : 0,
      created,
      created,
    ]);
  }
  await profiles.flush();
  facts.bigAuthorSlug = "author-1";

  const genres = writer.table(
    "genres",
    ["id", "slug", "name", "sort_order", "created_at"],
    ["int", "text", "text", "int", "text"],
  );
  for (const [i, [slug, name]] of GENRES.entries()) await genres.add([i + 1, slug, name, i, iso(nowMs)]);
  await genres.flush();
  facts.genreSlug = GENRES[0][0];

  const versions = writer.table(
    "app_versions",
    [
      "platform",
      "version_name",
      "version_code",
      "min_supported_code",
      "download_url",
      "changelog",
      "published_at",
    ],
    ["text", "text", "int", "int", "text", "text", "text"],
  );
  await versions.add(["android", "1.4.0", 14, 1, "", "بهبود سرعت.", iso(nowMs - 10 * DAY_MS)]);
  await versions.flush();

  // Novels: which author, which state, which model, how many parts.
  const N = size.novels;
  const bigEvery = Math.floor(N / size.bigAuthorNovels);
  const novel = [];
  for (let i = 0; i < N; i += 1) {
    const r = random();
    const approval = r < 0.86 ? "APPROVED" : r < 0.91 ? "PENDING" : r < 0.95 ? "DRAFT" : "REJECTED";
    const mark = approval === "APPROVED" ? random() : 1;
    const m = random();
    const model = m < 0.6 ? "FREE" : m < 0.85 ? "PAID" : "SUBSCRIPTION";
    const s = random();
    const status = approval === "DRAFT" ? "DRAFT" : s < 0.55 ? "ONGOING" : s < 0.9 ? "COMPLETED" : "HIATUS";
    novel.push({
      id: i + 1,
      author:
        i % bigEvery === 0 && i / bigEvery < size.bigAuthorNovels
          ? 1
          : 2 + Math.floor(random() * (size.authors - 1)),
      approval,
      suspended: mark < 0.02,
      deleted: mark >= 0.02 && mark < 0.04,
      model,
      status,
      parts: 0,
      firstPart: 0,
      followers: 0,
      readers: 0,
      sales: 0,
      ratings: 0,
      ratingSum: 0,
      createdMs: nowMs - (30 + Math.floor(random() * 1500)) * DAY_MS,
    });
  }
  // Parts: 1 to about 30 per novel, scaled so that they add up to the size asked for.
  const weights = novel.map(() => 0.2 + random() * random() * 3);
  const weightSum = weights.reduce((a, b) => a + b, 0);
  let partTotal = 0;
  for (const [i, n] of novel.entries()) {
    n.parts = Math.max(1, Math.round((weights[i] / weightSum) * size.parts));
    partTotal += n.parts;
  }
  novel[N - 1].parts = Math.max(1, novel[N - 1].parts + size.parts - partTotal);

  // The bench's own novels: a sold novel with one part of real length, and a
  // sold novel with short parts, both approved and public.
  const visible = (n) => n.approval === "APPROVED" && !n.suspended && !n.deleted;
  const publicNovels = novel.filter(visible);
  const longNovel = publicNovels.find((n) => n.author !== 1 && n.parts >= 3);
  Object.assign(longNovel, { model: "PAID", status: "ONGOING", long: true });
  const shortNovel = publicNovels.find((n) => n !== longNovel && n.author !== 1 && n.parts >= 3);
  Object.assign(shortNovel, { model: "PAID", status: "ONGOING" });
  const freeNovel = publicNovels.find(
    (n) => n !== longNovel && n !== shortNovel && n.model === "FREE" && n.parts >= 3,
  );
  freeNovel.status = "COMPLETED";
  // A few more novels whose parts are of real length, for the reader's other routes.
  for (const n of publicNovels.slice(-20)) n.realLength = true;
  for (const n of [longNovel, shortNovel, freeNovel]) n.realLength = true;

  let nextPart = 1;
  for (const n of novel) {
    n.firstPart = nextPart;
    nextPart += n.parts;
  }

  // Reading positions, favourites, purchases and novel reviews: readers each
  // take a run of distinct novels from a pool, so no pair repeats.
  const ordinaryUsers = size.users - 10;
  const approved = novel.filter((n) => n.approval === "APPROVED");
  const sold = approved.filter((n) => n.model !== "FREE");
  function pairs(total, pool, perPair) {
    const average = total / ordinaryUsers;
    let left = total;
    const out = [];
    for (let u = 11; u <= size.users && left > 0; u += 1) {
      const count = Math.min(left, pool.length, Math.floor(random() * (2 * average + 1)));
      if (count === 0) continue;
      const step = coprimeStep(random, pool.length);
      let at = Math.floor(random() * pool.length);
      for (let j = 0; j < count; j += 1) {
        out.push(perPair(u, pool[at]));
        at = (at + step) % pool.length;
      }
      left -= count;
    }
    return out;
  }
  const progress = pairs(size.positions, approved, (u, n) => {
    n.readers += 1;
    return [u, n.id];
  });
  const favourites = pairs(size.favourites, approved, (u, n) => {
    n.followers += 1;
    return [u, n.id];
  });
  const purchases = pairs(size.purchases, sold, (u, n) => {
    n.sales += 1;
    return [u, n.id];
  });
  const novelReviews = pairs(Math.round(size.reviews * 0.9), approved, (u, n) => {
    const rating = 1 + Math.floor(random() * random() * 5.99);
    n.ratings += 1;
    n.ratingSum += rating;
    return [u, n.id, rating];
  });

  // The bench's readers: the shelf reader with a long shelf, the piece readers
  // owning the two sold novels.
  const readerIds = Object.fromEntries(BENCH_READERS.map((name, i) => [name, i + 1]));
  const shelfItems = approved.slice(0, 240);
  for (const [i, n] of shelfItems.entries()) {
    if (i < 200) {
      progress.push([readerIds.shelf, n.id]);
      n.readers += 1;
    }
    if (i % 2 === 0) {
      favourites.push([readerIds.shelf, n.id]);
      n.followers += 1;
    }
  }
  for (const n of sold.filter((s) => s !== longNovel && s !== shortNovel).slice(0, 80)) {
    purchases.push([readerIds.shelf, n.id]);
    n.sales += 1;
  }
  for (const name of ["short", "long", "opener", "novel"]) {
    for (const n of [longNovel, shortNovel]) {
      purchases.push([readerIds[name], n.id]);
      n.sales += 1;
    }
  }

  const novels = writer.table(
    "novels",
    [
      "id",
      "author_id",
      "slug",
      "title",
      "description",
      "publication_status",
      "approval_status",
      "suspended_at",
      "deleted_at",
      "default_monetization",
      "monetization_locked",
      "price_amount",
      "sample_content",
      "release_parts_per_day",
      "release_time",
      "release_start_date",
      "free_release_interval",
      "free_release_parts_per_interval",
      "free_release_time",
      "free_release_start_date",
      "editor_pick_rank",
      "follower_count",
      "reader_count",
      "sales_count",
      "rating_count",
      "rating_sum",
      "published_at",
      "created_at",
      "updated_at",
    ],
    [
      "int",
      "int",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "text",
      "int",
      "int",
      "text",
      "int",
      "text",
      "text",
      "text",
      "int",
      "text",
      "text",
      "int",
      "int",
      "int",
      "int",
      "int",
      "int",
      "text",
      "text",
      "text",
    ],
  );
  let picks = 0;
  let rainy = 0;
  for (const n of novel) {
    const mention = random() < 0.03 ? "باران" : null;
    let name = title(random);
    if (mention && random() < 0.3) name = `${name} باران`;
    let description = prose(random, 300 + Math.floor(random() * 1700), { mention });
    if (mention) rainy += 1;
    // Some authors type on an Arabic keyboard; search must find them all the same.
    if (random() < 0.08) {
      name = arabicTyped(name);
      description = arabicTyped(description);
    }
    const sub = n.model === "SUBSCRIPTION";
    const startDate = new Date(n.createdMs + 20 * DAY_MS).toISOString().slice(0, 10);
    const isPick = visible(n) && picks < 12 && random() < 0.01;
    if (isPick) picks += 1;
    const lastRelease = n.createdMs + (20 + n.parts) * DAY_MS;
    await novels.add([
      n.id,
      n.author,
      `novel-${n.id}`,
      name,
      description,
      n.status,
      n.approval,
      n.suspended ? iso(nowMs - 5 * DAY_MS) : null,
      n.deleted ? iso(nowMs - 10 * DAY_MS) : null,
      n.model,
      1,
      n.model === "PAID"
        ? 20_000 + 5000 * Math.floor(random() * 20)
        : n.model === "SUBSCRIPTION"
          ? 30_000
          : null,
      n.model === "FREE" ? null : prose(random, 600),
      sub ? 1 : null,
      sub ? "20:00:00" : null,
      sub ? startDate : null,
      sub ? "WEEKLY" : null,
      sub ? 2 : null,
      sub ? "20:00:00" : null,
      sub ? startDate : null,
      isPick ? picks : null,
      n.followers,
      n.readers,
      n.sales,
      n.ratings,
      n.ratingSum,
      n.approval === "APPROVED" ? iso(n.createdMs + 20 * DAY_MS) : null,
      iso(n.createdMs),
      iso(Math.min(nowMs, lastRelease)),
    ]);
  }
  await novels.flush();
  facts.rainyNovels = rainy;

  const novelGenres = writer.table(
    "novel_genres",
    ["novel_id", "genre_id", "position"],
    ["int", "int", "int"],
  );
  for (const n of novel) {
    const count = 1 + Math.floor(random() * 3);
    const first = Math.floor(random() * GENRES.length);
    for (let g = 0; g < count; g += 1) {
      await novelGenres.add([n.id, ((first + g * 5) % GENRES.length) + 1, g]);
    }
  }
  await novelGenres.flush();

  // Parts: a day apart from the novel's start; an ongoing novel's last few are
  // still ahead, a draft novel's are drafts.
  const chapters = writer.table(
    "chapters",
    [
      "id",
      "novel_id",
      "slug",
      "title",
      "content",
      "word_count",
      "sort_order",
      "is_free_preview",
      "release_at",
      "free_release_at",
      "created_at",
      "updated_at",
    ],
    ["int", "int", "text", "text", "text", "int", "int", "int", "text", "text", "text", "text"],
  );
  const longText = prose(random, LONG_PART_CHARS).slice(0, LONG_PART_CHARS);
  for (const n of novel) {
    // The bench's own novels have every part out already.
    const ahead =
      n.status === "ONGOING" && !n.realLength ? Math.min(n.parts - 1, 1 + Math.floor(random() * 3)) : 0;
    const firstAheadMs = nowMs + DAY_MS;
    for (let p = 0; p < n.parts; p += 1) {
      const id = n.firstPart + p;
      let content;
      if (n.long && p === 1) content = longText;
      else if (n.realLength) content = prose(random, 3000 + Math.floor(random() * 17_000));
      else content = prose(random, 120 + Math.floor(random() * 300));
      const isAhead = p >= n.parts - ahead;
      let release = null;
      if (n.approval !== "DRAFT") {
        release = isAhead
          ? firstAheadMs + (p - (n.parts - ahead)) * DAY_MS
          : Math.min(nowMs - DAY_MS, n.createdMs + (20 + p) * DAY_MS);
      }
      await chapters.add([
        id,
        n.id,
        `part-${p + 1}`,
        `بخش ${p + 1}`,
        content,
        content.split(/\s+/).length,
        p + 1,
        n.model !== "FREE" && p === 0 ? 1 : 0,
        release === null ? null : iso(release),
        release !== null && n.model === "SUBSCRIPTION" ? iso(release + 7 * DAY_MS) : null,
        iso(n.createdMs),
        iso(n.createdMs),
      ]);
    }
  }
  await chapters.flush();
  facts.longPart = {
    novelSlug: `novel-${longNovel.id}`,
    chapterSlug: "part-2",
    chapterId: longNovel.firstPart + 1,
  };
  facts.shortPart = {
    novelSlug: `novel-${shortNovel.id}`,
    chapterSlug: "part-2",
    chapterId: shortNovel.firstPart + 1,
  };
  facts.freePart = { novelSlug: `novel-${freeNovel.id}`, chapterSlug: "part-1" };

  const progressTable = writer.table(
    "reading_progress",
    ["user_id", "novel_id", "chapter_id", "progress_percent", "last_position", "started_at", "updated_at"],
    ["int", "int", "int", "float", "int", "text", "text"],
  );
  for (const [u, id] of progress) {
    const n = novel[id - 1];
    const at = iso(nowMs - Math.floor(random() * 200) * DAY_MS);
    await progressTable.add([
      u,
      id,
      n.firstPart + Math.floor(random() * n.parts),
      Math.round(random() * 10_000) / 100,
      Math.floor(random() * 5000),
      at,
      at,
    ]);
  }
  await progressTable.flush();

  const favouriteTable = writer.table(
    "favorites",
    ["user_id", "novel_id", "created_at"],
    ["int", "int", "text"],
  );
  for (const [u, id] of favourites) {
    await favouriteTable.add([u, id, iso(nowMs - Math.floor(random() * 300) * DAY_MS)]);
  }
  await favouriteTable.flush();

  const purchaseTable = writer.table(
    "purchases",
    ["id", "user_id", "novel_id", "kind", "amount", "created_at"],
    ["int", "int", "int", "text", "int", "text"],
  );
  for (const [i, [u, id]] of purchases.entries()) {
    const n = novel[id - 1];
    await purchaseTable.add([
      i + 1,
      u,
      id,
      n.model === "SUBSCRIPTION" ? "SUBSCRIPTION" : "NOVEL",
      n.model === "SUBSCRIPTION" ? 30_000 : 25_000,
      iso(nowMs - Math.floor(random() * 300) * DAY_MS),
    ]);
  }
  await purchaseTable.flush();

  const reviewTable = writer.table(
    "reviews",
    ["id", "user_id", "target_type", "target_id", "rating", "comment", "created_at", "updated_at"],
    ["int", "int", "text", "int", "int", "text", "text", "text"],
  );
  let reviewId = 1;
  for (const [u, id, rating] of novelReviews) {
    const at = iso(nowMs - Math.floor(random() * 300) * DAY_MS);
    await reviewTable.add([
      reviewId++,
      u,
      "NOVEL",
      id,
      rating,
      random() < 0.6 ? prose(random, 80) : "",
      at,
      at,
    ]);
  }
  // The rest rate authors, one per reader and author.
  const authorReviews = size.reviews - novelReviews.length;
  for (let i = 0; i < authorReviews; i += 1) {
    const at = iso(nowMs - Math.floor(random() * 300) * DAY_MS);
    const u = 11 + (i % ordinaryUsers);
    const author = 1 + ((i * 7 + Math.floor(i / ordinaryUsers)) % size.authors);
    await reviewTable.add([reviewId++, u, "AUTHOR", author, 1 + Math.floor(random() * 5), "", at, at]);
  }
  await reviewTable.flush();

  const mostReviewed = approved.filter(visible).reduce((best, n) => (n.ratings > best.ratings ? n : best));
  facts.reviewedNovel = { id: mostReviewed.id, reviews: mostReviewed.ratings };
  const popular = publicNovels.reduce((best, n) => (n.followers > best.followers ? n : best));
  facts.novelPageSlug = `novel-${popular.id}`;

  const sessions = writer.table(
    "sessions",
    ["id", "user_id", "created_at", "expires_at"],
    ["text", "int", "text", "text"],
  );
  for (const name of BENCH_READERS) {
    const { token, row } = sessionFor(readerIds[name], nowMs);
    facts.readers[name] = { userId: readerIds[name], cookie: `lorevan_session=${token}` };
    await sessions.add(row);
  }
  await sessions.flush();
  facts.bigAuthorNovels = novel.filter((n) => n.author === 1 && visible(n)).length;
  facts.shelfItems = 240 + 80;
  return facts;
}

/**
 * Builds the large catalogue on SQLite (`sqlitePath`) or in a new schema of
 * the PostgreSQL at `databaseUrl`, and returns the database, the facts the
 * bench needs and the build's timings in seconds.
 */
export async function buildScaleDatabase({ scale, databaseUrl, sqlitePath }) {
  const size = sizes(scale);
  const database = databaseUrl
    ? { databaseUrl, schema: await createBenchSchema(databaseUrl, "bench_scale_") }
    : { sqlitePath };
  const started = performance.now();
  const seconds = (from) => (performance.now() - from) / 1000;
  // The migrator reads every schema of the database; see service.mjs.
  const underLock = (work) => (databaseUrl ? withSchemaLock(databaseUrl, work) : work());
  await underLock(() => migrate(database, BASE_MIGRATION));
  const filling = performance.now();
  const writer = databaseUrl ? await pgWriter(databaseUrl, database.schema) : sqliteWriter(sqlitePath);
  let facts;
  try {
    facts = await fill(writer, size);
    await writer.finish();
  } catch (error) {
    await writer.abort();
    throw error;
  }
  const fillSeconds = seconds(filling);
  const upgradeStarted = performance.now();
  const upgrade = await underLock(() => migrate(database, "latest"));
  const settling = performance.now();
  if (databaseUrl) await vacuum(databaseUrl, database.schema);
  const settle = databaseUrl ? seconds(settling) : 0;
  return {
    database,
    facts,
    timings: {
      fill: fillSeconds,
      upgrade: seconds(upgradeStarted) - settle,
      settle,
      total: seconds(started),
    },
    upgraded: upgrade.applied,
    upgradeSteps: upgrade.steps ?? [],
  };
}
