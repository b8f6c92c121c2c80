// Connections of a listening server: slow or idle clients must let go of them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { connect, type AddressInfo } from 'node:net';
import type { TestApp } from './support/harness.ts';
import { createContentApp, signUp } from './content_fixture.ts';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  reply: string;
  /** Bytes of the trickle that were written before the close. */
  sent: number;
}

/**
 * Writes `head` at once, then `trickle` one byte every 100 ms until the server
 * closes the connection. The trickle is far longer than any timeout under test,
 * so a server without one keeps the test waiting until its own timeout fails it.
 */
function trickled(port: number, head: string, trickle: Buffer): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({ reply, sent });
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (sent < trickle.length && socket.writable) socket.write(trickle.subarray(sent, ++sent));
      }, 100);
    });
  });
}

function envelopeOf(reply: string): unknown {
  return JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
}

describe('timeouts of a listening server', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    ({ t } = await createContentApp({
      env: { REQUEST_TIMEOUT_SECONDS: '2', HEADERS_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '1' },
    }));
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(() => t.close());

  test('a request trickled in is answered 408 with the envelope and closed', { timeout: 30_000 }, async () => {
    const { token } = await signUp(t, 'slow_client');
    const signed = (
      await t.post('/upload/presign', { token, filename: 'a.png', content_type: 'image/png', file_size: 4000 })
    ).body.data;
    const upload = new URL(signed.presigned_url);
    const json = Buffer.from(JSON.stringify({ identifier: 'slow@example.org', password: 'x'.repeat(3000) }));
    const cases: Array<[string, string, Buffer]> = [
      ['headers', 'GET /health HTTP/1.1\r\n', Buffer.from('X-Slow: ' + 'a'.repeat(3000))],
      [
        'a JSON body',
        `POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${json.length}\r\n\r\n`,
        json,
      ],
      [
        'a picture body',
        `PUT ${upload.pathname}${upload.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 4000\r\n\r\n`,
        Buffer.concat([PNG_HEAD, Buffer.alloc(3992)]),
      ],
    ];
    const outcomes = await Promise.all(cases.map(([, head, trickle]) => trickled(port, head, trickle)));
    cases.forEach(([name, , trickle], i) => {
      const { reply, sent } = outcomes[i]!;
      assert.ok(sent < trickle.length, `${name}: the whole trickle got through`);
      assert.match(reply, /^HTTP\/1\.1 408 /, name);
      assert.deepEqual(
        envelopeOf(reply),
        { success: false, message: 'Request timed out', code: 'request_timeout' },
        name,
      );
    });
    assert.equal(
      await t.app.inject({ method: 'GET', url: '/health' }).then((r) => r.statusCode),
      200,
      'the server itself is fine',
    );
  });

  test('an idle kept-alive connection is closed once its answer is out', { timeout: 30_000 }, async () => {
    const { reply } = await trickled(port, 'GET /health HTTP/1.1\r\nHost: x\r\n\r\n', Buffer.alloc(0));
    assert.match(reply, /^HTTP\/1\.1 200 /);
    assert.deepEqual(envelopeOf(reply), { success: true, message: 'ok' });
  });
});

describe('connections that hold on to the server', () => {
  test(
    'a client that stops reading its reply has its connection closed once the reply stalls',
    { timeout: 60_000 },
    async () => {
      const { t, store } = await createContentApp({
        env: { STALLED_REPLY_TIMEOUT_SECONDS: '1', IDLE_TIMEOUT_SECONDS: '30' },
      });
      try {
        // Larger than every buffer between the two ends, so the reply cannot be written whole.
        await store.put('content/big/paper-0123.pdf', Buffer.alloc(48 * 1024 * 1024, 1), 'application/pdf');
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = t.app.server.address() as AddressInfo;
        // The server's side of the connection tells when it lets go: the client reads nothing, so
        // it would not even see the close.
        const serverSide = new Promise<number>((resolve) =>
          t.app.server.once('connection', (s) => s.on('close', () => resolve(Date.now()))),
        );
        const started = Date.now();
        const socket = connect(port, '127.0.0.1', () =>
          socket.write('GET /objects/content/big/paper-0123.pdf HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        socket.on('error', () => {});
        // Reads nothing: the first bytes sit unread and the rest wait on the server.
        socket.pause();
        const closed =
          (await Promise.race([
            serverSide,
            new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 30_000)),
          ])) - started;
        socket.destroy();
        assert.ok(closed < 20_000, `closed by the server after ${closed} ms`);
        // A reply that moves is not cut off, however long it takes.
        const res = await fetch(`http://127.0.0.1:${port}/objects/content/big/paper-0123.pdf`);
        assert.equal((await res.arrayBuffer()).byteLength, 48 * 1024 * 1024);
      } finally {
        await t.close();
      }
    },
  );

  test(
    'one address holds at most MAX_CONNECTIONS_PER_ADDRESS connections; one more is answered 429 and closed at once',
    { timeout: 30_000 },
    async () => {
      const { t } = await createContentApp({ env: { MAX_CONNECTIONS_PER_ADDRESS: '5' } });
      const sockets: ReturnType<typeof connect>[] = [];
      try {
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = t.app.server.address() as AddressInfo;
        const open = () =>
          new Promise<ReturnType<typeof connect>>((resolve) => {
            const socket = connect(port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => {});
          });
        for (let i = 0; i < 5; i++) sockets.push(await open());
        const extra = await open();
        const reply = await new Promise<string>((resolve) => {
          let text = '';
          extra.on('data', (c: Buffer) => (text += c.toString()));
          extra.on('close', () => resolve(text));
        });
        assert.match(reply, /^HTTP\/1\.1 429 /);
        assert.deepEqual(envelopeOf(reply), {
          success: false,
          message: 'Too many connections from your address, please try again shortly',
          code: 'rate_limited',
        });
        // One of the five closes: its place is free again.
        sockets.pop()!.destroy();
        await new Promise((resolve) => setTimeout(resolve, 200));
        const again = await fetch(`http://127.0.0.1:${port}/health`);
        assert.equal(again.status, 200);
      } finally {
        for (const socket of sockets) socket.destroy();
        await t.close();
      }
    },
  );
});
