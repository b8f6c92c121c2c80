import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type AbortableOperationOptions,
  type DatabaseConnection,
  type LogConfig,
  type PostgresPool,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import type { Config } from '../config.ts';
import { migrationProvider, type DialectName } from './migrations.ts';
import { BindablePlugin } from './plugins.ts';
import { assertSameFile } from './not_writable.ts';
import type { Database } from './schema.ts';
import { databaseConnectionWait, sqliteLockTimeouts, sqliteLockWaits, watchPool } from '../ops/metrics.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Where the SQLite file lives (null on PostgreSQL). */
  file: string | null;
}

export interface DatabaseOptions {
  log?: LogConfig;
  /** Reports a failure of an idle PostgreSQL connection (it must not crash the process). */
  onPoolError?: (err: Error) => void;
}

export const SQLITE_FILE = 'brenwick.sqlite';

const PG_INT8 = 20;
// bigint columns and count() come back from pg as text; every such value we
// keep (file sizes, counts) fits a double exactly.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

// How long a statement waits for another process's write lock before it fails
// (and the request answers 503).
const LOCK_WAIT_MS = 5000;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown } | null)?.code));
const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms > 0 ? setTimeout(resolve, ms) : setImmediate(resolve)));

/**
 * Waits for another process's write lock without holding up this one. SQLite's
 * own busy timeout sleeps inside the call, stopping the event loop, and backs
 * off to 100 ms naps: one worker waiting behind another's commit would stall
 * every request it holds, the health check's too. Here the statement gives up
 * at once and is tried again on a timer. Only statements outside a transaction
 * are retried: a BEGIN, or one statement committing on its own.
 */
class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly sqlite: SQLite.Database,
  ) {}

  async executeQuery<R>(query: CompiledQuery, options?: AbortableOperationOptions): Promise<QueryResult<R>> {
    if (this.sqlite.inTransaction) return this.inner.executeQuery<R>(query, options);
    const deadline = Date.now() + LOCK_WAIT_MS;
    let waitedSince: number | undefined;
    for (let attempt = 0; ; attempt++) {
      try {
        const result = await this.inner.executeQuery<R>(query, options);
        if (waitedSince !== undefined) sqliteLockWaits.observe((performance.now() - waitedSince) / 1000);
        return result;
      } catch (err) {
        if (!isBusy(err) || this.sqlite.inTransaction || options?.signal?.aborted) throw err;
        if (Date.now() >= deadline) {
          sqliteLockTimeouts.inc();
          throw err;
        }
        waitedSince ??= performance.now();
        // The first retry comes at once (most locks are held for microseconds), then every millisecond or two.
        await pause(attempt === 0 ? 0 : 1 + Math.floor(Math.random() * 2));
      }
    }
  }

  streamQuery<R>(
    query: CompiledQuery,
    chunkSize: number,
    options?: AbortableOperationOptions,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize, options);
  }
}

// Every transaction here writes. A deferred one that has already read cannot take
// the write lock once another process (an import, another worker) has committed
// since: SQLite refuses at once with SQLITE_BUSY, whatever the wait allowed.
// Taking the write lock at BEGIN makes it wait its turn instead.
class ImmediateSqliteDriver extends SqliteDriver {
  private waiting: WaitingConnection | undefined;

  constructor(
    settings: SqliteDialectConfig,
    private readonly sqlite: SQLite.Database,
  ) {
    super(settings);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    // The one connection is lent to one query or transaction at a time: the others wait here.
    const asked = performance.now();
    const connection = await super.acquireConnection();
    databaseConnectionWait.observe((performance.now() - asked) / 1000);
    this.waiting ??= new WaitingConnection(connection, this.sqlite);
    return this.waiting;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  // SQLite rolls a transaction back by itself on a full disk and some I/O
  // errors; the error that did so is the one to report, not the rollback's.
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } catch (err) {
      if (!/no transaction is active/.test((err as Error).message)) throw err;
    }
  }
}

// SQLite runs schema changes inside a transaction, but Kysely's adapter says it
// cannot, so its migrator would run each migration statement by statement: a
// crash between two of them leaves half a migration that the next start trips
// over (an index already there) for good. Each run of migrations is one
// transaction instead, as on PostgreSQL.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly settings: SqliteDialectConfig;
  private readonly sqlite: SQLite.Database;

  constructor(sqlite: SQLite.Database, file: string) {
    const settings = { database: cachedStatements(sqlite, file) };
    super(settings);
    this.settings = settings;
    this.sqlite = sqlite;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.settings, this.sqlite);
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

// Every statement is prepared once and reused: SQLite keeps the compiled
// statement per SQL text; PostgreSQL gets a named statement, which each
// connection parses and plans once. Texts with long "in (…)" lists vary with
// their length, so those stay unnamed and the SQLite cache is bounded.
const MAX_CACHED_STATEMENTS = 500;
const MAX_NAMED_PARAMETERS = 16;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

function cachedStatements(sqlite: SQLite.Database, file: string) {
  const statements = new Map<string, SQLite.Statement>();
  const opened = fs.statSync(file);
  const what = `The database file ${file}`;
  return {
    close: () => sqlite.close(),
    prepare(text: string): SQLite.Statement {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= MAX_CACHED_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      // Every write first makes sure the file is still the one opened: one moved away or
      // replaced would take the write and lose it.
      if (!statement.readonly) assertSameFile(file, opened, what);
      return statement;
    },
  };
}

const statementNames = new Map<string, string>();
function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `b_${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`;
    if (statementNames.size >= MAX_CACHED_STATEMENTS) statementNames.delete(statementNames.keys().next().value!);
    statementNames.set(text, name);
  }
  return name;
}

/** A pg client that sends short parameterised statements as named, prepared ones. */
class PreparingClient extends pg.Client {
  stalePlans = false;
}
const plainQuery = pg.Client.prototype.query as (this: pg.Client, ...args: unknown[]) => unknown;
(PreparingClient.prototype as unknown as { query: (...args: unknown[]) => unknown }).query = function (
  this: PreparingClient,
  text: unknown,
  values?: unknown,
  callback?: unknown,
) {
  const named =
    !this.stalePlans &&
    typeof text === 'string' &&
    Array.isArray(values) &&
    values.length <= MAX_NAMED_PARAMETERS &&
    callback === undefined &&
    PREPARABLE.test(text);
  if (!named) return plainQuery.call(this, text, values, callback);
  return (plainQuery.call(this, { name: statementName(text), text, values }) as Promise<pg.QueryResult>).catch(
    (err: { code?: string }) => {
      // A schema change since this connection planned the statement ("cached plan
      // must not change result type"): it prepares nothing more and asks afresh.
      if (err?.code !== '0A000') throw err;
      this.stalePlans = true;
      return plainQuery.call(this, text, values);
    },
  );
};

/** The pool as Kysely uses it, with the wait for a connection timed and the pool's counts in the metrics. */
function observed(pool: pg.Pool): PostgresPool {
  const unwatch = watchPool(pool);
  return {
    // What Kysely reads of the pool itself (its settings, and its client class to cancel a query with).
    options: pool.options,
    Client: (pool as unknown as { Client: PostgresPool['Client'] }).Client,
    async connect() {
      const asked = performance.now();
      const client = await pool.connect();
      databaseConnectionWait.observe((performance.now() - asked) / 1000);
      return client;
    },
    async end() {
      unwatch();
      await pool.end();
    },
  };
}

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: DatabaseOptions = {},
): DatabaseHandle {
  const plugins = [new BindablePlugin()];
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      types: pgTypes,
      max: 10,
      Client: PreparingClient,
    });
    pool.on('error', (err) => options.onPoolError?.(err));
    // The pool listens for errors of idle connections only. One that breaks while
    // lent out (the server stopped mid-query) emits 'error' with no listener,
    // which would end the process; its query fails on its own and answers 503.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: observed(pool) }),
      plugins,
      log: options.log,
    });
    return { db, dialect: 'postgres', file: null };
  }
  const file = path.join(config.dataDir, SQLITE_FILE);
  keepPrivate(config.dataDir, file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // FULL: a commit that was answered survives a power loss (light_commit.ts
  // names the few rows that need not).
  sqlite.pragma('synchronous = FULL');
  // No wait inside SQLite: WaitingConnection waits for the lock.
  sqlite.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite, file), plugins, log: options.log });
  return { db, dialect: 'sqlite', file };
}

/**
 * Accounts live in the data folder: other local users may neither list it nor
 * read the database (SQLite gives its -wal and -shm files the database's mode).
 */
function keepPrivate(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch {
    // There already, or the folder cannot be written: opening it says what is wrong.
  }
  // Only the group and other bits go, and only from what this user owns: an
  // owner's read-only file stays read-only, someone else's is left alone.
  const uid = process.getuid?.();
  for (const [target, ownerBits] of [
    [dataDir, 0o700],
    [file, 0o600],
  ] as const) {
    const info = fs.statSync(target, { throwIfNoEntry: false });
    if (!info || (uid !== undefined && info.uid !== uid)) continue;
    const mode = info.mode & 0o777;
    if ((mode & ~ownerBits) !== 0) fs.chmodSync(target, mode & ownerBits);
  }
}

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({ db: handle.db, provider: migrationProvider(handle.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    const cause = error instanceof Error ? error.message : String(error);
    const which = failed ? ` ${failed.migrationName}` : '';
    throw new Error(`Database migration${which} failed: ${cause}`, { cause: error });
  }
  // A migration may reshape content without touching its rows: servers running
  // on this database drop what they hold either way.
  if (results?.some((r) => r.status === 'Success')) {
    await handle.db
      .updateTable('content_version')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
  }
}
