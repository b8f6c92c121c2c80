import { sql, SqliteAdapter, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A transaction whose commit is answered before it reaches the disk, for rows
 * whose loss costs nothing worse than a repeat: a session (the student signs
 * in again), the health check's probe. Student data never goes through here.
 *
 * A crashed server process loses nothing (the operating system holds the
 * write); a power cut, and on PostgreSQL a crash of the database server, may
 * lose the last moments of such commits, never a flushed commit nor the
 * database's integrity. The gain is large on SQLite, where every server
 * process queues for one write lock and a flushed commit holds it for the
 * length of a disk flush (about 5 ms here): log-ins at that rate would keep
 * every other writer, the health check included, waiting.
 */
export async function lightTransaction<T>(
  db: Kysely<Database>,
  work: (tx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return db.transaction().execute(async (tx) => {
      await sql`set local synchronous_commit = off`.execute(tx);
      return work(tx);
    });
  }
  // SQLite takes the setting per connection and only outside a transaction;
  // holding the one connection keeps every other transaction out meanwhile.
  return db.connection().execute(async (connection) => {
    await sql`pragma synchronous = NORMAL`.execute(connection);
    try {
      return await connection.transaction().execute(work);
    } finally {
      await sql`pragma synchronous = FULL`.execute(connection);
    }
  });
}
