import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defaultErrorCode, type ErrorCode } from '@brenwick/contract/errors';
import { DatabaseNotWritable } from '../db/not_writable.ts';

/** A refusal meant for the client: its message is shown to the student as is. */
export class ApiError extends Error {
  readonly status: number;
  /** For programs: what kind of refusal this is (the message may be reworded, the code not). */
  readonly code: ErrorCode;
  /**
   * How a 5xx refusal is logged, always without a stack (the refusal is
   * deliberate): 'warn' with its cause, or 'debug' for a state the operator
   * chose, such as a feature left off.
   */
  readonly logLevel: 'warn' | 'debug';
  /** For a 429: in how many seconds trying again may succeed (sent as Retry-After). */
  readonly retryAfterSeconds: number | undefined;

  constructor(
    status: number,
    message: string,
    options: { code?: ErrorCode; cause?: unknown; logLevel?: 'warn' | 'debug'; retryAfterSeconds?: number } = {},
  ) {
    // A refusal is an answer, not a fault: it is never logged with a stack, so
    // none is captured (walking the stack was 6 % of a refused request's time).
    // What went wrong underneath stays in `cause`, with its own stack.
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    try {
      super(message, options.cause === undefined ? undefined : { cause: options.cause });
    } finally {
      Error.stackTraceLimit = limit;
    }
    this.status = status;
    this.code = options.code ?? defaultErrorCode(status);
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.logLevel = options.logLevel ?? 'warn';
  }
}

/** A cause and the causes under it on one line ("fetch failed: connect ECONNREFUSED …"). */
function describeCause(cause: unknown): string | undefined {
  const parts: string[] = [];
  for (let at = cause, depth = 0; at !== undefined && at !== null && depth < 4; depth++) {
    parts.push(at instanceof Error ? at.message : String(at));
    at = at instanceof Error ? at.cause : undefined;
  }
  return parts.length > 0 ? parts.join(': ') : undefined;
}

/** The reply of every refusal and failure. */
export function failure(message: string, code: ErrorCode) {
  return { success: false, message, code };
}

/** A refusal answered outside a route's handler: the code its status implies. */
export function refusal(status: number, message: string) {
  return failure(message, defaultErrorCode(status));
}

// Connection-level failures of either database: the request may succeed
// later, so the client hears 503 rather than a generic failure.
const PG_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'ETIMEDOUT',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL|READONLY|NOTADB|CORRUPT)/;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  const message = (err as { message?: unknown }).message;
  if (
    typeof code === 'string' &&
    (PG_UNAVAILABLE.has(code) || code.startsWith('08') || SQLITE_UNAVAILABLE.test(code))
  ) {
    return true;
  }
  if (typeof message === 'string') {
    return /Connection terminated|connection is not open|timeout exceeded when trying to connect|Cannot use a pool after calling end|driver has already been destroyed/i.test(
      message,
    );
  }
  return false;
}

interface Mapped {
  status: number;
  message: string;
  code: ErrorCode;
}

function mapError(err: FastifyError | ApiError | Error): Mapped | null {
  if (err instanceof ApiError) return { status: err.status, message: err.message, code: err.code };
  const e = err as FastifyError;
  if (e.validation) return { status: 400, message: `Invalid request: ${e.message}`, code: 'invalid_request' };
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        message: 'Unsupported content type: send application/json',
        code: 'unsupported_media_type',
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Request body is too large', code: 'payload_too_large' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Request body is empty', code: 'invalid_json' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'Request body is not valid JSON', code: 'invalid_json' };
  }
  if (e.statusCode === 429)
    return { status: 429, message: e.message || 'Too many requests, please try again later', code: 'rate_limited' };
  if (e instanceof SyntaxError && e.statusCode === 400)
    return { status: 400, message: 'Request body is not valid JSON', code: 'invalid_json' };
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: e.statusCode, message: 'Bad request', code: defaultErrorCode(e.statusCode) };
  }
  return null;
}

const SUCCESS_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'content-encoding',
  'accept-ranges',
  'etag',
  'last-modified',
  'cache-control',
];

/** The envelope for any failure; a scope with an error handler of its own hands it the rest. */
export function answerError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // A failure after a reply's headers were set (a stored file that fails to read once opened)
  // goes out as the envelope, without the type, length and caching meant for the file.
  if (!reply.raw.headersSent) for (const header of SUCCESS_HEADERS) reply.removeHeader(header);
  if (err instanceof ApiError) {
    if (err.status >= 500)
      req.log[err.logLevel](
        { status: err.status, reason: err.message, cause: describeCause(err.cause) },
        'request refused',
      );
    if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(Math.ceil(err.retryAfterSeconds)));
    return reply.code(err.status).send(failure(err.message, err.code));
  }
  const mapped = mapError(err);
  if (mapped) {
    if (mapped.status >= 500) req.log.error({ err }, 'request failed');
    return reply.code(mapped.status).send(failure(mapped.message, mapped.code));
  }
  if (err instanceof DatabaseNotWritable) {
    req.log.error(err.message);
    return reply
      .code(503)
      .send(failure('The service is temporarily unavailable, please try again shortly', 'unavailable'));
  }
  if (isDatabaseUnavailable(err)) {
    req.log.error({ err }, 'database unavailable');
    return reply
      .code(503)
      .send(failure('The service is temporarily unavailable, please try again shortly', 'unavailable'));
  }
  req.log.error({ err }, 'unexpected error');
  return reply.code(500).send(failure('Something went wrong on our side, please try again', 'internal_error'));
}

/** One error handler and one not-found handler: every failure answers the envelope. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError);

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_req, reply) => {
    return reply.code(404).send(failure('Not found', 'not_found'));
  });
}

/** A whole HTTP reply carrying the envelope, for sockets that never reach a route. */
export function rawReply(status: number, message: string): string {
  const body = JSON.stringify(refusal(status, message));
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`;
}
