import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { createTestApp, usingPostgres, type TestApp } from './support/harness.ts';
import { createContentApp, signUp } from './content_fixture.ts';
import { spawnServer } from './support/spawn_server.ts';
import { enqueueMail } from '../src/mail/outbox.ts';
import { ConfigError, loadConfig } from '../src/config.ts';

// /metrics as a monitoring system meets it: only with the token, in
// Prometheus' text format, with figures that follow what the server did.

const TOKEN = 'metrics-token-of-this-test-0123456789abcdef';
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Each series of a scrape and its value: `name{labels}` → number. */
function figures(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const at = line.lastIndexOf(' ');
    found.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return found;
}

async function scrape(t: TestApp): Promise<Map<string, number>> {
  const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: bearer(TOKEN) });
  assert.equal(res.statusCode, 200, res.body);
  return figures(res.body);
}

const requests = (method: string, route: string, status: number) =>
  `brenwick_http_request_duration_seconds_count{method="${method}",route="${route}",status_code="${status}"}`;

test('METRICS_TOKEN shorter than 32 characters stops the start, without repeating it', () => {
  assert.throws(
    () => loadConfig({ METRICS_TOKEN: 'too-short-to-guard-a-server' }),
    (err: unknown) =>
      err instanceof ConfigError &&
      /METRICS_TOKEN must be at least 32 characters/.test(err.message) &&
      !err.message.includes('too-short'),
  );
});

describe('/metrics without METRICS_TOKEN', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('is not found, as any unknown address, whatever is sent', async () => {
    for (const headers of [{}, bearer(TOKEN), bearer('')]) {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', headers });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().code, 'not_found');
    }
  });
});

describe('/metrics with METRICS_TOKEN', () => {
  let t: TestApp;
  before(async () => {
    ({ t } = await createContentApp({ env: { METRICS_TOKEN: TOKEN }, deps: { sendMail: false } }));
  });
  after(() => t.close());

  const refused: Array<[string, Record<string, string>]> = [
    ['no Authorization header', {}],
    ['a wrong token of the same length', bearer(TOKEN.replace(/.$/, 'X'))],
    ['the token cut short', bearer(TOKEN.slice(0, -1))],
    ['the token with more after it', bearer(`${TOKEN}0`)],
    ['an empty bearer token', { authorization: 'Bearer ' }],
    ['the token under another scheme', { authorization: `Basic ${TOKEN}` }],
    ['the token as a query, not a header', {}],
  ];
  for (const [what, headers] of refused) {
    test(`answers 401 in the envelope to ${what}`, async () => {
      const url = what.includes('query') ? `/metrics?token=${TOKEN}` : '/metrics';
      const res = await t.app.inject({ method: 'GET', url, headers });
      assert.equal(res.statusCode, 401);
      assert.deepEqual(Object.keys(res.json()).sort(), ['code', 'message', 'success']);
      assert.equal(res.json().code, 'invalid_token');
      assert.match(String(res.headers['www-authenticate']), /^Bearer/);
      assert.doesNotMatch(res.body, /brenwick_/);
    });
  }

  test('answers the figures in Prometheus text to the token, and never writes the token to the log', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: bearer(TOKEN) });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    for (const name of [
      'brenwick_http_request_duration_seconds histogram',
      'brenwick_db_connection_wait_seconds histogram',
      'brenwick_password_hash_queue_wait_seconds histogram',
      'brenwick_content_cache_lookups_total counter',
      'brenwick_mail_outbox_pending gauge',
      'process_cpu_seconds_total counter',
      'nodejs_eventloop_lag_seconds gauge',
    ]) {
      assert.ok(res.body.includes(`# TYPE ${name}`), name);
    }
    assert.ok(!t.logs().includes(TOKEN), 'the token is not logged');
  });

  test('move with the requests made: by route pattern and status, hashing, the content cache and the mail queue', async () => {
    const before = await scrape(t);
    const { token } = await signUp(t, 'counted');
    assert.equal(
      (await t.post('/auth/login', { identifier: 'counted@example.org', password: 'Secret123' })).status,
      200,
    );
    for (let i = 0; i < 3; i++) assert.equal((await t.post('/fetch/years', { token })).status, 200);
    assert.equal((await t.app.inject({ method: 'GET', url: '/no/such/page-4711' })).statusCode, 404);
    // Two mails waiting, one of them after a failed attempt, the older one a minute old.
    const mail = { to: 'a@example.org', subject: 's', text: 't', html: '<p>t</p>' };
    const first = await enqueueMail(t.db, null, mail, t.clock.now);
    t.clock.advance(60_000);
    await enqueueMail(t.db, null, mail, t.clock.now);
    await t.db.updateTable('mail_outbox').set({ last_error: 'refused' }).where('id', '=', first).execute();

    const res = await t.app.inject({ method: 'GET', url: '/metrics', headers: bearer(TOKEN) });
    const now = figures(res.body);
    const moved = (series: string) => (now.get(series) ?? 0) - (before.get(series) ?? 0);
    assert.equal(moved(requests('POST', '/auth/signup', 200)), 1);
    assert.equal(moved(requests('POST', '/auth/login', 200)), 1);
    assert.equal(moved(requests('POST', '/fetch/years', 200)), 3);
    assert.equal(moved(requests('GET', 'unmatched', 404)), 1);
    assert.ok(!res.body.includes('page-4711'), 'an address asked for never becomes a label');
    assert.ok(
      moved('brenwick_http_request_duration_seconds_sum{method="POST",route="/auth/login",status_code="200"}') > 0,
    );
    assert.ok(moved('brenwick_password_hash_duration_seconds_count') >= 2, 'the sign-up and the log-in hashed');
    assert.equal(
      moved('brenwick_password_hash_queue_wait_seconds_count'),
      moved('brenwick_password_hash_duration_seconds_count'),
    );
    assert.ok(moved('brenwick_content_cache_lookups_total{result="miss"}') >= 1);
    assert.ok(moved('brenwick_content_cache_lookups_total{result="hit"}') >= 2, 'the years came from memory');
    assert.ok(moved('brenwick_db_connection_wait_seconds_count') > 0);
    assert.ok(now.get('process_cpu_seconds_total')! > 0);
    const pending = await t.db
      .selectFrom('mail_outbox')
      .select(t.db.fn.countAll<number>().as('n'))
      .where('sent_at', 'is', null)
      .executeTakeFirstOrThrow();
    assert.equal(now.get('brenwick_mail_outbox_pending'), Number(pending.n));
    assert.equal(now.get('brenwick_mail_outbox_failing'), 1);
    assert.ok(now.get('brenwick_mail_outbox_oldest_pending_seconds')! >= 60);
    if (usingPostgres) assert.ok(now.has('brenwick_db_pool_connections{state="idle"}'), 'the pool is counted');
  });

  test(
    "counts a wait for another process's SQLite write lock",
    { skip: usingPostgres && 'PostgreSQL has no file lock' },
    async () => {
      const { token } = await signUp(t, 'waits');
      const before = await scrape(t);
      const other = new SQLite(t.handle.file!);
      try {
        other.exec('begin immediate');
        const write = t.post('/update/change_year', { token, year_id: 'y-a' });
        await new Promise((resolve) => setTimeout(resolve, 30));
        other.exec('commit');
        assert.equal((await write).status, 200);
      } finally {
        other.close();
      }
      const now = await scrape(t);
      assert.ok(
        (now.get('brenwick_db_sqlite_lock_wait_seconds_count') ?? 0) >
          (before.get('brenwick_db_sqlite_lock_wait_seconds_count') ?? 0),
      );
    },
  );

  test('is not in the API document, as /docs is not', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json() as { paths: object };
    assert.ok(!Object.keys(doc.paths).includes('/metrics'));
  });
});

describe('/metrics and the students’ rate limit', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ env: { METRICS_TOKEN: TOKEN, RATE_LIMIT_PER_MINUTE: '3' } });
  });
  after(() => t.close());

  test('scrapes neither use up the common count nor are refused once students have', async () => {
    for (let i = 0; i < 5; i++) await scrape(t);
    const student = () => t.app.inject({ method: 'POST', url: '/fetch/years', payload: { token: 'x'.repeat(43) } });
    for (let i = 0; i < 3; i++) assert.notEqual((await student()).statusCode, 429, `student request ${i + 1}`);
    assert.equal((await student()).statusCode, 429);
    await scrape(t);
  });
});

describe('/metrics with WORKERS=2', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brenwick-metrics-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test('answers the figures of every worker added up, whichever worker takes the scrape', async () => {
    const server = await spawnServer({
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      WORKERS: '2',
      METRICS_TOKEN: TOKEN,
      HEALTH_RATE_LIMIT_PER_MINUTE: '100000',
      WEB_DIR: join(dataDir, 'no-web'),
    });
    // Each on a connection of its own, so that the cluster hands them to both workers.
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = http.get(`${server.address}${path}`, { agent: false, headers }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
        req.on('error', reject);
      });
    try {
      for (let i = 0; i < 20; i++) assert.equal((await get('/health')).status, 200);
      for (let i = 0; i < 4; i++) {
        const res = await get('/metrics', bearer(TOKEN));
        assert.equal(res.status, 200, res.body);
        assert.equal(figures(res.body).get(requests('GET', '/health', 200)), 20, `scrape ${i + 1}`);
      }
      assert.equal((await get('/metrics', bearer('wrong'))).status, 401);
    } finally {
      await server.stop();
    }
  });
});
