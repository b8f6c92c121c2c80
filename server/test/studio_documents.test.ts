/*
 * Follows a document from the request for an upload address, through the upload, to the check and
 * the content that names it. A check or a save reads the stored bytes, and a document that passes
 * gets a new key, which is the one content keeps. Two editors show that an upload belongs to
 * whoever made it, and an enrolled student shows what is finally served. The store and the
 * database are also read directly, for effects that the replies do not show.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runAdminCommand } from '../src/accounts/roles.ts';
import { sweepUnusedUploads } from '../src/uploads/pending.ts';
import { MAX_PENDING_DOCUMENTS } from '../src/studio/documents.ts';
import type { LocalStore } from '../src/uploads/local_store.ts';
import type { TestApp } from './support/harness.ts';
import { PDF, createContentApp, signUp } from './content_fixture.ts';
import { m4a, mp3 } from './support/media.ts';

// A teacher's past papers and recordings: uploaded to an address, read back
// before they become content, and then what students are given.

describe('documents in the studio', () => {
  let t: TestApp;
  // The store the app itself writes to, kept so that tests can ask whether a key exists or put an
  // object there without going through an upload.
  let store: LocalStore;
  const tokens = { editor: '', other: '', student: '' };
  before(async () => {
    ({ t, store } = await createContentApp());
    // Two editors with equal rights, so that a refusal between them can only come from who made
    // the upload and not from a missing role.
    for (const name of ['editor', 'other'] as const) {
      await signUp(t, `doc_${name}`);
      await runAdminCommand(t.db, ['grant', `doc_${name}@example.org`, 'editor'], { log: () => {}, error: () => {} });
      tokens[name] = (
        await t.post('/auth/login', { identifier: `doc_${name}@example.org`, password: 'Secret123' })
      ).body.token;
    }
    tokens.student = (await signUp(t, 'doc_student')).token;
    await t.post('/update/change_year', { token: tokens.student, year_id: 'y-b' });
    // The student reads past papers and podcasts of this course in the tests below.
    await t.post('/update/enroll_courses', { token: tokens.student, course_ids: ['c-maths'] });
  });
  after(() => t.close());
  // Each test starts once the uploads of the last are past their claim window, so none fills the allowance.
  beforeEach(() => t.clock.advance(2 * t.config.storage.uploadUrlTtlSeconds * 1000 + 1000));

  const studio = async (url: string, body: object, who: keyof typeof tokens = 'editor') => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: { authorization: `Bearer ${tokens[who]}` },
      payload: body,
    });
    return { status: res.statusCode, body: res.json() };
  };
  // Only declares a type and a size and gets an address back; nothing is stored yet. Tests that
  // need an upload that never arrives stop here.
  const presign = (contentType: string, size: number, who: keyof typeof tokens = 'editor') =>
    studio('/studio/documents', { content_type: contentType, file_size: size }, who);
  const put = async (presignedUrl: string, contentType: string, bytes: Buffer) => {
    const url = new URL(presignedUrl);
    // No token is sent: the address itself admits the request, so its query string has to go along
    // with the path.
    return t.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      headers: { 'content-type': contentType },
      payload: bytes,
    });
  };
  /** Presigns and stores the bytes; answers the key. */
  const upload = async (contentType: string, bytes: Buffer, who: keyof typeof tokens = 'editor') => {
    // Declares the exact length of the bytes, so a refusal further on is about what they contain
    // and not about their size.
    const signed = await presign(contentType, bytes.length, who);
    assert.equal(signed.status, 200, JSON.stringify(signed.body));
    const stored = await put(signed.body.data.presigned_url, contentType, bytes);
    // The store must accept the bytes here. A test that expects the store to refuse calls presign
    // and put itself.
    assert.equal(stored.statusCode, 200, stored.body);
    return signed.body.data.object_key as string;
  };
  // Answers the whole response, so a caller can take the body as text to compare or parse it to
  // edit.
  const exported = () =>
    t.app.inject({ method: 'GET', url: '/studio/export', headers: { authorization: `Bearer ${tokens.editor}` } });
  const revision = async (key: string) =>
    (
      await t.app.inject({ method: 'GET', url: '/studio/tree', headers: { authorization: `Bearer ${tokens.editor}` } })
    ).json().data.revisions[key] as string;

  test('an address is given only for a PDF, MP3 or M4A of its size', async () => {
    // The limits are tested on both sides: a PDF of 20 * 1024 * 1024 = 20971520 bytes gets an
    // address and one byte more does not. That larger size is still within the 50 MB that audio
    // may have, so the refusal speaks of past papers, whereas audio over its limit is refused by
    // the name of the field.
    const cases: Array<[string, number, number, RegExp]> = [
      ['application/pdf', 20 * 1024 * 1024 + 1, 400, /^A past paper PDF must be between 1 byte and 20 MB$/],
      ['audio/mpeg', 50 * 1024 * 1024 + 1, 400, /file_size/],
      ['image/png', 100, 400, /content_type/],
      ['text/html', 100, 400, /content_type/],
      ['application/pdf', 0, 400, /file_size/],
      ['application/pdf', 20 * 1024 * 1024, 200, /^Upload address created$/],
      ['audio/mp4', 50 * 1024 * 1024, 200, /^Upload address created$/],
    ];
    for (const [type, size, status, message] of cases) {
      const res = await presign(type, size);
      assert.equal(res.status, status, `${type} ${size}: ${JSON.stringify(res.body)}`);
      assert.match(res.body.message, message, `${type} ${size}`);
      // The extension follows the declared type: the two accepted rows are a PDF and an audio/mp4,
      // hence pdf or m4a.
      if (status === 200) assert.match(res.body.data.object_key, /^docs\/[0-9a-f]{32}\.(pdf|m4a)$/);
    }
    // A student is turned away with 403 for a request that would be fine from an editor.
    assert.equal((await presign('application/pdf', 100, 'student')).status, 403);
  });

  test('the embedded store refuses bytes that do not begin as their type, and stores nothing', async () => {
    // The last row is a genuine PDF declared as audio: being a valid document of another kind does
    // not help.
    const cases: Array<[string, Buffer]> = [
      ['application/pdf', Buffer.from('<html><script>alert(1)</script></html>')],
      ['audio/mpeg', Buffer.from('not a recording at all')],
      ['audio/mp4', PDF],
    ];
    for (const [type, bytes] of cases) {
      const signed = await presign(type, bytes.length);
      const res = await put(signed.body.data.presigned_url, type, bytes);
      assert.deepEqual([res.statusCode, res.json().message], [403, 'File content does not match its type'], type);
      // The refusal comes before anything is kept, so there is no object left under the key to
      // clean up.
      assert.equal(await store.exists(signed.body.data.object_key), false, type);
    }
  });

  test('a check reads what the file is; one that is not what it says is removed', async () => {
    // Label, type, bytes, status, message and length in seconds. A null message leaves the wording
    // open except for its first words, and a null length belongs to a PDF or a refused file.
    const cases: Array<[string, string, Buffer, number, string | null, number | null]> = [
      ['a PDF', 'application/pdf', PDF, 200, 'The document is ready to use', null],
      ['an MP3', 'audio/mpeg', mp3(3), 200, 'The document is ready to use', 3],
      ['an M4A', 'audio/mp4', m4a(95), 200, 'The document is ready to use', 95],
      [
        'a PDF cut short',
        'application/pdf',
        PDF.subarray(0, 20),
        400,
        'This PDF is incomplete or damaged: it does not end as a PDF does',
        null,
      ],
      [
        'an ID3 tag with no audio',
        'audio/mpeg',
        Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00', 'latin1'), Buffer.alloc(64, 0x20)]),
        400,
        null,
        null,
      ],
      [
        // One frame header, then bytes that look like the start of a frame everywhere.
        'one frame, then a megabyte of 0xff',
        'audio/mpeg',
        Buffer.concat([mp3(1).subarray(0, 4), Buffer.alloc(1024 * 1024, 0xff)]),
        400,
        'This file is not an MP3 recording',
        null,
      ],
      ['a video in an MP4', 'audio/mp4', m4a(5, { video: true }), 400, 'This file is not an M4A recording', null],
      [
        'an MP4 box with no track',
        'audio/mp4',
        Buffer.concat([m4a(5).subarray(0, 32), Buffer.alloc(40)]),
        400,
        null,
        null,
      ],
    ];
    for (const [name, type, bytes, status, message, seconds] of cases) {
      // The upload has to succeed for the refused rows too, so each of them begins as its type
      // says. Twenty bytes of a PDF, for instance, pass the store's look at the beginning, and
      // only the fuller reading in the check finds the end missing.
      const key = await upload(type, bytes);
      const res = await studio('/studio/documents/check', { object_key: key });
      assert.equal(res.status, status, `${name}: ${JSON.stringify(res.body)}`);
      if (message) assert.equal(res.body.message, message, name);
      if (status === 200) {
        const copy = res.body.data.object_key as string;
        // The key and address are new for each copy, so both are blanked on the two sides, and the
        // rest of the reply is compared as a whole. An extra field in the reply would fail here.
        assert.deepEqual(
          { ...res.body.data, object_key: undefined, public_url: undefined },
          {
            object_key: undefined,
            public_url: undefined,
            content_type: type,
            file_size: bytes.length,
            length_seconds: seconds,
          },
          name,
        );
        // Content names a copy under a key no upload address names.
        assert.match(copy, /^docs\/[0-9a-f]{32}\.(pdf|mp3|m4a)$/, name);
        // The upload address still names the old key, so a later write to it cannot alter what
        // content points to.
        assert.notEqual(copy, key, name);
        // The copy takes the place of the upload: the first exists, the second is gone.
        assert.deepEqual([await store.exists(copy), await store.exists(key)], [true, false], name);
        // Checking a checked copy answers the same key, so repeating a check does not make copy
        // after copy.
        const again = await studio('/studio/documents/check', { object_key: copy });
        assert.equal(again.body.data.object_key, copy, `${name}: the copy checks as itself`);
      } else {
        assert.equal(res.body.code, 'document_refused', name);
        assert.match(res.body.message, /^This (file|PDF)/, name);
        // A refused document does not stay in the store, and the second check therefore answers
        // 404 instead of the same refusal again.
        assert.equal(await store.exists(key), false, `${name}: removed`);
        assert.equal((await studio('/studio/documents/check', { object_key: key })).status, 404, `${name}: gone`);
      }
    }
  });

  test("no one checks another's upload, an upload not yet stored, or a made-up key", async () => {
    const mine = await upload('application/pdf', PDF);
    // Has an address and a key but no bytes, as when the upload was never sent.
    const notStored = (await presign('application/pdf', PDF.length)).body.data.object_key;
    const keys: Array<[string, keyof typeof tokens]> = [
      [mine, 'other'],
      [notStored, 'editor'],
      ['docs/00000000000000000000000000000000.pdf', 'editor'],
      ['users/../../etc/passwd', 'editor'],
    ];
    for (const [key, who] of keys) {
      const res = await studio('/studio/documents/check', { object_key: key }, who);
      // All four cases get the same status and words, so the reply does not tell another editor
      // whether a key exists.
      assert.deepEqual([res.status, res.body.message], [404, 'Uploaded document not found'], key);
    }
    // A check by someone else must not act on the file at all, although a check that fails for its
    // owner removes it.
    assert.equal(await store.exists(mine), true, 'still there for its owner');
  });

  test('a past paper and a recording made from uploads: students get them, with the size and length of the file', async () => {
    const paperKey = await upload('application/pdf', PDF);
    // Saved without a check first: the save reads it.
    const created = await studio('/studio/records', {
      action: 'create',
      kind: 'past_paper',
      id: 'pp-2025',
      parent_id: 'p1',
      fields: { year: 2025, object: paperKey, file_size: 1 },
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const papers = (await t.post('/fetch/past_papers', { token: tokens.student, paper_id: 'p1' })).body.data
      .past_papers as Array<{ id: string; url: string; file_size: number }>;
    const paper = papers.find((p) => p.id === 'pp-2025')!;
    // The save sent a file_size of 1; what students get is the length of the stored file.
    assert.equal(paper.file_size, PDF.length);
    // Takes the store key out of the public address by dropping the /objects/ prefix, so it can be
    // compared with the upload's key.
    const paperCopy = new URL(paper.url).pathname.replace('/objects/', '');
    assert.notEqual(paperCopy, paperKey, 'the checked copy');
    // Read with no token, and the bytes come back unchanged with the type they were uploaded as.
    const read = await t.app.inject({ method: 'GET', url: `/objects/${paperCopy}` });
    assert.deepEqual([read.statusCode, read.headers['content-type'], read.rawPayload], [200, 'application/pdf', PDF]);

    const recording = m4a(125);
    const audioKey = await upload('audio/mp4', recording);
    // The other order from the past paper above: checked first, then saved under the key of the
    // copy.
    const checked = await studio('/studio/documents/check', { object_key: audioKey });
    assert.equal(checked.body.data.length_seconds, 125);
    // The record claims 7 seconds, but the file lasts 125. The length read from the file is what
    // is saved, even when the upload was checked beforehand.
    const updated = await studio('/studio/records', {
      action: 'update',
      kind: 'podcast',
      id: 't-both.pod',
      revision: await revision('podcast:t-both.pod'),
      fields: { object: checked.body.data.object_key, length_seconds: 7 },
    });
    assert.equal(updated.status, 200, JSON.stringify(updated.body));
    const podcast = (await t.post('/fetch/podcast', { token: tokens.student, topic_id: 't-both' })).body.data;
    assert.deepEqual([podcast.length_seconds, podcast.file_size], [125, recording.length]);
    const audioCopy = checked.body.data.object_key as string;
    const served = await t.app.inject({ method: 'GET', url: `/objects/${audioCopy}` });
    assert.equal(served.headers['content-type'], 'audio/mp4');

    // Content now: no sweep takes it, however late; an upload nobody named goes.
    const unnamed = await upload('application/pdf', PDF);
    // A day past the test's clock. The sweep takes the time as an argument, so the app's own clock
    // need not move.
    const later = new Date(t.clock.now.getTime() + 24 * 3600 * 1000);
    await sweepUnusedUploads(t.db, store, later, t.config.storage.uploadUrlTtlSeconds);
    // Being named by content is what keeps an object: the sweep takes the third although all three
    // came from uploads.
    assert.deepEqual(
      [await store.exists(paperCopy), await store.exists(audioCopy), await store.exists(unnamed)],
      [true, true, false],
    );
  });

  test('a recording must name an audio upload and a past paper a PDF; a refused save changes nothing', async () => {
    // The full export as text, compared after both refusals, so that a half-made record would
    // show.
    const before = (await exported()).body;
    const pdfKey = await upload('application/pdf', PDF);
    // The PDF is the editor's own and is really stored, so the refusal can only be about its kind:
    // a podcast has to name an audio file.
    const wrong = await studio('/studio/records', {
      action: 'create',
      kind: 'podcast',
      id: 't-notes.pod',
      parent_id: 't-notes',
      fields: { name: 'Fractions', length_seconds: 10, object: pdfKey },
    });
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.message, /podcast\.object: must name an \.mp3, \.m4a or \.wav file/);
    // A valid PDF of the right kind, uploaded by the other editor. The save answers as the check
    // does for a key that is not the caller's own.
    const othersKey = await upload('application/pdf', PDF, 'other');
    const notMine = await studio('/studio/records', {
      action: 'create',
      kind: 'past_paper',
      id: 'pp-theirs',
      parent_id: 'p1',
      fields: { year: 2021, object: othersKey },
    });
    assert.deepEqual([notMine.status, notMine.body.message], [404, 'Uploaded document not found']);
    const after = (await exported()).body;
    assert.equal(after, before);
  });

  test('an import naming a fresh upload takes its size and length from the file', async () => {
    const key = await upload('audio/mpeg', mp3(4));
    const content = (await exported()).json();
    // Looked up by id, so the test does not depend on where the topic stands in its paper.
    const topic = content.courses[0].papers[0].topics.find((x: { id: string }) => x.id === 't-notes');
    // The size and the length are both sent as 1, so the 4 seconds and the real size seen by the
    // student can only have come from the file.
    topic.podcast = { id: 't-notes.pod', name: 'Fractions', length_seconds: 1, file_size: 1, object: key };
    const res = await studio('/studio/import', content);
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const podcast = (await t.post('/fetch/podcast', { token: tokens.student, topic_id: 't-notes' })).body.data;
    assert.deepEqual([podcast.length_seconds, podcast.file_size], [4, mp3(4).length]);
  });

  test('only a checked upload becomes content: not a key the store holds otherwise, not in a dry run', async () => {
    // A document key the store holds but no upload made (as an S3 address could leave behind).
    const stray = 'docs/0123456789abcdef0123456789abcdef.pdf';
    await store.put(stray, PDF, 'application/pdf');
    // The object exists and is a whole PDF, yet the save answers 404: being in the store is not
    // enough, the key must come from an upload.
    const named = await studio('/studio/records', {
      action: 'create',
      kind: 'past_paper',
      id: 'pp-stray',
      parent_id: 'p1',
      fields: { year: 2020, object: stray },
    });
    assert.deepEqual([named.status, named.body.message], [404, 'Uploaded document not found']);

    // A dry run reads an unchecked upload and reports it, and leaves it as it was.
    const cut = await upload('application/pdf', PDF.subarray(0, 20));
    const content = (await exported()).json();
    content.courses[0].papers[0].past_papers.push({ id: 'pp-cut', year: 2019, object: cut });
    const dry = await studio('/studio/import?dry_run=true', content);
    assert.equal(dry.status, 400);
    // The message gives the path of the entry in the file along with the reason, so a teacher can
    // find which of many documents is meant.
    assert.match(dry.body.message, /past_papers\[\d+\]\.object: This PDF is incomplete or damaged/);
    const row = await t.db.selectFrom('uploads').selectAll().where('object_key', '=', cut).executeTakeFirstOrThrow();
    // A real check would have removed this file. After the dry run it is still there and its row
    // still has no checked_at, so the upload is as it was before.
    assert.deepEqual([await store.exists(cut), row.checked_at], [true, null]);
  });

  test("deleting a teacher's account removes the documents still being uploaded, not those content names", async () => {
    // An account for this test alone, since it is deleted at the end and the shared editors are
    // still needed.
    await signUp(t, 'doc_leaving');
    await runAdminCommand(t.db, ['grant', 'doc_leaving@example.org', 'editor'], { log: () => {}, error: () => {} });
    const token = (await t.post('/auth/login', { identifier: 'doc_leaving@example.org', password: 'Secret123' })).body
      .token;
    const as = async (url: string, body: object) =>
      (
        await t.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` }, payload: body })
      ).json();
    // Uploaded and then left alone: no record names it when the account goes.
    const put1 = await as('/studio/documents', { content_type: 'application/pdf', file_size: PDF.length });
    await put(put1.data.presigned_url, 'application/pdf', PDF);
    const put2 = await as('/studio/documents', { content_type: 'application/pdf', file_size: PDF.length });
    await put(put2.data.presigned_url, 'application/pdf', PDF);
    const named = await as('/studio/records', {
      action: 'create',
      kind: 'past_paper',
      id: 'pp-leaving',
      parent_id: 'p2',
      fields: { year: 2018, object: put2.data.object_key },
    });
    assert.equal(named.success, true, JSON.stringify(named));
    // Read from the database because the record does not keep the key that was uploaded but that
    // of the checked copy. The url column holds a store key here, which is why it can be passed to
    // exists below.
    const stored = (
      await t.db.selectFrom('past_papers').select('url').where('id', '=', 'pp-leaving').executeTakeFirstOrThrow()
    ).url;
    const gone = await t.post('/auth/delete_account', { token, password: 'Secret123' });
    assert.equal(gone.body.success, true);
    // The pending upload goes with its owner, while the document named by a past paper outlives
    // the account that brought it.
    assert.deepEqual([await store.exists(put1.data.object_key), await store.exists(stored)], [false, true]);
  });

  test('twenty documents of one account may be under way at once', async () => {
    // An app of its own, so the uploads counted are those this test asks for.
    const { t: fresh } = await createContentApp();
    try {
      await signUp(fresh, 'busy_editor');
      await runAdminCommand(fresh.db, ['grant', 'busy_editor@example.org', 'editor'], {
        log: () => {},
        error: () => {},
      });
      const token = (await fresh.post('/auth/login', { identifier: 'busy_editor@example.org', password: 'Secret123' }))
        .body.token;
      // Asks for an address and never uses it: an upload counts as under way from the moment its
      // address is given.
      const ask = () =>
        fresh.app.inject({
          method: 'POST',
          url: '/studio/documents',
          headers: { authorization: `Bearer ${token}` },
          payload: { content_type: 'application/pdf', file_size: 1000 },
        });
      // Takes the limit from the source, so the loop fills the allowance exactly. The requests go
      // one after another, and each has to succeed.
      for (let i = 0; i < MAX_PENDING_DOCUMENTS; i++) assert.equal((await ask()).statusCode, 200);
      // The first request past the limit gets 429 with a code of its own.
      const refused = await ask();
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().code, 'too_many_uploads');
      // Pictures have their own allowance.
      const picture = await fresh.post('/upload/presign', {
        token,
        filename: 'me.png',
        content_type: 'image/png',
        file_size: 100,
      });
      // Made by the same account while its document allowance is full, so the two limits are
      // counted apart.
      assert.equal(picture.body.success, true);
    } finally {
      await fresh.close();
    }
  });
});
