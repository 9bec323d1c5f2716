// The folded search text of a novel, and the one folding table it is made
// with. It lives below the domain because the migration that adds the column
// fills it for the novels already stored, with the very same folds as the
// searches that read it; `domain/shared/persian.ts` hands it on to the rest.
//
// Persian text reaches us typed on many keyboards: Arabic ي/ى and ك instead
// of Persian ی and ک, Persian or Arabic-Indic digits, a zero-width non-joiner
// in one copy of a word and not in another, diacritics here and there. Search
// folds all of those away on both sides, the stored text and the query.
import { sql } from "kysely";
import type { AnyDb, DialectName } from "./migrations/columns.ts";

/** Zero-width and direction marks that change how text looks, not what it says. */
const INVISIBLE_MARKS = [
  "\u00AD", // soft hyphen
  "\u061C", // Arabic letter mark
  "\u200B",
  "\u200C", // zero-width non-joiner, common inside Persian words
  "\u200D",
  "\u200E",
  "\u200F",
  "\u202A",
  "\u202B",
  "\u202C",
  "\u202D",
  "\u202E",
  "\u2066",
  "\u2067",
  "\u2068",
  "\u2069",
  "\uFEFF",
];

/** Arabic harakat, tanwin, shadda, sukun and the superscript alef. */
const DIACRITICS = [
  ...Array.from({ length: 0x065f - 0x064b + 1 }, (_, i) => String.fromCharCode(0x064b + i)),
  "\u0670",
];

const WHITE_SPACE = ["\t", "\n", "\r", "\u00A0", "\u2007", "\u202F"];

/** Each entry replaces one character by another text. */
export const SEARCH_FOLDS: ReadonlyArray<readonly [string, string]> = [
  ["\u064A", "\u06CC"], // Arabic yeh → Persian yeh
  ["\u0649", "\u06CC"], // alef maksura → Persian yeh
  ["\u0643", "\u06A9"], // Arabic kaf → Persian keheh
  ...INVISIBLE_MARKS.map((mark) => [mark, ""] as const),
  ...DIACRITICS.map((mark) => [mark, ""] as const),
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x06f0 + d), String(d)] as const),
  ...Array.from({ length: 10 }, (_, d) => [String.fromCharCode(0x0660 + d), String(d)] as const),
  ...WHITE_SPACE.map((space) => [space, " "] as const),
];

const FOLD_MAP = new Map(SEARCH_FOLDS);
// Every folded character is a single UTF-16 unit, so one character class
// finds them all; a long description is folded in one pass.
const FOLDED_CHARACTERS = new RegExp(
  `[${SEARCH_FOLDS.map(([from]) => `\\u${from.charCodeAt(0).toString(16).padStart(4, "0")}`).join("")}]`,
  "g",
);

/** The folds without lower-casing, with single spaces and no ends. */
export function foldSearchText(text: string): string {
  return text
    .replace(FOLDED_CHARACTERS, (char) => FOLD_MAP.get(char) ?? char)
    .replace(/\s+/g, " ")
    .trim();
}

/** The comparable form of a text: folded, lower-case, with single spaces and no ends. */
export function normaliseSearchText(text: string): string {
  return foldSearchText(text).toLowerCase();
}

/**
 * Stands between the fields of a search text. Folding turns every line break
 * of a query into a space, so no query can reach across two fields.
 */
export const SEARCH_FIELD_SEPARATOR = "\n";

export interface SearchSource {
  title: string;
  display_name: string;
  description: string;
}

/** What a novel is found by: its title, its author's name and its description, each folded. */
export function novelSearchText(source: SearchSource): string {
  return [source.title, source.display_name, source.description]
    .map(normaliseSearchText)
    .join(SEARCH_FIELD_SEPARATOR);
}

/**
 * The index token of a text of one or two code points: `g` and their code
 * points in hex, joined by `x` (`شب` is `g634x628`). Plain ASCII letters and
 * digits, so FTS5's default tokenizer keeps each one whole, and no token is
 * the start of another's.
 */
export function gramToken(gram: string): string {
  return `g${[...gram].map((char) => (char.codePointAt(0) ?? 0).toString(16)).join("x")}`;
}

/** Above every code point: a pair is kept as (first + 1) × PAIR + second. */
const PAIR = 0x110000;

/**
 * The tokens of every distinct code point and pair of adjacent code points in
 * a search text. A query of one or two code points occurs in the text exactly
 * when its token is among them, which is what the trigram index cannot say.
 * Nothing spans a field separator, which no folded query holds. The pairs
 * are gathered as numbers and spelled once each: a fold of every novel at
 * upgrade time walks a few million characters.
 */
export function searchGrams(searchText: string): string[] {
  const grams = new Set<number>();
  let previous = -1;
  for (let i = 0; i < searchText.length; i++) {
    let code = searchText.charCodeAt(i);
    if (code >= 0xd800 && code < 0xdc00 && i + 1 < searchText.length) {
      const low = searchText.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        code = ((code - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        i++;
      }
    }
    if (code === 0x0a) {
      previous = -1;
      continue;
    }
    grams.add(code);
    if (previous >= 0) grams.add((previous + 1) * PAIR + code);
    previous = code;
  }
  const tokens: string[] = [];
  for (const gram of grams) {
    tokens.push(
      gram < PAIR
        ? `g${gram.toString(16)}`
        : `g${(Math.floor(gram / PAIR) - 1).toString(16)}x${(gram % PAIR).toString(16)}`,
    );
  }
  return tokens;
}

/** How many novels one round folds: enough to be quick, few enough to keep a write short. */
export const SEARCH_BATCH = 500;

/**
 * Folds the search text of up to `SEARCH_BATCH` novels that have none (made,
 * or changed since, which the database's triggers mark by emptying it), and
 * returns how many it wrote. On PostgreSQL the rows stay locked until the
 * caller's transaction ends, so a title changed meanwhile waits and then
 * marks its novel again instead of being overwritten by the older text.
 */
export async function foldStaleSearchTexts(db: AnyDb, dialect: DialectName): Promise<number> {
  const lock = dialect === "postgres" ? sql`for update of n` : sql``;
  const { rows } = await sql<SearchSource & { id: number }>`
    select n.id, n.title, n.description, a.display_name
      from novels n join author_profiles a on a.id = n.author_id
     where n.search_text is null
     order by n.id
     limit ${SEARCH_BATCH} ${lock}`.execute(db);
  if (rows.length === 0) return 0;
  const folded = rows.map((row) => {
    const text = novelSearchText(row);
    return { id: Number(row.id), text, grams: searchGrams(text) };
  });
  if (dialect === "postgres") {
    const values = sql.join(
      folded.map(
        (row) => sql`(cast(${row.id} as integer), cast(${row.text} as text), cast(${row.grams} as text[]))`,
      ),
    );
    await sql`
      with folded(id, search_text, search_grams) as (values ${values})
      update novels set search_text = folded.search_text, search_grams = folded.search_grams
        from folded where novels.id = folded.id`.execute(db);
    return rows.length;
  }
  const values = sql.join(folded.map((row) => sql`(cast(${row.id} as integer), cast(${row.text} as text))`));
  // Writing the text drops the novel's old grams (a trigger of 0012_search).
  await sql`
    with folded(id, search_text) as (values ${values})
    update novels set search_text = folded.search_text
      from folded where novels.id = folded.id`.execute(db);
  await sql`insert into novel_grams (rowid, grams) values ${sql.join(
    folded.map((row) => sql`(${row.id}, ${row.grams.join(" ")})`),
  )}`.execute(db);
  return rows.length;
}
