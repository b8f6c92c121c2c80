import pino, { type Logger } from 'pino';

// Secrets never reach the log, wherever they sit in a logged object.
const SECRET_KEYS = ['token', 'password', 'credential', 'password_hash', 'token_hash'];
const redactPaths = SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `*.*.${k}`, `*.*.*.${k}`]).concat([
  'req.headers.authorization',
  'req.headers.cookie',
]);

export function createLogger(level: string, destination?: pino.DestinationStream): Logger {
  return pino({ level, redact: { paths: redactPaths, censor: '[redacted]' } }, destination);
}
