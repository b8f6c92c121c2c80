import type { FastifyBaseLogger } from 'fastify';
import pino, { type Logger } from 'pino';

// Secrets never reach the log, wherever they sit in a logged object (four levels deep,
// as far as anything here logs), and neither do the headers that carry them.
const SECRET_KEYS = new Set([
  'token',
  'password',
  'credential',
  'password_hash',
  'token_hash',
  'reset_token',
  'verification_token',
  'current_password',
  'new_password',
]);
const SECRET_HEADERS = new Set(['authorization', 'cookie']);
const CENSOR = '[redacted]';
const MAX_DEPTH = 4;

function isSecret(key: string, parentKey: string | undefined): boolean {
  return SECRET_KEYS.has(key) || (parentKey === 'headers' && SECRET_HEADERS.has(key));
}

// `req` is left to its serializer below, which keeps nothing that could carry a secret.
const SERIALIZED = new Set(['req']);

/** Whether anything under `value` down to MAX_DEPTH levels must be censored. */
function holdsSecret(value: unknown, parentKey: string | undefined, depth: number): boolean {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return false;
  for (const key of Object.keys(value)) {
    if (depth === 1 && SERIALIZED.has(key)) continue;
    if (isSecret(key, parentKey)) return true;
    if (holdsSecret((value as Record<string, unknown>)[key], key, depth + 1)) return true;
  }
  return false;
}

/** A copy of `value` with every secret replaced; errors stay errors (with their message and stack) for pino's serializer. */
function censored(value: unknown, parentKey: string | undefined, depth: number): unknown {
  if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return value;
  if (!holdsSecret(value, parentKey, depth)) return value;
  let copy: Record<string, unknown>;
  if (Array.isArray(value)) copy = [] as unknown as Record<string, unknown>;
  else if (value instanceof Error) {
    copy = Object.create(Object.getPrototypeOf(value));
    Object.defineProperty(copy, 'message', { value: value.message, enumerable: false, writable: true });
    Object.defineProperty(copy, 'stack', { value: value.stack, enumerable: false, writable: true });
    if (value.cause !== undefined)
      Object.defineProperty(copy, 'cause', {
        value: censored(value.cause, 'cause', depth + 1),
        enumerable: false,
        writable: true,
      });
  } else copy = {};
  for (const key of Object.keys(value)) {
    const inner = (value as Record<string, unknown>)[key];
    copy[key] =
      depth === 1 && SERIALIZED.has(key) ? inner : isSecret(key, parentKey) ? CENSOR : censored(inner, key, depth + 1);
  }
  return copy;
}

/**
 * The censoring, done by hand rather than with pino's `redact`: its wildcard
 * paths cloned and walked every line, the access line of each request too,
 * while a line with nothing secret costs this walk a few key look-ups.
 */
export function censorSecrets(object: Record<string, unknown>): Record<string, unknown> {
  return censored(object, undefined, 1) as Record<string, unknown>;
}

// Requests are logged by their path alone: a presigned upload address carries
// its signature in the query, and anyone who reads it may use it.
export type LoggedRequest = {
  method?: string;
  url?: string;
  host?: string;
  ip?: string;
  socket?: { remotePort?: number };
};
function requestSerializer(req: LoggedRequest) {
  return {
    method: req.method,
    url: req.url?.split('?')[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

/** Standard output as one stream for the whole process, so there is one exit hook whatever the loggers. */
let stdout: pino.DestinationStream | undefined;

/**
 * Standard output, written once per turn of the event loop: the lines of every
 * request answered in that turn go out in one write. pino's default hands each
 * write to libuv's threads; waking one and hearing back cost more than the
 * line (about 15 µs of CPU per request, most of the access line's cost). A line
 * waits at most until the loop's I/O callbacks are done, and whatever is
 * pending is written before the process exits.
 */
function batchedStdout(): pino.DestinationStream {
  if (stdout) return stdout;
  // Synchronous: it writes at once, and waits out a full pipe instead of dropping lines.
  const out = pino.destination({ fd: 1, sync: true });
  let pending = '';
  let scheduled = false;
  const send = () => {
    scheduled = false;
    if (pending === '') return;
    const text = pending;
    pending = '';
    out.write(text);
  };
  process.on('exit', send);
  stdout = {
    write(line: string) {
      pending += line;
      if (!scheduled) {
        scheduled = true;
        setImmediate(send);
      }
    },
    // logger.flush() (before a deliberate exit) writes what is pending at once.
    flush(cb?: (err?: Error) => void) {
      send();
      cb?.();
    },
  } as pino.DestinationStream;
  return stdout;
}

const { lsCacheSym, chindingsSym, timeSym, streamSym, endSym, mixinSym, hooksSym } = pino.symbols;
type Stream = pino.DestinationStream & Record<symbol, unknown>;
const INFO = 30;

/**
 * The access line, exactly as `log.info({ req, res: { statusCode }, responseTime },
 * 'request completed')` writes it, but put together by hand: going through pino's
 * serializers, the secrets walk and its stringifier cost 7 µs of a 45 µs request,
 * for five fields that hold no secret. The fields are pino's own pieces (its
 * level text, time, bindings and end, from its exported symbols); a logger with a
 * mixin, a write hook or a stream that wants each line's metadata logs the usual way.
 */
export function logRequestCompleted(
  log: FastifyBaseLogger | Logger,
  req: LoggedRequest,
  statusCode: number,
  responseTime: number,
): void {
  if (!(log as Logger).isLevelEnabled('info')) return;
  const self = log as unknown as Record<symbol, unknown>;
  const levelText = (self[lsCacheSym] as Record<number, string> | undefined)?.[INFO];
  const stream = self[streamSym] as Stream;
  if (
    typeof levelText !== 'string' ||
    self[mixinSym] ||
    (self[hooksSym] as { streamWrite?: unknown } | undefined)?.streamWrite ||
    stream[Symbol.for('pino.metadata')] === true
  ) {
    log.info({ req, res: { statusCode }, responseTime }, 'request completed');
    return;
  }
  stream.write(
    levelText +
      (self[timeSym] as () => string).call(self) +
      (self[chindingsSym] as string) +
      ',"req":' +
      JSON.stringify(requestSerializer(req)) +
      ',"res":{"statusCode":' +
      statusCode +
      '},"responseTime":' +
      (Number.isFinite(responseTime) ? responseTime : null) +
      ',"msg":"request completed"' +
      (self[endSym] as string),
  );
}

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    { level, formatters: { log: censorSecrets }, serializers: { req: requestSerializer } },
    destination ?? batchedStdout(),
  );
}
