// Runs the service's own migrations on a database for the scale bench: up to
// a named migration (the schema a large database had before an upgrade), or
// to the latest, printing how long that took as JSON on the last line.
// Started by build.mjs as `node --import tsx migrate.mjs` from the server's
// folder, since the migrations are TypeScript.
//
//   node --import tsx bench/scale/migrate.mjs <target|latest>
// with SQLITE_PATH, or DATABASE_URL and DATABASE_SCHEMA, naming the database.
import { Migrator } from "kysely";
import { openDatabase } from "../../server/src/db/database.ts";
import { migrations } from "../../server/src/db/migrations/index.ts";

const target = process.argv[2] ?? "latest";
const handle = openDatabase({
  databaseUrl: process.env.DATABASE_URL || null,
  databaseSchema: process.env.DATABASE_SCHEMA || null,
  sqlitePath: process.env.SQLITE_PATH ?? ":memory:",
  statementTimeoutMs: 0,
});
const all = migrations(handle.dialect);
const names = Object.keys(all);
const migrator = new Migrator({
  db: handle.db,
  provider: { getMigrations: async () => all },
  ...(process.env.DATABASE_SCHEMA ? { migrationTableSchema: process.env.DATABASE_SCHEMA } : {}),
});
const started = performance.now();
try {
  if (target !== "latest" && !names.includes(target)) throw new Error(`no migration named ${target}`);
  // Up to the latest, one migration at a time, so the upgrade's time is told per migration.
  const steps = [];
  if (target === "latest") {
    for (;;) {
      const stepStarted = performance.now();
      const outcome = await migrator.migrateUp();
      if (outcome.error) throw outcome.error;
      const done = (outcome.results ?? []).find((r) => r.status === "Success");
      if (!done) break;
      steps.push({ name: done.migrationName, ms: performance.now() - stepStarted });
    }
  } else {
    const outcome = await migrator.migrateTo(target);
    if (outcome.error) throw outcome.error;
  }
  const applied = steps.map((s) => s.name);
  console.log(JSON.stringify({ ms: performance.now() - started, applied, steps, last: names.at(-1) }));
} finally {
  await handle.db.destroy();
}
