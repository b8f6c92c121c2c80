import { METHODS, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Logger } from 'pino';
import { documentedRules, tags } from '@brenwick/contract';
import type { Config } from '../config.ts';
import { refusal, installErrorHandling, rawReply } from './errors.ts';
import { endStalledReplies, limitConnectionsPerAddress } from './connections.ts';
import { refuseNulInBodies } from './body_text.ts';
import { installSecurityHeaders } from './security_headers.ts';
import { logRequestCompleted } from './logger.ts';
import { installNoStore } from './web.ts';
import { SESSION_SCHEME, STUDIO_SCHEME, addContractSchemas } from './operations.ts';
import { sharedRateLimitStore } from './rate_limit_store.ts';

// The HTTP plumbing every route stands on: parsing and its limits, the
// envelope for every failure, security headers, rate limits and the API
// document. What the routes are is decided in src/app.ts.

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
      const body = JSON.stringify(refusal(405, 'Method not allowed'));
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
    const body = JSON.stringify(refusal(417, 'Only "Expect: 100-continue" is understood'));
    res.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      connection: 'close',
    });
    res.end(body);
  });
  // A callback hook, not an async one: it runs on every request.
  app.addHook('onRequest', (req, reply, done) => {
    // Node's own check is off (requireHostHeader below) so that this one can answer the envelope.
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      reply.code(400).header('connection', 'close').send(refusal(400, 'Bad request: the Host header is missing'));
      return;
    }
    done();
  });
}

/**
 * One line per answered request: method, path (never the query, which may hold
 * an upload signature), client address, status and time taken. Bodies are never
 * logged; failures log their cause where they are answered (errors.ts).
 */
function installAccessLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    logRequestCompleted(req.log, req, reply.statusCode, reply.elapsedTime);
    done();
  });
}

const SESSION_TOKEN_DESCRIPTION =
  'The session token that a sign-in answers. It is not sent in a header: every operation that needs it takes it in its JSON body under "token" (see each request schema), and an unknown, expired or ended one answers 401 with the code "invalid_token". Sessions last SESSION_TTL_DAYS and renew while used.';

/** The API document at /docs, made from the routes' schemas as they register. */
async function installDocument(app: FastifyInstance, config: Config): Promise<void> {
  addContractSchemas(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Brenwick API',
        version: '1',
        description:
          'The service behind the Brenwick study app: accounts, the school catalogue, enrolment and study content. Every JSON reply carries "success" and "message"; a refusal also carries "code" (see ErrorEnvelope).',
        license: { name: 'Proprietary' },
        contact: { name: 'The school running this server' },
      },
      servers: [
        {
          url: config.publicBaseUrlGiven && config.publicBaseUrl ? config.publicBaseUrl : '/',
          description: 'This server',
        },
      ],
      tags: Object.entries(tags).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          [SESSION_SCHEME]: { type: 'http', scheme: 'bearer', description: SESSION_TOKEN_DESCRIPTION },
          [STUDIO_SCHEME]: {
            type: 'http',
            scheme: 'bearer',
            description:
              'The studio takes the same session token in the Authorization header: "Authorization: Bearer <token>". Only editors and admins are let in.',
          },
        },
      },
    },
    // Named schemas keep their names in the document's components.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === 'string' ? json.$id : `def-${i}`),
    },
    // The rules a request is checked by after its schema, stated in the document beside the schema.
    transformObject: (document) => {
      const openapi = 'openapiObject' in document ? document.openapiObject : {};
      const schemas = (openapi.components?.schemas ?? {}) as Record<string, object>;
      for (const [name, rule] of Object.entries(documentedRules)) {
        if (schemas[name]) schemas[name] = { ...schemas[name], ...rule };
      }
      return openapi;
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
}

/** A Fastify server with every layer below the routes in place. */
export async function createHttpServer(config: Config, { logger }: { logger: Logger }): Promise<FastifyInstance> {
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
      void (reply as FastifyReply).code(400).send(refusal(400, 'Bad request'));
    },
  });

  installAccessLog(app);
  installSecurityHeaders(app, config);
  // Counted across the workers of this server, and with REDIS_URL across servers.
  const counts = sharedRateLimitStore(config.redisUrl, app.log);
  if (counts) app.addHook('onClose', () => counts.close());
  await app.register(rateLimit, {
    global: true,
    ...(counts && { store: counts.store }),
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
  await installDocument(app, config);
  return app;
}
