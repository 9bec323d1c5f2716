// How the catalogue searched before the stored search text: every search
// folded the stored fields in SQL, with one nested replace() per fold and
// lower(). Kept for the tests as the yardstick the stored text must agree with.
import { type Expression, type RawBuilder, sql } from "kysely";
import { containsPattern, LIKE_ESCAPE, SEARCH_FOLDS } from "../src/domain/shared/persian.ts";

const SPACE_ROUNDS = 4;

export function sqlFolded(text: Expression<string>): RawBuilder<string> {
  let folded: RawBuilder<string> = sql<string>`${text}`;
  for (const [from, to] of SEARCH_FOLDS) {
    folded = sql<string>`replace(${folded}, ${sql.lit(from)}, ${sql.lit(to)})`;
  }
  for (let round = 0; round < SPACE_ROUNDS; round += 1) {
    folded = sql<string>`replace(${folded}, '  ', ' ')`;
  }
  return sql<string>`lower(${folded})`;
}

/** True when the stored text contains the query, both folded the old way. */
export function sqlFoldedContains(text: Expression<string>, query: string): RawBuilder<boolean> {
  const pattern = containsPattern(query);
  return sql<boolean>`${sqlFolded(text)} like lower(cast(${pattern} as text)) escape ${sql.lit(LIKE_ESCAPE)}`;
}
