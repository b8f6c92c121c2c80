// A short fuzzing run of every endpoint, through inject and over real sockets;
// `npm run fuzz` at the top of the repository runs the long one.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import {
  ENDPOINTS,
  createWorld,
  fuzzInject,
  fuzzRaw,
  rawExchange,
  rawFault,
  type Tally,
  type World,
} from './support/fuzz.ts';
import { createTestApp } from './support/harness.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 40);

describe('fuzzed requests', () => {
  let w: World;
  let port: number;
  const tally: Tally = new Map();
  before(async () => {
    w = await createWorld();
    await w.t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (w.t.app.server.address() as AddressInfo).port;
  });
  after(() => w.close());

  for (const endpoint of ENDPOINTS) {
    test(`${endpoint.method} ${endpoint.path} answers the envelope and refusals store nothing`, async () => {
      await fuzzInject(w, endpoint, RUNS, tally);
    });
  }

  test('raw sockets: every request that reaches the server is answered with the envelope', async () => {
    await fuzzRaw(w, port, RUNS * 4, tally);
  });

  // Requests Node would otherwise answer by itself, with no body or by dropping the socket.
  const raw: Array<[string, string]> = [
    ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'],
    [
      'HTTP/1.1 without Host',
      'POST /auth/login HTTP/1.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}',
    ],
    [
      'an Expect other than 100-continue',
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nExpect: magic\r\nContent-Length: 2\r\n\r\n{}',
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n'],
    [
      'two Content-Length headers',
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}',
    ],
    ['PRI without a version (read as HTTP/0.9)', 'PRI /update/change_year\r\nHost: 127.0.0.1\r\n\r\n'],
  ];
  for (const [name, request] of raw) {
    test(`raw: ${name}`, async () => {
      const { data } = await rawExchange(port, Buffer.from(request, 'latin1'));
      assert.equal(rawFault({ method: request.split(' ')[0]!, head: false }, data), null, data.toString('latin1'));
      assert.match(data.toString('latin1'), /^HTTP\/1\.1 4\d\d /);
    });
  }
});

// rawExchange half-closes after sending, as some clients do. Node then dropped
// any request whose reply was not ready yet: a log-in (hashing) or /health
// (a database write) got nothing at all.
test('a request from a client that half-closes still gets its reply when the reply takes a while', async () => {
  const t = await createTestApp();
  try {
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (t.app.server.address() as AddressInfo).port;
    const signup = await t.post('/auth/signup', {
      username: 'halfclose',
      email: 'halfclose@example.org',
      password: 'Secret123',
    });
    assert.equal(signup.status, 200);
    const body = JSON.stringify({ identifier: 'halfclose@example.org', password: 'Wrong1234' });
    const requests = [
      `POST /auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      'GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ];
    for (const request of requests) {
      const { data } = await rawExchange(port, Buffer.from(request, 'latin1'));
      assert.equal(rawFault({ method: request.split(' ')[0]!, head: false }, data), null, request.split('\r\n')[0]);
      assert.match(data.toString('latin1'), /^HTTP\/1\.1 (200|401) /);
    }
  } finally {
    await t.close();
  }
});

// A CONNECT socket is no longer read by Node once handed over: left half-open, it
// kept the server from ever closing (the timeout only stops a hang).
test('the server still closes after a CONNECT was answered', { timeout: 20_000 }, async () => {
  const t = await createTestApp();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { data } = await rawExchange(
    (t.app.server.address() as AddressInfo).port,
    Buffer.from('CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n' + 'x'.repeat(200_000)),
  );
  assert.match(data.toString('latin1'), /^HTTP\/1\.1 405 /);
  await t.close();
});
