import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

// The figures /metrics answers, in Prometheus' text format. They are counted
// where they happen (the database driver, the hashing queue, the content cache,
// each request) into one registry per process; with WORKERS > 1 the worker
// that takes a scrape asks the primary, which gathers every worker's figures
// and adds them up (prom-client's AggregatorRegistry), so a scrape sees the
// whole server whichever worker it reaches.

export const registry = new Registry();

const SECONDS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const httpRequests = new Histogram({
  name: 'brenwick_http_request_duration_seconds',
  help: 'Requests answered, by method, route pattern (never the address asked) and status, and how long each took; _count is the number of requests',
  labelNames: ['method', 'route', 'status_code'] as const,
  buckets: SECONDS,
  registers: [registry],
});

export const databaseConnectionWait = new Histogram({
  name: 'brenwick_db_connection_wait_seconds',
  help: "Time a query or transaction waited for this process's database connection (SQLite: its one connection; PostgreSQL: one of the pool)",
  buckets: SECONDS,
  registers: [registry],
});

export const sqliteLockWaits = new Histogram({
  name: 'brenwick_db_sqlite_lock_wait_seconds',
  help: "SQLite statements that found another process's write lock taken, and how long each waited for it",
  buckets: SECONDS,
  registers: [registry],
});

export const sqliteLockTimeouts = new Counter({
  name: 'brenwick_db_sqlite_lock_timeouts_total',
  help: "SQLite statements that gave up waiting for another process's write lock (answered 503)",
  registers: [registry],
});

/** The PostgreSQL pools open in this process, read at each scrape. */
const pools = new Set<{ totalCount: number; idleCount: number; waitingCount: number }>();
export function watchPool(pool: { totalCount: number; idleCount: number; waitingCount: number }): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}
const sumOfPools = (pick: (p: { totalCount: number; idleCount: number; waitingCount: number }) => number) =>
  [...pools].reduce((sum, p) => sum + pick(p), 0);

new Gauge({
  name: 'brenwick_db_pool_connections',
  help: 'PostgreSQL connections open, by state (in use or idle)',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    if (pools.size === 0) return;
    const idle = sumOfPools((p) => p.idleCount);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'in_use' }, sumOfPools((p) => p.totalCount) - idle);
  },
});

new Gauge({
  name: 'brenwick_db_pool_waiting',
  help: 'Queries waiting for a PostgreSQL connection now',
  registers: [registry],
  collect() {
    if (pools.size > 0) this.set(sumOfPools((p) => p.waitingCount));
  },
});

/** What the password hashing queue holds, read at each scrape. */
let hashingQueue: () => { running: number; waiting: number } = () => ({ running: 0, waiting: 0 });
export function watchHashing(read: () => { running: number; waiting: number }): void {
  hashingQueue = read;
}

new Gauge({
  name: 'brenwick_password_hashes_running',
  help: 'Password hashes (argon2id) being computed now',
  registers: [registry],
  collect() {
    this.set(hashingQueue().running);
  },
});

new Gauge({
  name: 'brenwick_password_hashes_waiting',
  help: 'Password hashes waiting for a hashing thread now (sign-ups and log-ins held up)',
  registers: [registry],
  collect() {
    this.set(hashingQueue().waiting);
  },
});

export const hashQueueWait = new Histogram({
  name: 'brenwick_password_hash_queue_wait_seconds',
  help: 'Time a password hash waited for a hashing thread',
  buckets: SECONDS,
  registers: [registry],
});

export const hashDuration = new Histogram({
  name: 'brenwick_password_hash_duration_seconds',
  help: 'Time one password hash took once it ran',
  buckets: SECONDS,
  registers: [registry],
});

export const contentCacheLookups = new Counter({
  name: 'brenwick_content_cache_lookups_total',
  help: 'Catalogue and study content replies looked up in memory: hit (served as kept), miss (built and kept), stale (built for a request that read an older content version)',
  labelNames: ['result'] as const,
  registers: [registry],
});

export interface OutboxFigures {
  pending: number;
  failing: number;
  oldestPendingSeconds: number;
}

/** Where the mail queue's figures come from: each app's database, asked at each scrape. */
const outboxes = new Set<() => Promise<OutboxFigures>>();
export function watchOutbox(read: () => Promise<OutboxFigures>): () => void {
  outboxes.add(read);
  return () => outboxes.delete(read);
}

// Every worker reads the same outbox: across workers the figure is the largest, not the sum.
const outboxGauge = (name: string, help: string, pick: (f: OutboxFigures) => number) =>
  new Gauge({
    name,
    help,
    aggregator: 'max',
    registers: [registry],
    async collect() {
      if (outboxes.size === 0) return;
      const figures = await Promise.all([...outboxes].map((read) => read()));
      this.set(figures.reduce((sum, f) => sum + pick(f), 0));
    },
  });

outboxGauge('brenwick_mail_outbox_pending', 'Mails in the outbox not sent yet', (f) => f.pending);
outboxGauge(
  'brenwick_mail_outbox_failing',
  'Mails not sent yet whose last attempt failed (they are tried again, waiting longer each time)',
  (f) => f.failing,
);
outboxGauge(
  'brenwick_mail_outbox_oldest_pending_seconds',
  'Age of the oldest mail not sent yet (0 when none waits)',
  (f) => f.oldestPendingSeconds,
);

// Between a worker and its primary: a scrape's figures asked for, and answered.
const ASK = 'brenwick:metrics';
const ANSWER = 'brenwick:metrics-answer';
const CLUSTER_WAIT_MS = 10_000;

interface Answer {
  type: typeof ANSWER;
  id: string;
  text?: string;
  error?: string;
}

const pending = new Map<string, (answer: Answer) => void>();
let prepared = false;

/**
 * Once per process, when the route is on: Node's and the process's own figures
 * (CPU, memory, event loop delay, garbage collection), and in a worker the
 * answers to its primary (prom-client answers the primary's requests for this
 * worker's figures; ours carry back a scrape's whole text).
 */
export function prepareMetrics(): void {
  if (prepared) return;
  prepared = true;
  collectDefaultMetrics({ register: registry });
  if (!cluster.isWorker) return;
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  process.on('message', (m: unknown) => {
    const answer = m as Answer | null;
    if (answer?.type === ANSWER) pending.get(answer.id)?.(answer);
  });
}

/** The whole server's figures: this process's, or with workers every worker's added up by the primary. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics();
  const id = randomUUID();
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.delete(id);
      reject(new Error("the primary process did not gather the workers' figures in time"));
    }, CLUSTER_WAIT_MS);
    pending.set(id, (answer) => {
      clearTimeout(timer);
      pending.delete(id);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(answer.error ?? 'no figures'));
    });
    process.send!({ type: ASK, id });
  });
}

/** In the primary: gathers every worker's figures when one of them is asked for them. */
export function gatherWorkerMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: unknown) => {
    const ask = m as { type?: unknown; id?: unknown };
    if (ask?.type !== ASK || typeof ask.id !== 'string') return;
    const id = ask.id;
    aggregator.clusterMetrics().then(
      (text) => worker.isConnected() && worker.send({ type: ANSWER, id, text } satisfies Answer),
      (err: unknown) => worker.isConnected() && worker.send({ type: ANSWER, id, error: String(err) } satisfies Answer),
    );
  });
}

export const METRICS_CONTENT_TYPE = registry.contentType;
