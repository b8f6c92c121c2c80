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
function claimCutoff(now: Date, ttlSeconds: number): string {
  return new Date(now.getTime() - ttlSeconds * 1000).toISOString();
}

type Db = Kysely<Database> | Transaction<Database>;

/** Uploads of one account still in their claim window that are not its picture: how many, and their declared bytes. */
export async function pendingUsage(
  db: Db,
  userId: string,
  now: Date,
  ttlSeconds: number,
): Promise<{ count: number; bytes: number }> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number | string | null>('file_size').as('bytes')])
    .where('user_id', '=', userId)
    // A teacher's documents have an allowance of their own.
    .where('object_key', 'like', 'users/%')
    .where('expires_at', '>', claimCutoff(now, ttlSeconds))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('users').select('users.id').whereRef('users.profile_picture_key', '=', 'uploads.object_key')),
      ),
    )
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), bytes: Number(row.bytes ?? 0) };
}

/**
 * Takes the one body an upload address may store: only while the upload is
 * recorded (not replaced, not its account deleted) and its address unexpired,
 * and only once, whichever process the PUT reaches.
 */
export async function reserveUpload(db: Db, key: string, now: Date, requestTimeoutMs: number): Promise<boolean> {
  // A body taken longer ago than any request may last was never finished (its process died): the
  // address may take another. The store refuses it anyway once that body's file is there.
  const abandoned = new Date(now.getTime() - requestTimeoutMs).toISOString();
  const { numUpdatedRows } = await db
    .updateTable('uploads')
    .set({ stored_at: now.toISOString() })
    .where('object_key', '=', key)
    .where((eb) => eb.or([eb('stored_at', 'is', null), eb('stored_at', '<', abandoned)]))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(numUpdatedRows) === 1;
}

/** A body that was not stored after all (refused, cut off): the address may take another. */
export async function releaseUpload(db: Db, key: string): Promise<void> {
  await db.updateTable('uploads').set({ stored_at: null }).where('object_key', '=', key).execute();
}

export async function uploadRecorded(db: Db, key: string): Promise<boolean> {
  return (
    (await db.selectFrom('uploads').select('object_key').where('object_key', '=', key).executeTakeFirst()) !== undefined
  );
}

/**
 * Takes the account's row for the rest of the transaction, so that counting its
 * pending uploads and adding one happen one presign at a time, across processes
 * too (a row lock on PostgreSQL, the write lock on SQLite).
 */
export async function lockAccount(trx: Transaction<Database>, userId: string): Promise<void> {
  await sql`update users set updated_at = updated_at where id = ${userId}`.execute(trx);
}

/** How often each process compares the stored pictures with the records. */
export const ORPHAN_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Removes pictures that no record claims (no upload, no account's picture):
 * files left by an upload that outlived its record, or by a removal that
 * failed half-way. Only files older than SWEEP_MARGIN_MS: an upload under way
 * has its record from its presign on, and a file written since the listing
 * began is left for the next sweep. Several processes may sweep at once.
 */
export async function sweepOrphanPictures(
  db: Kysely<Database>,
  store: ObjectStore,
  now: Date,
  log?: FastifyBaseLogger,
): Promise<number> {
  const before = now.getTime() - SWEEP_MARGIN_MS;
  let removed = 0;
  for await (const object of store.list('users/')) {
    if (object.modifiedAt.getTime() > before) continue;
    if (await uploadRecorded(db, object.key)) continue;
    if (await db.selectFrom('users').select('id').where('profile_picture_key', '=', object.key).executeTakeFirst())
      continue;
    try {
      await store.remove(object.key);
      removed++;
    } catch (err) {
      log?.warn({ err, key: object.key }, 'could not remove a picture no record claims; the next sweep tries again');
    }
  }
  return removed;
}

/**
 * Removes the objects and records of uploads that were never made a picture and
 * whose claim window closed more than SWEEP_MARGIN_MS ago. Several processes may
 * sweep at once: removing an object twice is harmless, and the record goes last,
 * so an object whose removal failed is tried again by the next sweep.
 */
export async function sweepUnusedUploads(
  db: Kysely<Database>,
  store: ObjectStore,
  now: Date,
  ttlSeconds: number,
  log?: FastifyBaseLogger,
): Promise<number> {
  // Answers how many records this sweep removed (another sweep may have taken some).
  const cutoff = new Date(now.getTime() - ttlSeconds * 1000 - SWEEP_MARGIN_MS).toISOString();
  const stale = await db
    .selectFrom('uploads')
    .select('object_key')
    .where('expires_at', '<', cutoff)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('users').select('users.id').whereRef('users.profile_picture_key', '=', 'uploads.object_key')),
      ),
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
        not(
          exists(
            selectFrom('users').select('users.id').whereRef('users.profile_picture_key', '=', 'uploads.object_key'),
          ),
        ),
      )
      .executeTakeFirst();
    removed += Number(numDeletedRows);
  }
  return removed;
}

export interface NewUpload {
  objectKey: string;
  userId: string;
  contentType: string;
  fileSize: number;
  createdAt: Date;
  expiresAt: Date;
  /** A document already read and found sound: stored, checked, with its length. */
  checked?: { lengthSeconds: number | null };
}

export async function recordUpload(db: Db, upload: NewUpload): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      object_key: upload.objectKey,
      user_id: upload.userId,
      content_type: upload.contentType,
      file_size: upload.fileSize,
      created_at: upload.createdAt.toISOString(),
      expires_at: upload.expiresAt.toISOString(),
      ...(upload.checked && {
        stored_at: upload.createdAt.toISOString(),
        checked_at: upload.createdAt.toISOString(),
        length_seconds: upload.checked.lengthSeconds,
      }),
    })
    .execute();
}

/** Whether the account recorded this upload and may still make it its picture. */
export async function claimableUpload(
  db: Db,
  key: string,
  userId: string,
  now: Date,
  ttlSeconds: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('object_key')
    .where('object_key', '=', key)
    .where('user_id', '=', userId)
    // Past its claim window an upload belongs to the sweep.
    .where('expires_at', '>', claimCutoff(now, ttlSeconds))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a recording or a past paper names the key: content, which no sweep or deletion touches. */
export async function namedByContent(db: Db, key: string): Promise<boolean> {
  const podcast = await db.selectFrom('podcasts').select('id').where('url', '=', key).executeTakeFirst();
  if (podcast) return true;
  return (await db.selectFrom('past_papers').select('id').where('url', '=', key).executeTakeFirst()) !== undefined;
}

export async function forgetUpload(db: Db, key: string): Promise<void> {
  await db.deleteFrom('uploads').where('object_key', '=', key).execute();
}

export async function setProfilePictureKey(db: Db, userId: string, key: string, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ profile_picture_key: key, updated_at: now.toISOString() })
    .where('id', '=', userId)
    .execute();
}
