// Transactions that must not interleave with another writer's: a check of
// what the database holds followed by writes that depend on it.
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../../db/schema.ts";

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction. On SQLite the transaction takes the write
 * lock with its first statement (BEGIN IMMEDIATE), so a second process that
 * read the same rows cannot write between our check and our writes; on
 * PostgreSQL `work` locks the rows it depends on itself (SELECT … FOR UPDATE).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

/**
 * Makes one user's checks-then-writes take turns inside a write transaction:
 * on PostgreSQL by locking the user's row; SQLite's BEGIN IMMEDIATE already
 * lets one writer in at a time.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom("users").select("id").where("id", "=", userId).forUpdate().execute();
}
