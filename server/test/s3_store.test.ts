// The S3 adapter against a real S3-compatible server (swift with s3api), which
// checks signatures the way a hosted store does.
import { CreateBucketCommand, GetObjectCommand } from '@aws-sdk/client-s3';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { S3Store } from '../src/uploads/s3_store.ts';
import { startSwift } from './support/swift.mjs';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('not really pixels')]);

describe('S3 store against swift', () => {
  let swift: Awaited<ReturnType<typeof startSwift>>;
  let store: S3Store;

  before(async () => {
    swift = await startSwift();
    store = new S3Store({
      endpoint: swift.endpoint,
      region: swift.region,
      bucket: 'pictures',
      accessKeyId: swift.accessKeyId,
      secretAccessKey: swift.secretAccessKey,
      publicBaseUrl: `${swift.endpoint}/pictures/`,
      forcePathStyle: true,
    });
    await store.client.send(new CreateBucketCommand({ Bucket: 'pictures' }));
  });
  after(async () => {
    store?.client.destroy();
    await swift?.stop();
  });

  const presign = (key: string, size = PNG.length) =>
    store.presignPut({ key, contentType: 'image/png', maxBytes: size, expiresInSeconds: 600 });

  test('a presigned PUT with the signed type stores the object, which can then be removed', async () => {
    const url = await presign('users/u1/a.png');
    const reply = await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG });
    assert.equal(reply.status, 200);
    assert.equal(await store.exists('users/u1/a.png'), true);
    const object = await store.client.send(new GetObjectCommand({ Bucket: 'pictures', Key: 'users/u1/a.png' }));
    assert.deepEqual(Buffer.from(await object.Body!.transformToByteArray()), PNG);
    assert.equal(object.ContentType, 'image/png');
    assert.equal(store.publicUrl('users/u1/a.png'), `${swift.endpoint}/pictures/users/u1/a.png`);

    await store.remove('users/u1/a.png');
    assert.equal(await store.exists('users/u1/a.png'), false);
  });

  const refusals: Array<[string, (url: string) => Promise<Response>]> = [
    ['another content type', (url) => fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/gif' }, body: PNG })],
    ['a tampered signature', (url) => {
      const u = new URL(url);
      const sig = u.searchParams.get('X-Amz-Signature')!;
      u.searchParams.set('X-Amz-Signature', (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1));
      return fetch(u, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: PNG });
    }],
    ['a larger body than declared', (url) =>
      fetch(url, { method: 'PUT', headers: { 'Content-Type': 'image/png' }, body: Buffer.concat([PNG, Buffer.from('more')]) })],
  ];
  for (const [name, put] of refusals) {
    test(`refuses ${name} and stores nothing`, async () => {
      const key = `users/u2/${name.replaceAll(' ', '-')}.png`;
      const reply = await put(await presign(key));
      assert.equal(reply.status, 403, await reply.text());
      assert.equal(await store.exists(key), false);
    });
  }

  test('a server-side write can be read back', async () => {
    await store.put('content/doc.pdf', Buffer.from('%PDF-1.4\n'), 'application/pdf');
    assert.equal(await store.exists('content/doc.pdf'), true);
  });
});
