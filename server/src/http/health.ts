import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Envelope, ErrorEnvelope } from '@brenwick/contract';
import { DatabaseNotWritable } from '../db/not_writable.ts';
import { databaseWriteCheck } from '../db/writable.ts';
import type { AppContext } from './context.ts';
import { RETRY_AFTER } from './documented.ts';
import { isDatabaseUnavailable, refusal } from './errors.ts';

/**
 * The health check's database write, shared and bounded in time.
 *
 * One write runs at a time however many monitors ask. A database that cannot take
 * writes fails at once (a read-only or replaced file, a full disk, PostgreSQL down),
 * while a write that merely waits its turn behind the students' writes (a full
 * connection pool on PostgreSQL, another process's lock on SQLite) only shows a
 * busy database. So after `waitMs` a waiting write counts as healthy; it carries
 * on, and should it fail, the answers that follow say so until a write succeeds
 * again.
 */
export function sharedWriteCheck(check: (now: Date) => Promise<void>, waitMs: number): (now: Date) => Promise<void> {
  let running: Promise<void> | undefined;
  let lastFailure: { error: unknown } | undefined;
  return async (now) => {
    if (!running) {
      const started = check(now).then(
        () => {
          lastFailure = undefined;
        },
        (error: unknown) => {
          lastFailure = { error };
          throw error;
        },
      );
      running = started;
      started.then(
        () => (running = undefined),
        () => (running = undefined),
      );
    }
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<'waiting'>((resolve) => {
      timer = setTimeout(() => resolve('waiting'), waitMs);
    });
    try {
      const outcome = await Promise.race([running.then(() => 'done' as const), waited]);
      if (outcome === 'waiting' && lastFailure) throw lastFailure.error;
    } finally {
      clearTimeout(timer);
    }
  };
}

/** How long /health waits for its write before a write still waiting its turn counts as healthy. */
const HEALTH_WRITE_WAIT_MS = 500;

/**
 * GET /health. Healthy means able to serve sign-ups too: the check writes a row,
 * and on SQLite also notices a file deleted or replaced under the running server.
 */
export function registerHealthRoute(app: FastifyInstance, ctx: AppContext, databaseFile: string | null): void {
  const writeCheck = sharedWriteCheck(
    databaseWriteCheck({ db: ctx.db, file: databaseFile }, ctx.config),
    HEALTH_WRITE_WAIT_MS,
  );
  // Health checks come from one address (a load balancer, a monitor) however busy the
  // server is: counting them against that address's common limit would report a working server
  // as down. They have a count of their own, so that a flood of them cannot slow the rest.
  const healthLimit = { rateLimit: { max: ctx.config.healthRateLimitPerMinute, timeWindow: '1 minute' } };
  const schema = {
    operationId: 'health',
    tags: ['Service'],
    summary: 'Whether the server can serve students, sign-ups included',
    description:
      'Writes a row, so a database that can be read but not written reports unhealthy. Has a rate limit of its own (HEALTH_RATE_LIMIT_PER_MINUTE).',
    security: [],
    response: {
      200: Type.Ref(Envelope, { description: 'Healthy: "message" is "ok"' }),
      429: {
        ...Type.Ref(ErrorEnvelope, { description: 'Too many health checks from this address. Codes: "rate_limited".' }),
        headers: RETRY_AFTER,
      },
      503: Type.Ref(ErrorEnvelope, { description: 'The database cannot take a write. Codes: "unavailable".' }),
    },
  };
  app.get('/health', { config: healthLimit, schema }, async (_req, reply) => {
    try {
      await writeCheck(ctx.clock());
      return { success: true, message: 'ok' };
    } catch (err) {
      if (err instanceof DatabaseNotWritable) app.log.error(err.message);
      else if (!isDatabaseUnavailable(err)) app.log.error({ err }, 'health check failed');
      return reply.code(503).send(refusal(503, 'Database unavailable'));
    }
  });
}
