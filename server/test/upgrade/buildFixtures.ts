// Writes the upgrade fixtures: a database made and migrated by the service's
// code of its day, with the rows of fixtureRows.ts, saved as SQL for SQLite
// and for PostgreSQL. The committed files were made before the migrations
// were split into a file each; remaking them with newer code would only prove
// that newer code reads its own databases, so a later layout adds fixtures of
// its own beside these rather than replacing them.
//
//   npx tsx test/upgrade/buildFixtures.ts <postgres-url>
//
// The PostgreSQL fixture is a `pg_dump` of one schema, with the schema's name
// replaced by SCHEMA_PLACEHOLDER and pg_dump's psql-only meta-commands left
// out, so a test can load it with a plain client.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import pg from "pg";
import { openMigratedDatabase } from "../../src/db/database.ts";
import { FIXTURE_FILES, SCHEMA_PLACEHOLDER } from "./fixtureFiles.ts";
import { writeFixtureRows } from "./fixtureRows.ts";

const BUILD_SCHEMA = "lorevan_upgrade_fixture_build";

function sqliteLiteral(value: unknown): string {
  if (value === null) return "NULL";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "string") return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`no literal for ${typeof value}`);
}

/** The schema in the order it was made, then every row, as `sqlite3 .dump` lays them out. */
export function dumpSqlite(path: string): string {
  const database = new SQLite(path, { readonly: true });
  try {
    const objects = database
      .prepare("select type, name, sql from sqlite_master where sql is not null order by rowid")
      .all() as { type: string; name: string; sql: string }[];
    const lines = ["PRAGMA foreign_keys=OFF;", "BEGIN TRANSACTION;"];
    const rowsOf = (table: string) => {
      for (const row of database.prepare(`select * from "${table}" order by rowid`).all() as Record<
        string,
        unknown
      >[]) {
        lines.push(`INSERT INTO "${table}" VALUES(${Object.values(row).map(sqliteLiteral).join(",")});`);
      }
    };
    for (const object of objects) {
      if (object.type !== "table" || object.name === "sqlite_sequence") continue;
      lines.push(`${object.sql};`);
      rowsOf(object.name);
    }
    lines.push("DELETE FROM sqlite_sequence;");
    rowsOf("sqlite_sequence");
    for (const object of objects) {
      if (object.type !== "table") lines.push(`${object.sql};`);
    }
    lines.push("COMMIT;");
    return `${lines.join("\n")}\n`;
  } finally {
    database.close();
  }
}

async function buildSqlite(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "lorevan-fixture-"));
  const path = join(folder, "fixture.db");
  try {
    const { db } = await openMigratedDatabase({ databaseUrl: null, databaseSchema: null, sqlitePath: path });
    await writeFixtureRows(db);
    await db.destroy();
    writeFileSync(FIXTURE_FILES.sqlite, dumpSqlite(path));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function buildPostgres(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`drop schema if exists ${BUILD_SCHEMA} cascade`);
    await admin.query(`create schema ${BUILD_SCHEMA}`);
    const { db } = await openMigratedDatabase({
      databaseUrl: url,
      databaseSchema: BUILD_SCHEMA,
      sqlitePath: "",
    });
    await writeFixtureRows(db);
    await db.destroy();
    const dump = execFileSync(
      "pg_dump",
      ["--schema", BUILD_SCHEMA, "--no-owner", "--no-privileges", "--column-inserts", "--dbname", url],
      { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
    );
    const text = dump
      .split("\n")
      // \restrict and \unrestrict are for psql; a plain client cannot send them.
      .filter((line) => !line.startsWith("\\"))
      .join("\n")
      .replaceAll(BUILD_SCHEMA, SCHEMA_PLACEHOLDER);
    writeFileSync(FIXTURE_FILES.postgres, text);
  } finally {
    await admin.query(`drop schema if exists ${BUILD_SCHEMA} cascade`).catch(() => undefined);
    await admin.end();
  }
}

const url = process.argv[2];
if (!url) {
  console.error("Usage: npx tsx test/upgrade/buildFixtures.ts <postgres-url>");
  process.exit(2);
}
await buildSqlite();
await buildPostgres(url);
console.log(`Wrote ${FIXTURE_FILES.sqlite} and ${FIXTURE_FILES.postgres}.`);
