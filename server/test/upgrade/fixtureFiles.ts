// Where the upgrade fixtures live: databases made by the service before its
// migrations were split into a file each (six migrations, 0001 to 0006).
import { fileURLToPath } from "node:url";

export const FIXTURE_FILES = {
  sqlite: fileURLToPath(new URL("./fixtures/six-migrations.sqlite.sql", import.meta.url)),
  postgres: fileURLToPath(new URL("./fixtures/six-migrations.postgres.sql", import.meta.url)),
} as const;

/** Stands for the PostgreSQL schema in the fixture; the test loads it into a schema of its own. */
export const SCHEMA_PLACEHOLDER = "lorevan_fixture_schema";
