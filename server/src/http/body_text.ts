import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

// Parsed JSON holds plain objects only. Anything else is not a JSON body: the
// embedded store's upload route gets the request stream itself, and walking
// that (socket, server, …) never ends.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Whether any text inside a parsed JSON body holds U+0000, keys included. */
export function holdsNul(body: unknown): boolean {
  // Walked with a list rather than recursion: a small body can nest thousands deep.
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      for (const inner of value) pending.push(inner);
    } else if (isPlainObject(value)) {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/**
 * PostgreSQL refuses U+0000 in text and SQLite would store it, so one database
 * answered 500 and the other kept a name nobody can type: refuse it up front.
 */
export function refuseNulInBodies(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every request.
  app.addHook('preValidation', (req, _reply, done) => {
    if (typeof req.body === 'object' && req.body !== null && holdsNul(req.body)) {
      done(new ApiError(400, 'Invalid request: text must not contain the NUL character'));
      return;
    }
    done();
  });
}
