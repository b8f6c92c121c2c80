/*
 * Provokes failures at each stage of a request, from an undecodable URL to a database that is
 * gone, and checks that the client gets a JSON envelope with success false and no internal detail.
 * The table of cases runs against one shared app with a small body limit and an echo route made
 * for the test. Tests that need an empty table or break the database build their own app, so the
 * shared one stays usable.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/db/connect.ts';
import { createTestApp, type TestApp } from './support/harness.ts';

/**
 * Returns the same status and body pair as the harness's post, so that replies of both kinds can
 * go through one loop below.
 */
async function getJson(app: FastifyInstance, url: string) {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, body: res.json() };
}

describe('the envelope on every failure path', () => {
  let t: TestApp;
  before(async () => {
    // The limit lies between two cases: the 5000-letter body must exceed it, while the deeply
    // nested one must fit. That one is 1829 bytes, made of 1800 brackets and 29 other characters,
    // so it is refused for its NUL and not for its size.
    t = await createTestApp({
      env: { BODY_LIMIT_BYTES: '2048' },
      routes: (app) =>
        app.post(
          '/test/echo',
          {
            schema: {
              body: { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 10 } } },
            },
          },
          async (req) => ({ success: true, message: '', body: req.body }),
        ),
    });
  });
  after(() => t.close());

  // In the NUL cases the character is written as a JSON escape, so it exists only after parsing.
  // The deep case hides it in a property name inside 900 arrays, so checking only top-level values
  // would miss it. A GET on the echo path is a 404, because the route exists for POST alone.
  const cases: Array<{
    name: string;
    method?: 'GET' | 'POST';
    url: string;
    headers?: Record<string, string>;
    payload?: string;
    status: number;
    message: RegExp;
  }> = [
    { name: 'unknown path', url: '/no/such/endpoint', payload: '{}', status: 404, message: /^Not found$/ },
    { name: 'unknown GET path', method: 'GET', url: '/test/echo', status: 404, message: /^Not found$/ },
    { name: 'malformed JSON', url: '/test/echo', payload: '{"identifier": ', status: 400, message: /not valid JSON/ },
    { name: 'empty JSON body', url: '/test/echo', payload: '', status: 400, message: /empty/ },
    {
      name: 'wrong content type',
      url: '/test/echo',
      headers: { 'content-type': 'text/plain' },
      payload: 'identifier=a',
      status: 415,
      message: /application\/json/,
    },
    {
      name: 'body over the size limit',
      url: '/test/echo',
      payload: JSON.stringify({ x: 'a'.repeat(5000) }),
      status: 413,
      message: /too large/,
    },
    {
      name: 'schema violation',
      url: '/test/echo',
      payload: JSON.stringify({ name: 5 }),
      status: 400,
      message: /^Invalid request/,
    },
    { name: 'undecodable URL', method: 'GET', url: '/%E0%A4%A', status: 400, message: /Bad request/ },
    {
      name: 'a NUL character in a text',
      url: '/test/echo',
      payload: '{"name":"a\\u0000b"}',
      status: 400,
      message: /NUL character/,
    },
    {
      name: 'a NUL character deep inside',
      url: '/test/echo',
      payload: `{"name":"a","x":${'['.repeat(900)}{"\\u0000":1}${']'.repeat(900)}}`,
      status: 400,
      message: /NUL character/,
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // A case's own headers are spread last, so text/plain replaces the JSON type. GET cases go
      // out without a content type, having no body.
      const res = await t.app.inject({
        method: c.method ?? 'POST',
        url: c.url,
        headers: c.method === 'GET' ? c.headers : { 'content-type': 'application/json', ...c.headers },
        payload: c.payload,
      });
      assert.equal(res.statusCode, c.status);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
      const body = res.json();
      assert.equal(body.success, false);
      assert.match(body.message, c.message);
      // Searches the raw text and not just the message, so a leak in any other field is caught as
      // well.
      assert.doesNotMatch(res.body, /stack|at \w+ \(|SELECT|sqlite|postgres/i);
    });
  }

  test('health answers while the database is up', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { success: true, message: 'ok' });
  });
});

// PostgreSQL cannot store a NUL in a text while SQLite can, so the refusal has to come before the
// query for both to behave alike.
test('a NUL character in a real request is refused on either database and nothing is stored', async () => {
  const t = await createTestApp();
  try {
    const signup = await t.post('/auth/signup', {
      username: 'nul\u0000name',
      email: 'nul@example.org',
      password: 'Secret123',
    });
    assert.equal(signup.status, 400);
    assert.match(signup.body.message, /NUL character/);
    const login = await t.post('/auth/login', { identifier: 'nul\u0000@example.org', password: 'Secret123' });
    assert.equal(login.status, 400);
    assert.equal((await t.db.selectFrom('users').select('id').execute()).length, 0);
  } finally {
    await t.close();
  }
});

describe('failures inside a handler', () => {
  test('an unexpected error and a database that is down answer the envelope without detail', async () => {
    const t = await createTestApp({
      routes: (app) => {
        app.post('/test/boom', async () => {
          throw new Error('secret internal detail at /srv/x.ts:12');
        });
        // The handler reads t only when a request arrives. It could not be used while the routes
        // are being registered, as createTestApp has not returned yet.
        app.post('/test/query', async () => {
          await t.db.selectFrom('users').selectAll().execute();
          return { success: true, message: '' };
        });
      },
    });
    try {
      const boom = await t.post('/test/boom', {});
      assert.equal(boom.status, 500);
      assert.equal(boom.body.success, false);
      // The detail has to be missing from the reply but present in the log, where the operator
      // needs it.
      assert.doesNotMatch(boom.body.message, /secret internal detail/);
      assert.match(t.logs(), /secret internal detail/);

      // From here on every query through this handle fails. That must answer 503, unlike the 500
      // for an unexpected error above.
      await t.db.destroy();
      for (const res of [await t.post('/test/query', {}), await getJson(t.app, '/health')]) {
        assert.equal(res.status, 503);
        assert.equal(res.body.success, false);
        assert.doesNotMatch(res.body.message, /SQL|pool|sqlite|destroyed/i);
      }
    } finally {
      await t.app.close();
      // The database was already destroyed above, so closing again may fail; swallowing that keeps
      // it from hiding the result of the test.
      await t.close().catch(() => {});
    }
  });

  test('a PostgreSQL server that refuses connections answers 503', async () => {
    // Port 1 on the local machine normally has no listener, so connecting is refused at once
    // instead of running into a timeout.
    const dead = openDatabase({ databaseUrl: 'postgres://nobody@127.0.0.1:1/none', dataDir: '/nonexistent' });
    const t = await createTestApp({ deps: { db: dead.db } });
    try {
      const res = await getJson(t.app, '/health');
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, { success: false, message: 'Database unavailable', code: 'unavailable' });
    } finally {
      await t.close();
      // This handle was opened by the test itself and handed to the app, so the test also closes
      // it.
      await dead.db.destroy();
    }
  });
});
