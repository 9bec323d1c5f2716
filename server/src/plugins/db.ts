// Opens and migrates the database, seeds the demo data when asked to, and
// hands the Kysely instance to every route as `app.db`. It also keeps the
// process told of catalogue changes other processes commit, so answers kept
// in memory are dropped at once: by the LISTEN connection on PostgreSQL, by
// the data version on SQLite.
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { listenToChannel, openMigratedDatabase } from "../db/database.ts";
import type { DialectName } from "../db/migrations/index.ts";
import type { Db } from "../db/schema.ts";
import { seedDemo } from "../demo/seed.ts";
import { CATALOGUE_CHANNEL, catalogueMayHaveChanged, watchCommitsBy } from "../domain/catalogue/version.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    dbDialect: DialectName;
  }
}

export async function setupDatabase(app: FastifyInstance, config: Config): Promise<void> {
  const settings = {
    ...config,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    busyDeadlineMs: config.sqliteBusyDeadlineMs,
  };
  const { db, dialect, othersCommits } = await openMigratedDatabase(
    settings,
    // A lost connection is logged and replaced on the next request; it never ends the process.
    (error) => app.log.warn({ err: error }, "database connection lost"),
  );
  app.decorate("db", db);
  app.decorate("dbDialect", dialect);
  const unwatch = othersCommits ? watchCommitsBy(db, othersCommits) : null;
  const listener = settings.databaseUrl
    ? listenToChannel(settings, CATALOGUE_CHANNEL, {
        notified: () => catalogueMayHaveChanged(db),
        // Whatever was sent while away is lost, so the version is read again.
        listening: () => catalogueMayHaveChanged(db),
        lost: (error) =>
          app.log.warn({ err: error }, "catalogue notifications lost; listening again shortly"),
      })
    : null;
  app.addHook("onClose", async () => {
    unwatch?.();
    await listener?.close();
    await db.destroy();
  });
  if (config.seedDemo) {
    const report = await seedDemo(db, {
      mediaRoot: config.mediaRoot,
      authorSharePercent: config.authorSharePercent,
    });
    if (
      report.usersAdded > 0 ||
      report.novelsAdded > 0 ||
      report.coversDrawn > 0 ||
      report.walletsAdded > 0 ||
      report.earningsAdded > 0
    ) {
      app.log.info(report, "demo data added");
    }
  }
}
