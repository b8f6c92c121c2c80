// The start command on a fresh data folder: the demo content is there, and the
// addresses it hands out (documents, uploads) use the port actually chosen.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../src/main.ts';
import { DEMO_CONTENT_FILE } from '../src/content/demo.ts';
import { SAMPLES_DIR } from '../src/content/samples.ts';
import { createTestDatabase, type TestDatabase } from './support/harness.ts';

/** Playing time of an MP3 by walking its frames (MPEG-1 and MPEG-2 Layer III), between any ID3v2 tag and any ID3v1 tag. */
function mp3Seconds(bytes: Buffer): number {
  // Keyed by the two-bit version field of the frame header, where 3 is MPEG-1 and 2 is MPEG-2. Any
  // other version finds no entry and fails the assertion below.
  const rates = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000] } as Record<number, number[]>;
  // Kilobits per second for Layer III, indexed by the upper four bits of the third header byte.
  // Index 0 means a free bitrate and 15 has no entry; both end as 0 and are rejected.
  const kbps = {
    3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  } as Record<number, number[]>;
  const byte = (i: number) => bytes.readUInt8(i);
  // An ID3v2 tag is a ten-byte header and a size stored with seven bits per byte. Size bytes 0, 0,
  // 2, 1 give 2 * 128 + 1 = 257, so the first frame starts at 267. Without a tag it starts at 0.
  let at =
    bytes.toString('latin1', 0, 3) === 'ID3' ? 10 + ((byte(6) << 21) | (byte(7) << 14) | (byte(8) << 7) | byte(9)) : 0;
  let seconds = 0;
  // Stops when fewer than the four header bytes remain, or at the "TAG" that opens a trailing
  // ID3v1 tag.
  while (at + 4 <= bytes.length && bytes.toString('latin1', at, at + 3) !== 'TAG') {
    // Also checks the previous step: a frame length worked out wrongly would seldom land on
    // another sync byte.
    assert.equal(byte(at), 0xff, `frame sync at ${at}`);
    const version = (byte(at + 1) >> 3) & 3;
    assert.equal((byte(at + 1) >> 1) & 3, 1, 'Layer III');
    const rate = rates[version]?.[(byte(at + 2) >> 2) & 3];
    const bitrate = (kbps[version]?.[byte(at + 2) >> 4] ?? 0) * 1000;
    assert.ok(rate && bitrate, `a known rate and bitrate at ${at}`);
    // Samples per channel in one Layer III frame; MPEG-2 holds half as many as MPEG-1.
    const samples = version === 3 ? 1152 : 576;
    // Frame length in bytes, plus one if the padding bit is set. MPEG-1 at 128 kbit/s and 44100 Hz
    // gives 144 * 128000 / 44100, rounded down to 417, or 418 with padding. The right side still
    // reads the header at the old position.
    at += Math.floor(((samples / 8) * bitrate) / rate) + ((byte(at + 2) >> 1) & 1);
    seconds += samples / rate;
  }
  return seconds;
}

describe('a fresh start', () => {
  let database: TestDatabase;
  let server: RunningServer;
  before(async () => {
    database = await createTestDatabase();
    // Closes the test's handle so that the start opens the database through its own path.
    await database.handle.db.destroy();
    // PORT=0: the public address is known only once the server listens.
    server = await startServer({ ...database.config, publicBaseUrl: null, logLevel: 'warn', demoContent: true });
  });
  after(async () => {
    // The server is undefined if the setup failed before it started; the optional call keeps that
    // first error from being hidden by a second one.
    await server?.close();
    await database.close();
  });

  // Uses real HTTP, since the handed-out addresses are under test. The address is read at call
  // time, after the setup has assigned the server.
  const post = async (path: string, body: unknown) =>
    (
      await fetch(`${server.address}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json() as Promise<any>;

  test('serves the demo content with documents that open from this server', async () => {
    const { token } = await post('/auth/signup', {
      username: 'fresh_start',
      email: 'fresh@example.org',
      password: 'Secret123',
    });
    const years = (await post('/fetch/years', { token })).data.years;
    assert.ok(years.length >= 4);

    const past = (await post('/fetch/past_papers', { token, course_id: 'gcse-maths' })).data.past_papers;
    assert.ok(past.length > 0);
    // publicBaseUrl is null, so this prefix can match only if the links are built from the address
    // the server really got.
    assert.ok(past[0].url.startsWith(`${server.address}/objects/`), past[0].url);
    const pdf = await fetch(past[0].url);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal((await pdf.arrayBuffer()).byteLength, past[0].file_size);

    const signed = await post('/upload/presign', {
      token,
      filename: 'me.gif',
      content_type: 'image/gif',
      file_size: 10,
    });
    assert.ok(signed.data.presigned_url.startsWith(`${server.address}/objects/users/`));
    // Six bytes of "GIF89a" and four more make the 10 declared as file_size above.
    const put = await fetch(signed.data.presigned_url, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/gif' },
      body: Buffer.from('GIF89a\x01\x00\x01\x00'),
    });
    assert.equal(put.status, 200);
    assert.equal((await post('/update/profile_picture', { token, object_key: signed.data.object_key })).success, true);
  });

  test('hands out the demo recordings as MP3 of the length and size their records give', async () => {
    const { token } = await post('/auth/signup', {
      username: 'fresh_listener',
      email: 'listener@example.org',
      password: 'Secret123',
    });
    // The demo file supplies the topic ids to ask for; the lengths and sizes compared below come
    // from the server's replies.
    const demo = JSON.parse(readFileSync(DEMO_CONTENT_FILE, 'utf8'));
    const topics = demo.courses
      .flatMap((c: any) => c.papers.flatMap((p: any) => p.topics))
      .filter((t: any) => t.podcast);
    // Keeps the loop from passing without having checked a recording.
    assert.ok(topics.length >= 3);
    for (const topic of topics) {
      const podcast = (await post('/fetch/podcast', { token, topic_id: topic.id })).data;
      const audio = await fetch(podcast.url);
      assert.equal(audio.status, 200);
      assert.equal(audio.headers.get('content-type'), 'audio/mpeg');
      const bytes = Buffer.from(await audio.arrayBuffer());
      assert.equal(bytes.length, podcast.file_size);
      assert.ok(bytes.length < 400_000, `${topic.id}: ${bytes.length} bytes`);
      // The duration is measured from the audio itself. One second of tolerance covers a record in
      // whole seconds, while the frames add up to a fraction.
      assert.ok(
        Math.abs(mp3Seconds(bytes) - podcast.length_seconds) <= 1,
        `${topic.id}: ${mp3Seconds(bytes)} s against ${podcast.length_seconds}`,
      );
    }
  });

  test('serves the sample past papers at fixed addresses, and nothing else under them', async () => {
    for (const name of [
      'june-2019-paper-11.pdf',
      'june-2018-paper-12.pdf',
      'june-2017-paper-11.pdf',
      'june-2016-paper-11.pdf',
      'june-2015-paper-11.pdf',
    ]) {
      const pdf = await fetch(`${server.address}/samples/${name}`);
      assert.equal(pdf.status, 200, name);
      assert.equal(pdf.headers.get('content-type'), 'application/pdf');
      // Compares whole contents, so a truncated or wrong file fails even with the right status and
      // type.
      assert.deepEqual(Buffer.from(await pdf.arrayBuffer()), readFileSync(join(SAMPLES_DIR, name)));
    }
    // The slashes are encoded because fetch resolves plain ".." segments before sending. As %2F
    // they reach the server intact, and the reply must be the same 404 as for a name that does not
    // exist.
    for (const path of ['/samples/absent.pdf', '/samples/..%2Fdemo.json', '/samples/%2E%2E%2F%2E%2E%2Fpackage.json']) {
      const missing = await fetch(`${server.address}${path}`);
      assert.equal(missing.status, 404, path);
      assert.deepEqual(await missing.json(), { success: false, message: 'Not found', code: 'not_found' });
    }
  });
});

test('DEMO_CONTENT off: a fresh start leaves the database without content', async () => {
  const database = await createTestDatabase();
  await database.handle.db.destroy();
  // Apart from the flag, these are the options of the fresh start above, so the empty result is
  // due to demoContent.
  const server = await startServer({ ...database.config, publicBaseUrl: null, logLevel: 'warn', demoContent: false });
  try {
    const post = async (path: string, body: unknown) =>
      (
        await fetch(`${server.address}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json() as Promise<any>;
    const { token } = await post('/auth/signup', {
      username: 'no_demo',
      email: 'no.demo@example.org',
      password: 'Secret123',
    });
    // Without content the list is empty and the request still succeeds.
    assert.deepEqual((await post('/fetch/years', { token })).data.years, []);
  } finally {
    // The server stops before its database is closed, so it is not left running on a database that
    // has gone.
    await server.close();
    await database.close();
  }
});
