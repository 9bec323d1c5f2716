/**
 * Document intake: the source document of a novel, kept privately (its file
 * lives outside the media root under a random name, and only this row knows
 * it), and the mark of a processing under way, which lets one upload per
 * novel run at a time across every process sharing the database.
 */
import type { Migration } from "kysely";
import { type AnyDb, type DialectName, required } from "./columns.ts";

export function documentIntake(_dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("novel_documents")
        .addColumn("novel_id", "integer", (c) => c.primaryKey().references("novels.id").onDelete("cascade"))
        .addColumn("file_name", "text", required)
        .addColumn("kind", "text", required)
        .addColumn("byte_size", "integer", required)
        .addColumn("created_at", "text", required)
        .execute();
      await db.schema
        .createTable("novel_intake_runs")
        .addColumn("novel_id", "integer", (c) => c.primaryKey().references("novels.id").onDelete("cascade"))
        .addColumn("started_at", "text", required)
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable("novel_intake_runs").execute();
      await db.schema.dropTable("novel_documents").execute();
    },
  };
}
