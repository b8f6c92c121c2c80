/*
 * Signs ID tokens on the spot and sends them to the Google sign-in endpoint of an app whose key
 * address points at a key server started by the test. The first group shares one app and one key
 * pair, and tokens are dated by the app's own clock. Its tests run in order and share accounts:
 * the last one needs the account the first one creates. The second group builds an app per test to
 * show that a missing client id and an unreachable key server both answer 503.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, type TestApp } from './support/harness.ts';
import { generateKeyPair } from 'jose';
import { CLIENT_ID, idToken, serveJwks, type Claims, type Keys } from './support/google_keys.ts';

describe('Google sign-in', () => {
  let keys: Keys;
  let t: TestApp;
  // The key server has to be up first, because its address goes into the settings the app is
  // created with.
  before(async () => {
    keys = await serveJwks();
    t = await createTestApp({ env: { GOOGLE_SERVER_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: keys.url } });
  });
  after(async () => {
    await t.close();
    keys.server.close();
  });

  test('a right token creates an account once, then signs in to the same one', async () => {
    // No claims are passed, so this token has the helper's default subject and address. The
    // username checked below comes from the part before the @, with the dot of grace.h turned into
    // an underscore.
    const first = await t.post('/auth/google_signin', { credential: await idToken(keys.privateKey, t.clock.now) });
    assert.equal(first.body.success, true, first.body.message);
    assert.equal(first.body.user.username, 'grace_h');
    assert.equal(first.body.user.email, 'grace.h@gmail.com');
    assert.equal(first.body.user.email_verified, true);
    assert.equal(typeof first.body.token, 'string');
    // The token handed out here is an ordinary session token, accepted by the same check as one
    // from a password log-in.
    assert.equal((await t.post('/auth/verify_token', { token: first.body.token })).body.success, true);

    // Changes the issuer to the form without a scheme and also the address, but keeps the default
    // subject, so the same account must be found.
    const again = await t.post('/auth/google_signin', {
      credential: await idToken(keys.privateKey, t.clock.now, {
        iss: 'accounts.google.com',
        email: 'new.address@gmail.com',
      }),
    });
    assert.equal(again.body.success, true);
    assert.equal(again.body.user.id, first.body.user.id, 'keyed on "sub", not the address');
  });

  // Each case spoils one claim of an otherwise good token. An expiry of -60 means the token ran
  // out a minute before the app's current time.
  const refused: Array<[string, Claims, RegExp]> = [
    ['wrong audience', { aud: 'someone-else.apps.googleusercontent.com' }, /not valid/],
    ['wrong issuer', { iss: 'https://evil.example.com' }, /not valid/],
    ['expired', { expiresInSeconds: -60 }, /not valid/],
  ];
  for (const [name, claims, message] of refused) {
    test(`refuses a token with the ${name}`, async () => {
      // Every case has a subject of its own, so a refusal cannot be mixed up with the account made
      // in the first test.
      const res = await t.post('/auth/google_signin', {
        credential: await idToken(keys.privateKey, t.clock.now, { sub: 'x-' + name, ...claims }),
      });
      assert.equal(res.status, 401);
      assert.equal(res.body.success, false);
      assert.match(res.body.message, message);
    });
  }

  test('refuses a forged signature and a credential that is no token', async () => {
    // This key pair is not the one the key server was started with, so a token signed with it is
    // well formed but must fail the signature check.
    const { privateKey: otherKey } = await generateKeyPair('RS256');
    const forged = await idToken(otherKey, t.clock.now, { sub: 'forger' });
    const [head, payload] = (await idToken(keys.privateKey, t.clock.now, { sub: 'victim' })).split('.');
    // Header and payload come from a properly signed token and only the signature is foreign, so a
    // check that merely decodes the payload would accept it.
    const spliced = `${head}.${payload}.${forged.split('.')[2]}`;
    for (const credential of [forged, spliced, 'not-a-jwt', '']) {
      const res = await t.post('/auth/google_signin', { credential });
      assert.equal(res.status, 401, credential);
      assert.equal(res.body.success, false);
    }
    // Looks in the table itself, since a refusal in the reply would not show an account stored
    // before the signature was checked.
    const users = await t.db
      .selectFrom('users')
      .select('google_sub')
      .where('google_sub', 'in', ['forger', 'victim'])
      .execute();
    assert.deepEqual(users, []);
  });

  test('links an existing account only when Google vouches for the address', async () => {
    // Signed up with capitals, while the tokens below use lower case: the address has to match
    // regardless of case.
    const own = await t.post('/auth/signup', { username: 'linda', email: 'Linda@Example.org', password: 'Secret123' });
    // The address already belongs to an account, so the answer is a 409 conflict. An unverified
    // address that nobody has yet gets a 403 further down.
    const unverified = await t.post('/auth/google_signin', {
      credential: await idToken(keys.privateKey, t.clock.now, {
        sub: '2002',
        email: 'linda@example.org',
        email_verified: false,
      }),
    });
    assert.deepEqual([unverified.status, unverified.body.success], [409, false]);

    // The same subject as the refused attempt, which must not have left anything that blocks the
    // link. The account keeps its id and its address now counts as verified.
    const verified = await t.post('/auth/google_signin', {
      credential: await idToken(keys.privateKey, t.clock.now, { sub: '2002', email: 'linda@example.org' }),
    });
    assert.equal(verified.body.success, true);
    assert.equal(verified.body.user.id, own.body.user.id);
    assert.equal(verified.body.user.email_verified, true);
    // The password still works for the linked account.
    assert.equal(
      (await t.post('/auth/login', { identifier: 'linda@example.org', password: 'Secret123' })).body.success,
      true,
    );
  });

  // The text "false" is a truthy value in JavaScript, so a plain truthiness test would let it
  // through. An absent claim has to count as unverified too.
  const unvouched: Array<[string, Claims]> = [
    ['false', { email_verified: false }],
    ['the text "false"', { email_verified: 'false' }],
    ['absent', { email_verified: undefined }],
  ];
  for (const [name, claims] of unvouched) {
    test(`refuses a first sign-in whose address Google does not vouch for (email_verified ${name}); the owner can still sign up`, async () => {
      // The index keeps addresses and usernames apart between the cases, as they share one
      // database.
      const n = unvouched.findIndex(([other]) => other === name);
      const email = `unvouched.${n}@example.org`;
      const res = await t.post('/auth/google_signin', {
        credential: await idToken(keys.privateKey, t.clock.now, { sub: `u-${email}`, email, ...claims }),
      });
      assert.deepEqual([res.status, res.body.success], [403, false]);
      assert.match(res.body.message, /Google has not verified the email address/);
      assert.equal(
        await t.db.selectFrom('users').select('id').where('email_key', '=', email).executeTakeFirst(),
        undefined,
      );
      // This sign-up would fail if the refused attempt had already claimed the address.
      const owner = await t.post('/auth/signup', { username: `owner_${n}`, email, password: 'Secret123' });
      assert.equal(owner.body.success, true, owner.body.message);
    });
  }

  test('an account already made through Google signs in even when its address is no longer vouched for', async () => {
    // Subject and address stay the same and only the verified flag changes, so the flag matters
    // for creating or linking an account, not for returning to one.
    const credential = (verified: boolean) =>
      idToken(keys.privateKey, t.clock.now, { sub: '5005', email: 'kept@gmail.com', email_verified: verified });
    const first = await t.post('/auth/google_signin', { credential: await credential(true) });
    const later = await t.post('/auth/google_signin', { credential: await credential(false) });
    assert.equal(later.body.success, true, later.body.message);
    assert.equal(later.body.user.id, first.body.user.id);
  });

  test('derives a unique username that follows the username rule', async () => {
    // Takes the name first, so that jo-x, which becomes jo_x, collides with Jo_x despite the
    // capital and gets the suffix _2.
    await t.post('/auth/signup', { username: 'Jo_x', email: 'jo.x@example.org', password: 'Secret123' });
    // A one-letter name is below the minimum of three and gains the prefix user_. The 80-letter
    // name is cut to 30 characters: seven times "long" is 28, plus "lo".
    const cases: Array<[string, string, RegExp]> = [
      ['3001', 'jo-x@gmail.com', /^jo_x_2$/],
      ['3002', 'a@gmail.com', /^user_a$/],
      ['3003', `${'long'.repeat(20)}@gmail.com`, /^(long){7}lo$/],
    ];
    for (const [sub, email, expected] of cases) {
      const res = await t.post('/auth/google_signin', {
        credential: await idToken(keys.privateKey, t.clock.now, { sub, email }),
      });
      assert.equal(res.body.success, true, res.body.message);
      assert.match(res.body.user.username, expected);
      assert.match(res.body.user.username, /^[a-zA-Z0-9_]{3,50}$/);
    }
  });

  test('two first sign-ins racing for one Google account end in one account', async () => {
    const credential = await idToken(keys.privateKey, t.clock.now, { sub: '4004', email: 'racer@gmail.com' });
    // All three requests carry the same token. Those that lose the race must still succeed by
    // signing in to the account the winner made.
    const replies = await Promise.all([1, 2, 3].map(() => t.post('/auth/google_signin', { credential })));
    for (const r of replies) assert.equal(r.body.success, true, r.body.message);
    assert.equal(new Set(replies.map((r) => r.body.user.id)).size, 1);
  });

  test('a Google-only account cannot log in with a password', async () => {
    // This address belongs to the account from the first test, which never had a password set.
    const res = await t.post('/auth/login', { identifier: 'grace.h@gmail.com', password: 'Anything1' });
    assert.deepEqual(res.body, { success: false, message: 'Invalid email or password', code: 'wrong_password' });
  });
});

describe('Google sign-in without its settings or its keys', () => {
  test('without a client id it answers a clear refusal', async () => {
    const t = await createTestApp();
    try {
      for (let call = 0; call < 3; call++) {
        // The credential is no real token, yet the answer is 503 and not 401: the missing setting
        // is reported before the credential is judged.
        const res = await t.post('/auth/google_signin', { credential: 'a.b.c' });
        assert.deepEqual(
          [res.status, res.body],
          [503, { success: false, message: 'Google sign-in is not available on this server', code: 'not_configured' }],
        );
      }
      // Said once at start; a state the operator chose is no error, on any call.
      assert.equal(t.logs().match(/Google sign-in is off/g)?.length, 1);
      // In pino's numbering 40 is a warning, 50 an error and 60 fatal, so this state may be logged
      // at info level at most.
      assert.doesNotMatch(t.logs(), /"level":(40|50|60)|"stack"/);
    } finally {
      await t.close();
    }
  });

  test('an unreachable key address answers 503, not a refusal of the student', async () => {
    // Starting the key server and closing it at once yields an address where nothing listens,
    // while the private key can still sign a well-formed token.
    const keys = await serveJwks();
    keys.server.close();
    const t = await createTestApp({ env: { GOOGLE_SERVER_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: keys.url } });
    try {
      const res = await t.post('/auth/google_signin', { credential: await idToken(keys.privateKey, t.clock.now) });
      assert.equal(res.status, 503);
      assert.match(res.body.message, /unavailable/);
      // The operator learns why, in one line.
      assert.match(t.logs(), /"level":40,[^\n]*"cause":"[^"]*ECONNREFUSED[^\n]*"msg":"request refused"/);
      assert.doesNotMatch(t.logs(), /"stack"/);
    } finally {
      await t.close();
    }
  });
});
