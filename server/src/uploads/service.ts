import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { PICTURE_MAX_BYTES, PICTURE_TYPES, isPictureType, pictureMessages } from '@brenwick/contract';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import type { UserRow } from '../accounts/sessions.ts';
import { isSafeKey } from './store.ts';
import {
  claimableUpload,
  forgetUpload,
  lockAccount,
  pendingUsage,
  recordUpload,
  setProfilePictureKey,
} from './pending.ts';

// Profile pictures: an upload address is handed out only within the account's
// allowance, and only the account's own stored upload becomes its picture.

export const uploadMessages = {
  ...pictureMessages,
  pictureNotFound: 'Uploaded picture not found',
  tooManyPending: 'Too many picture uploads are under way for this account; please try again in a few minutes',
  tooManyPendingBytes:
    'The pictures being uploaded for this account are too large together; please try again in a few minutes',
} as const;

/** Every student's pictures live under a prefix of their own. */
export function picturePrefix(userId: string): string {
  return `users/${userId}/`;
}

export interface PresignedUpload {
  presignedUrl: string;
  objectKey: string;
  publicUrl: string;
}

export async function presignPicture(
  ctx: AppContext,
  user: UserRow,
  contentType: string,
  size: number,
): Promise<PresignedUpload> {
  const { config } = ctx;
  // The schema refuses these already; checked again because a key is made from them.
  if (!isPictureType(contentType)) throw new ApiError(400, uploadMessages.badType);
  if (!Number.isInteger(size) || size < 1 || size > PICTURE_MAX_BYTES) throw new ApiError(400, uploadMessages.badSize);

  // The client's file name never becomes part of a path.
  const key = `${picturePrefix(user.id)}${randomUUID()}.${PICTURE_TYPES[contentType]}`;
  return presignUpload(ctx, user, { key, contentType, size }, async (trx, now, ttl) => {
    const pending = await pendingUsage(trx, user.id, now, ttl);
    if (pending.count >= config.storage.maxPendingUploads)
      throw new ApiError(429, uploadMessages.tooManyPending, { code: 'too_many_uploads', retryAfterSeconds: ttl });
    // Beyond its picture, the room one account may take in the store.
    if (pending.bytes + size > config.storage.maxPendingUploadBytes)
      throw new ApiError(429, uploadMessages.tooManyPendingBytes, { code: 'too_many_uploads', retryAfterSeconds: ttl });
  });
}

/**
 * Records an upload of the account under a fresh key and hands out its address.
 * `allow` runs under the account's lock, so that counting what is under way and
 * adding one happen one upload at a time, across processes too.
 */
export async function presignUpload(
  ctx: AppContext,
  user: UserRow,
  upload: { key: string; contentType: string; size: number },
  allow: (trx: Transaction<Database>, now: Date, ttlSeconds: number) => Promise<void>,
): Promise<PresignedUpload> {
  const { db, store, config } = ctx;
  const { key, contentType, size } = upload;
  // Checked before anything is recorded: an address the store cannot honour is no use.
  await store.checkWritable(size);
  const now = ctx.clock();
  const ttl = config.storage.uploadUrlTtlSeconds;
  await db.transaction().execute(async (trx) => {
    await lockAccount(trx, user.id);
    await allow(trx, now, ttl);
    await recordUpload(trx, {
      objectKey: key,
      userId: user.id,
      contentType,
      fileSize: size,
      createdAt: now,
      expiresAt: new Date(now.getTime() + ttl * 1000),
    });
  });
  const presignedUrl = await store.presignPut({ key, contentType, maxBytes: size, expiresInSeconds: ttl });
  return { presignedUrl, objectKey: key, publicUrl: store.publicUrl(key) };
}

/** Makes the account's own stored upload its picture, and removes the one it replaces. */
export async function setProfilePicture(
  ctx: AppContext,
  user: UserRow,
  key: string,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, store, config } = ctx;
  // Someone else's key, a made-up one and one never uploaded all read the same.
  const ours =
    isSafeKey(key) &&
    key.startsWith(picturePrefix(user.id)) &&
    (await claimableUpload(db, key, user.id, ctx.clock(), config.storage.uploadUrlTtlSeconds)) &&
    (await store.exists(key));
  if (!ours) throw new ApiError(404, uploadMessages.pictureNotFound);

  const previous = user.profile_picture_key;
  await setProfilePictureKey(db, user.id, key, ctx.clock());
  if (previous && previous !== key && isSafeKey(previous) && previous.startsWith(picturePrefix(user.id))) {
    // The new picture is already in place; a leftover object only costs space,
    // and its record stays for the sweep to try again.
    try {
      await store.remove(previous);
      await forgetUpload(db, previous);
    } catch (err) {
      log.warn({ err }, 'could not remove the previous picture');
    }
  }
}
