// The catalogue's version: one stored number that every change of what
// readers see in the catalogue moves on (an approval, a rejection, a
// suspension or its lifting, a deletion or its undoing, a new cover, an edit
// of a visible novel, parts imported into one). An answer kept in memory is
// served only while the version it was made under is still the stored one,
// so a change made by another process (an operator's command) is never
// served stale.
import { sql } from "kysely";
import type { Db } from "../../db/schema.ts";

export async function bumpCatalogueVersion(db: Db): Promise<void> {
  // An upsert, so a lost row comes back rather than leaving the version still.
  await db
    .insertInto("catalogue_version")
    .values({ id: 1, version: 1 })
    .onConflict((oc) => oc.column("id").doUpdateSet({ version: sql<number>`catalogue_version.version + 1` }))
    .execute();
}

/** The stored version; 0 while no change has been counted. */
export async function readCatalogueVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom("catalogue_version")
    .select("version")
    .where("id", "=", 1)
    .executeTakeFirst();
  return row ? Number(row.version) : 0;
}
