/*
 * Checks the content security policy twice: as text built from settings, and as a header on real
 * replies. The first suite turns settings into a configuration, builds the policy and splits it
 * into a map to compare with the origins each setup should name. The second starts one app with a
 * small web folder and sends it requests that end in different ways, expecting the same protective
 * headers on each. Its requests depend on order, because one login has to use up the limit before
 * another is refused.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config.ts';
import { contentSecurityPolicy } from '../src/http/security_headers.ts';
import type { InjectOptions } from 'fastify';
import { createTestApp, type TestApp } from './support/harness.ts';

/** The policy as directive -> sources. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      // "frame-src 'none'" becomes the name frame-src with the list ["'none'"]. The quotes stay,
      // so expected keywords carry them too, and a directive without sources gives an empty list.
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('the content security policy', () => {
  const s3 = {
    S3_ENDPOINT: 'https://s3.example.net',
    S3_ACCESS_KEY_ID: 'k',
    S3_SECRET_ACCESS_KEY: 's',
    S3_BUCKET: 'pics',
  };
  const cases: Array<[string, Record<string, string>, { upload: string; read: string; google: boolean }]> = [
    [
      'the embedded store',
      { PUBLIC_BASE_URL: 'https://app.example.org' },
      { upload: 'https://app.example.org', read: 'https://app.example.org', google: false },
    ],
    [
      'the embedded store read through a cache',
      { PUBLIC_BASE_URL: 'https://app.example.org', STORAGE_PUBLIC_URL: 'https://cdn.example.org/objects' },
      { upload: 'https://app.example.org', read: 'https://cdn.example.org', google: false },
    ],
    [
      'S3 with path-style addresses',
      { ...s3 },
      { upload: 'https://s3.example.net', read: 'https://s3.example.net', google: false },
    ],
    [
      'S3 with bucket host names and a public address',
      { ...s3, S3_FORCE_PATH_STYLE: 'false', STORAGE_PUBLIC_URL: 'https://cdn.example.org' },
      { upload: 'https://pics.s3.example.net', read: 'https://cdn.example.org', google: false },
    ],
    [
      'Google sign-in on',
      { PUBLIC_BASE_URL: 'https://app.example.org', GOOGLE_SERVER_CLIENT_ID: 'client.apps.googleusercontent.com' },
      { upload: 'https://app.example.org', read: 'https://app.example.org', google: true },
    ],
  ];
  for (const [name, env, expected] of cases) {
    test(`names this origin, the store and no more with ${name}`, () => {
      const d = directives(contentSecurityPolicy(loadConfig(env, '/srv')));
      assert.deepEqual(d.get('default-src'), ["'self'"]);
      assert.deepEqual(d.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(d.get('object-src'), ["'none'"]);
      // Uploads and pictures are tested by inclusion because these directives may list further
      // sources; the loop below still refuses wildcards among them. Scripts are compared as a
      // whole list, so one extra host fails.
      assert.ok(d.get('connect-src')!.includes(expected.upload), 'uploads can reach the store');
      assert.ok(d.get('img-src')!.includes(expected.read), 'pictures can be read from the store');
      const google = ['https://accounts.google.com/gsi/client'];
      assert.deepEqual(
        d.get('script-src'),
        ["'self'", ...(expected.google ? google : [])],
        'no inline or evaluated script, no other host',
      );
      assert.deepEqual(d.get('frame-src'), expected.google ? ['https://accounts.google.com/gsi/'] : ["'none'"]);
      for (const [directive, sources] of d) {
        if (directive === 'media-src') continue; // recordings may live anywhere on https
        for (const source of sources) {
          assert.ok(!/^https?:$|^\*$/.test(source), `${directive} allows every host`);
          assert.ok(source !== "'unsafe-eval'", `${directive} allows eval`);
        }
      }
    });
  }
});

describe('security headers on every reply', () => {
  let t: TestApp;
  let web: string;
  before(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Brenwick</title>');
    // With a limit of one, a second login within the minute is refused, which is how the rate
    // limit reply below is produced.
    t = await createTestApp({ env: { WEB_DIR: web, AUTH_RATE_LIMIT_PER_MINUTE: '1' } });
  });
  after(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('pages, API answers, refusals and stored objects alike', async () => {
    // Uses up the one login allowed; its own reply does not matter.
    await t.app.inject({ method: 'POST', url: '/auth/login', payload: { identifier: 'a@example.org', password: 'x' } });
    const requests: Array<[string, InjectOptions]> = [
      ['the web page', { method: 'GET', url: '/' }],
      ['an API answer', { method: 'POST', url: '/fetch/years', payload: { token: 'nope' } }],
      ['a missing path', { method: 'GET', url: '/nowhere' }],
      [
        'a body that is not JSON',
        { method: 'POST', url: '/fetch/years', headers: { 'content-type': 'application/json' }, payload: '{' },
      ],
      ['a rate limit', { method: 'POST', url: '/auth/login', payload: { identifier: 'a@example.org', password: 'x' } }],
      ['the embedded store', { method: 'GET', url: '/objects/users/none.png' }],
    ];
    for (const [name, request] of requests) {
      const res = await t.app.inject(request);
      // A missing header becomes the string "undefined", which fails the match under the name of
      // the request.
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, name);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name);
      assert.equal(res.headers['x-frame-options'], 'DENY', name);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', name);
    }
  });
});
