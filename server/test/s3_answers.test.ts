// How the S3 adapter reads answers a hosted store may give besides success,
// against a small HTTP server that answers every request with one status.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { ErrorCode } from '@brenwick/contract';
import { S3Store } from '../src/uploads/s3_store.ts';
import { STORE_UNAVAILABLE } from '../src/uploads/store.ts';
import { signUp } from './content_fixture.ts';
import { createTestApp, type TestApp } from './support/harness.ts';

describe('the S3 existence check', () => {
  // The server reads this on each request, so a test sets it before calling the app and the same
  // server serves every case.
  let status = 404;
  let server: Server;
  let store: S3Store;
  let t: TestApp;
  before(async () => {
    server = createServer((req, res) => {
      req.resume();
      // The bucket itself is fine (presign checks it); its objects answer `status`.
      res
        .writeHead(req.url?.split('?')[0]?.replace(/\/$/, '') === '/pics' ? 200 : status, {
          'content-type': 'application/xml',
        })
        .end();
    });
    // Port 0 lets the system pick a free port, so the endpoint can be built only once listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    store = new S3Store({
      endpoint,
      region: 'us-east-1',
      bucket: 'pics',
      accessKeyId: 'k',
      secretAccessKey: 's',
      publicBaseUrl: `${endpoint}/pics`,
      forcePathStyle: true,
    });
    t = await createTestApp({ deps: { store } });
  });
  // The app goes first because it uses the store; destroying the client then drops its kept-alive
  // sockets, which server.close() would otherwise wait for.
  after(async () => {
    await t.close();
    store.client.destroy();
    server.close();
  });

  // Store's answer, app's status, message and code. Only 404 says the picture is missing; a 403
  // says nothing about the object, so it counts as the store being unavailable, just like a 500.
  const cases: Array<[number, number, string, ErrorCode]> = [
    [404, 404, 'Uploaded picture not found', 'not_found'],
    [403, 503, STORE_UNAVAILABLE, 'unavailable'],
    [500, 503, STORE_UNAVAILABLE, 'unavailable'],
    [503, 503, STORE_UNAVAILABLE, 'unavailable'],
  ];
  for (const [answer, expected, message, code] of cases) {
    test(`a store answering ${answer} makes the picture update answer ${expected}`, async () => {
      status = answer;
      // The cases share one app, so each needs its own username, such as s3_404.
      const { token } = await signUp(t, `s3_${answer}`);
      const signed = await t.post('/upload/presign', {
        token,
        filename: 'a.png',
        content_type: 'image/png',
        file_size: 10,
      });
      const res = await t.post('/update/profile_picture', { token, object_key: signed.body.data.object_key });
      assert.deepEqual([res.status, res.body], [expected, { success: false, message, code }]);
      // Level 50 is pino's error level.
      assert.doesNotMatch(t.logs(), /"level":50/, 'a store out of order is no fault of ours');
    });
  }
});
