// A database the server cannot write must stop it at start, not answer reads
// and fail every sign-up; and a running server must notice when its SQLite
// file has been deleted or replaced underneath it, since it would otherwise go
// on writing into a file that nobody will open again.
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from './schema.ts';
import { lightTransaction } from './light_commit.ts';
import { migrateToLatest, openDatabase, SQLITE_FILE, type DatabaseHandle, type DatabaseOptions } from './connect.ts';
import { DatabaseNotWritable, assertSameFile } from './not_writable.ts';

type Where = Pick<Config, 'databaseUrl' | 'dataDir'>;

/** The database in words: the SQLite file, or PostgreSQL's database and host (never its credentials). */
export function describeDatabase(config: Where): string {
  if (!config.databaseUrl) return `The database file ${path.join(config.dataDir, SQLITE_FILE)}`;
  try {
    const url = new URL(config.databaseUrl);
    return `The PostgreSQL database "${decodeURIComponent(url.pathname.slice(1))}" on ${url.host}`;
  } catch {
    return 'The PostgreSQL database';
  }
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));
const hint = (config: Where) =>
  config.databaseUrl ? '' : " (the server's user must be able to write the file and its folder)";

/** PostgreSQL down, unknown, or refusing the login: not a question of writing. */
function unreachable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return err instanceof Error && err.cause !== undefined && unreachable(err.cause);
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EAI_AGAIN', '3D000'].includes(code) ||
    /^(08|28)/.test(code)
  );
}

/** One write that needs no table of ours: SQLite's user version, written back as it is. */
async function writeHeader(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect !== 'sqlite') return;
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(handle.db);
  await sql.raw(`pragma user_version = ${Number(rows[0]?.user_version ?? 0)}`).execute(handle.db);
}

/**
 * Opens the database, checks that it takes a write, brings it up to date and
 * writes to it again; any failure on the way names the database.
 */
export async function openWritableDatabase(config: Where, options: DatabaseOptions = {}): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  try {
    handle = openDatabase(config, options);
  } catch (err) {
    throw new DatabaseNotWritable(
      `${describeDatabase(config)} cannot be opened for writing: ${reason(err)}${hint(config)}`,
    );
  }
  let step = 'written';
  try {
    await writeHeader(handle);
    step = 'brought up to date';
    await migrateToLatest(handle);
    step = 'written';
    await databaseWriteCheck(handle, config)(new Date());
    return handle;
  } catch (err) {
    await handle.db.destroy().catch(() => {});
    if (unreachable(err))
      throw new DatabaseNotWritable(`${describeDatabase(config)} cannot be reached: ${reason(err)}`);
    throw new DatabaseNotWritable(`${describeDatabase(config)} cannot be ${step}: ${reason(err)}${hint(config)}`);
  }
}

/**
 * The health check's work: on SQLite, that the file at the path is still the
 * one opened; then one write. Throws DatabaseNotWritable or the driver's error.
 */
export function databaseWriteCheck(
  handle: Pick<DatabaseHandle, 'file'> & { db: Kysely<Database> },
  config: Where,
): (now: Date) => Promise<void> {
  const { file, db } = handle;
  const opened = file ? fs.statSync(file) : null;
  return async (now) => {
    if (file && opened) assertSameFile(file, opened, describeDatabase(config));
    const at = now.toISOString();
    // A probe, not a record: it need not wait for the disk, only be taken.
    await lightTransaction(db, (tx) =>
      tx
        .insertInto('write_checks')
        .values({ id: 'health', checked_at: at })
        .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: at }))
        .execute(),
    );
  };
}
