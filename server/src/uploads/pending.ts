import { sql, type Kysely, type Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/schema.ts';
import type { ObjectStore } from './store.ts';

// An upload is pending from its presign until it becomes the account's picture
// or its claim window closes: it may be made the picture until one address
// lifetime after its address expired (a PUT that finished at the last second
// still gets its update through). Past the window and a safety margin the sweep
// removes it, so a sweep never races an update of the same upload, whichever
// process runs either.

/** Between the end of the claim window and the sweep: longer than any request takes. */
export const SWEEP_MARGIN_MS = 5 * 60 * 1000;
export const SWEEP_INTERVAL_MS = 60 * 1000;

/** Uploads older than this (by their address's expiry) can no longer be made the picture. */
export function claimCutoff(now: Date, ttlSeconds: number): string {
  return new Date(now.getTime() - ttlSeconds * 1000).toISOString();
}

type Db = Kysely<Database> | Transaction<Database>;

/** Uploads of one account still in their claim window that are not its picture. */
export async function countPending(db: Db, userId: string, now: Date, ttlSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('expires_at', '>', claimCutoff(now, ttlSeconds))
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').whereRef('users.profile_picture_key', '=', 'uploads.object_key'))),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes the account's row for the rest of the transaction, so that counting its
 * pending uploads and adding one happen one presign at a time, across processes
 * too (a row lock on PostgreSQL, the write lock on SQLite).
 */
export async function lockAccount(trx: Transaction<Database>, userId: string): Promise<void> {
  await sql`update users set updated_at = updated_at where id = ${userId}`.execute(trx);
}

/**
 * Removes the objects and records of uploads that were never made a picture and
 * whose claim window closed more than SWEEP_MARGIN_MS ago. Several processes may
 * sweep at once: removing an object twice is harmless, and the record goes last,
 * so an object whose removal failed is tried again by the next sweep.
 */
export async function sweepUnusedUploads(db: Kysely<Database>, store: ObjectStore, now: Date, ttlSeconds: number, log?: FastifyBaseLogger): Promise<number> {
  // Answers how many records this sweep removed (another sweep may have taken some).
  const cutoff = new Date(now.getTime() - ttlSeconds * 1000 - SWEEP_MARGIN_MS).toISOString();
  const stale = await db
    .selectFrom('uploads')
    .select('object_key')
    .where('expires_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('users').select('users.id').whereRef('users.profile_picture_key', '=', 'uploads.object_key'))),
    )
    .orderBy('expires_at')
    .limit(500)
    .execute();
  let removed = 0;
  for (const { object_key: key } of stale) {
    try {
      await store.remove(key);
    } catch (err) {
      log?.warn({ err, key }, 'could not remove an unused upload; the next sweep tries again');
      continue;
    }
    const { numDeletedRows } = await db
      .deleteFrom('uploads')
      .where('object_key', '=', key)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('users').select('users.id').whereRef('users.profile_picture_key', '=', 'uploads.object_key'))),
      )
      .executeTakeFirst();
    removed += Number(numDeletedRows);
  }
  return removed;
}
