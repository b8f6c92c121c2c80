import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { outboxFigures } from '../mail/outbox.ts';
import { METRICS_CONTENT_TYPE, httpRequests, metricsText, prepareMetrics, watchOutbox } from '../ops/metrics.ts';
import type { AppContext } from './context.ts';
import { refusal } from './errors.ts';

// GET /metrics: the server's figures in Prometheus' text format, for the
// operator's monitoring. Only with METRICS_TOKEN set, and only to a request
// that brings it as a bearer token; without the setting the address is not
// found, as for any other. Like /docs it is not part of the students' API, so
// the API document leaves it out (docs/deploy.md describes it).

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Each answered request, by its route's pattern: an address never becomes a label, so the series stay few. */
function countRequests(app: FastifyInstance): void {
  const series = new Map<string, ReturnType<typeof httpRequests.labels>>();
  app.addHook('onResponse', (req, reply, done) => {
    const route = req.routeOptions.url ?? 'unmatched';
    const key = `${req.method} ${route} ${reply.statusCode}`;
    let child = series.get(key);
    if (!child) {
      child = httpRequests.labels(req.method, route, String(reply.statusCode));
      series.set(key, child);
    }
    child.observe(reply.elapsedTime / 1000);
    done();
  });
}

export function registerMetricsRoute(app: FastifyInstance, ctx: AppContext): void {
  const token = ctx.config.metricsToken;
  if (!token) return;
  prepareMetrics();
  countRequests(app);
  const unwatch = watchOutbox(async () => {
    const figures = await outboxFigures(ctx.db);
    const age = figures.oldest ? (ctx.clock().getTime() - figures.oldest.getTime()) / 1000 : 0;
    return { pending: figures.pending, failing: figures.failing, oldestPendingSeconds: Math.max(0, age) };
  });
  app.addHook('onClose', async () => {
    unwatch();
  });
  const expected = digest(token);
  // A scraper asks from one address every few seconds: it has a count of its own, as /health has,
  // so students behind the same address can neither use it up nor be slowed by it.
  const limit = { rateLimit: { max: ctx.config.healthRateLimitPerMinute, timeWindow: '1 minute' } };
  app.get('/metrics', { schema: { hide: true }, config: limit }, async (req, reply) => {
    const given = /^Bearer +(\S+) *$/i.exec(req.headers.authorization ?? '')?.[1] ?? '';
    // Digests of equal length, compared in constant time: neither the token nor its length leaks.
    if (!timingSafeEqual(digest(given), expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send(refusal(401, 'The metrics need the METRICS_TOKEN setting as a bearer token'));
    }
    try {
      const text = await metricsText();
      return reply.type(METRICS_CONTENT_TYPE).send(text);
    } catch (err) {
      req.log.warn({ err }, 'the metrics could not be gathered');
      return reply.code(503).send(refusal(503, 'The metrics could not be gathered; try again'));
    }
  });
}
