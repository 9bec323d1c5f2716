// Multi-row inserts cut into statements small enough for SQLite's limit on
// bound values (999 in older builds) and PostgreSQL's (65535).
import type { Insertable } from "kysely";
import type { Database, Db } from "../../db/schema.ts";

const MAX_BOUND_VALUES = 999;

export async function insertInChunks<T extends keyof Database & string>(
  db: Db,
  table: T,
  rows: readonly Insertable<Database[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const columns = Math.max(1, Object.keys(rows[0] as object).length);
  const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns));
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    // Kysely cannot follow a table name chosen by a type parameter; the rows
    // were typed against that very table above.
    await db
      .insertInto(table)
      .values(chunk as never)
      .execute();
  }
}
