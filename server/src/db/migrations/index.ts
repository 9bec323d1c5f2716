// The migrations in the order they apply, for Kysely's migrator. A database
// records each by its name, so a name never changes and an applied migration
// is never edited: a change of the schema is a new file with the next number
// and one more line below.
import { type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import { core } from "./0001_core.ts";
import { catalogue } from "./0002_catalogue.ts";
import { walletAndFeedback } from "./0003_wallet_and_feedback.ts";
import { readingSessions } from "./0004_reading_sessions.ts";
import { onlinePayments } from "./0005_online_payments.ts";
import { supportAndVersions } from "./0006_support_and_versions.ts";
import { authorWorkspace } from "./0007_author_workspace.ts";
import { novelEditor } from "./0008_novel_editor.ts";
import { documentIntake } from "./0009_document_intake.ts";
import { moneyAndReliability } from "./0010_money_and_reliability.ts";
import { releaseClock } from "./0011_release_clock.ts";
import { search } from "./0012_search.ts";
import { catalogueFigures } from "./0013_catalogue_figures.ts";
import { pieceOffsets } from "./0014_piece_offsets.ts";
import type { AnyDb, DialectName } from "./columns.ts";

export type { DialectName } from "./columns.ts";

export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    "0001_core": core(dialect),
    "0002_catalogue": catalogue(dialect),
    "0003_wallet_and_feedback": walletAndFeedback(dialect),
    "0004_reading_sessions": readingSessions(dialect),
    "0005_online_payments": onlinePayments(dialect),
    "0006_support_and_versions": supportAndVersions(dialect),
    "0007_author_workspace": authorWorkspace(dialect),
    "0008_novel_editor": novelEditor(dialect),
    "0009_document_intake": documentIntake(dialect),
    "0010_money_and_reliability": moneyAndReliability(dialect),
    "0011_release_clock": releaseClock(dialect),
    "0012_search": search(dialect),
    "0013_catalogue_figures": catalogueFigures(dialect),
    "0014_piece_offsets": pieceOffsets(dialect),
  };
}

class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations() {
    return migrations(this.dialect);
  }
}

export async function migrateToLatest(db: AnyDb, dialect: DialectName): Promise<void> {
  // Kysely looks for its bookkeeping tables in every schema of the database
  // unless told which one, and then mistakes another schema's for ours; so on
  // PostgreSQL it is pinned to the schema our tables go to.
  let migrationTableSchema: string | undefined;
  if (dialect === "postgres") {
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema ?? undefined;
  }
  const migrator = new Migrator({
    db,
    provider: new InCodeMigrationProvider(dialect),
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : "";
    throw new Error(`Database migration failed${name}: ${String(error)}`, { cause: error });
  }
}
