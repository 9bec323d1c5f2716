// Opens the database the settings name: PostgreSQL through a pg Pool when
// DATABASE_URL is set, otherwise the SQLite file (WAL, foreign keys on). Also
// how a process hears what other processes committed: a LISTEN client on
// PostgreSQL, SQLite's `data_version`.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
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

// Every handle this process opens on one database (the service's, an
// operator's command run beside it) shares one token, so what one handle
// learns about the database, such as a change it made, the others know too.
const handleDatabases = new WeakMap<object, object>();
const databaseTokens = new Map<string, object>();

function tagHandle(db: Kysely<Database>, database: string): void {
  let token = databaseTokens.get(database);
  if (!token) {
    token = {};
    databaseTokens.set(database, token);
  }
  handleDatabases.set(db.getExecutor().adapter, token);
}

/**
 * The token of the database behind `db`, one for all of this process's
 * handles on it; a transaction shares its handle's. A handle opened some
 * other way is its own.
 */
export function databaseToken(db: Kysely<Database>): object {
  const adapter = db.getExecutor().adapter;
  return handleDatabases.get(adapter) ?? adapter;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * SQLite: a number that changes whenever another connection (another
   * process) commits, and never for this handle's own writes; null on
   * PostgreSQL, which has notifications instead.
   */
  othersCommits: (() => number) | null;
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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guarded }) });
    tagHandle(db, `postgres ${config.databaseUrl} ${config.databaseSchema ?? ""}`);
    return { db, dialect: "postgres", othersCommits: null };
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
  // Asked of the writer, whose own commits leave it still; it reads a
  // counter in shared memory, so it costs about a microsecond.
  const dataVersion = database.prepare("pragma data_version").pluck();
  const db = new Kysely<Database>({ dialect: new RetryingSqliteDialect(database, reader, retry) });
  // Each in-memory database is a database of its own.
  if (!inMemory) tagHandle(db, `sqlite ${resolve(config.sqlitePath)}`);
  return {
    db,
    dialect: "sqlite",
    // A closed handle has no news to give.
    othersCommits: () => (database.open ? Number(dataVersion.get()) : 0),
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

/** What a listener tells its owner; none of these may throw. */
export interface ListenerEvents {
  /** A notification on the channel, made in this connection's schema. */
  notified(): void;
  /** (Re)connected and listening: anything sent while it was away is missed. */
  listening(): void;
  /** The connection failed or was lost; it is tried again after a pause. */
  lost(error: Error): void;
}

export interface ChannelListener {
  /** Stops listening and lets go of the connection; never waits long on a server that stopped answering. */
  close(): Promise<void>;
}

/** Waits between attempts to listen again, doubling up to the last. */
const LISTEN_RETRY_MS = [250, 500, 1000, 2000, 5000];
/** How long closing waits for the server to say goodbye before the socket is cut. */
const LISTEN_CLOSE_MS = 1000;

/**
 * A dedicated PostgreSQL connection, made from the pool's settings, that
 * LISTENs on `channel` and hears only notifications whose payload is its own
 * schema (test schemas share one database, and so its channels). A lost
 * connection is reported and replaced after a pause, for as long as it is
 * open; its timers never keep the process alive.
 */
export function listenToChannel(
  config: DatabaseSettings,
  channel: string,
  events: ListenerEvents,
): ChannelListener {
  const timeouts = { ...DEFAULT_DATABASE_TIMEOUTS, ...definedOnly(config) };
  let closed = false;
  let client: pg.Client | null = null;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;

  const again = (error: Error, failed: pg.Client) => {
    if (client !== failed) return;
    client = null;
    failed.removeAllListeners("notification");
    failed.end().catch(() => undefined);
    if (closed) return;
    events.lost(error);
    const wait = LISTEN_RETRY_MS[Math.min(failures, LISTEN_RETRY_MS.length - 1)] as number;
    failures += 1;
    retry = setTimeout(connect, wait);
    retry.unref();
  };

  function connect(): void {
    retry = null;
    if (closed) return;
    const attempt = new pg.Client({
      connectionString: config.databaseUrl ?? undefined,
      // Named with its schema, so an operator (or a test) can tell the listeners apart.
      application_name: `lorevan listener ${config.databaseSchema ?? ""}`.trim().slice(0, 63),
      connectionTimeoutMillis: timeouts.connectTimeoutMs,
      keepAlive: true,
      ...(config.databaseSchema
        ? { options: `-c search_path="${config.databaseSchema.replaceAll('"', '""')}"` }
        : {}),
    });
    client = attempt;
    attempt.on("error", (error) => again(error, attempt));
    attempt.on("end", () => again(new Error("The listening connection ended."), attempt));
    void (async () => {
      try {
        await attempt.connect();
        const schema = (await attempt.query<{ schema: string }>("select current_schema() as schema")).rows[0]
          ?.schema;
        attempt.on("notification", (message) => {
          if (message.channel === channel && message.payload === schema) events.notified();
        });
        await attempt.query(`listen "${channel.replaceAll('"', '""')}"`);
        if (client !== attempt) return;
        failures = 0;
        events.listening();
      } catch (error) {
        again(error as Error, attempt);
      }
    })();
  }

  connect();
  return {
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      if (!open) return;
      open.removeAllListeners("notification");
      let timer: NodeJS.Timeout | undefined;
      const cut = new Promise<void>((resolve) => {
        timer = setTimeout(() => {
          // A frozen server never answers the goodbye; the socket is cut instead.
          (
            open as unknown as { connection?: { stream?: { destroy(): void } } }
          ).connection?.stream?.destroy();
          resolve();
        }, LISTEN_CLOSE_MS);
      });
      await Promise.race([open.end().catch(() => undefined), cut]);
      clearTimeout(timer);
    },
  };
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
