import { open, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import { defaultErrorCode, operations } from '@brenwick/contract';
import { byteRange } from '../http/byte_range.ts';
import { documentedAs } from '../http/documented.ts';
import { getObjectDoc, putObjectDoc } from './store_docs.ts';
import type { AppContext } from '../http/context.ts';
import { answerError, failure, refusal } from '../http/errors.ts';
import { sessionRoute, type SessionScope } from '../http/auth.ts';
import { CONTENT_TYPE_MISMATCH, ClientAbortedError, LocalStore, STORE_PATH } from './local_store.ts';
import { STORE_UNAVAILABLE, contentTypeForKey } from './store.ts';
import {
  ORPHAN_SWEEP_INTERVAL_MS,
  SWEEP_INTERVAL_MS,
  releaseUpload,
  reserveUpload,
  sweepOrphanPictures,
  sweepUnusedUploads,
  uploadRecorded,
} from './pending.ts';
import { presignPicture, setProfilePicture } from './service.ts';

// Stored objects never change under a key (keys are fresh per upload, content
// documents are named by their bytes), so caches may keep content for a year. A
// picture's address ends with its account, or its replacement: caches ask again
// each time, and hear 304 while it lasts.
export function objectCacheControl(key: string): string {
  return key.startsWith('users/') ? 'public, no-cache' : 'public, max-age=31536000, immutable';
}

const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);

export function registerUploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (ctx.store instanceof LocalStore) registerEmbeddedStoreRoutes(app, ctx, ctx.store);
  scheduleSweep(app, ctx);
}

export function registerSessionUploadRoutes(scope: SessionScope): void {
  const { ctx } = scope;

  sessionRoute(scope, operations.presignUpload, {}, async (req) => {
    const upload = await presignPicture(ctx, req.auth.user, req.body.content_type, req.body.file_size);
    return {
      success: true,
      message: 'Upload address created',
      data: { presigned_url: upload.presignedUrl, object_key: upload.objectKey, public_url: upload.publicUrl },
    };
  });

  sessionRoute(scope, operations.updateProfilePicture, {}, async (req) => {
    const key = req.body.object_key;
    await setProfilePicture(ctx, req.auth.user, key, req.log);
    return { success: true, message: 'Profile picture updated', data: { profile_picture_url: ctx.pictureUrl(key) } };
  });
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
        ? reply.code(403).header('connection', 'close').send(failure(CONTENT_TYPE_MISMATCH, 'upload_refused'))
        : answerError(err, req, reply),
    );

    scope.put<{ Params: { '*': string } }>(
      `${STORE_PATH}/*`,
      { config: documentedAs(putObjectDoc) },
      async (req, reply) => {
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
          return reply.code(400).header('connection', 'close').send(failure('Upload aborted', 'upload_aborted'));
        }
        if (outcome.status === 200) return reply.code(200).send({ success: true, message: 'Stored' });
        // The rest of a refused body is not read: end the connection after the answer.
        return reply
          .code(outcome.status)
          .header('connection', 'close')
          .send(failure(outcome.message, outcome.status === 403 ? 'upload_refused' : defaultErrorCode(outcome.status)));
      },
    );

    scope.get<{ Params: { '*': string } }>(
      `${STORE_PATH}/*`,
      { config: documentedAs(getObjectDoc) },
      async (req, reply) => {
        const key = req.params['*'];
        const file = store.fileOf(key);
        const type = contentTypeForKey(key);
        if (!file || !type) return reply.code(404).send(refusal(404, 'Not found'));
        // Opened before any header is set: a file removed meanwhile (a picture replaced) or a store
        // out of files answers in the envelope, never as a cacheable failure.
        let handle: FileHandle;
        try {
          handle = await open(file, 'r');
        } catch (err) {
          if (NOT_THERE.has((err as NodeJS.ErrnoException).code ?? ''))
            return reply.code(404).send(refusal(404, 'Not found'));
          req.log.warn({ err }, 'could not open a stored object');
          return reply.code(503).send(refusal(503, STORE_UNAVAILABLE));
        }
        let sending = false;
        try {
          const info = await handle.stat();
          if (!info.isFile()) return reply.code(404).send(refusal(404, 'Not found'));
          const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
          const cache = { 'x-content-type-options': 'nosniff', 'cache-control': objectCacheControl(key), etag };
          if (req.headers['if-none-match'] === etag) return reply.code(304).headers(cache).send();
          const range = byteRange(req.headers.range, info.size);
          if (range === 'unsatisfiable') {
            return reply
              .code(416)
              .headers({ 'accept-ranges': 'bytes', 'content-range': `bytes */${info.size}` })
              .send(refusal(416, 'Range not satisfiable'));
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
      },
    );
  });
}
