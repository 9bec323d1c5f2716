import type { Db } from "../../db/schema.ts";

// The version is stored by the catalogue.
export async function bumpCatalogueVersion(db: Db): Promise<void> {
  void db;
}
