// The catalogue's version: one stored number that every change of what
// readers see in the catalogue moves on (an approval, a rejection, a
// suspension or its lifting, a deletion or its undoing, a new cover, an edit
// of a visible novel, parts imported into one). An answer kept in memory is
// served only while the version it was made under is still the stored one,
// so a change made by another process (an operator's command, a second
// service) is never served stale.
//
// The stored number stays the truth, but reading it on every cached request
// would cost a query per hit. So a process trusts the version it last read
// for a short while, unless something says it moved:
// - a bump made here: the version it wrote is awaited, and read for on every
//   request until a read shows it (its transaction may still be open);
// - on PostgreSQL, a notification on `CATALOGUE_CHANNEL`, which the bump
//   sends in its own transaction, so it is heard once the change is visible;
// - on SQLite, the connection's `data_version`, which moves when another
//   connection (another process) commits anything.
import { sql } from "kysely";
import { databaseToken } from "../../db/database.ts";
import type { Db } from "../../db/schema.ts";
import { isPostgres } from "../shared/transactions.ts";

/** The PostgreSQL channel a bump notifies; the payload is the schema it was made in. */
export const CATALOGUE_CHANNEL = "lorevan_catalogue";

/** How long a version read from the database is trusted while nothing said it moved. */
export const VERSION_TRUST_MS = 1000;

/**
 * How long a version written here is awaited. A transaction that bumped and
 * then rolled back never shows it; past this, the trusted bound alone holds.
 */
const AWAIT_BUMP_MS = 60_000;

interface Watch {
  /** The stored version as last read, and when that read started (epoch ms). */
  known: number | null;
  readAt: number;
  /** Set when a notification or another connection's commit may have moved the version. */
  stale: boolean;
  /** The highest version bumped here, awaited until a read shows it or until `awaitUntil`. */
  awaited: number;
  awaitUntil: number;
  /** SQLite: per handle, a value that changes when another connection commits, and its last value. */
  probes: Map<() => unknown, unknown>;
}

// One watch per database, shared by every handle this process has on it and
// by their transactions, so a bump through any of them is awaited by all.
const watches = new WeakMap<object, Watch>();

function watchOf(db: Db): Watch {
  const key = databaseToken(db);
  let watch = watches.get(key);
  if (!watch) {
    watch = { known: null, readAt: 0, stale: true, awaited: 0, awaitUntil: 0, probes: new Map() };
    watches.set(key, watch);
  }
  return watch;
}

export async function bumpCatalogueVersion(db: Db): Promise<void> {
  // An upsert, so a lost row comes back rather than leaving the version still.
  const row = await db
    .insertInto("catalogue_version")
    .values({ id: 1, version: 1 })
    .onConflict((oc) => oc.column("id").doUpdateSet({ version: sql<number>`catalogue_version.version + 1` }))
    .returning("version")
    .executeTakeFirstOrThrow();
  // Delivered when the transaction commits, or at once outside one.
  if (isPostgres(db)) await sql`select pg_notify(${CATALOGUE_CHANNEL}, current_schema())`.execute(db);
  const watch = watchOf(db);
  watch.awaited = Math.max(watch.awaited, Number(row.version));
  watch.awaitUntil = Date.now() + AWAIT_BUMP_MS;
}

/** The stored version; 0 while no change has been counted. */
export async function readCatalogueVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom("catalogue_version")
    .select("version")
    .where("id", "=", 1)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}

/**
 * The stored version as far as this process can tell: read again when a bump
 * here is awaited, when something said it moved, or once the last read is
 * older than `VERSION_TRUST_MS`; otherwise the last read, with no query.
 */
export async function currentCatalogueVersion(db: Db): Promise<number> {
  const watch = watchOf(db);
  for (const [probe, last] of watch.probes) {
    const probed = probe();
    if (probed !== last) {
      watch.probes.set(probe, probed);
      watch.stale = true;
    }
  }
  const now = Date.now();
  const awaiting = watch.awaited > (watch.known ?? 0) && now < watch.awaitUntil;
  if (
    watch.known !== null &&
    !watch.stale &&
    !awaiting &&
    now >= watch.readAt &&
    now - watch.readAt < VERSION_TRUST_MS
  ) {
    return watch.known;
  }
  // Cleared before the read, so a notice heard while it runs asks for another.
  watch.stale = false;
  const version = await readCatalogueVersion(db);
  // Of reads that overlap, the one started last holds.
  if (watch.known === null || now >= watch.readAt) {
    watch.known = version;
    watch.readAt = now;
  }
  return version;
}

/** Says the stored version may have moved (a notification heard, a listener reconnected). */
export function catalogueMayHaveChanged(db: Db): void {
  watchOf(db).stale = true;
}

/**
 * Adds a probe that changes when a connection other than the handle's own
 * commits (SQLite's `data_version`), checked on every cached request; the
 * handle's own bumps are awaited instead. Returns its removal, for when the
 * handle closes.
 */
export function watchCommitsBy(db: Db, probe: () => unknown): () => void {
  const watch = watchOf(db);
  watch.probes.set(probe, probe());
  watch.stale = true;
  return () => {
    watch.probes.delete(probe);
  };
}
