// The SQLite driver's prepared statements, kept per connection by SQL text.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StatementCache } from "../src/db/sqliteDriver.ts";

describe("StatementCache", () => {
  let folder: string;
  let writer: SQLite.Database;
  let reader: SQLite.Database;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "lorevan-statements-"));
    writer = new SQLite(join(folder, "db.sqlite"));
    // The writer opens first because a read-only connection cannot create the database file it is
    // pointed at.
    writer.pragma("journal_mode = WAL");
    reader = new SQLite(join(folder, "db.sqlite"), { readonly: true });
  });
  afterEach(() => {
    reader.close();
    writer.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("hands back one statement per text, reusable, and lets the least recently used go beyond its bound", () => {
    const cache = new StatementCache(writer, () => true, 2);
    const one = cache.prepare("select 1 as n");
    // toBe compares identity, so an equal but freshly prepared statement would fail here.
    expect(cache.prepare("select 1 as n")).toBe(one);
    expect(one?.all()).toEqual([{ n: 1 }]);
    expect(one?.all()).toEqual([{ n: 1 }]);
    cache.prepare("select 2");
    cache.prepare("select 1 as n"); // now the most recent
    cache.prepare("select 3"); // "select 2" goes
    // With a bound of 2, the third text pushes one out, and the size alone does not tell which.
    // Getting the very same object back for "select 1 as n" shows that the repeated request saved
    // it.
    expect(cache.size).toBe(2);
    expect(cache.prepare("select 1 as n")).toBe(one);
  });

  it("keeps a text the read connection must not run as null, and never keeps a failure", () => {
    const readOnly = new StatementCache(reader, (statement) => statement.readonly);
    // The table does not exist yet, so preparing throws. The same text must work once the writer
    // has created the table, which it could not if the failure had been kept.
    expect(() => readOnly.prepare("select * from later")).toThrow(/no such table/);
    writer.exec("create table later (x)");
    expect(readOnly.prepare("select * from later")?.all()).toEqual([]);
    expect(readOnly.prepare("insert into later values (1)")).toBeNull();
    // Asked twice so that the second request covers a text already seen: it must answer null
    // again, not throw or hand out a statement.
    expect(readOnly.prepare("insert into later values (1)")).toBeNull();
    // A statement kept across a change of the schema is prepared again by SQLite.
    const kept = new StatementCache(writer).prepare("select * from later") as SQLite.Statement;
    writer.exec("alter table later add column y");
    writer.exec("insert into later values (1, 2)");
    expect(kept.all()).toEqual([{ x: 1, y: 2 }]);
  });
});
