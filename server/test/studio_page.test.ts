/*
 * Drives the app in process through `inject`, once with a studio folder holding a small build and
 * once with a folder path that nothing here creates. The first suite writes its build to a
 * temporary folder before the app is made, then signs up one account and grants it the editor
 * role, so its tests share one app, one folder and one token. `settingsOf` reads the settings back
 * out of the served HTML, and compressed replies are decoded and compared with the text they were
 * made from.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { studioOperations } from '@brenwick/contract';
import { runAdminCommand } from '../src/accounts/roles.ts';
import { STUDIO_ASSETS_PREFIX, STUDIO_PAGE_PATHS, studioPageMessages } from '../src/http/studio_page.ts';
import { createTestApp, type TestApp } from './support/harness.ts';

// The studio's web page beside the studio's API under /studio: the page and its
// files as the app's are served (compressed copies, a year for hashed names, the
// same security headers), and every API route still answering as before.

const SCRIPT = 'index-AbC123_x.js';
/**
 * 2800 repeated characters inside a short call make 2817 bytes, a text that compresses to far
 * less, so the three encodings have plainly different payloads.
 */
const SCRIPT_TEXT = `console.log(${JSON.stringify('studio '.repeat(400))});\n`;

function writeBuild(dir: string): void {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta name="brenwick-studio" content="{}" /><script type="module" src="/studio/assets/${SCRIPT}"></script></head><body><div id="root"></div></body></html>`,
  );
  // One buffer feeds the plain file and both compressed copies, so whichever copy is sent must
  // decode to `SCRIPT_TEXT` again.
  const script = Buffer.from(SCRIPT_TEXT);
  fs.writeFileSync(path.join(dir, 'assets', SCRIPT), script);
  fs.writeFileSync(path.join(dir, 'assets', `${SCRIPT}.br`), zlib.brotliCompressSync(script));
  fs.writeFileSync(path.join(dir, 'assets', `${SCRIPT}.gz`), zlib.gzipSync(script));
  // This name has neither a hash nor compressed siblings; it is the counterpart that must not be
  // kept for a year.
  fs.writeFileSync(path.join(dir, 'assets', 'notes.txt'), 'not named by a hash');
}

const settingsOf = (html: string) => {
  // The match stops at the first double quote, so a quote inside the settings must arrive as
  // `&quot;`; a raw one would cut the JSON short and make the parse fail.
  const content = /<meta name="brenwick-studio" content="([^"]*)"/.exec(html)?.[1];
  assert.ok(content !== undefined, 'the page keeps its settings slot');
  // `&amp;` is undone last. The text `&amp;lt;` thus becomes `&lt;`, as it was before escaping;
  // with `&amp;` first it would go on to become `<`.
  return JSON.parse(
    content
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&'),
  );
};

describe('the studio page, built', () => {
  let t: TestApp;
  let dir: string;
  let editor: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenwick-studio-'));
    writeBuild(dir);
    // The quote and angle brackets in the client id make the page escape its settings attribute; a
    // plain id would leave that untested.
    t = await createTestApp({
      env: { GOOGLE_SERVER_CLIENT_ID: 'client"<id>.apps.googleusercontent.com' },
      deps: { studioDir: dir },
    });
    const signed = await t.post('/auth/signup', {
      username: 'page_editor',
      email: 'page_editor@example.org',
      password: 'Secret123',
    });
    // The token is issued before the role is granted, and a later test expects role `editor` with
    // it, so a grant has to reach a session that is already open.
    editor = signed.body.token;
    const quiet = { log: () => {}, error: () => {} };
    // Anything but 0 stops the suite here, instead of showing up later as an editor who is
    // refused.
    assert.equal(await runAdminCommand(t.db, ['grant', 'page_editor@example.org', 'editor'], quiet), 0);
  });
  after(async () => {
    // The app is closed before the folder it serves from is removed.
    await t.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the page at /studio and /studio/, checked again on each use, with its settings', async () => {
    for (const url of STUDIO_PAGE_PATHS) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      // `no-cache` lets a browser keep the page but makes it ask again before using it, so a
      // changed script name is noticed.
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.ok(res.body.includes(`/studio/assets/${SCRIPT}`), url);
      // The comparison is strict, so an extra setting in the page fails as much as a wrong one.
      assert.deepEqual(settingsOf(res.body), {
        google_client_id: 'client"<id>.apps.googleusercontent.com',
        documents_base: 'http://brenwick.test/objects/',
      });
    }
  });

  test('its files in the copy the browser accepts, kept a year when named by a hash', async () => {
    // Each row holds the accepted encoding, the expected `content-encoding` and the way back to
    // text. For `identity` the header must be absent, hence `undefined`.
    const cases: Array<[string, string | undefined, (body: Buffer) => string]> = [
      ['br', 'br', (b) => zlib.brotliDecompressSync(b).toString()],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b).toString()],
      ['identity', undefined, (b) => b.toString()],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await t.app.inject({
        method: 'GET',
        url: `${STUDIO_ASSETS_PREFIX}${SCRIPT}`,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      // 31536000 seconds is 365 × 24 × 3600, one year.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // `rawPayload` keeps the bytes; a compressed body read as a string would be damaged before
      // it could be decoded.
      assert.equal(decode(res.rawPayload), SCRIPT_TEXT, accept);
    }
    const plain = await t.app.inject({ method: 'GET', url: `${STUDIO_ASSETS_PREFIX}notes.txt` });
    assert.equal(plain.headers['cache-control'], 'no-cache');
    // The name is shaped like a hashed one, but nothing was written for it; the reply must be a
    // JSON failure and not the page.
    const missing = await t.app.inject({ method: 'GET', url: `${STUDIO_ASSETS_PREFIX}index-Missing1.js` });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().success, false);
  });

  test('every studio route of the contract still answers as the API, beside the page', async () => {
    // A route equal to a page address, or under the assets prefix, would compete with the page's
    // own routes, so each path is checked for both overlaps.
    for (const op of Object.values(studioOperations)) {
      assert.ok(!(STUDIO_PAGE_PATHS as readonly string[]).includes(op.path), op.path);
      assert.ok(!op.path.startsWith(STUDIO_ASSETS_PREFIX), op.path);
    }
    const anonymous = await t.app.inject({ method: 'GET', url: '/studio/me' });
    assert.equal(anonymous.statusCode, 401);
    assert.equal(anonymous.json().code, 'invalid_token');
    const me = await t.app.inject({ method: 'GET', url: '/studio/me', headers: { authorization: `Bearer ${editor}` } });
    assert.equal(me.statusCode, 200);
    assert.equal(me.json().data.user.role, 'editor');
    const tree = await t.app.inject({
      method: 'GET',
      url: '/studio/tree',
      headers: { authorization: `Bearer ${editor}` },
    });
    assert.equal(tree.statusCode, 200);
    assert.ok(Array.isArray(tree.json().data.content.years));
  });
});

describe('the studio page, not built', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ deps: { studioDir: path.join(os.tmpdir(), 'brenwick-no-studio-build') } });
  });
  after(() => t.close());

  test('says how to build it, and the API answers as ever', async () => {
    for (const url of STUDIO_PAGE_PATHS) {
      const res = await t.app.inject({ method: 'GET', url });
      // Without a build the page addresses still exist and answer 503 with HTML, while a file
      // under the assets prefix is a plain 404.
      assert.equal(res.statusCode, 503, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.ok(res.body.includes(studioPageMessages.notBuilt), url);
    }
    const asset = await t.app.inject({ method: 'GET', url: `${STUDIO_ASSETS_PREFIX}${SCRIPT}` });
    assert.equal(asset.statusCode, 404);
    // 401 shows that the API route itself answered: it asks for a token instead of reporting the
    // absent build.
    assert.equal((await t.app.inject({ method: 'GET', url: '/studio/me' })).statusCode, 401);
  });
});
