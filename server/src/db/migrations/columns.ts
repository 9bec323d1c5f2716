// What every migration shares. Each is written once for both databases; the
// only thing that differs is how an auto-numbered key is spelled, which
// `idColumn` hides.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";

export type DialectName = "sqlite" | "postgres";

// biome-ignore lint/suspicious/noExplicitAny: migrations work on the untyped schema of their own moment
export type AnyDb = Kysely<any>;
// biome-ignore lint/suspicious/noExplicitAny: same as above
type AnyTable = CreateTableBuilder<any, any>;

export function idColumn(dialect: DialectName) {
  return (table: AnyTable): AnyTable =>
    dialect === "postgres"
      ? table.addColumn("id", "serial", (c) => c.primaryKey())
      : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

export const required = (c: ColumnDefinitionBuilder) => c.notNull();
