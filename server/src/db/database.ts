// Opens the database the settings name: PostgreSQL through a pg Pool when
// DATABASE_URL is set, otherwise the SQLite file (WAL, foreign keys on).
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Config } from "../config.ts";
import { type DialectName, migrateToLatest } from "./migrations/index.ts";
import type { Database } from "./schema.ts";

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

export function openDatabase(
  config: Pick<Config, "databaseUrl" | "databaseSchema" | "sqlitePath">,
): DatabaseHandle {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      types: pgTypes,
      // The schema name comes from the operator's settings (or the test helper);
      // quoting it keeps it one identifier.
      ...(config.databaseSchema
        ? { options: `-c search_path="${config.databaseSchema.replaceAll('"', '""')}"` }
        : {}),
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: "postgres" };
  }
  if (config.sqlitePath !== ":memory:") mkdirSync(dirname(config.sqlitePath), { recursive: true });
  const database = new SQLite(config.sqlitePath);
  database.pragma("journal_mode = WAL");
  database.pragma("foreign_keys = ON");
  database.pragma("busy_timeout = 5000");
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }), dialect: "sqlite" };
}

export async function openMigratedDatabase(
  config: Pick<Config, "databaseUrl" | "databaseSchema" | "sqlitePath">,
): Promise<DatabaseHandle> {
  const handle = openDatabase(config);
  try {
    await migrateToLatest(handle.db, handle.dialect);
  } catch (error) {
    await handle.db.destroy();
    throw error;
  }
  return handle;
}
