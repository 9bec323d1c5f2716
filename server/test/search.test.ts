import { CompiledQuery, type Expression, type RawBuilder, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../src/db/schema.ts";
import { gramToken } from "../src/db/searchText.ts";
import { novelSearchFilter, prepareSearch } from "../src/domain/catalogue/search.ts";
import {
  containsPattern,
  escapeLike,
  normaliseSearchText,
  SEARCH_FOLDS,
} from "../src/domain/shared/persian.ts";
import { isPostgres } from "../src/domain/shared/transactions.ts";
import { Fixtures } from "./fixtures.ts";
import { buildTestApp, type TestApp } from "./helpers.ts";
import { sqlFolded } from "./searchYardstick.ts";

interface Listed {
  count: number;
  results: { slug: string }[];
}

async function search(t: TestApp, q: string): Promise<Listed> {
  const response = await t.app.inject({
    url: `/api/v1/public/novels/?page_size=50&q=${encodeURIComponent(q)}`,
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

async function slugs(t: TestApp, q: string): Promise<string[]> {
  return (await search(t, q)).results.map((r) => r.slug).sort();
}

// The old SQL folding (searchYardstick.ts) is what the stored text must agree with.

/** The public novels the SQL folding found for `q`, by slug. */
async function sqlFoldedSlugs(db: Db, q: string): Promise<string[]> {
  const pattern = sql`lower(cast(${containsPattern(normaliseSearchText(q))} as text))`;
  const contains = (column: string) => sql<boolean>`${sqlFolded(sql.ref(column))} like ${pattern} escape '!'`;
  const rows = await db
    .selectFrom("novels as n")
    .innerJoin("author_profiles as a", "a.id", "n.author_id")
    .select("n.slug")
    .where("n.approval_status", "=", "APPROVED")
    .where("n.suspended_at", "is", null)
    .where("n.deleted_at", "is", null)
    .where(
      sql<boolean>`(${contains("n.title")} or ${contains("a.display_name")} or ${contains("n.description")})`,
    )
    .execute();
  return rows.map((r) => r.slug).sort();
}

describe("Persian search", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    const author = await f.author("نویسنده");
    const titles: [string, string, string?][] = [
      ["persian-letters", "کتاب یکم", "داستانی\nبلند"],
      ["arabic-letters", "كتاب علي"],
      ["with-zwnj", "می‌خواهم بنویسم"],
      ["diacritics", "مُحَمَّد و دریا"],
      ["persian-digit", "قسمت ۳"],
      ["percent", "50% off"],
      ["no-percent", "500 off"],
      ["underscore", "snake_case tale"],
      ["no-underscore", "snakeXcase tale"],
      ["bang", "Wow! story"],
      ["no-bang", "Wow story"],
    ];
    for (const [slug, title, description] of titles) {
      await f.novel(author, { slug, title, description: description ?? "" });
    }
  });
  afterAll(async () => {
    await t.close();
  });

  const FOLDED: [string, string][] = [
    ["كتاب علي", "کتاب علی"],
    ["مصطفى", "مصطفی"],
    ["می\u200cخواهم", "میخواهم"],
    ["\u202bسلام\u202c\u200f", "سلام"],
    ["مُحَمَّدٌ", "محمد"],
    ["قسمت ۱۲ و ٣٤", "قسمت 12 و 34"],
    ["  Hello\n\tWORLD  ", "hello world"],
    ["a      b", "a b"],
  ];

  it.each(FOLDED)("normaliseSearchText(%j) is %j", (text, expected) => {
    expect(normaliseSearchText(text)).toBe(expected);
  });

  it.each(FOLDED)(
    "the SQL folding the catalogue used before folds %j the same way",
    async (text, expected) => {
      const { rows } = await sql<{ folded: string }>`select ${sqlFolded(
        sql<string>`cast(${text} as text)`,
      )} as folded`.execute(t.app.db);
      expect(rows[0]?.folded.trim()).toBe(expected);
    },
  );

  it.each([
    ["50%", "50!%"],
    ["a_b", "a!_b"],
    ["wow!", "wow!!"],
    ["plain", "plain"],
  ])("escapeLike(%j) is %j", (text, expected) => {
    expect(escapeLike(text)).toBe(expected);
  });

  it.each([
    ["كتاب", ["arabic-letters", "persian-letters"]],
    ["کتاب", ["arabic-letters", "persian-letters"]],
    ["يكم", ["persian-letters"]],
    ["علی", ["arabic-letters"]],
    ["میخواهم", ["with-zwnj"]],
    ["می‌خواهم", ["with-zwnj"]],
    ["محمد", ["diacritics"]],
    ["٣", ["persian-digit"]],
    ["  کتاب    یکم  ", ["persian-letters"]],
    ["داستانی بلند", ["persian-letters"]],
    ["50%", ["percent"]],
    ["%", ["percent"]],
    ["e_c", ["underscore"]],
    ["_", ["underscore"]],
    ["wow!", ["bang"]],
    ["!", ["bang"]],
    ["!%", []],
  ])("q=%j finds %j", async (q, expected) => {
    expect(await slugs(t, q)).toEqual(expected);
  });
});

describe("search on the stored text finds what folding every row found", () => {
  let t: TestApp;
  /** Every public novel's three fields, for the plain JavaScript answer. */
  const fields = new Map<string, string[]>();
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    const novels: [author: string, slug: string, title: string, description: string][] = [
      ["مهسا كاظمي", "arabic-keyboard", "باران پاييزي", "دختري كه در باران ماند"],
      ["مهسا کاظمی", "persian-keyboard", "باران پاییزی", "دختری که در باران ماند"],
      ["Omid WRITER", "latin-mixed", "The Rain of TEHRAN", "A Story about Rain"],
      ["نویسنده", "zwnj-inside", "نمی‌دانم چرا", "کتاب‌های فراموش‌شده"],
      ["نویسنده", "no-zwnj", "نمیدانم چرا", "کتابهای فراموششده"],
      ["نویسنده", "digits", "قسمت ۱۲ از ٣٤", "سال 1402"],
      ["نویسنده", "diacritics", "مُحَمَّد", "شَبِ بارانی"],
      ["نویسنده", "punctuation", "50% تخفیف", "snake_case و Wow!"],
      ["نویسنده", "two-fields", "پایان", "آغاز"],
      ["نویسنده", "long", "رمان", `${"واژه‌ای بلند و ".repeat(400)}باران آخر`],
      ["نویسنده", "spaces", "  دو   فاصله  ", "خط\nدوم\tو\u00a0سوم"],
      ["نویسنده", "quotes", 'او گفت "نه" و رفت', "«گیومه»"],
      ["نویسنده", "emoji", "کتاب 😀 شاد", "ab😀cd"],
    ];
    const authors = new Map<string, number>();
    for (const [name, slug, title, description] of novels) {
      let author = authors.get(name);
      if (author === undefined) {
        author = await f.author(name);
        authors.set(name, author);
      }
      await f.novel(author, { slug, title, description });
      fields.set(slug, [title, name, description]);
    }
    // Hidden novels match nothing, whatever their text.
    await f.novel(await f.author("باران"), { slug: "hidden", title: "باران", approval_status: "REJECTED" });
  });
  afterAll(async () => {
    await t.close();
  });

  function expected(q: string): string[] {
    const folded = normaliseSearchText(q);
    return [...fields]
      .filter(([, texts]) => texts.some((text) => normaliseSearchText(text).includes(folded)))
      .map(([slug]) => slug)
      .sort();
  }

  it.each([
    // Arabic-keyboard text and Persian-keyboard queries, both ways.
    "باران",
    "پاییزی",
    "پاييزي",
    "كاظمي",
    "کاظمی",
    "دختری که",
    // Latin in mixed case.
    "rain",
    "RAIN",
    "tehran",
    "omid writer",
    "Story About",
    // ZWNJ inside words, typed or not.
    "نمی‌دانم",
    "نمیدانم",
    "کتابهای فراموش",
    "کتاب‌های",
    // Digits in three scripts, diacritics, LIKE's own characters.
    "12",
    "۱۲ از",
    "34",
    "٣٤",
    "1402",
    "محمد",
    "شب",
    "50%",
    "%",
    "e_c",
    "_",
    "wow!",
    "!",
    "!%",
    // Spaces and line breaks inside one field.
    "دو فاصله",
    "خط دوم و سوم",
    "دوم و",
    // The end of a long description.
    "باران آخر",
    // One and two code points: the grams index, not the trigram one.
    "ب",
    "با",
    "a",
    "۱",
    "\u200c",
    "ش",
    "شب",
    "ك",
    "ي",
    "كا",
    "زي",
    "1",
    "٣",
    "Ab",
    "AB",
    "rA",
    "ب ",
    " ب",
    "ن ",
    "😀",
    "😀c",
    "b😀",
    "ی\u200cد",
    "ید",
    "\u200cد",
    "ژ",
    "ی\nن",
    // FTS5's quote character, and characters outside the 16-bit range
    // (three of them are exactly what a trigram needs).
    '"نه"',
    '"',
    '""',
    "«گیومه»",
    "😀 ش",
    "😀",
    "b😀c",
    // Nothing in the catalogue.
    "ناموجود",
  ])("q=%j", async (q) => {
    const answer = await search(t, q);
    const found = answer.results.map((r) => r.slug).sort();
    expect(found).toEqual(expected(q));
    expect(answer.count).toBe(found.length);
    expect(found).toEqual(await sqlFoldedSlugs(t.app.db, q));
  });

  it.each([
    ["title and description", "پایان آغاز"],
    ["title and author", "پایان نویسنده"],
    ["author and description", "کاظمی دختری"],
    ["the end of one field and the start of the next", "پاییزی مهسا"],
  ])("finds nothing across %s", async (_fields, q) => {
    expect(await slugs(t, q)).toEqual([]);
    expect(await sqlFoldedSlugs(t.app.db, q)).toEqual([]);
  });
});

describe("letters beyond ASCII in capitals", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    const f = new Fixtures(t.app.db);
    await f.novel(await f.author("ÉLODIE"), { slug: "capitals", title: "ÜBER ALLES", description: "ΑΘΗΝΑ" });
  });
  afterAll(async () => {
    await t.close();
  });

  // Both sides are lower-cased in JavaScript now. SQLite's lower() knew ASCII
  // only, so these used to be found there by their capitals alone.
  it.each(["élodie", "ÉLODIE", "über", "αθηνα", "ΑΘΗΝΑ", "é"])(
    "q=%j finds them on both databases",
    async (q) => {
      expect(await slugs(t, q)).toEqual(["capitals"]);
    },
  );
});

describe("the search text follows every change of a novel and its author", () => {
  let t: TestApp;
  let f: Fixtures;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
    f = new Fixtures(t.app.db);
  });
  afterAll(async () => {
    await t.close();
  });

  it("finds a novel by its new title, description and author, and no more by the old ones", async () => {
    const db = t.app.db;
    const author = await f.author("نگار");
    const other = await f.author("کاوه");
    const novel = await f.novel(author, { slug: "changing", title: "سپیده", description: "کوه" });
    expect(await slugs(t, "سپیده")).toEqual(["changing"]);

    await db
      .updateTable("novels")
      .set({ title: "شامگاه", description: "دریا" })
      .where("id", "=", novel)
      .execute();
    expect(await slugs(t, "سپیده")).toEqual([]);
    expect(await slugs(t, "کوه")).toEqual([]);
    expect(await slugs(t, "شامگاه")).toEqual(["changing"]);
    expect(await slugs(t, "دریا")).toEqual(["changing"]);

    await db
      .updateTable("author_profiles")
      .set({ display_name: "نگارین" })
      .where("id", "=", author)
      .execute();
    expect(await slugs(t, "نگارین")).toEqual(["changing"]);

    await db.updateTable("novels").set({ author_id: other }).where("id", "=", novel).execute();
    expect(await slugs(t, "نگارین")).toEqual([]);
    expect(await slugs(t, "کاوه")).toEqual(["changing"]);
  });

  it("keeps the text of a change that needs none", async () => {
    const novel = await f.novel(await f.author("بی‌تغییر"), { slug: "steady", title: "ثابت" });
    await prepareSearch(t.app.db);
    await t.app.db
      .updateTable("novels")
      .set({ title: "ثابت", follower_count: 3 })
      .where("id", "=", novel)
      .execute();
    const row = await t.app.db
      .selectFrom("novels")
      .select("search_text")
      .where("id", "=", novel)
      .executeTakeFirstOrThrow();
    expect(row.search_text).toBe(["ثابت", "بی\u200cتغییر", ""].map(normaliseSearchText).join("\n"));
  });

  it("ignores a search text written with the row and folds its own", async () => {
    const author = await f.author("راوی");
    await t.app.db
      .insertInto("novels")
      .values({
        author_id: author,
        slug: "forged",
        title: "حقیقت",
        search_text: "دروغ",
        approval_status: "APPROVED",
        published_at: "2024-01-01T00:00:00.000Z",
        created_at: "2024-01-01T00:00:00.000Z",
        updated_at: "2024-01-01T00:00:00.000Z",
      })
      .execute();
    expect(await slugs(t, "دروغ")).toEqual([]);
    expect(await slugs(t, "حقیقت")).toEqual(["forged"]);
  });

  it("folds more stale novels than one batch holds", async () => {
    const author = await f.author("پرکار");
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      author_id: author,
      slug: `many-${i}`,
      title: `انبوه ${i}`,
      approval_status: "APPROVED" as const,
      published_at: "2024-01-01T00:00:00.000Z",
      created_at: "2024-01-01T00:00:00.000Z",
      updated_at: "2024-01-01T00:00:00.000Z",
    }));
    for (let i = 0; i < rows.length; i += 300) {
      await t.app.db
        .insertInto("novels")
        .values(rows.slice(i, i + 300))
        .execute();
    }
    expect((await search(t, "انبوه")).count).toBe(1203);
    const stale = await t.app.db
      .selectFrom("novels")
      .select((eb) => eb.fn.countAll().as("n"))
      .where("search_text", "is", null)
      .executeTakeFirstOrThrow();
    expect(Number(stale.n)).toBe(0);
  });

  it("finds a novel by one or two letters of its new title and author only", async () => {
    const db = t.app.db;
    const author = await f.author("ظریف");
    const novel = await f.novel(author, { slug: "short-grams", title: "ذغ" });
    expect(await slugs(t, "ذغ")).toEqual(["short-grams"]);
    expect(await slugs(t, "ظر")).toEqual(["short-grams"]);
    await db.updateTable("novels").set({ title: "ضث" }).where("id", "=", novel).execute();
    expect(await slugs(t, "ذغ")).toEqual([]);
    expect(await slugs(t, "ذ")).toEqual([]);
    expect(await slugs(t, "ضث")).toEqual(["short-grams"]);
    await db.updateTable("author_profiles").set({ display_name: "طاها" }).where("id", "=", author).execute();
    expect(await slugs(t, "ظر")).toEqual([]);
    expect(await slugs(t, "طا")).toEqual(["short-grams"]);
    await db.deleteFrom("novels").where("id", "=", novel).execute();
    expect(await slugs(t, "ضث")).toEqual([]);
    if (!isPostgres(db)) {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from novel_grams(${gramToken("ضث")})`.execute(db);
      expect(rows[0]?.n).toBe(0);
    }
  });

  it("forgets a deleted novel", async () => {
    const novel = await f.novel(await f.author("گذرا"), { slug: "gone", title: "ناپدید" });
    expect(await slugs(t, "ناپدید")).toEqual(["gone"]);
    await t.app.db.deleteFrom("novels").where("id", "=", novel).execute();
    expect(await slugs(t, "ناپدید")).toEqual([]);
    if (!isPostgres(t.app.db)) {
      const { rows } = await sql<{ n: number }>`
        select count(*) as n from novel_search('"ناپدید"')`.execute(t.app.db);
      expect(rows[0]?.n).toBe(0);
    }
  });
});

describe("the search's query plan", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: "0" });
  });
  afterAll(async () => {
    await t.close();
  });

  /** The plan of the catalogue's filter alone, as both the count and the page use it. */
  async function plan(q: string): Promise<string> {
    const query = t.app.db.selectFrom("novels as n").select("n.id").where(novelSearchFilter(q)).compile();
    if (!isPostgres(t.app.db)) {
      const { rows } = await t.app.db.executeQuery<{ detail: string }>(
        CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
      );
      return rows.map((r) => r.detail).join("\n");
    }
    // A handful of test rows is cheaper to scan; the question is whether the index can serve.
    return t.app.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const { rows } = await trx.executeQuery<{ "QUERY PLAN": string }>(
        CompiledQuery.raw(`explain ${query.sql}`, [...query.parameters]),
      );
      return rows.map((r) => r["QUERY PLAN"]).join("\n");
    });
  }

  it("looks a query of three characters or more up in the trigram index", async () => {
    const found = await plan("باران");
    if (isPostgres(t.app.db)) expect(found).toMatch(/Bitmap Index Scan on novels_search_trgm/);
    else expect(found).toMatch(/SCAN novel_search VIRTUAL TABLE INDEX 0:M/);
  });

  it.each(["ش", "شب"])("looks %j up in the grams index", async (q) => {
    const found = await plan(q);
    expect(found).not.toMatch(/novel_search/);
    if (!isPostgres(t.app.db)) {
      expect(found).toMatch(/SCAN novel_grams VIRTUAL TABLE INDEX 0:M/);
      return;
    }
    // The lookup is a function the planner does not inline; its own query, under its own setting.
    expect(found).toMatch(/Function Scan on novel_grams/);
    const { rows } = await sql<{ body: string; config: string[] }>`
      select prosrc as body, proconfig as config from pg_proc where proname = 'novel_grams'`.execute(
      t.app.db,
    );
    expect(rows[0]?.config).toEqual(["enable_seqscan=off"]);
    const inner = await t.app.db.transaction().execute(async (trx) => {
      await sql`set local enable_seqscan = off`.execute(trx);
      const explained = await sql<{ "QUERY PLAN": string }>`explain ${sql.raw(
        (rows[0]?.body ?? "").replace("token", `'${gramToken(q)}'`),
      )}`.execute(trx);
      return explained.rows.map((r) => r["QUERY PLAN"]).join("\n");
    });
    expect(inner).toMatch(/Bitmap Index Scan on novels_search_grams/);
  });
});
