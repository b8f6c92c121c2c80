import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type LogConfig } from 'kysely';
import type { Config } from '../config.ts';
import { migrationProvider, type DialectName } from './migrations.ts';
import { BindablePlugin } from './plugins.ts';
import type { Database } from './schema.ts';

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

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: DatabaseOptions = {},
): DatabaseHandle {
  const plugins = [new BindablePlugin()];
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, types: pgTypes, max: 10 });
    pool.on('error', (err) => options.onPoolError?.(err));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins, log: options.log });
    return { db, dialect: 'postgres', file: null };
  }
  const file = path.join(config.dataDir, SQLITE_FILE);
  keepPrivate(config.dataDir, file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // FULL: a commit that was answered survives a power loss.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins, log: options.log });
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
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // Only the group and other bits go: an owner's read-only file stays read-only.
  for (const [target, ownerBits] of [[dataDir, 0o700], [file, 0o600]] as const) {
    const mode = fs.statSync(target).mode & 0o777;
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
    throw new Error(`Database migration${which} failed: ${cause}`);
  }
}
