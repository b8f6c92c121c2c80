/*
 * Checks the two well-known documents that link a website to its phone apps, using one app without
 * the link settings and one with an Android fingerprint and two iOS app ids. The first must answer
 * 404, the second the JSON that the platforms read. The last test needs neither app: it calls
 * loadConfig directly and expects malformed settings to throw.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { loadConfig, ConfigError } from '../src/config.ts';
import { createTestApp, type TestApp } from './support/harness.ts';

/**
 * Kept in lower case, while the Android test expects upper case, so the server's conversion is
 * exercised too.
 */
const FINGERPRINT = '14:6d:e9:83:c5:73:06:50:d8:ee:b9:95:2f:34:fc:64:16:a0:83:42:e6:1d:be:a8:8a:04:96:b2:3f:cf:44:e5';

describe('the app-link documents phones check', () => {
  let plain: TestApp;
  let linked: TestApp;
  before(async () => {
    plain = await createTestApp();
    // The iOS list has a blank after its comma and the ids expected later have none, so trimming
    // is covered as well.
    linked = await createTestApp({
      env: {
        ANDROID_APP_CERT_FINGERPRINTS: FINGERPRINT,
        IOS_APP_IDS: 'ABCDE12345.app.brenwick, ABCDE12345.app.brenwick.beta',
      },
    });
  });
  after(async () => {
    await plain.close();
    await linked.close();
  });

  test('are not found while their settings are unset', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const res = await plain.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.deepEqual(res.json(), { success: false, message: 'Not found', code: 'not_found' });
    }
  });

  test('Android: the package and its certificate fingerprints, as JSON', async () => {
    const res = await linked.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.deepEqual(res.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.brenwick',
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  test("iOS: the apps and every screen's address, served as JSON without a redirect", async () => {
    const res = await linked.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const [details] = res.json().applinks.details;
    assert.deepEqual(details.appIDs, ['ABCDE12345.app.brenwick', 'ABCDE12345.app.brenwick.beta']);
    const paths = details.components.map((c: Record<string, string>) => c['/']);
    for (const path of ['/home', '/courses/*', '/courses/*/past-papers', '/topics/*/notes', '/topics/*/practice']) {
      assert.ok(paths.includes(path), path);
    }
    // In these patterns `*` is the wildcard. A leftover ":id" would be matched as literal text and
    // fit no real address.
    assert.ok(!paths.some((p: string) => p.includes(':')), 'no parameter names left in the patterns');
    assert.ok(!paths.includes('/apple-callback'), "Apple's web answer stays in the browser");
  });

  test('a setting that names no app stops the start with its name', () => {
    // One bad entry spoils a whole list, as the second row shows with a good fingerprint beside
    // it. The iOS rows fail for a missing team prefix and for one in lower case.
    const cases: Array<[name: string, value: string]> = [
      ['ANDROID_APP_CERT_FINGERPRINTS', '14:6D:E9'],
      ['ANDROID_APP_CERT_FINGERPRINTS', `${FINGERPRINT},not-a-fingerprint`],
      ['ANDROID_APP_PACKAGE', 'brenwick'],
      ['IOS_APP_IDS', 'app.brenwick'],
      ['IOS_APP_IDS', 'abcde12345.app.brenwick'],
    ];
    for (const [name, value] of cases) {
      assert.throws(
        () => loadConfig({ [name]: value }, '/'),
        (err: unknown) => err instanceof ConfigError && err.message.startsWith(name),
        `${name}=${value}`,
      );
    }
  });
});
