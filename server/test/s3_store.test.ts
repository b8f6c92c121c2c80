// The S3 adapter against a real S3-compatible server (swift with s3api), which
// checks signatures the way a hosted store does.
import { CreateBucketCommand, GetObjectCommand } from '@aws-sdk/client-s3';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { S3Store } from '../src/uploads/s3_store.ts';
import { SWEEP_MARGIN_MS, sweepOrphanPictures } from '../src/uploads/pending.ts';
import { PDF, signUp, smallContent, writeContent } from './content_fixture.ts';
import { mp3 } from './support/media.ts';
import { importContentFile } from '../src/content/import.ts';
import { runAdminCommand } from '../src/accounts/roles.ts';
import { createTestApp } from './support/harness.ts';
import { SWIFT_CREDENTIALS, startSwift, type RunningSwift } from './support/swift.mjs';

/**
 * Eight leading bytes and 17 of text make 25, the size that presign() declares by default and that
 * the larger-body case exceeds.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('not really pixels'),
]);

// One bucket and one store serve all the tests, which stay apart by using their own key prefixes
// or accounts. The first tests call the adapter directly; the later ones build an app around the
// same store and go through its routes, then look in the bucket to confirm what the replies claim.
describe('S3 store against swift', () => {
  let swift: RunningSwift;
  // A fresh bucket per run, so the SQLite and PostgreSQL runs can share one swift.
  const bucket = `pictures-${randomBytes(4).toString('hex')}`;
  let store: S3Store;

  before(async () => {
    // The test runner starts one swift for the whole run; alone, the test starts its own.
    const shared = process.env.S3_TEST_ENDPOINT;
    // The shared server gets a stop() that does nothing, so after() can call it without ending a
    // server that other runs still use.
    swift = shared ? { endpoint: shared, ...SWIFT_CREDENTIALS, stop: async () => {} } : await startSwift();
    store = new S3Store({
      endpoint: swift.endpoint,
      region: swift.region,
      bucket,
      accessKeyId: swift.accessKeyId,
      secretAccessKey: swift.secretAccessKey,
      publicBaseUrl: `${swift.endpoint}/${bucket}/`,
      forcePathStyle: true,
    });
    // Nothing else here creates the bucket, so this has to come before any presign or put.
    await store.client.send(new CreateBucketCommand({ Bucket: bucket }));
  });
  // The optional calls cover a before() that failed early: if swift never started, neither
  // variable is set, and a plain call would hide the real error behind a TypeError.
  after(async () => {
    store?.client.destroy();
    await swift?.stop();
  });

  // The size given here is the exact body length the test means to send, as the larger-body
  // refusal below shows; it defaults to the 25 bytes of PNG.
  const presign = (key: string, size = PNG.length) =>
    store.presignPut({ key, contentType: 'image/png', maxBytes: size, expiresInSeconds: 600 });

  test('a presigned PUT with the signed type stores the object, which can then be removed', async () => {
    const url = await presign('users/u1/a.png');
    const reply = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG });
    assert.equal(reply.status, 200);
    assert.equal(await store.exists('users/u1/a.png'), true);
    // Reads through the SDK client rather than the adapter, so the bytes and the stored type are
    // checked independently of the code under test.
    const object = await store.client.send(new GetObjectCommand({ Bucket: bucket, Key: 'users/u1/a.png' }));
    assert.deepEqual(Buffer.from(await object.Body!.transformToByteArray()), PNG);
    assert.equal(object.ContentType, 'image/png');
    // publicBaseUrl was given with a trailing slash, yet the address must hold a single slash
    // between bucket and key.
    assert.equal(store.publicUrl('users/u1/a.png'), `${swift.endpoint}/${bucket}/users/u1/a.png`);

    await store.remove('users/u1/a.png');
    assert.equal(await store.exists('users/u1/a.png'), false);
  });

  // Each entry departs from the signed request in one respect only, so a 403 can be put down to
  // that one difference.
  const refusals: Array<[string, (url: string) => Promise<Response>]> = [
    [
      'another content type',
      (url) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/gif' }, body: PNG }),
    ],
    [
      'a tampered signature',
      (url) => {
        const u = new URL(url);
        const sig = u.searchParams.get('X-Amz-Signature')!;
        // Swaps the first character for one that is sure to differ and keeps the length: a
        // signature starting a3 becomes b3, and one starting 7f becomes af.
        u.searchParams.set('X-Amz-Signature', (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1));
        return fetch(u, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG });
      },
    ],
    [
      'a larger body than declared',
      (url) =>
        fetch(url, {
          method: 'PUT',
          headers: { 'Content-Type': 'image/png' },
          body: Buffer.concat([PNG, Buffer.from('more')]),
        }),
    ],
  ];
  for (const [name, put] of refusals) {
    test(`refuses ${name} and stores nothing`, async () => {
      // Every case gets its own key, such as users/u2/another-content-type.png, so an object
      // stored by one could not be mistaken for another's.
      const key = `users/u2/${name.replaceAll(' ', '-')}.png`;
      const reply = await put(await presign(key));
      // The reply's text becomes the failure message, which shows the store's own reason when the
      // status is not 403.
      assert.equal(reply.status, 403, await reply.text());
      assert.equal(await store.exists(key), false);
    });
  }

  test('the app road: presign, PUT straight to the bucket, update, then the old picture goes', async () => {
    const t = await createTestApp({ deps: { store } });
    try {
      const { token, userId } = await signUp(t, 's3_student');
      // One full round as a client makes it: ask for an address, PUT the bytes to the bucket
      // without passing through the app, then name the key to the app. It returns the key and
      // address so the two rounds can be compared.
      const upload = async () => {
        const signed = await t.post('/upload/presign', {
          token,
          filename: 'me.png',
          content_type: 'image/png',
          file_size: PNG.length,
        });
        assert.equal(signed.body.success, true);
        const { presigned_url, object_key, public_url } = signed.body.data;
        // Keys are filed under the student's own id; the sweep test below relies on the same
        // prefix to list one student's pictures.
        assert.ok(object_key.startsWith(`users/${userId}/`));
        assert.equal(public_url, `${swift.endpoint}/${bucket}/${object_key}`);
        const put = await fetch(presigned_url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG });
        assert.equal(put.status, 200);
        const update = await t.post('/update/profile_picture', { token, object_key });
        assert.equal(update.body.success, true);
        return { object_key, public_url };
      };
      const first = await upload();
      assert.equal((await t.post('/fetch/profile', { token })).body.data.user.profile_picture_url, first.public_url);
      const second = await upload();
      assert.equal((await t.post('/fetch/profile', { token })).body.data.user.profile_picture_url, second.public_url);
      // Recording the second picture must also remove the first object, or every change of picture
      // would leave one behind.
      assert.equal(await store.exists(first.object_key), false);

      // A presigned address alone creates no object. Naming its key without a PUT must fail, since
      // the update looks for the object in the store.
      const notUploaded = (
        await t.post('/upload/presign', { token, filename: 'x.png', content_type: 'image/png', file_size: 10 })
      ).body.data;
      assert.equal(
        (await t.post('/update/profile_picture', { token, object_key: notUploaded.object_key })).body.success,
        false,
      );
    } finally {
      // Closes only this test's app; the store belongs to the suite and is still needed by the
      // tests that follow.
      await t.close();
    }
  });

  test('the sweep lists the bucket and removes the pictures no record claims, keeping the picture', async () => {
    const t = await createTestApp({ deps: { store } });
    try {
      const { token, userId } = await signUp(t, 's3_orphans');
      const signed = (
        await t.post('/upload/presign', { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length })
      ).body.data;
      assert.equal(
        (await fetch(signed.presigned_url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG }))
          .status,
        200,
      );
      assert.equal(
        (await t.post('/update/profile_picture', { token, object_key: signed.object_key })).body.success,
        true,
      );
      // An S3 address takes bodies until it expires: a second one under another key, never recorded.
      await store.put(`users/${userId}/left-behind.png`, PNG, 'image/png');
      // Collects the listing across the async iterator and sorts it, so the comparisons do not
      // hang on the order in which the store returns keys.
      const keys = async () => {
        const found: string[] = [];
        for await (const object of store.list(`users/${userId}/`)) found.push(object.key);
        return found.sort();
      };
      assert.deepEqual(await keys(), [signed.object_key, `users/${userId}/left-behind.png`].sort());
      // The sweep returns how many objects it removed. Both were written moments ago, so even the
      // unrecorded one has to stay: it might be an upload whose update is still on its way.
      assert.equal(await sweepOrphanPictures(t.db, store, new Date()), 0, 'nothing older than the margin yet');
      // Later, once both are older than the sweep's margin (the bucket's own clock dates them).
      await sweepOrphanPictures(t.db, store, new Date(Date.now() + 2 * SWEEP_MARGIN_MS));
      // At twice the margin both objects are old enough to go, so age no longer separates them;
      // the recorded picture survives only because the user's record names its key.
      assert.deepEqual(await keys(), [signed.object_key]);
    } finally {
      await t.close();
    }
  });

  test("the studio's spoken notes go to the bucket, and an export naming them imports again unchanged", async () => {
    const t = await createTestApp({ deps: { store } });
    try {
      const imported = await importContentFile(t.db, store, writeContent(smallContent()), t.clock.now);
      assert.ok(imported.ok);
      await signUp(t, 's3_editor');
      // The role is granted through the admin command with silent output, and the token used below
      // comes from a login made after the grant.
      await runAdminCommand(t.db, ['grant', 's3_editor@example.org', 'editor'], { log: () => {}, error: () => {} });
      const token = (await t.post('/auth/login', { identifier: 's3_editor@example.org', password: 'Secret123' })).body
        .token;
      // The payload key is left out altogether when there is none, so the GET calls carry no body.
      const studio = (method: 'GET' | 'POST', url: string, payload?: object) =>
        t.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, ...(payload ? { payload } : {}) });
      const started = (await studio('POST', '/studio/speech', { topic_id: 't-notes' })).json();
      assert.equal(started.success, true, JSON.stringify(started));
      let job = started.data;
      // The recording is made in the background, so the job is polled every 50 ms for at most 300
      // rounds, about 15 seconds. A failed job ends the loop at once and is then caught by the
      // status check.
      for (let i = 0; i < 300 && job.status !== 'done' && job.status !== 'failed'; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        job = (await studio('GET', `/studio/speech/${job.id}`)).json().data;
      }
      assert.equal(job.status, 'done');
      const exported = (await studio('GET', '/studio/export')).json();
      const podcast = exported.courses[0].papers[0].topics.find((x: { id: string }) => x.id === 't-notes').podcast;
      // The export names the recording by its object key, not by an address: docs/ followed by 32
      // hex digits.
      assert.match(podcast.object, /^docs\/[0-9a-f]{32}\.mp3$/);
      assert.equal(await store.exists(podcast.object), true, 'in the bucket');
      const again = (await studio('POST', '/studio/import', exported)).json();
      assert.equal(again.success, true, JSON.stringify(again));
      // Adds up the added, changed and removed counts of every kind in the report. A single
      // changed podcast would make the sum 1, so zero means that the import recognised everything
      // it had exported.
      const moved = Object.values(
        again.data.report as Record<string, { added: number; changed: number; removed: number }>,
      ).reduce((n, r) => n + r.added + r.changed + r.removed, 0);
      assert.equal(moved, 0);
    } finally {
      await t.close();
    }
  });

  test("a teacher's documents: the bucket takes any bytes, so the check reads them back", async () => {
    const t = await createTestApp({ deps: { store } });
    try {
      const imported = await importContentFile(t.db, store, writeContent(smallContent()), t.clock.now);
      assert.ok(imported.ok);
      await signUp(t, 's3_docs');
      await runAdminCommand(t.db, ['grant', 's3_docs@example.org', 'editor'], { log: () => {}, error: () => {} });
      const token = (await t.post('/auth/login', { identifier: 's3_docs@example.org', password: 'Secret123' })).body
        .token;
      // A payload makes the call a POST; undefined makes it a GET, as for the export below.
      const studio = async (url: string, payload: object | undefined) =>
        (
          await t.app.inject({
            method: payload ? 'POST' : 'GET',
            url,
            headers: { authorization: `Bearer ${token}` },
            ...(payload ? { payload } : {}),
          })
        ).json();
      // Hands back the presigned address along with the key, because the test sends further bodies
      // to the same address after the first upload.
      const upload = async (contentType: string, bytes: Buffer) => {
        const signed = await studio('/studio/documents', { content_type: contentType, file_size: bytes.length });
        assert.equal(signed.success, true, JSON.stringify(signed));
        const put = await fetch(signed.data.presigned_url, {
          method: 'PUT',
          headers: { 'Content-Type': contentType },
          body: bytes,
        });
        assert.equal(put.status, 200);
        return { key: signed.data.object_key as string, url: signed.data.presigned_url as string };
      };
      // The PUT succeeds although these bytes are HTML, because the declared type and length match
      // what was signed. Only reading the content can tell that it is no PDF.
      const html = Buffer.from('<html><script>alert(1)</script></html>');
      const { key: fake, url: fakeUrl } = await upload('application/pdf', html);
      const refused = await studio('/studio/documents/check', { object_key: fake });
      assert.deepEqual([refused.code, refused.message], ['document_refused', 'This file is not a PDF']);
      assert.equal(await store.exists(fake), false, 'removed from the bucket');
      // The address still takes a body, but what arrives is checked again before it is content.
      await fetch(fakeUrl, { method: 'PUT', headers: { 'Content-Type': 'application/pdf' }, body: html });
      // Skips the check endpoint and names the key directly in a new record, which must be refused
      // with the same code.
      const sneaked = await studio('/studio/records', {
        action: 'create',
        kind: 'past_paper',
        id: 'pp-sneaked',
        parent_id: 'p1',
        fields: { year: 2024, object: fake },
      });
      assert.equal(sneaked.code, 'document_refused', JSON.stringify(sneaked));

      const { key: paper, url: paperUrl } = await upload('application/pdf', PDF);
      const saved = await studio('/studio/records', {
        action: 'create',
        kind: 'past_paper',
        id: 'pp-s3',
        parent_id: 'p1',
        fields: { year: 2025, object: paper },
      });
      assert.equal(saved.success, true, JSON.stringify(saved));
      // Bytes of the same length sent to the address again do not reach what students read.
      const other = Buffer.alloc(PDF.length, 0x41);
      // The body has PDF's exact length because the signature covers the size; a different length
      // would be refused and would prove nothing about the record.
      await fetch(paperUrl, { method: 'PUT', headers: { 'Content-Type': 'application/pdf' }, body: other });
      const content = (await studio('/studio/export', undefined)) as {
        courses: Array<{ papers: Array<{ past_papers: Array<{ id: string; object?: string }> }> }>;
      };
      // The record must name a different key from the one uploaded to. The presigned address can
      // write only to its own key, so the later PUT cannot alter the object that the record points
      // at.
      const named = content.courses[0]!.papers[0]!.past_papers.find((p) => p.id === 'pp-s3')!.object!;
      assert.notEqual(named, paper);
      const served = await store.client.send(new GetObjectCommand({ Bucket: bucket, Key: named }));
      assert.deepEqual(Buffer.from(await served.Body!.transformToByteArray()), PDF);
      const { key: recording } = await upload('audio/mpeg', mp3(6));
      const checked = await studio('/studio/documents/check', { object_key: recording });
      // The length comes from the recording itself, as the upload declared only a type and a byte
      // count: mp3(6) must read back as 6 seconds.
      assert.deepEqual([checked.data.length_seconds, checked.data.file_size], [6, mp3(6).length]);
      // Uses the key from the check's reply rather than the uploaded one, since the checked
      // document may be kept under another key.
      assert.equal(checked.data.public_url, `${swift.endpoint}/${bucket}/${checked.data.object_key}`);
    } finally {
      await t.close();
    }
  });

  test('a server-side write can be read back', async () => {
    // put() sends the bytes with the server's own credentials, with no presigned address involved.
    await store.put('content/doc.pdf', Buffer.from('%PDF-1.4\n'), 'application/pdf');
    assert.equal(await store.exists('content/doc.pdf'), true);
  });
});
