// A database made by an earlier version of the service must upgrade in place:
// the migrations it recorded stay recorded, nothing it holds is lost, and its
// schema ends up exactly as a database made from scratch by today's code.
// Each fixture is such a database, saved as SQL (see buildFixtures.ts).
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openMigratedDatabase, parseInt8 } from "../../src/db/database.ts";
import { MONEY_COLUMNS } from "../../src/db/migrations/0010_money_and_reliability.ts";
import { novelSearchText, searchGrams } from "../../src/db/searchText.ts";
import { withSchemaLock } from "../helpers.ts";
import { FIXTURE_FILES, SCHEMA_PLACEHOLDER } from "./fixtureFiles.ts";

const FIXTURE_MIGRATIONS = [
  "0001_core",
  "0002_catalogue",
  "0003_wallet_and_feedback",
  "0004_reading_sessions",
  "0005_online_payments",
  "0006_support_and_versions",
];

type Row = Record<string, unknown>;

interface Snapshot {
  migrations: Row[];
  schema: Row[];
  /** Every table's rows, the migrator's bookkeeping and SQLite's sequences included. */
  rows: Record<string, Row[]>;
}

/** Rows in an order that does not depend on how the database happens to store them. */
function sorted(rows: Row[]): Row[] {
  return rows.map((row) => ({ ...row })).sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

/** Schema entries by a name of their own: "table novels", "column novels.id", … */
type KeyOf = (entry: Row) => string;

/** The entries that `after` lacks or holds differently, and the ones it adds or holds differently. */
function schemaChanges(before: Row[], after: Row[], keyOf: KeyOf): { removed: string[]; added: string[] } {
  const text = (rows: Row[]) => new Set(rows.map((row) => JSON.stringify(row)));
  const beforeText = text(before);
  const afterText = text(after);
  const keys = (rows: Row[]) => [...new Set(rows.map(keyOf))].sort();
  return {
    removed: keys(before.filter((row) => !afterText.has(JSON.stringify(row)))),
    added: keys(after.filter((row) => !beforeText.has(JSON.stringify(row)))),
  };
}

/**
 * What the migrations after the fixture change on purpose: the schema
 * entries they remove or redefine and the ones they add or redefine, and the
 * columns they add to tables that already held rows (those arrive null).
 * Everything else must come through as it was.
 */
interface LaterChanges {
  dialect: "sqlite" | "postgres";
  removed: string[];
  added: string[];
}

const ADDED_COLUMNS: Record<string, Record<string, unknown>> = {
  novels: { suspended_by: null },
  author_earnings: { purchase_id: null, split_from_id: null, payout_id: null },
  chapters: { release_laid_at: null, free_release_laid_at: null, content_version: 0 },
  // Sessions opened before text versions were kept are checked by their hash.
  reading_sessions: { content_version: null, window_ends_at: null, window_pieces: 0 },
  // Genres chosen before the editor kept their order share the first place.
  novel_genres: { position: 0 },
  payment_orders: { gateway_paid_at: null },
};

/**
 * Columns a later migration adds and fills from the rows already there:
 * 0012_search folds each novel's title, author's name and description, and
 * on PostgreSQL keeps the folded text's grams beside it.
 */
const DERIVED_COLUMNS: Record<string, (row: Row, before: Snapshot, dialect: LaterChanges["dialect"]) => Row> =
  {
    novels: (novel, before, dialect) => {
      const author = (before.rows.author_profiles ?? []).find((a) => a.id === novel.author_id);
      const text = novelSearchText({
        title: String(novel.title),
        display_name: String(author?.display_name),
        description: String(novel.description),
      });
      return dialect === "postgres"
        ? { search_text: text, search_grams: searchGrams(text) }
        : { search_text: text };
    },
  };

/**
 * The figures 0013_catalogue_figures keeps, worked out here from the
 * fixture's own rows: each novel's latest passed release and next one, each
 * genre's public novels and the cover of its most followed one, each
 * author's distinct followers.
 */
function keptFigures(rows: Record<string, Row[]>, at: string): Record<string, (row: Row) => Row> {
  const isPublic = (n: Row | undefined) =>
    n !== undefined && n.approval_status === "APPROVED" && n.suspended_at === null && n.deleted_at === null;
  const novels = new Map((rows.novels ?? []).map((n) => [n.id, n]));
  const times = (novelId: unknown) =>
    (rows.chapters ?? [])
      .filter((c) => c.novel_id === novelId && c.release_at !== null)
      .map((c) => String(c.release_at))
      .sort();
  return {
    novels: (n) => ({
      latest_chapter_at:
        times(n.id)
          .filter((t) => t <= at)
          .pop() ?? null,
      figures_due_at: times(n.id).find((t) => t > at) ?? null,
    }),
    genres: (g) => {
      const members = (rows.novel_genres ?? [])
        .filter((link) => link.genre_id === g.id)
        .map((link) => novels.get(link.novel_id))
        .filter(isPublic) as Row[];
      const covered = members
        .filter((n) => n.cover_image !== null)
        .sort((x, y) => Number(y.follower_count) - Number(x.follower_count) || Number(y.id) - Number(x.id));
      return { novel_count: members.length, fallback_cover: covered[0]?.cover_image ?? null, figures_due: 0 };
    },
    author_profiles: (a) => {
      const followers = new Set(
        (rows.favorites ?? [])
          .filter((f) => {
            const novel = novels.get(f.novel_id);
            return isPublic(novel) && novel?.author_id === a.id;
          })
          .map((f) => f.user_id),
      );
      return { follower_count: followers.size, figures_due: 0 };
    },
  };
}

function expectUpgraded(
  before: Snapshot,
  after: Snapshot,
  fresh: Snapshot,
  keyOf: KeyOf,
  changes: LaterChanges,
): void {
  expect(before.migrations.map((m) => m.name)).toEqual(FIXTURE_MIGRATIONS);
  // What was recorded stays, with its times; whatever came later follows it.
  expect(after.migrations.slice(0, before.migrations.length)).toEqual(before.migrations);
  expect(after.migrations.map((m) => m.name)).toEqual(fresh.migrations.map((m) => m.name));
  expect(after.schema).toEqual(fresh.schema);
  expect(schemaChanges(before.schema, after.schema, keyOf)).toEqual({
    removed: [...changes.removed].sort(),
    added: [...changes.added].sort(),
  });
  for (const [table, rows] of Object.entries(before.rows)) {
    if (table === "kysely_migration") continue;
    expect(rows.length, `${table} holds no rows in the fixture`).toBeGreaterThan(0);
    const figures = keptFigures(before.rows, new Date().toISOString())[table];
    // A sequence a later migration adds is listed among the schema's additions.
    const kept = (after.rows[table] ?? []).filter(
      (row) => table !== "sequences" || rows.some((old) => old.sequencename === row.sequencename),
    );
    const derived = DERIVED_COLUMNS[table];
    const expected = sorted(
      rows.map((row) => ({
        ...row,
        ...ADDED_COLUMNS[table],
        ...derived?.(row, before, changes.dialect),
        ...(figures ? figures(row) : {}),
      })),
    );
    expect(kept, table).toEqual(expected);
  }
}

// ---------------------------------------------------------------- SQLite

function sqliteSnapshot(path: string): Snapshot {
  const database = new SQLite(path, { readonly: true });
  try {
    const schema = database
      .prepare("select type, name, tbl_name, sql from sqlite_master order by type, name")
      .all() as Row[];
    const rows: Record<string, Row[]> = {};
    for (const { name } of schema.filter((object) => object.type === "table") as { name: string }[]) {
      rows[name] = sorted(database.prepare(`select * from "${name}"`).all() as Row[]);
    }
    const migrations = database.prepare("select * from kysely_migration order by name").all() as Row[];
    return { migrations, schema, rows };
  } finally {
    database.close();
  }
}

const sqliteKey: KeyOf = (entry) => `${String(entry.type)} ${String(entry.name)}`;

/** What 0013_catalogue_figures adds: the catalogue's indexes, by table, and its triggers. */
const CATALOGUE_FIGURE_INDEXES: [string, string][] = [
  ["novels", "novels_public_published_desc_idx"],
  ["novels", "novels_public_published_asc_idx"],
  ["novels", "novels_public_followers_desc_idx"],
  ["novels", "novels_public_followers_asc_idx"],
  ["novels", "novels_public_latest_desc_idx"],
  ["novels", "novels_public_latest_asc_idx"],
  ["novels", "novels_public_picks_idx"],
  ["novels", "novels_public_rating_idx"],
  ["novels", "novels_public_sales_idx"],
  ["novels", "novels_public_author_idx"],
  ["novels", "novels_figures_due_idx"],
  ["novels", "novels_latest_chapter_idx"],
  ["chapters", "chapters_release_at_idx"],
  ["chapters", "chapters_free_release_at_idx"],
  ["novel_genres", "novel_genres_genre_novel_idx"],
];
const CATALOGUE_FIGURE_TRIGGERS = [
  "chapters_figures_insert",
  "chapters_figures_update",
  "chapters_figures_delete",
  "novel_genres_figures_insert",
  "novel_genres_figures_update",
  "novel_genres_figures_delete",
  "novels_figures_update",
  "novels_figures_delete",
  "favorites_figures_insert",
  "favorites_figures_delete",
];

/**
 * 0010_money_and_reliability: `payment_orders` gains `gateway_paid_at`.
 * 0007_author_workspace: `novels` gains `suspended_by`; `author_earnings` is
 * rebuilt without the uniqueness of its payment order (its automatic index
 * goes) and with three more columns; the purchases' index by novel becomes
 * one by novel and time; the bank accounts, payouts and part views arrive.
 * 0008_novel_editor: `novel_genres` gains `position`; the catalogue's
 * version and the imported channel posts arrive.
 * 0009_document_intake: the novels' source documents and processing marks arrive.
 * 0011_release_clock: `chapters` gains `release_laid_at` and
 * `free_release_laid_at`; the release
 * announcements and the work leases arrive.
 * 0012_search: `novels` gains its folded `search_text`, the index of the
 * stale ones, the FTS5 tables `novel_search` and `novel_grams` (with their
 * shadow tables) and the triggers that keep them current.
 * 0013_catalogue_figures: `novels`, `genres` and `author_profiles` gain
 * their kept figures; the catalogue's indexes and triggers arrive, and the
 * index of the three visibility columns goes.
 * 0014_piece_offsets: `chapters` gains `content_version` and the trigger that
 * moves it; `reading_sessions` gains the version and its rate window, and an
 * index by reader and window.
 */
const SQLITE_CHANGES: LaterChanges = {
  dialect: "sqlite",
  removed: [
    "index novels_visibility_idx",
    "index purchases_novel_idx",
    "index sqlite_autoindex_author_earnings_1",
    "table author_earnings",
    "table author_profiles",
    "table chapters",
    "table genres",
    "table novel_genres",
    "table novels",
    "table payment_orders",
    "table reading_sessions",
  ],
  added: [
    ...CATALOGUE_FIGURE_INDEXES.map(([, name]) => `index ${name}`),
    ...CATALOGUE_FIGURE_TRIGGERS.map((name) => `trigger ${name}`),
    "table author_profiles",
    "table genres",
    "index author_earnings_order_uq",
    "index author_earnings_payout_idx",
    "index author_earnings_purchase_uq",
    "index author_earnings_status_idx",
    "index author_payouts_author_idx",
    "index author_payouts_status_idx",
    "index part_views_novel_idx",
    "index purchases_novel_created_idx",
    "index sqlite_autoindex_channel_imported_posts_1",
    "index sqlite_autoindex_part_views_1",
    "index sqlite_autoindex_release_announcements_1",
    "index sqlite_autoindex_work_leases_1",
    "table author_bank_accounts",
    "table author_earnings",
    "table author_payouts",
    "table chapters",
    "table catalogue_version",
    "table channel_imported_posts",
    "table novel_genres",
    "table novels",
    "table part_views",
    "table novel_documents",
    "table novel_intake_runs",
    "table release_announcements",
    "table work_leases",
    "table payment_orders",
    "index novels_search_stale_idx",
    "table novel_search",
    "table novel_search_config",
    "table novel_search_data",
    "table novel_search_docsize",
    "table novel_search_idx",
    "table novel_grams",
    "table novel_grams_config",
    "table novel_grams_data",
    "table novel_grams_docsize",
    "table novel_grams_idx",
    "trigger authors_search_changed",
    "trigger novels_search_changed",
    "trigger novels_search_indexed",
    "trigger novels_search_made",
    "trigger novels_search_removed",
    "index reading_sessions_user_window_idx",
    "table reading_sessions",
    "trigger chapters_content_version",
  ],
};

async function migrateSqlite(path: string): Promise<void> {
  const { db } = await openMigratedDatabase({ databaseUrl: null, databaseSchema: null, sqlitePath: path });
  await db.destroy();
}

describe("upgrading a SQLite database made with six migrations", () => {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-upgrade-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps its recorded migrations and every row, and ends with today's schema", async () => {
    const path = join(folder, "old.db");
    const loading = new SQLite(path);
    loading.exec(readFileSync(FIXTURE_FILES.sqlite, "utf8"));
    loading.close();
    const before = sqliteSnapshot(path);

    await migrateSqlite(path);
    const after = sqliteSnapshot(path);

    const freshPath = join(folder, "fresh.db");
    await migrateSqlite(freshPath);
    expectUpgraded(before, after, sqliteSnapshot(freshPath), sqliteKey, SQLITE_CHANGES);
  });
});

// ---------------------------------------------------------------- PostgreSQL

const databaseUrl = process.env.DATABASE_URL;

async function postgresSnapshot(client: pg.Client, schema: string): Promise<Snapshot> {
  // Definitions name their schema; the fixture's and a fresh one differ only by it.
  const neutral = (rows: Row[]): Row[] =>
    sorted(
      rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            typeof value === "string" ? value.replaceAll(schema, SCHEMA_PLACEHOLDER) : value,
          ]),
        ),
      ),
    );
  const columns = await client.query(
    `select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
       from information_schema.columns where table_schema = $1`,
    [schema],
  );
  const constraints = await client.query(
    `select t.relname as table_name, c.conname, pg_get_constraintdef(c.oid) as definition
       from pg_constraint c join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
      where n.nspname = $1`,
    [schema],
  );
  const indexes = await client.query(
    "select tablename, indexname, indexdef from pg_indexes where schemaname = $1",
    [schema],
  );
  const sequences = await client.query(
    `select sequencename, data_type::text, start_value, increment_by, last_value
       from pg_sequences where schemaname = $1`,
    [schema],
  );
  const tables = await client.query<{ name: string }>(
    `select table_name as name from information_schema.tables
      where table_schema = $1 and table_type = 'BASE TABLE'`,
    [schema],
  );
  const rows: Record<string, Row[]> = {};
  for (const { name } of tables.rows) {
    rows[name] = sorted((await client.query(`select * from "${schema}"."${name}"`)).rows);
  }
  const migrations = await client.query(`select * from "${schema}".kysely_migration order by name`);
  return {
    migrations: migrations.rows,
    schema: [
      ...neutral(columns.rows).map((row) => ({ kind: "column", ...row })),
      ...neutral(constraints.rows).map((row) => ({ kind: "constraint", ...row })),
      ...neutral(indexes.rows).map((row) => ({ kind: "index", ...row })),
      // How far a sequence has counted is data, compared with the rows below.
      ...neutral(sequences.rows).map(({ last_value: _counted, ...row }) => ({ kind: "sequence", ...row })),
    ],
    rows: {
      ...rows,
      sequences: neutral(sequences.rows).map(({ sequencename, last_value }) => ({
        sequencename,
        last_value,
      })),
    },
  };
}

/** Tables a later migration creates: each is one entry, whatever it is made of. */
const NEW_TABLES = new Set([
  "author_bank_accounts",
  "author_payouts",
  "part_views",
  "novel_documents",
  "novel_intake_runs",
  "release_announcements",
  "work_leases",
  "catalogue_version",
  "channel_imported_posts",
]);

const postgresKey: KeyOf = (entry) => {
  const table = String(
    entry.table_name ?? entry.tablename ?? String(entry.sequencename).replace(/_id_seq$/, ""),
  );
  if (NEW_TABLES.has(table)) return `table ${table}`;
  switch (entry.kind) {
    case "column":
      return `column ${String(entry.table_name)}.${String(entry.column_name)}`;
    case "constraint":
      return `constraint ${String(entry.table_name)}.${String(entry.conname)}`;
    case "index":
      return `index ${String(entry.tablename)}.${String(entry.indexname)}`;
    default:
      return `sequence ${String(entry.sequencename)}`;
  }
};

/** The money columns 0010 widens to bigint in place, among the tables the fixture had. */
const WIDENED = Object.entries(MONEY_COLUMNS)
  .filter(([table]) => !NEW_TABLES.has(table))
  .flatMap(([table, columns]) => columns.map((column) => `column ${table}.${column}`));

/**
 * 0007_author_workspace, 0008_novel_editor, 0009_document_intake and
 * 0011_release_clock, 0013_catalogue_figures and 0014_piece_offsets, as
 * SQLITE_CHANGES says (a trigger is not listed); PostgreSQL alters the earnings
 * in place. 0010 widens the money columns and adds the gateway's confirmation
 * to the orders. 0012_search adds the novels' search text with its pg_trgm
 * index, their grams with a GIN index, and the index of the stale ones.
 */
const POSTGRES_CHANGES: LaterChanges = {
  dialect: "postgres",
  removed: [
    ...WIDENED,
    "column author_earnings.payment_order_id",
    "constraint author_earnings.author_earnings_payment_order_id_key",
    "index author_earnings.author_earnings_payment_order_id_key",
    "index purchases.purchases_novel_idx",
    "index novels.novels_visibility_idx",
  ],
  added: [
    ...WIDENED,
    "column payment_orders.gateway_paid_at",
    // Nullable now.
    "column author_earnings.payment_order_id",
    "column author_earnings.payout_id",
    "column author_earnings.purchase_id",
    "column author_earnings.split_from_id",
    "column chapters.free_release_laid_at",
    "column chapters.release_laid_at",
    "column novels.suspended_by",
    "column novels.search_text",
    "index novels.novels_search_stale_idx",
    "index novels.novels_search_trgm",
    "column novels.search_grams",
    "index novels.novels_search_grams",
    "column novel_genres.position",
    "column novels.latest_chapter_at",
    "column novels.figures_due_at",
    "column genres.novel_count",
    "column genres.fallback_cover",
    "column genres.figures_due",
    "column author_profiles.follower_count",
    "column author_profiles.figures_due",
    ...CATALOGUE_FIGURE_INDEXES.map(([table, name]) => `index ${table}.${name}`),
    "column chapters.content_version",
    "column reading_sessions.content_version",
    "column reading_sessions.window_ends_at",
    "column reading_sessions.window_pieces",
    "index reading_sessions.reading_sessions_user_window_idx",
    "constraint author_earnings.author_earnings_payout_id_fkey",
    "constraint author_earnings.author_earnings_purchase_id_fkey",
    "constraint author_earnings.author_earnings_split_from_id_fkey",
    "constraint novels.novels_suspended_by_fkey",
    "index author_earnings.author_earnings_order_uq",
    "index author_earnings.author_earnings_payout_idx",
    "index author_earnings.author_earnings_purchase_uq",
    "index author_earnings.author_earnings_status_idx",
    "index purchases.purchases_novel_created_idx",
    "table author_bank_accounts",
    "table author_payouts",
    "table catalogue_version",
    "table channel_imported_posts",
    "table part_views",
    "table novel_documents",
    "table novel_intake_runs",
    "table release_announcements",
    "table work_leases",
  ],
};

describe.skipIf(!databaseUrl)("upgrading a PostgreSQL database made with six migrations", () => {
  const url = databaseUrl ?? "";
  const suffix = randomBytes(5).toString("hex");
  const oldSchema = `upgrade_old_${suffix}`;
  const freshSchema = `upgrade_fresh_${suffix}`;
  // int8 read as numbers, so a column widened to bigint shows the same values.
  const client = new pg.Client({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === 20
          ? parseInt8
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });

  afterAll(async () => {
    await client.end();
    await withSchemaLock(url, async (admin) => {
      await admin.query(`drop schema if exists "${oldSchema}" cascade`);
      await admin.query(`drop schema if exists "${freshSchema}" cascade`);
    });
  });

  const migrate = (schema: string) =>
    withSchemaLock(url, async () => {
      const { db } = await openMigratedDatabase({ databaseUrl: url, databaseSchema: schema, sqlitePath: "" });
      await db.destroy();
    });

  it("keeps its recorded migrations and every row, and ends with today's schema", async () => {
    await client.connect();
    await withSchemaLock(url, async (loader) => {
      // The dump sets the search path of the session it runs in; this one ends with the lock.
      await loader.query(
        readFileSync(FIXTURE_FILES.postgres, "utf8").replaceAll(SCHEMA_PLACEHOLDER, oldSchema),
      );
      await loader.query(`create schema "${freshSchema}"`);
    });
    const before = await postgresSnapshot(client, oldSchema);

    await migrate(oldSchema);
    const after = await postgresSnapshot(client, oldSchema);

    await migrate(freshSchema);
    expectUpgraded(before, after, await postgresSnapshot(client, freshSchema), postgresKey, POSTGRES_CHANGES);
  });
});
