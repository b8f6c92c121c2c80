import { randomUUID } from 'node:crypto';
import { Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DOCUMENT_TYPES, documentMessages, isDocumentType, type DocumentType } from '@brenwick/contract';
import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import type { UserRow } from '../accounts/sessions.ts';
import { SIGNATURE_BYTES, hasSignature, isSafeKey } from '../uploads/store.ts';
import { claimableUpload, namedByContent, recordUpload } from '../uploads/pending.ts';
import { presignUpload, type PresignedUpload } from '../uploads/service.ts';
import { m4aSeconds, mp3Seconds } from './audio_length.ts';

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

const newKey = (type: DocumentType) =>
  `${DOCUMENT_PREFIX}${randomUUID().replaceAll('-', '')}.${DOCUMENT_TYPES[type].extension}`;

const sizeMessage = (type: DocumentType) =>
  DOCUMENT_TYPES[type].use === 'past_paper' ? documentMessages.pdfSize : documentMessages.audioSize;

export async function presignDocument(
  ctx: AppContext,
  user: UserRow,
  contentType: string,
  size: number,
): Promise<PresignedUpload> {
  if (!isDocumentType(contentType)) throw new ApiError(400, documentMessages.badType);
  if (!Number.isInteger(size) || size < 1 || size > DOCUMENT_TYPES[contentType].maxBytes)
    throw new ApiError(400, sizeMessage(contentType));
  return presignUpload(ctx, user, { key: newKey(contentType), contentType, size }, async (trx, now, ttl) => {
    if ((await pendingDocuments(trx, user.id, now, ttl)) >= MAX_PENDING_DOCUMENTS)
      throw new ApiError(429, documentMessages.tooManyPending, { code: 'too_many_uploads', retryAfterSeconds: ttl });
  });
}

async function pendingDocuments(db: Db, userId: string, now: Date, ttlSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('object_key', 'like', `${DOCUMENT_PREFIX}%`)
    // Checked copies are not counted: each came from an upload that was.
    .where('checked_at', 'is', null)
    .where('expires_at', '>', new Date(now.getTime() - ttlSeconds * 1000).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface CheckOptions {
  /** Read only: nothing is copied, removed or recorded (an import's dry run). */
  dryRun?: boolean;
}

/**
 * The facts of one of the account's own document uploads, read from its bytes.
 * The bytes are first copied under a fresh key, which no upload address names
 * (an S3 address takes bodies until it expires), and the copy is what is read
 * and what content then names: the answer's key. A file that is not what its
 * type says is removed and refused; its upload's record stays until the
 * sweep, which removes anything sent to its address later.
 */
export async function checkDocument(
  ctx: AppContext,
  user: UserRow,
  key: string,
  options: CheckOptions = {},
): Promise<DocumentFacts> {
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

  if (options.dryRun) {
    const verdict = await inspect(ctx, key, type);
    if (verdict === 'missing') throw new ApiError(404, documentMessages.notFound);
    if (typeof verdict === 'string') throw new ApiError(400, verdict, { code: 'document_refused' });
    return { objectKey: key, contentType: type, ...verdict };
  }

  const copy = newKey(type);
  if (!(await store.copy(key, copy))) throw new ApiError(404, documentMessages.notFound);
  let verdict: Verdict;
  try {
    verdict = await inspect(ctx, copy, type);
  } catch (err) {
    // The store failed mid-read: the upload stays, to be checked again.
    await store.remove(copy).catch(() => undefined);
    throw err;
  }
  await store.remove(key);
  if (typeof verdict === 'string') {
    await store.remove(copy);
    if (verdict === 'missing') throw new ApiError(404, documentMessages.notFound);
    throw new ApiError(400, verdict, { code: 'document_refused' });
  }
  const now = ctx.clock();
  // Read and found sound: the teacher has a whole address lifetime again to save the record that names it.
  await recordUpload(db, {
    objectKey: copy,
    userId: user.id,
    contentType: type,
    fileSize: verdict.fileSize,
    createdAt: now,
    expiresAt: new Date(now.getTime() + ttl * 1000),
    checked: { lengthSeconds: verdict.lengthSeconds },
  });
  return { objectKey: copy, contentType: type, ...verdict };
}

/**
 * What a key that content is to name stands for. An upload (the account's own)
 * answers its facts, checking it first; a key the content already names (an
 * export's documents) answers undefined, as does a key outside the teachers'
 * documents, which the caller looks for in the store. Any other document key
 * is unknown, whatever the store holds under it: bytes sent to an address
 * after its upload was refused or checked never become content.
 */
export async function claimDocument(
  ctx: AppContext,
  user: UserRow,
  key: string,
  options: CheckOptions = {},
): Promise<DocumentFacts | undefined> {
  if (!key.startsWith(DOCUMENT_PREFIX)) return undefined;
  const row = await ctx.db.selectFrom('uploads').select('user_id').where('object_key', '=', key).executeTakeFirst();
  if (row) return checkDocument(ctx, user, key, options);
  // Content's own, or nothing at all (the caller says the store has no such object).
  if ((await namedByContent(ctx.db, key)) || !(await ctx.store.exists(key))) return undefined;
  throw new ApiError(404, documentMessages.notFound);
}

type Verdict = 'missing' | string | { fileSize: number; lengthSeconds: number | null };

async function inspect(ctx: AppContext, key: string, type: DocumentType): Promise<Verdict> {
  const max = DOCUMENT_TYPES[type].maxBytes;
  const whole = await ctx.store.read(key);
  if (!whole) return 'missing';
  const measured = await measure(whole, max);
  if (measured === 'too large') return sizeMessage(type);
  const { size, head, tail } = measured;
  if (type === 'application/pdf') {
    if (!hasSignature(type, head)) return documentMessages.notPdf;
    if (!tail.includes('%%EOF')) return documentMessages.brokenPdf;
    return { fileSize: size, lengthSeconds: null };
  }
  const notType = type === 'audio/mpeg' ? documentMessages.notMp3 : documentMessages.notM4a;
  if (!hasSignature(type, head)) return notType;
  const read = async (start: number, end: number): Promise<Buffer> => {
    const stream = await ctx.store.read(key, { start, end: Math.min(end, size) });
    if (!stream) throw new ApiError(503, STORE_READ_FAILED);
    return collect(stream, end - start);
  };
  const seconds = type === 'audio/mpeg' ? await mp3Seconds(read, size) : await m4aSeconds(read, size);
  if (seconds === null) return notType;
  return { fileSize: size, lengthSeconds: Math.max(1, Math.round(seconds)) };
}

const STORE_READ_FAILED = 'The store could not be read; please try again shortly';

/** A stream's bytes, at most `max` of them. */
async function collect(stream: Readable, max: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= max) break;
    }
  } catch (err) {
    throw storeTrouble(err);
  } finally {
    stream.destroy();
  }
  return Buffer.concat(chunks).subarray(0, max);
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
