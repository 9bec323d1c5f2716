// Opens the database the settings name: PostgreSQL through a pg Pool when
// DATABASE_URL is set, otherwise the SQLite file (WAL, foreign keys on).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from "kysely";
import pg from "pg";
import type { Config } from "../config.ts";
import { type DialectName, migrateToLatest } from "./migrations/index.ts";
import type { Database } from "./schema.ts";
import { type BusyRetry, RetryingSqliteDialect } from "./sqliteDriver.ts";
import { isDatabaseUnavailable } from "./unavailable.ts";

/** PostgreSQL's type id of int8 (bigint), which counts and sums of integers come back as. */
const INT8_OID = 20;

/**
 * pg hands int8 over as text, since a JS number cannot hold every value; the
 * service keeps money and counts in safe integers, so it reads them as
 * numbers, and a value beyond that range fails the query rather than come
 * back rounded.
 */
export function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`The database returned ${text}, beyond the integers the service can hold exactly.`);
  }
  return value;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID && format !== "binary"
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
};

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
}

/** How long the service waits on the database before it answers 503; each has a default. */
export interface DatabaseTimeouts {
  /** PostgreSQL: opening a connection, or waiting for a free one in the pool. */
  connectTimeoutMs?: number;
  /** PostgreSQL: one statement, on the server and, for a server that stopped answering, here too; 0 for none. */
  statementTimeoutMs?: number;
  /** SQLite: how long a write keeps trying for a lock another process holds. */
  busyDeadlineMs?: number;
}

export type DatabaseSettings = Pick<Config, "databaseUrl" | "databaseSchema" | "sqlitePath"> &
  DatabaseTimeouts;

export const DEFAULT_DATABASE_TIMEOUTS = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 10_000,
  busyDeadlineMs: 5000,
} as const satisfies Required<DatabaseTimeouts>;

/** The synchronous part of SQLite's wait for a lock; it blocks the event loop, so it stays short. */
const SQLITE_SYNC_BUSY_MS = 20;

/**
 * A pg pool that survives losing the database. pg emits `error` on the pool
 * for an idle client whose server went away, and on a checked-out client;
 * unheard, either ends the process. Both are listened to, and a client that
 * failed for a reason of the connection is destroyed on release instead of
 * going back to the pool, so the next request opens a fresh one once the
 * database is back.
 */
function guardedPool(pool: pg.Pool, onError: (error: Error) => void): PostgresPool {
  pool.on("error", onError);
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: Error | undefined;
      const heard = (error: Error) => {
        broken = error;
        onError(error);
      };
      client.on("error", heard);
      return {
        async query(text: string, parameters: readonly unknown[]) {
          try {
            return await client.query(text, parameters as unknown[]);
          } catch (error) {
            if (isDatabaseUnavailable(error)) broken = error as Error;
            throw error;
          }
        },
        release() {
          client.off("error", heard);
          client.release(broken);
        },
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

export function openDatabase(
  config: DatabaseSettings,
  onConnectionError: (error: Error) => void = () => undefined,
): DatabaseHandle {
  const timeouts = { ...DEFAULT_DATABASE_TIMEOUTS, ...definedOnly(config) };
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      connectionTimeoutMillis: timeouts.connectTimeoutMs,
      // The server ends a long statement; a server that stopped answering
      // altogether (a stalled process) is given up on here a moment later.
      // 0 means no limit, for the migrations.
      ...(timeouts.statementTimeoutMs > 0
        ? {
            statement_timeout: timeouts.statementTimeoutMs,
            query_timeout: timeouts.statementTimeoutMs + 1000,
          }
        : {}),
      // The schema name comes from the operator's settings (or the test helper);
      // quoting it keeps it one identifier.
      ...(config.databaseSchema
        ? { options: `-c search_path="${config.databaseSchema.replaceAll('"', '""')}"` }
        : {}),
    });
    const guarded = guardedPool(pool, onConnectionError);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded }) }),
      dialect: "postgres",
    };
  }
  const inMemory = config.sqlitePath === ":memory:";
  if (!inMemory) mkdirSync(dirname(config.sqlitePath), { recursive: true });
  const database = new SQLite(config.sqlitePath);
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  database.pragma(`busy_timeout = ${SQLITE_SYNC_BUSY_MS}`);
  // A file has a second, read-only connection, so reads never wait behind a write's lock.
  const reader = inMemory ? null : new SQLite(config.sqlitePath, { readonly: true });
  reader?.pragma(`busy_timeout = ${SQLITE_SYNC_BUSY_MS}`);
  const retry: BusyRetry = { deadlineMs: timeouts.busyDeadlineMs };
  return {
    db: new Kysely<Database>({ dialect: new RetryingSqliteDialect(database, reader, retry) }),
    dialect: "sqlite",
  };
}

function definedOnly(timeouts: DatabaseTimeouts): DatabaseTimeouts {
  return Object.fromEntries(
    Object.entries({
      connectTimeoutMs: timeouts.connectTimeoutMs,
      statementTimeoutMs: timeouts.statementTimeoutMs,
      busyDeadlineMs: timeouts.busyDeadlineMs,
    }).filter(([, value]) => value !== undefined),
  );
}

export async function openMigratedDatabase(
  config: DatabaseSettings,
  onConnectionError?: (error: Error) => void,
): Promise<DatabaseHandle> {
  if (config.databaseUrl) {
    // Migrations may rewrite large tables, so they run without the statement
    // timeout that keeps requests from hanging, on a pool of their own.
    const migrating = openDatabase({ ...config, statementTimeoutMs: 0 }, onConnectionError);
    try {
      await migrateToLatest(migrating.db, migrating.dialect);
    } finally {
      await migrating.db.destroy();
    }
    return openDatabase(config, onConnectionError);
  }
  const handle = openDatabase(config, onConnectionError);
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } catch (error) {
    await handle.db.destroy();
    throw error;
  }
  return handle;
}
