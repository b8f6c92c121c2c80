import cluster, { type Worker } from 'node:cluster';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

// Where the rate limits' counts live. A process alone counts in itself, as the plugin
// always did (and then this module is not used at all). The workers of one server ask
// their primary process over the cluster's IPC channel, so a setting means one
// server's limit whatever WORKERS is: the primary is the one place every worker
// already talks to, and Node has no memory that processes share. With REDIS_URL every
// server counts in Redis; while Redis cannot be reached each server counts by itself
// (as without REDIS_URL) rather than refuse a student, and says so once.

interface Counted {
  current: number;
  ttl: number;
}
type Done = (err: Error | null, result?: Counted) => void;

interface Counter {
  /** Counts one request of `id` in a window of `windowMs` that starts at its first request. */
  hit(id: string, windowMs: number, max: number, done: Done): void;
  close(): Promise<void>;
}

/** Fixed windows, as the plugin's own store keeps them: the first request starts a window of its own. */
export class FixedWindows {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    /** Beyond this many keys, ended windows are dropped, then the oldest: memory stays bounded under a flood of addresses. */
    private readonly capacity = 200_000,
    private readonly now: () => number = Date.now,
  ) {}

  hit(id: string, windowMs: number): Counted {
    const now = this.now();
    let w = this.windows.get(id);
    if (w === undefined || w.endsAt <= now) {
      // Deleted first so that the map's order stays the order in which windows began.
      if (w !== undefined) this.windows.delete(id);
      w = { count: 0, endsAt: now + windowMs };
      this.windows.set(id, w);
      if (this.windows.size > this.capacity) this.prune(now);
    }
    w.count++;
    return { current: w.count, ttl: w.endsAt - now };
  }

  get size(): number {
    return this.windows.size;
  }

  /** Counts `n` more requests into the window `hit` has just opened or found. */
  reserve(id: string, n: number): void {
    const w = this.windows.get(id);
    if (w) w.count += n;
  }

  private prune(now: number): void {
    for (const [id, w] of this.windows) if (w.endsAt <= now) this.windows.delete(id);
    for (const id of this.windows.keys()) {
      if (this.windows.size <= this.capacity * 0.9) break;
      this.windows.delete(id);
    }
  }
}

class InProcessCounter implements Counter {
  private readonly windows = new FixedWindows();
  hit(id: string, windowMs: number, _max: number, done: Done): void {
    done(null, this.windows.hit(id, windowMs));
  }
  async close(): Promise<void> {}
}

// ── Workers and their primary ───────────────────────────────────────────────

interface CountMessage {
  type: 'brenwick:count';
  id: number;
  /** [scope and key, window in ms, limit] per request. */
  hits: Array<[string, number, number]>;
}
interface CountedMessage {
  type: 'brenwick:counted';
  id: number;
  /** [count, ms left in the window, counts lent ahead], in the order of the hits. */
  counts: Array<[number, number, number]>;
}
/** A worker tells its primary whether Redis answers it, so that an outage is logged once per server. */
interface RedisStateMessage {
  type: 'brenwick:limits-redis';
  shared: boolean;
  reason?: string;
}

const isMessage = <T extends { type: string }>(m: unknown, type: T['type']): m is T =>
  typeof m === 'object' && m !== null && (m as { type?: unknown }).type === type;

/** A primary that has not answered in this long is taken as stuck: the worker counts by itself meanwhile. */
const PRIMARY_PATIENCE_MS = 3000;

/** At most this many counts are lent to a worker at once, and only while the limit is far off. */
const MOST_LENT = 16;

/** How many counts the primary lends a worker ahead: a share of the room left that every worker could take at once. */
export function countsToLend(room: number, workers: number): number {
  return Math.max(0, Math.min(MOST_LENT, Math.floor(room / (4 * Math.max(1, workers)))));
}

/**
 * The worker's side: the requests that arrive in one turn of the event loop go to
 * the primary as one message, so a busy worker sends a message per turn, not per request.
 * While a limit is far off, the primary counts a few requests ahead and lends them to
 * the worker, which admits that many at once without asking: counted already, they can
 * never take a key past its limit, and they end with the window they were lent in.
 */
class PrimaryCounter implements Counter {
  private hits: Array<[string, number, number]> = [];
  private dones: Done[] = [];
  private readonly waiting = new Map<
    number,
    { hits: Array<[string, number, number]>; dones: Done[]; sentAt: number }
  >();
  private readonly lent = new Map<string, { left: number; endsAt: number; current: number }>();
  private nextId = 1;
  private readonly fallback = new InProcessCounter();
  private warned = false;
  private readonly watch: NodeJS.Timeout;

  constructor(private readonly log: FastifyBaseLogger) {
    process.on('message', this.onMessage);
    this.watch = setInterval(() => {
      const late = Date.now() - PRIMARY_PATIENCE_MS;
      for (const [id, batch] of this.waiting) if (batch.sentAt < late) this.countHere(id, 'did not answer in time');
      const now = Date.now();
      for (const [id, l] of this.lent) if (l.endsAt <= now) this.lent.delete(id);
    }, 1000).unref();
  }

  hit(id: string, windowMs: number, max: number, done: Done): void {
    const lent = this.lent.get(id);
    if (lent !== undefined && lent.left > 0) {
      const now = Date.now();
      if (lent.endsAt > now) {
        lent.left--;
        return done(null, { current: lent.current, ttl: lent.endsAt - now });
      }
    }
    if (!process.connected) return this.fallback.hit(id, windowMs, max, done);
    this.hits.push([id, windowMs, max]);
    this.dones.push(done);
    if (this.hits.length === 1) setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    const id = this.nextId++;
    const batch = { hits: this.hits, dones: this.dones, sentAt: Date.now() };
    this.hits = [];
    this.dones = [];
    this.waiting.set(id, batch);
    const message: CountMessage = { type: 'brenwick:count', id, hits: batch.hits };
    try {
      process.send!(message, undefined, {}, (err) => {
        if (err) this.countHere(id, err.message);
      });
    } catch (err) {
      this.countHere(id, err instanceof Error ? err.message : String(err));
    }
  };

  private readonly onMessage = (m: unknown): void => {
    if (!isMessage<CountedMessage>(m, 'brenwick:counted')) return;
    const batch = this.waiting.get(m.id);
    if (!batch) return;
    this.waiting.delete(m.id);
    if (!Array.isArray(m.counts) || m.counts.length !== batch.dones.length) {
      this.waiting.set(m.id, batch);
      return this.countHere(m.id, 'answered a count that does not fit');
    }
    const now = Date.now();
    batch.dones.forEach((done, i) => {
      const [current, ttl, lend] = m.counts[i]!;
      if (lend > 0 && this.lent.size < 100_000) {
        const id = batch.hits[i]![0];
        const before = this.lent.get(id);
        const left = before !== undefined && before.endsAt > now ? before.left : 0;
        this.lent.set(id, { left: left + lend, endsAt: now + ttl, current });
      }
      done(null, { current, ttl });
    });
  };

  /** The primary is gone or stuck: these requests are counted in this process, never refused for it. */
  private countHere(id: number, reason: string): void {
    const batch = this.waiting.get(id);
    if (!batch) return;
    this.waiting.delete(id);
    if (!this.warned) {
      this.warned = true;
      this.log.warn(
        { reason },
        'the primary process did not count requests for the rate limits; counting in this worker',
      );
    }
    batch.dones.forEach((done, i) => {
      const [key, windowMs, max] = batch.hits[i]!;
      this.fallback.hit(key, windowMs, max, done);
    });
  }

  async close(): Promise<void> {
    clearInterval(this.watch);
    process.off('message', this.onMessage);
  }
}

/** The primary's side: one set of counts for every worker, and one log line per Redis outage. */
export function countForWorkers(
  log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  workers: () => number,
): {
  /** Whether the message was one of these (and has been answered). */
  handle(worker: Worker, message: unknown): boolean;
} {
  const windows = new FixedWindows();
  const redisDown = new Set<number>();
  let redisAnswered = false;
  return {
    handle(worker, message) {
      if (isMessage<CountMessage>(message, 'brenwick:count')) {
        if (!Array.isArray(message.hits)) return true;
        const counts = message.hits.map(([id, windowMs, max]): [number, number, number] => {
          const c = windows.hit(String(id), Number(windowMs));
          const lend = countsToLend(Number(max) - c.current, workers());
          if (lend > 0) windows.reserve(String(id), lend);
          return [c.current, c.ttl, lend];
        });
        // A worker that has just died takes its answer with it.
        if (worker.isConnected())
          worker.send(
            { type: 'brenwick:counted', id: message.id, counts } satisfies CountedMessage,
            undefined,
            () => {},
          );
        return true;
      }
      if (isMessage<RedisStateMessage>(message, 'brenwick:limits-redis')) {
        const wid = worker.id;
        if (message.shared) {
          const wasDown = redisDown.delete(wid) && redisDown.size === 0;
          if (wasDown) log.info('Redis answers again: the rate limits are shared by every server again');
          else if (!redisAnswered) log.info('the rate limits are counted in Redis, shared by every server');
          redisAnswered = true;
        } else if (!redisDown.has(wid)) {
          redisDown.add(wid);
          if (redisDown.size === 1) log.warn({ reason: message.reason }, REDIS_DOWN);
        }
        return true;
      }
      return false;
    },
  };
}

// ── Redis ──────────────────────────────────────────────────────────────────

const REDIS_DOWN =
  'Redis cannot be reached: each server counts its rate limits by itself until it answers again (nobody is refused for it)';

// INCR and the window's end in one step; a key that lost its expiry gets one, so no count lasts for ever.
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  ttl = tonumber(ARGV[1])
end
return {current, ttl}
`;

const KEY_PREFIX = 'brenwick:limit:';
/** Longest a count may take in Redis before the server counts without it. */
const REDIS_PATIENCE_MS = 1000;
const PROBE_EVERY_MS = 1000;

type CountingRedis = Redis & { brenwickCount(key: string, windowMs: number): Promise<unknown> };

class RedisCounter implements Counter {
  private readonly client: CountingRedis;
  /** Whether counts go to Redis; false until it is ready, and while it fails. */
  private shared = false;
  private readonly probe: NodeJS.Timeout;
  private closed = false;

  constructor(
    url: string,
    private readonly fallback: Counter,
    private readonly report: (shared: boolean, reason?: string) => void,
  ) {
    this.client = new Redis(url, {
      // A request never waits for a Redis that is not there: it is counted by the server instead.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: REDIS_PATIENCE_MS,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
      enableAutoPipelining: true,
    }) as CountingRedis;
    this.client.defineCommand('brenwickCount', { numberOfKeys: 1, lua: COUNT_SCRIPT });
    this.client.on('ready', () => this.up());
    // Listened to, or ioredis prints every reconnection failure itself.
    this.client.on('error', (err: Error) => this.down(err.message));
    this.client.on('close', () => this.down('the connection closed'));
    // A Redis that stopped answering on an open connection comes back only by being asked.
    this.probe = setInterval(() => {
      if (this.shared || this.client.status !== 'ready') return;
      this.client.ping().then(
        (pong) => {
          if (pong === 'PONG') this.up();
        },
        () => {},
      );
    }, PROBE_EVERY_MS).unref();
  }

  private up(): void {
    if (this.shared || this.closed) return;
    this.shared = true;
    this.report(true);
  }

  private down(reason: string): void {
    if (this.closed) return;
    if (this.shared) this.shared = false;
    this.report(false, reason);
  }

  hit(id: string, windowMs: number, max: number, done: Done): void {
    if (!this.shared) return this.fallback.hit(id, windowMs, max, done);
    this.client.brenwickCount(KEY_PREFIX + id, windowMs).then(
      (answer) => {
        if (
          Array.isArray(answer) &&
          answer.length === 2 &&
          Number.isSafeInteger(answer[0]) &&
          answer[0] >= 1 &&
          Number.isSafeInteger(answer[1]) &&
          answer[1] >= 0
        ) {
          return done(null, { current: answer[0] as number, ttl: answer[1] as number });
        }
        this.down('Redis answered something that is not a count');
        this.fallback.hit(id, windowMs, max, done);
      },
      (err: unknown) => {
        this.down(err instanceof Error ? err.message : String(err));
        this.fallback.hit(id, windowMs, max, done);
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.probe);
    this.client.disconnect();
    await this.fallback.close();
  }
}

/** Logs a change of Redis's state once, here or, in a worker, through the primary (once for the server). */
function redisReporter(log: FastifyBaseLogger): (shared: boolean, reason?: string) => void {
  if (cluster.isWorker) {
    let last: boolean | null = null;
    return (shared, reason) => {
      if (shared === last) return;
      last = shared;
      if (process.connected)
        process.send!(
          { type: 'brenwick:limits-redis', shared, reason } satisfies RedisStateMessage,
          undefined,
          {},
          () => {},
        );
    };
  }
  let last: boolean | null = null;
  return (shared, reason) => {
    if (shared === last) return;
    if (shared)
      log.info(
        last === false
          ? 'Redis answers again: the rate limits are shared by every server again'
          : 'the rate limits are counted in Redis, shared by every server',
      );
    else log.warn({ reason }, REDIS_DOWN);
    last = shared;
  };
}

/** The plugin's store over one counter; each route with a limit of its own counts apart, as the plugin's own stores do. */
function storeOver(counter: Counter): FastifyRateLimitStoreCtor {
  return class SharedStore implements FastifyRateLimitStore {
    // The plugin hands its settings first; the scope is ours.
    constructor(
      _settings?: unknown,
      private readonly scope = '',
    ) {}
    incr(key: string, done: Done, timeWindow: number, max: number): void {
      counter.hit(`${this.scope}|${key}`, timeWindow, max, done);
    }
    child(params: unknown): FastifyRateLimitStore {
      const route = (params as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new SharedStore(undefined, `${String(route.method ?? '')}${String(route.url ?? '')}`);
    }
  };
}

/**
 * The store for @fastify/rate-limit, or null where the plugin's own in-process store
 * already counts everything: one process without REDIS_URL.
 */
export function sharedRateLimitStore(
  redisUrl: string | null,
  log: FastifyBaseLogger,
): { store: FastifyRateLimitStoreCtor; close(): Promise<void> } | null {
  if (redisUrl === null && !cluster.isWorker) return null;
  const server: Counter = cluster.isWorker ? new PrimaryCounter(log) : new InProcessCounter();
  const counter = redisUrl === null ? server : new RedisCounter(redisUrl, server, redisReporter(log));
  return { store: storeOver(counter), close: () => counter.close() };
}
