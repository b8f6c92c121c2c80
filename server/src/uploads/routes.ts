import { randomUUID } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { byteRange } from '../http/byte_range.ts';
import type { AppContext } from '../http/context.ts';
import { Token } from '../http/schemas.ts';
import { ApiError, answerError, envelope } from '../http/errors.ts';
import { CONTENT_TYPE_MISMATCH, ClientAbortedError, LocalStore, STORE_PATH } from './local_store.ts';
import { PICTURE_TYPES, STORE_UNAVAILABLE, contentTypeForKey, isSafeKey } from './store.ts';
import {
  ORPHAN_SWEEP_INTERVAL_MS,
  SWEEP_INTERVAL_MS,
  claimCutoff,
  lockAccount,
  pendingUsage,
  releaseUpload,
  reserveUpload,
  sweepOrphanPictures,
  sweepUnusedUploads,
  uploadRecorded,
} from './pending.ts';
import { DataReply, replies } from '../http/replies.ts';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const uploadMessages = {
  badType: 'Only JPEG, PNG, GIF and WebP pictures can be uploaded',
  badSize: `The picture must be between 1 byte and ${MAX_PICTURE_BYTES} bytes`,
  pictureNotFound: 'Uploaded picture not found',
  tooManyPending: 'Too many picture uploads are under way for this account; please try again in a few minutes',
  tooManyPendingBytes:
    'The pictures being uploaded for this account are too large together; please try again in a few minutes',
} as const;

const PresignBody = Type.Object({
  token: Token,
  filename: Type.String({ maxLength: 255 }),
  content_type: Type.String({ maxLength: 100 }),
  file_size: Type.Integer(),
});
const PictureBody = Type.Object({ token: Token, object_key: Type.String({ maxLength: 512 }) });

const PresignReply = DataReply(
  Type.Object(
    { presigned_url: Type.String(), object_key: Type.String(), public_url: Type.String() },
    { additionalProperties: false },
  ),
);
const PictureReply = DataReply(Type.Object({ profile_picture_url: Type.String() }, { additionalProperties: false }));

/** Every student's pictures live under a prefix of their own. */
export function picturePrefix(userId: string): string {
  return `users/${userId}/`;
}

// Stored objects never change under a key (keys are fresh per upload, content
// documents are named by their bytes), so caches may keep content for a year. A
// picture's address ends with its account, or its replacement: caches ask again
// each time, and hear 304 while it lasts.
export function objectCacheControl(key: string): string {
  return key.startsWith('users/') ? 'public, no-cache' : 'public, max-age=31536000, immutable';
}

const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, store, config } = ctx;

  app.post<{ Body: Static<typeof PresignBody> }>(
    '/upload/presign',
    { schema: { body: PresignBody, response: replies(PresignReply) } },
    async (req) => {
      const { user } = req.auth;
      const contentType = req.body.content_type;
      const extension = Object.hasOwn(PICTURE_TYPES, contentType) ? PICTURE_TYPES[contentType] : undefined;
      if (!extension) throw new ApiError(400, uploadMessages.badType);
      const size = req.body.file_size;
      if (size < 1 || size > MAX_PICTURE_BYTES) throw new ApiError(400, uploadMessages.badSize);

      // Checked before anything is recorded: an address the store cannot honour is no use.
      await store.checkWritable(size);
      // The client's file name never becomes part of a path.
      const key = `${picturePrefix(user.id)}${randomUUID()}.${extension}`;
      const now = ctx.clock();
      const ttl = config.storage.uploadUrlTtlSeconds;
      await db.transaction().execute(async (trx) => {
        await lockAccount(trx, user.id);
        const pending = await pendingUsage(trx, user.id, now, ttl);
        if (pending.count >= config.storage.maxPendingUploads) throw new ApiError(429, uploadMessages.tooManyPending);
        // Beyond its picture, the room one account may take in the store.
        if (pending.bytes + size > config.storage.maxPendingUploadBytes)
          throw new ApiError(429, uploadMessages.tooManyPendingBytes);
        await trx
          .insertInto('uploads')
          .values({
            object_key: key,
            user_id: user.id,
            content_type: contentType,
            file_size: size,
            created_at: now.toISOString(),
            expires_at: new Date(now.getTime() + ttl * 1000).toISOString(),
          })
          .execute();
      });
      const presignedUrl = await store.presignPut({ key, contentType, maxBytes: size, expiresInSeconds: ttl });
      return {
        success: true,
        message: 'Upload address created',
        data: { presigned_url: presignedUrl, object_key: key, public_url: store.publicUrl(key) },
      };
    },
  );

  app.post<{ Body: Static<typeof PictureBody> }>(
    '/update/profile_picture',
    { schema: { body: PictureBody, response: replies(PictureReply) } },
    async (req) => {
      const { user } = req.auth;
      const key = req.body.object_key;
      // Someone else's key, a made-up one and one never uploaded all read the same.
      const ours =
        isSafeKey(key) &&
        key.startsWith(picturePrefix(user.id)) &&
        (await db
          .selectFrom('uploads')
          .select('object_key')
          .where('object_key', '=', key)
          .where('user_id', '=', user.id)
          // Past its claim window an upload belongs to the sweep.
          .where('expires_at', '>', claimCutoff(ctx.clock(), config.storage.uploadUrlTtlSeconds))
          .executeTakeFirst()) !== undefined &&
        (await store.exists(key));
      if (!ours) throw new ApiError(404, uploadMessages.pictureNotFound);

      const previous = user.profile_picture_key;
      await db
        .updateTable('users')
        .set({ profile_picture_key: key, updated_at: ctx.clock().toISOString() })
        .where('id', '=', user.id)
        .execute();
      if (previous && previous !== key && isSafeKey(previous) && previous.startsWith(picturePrefix(user.id))) {
        // The new picture is already in place; a leftover object only costs space,
        // and its record stays for the sweep to try again.
        try {
          await store.remove(previous);
          await db.deleteFrom('uploads').where('object_key', '=', previous).execute();
        } catch (err) {
          req.log.warn({ err }, 'could not remove the previous picture');
        }
      }
      return { success: true, message: 'Profile picture updated', data: { profile_picture_url: ctx.pictureUrl(key) } };
    },
  );

  if (store instanceof LocalStore) registerEmbeddedStoreRoutes(app, ctx, store);
  scheduleSweep(app, ctx);
}

/**
 * Every process sweeps unused uploads now and then, and less often the pictures
 * no record claims; sweeps of several processes may overlap safely, and one
 * process starts a sweep only once its last one has ended.
 */
function scheduleSweep(app: FastifyInstance, ctx: AppContext): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> = Promise.resolve();
  let ticks = 0;
  const orphanEvery = Math.max(1, Math.round(ORPHAN_SWEEP_INTERVAL_MS / SWEEP_INTERVAL_MS));
  let busy = false;
  const sweep = () => {
    const orphans = ++ticks % orphanEvery === 0;
    // A sweep still going (a large store) is not queued behind: the next tick looks again.
    if (busy) return;
    busy = true;
    running = (async () => {
      try {
        const removed = await sweepUnusedUploads(
          ctx.db,
          ctx.store,
          ctx.clock(),
          ctx.config.storage.uploadUrlTtlSeconds,
          ctx.log,
        );
        if (removed > 0) ctx.log.info({ removed }, 'removed unused uploads');
        if (!orphans) return;
        const unclaimed = await sweepOrphanPictures(ctx.db, ctx.store, ctx.clock(), ctx.log);
        if (unclaimed > 0) ctx.log.info({ removed: unclaimed }, 'removed pictures no record claims');
      } catch (err) {
        ctx.log.warn({ err }, 'sweeping unused uploads failed; the next sweep tries again');
      } finally {
        busy = false;
      }
    })();
  };
  app.addHook('onReady', async () => {
    timer = setInterval(sweep, SWEEP_INTERVAL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/** The embedded store's two doors: the presigned PUT and the reading of objects. */
function registerEmbeddedStoreRoutes(app: FastifyInstance, ctx: AppContext, store: LocalStore): void {
  void app.register(async (scope) => {
    // Bodies here are raw bytes of any declared type; the handler reads and bounds them itself.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    // A Content-Type that is not even a media type never reaches the catch-all
    // parser; it is still the wrong type for the address, not a JSON matter.
    scope.setErrorHandler((err: FastifyError, req, reply) =>
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? reply.code(403).header('connection', 'close').send(envelope(CONTENT_TYPE_MISMATCH))
        : answerError(err, req, reply),
    );

    scope.put<{ Params: { '*': string } }>(`${STORE_PATH}/*`, async (req, reply) => {
      const contentLength = req.headers['content-length'];
      const key = req.params['*'];
      let outcome;
      try {
        outcome = await store.acceptPut({
          key,
          query: req.query as Record<string, unknown>,
          contentType: req.headers['content-type'],
          contentLength: typeof contentLength === 'string' ? contentLength : undefined,
          body: (req.body as Readable | undefined) ?? req.raw,
          upload: {
            reserve: () => reserveUpload(ctx.db, key, ctx.clock(), ctx.config.requestTimeoutMs),
            release: () => releaseUpload(ctx.db, key),
            confirm: () => uploadRecorded(ctx.db, key),
          },
        });
      } catch (err) {
        // A phone losing its signal mid-upload is routine, not a server fault.
        if (!(err instanceof ClientAbortedError)) throw err;
        req.log.info('upload ended before its body was complete (the client went away or timed out)');
        return reply.code(400).header('connection', 'close').send(envelope('Upload aborted'));
      }
      if (outcome.status === 200) return reply.code(200).send(envelope('Stored', true));
      // The rest of a refused body is not read: end the connection after the answer.
      return reply.code(outcome.status).header('connection', 'close').send(envelope(outcome.message));
    });

    scope.get<{ Params: { '*': string } }>(`${STORE_PATH}/*`, async (req, reply) => {
      const key = req.params['*'];
      const file = store.fileOf(key);
      const type = contentTypeForKey(key);
      if (!file || !type) return reply.code(404).send(envelope('Not found'));
      // Opened before any header is set: a file removed meanwhile (a picture replaced) or a store
      // out of files answers in the envelope, never as a cacheable failure.
      let handle: FileHandle;
      try {
        handle = await open(file, 'r');
      } catch (err) {
        if (NOT_THERE.has((err as NodeJS.ErrnoException).code ?? ''))
          return reply.code(404).send(envelope('Not found'));
        req.log.warn({ err }, 'could not open a stored object');
        return reply.code(503).send(envelope(STORE_UNAVAILABLE));
      }
      let sending = false;
      try {
        const info = await handle.stat();
        if (!info.isFile()) return reply.code(404).send(envelope('Not found'));
        const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
        const cache = { 'x-content-type-options': 'nosniff', 'cache-control': objectCacheControl(key), etag };
        if (req.headers['if-none-match'] === etag) return reply.code(304).headers(cache).send();
        const range = byteRange(req.headers.range, info.size);
        if (range === 'unsatisfiable') {
          return reply
            .code(416)
            .headers({ 'accept-ranges': 'bytes', 'content-range': `bytes */${info.size}` })
            .send(envelope('Range not satisfiable'));
        }
        reply.headers({ ...cache, 'content-type': type, 'accept-ranges': 'bytes' });
        sending = true;
        if (range === null) return reply.header('content-length', String(info.size)).send(handle.createReadStream());
        return reply
          .code(206)
          .headers({
            'content-range': `bytes ${range.start}-${range.end}/${info.size}`,
            'content-length': String(range.end - range.start + 1),
          })
          .send(handle.createReadStream({ start: range.start, end: range.end }));
      } finally {
        // The stream closes the file once it has been read (or the client has gone).
        if (!sending) await handle.close();
      }
    });
  });
}
