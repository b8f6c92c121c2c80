import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.ts';
import type { ObjectStore } from '../uploads/store.ts';
import { IMMUTABLE, REVALIDATE } from './web.ts';

// The studio's web page (the `studio/` workspace, built by Vite into studio/dist)
// at /studio, its files under /studio/assets/. Every other /studio/… path is the
// studio's API; the page names its own screens in the address's hash, so it
// needs no path of its own beyond these.

export const STUDIO_PAGE_PATHS = ['/studio', '/studio/'] as const;
export const STUDIO_ASSETS_PREFIX = '/studio/assets/';

/** studio/dist of this repository, from src/http or from the compiled dist/http alike. */
export const DEFAULT_STUDIO_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'studio',
  'dist',
);

// Vite names every file it writes under assets/ by a hash of its bytes: "index-BHacjizg.js".
const HASHED_ASSET = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

export const studioPageMessages = {
  notBuilt:
    'The studio has not been built on this server. Run "npm run build -w studio" (npm start does it), then start the server again.',
} as const;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const PROBE_KEY = 'docs/probe.pdf';

/**
 * What the page learns from the server it is served by: Google sign-in's client id
 * when it is on, and the address stored documents are read at (the store knows it;
 * with PORT=0 only once the server listens, so it is asked at each request).
 */
export function pageSettings(config: Config, store: Pick<ObjectStore, 'publicUrl'>): Record<string, string | null> {
  let documentsBase = '/objects/';
  try {
    const probe = store.publicUrl(PROBE_KEY);
    documentsBase = probe.slice(0, -PROBE_KEY.length);
  } catch {
    // The address is not known yet: the embedded store's own path serves as well on this origin.
  }
  return { google_client_id: config.googleServerClientId, documents_base: documentsBase };
}

export async function registerStudioPage(
  app: FastifyInstance,
  config: Config,
  store: Pick<ObjectStore, 'publicUrl'>,
  studioDir: string = DEFAULT_STUDIO_DIR,
): Promise<void> {
  const indexFile = path.join(studioDir, 'index.html');
  if (!fs.existsSync(indexFile)) {
    app.log.info({ studioDir }, 'no studio build found; /studio says how to make one');
    for (const url of STUDIO_PAGE_PATHS) {
      app.get(url, { schema: { hide: true } }, (_req, reply) =>
        reply
          .code(503)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(
            `<!doctype html><html lang="en"><meta charset="utf-8"><title>Brenwick studio</title><p>${studioPageMessages.notBuilt}</p></html>`,
          ),
      );
    }
    return;
  }

  const page = fs.readFileSync(indexFile, 'utf8');
  const slot = /<meta name="brenwick-studio" content="[^"]*"\s*\/?>/;
  if (!slot.test(page)) app.log.warn({ indexFile }, 'the studio page has no settings slot; it runs without them');
  for (const url of STUDIO_PAGE_PATHS) {
    app.get(url, { schema: { hide: true } }, (_req, reply) => {
      const settings = escapeAttribute(JSON.stringify(pageSettings(config, store)));
      // The page is under a kilobyte: compressing it gains nothing, so it is sent as it is.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(page.replace(slot, `<meta name="brenwick-studio" content="${settings}" />`));
    });
  }

  const assets = path.join(studioDir, 'assets');
  if (!fs.existsSync(assets)) return;
  await app.register(fastifyStatic, {
    root: assets,
    prefix: STUDIO_ASSETS_PREFIX,
    // The app's web build registers reply.sendFile already.
    decorateReply: false,
    wildcard: true,
    dotfiles: 'ignore',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', HASHED_ASSET.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE);
    },
  });
}
