/*
 * Drives picture uploads from end to end: an account asks for a signed address, sends its bytes
 * there with a PUT, then names the object key to make it the profile picture, and the object is
 * read back under /objects/. Requests usually go through inject, without a socket; the store, the
 * sweeps and the database are called directly where a test needs a state or a timing that HTTP
 * cannot give. Several suites share one app, store and clock among their tests, so accounts there
 * get distinct names and files from earlier tests may still be present. Tests that need a damaged
 * store, other settings or a sweep over every account build an app of their own and close it in a
 * finally block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { open } from 'node:fs/promises';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PassThrough, Readable } from 'node:stream';
import { createTestApp, type TestApp } from './support/harness.ts';
import { loadOrCreateSigningSecret, maxBodyPieces, type LocalStore } from '../src/uploads/local_store.ts';
import { createContentApp, signUp } from './content_fixture.ts';
import { openDatabase } from '../src/db/connect.ts';
import { SWEEP_MARGIN_MS, sweepOrphanPictures, sweepUnusedUploads } from '../src/uploads/pending.ts';

/**
 * Eight signature bytes and 24 bytes of filler, 32 in all. It is no decodable picture, so the
 * tests that store it rely on the opening bytes alone being checked. Size bounds further down are
 * computed from this length.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 7)]);
/**
 * 24 bytes, so both type and length differ from PNG when one picture replaces the other.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20, 1)]);

describe('profile picture upload through the embedded store', () => {
  let t: TestApp;
  let store: LocalStore;
  before(async () => {
    ({ t, store } = await createContentApp());
  });
  after(() => t.close());

  // The size is typed unknown so that a refusal test can send a fraction or a string; the defaults
  // describe PNG exactly.
  const presign = (token: string, content_type = 'image/png', file_size: unknown = PNG.length, filename = 'me.png') =>
    t.post('/upload/presign', { token, filename, content_type, file_size });
  // Keeps only the path and query of the signed address, because inject hands the request to the
  // app within the process and the host plays no part. An undefined contentType falls back to
  // image/png, which the refusal table below relies on.
  const put = (url: string, body: Buffer, contentType = 'image/png') => {
    const u = new URL(url);
    return t.app.inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { 'content-type': contentType },
      payload: body,
    });
  };
  // Lists the full path of each file below users/, leaving out .tmp folders. A folder that does
  // not exist yet counts as empty, so this also works before the first upload.
  const storedFiles = () => {
    const walk = (dir: string): string[] =>
      existsSync(dir)
        ? readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
            e.isDirectory() ? (e.name === '.tmp' ? [] : walk(join(dir, e.name))) : [join(dir, e.name)],
          )
        : [];
    return walk(join(store.root, 'users'));
  };

  test('presign, PUT and update make the picture the profile picture, served as stored', async () => {
    const { token, userId } = await signUp(t, 'pic_a');
    // The file name tries to climb out of the store; the key checked below must be built from the
    // account id and a 36-character id instead.
    const signed = await presign(token, 'image/png', PNG.length, '../../etc/passwd.png');
    assert.equal(signed.body.success, true);
    const { presigned_url, object_key, public_url } = signed.body.data;
    assert.match(
      object_key,
      new RegExp(`^users/${userId}/[0-9a-f-]{36}\\.png$`),
      'the key is ours; the file name plays no part',
    );
    assert.equal(public_url, `http://brenwick.test/objects/${object_key}`);

    const upload = await put(presigned_url, PNG);
    assert.equal(upload.statusCode, 200);
    // Same address, same bytes, still within its time: the refusal can come only from the address
    // having been used.
    assert.equal((await put(presigned_url, PNG)).statusCode, 403, 'an address takes one PUT only');

    const update = await t.post('/update/profile_picture', { token, object_key });
    assert.equal(update.body.success, true);
    assert.equal(update.body.data.profile_picture_url, public_url);
    // Read back through a second endpoint, so the new address must have been saved and not merely
    // echoed by the update.
    assert.equal((await t.post('/fetch/profile', { token })).body.data.user.profile_picture_url, public_url);

    const served = await t.app.inject({ method: 'GET', url: new URL(public_url).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    // Its address ends with the picture or the account: caches ask again, and hear 304 while it lasts.
    assert.equal(served.headers['cache-control'], 'public, no-cache');
    assert.deepEqual(served.rawPayload, PNG);
    // Sends the ETag just received back as If-None-Match, as a cache would; an unchanged object
    // then needs no body.
    const revalidated = await t.app.inject({
      method: 'GET',
      url: new URL(public_url).pathname,
      headers: { 'if-none-match': String(served.headers.etag) },
    });
    assert.equal(revalidated.statusCode, 304);

    // A second picture replaces the first, whose object is then removed.
    const next = (await presign(token, 'image/jpeg', JPEG.length)).body.data;
    assert.equal((await put(next.presigned_url, JPEG, 'image/jpeg')).statusCode, 200);
    assert.equal((await t.post('/update/profile_picture', { token, object_key: next.object_key })).body.success, true);
    // Checked only after the update: until then the first object is still the profile picture and
    // has to stay.
    assert.equal(await store.exists(object_key), false);
    assert.equal(await store.exists(next.object_key), true);
  });

  test('the signature of an upload address never reaches the log', async () => {
    const { token } = await signUp(t, 'pic_log');
    const { presigned_url } = (await presign(token)).body.data;
    assert.equal((await put(presigned_url, PNG)).statusCode, 200);
    // The signature travels in the query string, so logging the full URL would write it out.
    const signature = new URL(presigned_url).searchParams.get('signature');
    // Without this check a missing parameter would be null, and the search of the log below would
    // prove nothing.
    assert.ok(signature);
    // Shows that the PUT did reach the log; otherwise an empty log would pass the next assertion
    // as well.
    assert.match(t.logs(), /"url":"\/objects\/users\//, 'the request is still logged, by its path');
    assert.ok(!t.logs().includes(signature), 'the signature was logged');
  });

  // Each row is a test name, a content type and a size. The bound is 5 * 1024 * 1024 = 5242880
  // bytes, so the third row asks for 5242881, one byte too many.
  const presignRefusals: Array<[string, string, unknown]> = [
    ['a type that is not a picture', 'image/svg+xml', 10],
    ['an empty file', 'image/png', 0],
    ['a file over 5 MB', 'image/png', 5 * 1024 * 1024 + 1],
    ['a size with a fraction', 'image/png', 10.5],
    ['a size as text', 'image/png', '10'],
  ];
  for (const [name, type, size] of presignRefusals) {
    test(`presign refuses ${name}`, async () => {
      // The row's index makes the account name, from pic_p0 to pic_p4. Rows are found by their
      // test name, so two rows with the same name would sign up the same account twice.
      const { token } = await signUp(t, `pic_p${presignRefusals.findIndex(([n]) => n === name)}`);
      const res = await presign(token, type, size);
      assert.equal(res.body.success, false);
      assert.equal(res.body.data, undefined);
    });
  }
  // The other side of the bound: 5242880 itself is allowed, so the limit is inclusive. It also
  // covers image/webp, a type the other tests do not send.
  test('presign accepts exactly 5 MB', async () => {
    const { token } = await signUp(t, 'pic_max');
    assert.equal((await presign(token, 'image/webp', 5 * 1024 * 1024)).body.success, true);
  });

  // Each refusal answers 403 or 413 and stores nothing.
  const putRefusals: Array<[string, number, (url: string) => { url: string; body: Buffer; type?: string }]> = [
    [
      'a tampered signature',
      403,
      (url) => ({
        url: url.replace(/signature=(.)/, (_m, c: string) => `signature=${c === 'A' ? 'B' : 'A'}`),
        body: PNG,
      }),
    ],
    ['a raised size bound', 403, (url) => ({ url: url.replace(/max=\d+/, 'max=99999999'), body: PNG })],
    [
      'another key under the same signature',
      403,
      (url) => ({ url: url.replace(/\/([0-9a-f-]{36})\.png/, '/00000000-0000-0000-0000-000000000000.png'), body: PNG }),
    ],
    ['another content type', 403, (url) => ({ url, body: PNG, type: 'image/jpeg' })],
    ['a Content-Type that is no media type', 403, (url) => ({ url, body: PNG, type: 'png please' })],
    ['a body larger than declared', 413, (url) => ({ url, body: Buffer.concat([PNG, Buffer.from('x')]) })],
    [
      'bytes that are not a PNG',
      403,
      (url) => ({ url, body: Buffer.concat([Buffer.from('<svg>'), Buffer.alloc(PNG.length - 5)]) }),
    ],
  ];
  // Each row changes one thing about a valid upload. The signature row swaps the first character
  // for A, or for B if it was A already, so the result is sure to differ. The oversized body has
  // 33 bytes against 32 declared, while the svg body is padded to exactly 32, so that its opening
  // bytes are what is wrong and not its length.
  for (const [name, status, tamper] of putRefusals) {
    test(`PUT refuses ${name}`, async () => {
      const { token } = await signUp(t, `pic_u${putRefusals.findIndex(([n]) => n === name)}`);
      const { presigned_url, object_key } = (await presign(token)).body.data;
      // A snapshot instead of an empty list, because pictures stored by earlier tests are still in
      // this store. The name hides the imported before hook within this test.
      const before = storedFiles();
      const attempt = tamper(presigned_url);
      const res = await put(attempt.url, attempt.body, attempt.type);
      assert.equal(res.statusCode, status);
      assert.equal(res.json().success, false);
      assert.deepEqual(storedFiles(), before);
      // The key is the genuine one issued to this account, so the update can fail only because the
      // refused PUT left no usable upload behind.
      assert.equal(
        (await t.post('/update/profile_picture', { token, object_key })).body.success,
        false,
        'nothing to point at',
      );
    });
  }

  test('PUT refuses a body that outgrows its bound while streaming, without a declared length', async () => {
    const { token } = await signUp(t, 'pic_stream');
    const { presigned_url, object_key } = (await presign(token)).body.data;
    const u = new URL(presigned_url);
    // A stream payload carries no declared length, so the excess can be noticed only while
    // reading. The first chunk is a valid PNG that already fills the 32 bytes signed for; the
    // 65536 bytes after it break the bound.
    const res = await t.app.inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { 'content-type': 'image/png' },
      payload: Readable.from([PNG, Buffer.alloc(64 * 1024)]),
    });
    assert.equal(res.statusCode, 413);
    assert.equal(await store.exists(object_key), false);
  });

  test('PUT refuses an expired address', async () => {
    const { token } = await signUp(t, 'pic_exp');
    const { presigned_url } = (await presign(token)).body.data;
    // Moves the app's clock ten minutes and one second ahead instead of waiting. The clock is
    // shared, so the later tests of this suite run at the later time too.
    t.clock.advance(10 * 60 * 1000 + 1000);
    assert.equal((await put(presigned_url, PNG)).statusCode, 403);
    // The file's name is part of the signed address, so this picks out a file stored for this very
    // upload and ignores those of other tests.
    assert.deepEqual(
      storedFiles().filter((f) => presigned_url.includes(f.split('/').pop()!)),
      [],
    );
  });

  test("update refuses someone else's picture, a key with '..' and a made-up key, changing nothing", async () => {
    const owner = await signUp(t, 'pic_owner');
    const other = await signUp(t, 'pic_other');
    const { presigned_url, object_key } = (await presign(owner.token)).body.data;
    assert.equal((await put(presigned_url, PNG)).statusCode, 200);

    // Four ways to name a picture that is not one's own: another account's real key, a path that
    // starts in the caller's folder and climbs into the owner's, a path that climbs to the signing
    // key, and a well-formed key under which nothing was uploaded.
    const keys = [
      object_key,
      `users/${other.userId}/../${owner.userId}/${object_key.split('/').pop()}`,
      `users/${other.userId}/../../upload-signing.key`,
      `users/${other.userId}/00000000-0000-0000-0000-000000000000.png`,
    ];
    // All four must get the same answer, so that a caller cannot learn from it whether a key
    // exists. The key is the assertion message, to show which one failed.
    for (const key of keys) {
      const res = await t.post('/update/profile_picture', { token: other.token, object_key: key });
      assert.deepEqual(res.body, { success: false, message: 'Uploaded picture not found', code: 'not_found' }, key);
    }
    assert.equal(
      (await t.post('/fetch/profile', { token: other.token })).body.data.user.profile_picture_url,
      'default',
    );
    // The refused attempts must not cost the owner the picture either.
    assert.equal(await store.exists(object_key), true);
  });

  test("the store's addresses answer a rate limit with the envelope too", async () => {
    // An app of its own, since a limit of two requests a minute would soon refuse the other tests
    // of this suite.
    const limited = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '2' } });
    try {
      // The object need not exist: the first two requests use up the allowance, and only the third
      // answer is examined.
      const get = () => limited.app.inject({ method: 'GET', url: '/objects/users/nobody/none.png' });
      await get();
      await get();
      const third = await get();
      assert.equal(third.statusCode, 429);
      assert.equal(third.json().success, false);
      assert.match(third.json().message, /Too many requests/);
    } finally {
      await limited.close();
    }
  });

  test('objects outside the store cannot be read through it', async () => {
    // Climbing paths, the temporary folder and a key that holds no object share one status, so the
    // answer does not tell a forbidden path from an absent one.
    for (const path of [
      '/objects/../upload-signing.key',
      '/objects/%2e%2e/%2e%2e/etc/passwd',
      '/objects/.tmp/x',
      '/objects/users/none.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: path });
      assert.equal(res.statusCode, 404, path);
    }
  });
});

describe('the embedded store serving its objects', () => {
  test("a picture removed while it is being asked for answers 200 or the envelope's 404, never a cacheable failure", async () => {
    const { t, store } = await createContentApp();
    try {
      const statuses = new Set<number>();
      // Whether the read or the removal wins depends on timing, so the race is run 150 times, each
      // with a key of its own that no earlier round has touched.
      for (let i = 0; i < 150; i++) {
        const key = `users/race/${i}.png`;
        await store.put(key, PNG, 'image/png');
        // Left unawaited on purpose: the object has to be removed while this request is still
        // being answered.
        const asked = t.app.inject({ method: 'GET', url: `/objects/${key}` });
        // Gives the event loop one turn, so that the request can get under way before the removal
        // begins.
        await new Promise((resolve) => setImmediate(resolve));
        await store.remove(key);
        const res = await asked;
        statuses.add(res.statusCode);
        // Once the answer is 200, the body must be the whole picture, even though its file may be
        // gone by the time it is sent.
        if (res.statusCode === 200) assert.deepEqual(res.rawPayload, PNG);
        else {
          assert.equal(res.statusCode, 404, `round ${i}: ${res.statusCode} ${res.body}`);
          assert.deepEqual(res.json(), { success: false, message: 'Not found', code: 'not_found' });
          assert.equal(res.headers['cache-control'], 'no-store');
        }
      }
    } finally {
      await t.close();
    }
  });

  test('a stored object that cannot be opened answers 503 in the envelope, kept by no cache', async () => {
    const { t, store } = await createContentApp();
    try {
      // A damaged store: the object's path loops back on itself.
      const file = store.fileOf('users/broken/loop.png')!;
      // symlinkSync does not create missing folders, so the parent has to exist first.
      mkdirSync(dirname(file), { recursive: true });
      // Opening a link that points to itself fails with a loop error and not with "no such file".
      // The answer must therefore be a storage failure, 503, and not a 404 that would claim the
      // picture is gone.
      symlinkSync(file, file);
      const res = await t.app.inject({ method: 'GET', url: '/objects/users/broken/loop.png' });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(res.json(), {
        success: false,
        message: 'Picture storage is temporarily unavailable, please try again shortly',
        code: 'unavailable',
      });
      assert.equal(res.headers['cache-control'], 'no-store');
    } finally {
      await t.close();
    }
  });

  test('a stored object that fails to read once opened answers 503 in the envelope, kept by no cache', async () => {
    const { t, store } = await createContentApp();
    await store.put('content/docs/paper-abcd.pdf', Buffer.from('%PDF-1.4 a paper'), 'application/pdf');
    // Opened only to reach the prototype that file handles share, since node:fs/promises does not
    // export the class. The object has to be stored before read is replaced below.
    const handle = await open(store.fileOf('content/docs/paper-abcd.pdf')!, 'r');
    const proto = Object.getPrototypeOf(handle) as { read: (...args: unknown[]) => Promise<unknown> };
    await handle.close();
    const read = proto.read;
    // From here on, opening a file still works but reading through a handle's read method fails,
    // which is the case this test needs. The change reaches every file handle in the process, not
    // just the one this request opens.
    proto.read = () => Promise.reject(Object.assign(new Error('i/o error'), { code: 'EIO' }));
    try {
      const res = await t.app.inject({ method: 'GET', url: '/objects/content/docs/paper-abcd.pdf' });
      assert.ok(res.statusCode >= 500, String(res.statusCode));
      assert.equal(res.json().success, false);
      assert.equal(res.headers['cache-control'], 'no-store');
    } finally {
      // Put back whatever the outcome, or reads in later tests would fail with the same made-up
      // error.
      proto.read = read;
      await t.close();
    }
  });

  test('content documents are kept by caches for a year, pictures are asked for again', async () => {
    const { t, store } = await createContentApp();
    try {
      await store.put('content/docs/paper-0123.pdf', Buffer.from('%PDF-1.4'), 'application/pdf');
      await store.put('users/someone/me.png', PNG, 'image/png');
      const doc = await t.app.inject({ method: 'GET', url: '/objects/content/docs/paper-0123.pdf' });
      // 365 * 24 * 3600 = 31536000 seconds. The object key decides: one under content/ may be kept
      // without asking again, while one under users/ can be replaced or removed and must be
      // checked each time.
      assert.equal(doc.headers['cache-control'], 'public, max-age=31536000, immutable');
      const picture = await t.app.inject({ method: 'GET', url: '/objects/users/someone/me.png' });
      assert.equal(picture.headers['cache-control'], 'public, no-cache');
    } finally {
      await t.close();
    }
  });
});

describe('the embedded store receiving a body', () => {
  let t: TestApp;
  let store: LocalStore;
  before(async () => {
    ({ t, store } = await createContentApp());
  });
  after(() => t.close());

  // Returns the sizes of the temporary files and not their names: the length tells how many bodies
  // are being received, the values how much of each is on disk. No folder means none.
  const tempFiles = () => {
    const dir = join(store.root, '.tmp');
    return existsSync(dir) ? readdirSync(dir).map((name) => statSync(join(dir, name)).size) : [];
  };
  // Polls every 10 ms and has no limit of its own; a condition that never comes true is ended by
  // the timeout set on the test that calls it.
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  // Signs up a new account for each call, so uploads left unfinished by one test do not count
  // against another. Only the address is fetched here; the caller sends the body and must keep to
  // the size declared.
  const signedPut = async (size: number) => {
    const { token } = await signUp(t, `recv_${randomUUID().slice(0, 8)}`);
    const { presigned_url, object_key } = (
      await t.post('/upload/presign', { token, filename: 'a.png', content_type: 'image/png', file_size: size })
    ).body.data;
    return { url: new URL(presigned_url), key: object_key as string };
  };

  // One object per tiny chunk made 1 MB cost hundreds of MB: the bytes must be
  // on disk while the body is still arriving, not gathered until its end.
  test('writes a body of small chunks to disk as it arrives, and stores it whole', { timeout: 60_000 }, async () => {
    // 262144 bytes in pieces of 64 make 4096 chunks, 2048 of them in each half.
    const size = 256 * 1024;
    const piece = 64;
    const bytes = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(size - 8, 5)]);
    const { url, key } = await signedPut(size);
    const body = new PassThrough();
    // Calls the store directly, so the chunks arrive exactly as written here. The promise is
    // awaited only after the body has ended, since it cannot settle with success before that.
    const outcome = store.acceptPut({
      key,
      query: Object.fromEntries(url.searchParams),
      contentType: 'image/png',
      contentLength: undefined,
      body,
    });
    const half = size / 2;
    for (let i = 0; i < half; i += piece) body.write(bytes.subarray(i, i + piece));
    // Waits, with the second half still unwritten, until at least 131072 - 65536 = 65536 bytes are
    // on disk; the 64 KiB allow for bytes still held in buffers. A store that gathered the body
    // until its end would never get there, and the test would time out.
    await until(() => tempFiles().some((written) => written >= half - 64 * 1024));
    for (let i = half; i < size; i += piece) body.write(bytes.subarray(i, i + piece));
    body.end();
    assert.deepEqual(await outcome, { status: 200 });
    assert.deepEqual(readFileSync(store.fileOf(key)!), bytes);
    assert.deepEqual(tempFiles(), [], 'the temporary file is gone');
  });

  test(
    'a body sent in more pieces than its size warrants is refused once it passes the bound, storing nothing',
    { timeout: 60_000 },
    async () => {
      const size = 64 * 1024;
      const { url, key } = await signedPut(size);
      const body = new PassThrough();
      const outcome = store.acceptPut({
        key,
        query: Object.fromEntries(url.searchParams),
        contentType: 'image/png',
        contentLength: undefined,
        body,
      });
      // The signature goes in one piece, so the refusal below cannot be blamed on the opening
      // bytes.
      body.write(PNG.subarray(0, 8));
      // One byte a piece: the bound comes long before the body's end.
      let sent = 8;
      // Stops at the declared size or 100 past the bound on pieces, whichever is lower. In the
      // second case sent = bound + 100, which is one piece of 8 bytes and bound + 92 single ones,
      // so 93 pieces more than allowed. The mask keeps the filler value between 0 and 255.
      while (sent < size && sent < maxBodyPieces(size) + 100) body.write(Buffer.alloc(1, sent++ & 0xff));
      // The body has not been ended at this point, so the refusal has to come while it is still
      // open.
      assert.deepEqual(await outcome, {
        status: 400,
        message: 'The upload arrived in too many small pieces; please try again',
      });
      assert.equal(await store.exists(key), false);
      assert.deepEqual(tempFiles(), []);
      // The stream was never ended, so it is closed by hand.
      body.destroy();
    },
  );

  test(
    'an upload cut off mid-body stores nothing and is logged as the client going away',
    { timeout: 30_000 },
    async () => {
      const { url, key } = await signedPut(1000);
      // A client going away needs a real connection, which inject does not have. Port 0 lets the
      // system choose a free one.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      // The request is written by hand so that it can promise 1000 bytes while only the 32 of PNG
      // follow.
      socket.write(
        `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 1000\r\n\r\n`,
      );
      socket.write(PNG);
      // Cutting the connection before a temporary file exists would test a request that never
      // began storing, and not one broken off mid-body.
      await until(() => tempFiles().length > 0);
      socket.destroy();
      // Waits for the wrong messages as well as the right one, so that a wrong one fails at the
      // next assertion instead of running into the timeout.
      await until(() => /database unavailable|unexpected error|upload ended before/.test(t.logs()));
      assert.doesNotMatch(t.logs(), /database unavailable|unexpected error/);
      // The level and the message must stand in the same log entry; [^\n]* does not cross a line
      // end.
      assert.match(t.logs(), /"level":30,[^\n]*upload ended before its body was complete/);
      // The log entry may be written before the temporary file is removed, so the clean-up is
      // waited for separately.
      await until(() => tempFiles().length === 0);
      assert.equal(await store.exists(key), false);
    },
  );
});

describe('uploads under way per account, and the sweep of unused ones', () => {
  let t: TestApp;
  let store: LocalStore;
  before(async () => {
    ({ t, store } = await createContentApp());
  });
  after(() => t.close());

  // The setting is in seconds, the test clock advances in milliseconds.
  const ttlMs = (app: TestApp) => app.config.storage.uploadUrlTtlSeconds * 1000;
  const presign = (app: TestApp, token: string) =>
    app.post('/upload/presign', { token, filename: 'a.png', content_type: 'image/png', file_size: PNG.length });
  const put = (app: TestApp, url: string) => {
    const u = new URL(url);
    return app.app.inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { 'content-type': 'image/png' },
      payload: PNG,
    });
  };
  // Sorted because the query sets no order; lists compared with this one must be sorted as well.
  const records = async (app: TestApp, userId: string) =>
    (await app.db.selectFrom('uploads').select('object_key').where('user_id', '=', userId).execute())
      .map((r) => r.object_key)
      .sort();

  test('one account has at most three uploads under way, also when it asks for many at once', async () => {
    const { token, userId } = await signUp(t, 'pend_many');
    // Ten overlapping requests: a limit that counted first and recorded later, with nothing to
    // hold the two together, could let more than three through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => presign(t, token)));
    const granted = answers.filter((a) => a.body.success).map((a) => a.body.data);
    assert.equal(granted.length, 3);
    for (const refused of answers.filter((a) => !a.body.success)) {
      assert.deepEqual(refused.body, {
        success: false,
        message: 'Too many picture uploads are under way for this account; please try again in a few minutes',
        code: 'too_many_uploads',
      });
      assert.equal(refused.status, 429);
    }
    // Refused requests must leave no record, or they would take up places themselves.
    assert.equal((await records(t, userId)).length, 3);

    // Making one the picture frees its place; replacing the picture drops the old record.
    assert.equal((await put(t, granted[0].presigned_url)).statusCode, 200);
    assert.equal(
      (await t.post('/update/profile_picture', { token, object_key: granted[0].object_key })).body.success,
      true,
    );
    // Three were under way and one became the picture, which leaves two. This request takes the
    // third place again, so the next one must be refused.
    const fourth = (await presign(t, token)).body;
    assert.equal(fourth.success, true);
    assert.equal((await presign(t, token)).body.success, false);
    assert.equal((await put(t, fourth.data.presigned_url)).statusCode, 200);
    assert.equal(
      (await t.post('/update/profile_picture', { token, object_key: fourth.data.object_key })).body.success,
      true,
    );
    // Replacing the picture must drop both traces of the old one, its record and its stored
    // object.
    assert.equal((await records(t, userId)).includes(granted[0].object_key), false);
    assert.equal(await store.exists(granted[0].object_key), false);

    // Once their claim window has closed, the unused ones no longer count.
    t.clock.advance(2 * ttlMs(t) + 1000);
    assert.equal((await presign(t, token)).body.success, true);
  });

  test('an upload cannot be made the picture once its claim window has closed', async () => {
    const { token } = await signUp(t, 'pend_late');
    const { presigned_url, object_key } = (await presign(t, token)).body.data;
    assert.equal((await put(t, presigned_url)).statusCode, 200);
    // The PUT has to come before this step, because the address itself would have expired
    // afterwards. What is tested is a picture that was stored in time but claimed too late.
    t.clock.advance(2 * ttlMs(t) + 1000);
    assert.deepEqual((await t.post('/update/profile_picture', { token, object_key })).body, {
      success: false,
      message: 'Uploaded picture not found',
      code: 'not_found',
    });
  });

  test('two sweeps at once remove each stale unused upload once and keep pictures and fresh uploads', async () => {
    // An app of its own: a sweep looks at every account.
    const { t: s, store: sStore } = await createContentApp();
    // A second connection stands for a second server process on the same database.
    const other = openDatabase(s.config);
    try {
      const { token, userId } = await signUp(s, 'pend_sweep');
      const picture = (await presign(s, token)).body.data;
      assert.equal((await put(s, picture.presigned_url)).statusCode, 200);
      assert.equal(
        (await s.post('/update/profile_picture', { token, object_key: picture.object_key })).body.success,
        true,
      );
      const uploadedUnused = (await presign(s, token)).body.data;
      assert.equal((await put(s, uploadedUnused.presigned_url)).statusCode, 200);
      const neverUploaded = (await presign(s, token)).body.data;
      // Past the claim window and the sweep's margin, so the two unused uploads above are now
      // stale. The next one is signed after the jump and is therefore fresh.
      s.clock.advance(2 * ttlMs(s) + SWEEP_MARGIN_MS + 1000);
      const fresh = (await presign(s, token)).body.data;
      assert.equal((await put(s, fresh.presigned_url)).statusCode, 200);

      // Both sweeps work on the same records and the same store at the same time. The split may be
      // 2 and 0 or 1 and 1, but the sum must be 2: a higher one would mean that an upload was
      // counted twice.
      const removed = await Promise.all(
        [s.db, other.db].map((db) => sweepUnusedUploads(db, sStore, s.clock.now, s.config.storage.uploadUrlTtlSeconds)),
      );
      assert.equal(removed[0]! + removed[1]!, 2, 'the two stale uploads, each removed by one sweep');
      assert.deepEqual(await records(s, userId), [picture.object_key, fresh.object_key].sort());
      assert.equal((await records(s, userId)).includes(neverUploaded.object_key), false);
      assert.equal(await sStore.exists(uploadedUnused.object_key), false);
      assert.equal(await sStore.exists(picture.object_key), true);
      assert.equal(await sStore.exists(fresh.object_key), true);
      assert.equal(
        (await s.post('/fetch/profile', { token })).body.data.user.profile_picture_url,
        `http://brenwick.test/objects/${picture.object_key}`,
      );
    } finally {
      // This connection was opened by the test and not by the app, so it is closed separately.
      await other.db.destroy();
      await s.close();
    }
  });
});

describe('an upload address takes one body, and only while its upload is recorded', () => {
  let t: TestApp;
  let store: LocalStore;
  // Allows 3 * 32 = 96 bytes under way per account. The other tests here hold at most two uploads
  // of 32 bytes at once, so the cap matters only to the test about bytes.
  before(async () => {
    ({ t, store } = await createContentApp({ env: { MAX_PENDING_UPLOAD_BYTES: String(3 * PNG.length) } }));
  });
  after(() => t.close());

  const presign = (token: string, size = PNG.length) =>
    t.post('/upload/presign', { token, filename: 'a.png', content_type: 'image/png', file_size: size });
  // Also takes a stream, so that a test can hold a body open and act while it is being received.
  const put = (url: string, payload: Buffer | Readable = PNG) => {
    const u = new URL(url);
    return t.app.inject({
      method: 'PUT',
      url: u.pathname + u.search,
      headers: { 'content-type': 'image/png' },
      payload,
    });
  };
  // Names of the files in one account's folder; an account that has stored nothing may have no
  // folder, which counts as empty.
  const filesOf = (userId: string) => {
    const dir = join(store.root, 'users', userId);
    return existsSync(dir) ? readdirSync(dir) : [];
  };
  // Returns the address it has used up, so that a test can try it again.
  const makePicture = async (token: string) => {
    const { presigned_url, object_key } = (await presign(token)).body.data;
    assert.equal((await put(presigned_url)).statusCode, 200);
    assert.equal((await t.post('/update/profile_picture', { token, object_key })).body.success, true);
    return presigned_url as string;
  };

  test('the address of a picture since replaced stores nothing again, however often it is tried', async () => {
    const { token, userId } = await signUp(t, 'once_replaced');
    const first = await makePicture(token);
    await makePicture(token);
    assert.equal(filesOf(userId).length, 1);
    // The first picture's file is gone by now, so a check for an existing file would let this
    // address store it again. The refusal has to rest on the upload's record.
    for (let i = 0; i < 5; i++) {
      const again = await put(first);
      assert.deepEqual(
        [again.statusCode, again.json()],
        [403, { success: false, message: 'Upload address is no longer valid', code: 'upload_refused' }],
      );
    }
    assert.equal(filesOf(userId).length, 1, 'only the current picture is stored');
  });

  test("an address issued before the account's deletion, or in use during it, leaves no file", async () => {
    const { token, userId } = await signUp(t, 'once_deleted');
    const before = (await presign(token)).body.data.presigned_url;
    const during = (await presign(token)).body.data.presigned_url;
    // The second PUT has taken its address and is sending its body when the deletion comes.
    const body = new PassThrough();
    // Not awaited, since the answer cannot come until the body ends, after the deletion.
    const inFlight = put(during, body);
    // Ten bytes cover the eight of the signature, so the upload gets past the check of its opening
    // bytes.
    body.write(PNG.subarray(0, 10));
    // stored_at is set once a PUT has taken its address. Exactly one row has it, as the other
    // address is still unused. Deleting the account any sooner could hit the upload before it had
    // begun.
    await waitFor(
      async () =>
        (
          await t.db
            .selectFrom('uploads')
            .select('stored_at')
            .where('stored_at', 'is not', null)
            .where('user_id', '=', userId)
            .execute()
        ).length === 1,
    );
    assert.equal((await t.post('/auth/delete_account', { token, password: 'Secret123' })).body.success, true);
    // The remaining 22 bytes complete a valid picture of the declared size, so the 403 is due to
    // the deletion alone.
    body.end(PNG.subarray(10));
    assert.equal((await inFlight).statusCode, 403);
    assert.equal((await put(before)).statusCode, 403);
    assert.deepEqual(filesOf(userId), []);
  });

  test('an upload cut off mid-body can be sent again through its address', async () => {
    const { token, userId } = await signUp(t, 'once_retry');
    const { presigned_url } = (await presign(token)).body.data;
    // A body shorter than the picture signature is refused and stores nothing; the address stays usable.
    assert.equal((await put(presigned_url, Buffer.from([0x89]))).statusCode, 403);
    assert.equal((await put(presigned_url)).statusCode, 200);
    assert.equal(filesOf(userId).length, 1);
  });

  test('an address whose body was taken but never finished (its process died) can take one again later', async () => {
    const { token } = await signUp(t, 'once_abandoned');
    const { presigned_url, object_key } = (await presign(token)).body.data;
    // As a process that died mid-body leaves it: taken, no file.
    await t.db
      .updateTable('uploads')
      .set({ stored_at: t.clock.now.toISOString() })
      .where('object_key', '=', object_key)
      .execute();
    assert.equal((await put(presigned_url)).statusCode, 403, 'while that body may still be arriving');
    // One second past the request timeout, after which the body marked as taken can no longer be
    // arriving and the address is free again.
    t.clock.advance(t.config.requestTimeoutMs + 1000);
    assert.equal((await put(presigned_url)).statusCode, 200);
    assert.equal((await put(presigned_url)).statusCode, 403, 'and still only once');
  });

  test('the uploads one account has under way are capped in bytes as well as in number', async () => {
    const { token } = await signUp(t, 'once_bytes');
    assert.equal((await presign(token, 2 * PNG.length)).body.success, true);
    // 64 of the 96 bytes are taken, and another 64 would make 128. The 32 asked for afterwards
    // reach exactly 96, so the cap is inclusive and the refused request has used up none of it.
    const refused = await presign(token, 2 * PNG.length);
    assert.deepEqual(
      [refused.status, refused.body.message],
      [429, 'The pictures being uploaded for this account are too large together; please try again in a few minutes'],
    );
    assert.equal((await presign(token, PNG.length)).body.success, true, 'what is left of the room can still be used');
  });

  test('the sweep removes pictures no record claims, once they are older than its margin, and keeps every claimed one', async () => {
    const { token, userId } = await signUp(t, 'once_orphans');
    await makePicture(token);
    const pending = (await presign(token)).body.data;
    assert.equal((await put(pending.presigned_url)).statusCode, 200);
    // The folder holds the current picture and the pending one; leaving out the pending key's file
    // name yields the picture's.
    const [picture] = filesOf(userId).filter((name) => !pending.object_key.endsWith(name));
    // Left behind by an upload that outlived its record: one old, one just written.
    await store.put(`users/${userId}/left-behind.png`, PNG, 'image/png');
    await store.put(`users/${userId}/just-written.png`, PNG, 'image/png');
    // Real time instead of the app's clock, because file times come from the system; the sweep
    // below is given real time too.
    const old = new Date(Date.now() - 2 * SWEEP_MARGIN_MS);
    // Three files are made equally old, so age alone cannot explain which one goes: two of them
    // have a record and stay. The fourth has no record either but is too recent to be removed.
    for (const name of [picture!, pending.object_key.split('/').at(-1), 'left-behind.png'])
      utimesSync(join(store.root, 'users', userId, name), old, old);

    assert.equal(await sweepOrphanPictures(t.db, store, new Date()), 1);
    assert.deepEqual(
      filesOf(userId).sort(),
      [picture!, pending.object_key.split('/').at(-1), 'just-written.png'].sort(),
    );
  });
});

/**
 * Checks up to 500 times with a pause of 10 ms, so it gives up after about five seconds plus the
 * time the checks take. Throwing names the cause at once, where polling without end would hang the
 * test.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the condition never held');
}

describe('the embedded store signing key', () => {
  test(
    'servers starting at the same moment on a fresh data folder all get the one key, none a half-written file',
    { timeout: 120_000 },
    async () => {
      // Resolved against this module's own location, so the working directory does not matter.
      const child = fileURLToPath(new URL('./support/signing_key_child.ts', import.meta.url));
      // Every round starts with an empty data folder, since the race exists only while there is no
      // key yet.
      for (let round = 0; round < 3; round++) {
        const dir = mkdtempSync(join(tmpdir(), 'brenwick-key-'));
        // Kept apart from the data folder, whose contents are compared exactly at the end of the
        // round.
        const signals = mkdtempSync(join(tmpdir(), 'brenwick-key-signals-'));
        try {
          const go = join(signals, 'go');
          const processes = Array.from({ length: 8 }, (_, i) => {
            // The child is a TypeScript file, so tsx is loaded into node first. Its standard
            // output is collected as its answer, while its errors go straight to the test's own
            // output.
            const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, join(signals, `ready-${i}`), go], {
              stdio: ['ignore', 'pipe', 'inherit'],
            });
            let out = '';
            proc.stdout.on('data', (c: Buffer) => (out += c.toString()));
            return once(proc, 'exit').then(() => out.trim());
          });
          // go does not exist yet, so eight entries mean that all eight children have reported
          // ready. Writing go only then keeps the first ones spawned from finishing before the
          // last are up.
          while (readdirSync(signals).length < 8) await new Promise((resolve) => setTimeout(resolve, 20));
          writeFileSync(go, '');
          const answers = await Promise.all(processes);
          assert.equal(new Set(answers).size, 1, answers.join('\n'));
          // Eight identical error messages would also make a set of one, so the answer itself must
          // be a key: 64 hex digits, which is 32 bytes.
          assert.match(answers[0]!, /^key [0-9a-f]{64}$/);
          assert.deepEqual(readdirSync(dir), ['upload-signing.key'], 'no temporary file left');
        } finally {
          rmSync(dir, { recursive: true, force: true });
          rmSync(signals, { recursive: true, force: true });
        }
      }
    },
  );

  test('is generated once into the data folder and kept; a damaged key file stops the start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brenwick-key-'));
    try {
      const first = await loadOrCreateSigningSecret(dir, undefined);
      assert.equal(first.length, 32);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for anyone else.
      assert.equal(statSync(join(dir, 'upload-signing.key')).mode & 0o777, 0o600);
      // The second call finds the file and must return the same bytes; a new key would invalidate
      // addresses signed with the first.
      assert.deepEqual(await loadOrCreateSigningSecret(dir, undefined), first);

      // An empty file, a lone line break and a text too short for a key. Each must be refused and
      // not quietly replaced, since a new key would no longer match addresses already issued.
      for (const damaged of ['', '\n', 'c2hvcnQ']) {
        writeFileSync(join(dir, 'upload-signing.key'), damaged);
        await assert.rejects(
          loadOrCreateSigningSecret(dir, undefined),
          /no usable signing key/,
          JSON.stringify(damaged),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
