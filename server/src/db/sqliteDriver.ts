// Kysely's SQLite driver, with two changes for a file that other processes
// (an operator's command, a second service) write too.
//
// better-sqlite3 waits for a lock synchronously, blocking the event loop for
// the whole busy timeout. So the synchronous wait is kept short, and a write
// that finds the lock taken lets go of the connection, waits asynchronously
// with a growing backoff and tries again until its deadline, then fails with
// `DatabaseUnavailable` (a 503). A retry happens only while the statement
// holds nothing: an autocommit write, or the BEGIN of a transaction.
//
// Reads never queue behind such a wait: a read-only statement outside a
// transaction runs on a second, read-only connection, which WAL lets read
// while another connection writes.
//
// Each connection keeps its prepared statements by SQL text, the least
// recently used going first beyond a bound: preparing was a good part of a
// cheap request's cost, and Kysely writes the same few texts again and again.
import type SQLite from "better-sqlite3";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import { DatabaseUnavailable } from "./unavailable.ts";

export interface BusyRetry {
  /** How long a write keeps trying for the lock before the request is refused. */
  deadlineMs: number;
  /** The first wait between tries; each later one doubles, up to `maxBackoffMs`. */
  firstBackoffMs?: number;
  maxBackoffMs?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

class Mutex {
  #held: Promise<void> | null = null;
  #release: (() => void) | null = null;
  async lock(): Promise<void> {
    while (this.#held) await this.#held;
    this.#held = new Promise((resolve) => {
      this.#release = resolve;
    });
  }
  unlock(): void {
    const release = this.#release;
    this.#held = null;
    this.#release = null;
    release?.();
  }
}

/** Statements kept per connection; lists of varying length make new texts, so the rest is churn. */
const STATEMENTS_KEPT = 500;

/**
 * One connection's prepared statements by SQL text. For the read connection a
 * text that does not only read is kept as null, so it is not tried again; a
 * text that fails to prepare is not kept (the table may not exist yet).
 */
export class StatementCache {
  readonly #statements = new Map<string, SQLite.Statement | null>();
  constructor(
    private readonly connection: SQLite.Database,
    private readonly keep: (statement: SQLite.Statement) => boolean = () => true,
    private readonly bound = STATEMENTS_KEPT,
  ) {}

  get size(): number {
    return this.#statements.size;
  }

  prepare(text: string): SQLite.Statement | null {
    const kept = this.#statements.get(text);
    if (kept !== undefined) {
      // Re-inserting moves the text to the young end of the map's order.
      this.#statements.delete(text);
      this.#statements.set(text, kept);
      return kept;
    }
    const prepared = this.connection.prepare(text);
    const statement = this.keep(prepared) ? prepared : null;
    this.#statements.set(text, statement);
    if (this.#statements.size > this.bound) {
      this.#statements.delete(this.#statements.keys().next().value as string);
    }
    return statement;
  }
}

type Run = (statement: SQLite.Statement, parameters: readonly unknown[]) => QueryResult<unknown>;

const run: Run = (statement, parameters) => {
  if (statement.reader) return { rows: statement.all(parameters) as unknown[] };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
};

/**
 * Statements SQLite may count as read-only that still belong to the writer:
 * its transaction's control, and pragmas, which set up that connection.
 */
const TRANSACTION_CONTROL = /^\s*(begin|commit|end|rollback|savepoint|release|pragma)\b/i;

/** The statement prepared on the read connection when it only reads; null for anything else. */
function readOnlyStatement(reader: StatementCache, text: string): SQLite.Statement | null {
  try {
    return reader.prepare(text);
  } catch {
    return null;
  }
}

/** The writer's statement; the writer keeps every text it prepares. */
function writerStatement(writer: StatementCache, text: string): SQLite.Statement {
  return writer.prepare(text) as SQLite.Statement;
}

/** One caller's use of the shared connection; it takes the write lock only while it needs it. */
class Lease implements DatabaseConnection {
  #holding = false;
  constructor(private readonly driver: RetryingSqliteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, writerStatements, readerStatements, mutex } = this.driver;
    if (this.#holding) {
      const inTransactionBefore = writer.inTransaction;
      try {
        return run(writerStatement(writerStatements, query.sql), query.parameters) as QueryResult<R>;
      } catch (error) {
        // SQLite rolled the transaction back itself; Kysely must not roll back again.
        if (inTransactionBefore && !writer.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        throw error;
      } finally {
        this.#letGoOutsideTransaction();
      }
    }
    const forReader =
      readerStatements && !TRANSACTION_CONTROL.test(query.sql)
        ? readOnlyStatement(readerStatements, query.sql)
        : null;
    if (forReader) return run(forReader, query.parameters) as QueryResult<R>;
    const started = Date.now();
    let backoff = this.driver.retry.firstBackoffMs ?? 5;
    for (;;) {
      await mutex.lock();
      this.#holding = true;
      try {
        const result = run(writerStatement(writerStatements, query.sql), query.parameters) as QueryResult<R>;
        this.#letGoOutsideTransaction();
        return result;
      } catch (error) {
        const heldNothing = !writer.inTransaction;
        this.#letGoOutsideTransaction();
        if (!isBusy(error) || !heldNothing || this.#holding) throw error;
        if (Date.now() - started >= this.driver.retry.deadlineMs) {
          throw new DatabaseUnavailable("Another process held the SQLite write lock past the deadline.", {
            cause: error,
          });
        }
      }
      await sleep(backoff);
      backoff = Math.min(backoff * 2, this.driver.retry.maxBackoffMs ?? 200);
    }
  }

  // biome-ignore lint/correctness/useYield: streaming is not used by the service; refused plainly
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("The SQLite driver does not stream.");
  }

  #letGoOutsideTransaction(): void {
    if (this.#holding && !this.driver.writer.inTransaction) {
      this.#holding = false;
      this.driver.mutex.unlock();
    }
  }

  /** Called when Kysely is done with the lease; a transaction always ends before. */
  release(): void {
    if (this.#holding) {
      this.#holding = false;
      this.driver.mutex.unlock();
    }
  }
}

class RetryingSqliteDriver implements Driver {
  readonly mutex = new Mutex();
  readonly writerStatements: StatementCache;
  readonly readerStatements: StatementCache | null;
  constructor(
    readonly writer: SQLite.Database,
    readonly reader: SQLite.Database | null,
    readonly retry: BusyRetry,
  ) {
    this.writerStatements = new StatementCache(writer);
    this.readerStatements = reader ? new StatementCache(reader, (statement) => statement.readonly) : null;
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery({ sql: "begin", parameters: [], query: undefined } as never);
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery({ sql: "commit", parameters: [], query: undefined } as never);
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery({ sql: "rollback", parameters: [], query: undefined } as never);
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }
  async destroy(): Promise<void> {
    this.reader?.close();
    this.writer.close();
  }
}

export class RetryingSqliteDialect implements Dialect {
  constructor(
    private readonly writer: SQLite.Database,
    private readonly reader: SQLite.Database | null,
    private readonly retry: BusyRetry,
  ) {}
  createDriver(): Driver {
    return new RetryingSqliteDriver(this.writer, this.reader, this.retry);
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }
  // biome-ignore lint/suspicious/noExplicitAny: Kysely's introspector takes any database
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
