// Finding novels by a query in their title, their author's name or their
// description, on the folded text the database keeps for each novel
// (db/searchText.ts): the query is folded the same way, and a novel matches
// when one of its three fields contains the folded query.
import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Db } from "../../db/schema.ts";
import { foldStaleSearchTexts, gramToken } from "../../db/searchText.ts";
import { normaliseSearchText } from "../shared/persian.ts";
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
 * Shorter queries give no trigram to look up; `novel_grams(token)` answers
 * them from the index of each text's code points and adjacent pairs. The
 * fields are separated by a line break, which a folded query never holds and
 * no gram spans, so neither road matches across two fields. A query that
 * folds to nothing (only invisible marks) is in every text, as LIKE '%%' was.
 */
export function novelSearchFilter(q: string) {
  const folded = normaliseSearchText(q);
  return <DB, TB extends keyof DB>(_eb: ExpressionBuilder<DB, TB>): Expression<SqlBool> => {
    const length = [...folded].length;
    if (length === 0) return sql<SqlBool>`n.search_text is not null`;
    if (length < TRIGRAM) {
      // One letter is in most novels. The unary plus keeps SQLite from looking
      // each one up by id (slower than a scan at that share); it walks a public
      // novels' index instead and probes the set of ids.
      return sql<SqlBool>`+n.id in (select rowid from novel_grams(${gramToken(folded)}))`;
    }
    return sql<SqlBool>`n.id in (select rowid from novel_search(${quotedPhrase(folded)}))`;
  };
}
