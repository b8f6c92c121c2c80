import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

// Google's sign-in script, its frames and its calls (only when Google sign-in is on).
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';
const GOOGLE_STYLE = 'https://accounts.google.com/gsi/style';

function originOf(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Where the browser PUTs a picture and where pictures and documents are read from. */
function storeOrigins(config: Config): { upload: string[]; read: string[] } {
  const s = config.storage;
  const self = originOf(config.publicBaseUrl);
  if (!s.s3Endpoint) {
    const read = originOf(s.publicUrl) ?? self;
    return { upload: self ? [self] : [], read: read ? [read] : [] };
  }
  const endpoint = new URL(s.s3Endpoint);
  const bucketHost = `${endpoint.protocol}//${s.s3Bucket}.${endpoint.host}`;
  const upload = s.s3ForcePathStyle ? endpoint.origin : bucketHost;
  const read = originOf(s.publicUrl) ?? upload;
  return { upload: [upload], read: [read] };
}

/**
 * The content security policy: scripts, styles, frames and calls from this
 * origin, the object store and (when on) Google sign-in only; nothing may frame
 * the app. Styles allow inline ones: React Native for the web writes its styles
 * into the page at run time. Audio may come from any https address, since a
 * content file may name recordings held elsewhere.
 */
export function contentSecurityPolicy(config: Config): string {
  const google = config.googleServerClientId !== null;
  const { upload, read } = storeOrigins(config);
  const self = originOf(config.publicBaseUrl);
  const list = (...sources: Array<string | null | false>) =>
    [...new Set(sources.filter((s): s is string => Boolean(s)))].join(' ');
  return [
    `default-src 'self'`,
    `script-src ${list("'self'", google && GOOGLE_SCRIPT)}`,
    `style-src ${list("'self'", "'unsafe-inline'", google && GOOGLE_STYLE)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...read)}`,
    `media-src ${list("'self'", 'blob:', 'https:', ...read)}`,
    `font-src 'self' data:`,
    `connect-src ${list("'self'", 'blob:', 'data:', self, ...upload, ...read, google && GOOGLE_GSI)}`,
    `frame-src ${google ? GOOGLE_GSI : "'none'"}`,
    `frame-ancestors 'none'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
  ].join('; ');
}

/** The headers every reply carries, pages, API answers and stored objects alike. */
export function securityHeaders(config: Config): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(config),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // Other sites learn at most this origin, never a path or a query.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}

export function installSecurityHeaders(app: FastifyInstance, config: Config): void {
  // With PORT=0 this server's own address is known only once it listens.
  let headers: Record<string, string> | undefined;
  // A callback hook, not an async one: it runs on every reply.
  app.addHook('onSend', (_req, reply, payload, done) => {
    headers ??= config.publicBaseUrl ? securityHeaders(config) : undefined;
    reply.headers(headers ?? securityHeaders(config));
    done(null, payload);
  });
}
