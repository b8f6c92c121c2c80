/*
 * Drives Sign in with Apple through the server's own routes while two local servers play Apple's
 * part: one publishes the keys that identity tokens are signed with, the other takes code
 * redemptions and revocations and records them. Tests post a freshly signed token, then look at
 * the reply, the users table or the recorded posts. One app serves the whole suite, so accounts
 * stay from test to test, and a test that needs a new one brings its own `sub`. Two separate tests
 * at the end start their own apps, for the feature switched off and for the policy pages.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import { createTestApp, type TestApp } from './support/harness.ts';
import { serveJwks, type Keys } from './support/google_keys.ts';
import { signUp } from './content_fixture.ts';
import { APPLE_BUNDLE_ID, APPLE_NONCE, APPLE_SERVICES_ID, appleToken, type AppleClaims } from './support/apple_keys.ts';

// Sign in with Apple against a stand-in for Apple: its key set, and its token
// and revocation endpoints, which record what they were sent.

const BUNDLE_ID = APPLE_BUNDLE_ID;
const SERVICES_ID = APPLE_SERVICES_ID;
const NONCE = APPLE_NONCE;

/** Apple's token and revocation endpoints: each form posted, and a refresh token for each code. */
async function serveAppleAuth(): Promise<{
  url: string;
  posts: Array<{ path: string; form: URLSearchParams }>;
  close(): void;
}> {
  // The caller gets this same array, so posts made after the start show up in it. Tests search it
  // by path or code and not by position.
  const posts: Array<{ path: string; form: URLSearchParams }> = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The form can arrive in several chunks, so it is parsed only once the request has ended.
    req.on('end', () => {
      const form = new URLSearchParams(body);
      posts.push({ path: req.url ?? '', form });
      res.writeHead(200, { 'content-type': 'application/json' });
      // The token is derived from the code, so 'code-1' yields 'refresh-for-code-1' and the
      // deletion test can recognise it when it comes back to be revoked.
      res.end(req.url === '/auth/token' ? JSON.stringify({ refresh_token: `refresh-for-${form.get('code')}` }) : '{}');
    });
  });
  // Waits until the server listens; before that, address() has no port to give.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, posts, close: () => server.close() };
}

describe('Sign in with Apple', () => {
  let keys: Keys;
  let apple: Awaited<ReturnType<typeof serveAppleAuth>>;
  let t: TestApp;
  // The team's own key, which signs the client secret sent to Apple. It is separate from `keys`,
  // which signs identity tokens as Apple would. ES256 requires the P-256 curve.
  const team = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  before(async () => {
    keys = await serveJwks();
    apple = await serveAppleAuth();
    t = await createTestApp({
      env: {
        APPLE_CLIENT_IDS: `${BUNDLE_ID},${SERVICES_ID}`,
        APPLE_JWKS_URL: keys.url,
        APPLE_AUTH_URL: apple.url,
        APPLE_TEAM_ID: 'TEAM123456',
        APPLE_KEY_ID: 'KEY1234567',
        // As an environment file holds it: on one line.
        APPLE_PRIVATE_KEY: team.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString().replaceAll('\n', '\\n'),
      },
    });
  });
  after(async () => {
    await t.close();
    keys.server.close();
    apple.close();
  });

  // `claims` changes what the signed token says, while `extra` adds to or replaces the fields
  // posted beside it. The token is made from the test clock and not from the real time.
  const signIn = async (claims: AppleClaims = {}, extra: Record<string, string> = {}) =>
    t.post('/auth/apple_signin', {
      identity_token: await appleToken(keys.privateKey, t.clock.now, claims),
      nonce: NONCE,
      ...extra,
    });

  test('a good token makes an account named after the person once, then signs in to it', async () => {
    // The name becomes a username: the blank turns into an underscore and "ö" into "o", giving
    // 'Ada_Lovelace'.
    const first = await signIn({}, { full_name: 'Ada Lövelace' });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.deepEqual(
      [first.body.message, first.body.user.username, first.body.user.email, first.body.user.email_verified],
      ['Apple sign-in successful', 'Ada_Lovelace', 'ada@example.org', true],
    );
    const again = await signIn({ email: 'changed@example.org' });
    assert.equal(again.body.user.id, first.body.user.id, 'keyed on "sub", not the address');
    // The web's Services ID is an audience too; a private relay address is kept as given.
    const relay = await signIn({
      aud: SERVICES_ID,
      sub: 'relay.sub',
      email: 'x7k2@privaterelay.appleid.com',
      is_private_email: 'true',
    });
    // No full name was sent here, so the username is the part of the address before the "@".
    assert.deepEqual(
      [relay.status, relay.body.user.email, relay.body.user.username],
      [200, 'x7k2@privaterelay.appleid.com', 'x7k2'],
    );
  });

  test('refuses a token that does not verify, changing nothing', async () => {
    // Each row breaks one thing, in the token's claims or in the posted nonce. The token is meant
    // to carry the hash of the nonce and the request the raw value, so a token with the raw value
    // must fail.
    const cases: Array<[string, AppleClaims, { nonce?: string }]> = [
      ['the wrong audience', { aud: 'org.other.app' }, {}],
      ['the wrong issuer', { iss: 'https://accounts.google.com' }, {}],
      ['an expired token', { expiresInSeconds: -60 }, {}],
      ['a nonce that is not its hash', { nonce: NONCE }, {}],
      ["another sign-in's nonce", {}, { nonce: 'another-raw-nonce-9876543210' }],
    ];
    for (const [name, claims, body] of cases) {
      // The `sub` starts with "refused-" so that the query after the loop would find an account
      // made by any of these attempts.
      const res = await t.post('/auth/apple_signin', {
        identity_token: await appleToken(keys.privateKey, t.clock.now, { sub: `refused-${name}`, ...claims }),
        nonce: body.nonce ?? NONCE,
      });
      // The status, code and message are the same whatever the cause, so the reply does not tell
      // which check failed.
      assert.deepEqual(
        [res.status, res.body.code, res.body.message],
        [401, 'apple_credential_invalid', 'Sign in with Apple failed: the Apple credential is not valid'],
        name,
      );
    }
    const users = await t.db.selectFrom('users').select('id').where('apple_sub', 'like', 'refused-%').execute();
    assert.deepEqual(users, []);
  });

  test('an address Apple has not verified neither takes over an account nor makes one', async () => {
    await signUp(t, 'grace');
    // The claim is sent once as the string 'false' and once as the boolean. A plain truthiness
    // test would take the string for true and let this sign-in through.
    const takeover = await signIn({ sub: 'intruder', email: 'grace@example.org', email_verified: 'false' });
    assert.deepEqual([takeover.status, takeover.body.code], [409, 'email_taken']);
    const fresh = await signIn({ sub: 'unverified', email: 'new@example.org', email_verified: false });
    assert.deepEqual([fresh.status, fresh.body.code], [403, 'apple_email_unverified']);
    // A verified one links the existing account.
    const linked = await signIn({ sub: 'grace.apple', email: 'Grace@Example.org' });
    assert.equal(linked.status, 200, JSON.stringify(linked.body));
    assert.equal(linked.body.user.username, 'grace');
  });

  test("the code is redeemed with the team's key, kept sealed, and revoked when the account is deleted", async () => {
    const signedIn = await signIn(
      { sub: 'deleting', email: 'del@example.org' },
      { authorization_code: 'code-1', full_name: 'Del Eter' },
    );
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
    const redeemed = apple.posts.find((p) => p.path === '/auth/token' && p.form.get('code') === 'code-1');
    assert.ok(redeemed, 'the token endpoint was called');
    assert.equal(redeemed.form.get('client_id'), BUNDLE_ID);
    assert.equal(redeemed.form.get('redirect_uri'), null, 'an app code names no redirect');
    const publicKey = await importSPKI(team.publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'ES256');
    // Checks the signature along with issuer, audience and subject. `currentDate` judges the
    // expiry by the test clock, since the secret could look expired or not yet valid against the
    // real time.
    const secret = await jwtVerify(redeemed.form.get('client_secret')!, publicKey, {
      issuer: 'TEAM123456',
      audience: 'https://appleid.apple.com',
      subject: BUNDLE_ID,
      currentDate: t.clock.now,
    });
    // The key id in the header is how Apple tells which of a team's keys to verify with.
    assert.equal(secret.protectedHeader.kid, 'KEY1234567');
    const stored = await t.db
      .selectFrom('users')
      .select('apple_refresh_token')
      .where('apple_sub', '=', 'deleting')
      .executeTakeFirstOrThrow();
    // The column must hold the sealed form and not the token itself. The revocation below then
    // shows that the server can open it again, because Apple receives the original value.
    assert.ok(stored.apple_refresh_token?.startsWith('v1.'));
    assert.ok(!stored.apple_refresh_token!.includes('refresh-for-code-1'), 'sealed, not in the clear');

    const deleted = await t.post('/auth/delete_account', { token: signedIn.body.token });
    assert.equal(deleted.body.success, true, JSON.stringify(deleted.body));
    // The path alone is enough to search by, since no other test here deletes an account.
    const revoked = apple.posts.find((p) => p.path === '/auth/revoke');
    assert.ok(revoked, 'the revocation endpoint was called');
    assert.deepEqual(
      [revoked.form.get('token'), revoked.form.get('token_type_hint'), revoked.form.get('client_id')],
      ['refresh-for-code-1', 'refresh_token', BUNDLE_ID],
    );
  });

  test("Apple's web answer goes on in the fragment to the page or the app that asked", async () => {
    const post = (form: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/apple/callback',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
    const state = 'Zm9vYmFyYmF6cXV4cXV1eA';
    // The prefix of the state picks the destination: "w." goes to the web page and "a." to the
    // app's own scheme. Only known fields are passed on, so `extra` is missing from the address.
    // Status 303 makes the browser follow with a GET.
    const web = await post({ state: `w.${state}`, id_token: 'a.b.c', code: 'c1', extra: 'dropped' });
    assert.equal(web.statusCode, 303);
    assert.equal(web.headers.location, `/apple-callback#state=w.${state}&id_token=a.b.c&code=c1`);
    const android = await post({ state: `a.${state}`, error: 'user_cancelled_authorize' });
    assert.equal(android.headers.location, `brenwick://apple-callback#state=a.${state}&error=user_cancelled_authorize`);
    // An empty state, an unknown prefix, one that is too short and one holding a "#", which has a
    // meaning of its own in an address. Each gets 400 and no redirect.
    for (const bad of ['', 'x.abcdefghijklmnopq', 'w.short', `w.${state}#`]) {
      const res = await post({ state: bad, id_token: 'a.b.c' });
      assert.equal(res.statusCode, 400, bad);
      assert.equal(res.headers.location, undefined);
    }
  });
});

test('without client ids, Sign in with Apple says it is off', async () => {
  // Closed in `finally`, so a failed assertion still shuts the app down.
  const t = await createTestApp();
  try {
    const res = await t.post('/auth/apple_signin', { identity_token: 'a.b.c', nonce: NONCE });
    assert.deepEqual(
      [res.status, res.body.code, res.body.message],
      [503, 'not_configured', 'Sign in with Apple is not available on this server'],
    );
  } finally {
    await t.close();
  }
});

test('policy pages: made from the templates, escaped, or sent where the school keeps its own', async () => {
  // Only the terms have an address of their own, so one app shows both behaviours: /privacy is
  // rendered here and /terms redirects.
  const t = await createTestApp({ env: { TERMS_URL: 'https://school.example.org/terms' } });
  try {
    const privacy = await t.app.inject({ method: 'GET', url: '/privacy' });
    assert.equal(privacy.statusCode, 200);
    assert.match(privacy.headers['content-type'] as string, /^text\/html/);
    assert.match(privacy.body, /<h1>Privacy policy<\/h1>/);
    assert.match(privacy.body, /No tracking/);
    // A placeholder still in the page would mean the template was sent without its values filled
    // in.
    assert.ok(!privacy.body.includes('{{server_address}}'));
    const terms = await t.app.inject({ method: 'GET', url: '/terms' });
    assert.deepEqual([terms.statusCode, terms.headers.location], [302, 'https://school.example.org/terms']);
  } finally {
    await t.close();
  }
  const { renderPolicy } = await import('../src/http/policies.ts');
  // Calls the renderer directly with markup that the shipped templates need not contain. The title
  // comes back as written, tags included, while the body is escaped. A link with a javascript:
  // address stays plain text instead of becoming an anchor.
  const page = renderPolicy(
    '# A <b>title</b>\n\n- **Bold** [ok](https://a.example) [no](javascript:alert(1))\n<script>x</script>',
  );
  assert.equal(page.title, 'A <b>title</b>');
  assert.ok(!page.body.includes('<script>') && !page.body.includes('<b>'), page.body);
  assert.match(
    page.body,
    /<strong>Bold<\/strong> <a href="https:\/\/a\.example">ok<\/a> \[no\]\(javascript:alert\(1\)\)/,
  );
});
