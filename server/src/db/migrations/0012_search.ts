/**
 * Search on a stored, folded text per novel instead of folding every row in
 * SQL on every search. `novels.search_text` holds the novel's title, its
 * author's name and its description, folded in JavaScript; triggers empty it
 * whenever one of the three changes, by whatever road, and the catalogue
 * folds the emptied ones again before it searches (db/searchText.ts).
 *
 * `novel_search(phrase)` gives the ids of the novels whose text contains a
 * quoted phrase, the same call on both databases: on SQLite it is an FTS5
 * table with the trigram tokenizer, kept beside the column by triggers; on
 * PostgreSQL a SQL function that the planner inlines into a LIKE served by a
 * pg_trgm GIN index over the column.
 *
 * A trigram index cannot serve a query of one or two code points, so each
 * novel also keeps the tokens of its text's distinct code points and pairs
 * (`searchGrams` in db/searchText.ts), written with the text:
 * `novel_grams(token)` gives the novels holding one, on SQLite a second
 * contentless FTS5 table, on PostgreSQL a function over a GIN index on the
 * column `novels.search_grams`.
 */
import { type Migration, sql } from "kysely";
import { foldStaleSearchTexts } from "../searchText.ts";
import type { AnyDb, DialectName } from "./columns.ts";

/** Where pg_trgm lives: in `public` when we create it, so it outlives any one schema that uses it. */
async function trigramSchema(db: AnyDb): Promise<string> {
  const find = async () => {
    const { rows } = await sql<{ schema: string }>`
      select s.nspname as schema from pg_extension e join pg_namespace s on s.oid = e.extnamespace
       where e.extname = 'pg_trgm'`.execute(db);
    return rows[0]?.schema;
  };
  const found = await find();
  if (found) return found;
  // Two databases' schemas upgrading at once would race to create it.
  await sql`select pg_advisory_xact_lock(hashtext('lorevan pg_trgm'))`.execute(db);
  await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  return (await find()) ?? "public";
}

async function upSqlite(db: AnyDb): Promise<void> {
  // Contentless: the text is kept once, in the column; the table holds only the index.
  await sql`create virtual table novel_search using fts5(
      search_text, tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1)`.execute(db);
  // The grams are worked out in JavaScript, so the fold that writes the text inserts them.
  await sql`create virtual table novel_grams using fts5(
      grams, content = '', contentless_delete = 1)`.execute(db);
  await sql`create trigger novels_search_indexed after update of search_text on novels begin
      delete from novel_search where rowid = old.id;
      delete from novel_grams where rowid = old.id;
      insert into novel_search (rowid, search_text) select new.id, new.search_text where new.search_text is not null;
    end`.execute(db);
  await sql`create trigger novels_search_removed after delete on novels begin
      delete from novel_search where rowid = old.id;
      delete from novel_grams where rowid = old.id;
    end`.execute(db);
  await sql`create trigger novels_search_made after insert on novels when new.search_text is not null begin
      update novels set search_text = null where id = new.id;
    end`.execute(db);
  await sql`create trigger novels_search_changed after update of title, description, author_id on novels
      when new.title is not old.title or new.description is not old.description
        or new.author_id is not old.author_id
    begin
      update novels set search_text = null where id = new.id;
    end`.execute(db);
  await sql`create trigger authors_search_changed after update of display_name on author_profiles
      when new.display_name is not old.display_name
    begin
      update novels set search_text = null where author_id = new.id;
    end`.execute(db);
}

async function upPostgres(db: AnyDb): Promise<void> {
  // The phrase is FTS5's quoted form, so both databases are called alike.
  await sql`create function novel_search(phrase text) returns table (rowid integer)
      language sql stable as $$
        select id from novels
         where search_text like '%' || replace(replace(replace(
                 replace(substr(phrase, 2, length(phrase) - 2), '""', '"'),
                 '!', '!!'), '%', '!%'), '_', '!_') || '%' escape '!'
      $$`.execute(db);
  // One letter is in most novels, and the planner then prefers a scan that
  // unpacks every row's grams (150 ms at 20,000 novels) to the GIN index's
  // bitmap (20 ms): it does not count the unpacking. The SET keeps the index,
  // and keeps this function from being inlined, so it holds for this lookup only.
  // The row estimate says a gram is common, so the caller hashes the ids once
  // instead of rereading them for every novel of a page.
  await sql`create function novel_grams(token text) returns table (rowid integer)
      language sql stable rows 10000 set enable_seqscan = off as $$
        select id from novels where search_grams @> array[token]
      $$`.execute(db);
  await sql`create function novels_search_stale() returns trigger language plpgsql as $$
      begin
        if tg_op = 'INSERT' or new.title is distinct from old.title
           or new.description is distinct from old.description or new.author_id is distinct from old.author_id then
          new.search_text := null;
          new.search_grams := null;
        end if;
        return new;
      end $$`.execute(db);
  await sql`create trigger novels_search_changed before insert or update of title, description, author_id
      on novels for each row execute function novels_search_stale()`.execute(db);
  await sql`create function authors_search_stale() returns trigger language plpgsql as $$
      begin
        update novels set search_text = null, search_grams = null where author_id = new.id;
        return null;
      end $$`.execute(db);
  await sql`create trigger authors_search_changed after update of display_name on author_profiles
      for each row when (new.display_name is distinct from old.display_name)
      execute function authors_search_stale()`.execute(db);
}

export function search(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("novels").addColumn("search_text", "text").execute();
      if (dialect === "postgres") {
        await db.schema.alterTable("novels").addColumn("search_grams", sql`text[]`).execute();
      }
      // Finds the novels whose text must be folded again.
      await db.schema
        .createIndex("novels_search_stale_idx")
        .on("novels")
        .column("id")
        .where(sql.ref("search_text"), "is", null)
        .execute();
      if (dialect === "postgres") await upPostgres(db);
      else await upSqlite(db);
      while ((await foldStaleSearchTexts(db, dialect)) > 0) {
        // Each round folds the next batch of the novels already stored.
      }
      if (dialect === "postgres") {
        // Built once the texts are in: one pass instead of an index update per novel.
        const trgm = await trigramSchema(db);
        await sql`create index novels_search_trgm on novels
            using gin (search_text ${sql.id(trgm)}.gin_trgm_ops)`.execute(db);
        await sql`create index novels_search_grams on novels using gin (search_grams)`.execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect === "postgres") {
        await sql`drop trigger authors_search_changed on author_profiles`.execute(db);
        await sql`drop function authors_search_stale()`.execute(db);
        await sql`drop trigger novels_search_changed on novels`.execute(db);
        await sql`drop function novels_search_stale()`.execute(db);
        await sql`drop function novel_search(text)`.execute(db);
        await sql`drop function novel_grams(text)`.execute(db);
        await sql`drop index novels_search_trgm`.execute(db);
        await sql`drop index novels_search_grams`.execute(db);
        await db.schema.alterTable("novels").dropColumn("search_grams").execute();
      } else {
        for (const trigger of [
          "authors_search_changed",
          "novels_search_changed",
          "novels_search_made",
          "novels_search_removed",
          "novels_search_indexed",
        ]) {
          await sql`drop trigger ${sql.id(trigger)}`.execute(db);
        }
        await sql`drop table novel_search`.execute(db);
        await sql`drop table novel_grams`.execute(db);
      }
      await db.schema.dropIndex("novels_search_stale_idx").execute();
      await db.schema.alterTable("novels").dropColumn("search_text").execute();
    },
  };
}
