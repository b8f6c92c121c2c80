import { createPrivateKey } from 'node:crypto';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting the server reads, read and checked once at start. A bad value
// stops the start with a message that names the variable, never later at
// request time.

export interface StorageConfig {
  /** S3-compatible endpoint; when unset the embedded store under DATA_DIR is used. */
  s3Endpoint: string | null;
  s3Region: string;
  s3Bucket: string;
  s3AccessKeyId: string | null;
  s3SecretAccessKey: string | null;
  s3ForcePathStyle: boolean;
  /** Base address under which stored pictures are readable; null: derived from PUBLIC_BASE_URL. */
  publicUrl: string | null;
  /** Lifetime of a presigned upload address. */
  uploadUrlTtlSeconds: number;
  /** Key for the embedded store's upload signatures; null: generated once into DATA_DIR. */
  uploadSigningSecret: string | null;
  /** Uploads one account may have under way (presigned, not yet its picture). */
  maxPendingUploads: number;
  /** Their declared bytes together: what one account may hold in the store beyond its picture. */
  maxPendingUploadBytes: number;
}

/** Which phone apps may open this server's https links (App Links, Universal Links). */
export interface AppLinksConfig {
  androidPackage: string;
  /** SHA-256 fingerprints of the Android app's signing certificates; none: no App Links. */
  androidFingerprints: string[];
  /** TEAMID.bundle-id of each iOS app; none: no Universal Links. */
  iosAppIds: string[];
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  /** How clients reach this server; null until known (PORT=0 is resolved after listening). */
  publicBaseUrl: string | null;
  /** Whether PUBLIC_BASE_URL was given, rather than derived from HOST and PORT. */
  publicBaseUrlGiven: boolean;
  sessionTtlDays: number;
  /** However often it is renewed, a session ends this many days after its sign-in. */
  sessionMaxDays: number;
  googleServerClientId: string | null;
  googleJwksUrl: string;
  webDir: string;
  /** The studio's web build, served at /studio. */
  studioDir: string;
  corsOrigins: string[];
  /** The proxies in front whose X-Forwarded-For is believed: how many, or their addresses; false: none. */
  trustProxy: false | number | string[];
  logLevel: string;
  bodyLimitBytes: number;
  /** Longest a request may take to arrive whole, headers and body (ms). */
  requestTimeoutMs: number;
  /** Longest a request's headers may take to arrive (ms). */
  headersTimeoutMs: number;
  /** Longest a kept-alive connection may wait for its next request (ms). */
  idleTimeoutMs: number;
  /** Longest a reply may go without a byte taken by the client before its connection closes (ms). */
  stalledReplyTimeoutMs: number;
  /** Open connections one client address may hold (off behind TRUST_PROXY). */
  maxConnectionsPerAddress: number;
  rateLimitPerMinute: number;
  authRateLimitPerMinute: number;
  verifyRateLimitPerMinute: number;
  healthRateLimitPerMinute: number;
  /** The bearer token /metrics asks for (at least 32 characters); null: no /metrics. Never logged. */
  metricsToken: string | null;
  /** redis:// or rediss://, where every server counts the rate limits; null: each server counts its own. */
  redisUrl: string | null;
  failedLoginsPerHour: number;
  /** Load the demo content into a database that has no content yet. */
  demoContent: boolean;
  /** Server processes sharing the port (Node's cluster); 1 runs in this process alone. */
  workers: number;
  storage: StorageConfig;
  appLinks: AppLinksConfig;
  apple: AppleConfig;
  /** Where the privacy policy and the terms are read; null: the pages this server makes from its templates. */
  policies: { privacyUrl: string | null; termsUrl: string | null };
  mail: {
    /** smtp:// or smtps://, with its password: never logged. Null: mails become files in DATA_DIR/outbox. */
    smtpUrl: string | null;
    from: string;
  };
}

/** Sign in with Apple: on when client ids are given; revoking tokens needs the team's key too. */
export interface AppleConfig {
  /** The app's bundle id and the web's Services ID: the audiences an identity token may name. */
  clientIds: string[];
  jwksUrl: string;
  /** Apple's token and revocation endpoints live under this address. */
  authUrl: string;
  signingKey: { teamId: string; keyId: string; privateKey: string } | null;
}

/** The machine's cores, at most 8: more processes than that mostly wait on the database. */
export function defaultWorkers(): number {
  return Math.min(os.availableParallelism(), 8);
}

export class ConfigError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const v = env[name];
  if (v === undefined) return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = text(env, name);
  if (v === null) return fallback;
  if (!/^[0-9]+$/.test(v)) throw new ConfigError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name);
  if (v === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new ConfigError(`${name} must be true or false, got "${v}"`);
}

function smtpUrl(env: Env): string | null {
  const v = text(env, 'SMTP_URL');
  if (v === null) return null;
  let u: URL | undefined;
  try {
    u = new URL(v);
  } catch {
    u = undefined;
  }
  // The address holds the password: the message never repeats it.
  if (!u || (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || u.hostname === '') {
    throw new ConfigError('SMTP_URL must be an smtp:// or smtps:// address such as smtp://user:password@host:587');
  }
  return v;
}

function redisUrl(env: Env): string | null {
  const v = text(env, 'REDIS_URL');
  if (v === null) return null;
  let u: URL | undefined;
  try {
    u = new URL(v);
  } catch {
    u = undefined;
  }
  // The address may hold a password: the message never repeats it.
  const database = u?.pathname.replace(/^\//, '') ?? '';
  if (
    !u ||
    (u.protocol !== 'redis:' && u.protocol !== 'rediss:') ||
    u.hostname === '' ||
    !/^([0-9]{1,2})?$/.test(database)
  ) {
    throw new ConfigError(
      'REDIS_URL must be a redis:// or rediss:// address such as redis://:password@host:6379/0 (the number after the slash, if any, is the database)',
    );
  }
  return v;
}

/** The domain of the default sender: the server's own, when it is known. */
function mailDomain(baseUrl: string | null): string {
  const host = baseUrl ? new URL(baseUrl).hostname : '';
  return /^[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(host) ? host : 'localhost';
}

function httpUrl(env: Env, name: string): string | null {
  const v = text(env, name);
  if (v === null) return null;
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) address, got "${v}"`);
  }
  return v.replace(/\/+$/, '');
}

function secret(env: Env, name: string): string | null {
  const v = text(env, name);
  if (v !== null && v.length < 32) throw new ConfigError(`${name} must be at least 32 characters long`);
  return v;
}

function appleConfig(env: Env): AppleConfig {
  const teamId = text(env, 'APPLE_TEAM_ID');
  const keyId = text(env, 'APPLE_KEY_ID');
  // A .p8 file's text; written on one line with \n where the lines break, as environment files need.
  const privateKey = text(env, 'APPLE_PRIVATE_KEY')?.replaceAll('\\n', '\n') ?? null;
  const given = [teamId, keyId, privateKey].filter((v) => v !== null).length;
  if (given !== 0 && given !== 3)
    throw new ConfigError('APPLE_TEAM_ID, APPLE_KEY_ID and APPLE_PRIVATE_KEY go together: give all three or none');
  if (privateKey !== null) {
    try {
      if (createPrivateKey(privateKey).asymmetricKeyType !== 'ec') throw new Error('not an EC key');
    } catch {
      // The key itself is never repeated.
      throw new ConfigError("APPLE_PRIVATE_KEY must be the text of Apple's .p8 key file (an EC private key in PEM)");
    }
  }
  return {
    clientIds: list(env, 'APPLE_CLIENT_IDS', /^[A-Za-z0-9.-]{1,255}$/, 'org.example.brenwick,org.example.brenwick.web'),
    jwksUrl: httpUrl(env, 'APPLE_JWKS_URL') ?? 'https://appleid.apple.com/auth/keys',
    authUrl: httpUrl(env, 'APPLE_AUTH_URL') ?? 'https://appleid.apple.com',
    signingKey: teamId && keyId && privateKey ? { teamId, keyId, privateKey } : null,
  };
}

/** http://HOST:PORT, with an IPv6 address in brackets. */
export function originFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Whether HOST means every address of the machine (0.0.0.0, ::), which no client can be sent to. */
export function isWildcardHost(host: string): boolean {
  if (host === '0.0.0.0') return true;
  if (!host.includes(':')) return false;
  try {
    return new URL(`http://[${host}]/`).hostname === '[::]';
  } catch {
    return false;
  }
}

// A 5 MB picture over a poor school connection (about 1 Mbit/s) takes some 40 s:
// a whole request gets a minute, its headers far less, an idle connection half a minute.
function timeouts(
  env: Env,
): Pick<Config, 'requestTimeoutMs' | 'headersTimeoutMs' | 'idleTimeoutMs' | 'stalledReplyTimeoutMs'> {
  const request = integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600);
  const headers = integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  if (headers > request) {
    throw new ConfigError(
      `HEADERS_TIMEOUT_SECONDS (${headers}) must not be longer than REQUEST_TIMEOUT_SECONDS (${request})`,
    );
  }
  return {
    requestTimeoutMs: request * 1000,
    headersTimeoutMs: headers * 1000,
    idleTimeoutMs: integer(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    stalledReplyTimeoutMs: integer(env, 'STALLED_REPLY_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
  };
}

/** A comma-separated setting's items, blanks dropped. */
function commaSeparated(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function list(env: Env, name: string, pattern: RegExp, example: string): string[] {
  const items = commaSeparated(env, name);
  const bad = items.find((item) => !pattern.test(item));
  if (bad !== undefined)
    throw new ConfigError(`${name} must be a comma-separated list such as ${example}, got "${bad}"`);
  return items;
}

// Each proxy appends the address it was reached from; only the hops the school runs can be
// believed, since anything further left is whatever the client wrote.
function trustProxy(env: Env): Config['trustProxy'] {
  const v = text(env, 'TRUST_PROXY');
  if (v === null || ['false', 'no', 'off', '0'].includes(v.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(v.toLowerCase())) {
    throw new ConfigError(
      'TRUST_PROXY=true would believe every X-Forwarded-For hop, including ones a client makes up; ' +
        'set the number of proxies in front of the server (TRUST_PROXY=1 for one nginx) or their addresses (TRUST_PROXY=127.0.0.1,10.0.0.0/8)',
    );
  }
  if (/^[0-9]+$/.test(v)) return integer(env, 'TRUST_PROXY', 0, 1, 10);
  const addresses = commaSeparated(env, 'TRUST_PROXY');
  const bad = addresses.find((address) => {
    const [ip, bits, ...rest] = address.split('/');
    const family = isIP(ip ?? '');
    if (family === 0 || rest.length > 0) return true;
    return bits !== undefined && !(/^[0-9]+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  });
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be the number of proxies in front (1 to 10) or their comma-separated addresses (127.0.0.1,10.0.0.0/8), got "${bad}"`,
    );
  }
  return addresses;
}

function appLinks(env: Env): AppLinksConfig {
  const androidPackage = text(env, 'ANDROID_APP_PACKAGE') ?? 'app.brenwick';
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)) {
    throw new ConfigError(
      `ANDROID_APP_PACKAGE must be an Android package name such as app.brenwick, got "${androidPackage}"`,
    );
  }
  const fingerprint = `${'AB:'.repeat(31)}AB`;
  return {
    androidPackage,
    androidFingerprints: list(
      env,
      'ANDROID_APP_CERT_FINGERPRINTS',
      /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/i,
      fingerprint,
    ).map((f) => f.toUpperCase()),
    iosAppIds: list(env, 'IOS_APP_IDS', /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/, 'ABCDE12345.app.brenwick'),
  };
}

// Relative folders mean the caller's folder: npm runs the server inside server/
// but tells where it was invoked in INIT_CWD.
export function loadConfig(env: Env = process.env, cwd: string = env.INIT_CWD ?? process.cwd()): Config {
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  // "[::1]" is how an address reads in a URL; listening takes it bare.
  const host = (text(env, 'HOST') ?? '127.0.0.1').replace(/^\[(.*)\]$/, '$1');
  const givenBaseUrl = httpUrl(env, 'PUBLIC_BASE_URL');
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const s3AccessKeyId = text(env, 'S3_ACCESS_KEY_ID');
  const s3SecretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY');
  const s3Endpoint = httpUrl(env, 'S3_ENDPOINT');
  if (s3Endpoint !== null && (s3AccessKeyId === null || s3SecretAccessKey === null)) {
    throw new ConfigError('S3_ENDPOINT needs S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  }
  const sessionTtlDays = integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650);
  const sessionMaxDays = integer(env, 'SESSION_MAX_DAYS', 90, 1, 3650);
  if (sessionMaxDays < sessionTtlDays) {
    throw new ConfigError(`SESSION_MAX_DAYS (${sessionMaxDays}) must be at least SESSION_TTL_DAYS (${sessionTtlDays})`);
  }
  return {
    host,
    port,
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    publicBaseUrl: givenBaseUrl ?? (port === 0 ? null : originFor(host, port)),
    publicBaseUrlGiven: givenBaseUrl !== null,
    sessionTtlDays,
    sessionMaxDays,
    googleServerClientId: text(env, 'GOOGLE_SERVER_CLIENT_ID'),
    googleJwksUrl: httpUrl(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    webDir: path.resolve(cwd, text(env, 'WEB_DIR') ?? path.join(repoRoot, 'app', 'dist')),
    studioDir: path.resolve(cwd, text(env, 'STUDIO_DIR') ?? path.join(repoRoot, 'studio', 'dist')),
    corsOrigins: commaSeparated(env, 'CORS_ORIGINS'),
    trustProxy: trustProxy(env),
    logLevel,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 64 * 1024, 1024, 10 * 1024 * 1024),
    ...timeouts(env),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 10_000, 1, 100_000_000),
    authRateLimitPerMinute: integer(env, 'AUTH_RATE_LIMIT_PER_MINUTE', 600, 1, 1_000_000),
    verifyRateLimitPerMinute: integer(env, 'VERIFY_RATE_LIMIT_PER_MINUTE', 20_000, 1, 10_000_000),
    healthRateLimitPerMinute: integer(env, 'HEALTH_RATE_LIMIT_PER_MINUTE', 600, 1, 10_000_000),
    metricsToken: secret(env, 'METRICS_TOKEN'),
    redisUrl: redisUrl(env),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 512, 1, 1_000_000),
    failedLoginsPerHour: integer(env, 'FAILED_LOGINS_PER_HOUR', 20, 1, 1_000_000),
    // The embedded start is for trying the app out; a PostgreSQL database is a real school's.
    demoContent: flag(env, 'DEMO_CONTENT', databaseUrl === null),
    workers: integer(env, 'WORKERS', defaultWorkers(), 1, 64),
    storage: {
      s3Endpoint,
      s3Region: text(env, 'S3_REGION') ?? 'us-east-1',
      s3Bucket: text(env, 'S3_BUCKET') ?? 'brenwick',
      s3AccessKeyId,
      s3SecretAccessKey,
      s3ForcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', true),
      publicUrl: httpUrl(env, 'STORAGE_PUBLIC_URL'),
      uploadUrlTtlSeconds: integer(env, 'UPLOAD_URL_TTL_SECONDS', 600, 10, 7 * 24 * 3600),
      uploadSigningSecret: secret(env, 'UPLOAD_SIGNING_SECRET'),
      maxPendingUploads: integer(env, 'MAX_PENDING_UPLOADS', 3, 1, 100),
      maxPendingUploadBytes: integer(env, 'MAX_PENDING_UPLOAD_BYTES', 10 * 1024 * 1024, 1, 10 * 1024 * 1024 * 1024),
    },
    appLinks: appLinks(env),
    apple: appleConfig(env),
    policies: { privacyUrl: httpUrl(env, 'PRIVACY_POLICY_URL'), termsUrl: httpUrl(env, 'TERMS_URL') },
    mail: {
      smtpUrl: smtpUrl(env),
      from: text(env, 'MAIL_FROM') ?? `Brenwick <no-reply@${mailDomain(givenBaseUrl)}>`,
    },
  };
}
