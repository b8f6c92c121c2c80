import fs from 'node:fs';
import { METHODS, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { DatabaseNotWritable } from '../db/not_writable.ts';
import { databaseWriteCheck } from '../db/writable.ts';
import { registerAccountRoutes } from '../accounts/routes.ts';
import { registerCatalogueRoutes } from '../catalogue/routes.ts';
import { registerContentRoutes } from '../content/routes.ts';
import { registerSampleRoutes } from '../content/samples.ts';
import { registerEnrolmentRoutes } from '../enrolment/routes.ts';
import { registerUploadRoutes } from '../uploads/routes.ts';
import { ContentCache } from '../content/cache.ts';
import type { AppContext } from './context.ts';
import { envelope, installErrorHandling, isDatabaseUnavailable, rawReply } from './errors.ts';
import { endStalledReplies, limitConnectionsPerAddress } from './connections.ts';
import { refuseNulInBodies } from './body_text.ts';
import { sharedWriteCheck } from './health.ts';
import { createLogger } from './logger.ts';
import { installSecurityHeaders } from './security_headers.ts';
import { installNoStore, registerWebBuild } from './web.ts';
import { registerAppLinks, registerAppPages } from './app_pages.ts';
import { installAuthentication } from './auth.ts';
import { Envelope } from './replies.ts';
import { createObjectStore } from '../uploads/factory.ts';
import type { ObjectStore } from '../uploads/store.ts';

const KNOWN_METHODS = new Set(METHODS);

/** A request too broken to parse (bad HTTP, huge headers) still gets the envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // A reply already under way cannot be followed by another one: just close.
  if ((socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.destroy(err);
    return;
  }
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request timed out']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request headers are too large']
        : [400, 'Bad request'];
  if (socket.writable) socket.write(rawReply(status, message));
  socket.destroy(err);
}

/**
 * Node answers a few requests itself, before any route, with an empty body or
 * none at all: CONNECT (the socket is dropped), an unknown Expect (417), and an
 * HTTP/1.1 request without Host (400). Each gets the envelope instead.
 */
function answerOutsideRoutes(app: FastifyInstance): void {
  // A client may half-close once its request is sent. Node would then drop any
  // request whose reply is not ready yet (a log-in, a database write) and send
  // nothing; with this it answers, then closes.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  app.server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => {});
    // Destroyed once written: a CONNECT socket is no longer read by Node, so a
    // half-closed one would stay open for good and hold up the server's close.
    socket.end(rawReply(405, 'Method not allowed'), () => socket.destroy());
  });
  // Node's parser takes PRI (HTTP/2's opening word) as a method when no version
  // follows, though it is no HTTP/1 method: Fastify's router has no place for it
  // and its fallback sent nothing at all. Such a request is refused here.
  const [route] = app.server.listeners('request') as Array<(req: IncomingMessage, res: ServerResponse) => void>;
  if (route) {
    app.server.removeListener('request', route);
    app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (KNOWN_METHODS.has(req.method ?? '')) return route.call(app.server, req, res);
      const body = JSON.stringify(envelope('Method not allowed'));
      res.writeHead(405, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
        'x-content-type-options': 'nosniff',
        connection: 'close',
      });
      res.end(body);
    });
  }
  app.server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = JSON.stringify(envelope('Only "Expect: 100-continue" is understood'));
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  });
  app.addHook('onRequest', async (req, reply) => {
    // Node's own check is off (requireHostHeader below) so that this one can answer the envelope.
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      return reply.code(400).header('connection', 'close').send(envelope('Bad request: the Host header is missing'));
    }
  });
}

/**
 * One line per answered request: method, path (never the query, which may hold
 * an upload signature), client address, status and time taken. Bodies are never
 * logged; failures log their cause where they are answered (errors.ts).
 */
function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    req.log.info({ req, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime }, 'request completed');
    done();
  });
}

/** How long /health waits for its write before a write still waiting its turn counts as healthy. */
const HEALTH_WRITE_WAIT_MS = 500;

export interface AppDeps {
  db: Kysely<Database>;
  clock?: () => Date;
  logger?: Logger;
  pictureUrl?: (objectKey: string) => string;
  /** Defaults to the store the settings name (uploads/factory.ts). */
  store?: ObjectStore;
  sleep?: (ms: number) => Promise<void>;
  /** The SQLite file opened, which the health check watches; null or absent on PostgreSQL. */
  databaseFile?: string | null;
  /** false: build every content reply afresh (the path the cached replies are checked against). */
  cacheContent?: boolean;
}

export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const logger = deps.logger ?? createLogger(config.logLevel);
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // One access line per request (installAccessLog) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    // A client trickling its request must not hold a connection for ever: past
    // these the request is answered 408 (answerClientError) and closed.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    http: {
      requestTimeout: config.requestTimeoutMs,
      headersTimeout: config.headersTimeoutMs,
      // How often the timeouts above are checked; Node's default is 30 s.
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
      // Node's own check is off so that a request without Host still gets the envelope (answerOutsideRoutes).
      requireHostHeader: false,
    },
    // A hop count is taken at run time (proxy-addr) though Fastify's types list only the other forms.
    trustProxy: config.trustProxy as string[] | false,
    // Fastify's own 503 while closing is not our envelope; the database closes
    // only after the server has, so late requests are simply answered.
    return503OnClosing: false,
    clientErrorHandler: answerClientError,
    // A number where a text belongs is refused, not quietly turned into "5".
    ajv: { customOptions: { coerceTypes: false } },
    // A URL that cannot be decoded never reaches a route: answer the envelope too.
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send(envelope('Bad request'));
    },
  });

  installAccessLog(app);
  installSecurityHeaders(app, config);
  const store = deps.store ?? (await createObjectStore(config));
  const ctx: AppContext = {
    config,
    db: deps.db,
    clock: deps.clock ?? (() => new Date()),
    pictureUrl: deps.pictureUrl ?? ((key) => store.publicUrl(key)),
    store,
    documentUrl: (stored) => (/^https?:\/\//i.test(stored) ? stored : store.publicUrl(stored)),
    log: app.log,
    sleep: deps.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    content: new ContentCache({ enabled: deps.cacheContent ?? true }),
  };

  await app.register(rateLimit, {
    global: true,
    max: config.rateLimitPerMinute,
    timeWindow: '1 minute',
    // The count left is said only once it has run out (429 with Retry-After):
    // the app never reads it, and every reply would carry three more headers.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      message: `Too many requests, please try again in ${context.after}`,
    }),
  });
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'PUT'] });
  }
  installErrorHandling(app);
  answerOutsideRoutes(app);
  limitConnectionsPerAddress(app, config);
  endStalledReplies(app, config.stalledReplyTimeoutMs);
  refuseNulInBodies(app);
  installNoStore(app);
  // The API speaks JSON only; anything else answers 415.
  app.removeContentTypeParser('text/plain');

  // The API description, made from the routes' schemas as they register below.
  await app.register(swagger, {
    openapi: { info: { title: 'Brenwick API', version: '1' } },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });

  // Healthy means able to serve sign-ups too: the check writes a row, and on
  // SQLite also notices a file deleted or replaced under the running server.
  const writeCheck = sharedWriteCheck(
    databaseWriteCheck({ db: ctx.db, file: deps.databaseFile ?? null }, config),
    HEALTH_WRITE_WAIT_MS,
  );
  // Health checks come from one address (a load balancer, a monitor) however busy the
  // server is: counting them against that address's common limit would report a working server
  // as down. They have a count of their own, so that a flood of them cannot slow the rest.
  const healthLimit = { rateLimit: { max: config.healthRateLimitPerMinute, timeWindow: '1 minute' } };
  app.get(
    '/health',
    { config: healthLimit, schema: { response: { 200: Envelope, 503: Envelope } } },
    async (_req, reply) => {
      try {
        await writeCheck(ctx.clock());
        return { success: true, message: 'ok' };
      } catch (err) {
        if (err instanceof DatabaseNotWritable) app.log.error(err.message);
        else if (!isDatabaseUnavailable(err)) app.log.error({ err }, 'health check failed');
        return reply.code(503).send(envelope('Database unavailable'));
      }
    },
  );

  installAuthentication(app, ctx);
  // One line per domain.
  registerAccountRoutes(app, ctx);
  registerCatalogueRoutes(app, ctx);
  registerEnrolmentRoutes(app, ctx);
  registerContentRoutes(app, ctx);
  registerSampleRoutes(app);
  registerUploadRoutes(app, ctx);
  registerAppLinks(app, config.appLinks);

  // The web build of the app, on the same origin as the API. Its files are
  // GET-only and API routes are registered first, so it shadows no API path;
  // a missing file falls through to the not-found envelope.
  if (fs.existsSync(path.join(config.webDir, 'index.html'))) {
    await registerWebBuild(app, config.webDir);
    registerAppPages(app);
  } else {
    app.log.info({ webDir: config.webDir }, 'no web build found; serving the API only');
  }

  return app;
}
