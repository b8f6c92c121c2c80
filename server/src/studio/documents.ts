import { randomUUID } from 'node:crypto';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { parseStream } from 'music-metadata';
import { DOCUMENT_TYPES, documentMessages, isDocumentType, type DocumentType } from '@brenwick/contract';
import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import type { UserRow } from '../accounts/sessions.ts';
import { SIGNATURE_BYTES, hasSignature, isSafeKey } from '../uploads/store.ts';
import { claimableUpload, forgetUpload, lockAccount, recordUpload } from '../uploads/pending.ts';

// A teacher's past papers and recordings. They reach the store as a picture
// does (a presigned PUT, recorded as an upload until something claims it), but
// S3 takes any bytes it is given, so every document is read back before it
// becomes content: its first and last bytes, and a recording's length.

/** Every document upload lives under this prefix, beside the content's own documents. */
export const DOCUMENT_PREFIX = 'docs/';

/** Documents of one account under way at once (a course's past papers in one go); each is at most 50 MB, so this bounds the room too. */
export const MAX_PENDING_DOCUMENTS = 20;

/** A PDF's end marker may be followed by a little white space or a trailing comment. */
const PDF_TAIL_BYTES = 1024;

export interface DocumentFacts {
  objectKey: string;
  contentType: DocumentType;
  fileSize: number;
  /** A recording's playing time in whole seconds; null for a PDF. */
  lengthSeconds: number | null;
}

const sizeMessage = (type: DocumentType) =>
  DOCUMENT_TYPES[type].use === 'past_paper' ? documentMessages.pdfSize : documentMessages.audioSize;

export async function presignDocument(
  ctx: AppContext,
  user: UserRow,
  contentType: string,
  size: number,
): Promise<{ presignedUrl: string; objectKey: string; publicUrl: string }> {
  const { db, store, config } = ctx;
  if (!isDocumentType(contentType)) throw new ApiError(400, documentMessages.badType);
  if (!Number.isInteger(size) || size < 1 || size > DOCUMENT_TYPES[contentType].maxBytes)
    throw new ApiError(400, sizeMessage(contentType));
  await store.checkWritable(size);
  const key = `${DOCUMENT_PREFIX}${randomUUID().replaceAll('-', '')}.${DOCUMENT_TYPES[contentType].extension}`;
  const now = ctx.clock();
  const ttl = config.storage.uploadUrlTtlSeconds;
  await db.transaction().execute(async (trx) => {
    await lockAccount(trx, user.id);
    if ((await pendingDocuments(trx, user.id, now, ttl)) >= MAX_PENDING_DOCUMENTS)
      throw new ApiError(429, documentMessages.tooManyPending, { code: 'too_many_uploads', retryAfterSeconds: ttl });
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

async function pendingDocuments(db: Db, userId: string, now: Date, ttlSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('object_key', 'like', `${DOCUMENT_PREFIX}%`)
    .where('expires_at', '>', new Date(now.getTime() - ttlSeconds * 1000).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The facts of one of the account's own document uploads, reading its bytes the
 * first time. A file that is not what its type says is removed with its record
 * and refused; one whose bytes have not arrived is "not found" and keeps its
 * record, so the PUT may still come.
 */
export async function checkDocument(ctx: AppContext, user: UserRow, key: string): Promise<DocumentFacts> {
  const { db, store, config } = ctx;
  const ttl = config.storage.uploadUrlTtlSeconds;
  const row =
    isSafeKey(key) && key.startsWith(DOCUMENT_PREFIX) && (await claimableUpload(db, key, user.id, ctx.clock(), ttl))
      ? await db.selectFrom('uploads').selectAll().where('object_key', '=', key).executeTakeFirst()
      : undefined;
  if (!row || !isDocumentType(row.content_type)) throw new ApiError(404, documentMessages.notFound);
  const type = row.content_type;
  if (row.checked_at !== null)
    return { objectKey: key, contentType: type, fileSize: row.file_size, lengthSeconds: row.length_seconds };

  const verdict = await inspect(ctx, key, type);
  if (verdict === 'missing') throw new ApiError(404, documentMessages.notFound);
  if (typeof verdict === 'string') {
    await store.remove(key);
    await forgetUpload(db, key);
    throw new ApiError(400, verdict, { code: 'document_refused' });
  }
  const now = ctx.clock();
  // Read and found sound: the teacher has a whole address lifetime again to save the record that names it.
  await db
    .updateTable('uploads')
    .set({
      checked_at: now.toISOString(),
      file_size: verdict.fileSize,
      length_seconds: verdict.lengthSeconds,
      expires_at: new Date(now.getTime() + ttl * 1000).toISOString(),
    })
    .where('object_key', '=', key)
    .execute();
  return { objectKey: key, contentType: type, ...verdict };
}

/**
 * Whether a key a record names is one of the documents being uploaded: answers
 * its facts once checked (for this account only), undefined for a key that is
 * no upload (content already stored, such as an import's documents).
 */
export async function claimDocument(ctx: AppContext, user: UserRow, key: string): Promise<DocumentFacts | undefined> {
  if (!key.startsWith(DOCUMENT_PREFIX)) return undefined;
  const row = await ctx.db.selectFrom('uploads').select('user_id').where('object_key', '=', key).executeTakeFirst();
  if (!row) return undefined;
  return checkDocument(ctx, user, key);
}

type Verdict = 'missing' | string | { fileSize: number; lengthSeconds: number | null };

async function inspect(ctx: AppContext, key: string, type: DocumentType): Promise<Verdict> {
  const max = DOCUMENT_TYPES[type].maxBytes;
  const first = await ctx.store.read(key);
  if (!first) return 'missing';
  const measured = await measure(first, max);
  if (measured === 'too large') return sizeMessage(type);
  const { size, head, tail } = measured;
  if (type === 'application/pdf') {
    if (!hasSignature(type, head)) return documentMessages.notPdf;
    if (!tail.includes('%%EOF')) return documentMessages.brokenPdf;
    return { fileSize: size, lengthSeconds: null };
  }
  const notType = type === 'audio/mpeg' ? documentMessages.notMp3 : documentMessages.notM4a;
  if (!hasSignature(type, head)) return notType;
  // Read again from the start: the parser takes what it needs of the stream and no more.
  const second = await ctx.store.read(key);
  if (!second) return 'missing';
  let format;
  try {
    ({ format } = await parseStream(
      second,
      { mimeType: type, size },
      { duration: true, skipCovers: true, skipPostHeaders: true },
    ));
  } catch {
    return notType;
  } finally {
    second.destroy();
  }
  const container = format.container ?? '';
  if (type === 'audio/mpeg' ? container !== 'MPEG' : !/^(M4A|mp4|isom|mp42)\b/i.test(container)) return notType;
  const seconds = format.duration;
  if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return documentMessages.noLength;
  return { fileSize: size, lengthSeconds: Math.max(1, Math.round(seconds)) };
}

/** Reads a stream through: its size, first bytes and last bytes, stopping past `max`. */
async function measure(
  body: Readable,
  max: number,
): Promise<{ size: number; head: Buffer; tail: string } | 'too large'> {
  let size = 0;
  const head = Buffer.alloc(SIGNATURE_BYTES);
  let tail = Buffer.alloc(0);
  let tooLarge = false;
  try {
    await pipeline(
      body,
      new Writable({
        write(chunk: Buffer, _encoding, done) {
          if (size < SIGNATURE_BYTES) chunk.copy(head, size, 0, Math.min(chunk.length, SIGNATURE_BYTES - size));
          size += chunk.length;
          if (size > max) {
            tooLarge = true;
            done(new Error('too large'));
            return;
          }
          tail =
            chunk.length >= PDF_TAIL_BYTES
              ? Buffer.from(chunk.subarray(-PDF_TAIL_BYTES))
              : Buffer.concat([tail, chunk]).subarray(-PDF_TAIL_BYTES);
          done();
        },
      }),
    );
  } catch (err) {
    if (!tooLarge) throw storeTrouble(err);
  }
  if (tooLarge) return 'too large';
  return { size, head: head.subarray(0, Math.min(size, SIGNATURE_BYTES)), tail: tail.toString('latin1') };
}

function storeTrouble(err: unknown): unknown {
  return err instanceof ApiError
    ? err
    : new ApiError(503, 'The store could not be read; please try again shortly', { cause: err });
}
