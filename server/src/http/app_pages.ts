import type { FastifyInstance } from 'fastify';
import type { AppLinksConfig } from '../config.ts';
import { APP_PAGES } from './app_page_paths.ts';

/** Each screen's address answers the app's page as `/` does (compressed, checked again on each use). */
export function registerAppPages(app: FastifyInstance): void {
  for (const url of APP_PAGES) {
    app.get(url, { schema: { hide: true } }, (_req, reply) => reply.sendFile('index.html'));
  }
}

// Apple matches the path alone, with `*` for one or more characters of a segment.
const universalLinkPattern = (page: string) => page.replace(/:[A-Za-z]+/g, '*');

/**
 * What the phones check before they let the app open this server's https
 * links: Android's Digital Asset Links and Apple's app site association. Each
 * is served only once its setting names the app; without it the address is
 * not found, as for any other.
 */
export function registerAppLinks(app: FastifyInstance, links: AppLinksConfig): void {
  if (links.androidFingerprints.length > 0) {
    const statement = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.androidPackage,
          sha256_cert_fingerprints: links.androidFingerprints,
        },
      },
    ];
    app.get('/.well-known/assetlinks.json', { schema: { hide: true } }, (_req, reply) =>
      reply.type('application/json').send(statement),
    );
  }
  if (links.iosAppIds.length > 0) {
    const association = {
      applinks: {
        details: [
          {
            appIDs: links.iosAppIds,
            // Apple's web answer belongs to the web page; the phone app signs in with Apple on its own.
            components: APP_PAGES.filter((page) => page !== '/apple-callback').map((page) => ({
              '/': universalLinkPattern(page),
            })),
          },
        ],
      },
    };
    app.get('/.well-known/apple-app-site-association', { schema: { hide: true } }, (_req, reply) =>
      reply.type('application/json').send(association),
    );
  }
}
