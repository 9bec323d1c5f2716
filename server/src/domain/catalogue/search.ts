// Finding novels by a query in their title, their author's name or their
// description, on the folded text the database keeps for each novel
// (db/searchText.ts): the query is folded the same way, and a novel matches
// when one of its three fields contains the folded query.
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Db } from "../../db/schema.ts";
import { foldStaleSearchTexts } from "../../db/searchText.ts";
import { containsPattern, LIKE_ESCAPE, normaliseSearchText } from "../shared/persian.ts";
import { isPostgres, writeTransaction } from "../shared/transactions.ts";

/** A trigram index needs three characters of query; shorter ones read the column itself. */
const TRIGRAM = 3;

/**
 * Folds the search texts that a change has emptied since the last search,
 * batch by batch. When none is stale this is one lookup on a partial index.
 */
export async function prepareSearch(db: Db): Promise<void> {
  const dialect = isPostgres(db) ? "postgres" : "sqlite";
  const stale = await db
    .selectFrom("novels")
    .select("id")
    .where("search_text", "is", null)
    .limit(1)
    .executeTakeFirst();
  if (!stale) return;
  while ((await writeTransaction(db, (trx) => foldStaleSearchTexts(trx, dialect))) > 0) {
    // Each round folds and writes the next batch.
  }
}

/** FTS5's quoted phrase: every character literal, a double quote doubled. */
function quotedPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

/**
 * The novels (aliased `n`) whose folded title, author's name or description
 * contains the folded `q`. Needs `prepareSearch` first.
 *
 * From three characters on, `novel_search(phrase)` answers from the trigram
 * index (FTS5 on SQLite, pg_trgm on PostgreSQL; see migration 0012_search).
 * Shorter queries give no trigram to look up, so they fall back to a LIKE on
 * the stored folded column: a scan, but one without any folding in SQL. The
 * fields are separated by a line break, which a folded query never holds, so
 * neither road matches across two fields.
 */
export function novelSearchFilter(q: string) {
  const folded = normaliseSearchText(q);
  return <DB, TB extends keyof DB>(_eb: ExpressionBuilder<DB, TB>): Expression<SqlBool> => {
    if ([...folded].length < TRIGRAM) {
      return sql<SqlBool>`n.search_text like ${containsPattern(folded)} escape ${sql.lit(LIKE_ESCAPE)}`;
    }
    return sql<SqlBool>`n.id in (select rowid from novel_search(${quotedPhrase(folded)}))`;
  };
}
