/*
 * Checks that a limit holds when several counters share it: the worker processes of one spawned
 * server, or app instances joined by a Redis. It starts with the counting functions called
 * directly, goes on to real floods and outages, and ends with the check of the setting itself.
 * Most proofs are exact counts: replies that reached the route carry its own 400 or 404 and the
 * others 429, so a lost count fails as surely as a doubled one. Log lines tell when an instance
 * has joined, lost or regained Redis, and the cases wait for them before they count.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../src/config.ts';
import { FixedWindows, countsToLend } from '../src/http/rate_limit_store.ts';
import { createTestApp, createTestDatabase, type TestApp } from './support/harness.ts';
import { startRedis, type ThrowawayRedis } from './support/redis.mjs';

// The rate limits count one server's requests, whatever its WORKERS, and with
// REDIS_URL every server's together; Redis going away refuses nobody.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Both patterns are tested on the text of single log lines, so rewording those messages in the
 * server breaks the waits and the counts of warnings below.
 */
const REDIS_DOWN = /Redis cannot be reached/;
const REDIS_BACK = /Redis answers again/;

/** The serve command with WORKERS processes, its address and everything it logged. */
async function serveWithWorkers(env: Record<string, string>) {
  const database = await createTestDatabase();
  // The child opens the database for itself, so this process gives up its connection and keeps
  // only the means to close the test database in stop().
  await database.handle.db.destroy();
  // Port 0 lets the system choose a free port, which is read back from the log. The caller's
  // settings are spread last and win over the inherited environment and the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', 'serve'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: database.config.dataDir,
      DATABASE_URL: database.config.databaseUrl ?? '',
      WEB_DIR: path.join(database.config.dataDir, 'no-web'),
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // The first of three events settles this: the address, an early exit or 120 seconds. Each chunk
  // causes a search of the whole output, since the line may arrive in pieces; the collecting
  // listener was added earlier and so has already stored the chunk. The exit caused later by
  // stop() rejects a settled promise, which does nothing.
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 120 s: ${out}`)), 120_000);
    child.stdout.on('data', () => {
      const m = /Brenwick server listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return {
    address,
    // A function and not a string, so that callers read what has been logged by the time they ask.
    output: () => out,
    async stop() {
      // A child that has already exited sends no second exit event, and waiting for one would
      // hang.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      await database.close();
    },
  };
}

/** Sends `count` requests at once over many connections; answers each status with its Retry-After. */
async function flood(address: string, count: number, request: { method: string; path: string; body?: string }) {
  // At most 48 connections carry the flood and the other requests queue for them. One connection
  // would not do, as it stays with the process that accepted it, and the requests have to reach
  // all workers.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 48 });
  try {
    return await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<{ status: number; retryAfter: string | undefined; body: string }>((resolve, reject) => {
            const req = http.request(
              `${address}${request.path}`,
              {
                method: request.method,
                agent,
                headers: request.body ? { 'content-type': 'application/json' } : {},
              },
              (res) => {
                let body = '';
                res.on('data', (c: Buffer) => (body += c.toString()));
                res.on('end', () =>
                  resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string, body }),
                );
              },
            );
            // One failed connection rejects the whole flood, so the counts are never taken from a
            // partial set of replies.
            req.on('error', reject);
            req.end(request.body);
          }),
      ),
    );
  } finally {
    // Idle keep-alive sockets would otherwise stay open after the flood.
    agent.destroy();
  }
}

test('a window starts at its first request and ends after its length; a flood of keys stays bounded', () => {
  let now = 0;
  // Keeps at most 100 keys and reads the time from the variable above, so the test moves the clock
  // without waiting.
  const windows = new FixedWindows(100, () => now);
  assert.deepEqual(
    [windows.hit('a', 1000), windows.hit('a', 1000)],
    [
      { current: 1, ttl: 1000 },
      { current: 2, ttl: 1000 },
    ],
  );
  // One millisecond before the end, the third hit still belongs to the window begun at 0, and its
  // ttl is 1000 - 999 = 1. At exactly 1000 that window is over and the count starts again at 1.
  now = 999;
  assert.deepEqual(windows.hit('a', 1000), { current: 3, ttl: 1 });
  now = 1000;
  assert.deepEqual(windows.hit('a', 1000), { current: 1, ttl: 1000 }, 'a new window');
  // Ten times as many keys as the store may keep, so older ones have to go. The last key then
  // answers 2, which shows that its first hit was not among those dropped.
  for (let i = 0; i < 1000; i++) windows.hit(`flood-${i}`, 1000);
  assert.ok(windows.size <= 100, `${windows.size} keys kept`);
  assert.equal(windows.hit('flood-999', 1000).current, 2, 'the newest keys are kept');
});

test('counts are lent ahead only while every worker could take its share and stay within the limit', () => {
  // With 1199 or 599 left, 8 workers are lent 16 each, 128 at most in all, so the loan does not
  // grow with the room there. With 59 left it is 1 each, and with 31 none, although 8 single
  // counts would still fit. A room that is used up or overdrawn gives 0, never a negative loan.
  const cases: Array<[room: number, workers: number, lent: number]> = [
    [1199, 8, 16],
    [599, 8, 16],
    [59, 8, 1],
    [31, 8, 0],
    [0, 1, 0],
    [-3, 4, 0],
  ];
  for (const [room, workers, lent] of cases)
    assert.equal(countsToLend(room, workers), lent, `${room} left, ${workers} workers`);
});

describe('WORKERS=4: one server, one count', () => {
  test('from one address each limit admits its setting, counted over every worker', async () => {
    const server = await serveWithWorkers({
      WORKERS: '4',
      RATE_LIMIT_PER_MINUTE: '300',
      AUTH_RATE_LIMIT_PER_MINUTE: '40',
    });
    try {
      // Each request draws a status of its own from the route, so admitted and refused replies can
      // be told apart without an account.
      const cases = [
        {
          what: 'the common limit (a path not found)',
          max: 300,
          request: { method: 'GET', path: '/nowhere' },
          admitted: 404,
        },
        {
          what: 'the log-in limit (a body the route refuses)',
          max: 40,
          request: { method: 'POST', path: '/auth/login', body: '{"identifier":1}' },
          admitted: 400,
        },
      ];
      for (const c of cases) {
        // Three times the limit at once: of 900 requests 300 pass and 600 are refused, then of 120
        // log-ins 40 pass and 80 are refused. The figures hold only while a flood fits into one
        // window. The first flood uses up the common limit, so the second also shows that log-ins
        // are counted apart from it.
        const replies = await flood(server.address, c.max * 3, c.request);
        const admitted = replies.filter((r) => r.status === c.admitted).length;
        const refused = replies.filter((r) => r.status === 429);
        assert.equal(admitted, c.max, `${c.what}: admitted`);
        assert.equal(refused.length, c.max * 2, `${c.what}: refused`);
        for (const r of refused) {
          // A whole number of at least 1: a zero would invite an immediate retry. A missing header
          // turns into an empty text and fails the match.
          assert.match(r.retryAfter ?? '', /^[1-9][0-9]*$/, `${c.what}: Retry-After`);
          assert.equal(JSON.parse(r.body).code, 'rate_limited');
        }
      }
      // Every worker answered some of them: a count kept by each would have admitted up to four times as many.
      const pids = new Set(
        server
          .output()
          .split('\n')
          .filter((l) => l.includes('"request completed"'))
          .map((l) => (JSON.parse(l) as { pid: number }).pid),
      );
      assert.equal(pids.size, 4, 'answered by every worker');
    } finally {
      await server.stop();
    }
  });
});

describe('REDIS_URL: every server, one count', () => {
  let redis: ThrowawayRedis;
  // Every app made here is listed so that the closing hook can end it, even when its case failed
  // halfway.
  const apps: TestApp[] = [];
  // The common limit is out of reach of these cases, so a 429 can only come from the log-in limit
  // of 6.
  const limits = { RATE_LIMIT_PER_MINUTE: '100000', AUTH_RATE_LIMIT_PER_MINUTE: '6' };
  const instance = async () => {
    const t = await createTestApp({ env: { REDIS_URL: redis.url, ...limits } });
    apps.push(t);
    return t;
  };
  const linesOf = (t: TestApp, pattern: RegExp) =>
    t
      .logs()
      .split('\n')
      .filter((l) => pattern.test(l));
  // Tests the condition before the first pause, so a state already reached costs no time.
  const waitFor = async (what: string, ok: () => boolean) => {
    const deadline = Date.now() + 20_000;
    while (!ok()) {
      if (Date.now() > deadline) assert.fail(`waited 20 s for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  // Stays true once either line has been logged, even during a later outage. It therefore serves
  // for the first connection only; a return is awaited through REDIS_BACK.
  const shared = (t: TestApp) => /the rate limits are counted in Redis|Redis answers again/.test(t.logs());
  /** Log-ins (a refused body) sent in turn to each instance: which were let through to the route. */
  const logInsInTurn = async (instances: TestApp[], count: number, remoteAddress = '127.0.0.1') => {
    const statuses: number[] = [];
    // One request at a time, since the expected lists depend on the order in which they are
    // counted.
    for (let i = 0; i < count; i++) {
      const res = await instances[i % instances.length]!.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { identifier: 1 },
        remoteAddress,
      });
      statuses.push(res.statusCode);
    }
    return statuses;
  };

  before(async () => {
    redis = await startRedis();
  });
  after(async () => {
    // The apps go before Redis, so that closing them does not start one more outage.
    for (const t of apps) await t.close();
    await redis.stop();
  });

  test('two instances share one count, and a Redis outage refuses nobody and is logged once', async () => {
    const [a, b] = [await instance(), await instance()];
    await waitFor('both instances on Redis', () => shared(a) && shared(b));
    // Each instance gets 5 of the 10 requests, fewer than its limit of 6. Separate counts would
    // refuse none, so the four refusals prove a shared one.
    assert.deepEqual(await logInsInTurn([a, b], 10), [400, 400, 400, 400, 400, 400, 429, 429, 429, 429]);

    await redis.halt();
    const during: number[] = [];
    // Sent without waiting for the outage to be noticed, so the first requests may meet the
    // breaking connection itself and must still be answered.
    for (let i = 0; i < 300; i++) {
      const res = await a.app.inject({ method: 'GET', url: '/nowhere' });
      during.push(res.statusCode);
    }
    // Each instance counts by itself meanwhile: its own fresh count for the log-in.
    const logIns = await logInsInTurn([a], 6);
    assert.deepEqual(new Set(during), new Set([404]), 'nothing refused while Redis is away');
    assert.deepEqual(logIns, [400, 400, 400, 400, 400, 400]);
    assert.equal(linesOf(a, REDIS_DOWN).length, 1, 'the outage is logged once');
    assert.equal(JSON.parse(linesOf(a, REDIS_DOWN)[0]!).level, 40, 'as a warning');

    await redis.resume();
    await waitFor(
      'both instances back on Redis',
      () => linesOf(a, REDIS_BACK).length > 0 && linesOf(b, REDIS_BACK).length > 0,
    );
    // Redis came back empty: a fresh count, shared again.
    assert.deepEqual(await logInsInTurn([b, a], 8), [400, 400, 400, 400, 400, 400, 429, 429]);
    // Looked at again after the return, to show that neither message was repeated.
    assert.equal(linesOf(a, REDIS_DOWN).length, 1);
    assert.equal(linesOf(a, REDIS_BACK).length, 1);
  });

  test('a Redis that hangs on an open connection is left, and taken back once it answers', async () => {
    const [t, u] = [await instance(), await instance()];
    await waitFor('on Redis', () => shared(t) && shared(u));
    // A frozen Redis keeps its connection open and says nothing. No socket error reports the loss,
    // so the instance has to stop waiting by itself.
    redis.freeze();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push((await t.app.inject({ method: 'GET', url: '/nowhere' })).statusCode);
      assert.deepEqual(new Set(statuses), new Set([404]), 'answered while Redis hangs');
      assert.equal(linesOf(t, REDIS_DOWN).length, 1);
    } finally {
      // Thawed even after a failed assertion, so that closing the apps and Redis does not meet a
      // process that hangs.
      redis.thaw();
    }
    // Only t made requests during the freeze, so only its log is sure to tell of a loss and a
    // return.
    await waitFor('back on Redis', () => linesOf(t, REDIS_BACK).length === 1);
    // From an address of its own, so that the count starts afresh: one count for both again.
    assert.deepEqual(await logInsInTurn([t, u], 8, '10.9.8.7'), [400, 400, 400, 400, 400, 400, 429, 429]);
  });

  test('an address that is no Redis, or no server at all, leaves the limits to each server', async () => {
    const fakes: net.Server[] = [];
    const fake = async (answer: (socket: net.Socket) => void) => {
      const server = net.createServer(answer);
      fakes.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `redis://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    };
    // Gets a port on which nothing listens: the system assigns one to a server, which is then
    // taken off the list and closed. The pop() finds the right server because it is the only one
    // so far.
    const closedPort = await fake(() => {});
    await new Promise<void>((resolve) => fakes.pop()!.close(() => resolve()));
    const cases: Array<[string, string]> = [
      ['nothing listens', closedPort],
      ['it speaks something else', await fake((s) => s.end('HTTP/1.1 400 Bad Request\r\n\r\n\u0000\u00ff'))],
      // A server that says OK to everything: ready, yet its counts are no counts.
      [
        'every command answers +OK',
        await fake((s) => {
          // A Redis client sends each command as an array that starts with an asterisk, so the
          // pieces between asterisks less one give the number of commands. Two commands in one
          // chunk make three pieces and get two replies.
          s.on('data', (chunk: Buffer) => s.write('+OK\r\n'.repeat(chunk.toString().split('*').length - 1)));
          // An error event without a listener would be thrown and end the test process, for
          // instance when the app drops the connection.
          s.on('error', () => {});
        }),
      ],
    ];
    try {
      // Each address gets a fresh app with a limit of 3, so five log-ins must give three 400s and
      // two 429s from that app's own count.
      for (const [what, url] of cases) {
        const t = await createTestApp({ env: { REDIS_URL: url, AUTH_RATE_LIMIT_PER_MINUTE: '3' } });
        apps.push(t);
        // A first request may come before the connection has failed; the rest come after.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const statuses = await logInsInTurn([t], 5);
        assert.deepEqual(statuses, [400, 400, 400, 429, 429], `${what}: counted by the server`);
        await waitFor(`${what}: the warning`, () => linesOf(t, REDIS_DOWN).length > 0);
        assert.equal(linesOf(t, REDIS_DOWN).length, 1, `${what}: one warning`);
      }
    } finally {
      for (const s of fakes) s.close();
    }
  });
});

test('REDIS_URL is checked at start, and a refusal never repeats its password', () => {
  // A port, a password and a database number may each be left out, and the accepted text is kept
  // unchanged.
  const good = ['redis://127.0.0.1:6379', 'rediss://:s3cret@cache.example.org:6380/2', 'redis://cache'];
  for (const url of good) assert.equal(loadConfig({ REDIS_URL: url }).redisUrl, url);
  assert.equal(loadConfig({}).redisUrl, null);
  // In turn a wrong scheme, no host, a database that is no number, the number 123, and no scheme.
  // The first four hold the password, which makes the check on the message mean something.
  const bad = [
    'http://:s3cret@cache:6379',
    'redis://:s3cret@/',
    'redis://:s3cret@cache/db',
    'redis://:s3cret@cache/123',
    'cache:6379',
  ];
  for (const url of bad) {
    assert.throws(
      () => loadConfig({ REDIS_URL: url }),
      (err: unknown) =>
        err instanceof ConfigError && /^REDIS_URL must be/.test(err.message) && !err.message.includes('s3cret'),
      url,
    );
  }
});
