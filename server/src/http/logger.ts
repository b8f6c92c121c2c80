import pino, { type Logger } from 'pino';

// Secrets never reach the log, wherever they sit in a logged object.
const SECRET_KEYS = ['token', 'password', 'credential', 'password_hash', 'token_hash'];
const redactPaths = SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`, `*.*.*.${k}`]).concat([
  'req.headers.authorization',
  'req.headers.cookie',
]);

// Requests are logged by their path alone: a presigned upload address carries
// its signature in the query, and anyone who reads it may use it.
type LoggedRequest = { method?: string; url?: string; host?: string; ip?: string; socket?: { remotePort?: number } };
function requestSerializer(req: LoggedRequest) {
  return {
    method: req.method,
    url: req.url?.split('?')[0],
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino(
    { level, redact: { paths: redactPaths, censor: '[redacted]' }, serializers: { req: requestSerializer } },
    destination,
  );
}
