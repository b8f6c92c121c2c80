// The start command on a fresh data folder: the demo content is there, and the
// addresses it hands out (documents, uploads) use the port actually chosen.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startServer, type RunningServer } from '../src/main.ts';
import { createTestDatabase, type TestDatabase } from './support/harness.ts';

describe('a fresh start', () => {
  let database: TestDatabase;
  let server: RunningServer;
  before(async () => {
    database = await createTestDatabase();
    await database.handle.db.destroy();
    // PORT=0: the public address is known only once the server listens.
    server = await startServer({ ...database.config, publicBaseUrl: null, logLevel: 'warn' });
  });
  after(async () => {
    await server?.close();
    await database.close();
  });

  const post = async (path: string, body: unknown) =>
    (await fetch(`${server.address}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json() as Promise<any>;

  test('serves the demo content with documents that open from this server', async () => {
    const { token } = await post('/auth/signup', { username: 'fresh_start', email: 'fresh@example.org', password: 'Secret123' });
    const years = (await post('/fetch/years', { token })).data.years;
    assert.ok(years.length >= 4);

    const past = (await post('/fetch/past_papers', { token, course_id: 'gcse-maths' })).data.past_papers;
    assert.ok(past.length > 0);
    assert.ok(past[0].url.startsWith(`${server.address}/objects/`), past[0].url);
    const pdf = await fetch(past[0].url);
    assert.equal(pdf.status, 200);
    assert.equal(pdf.headers.get('content-type'), 'application/pdf');
    assert.equal((await pdf.arrayBuffer()).byteLength, past[0].file_size);

    const signed = await post('/upload/presign', { token, filename: 'me.gif', content_type: 'image/gif', file_size: 10 });
    assert.ok(signed.data.presigned_url.startsWith(`${server.address}/objects/users/`));
    const put = await fetch(signed.data.presigned_url, { method: 'PUT', headers: { 'Content-Type': 'image/gif' }, body: Buffer.from('GIF89a\x01\x00\x01\x00') });
    assert.equal(put.status, 200);
    assert.equal((await post('/update/profile_picture', { token, object_key: signed.data.object_key })).success, true);
  });
});
