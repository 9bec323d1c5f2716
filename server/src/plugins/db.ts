// Opens and migrates the database, seeds the demo data when asked to, and
// hands the Kysely instance to every route as `app.db`.
import type { FastifyInstance } from "fastify";
import type { Config } from "../config.ts";
import { openMigratedDatabase } from "../db/database.ts";
import type { DialectName } from "../db/migrations/index.ts";
import type { Db } from "../db/schema.ts";
import { seedDemo } from "../demo/seed.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    dbDialect: DialectName;
  }
}

export async function setupDatabase(app: FastifyInstance, config: Config): Promise<void> {
  const { db, dialect } = await openMigratedDatabase(
    {
      ...config,
      connectTimeoutMs: config.databaseConnectTimeoutMs,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
      busyDeadlineMs: config.sqliteBusyDeadlineMs,
    },
    // A lost connection is logged and replaced on the next request; it never ends the process.
    (error) => app.log.warn({ err: error }, "database connection lost"),
  );
  app.decorate("db", db);
  app.decorate("dbDialect", dialect);
  app.addHook("onClose", async () => {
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
