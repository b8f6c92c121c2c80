import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// The export names every bundle, chunk and asset by a hash of its bytes
// (index-<32 hex>.js, banner.<32 hex>.png, banner.<32 hex>@2x.png), so such a
// file never changes under its name and a browser may keep it for a year.
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page and every other unhashed file: kept, but checked again on each use,
// so a new export is picked up at the next load.
export const REVALIDATE = 'no-cache';
// The service's own replies (envelopes, health, errors) are never stored.
export const NO_STORE = 'no-store';

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(COMPRESSED_SUFFIX, '');
  return HASHED_NAME.test(name) ? IMMUTABLE : REVALIDATE;
}

/** Every reply that has not said how long it may be kept is not kept at all. */
export function installNoStore(app: FastifyInstance): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', NO_STORE);
    done(null, payload);
  });
}

/**
 * Serves the app's web build at `/`. The export writes a brotli (`.br`) and a
 * gzip (`.gz`) copy beside each file worth compressing; the one the browser
 * accepts is sent with `Content-Encoding`, the plain file otherwise, always
 * with `Vary: Accept-Encoding`.
 */
export async function registerWebBuild(app: FastifyInstance, webDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });
}
