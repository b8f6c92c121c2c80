/*
 * Exercises sign-up, log-in, session lifetime, wrong-password limits, request limits and the
 * session check by sending requests to an app built in the test process, then comparing statuses,
 * bodies and, where it matters, stored rows. Time is read from a clock that the tests move by
 * hand, so thirty days or an hour pass in one statement. The sign-up and session groups each share
 * one app, so accounts, sessions and clock moves carry over from test to test there. Tests that
 * need their own limits or sleep function build an app for themselves and close it in a finally
 * block.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { LOGIN_SLOWDOWN, loginDelayMs } from '../src/accounts/password_failures.ts';
import { clientSource } from '../src/http/client_address.ts';
import { endOtherSessions, MAX_SESSIONS_PER_ACCOUNT } from '../src/accounts/sessions.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { buildApp } from '../src/app.ts';
import { createLogger } from '../src/http/logger.ts';
import { TokenRequest, operations, type ErrorCode } from '@brenwick/contract';
import { createTestApp, type TestApp } from './support/harness.ts';

/**
 * Nine characters with an uppercase letter, a lowercase letter and digits, so it meets the
 * password rules tested below, and a refusal in a test that uses it has some other cause.
 */
const PASSWORD = 'Secret123';

/**
 * The argument ends up in both the username and the address, so two accounts collide only when a
 * test reuses it on purpose. It must consist of letters, digits or underscores, and with the eight
 * characters of the prefix it can be at most 42 long before the username passes 50.
 */
function account(n: string) {
  return { username: `student_${n}`, email: `student.${n}@example.org`, password: PASSWORD };
}

describe('sign-up', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('creates the account, answers a session and stores only hashes', async () => {
    // The address goes in with spaces around it and mixed case. The expected answer further down
    // has lost the spaces but kept the case, so trimming is visible to the user while case folding
    // is not.
    const res = await t.post('/auth/signup', {
      username: 'Ada_1',
      email: ' Ada.Lovelace+x@Ex-ample.co ',
      password: PASSWORD,
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.success, true);
    assert.equal(typeof res.body.message, 'string');
    // The id is taken from the answer itself because it can't be known beforehand. The rest is
    // compared strictly, so an additional property on the user object, such as a hash column
    // passed through by accident, fails here.
    assert.deepEqual(res.body.user, {
      id: res.body.user.id,
      username: 'Ada_1',
      email: 'Ada.Lovelace+x@Ex-ample.co',
      email_verified: false,
      role: 'student',
      profile_picture_url: 'default',
      has_password: true,
    });
    const token: string = res.body.token;
    // Each base64url character carries 6 bits, so 43 of them are the fewest that hold 256 bits: 42
    // × 6 = 252 is too few, 43 × 6 = 258 is enough.
    assert.match(token, /^[A-Za-z0-9_-]{43,}$/, '256 bits of base64url');
    // 86400_000 is one day in milliseconds. Comparing to the exact millisecond works only because
    // the test clock stands still between the request and this line.
    assert.equal(res.body.expires_at, new Date(t.clock.now.getTime() + 30 * 86400_000).toISOString());

    const user = await t.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', res.body.user.id)
      .executeTakeFirstOrThrow();
    // Pins the algorithm together with its cost: 19456 KiB of memory, two passes, one lane.
    // Changing the hashing parameters fails here and has to be a deliberate step. A null hash
    // becomes an empty string, which can't match.
    assert.match(user.password_hash ?? '', /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // The whole row is serialised, so a password copied into some other column would be found as
    // well.
    assert.ok(!JSON.stringify(user).includes(PASSWORD));
    const sessions = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    assert.equal(sessions.length, 1);
    // The row holds the hex SHA-256 of the token, not the token. Tests that need the row of a
    // given token therefore hash it the same way to find it.
    assert.equal(sessions[0]!.token_hash, createHash('sha256').update(token).digest('hex'));
    assert.ok(!JSON.stringify(sessions).includes(token));
  });

  // Each entry is a name, a body, the message and the code. A body breaks one rule only, so the
  // message can be pinned to that rule: the accented password has exactly eight characters and a
  // digit, lacking just an ASCII capital, and the long one is 3 + 126 = 129 characters, one over
  // the limit. The entries can share a username and an address because none of them may create an
  // account.
  const refusals: Array<[string, Record<string, unknown>, string, ErrorCode]> = [
    [
      'blank field',
      { username: 'someone', email: '   ', password: PASSWORD },
      'Please fill in all fields',
      'invalid_request',
    ],
    [
      'address without a two-letter ending',
      { username: 'someone', email: 'a@b.c', password: PASSWORD },
      'Please enter a valid email address',
      'invalid_request',
    ],
    [
      'address with an accented letter',
      { username: 'someone', email: 'jos\u00e9@example.org', password: PASSWORD },
      'Please enter a valid email address',
      'invalid_request',
    ],
    [
      'address with two at signs',
      { username: 'someone', email: 'a@b@example.org', password: PASSWORD },
      'Please enter a valid email address',
      'invalid_request',
    ],
    [
      'short password',
      { username: 'someone', email: 'x@example.org', password: 'Ab1' },
      'Password must be at least 8 characters long',
      'invalid_request',
    ],
    [
      'password over 128',
      { username: 'someone', email: 'x@example.org', password: `Ab1${'x'.repeat(126)}` },
      'Password must be at most 128 characters long',
      'invalid_request',
    ],
    [
      'no uppercase (accented one does not count)',
      { username: 'someone', email: 'x@example.org', password: '\u00c9abcdef1' },
      'Password must contain at least one uppercase letter',
      'invalid_request',
    ],
    [
      'no lowercase',
      { username: 'someone', email: 'x@example.org', password: 'ABCDEFG1' },
      'Password must contain at least one lowercase letter',
      'invalid_request',
    ],
    [
      'no digit',
      { username: 'someone', email: 'x@example.org', password: 'Abcdefgh' },
      'Password must contain at least one digit',
      'invalid_request',
    ],
    [
      'username of 2',
      { username: 'ab', email: 'x@example.org', password: PASSWORD },
      'Username must be 3-50 characters long and contain only letters, numbers, and underscores',
      'invalid_request',
    ],
    [
      'username of 51',
      { username: 'a'.repeat(51), email: 'x@example.org', password: PASSWORD },
      'Username must be 3-50 characters long and contain only letters, numbers, and underscores',
      'invalid_request',
    ],
    [
      'username with a hyphen',
      { username: 'ab-c', email: 'x@example.org', password: PASSWORD },
      'Username must be 3-50 characters long and contain only letters, numbers, and underscores',
      'invalid_request',
    ],
  ];
  // The loop runs while the group is being declared, before the app exists. This works because t
  // is read inside the test callback, which runs after the before hook has assigned it.
  for (const [name, body, message, code] of refusals) {
    test(`refuses: ${name}`, async () => {
      const res = await t.post('/auth/signup', body);
      assert.equal(res.status, 400);
      // Compares the whole body, so the refusal may carry nothing beyond these three properties.
      assert.deepEqual(res.body, { success: false, message, code });
    });
  }

  test('accepts the rule limits: 3 and 50 character usernames, symbols in passwords', async () => {
    // The values sit on the limits themselves: a 3 character username with an 8 character
    // password, then a 50 character username. Together with the refusals of 2 and 51 they fix both
    // ends of the range.
    for (const [username, password] of [
      ['abc', 'Abcdefg1'],
      ['Z'.repeat(50), 'A!b@c#d$1'],
    ]) {
      const res = await t.post('/auth/signup', { username, email: `${username}@example.org`, password });
      assert.equal(res.body.success, true, res.body.message);
    }
  });

  test('addresses and usernames are unique without regard to case', async () => {
    assert.equal((await t.post('/auth/signup', account('dup'))).body.success, true);
    // Only the address collides here, since the username belongs to no account. The request after
    // it swaps the roles, so each conflict is reported for a single reason and the two codes can
    // be told apart.
    const sameEmail = await t.post('/auth/signup', { ...account('other'), email: 'STUDENT.DUP@example.ORG' });
    assert.deepEqual(
      [sameEmail.status, sameEmail.body],
      [409, { success: false, message: 'An account with this email already exists', code: 'email_taken' }],
    );
    const sameName = await t.post('/auth/signup', { ...account('other'), username: 'STUDENT_DUP' });
    assert.deepEqual(
      [sameName.status, sameName.body],
      [409, { success: false, message: 'This username is already taken', code: 'username_taken' }],
    );
  });

  test('two sign-ups racing for one address: one account, one clear refusal', async () => {
    // The usernames differ, so the address is the only thing the two requests compete for. Both
    // are started before either is awaited, which means a look-up made before the insert may find
    // nothing for either of them; the loser must still get the ordinary conflict message and not a
    // server error.
    const [a, b] = await Promise.all([
      t.post('/auth/signup', account('race')),
      t.post('/auth/signup', { ...account('race'), username: 'student_race2' }),
    ]);
    // Which request wins is not fixed. Sorting puts false before true, so the comparison holds for
    // either outcome.
    assert.deepEqual([a.body.success, b.body.success].sort(), [false, true]);
    const loser = a.body.success ? b : a;
    assert.equal(loser.body.message, 'An account with this email already exists');
    // Counts rows by the lower-case key of the address, to show that the loser left no second
    // account behind whatever the responses said.
    const rows = await t.db
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', 'student.race@example.org')
      .execute();
    assert.equal(rows.length, 1);
  });
});

describe('log-in and sessions', () => {
  let t: TestApp;
  let userId: string;
  // One account serves most of this group. The tests run in the order written and the clock only
  // moves forward, so a later test finds the sessions and the time left by the earlier ones and
  // has to measure from the current clock, not from a fixed date.
  before(async () => {
    t = await createTestApp();
    userId = (await t.post('/auth/signup', account('log'))).body.user.id;
  });
  after(() => t.close());

  test('logs in with the address in any case and answers a new session', async () => {
    const res = await t.post('/auth/login', { identifier: ' Student.Log@EXAMPLE.org', password: PASSWORD });
    assert.equal(res.body.success, true);
    assert.equal(res.body.user.id, userId);
    assert.equal(typeof res.body.token, 'string');
    assert.equal(typeof res.body.expires_at, 'string');
  });

  test('an unknown address and a wrong password are told apart as the app expects', async () => {
    const unknown = await t.post('/auth/login', { identifier: 'nobody@example.org', password: PASSWORD });
    assert.equal(unknown.status, 401);
    assert.equal(unknown.body.success, false);
    assert.match(unknown.body.message, /User not found/);
    assert.match(unknown.body.message, /Please sign up/);
    // The password is well formed but wrong, so the refusal comes from comparing it with the
    // stored hash. The address and password of this request differ from the successful log-in
    // above only in what matters here.
    const wrong = await t.post('/auth/login', { identifier: 'student.log@example.org', password: 'Wrong1234' });
    assert.deepEqual(
      [wrong.status, wrong.body],
      [401, { success: false, message: 'Invalid email or password', code: 'wrong_password' }],
    );
    // An identifier made of spaces counts as empty and is answered as a missing field, not as an
    // unknown user.
    const empty = await t.post('/auth/login', { identifier: '  ', password: PASSWORD });
    assert.deepEqual(empty.body, {
      success: false,
      message: 'Please enter both email and password',
      code: 'invalid_request',
    });
  });

  test('verifying and fetching the profile write nothing until the expiry is an hour behind, and report the expiry in force', async () => {
    const MIN = 60_000;
    // The two endpoints report the expiry in different places: verification at the top level of
    // the body, the profile inside data. This lets one loop check both.
    const expiryOf = (body: any) => body.expires_at ?? body.data.token_expires_at;
    // Each endpoint gets a log-in of its own, so the second round starts from a new expiry and not
    // from one the first round has moved.
    for (const url of ['/auth/verify_token', '/fetch/profile']) {
      const login = (await t.post('/auth/login', { identifier: 'student.log@example.org', password: PASSWORD })).body;
      // A function and not a value, because the row changes on renewal and has to be read again
      // after each request.
      const stored = async () =>
        (
          await t.db
            .selectFrom('sessions')
            .select('expires_at')
            .where('token_hash', '=', createHash('sha256').update(login.token).digest('hex'))
            .executeTakeFirstOrThrow()
        ).expires_at;
      // Tracks the expiry the session should have at this moment. It changes only on the steps
      // marked as renewing, so the others prove that the old value is still reported.
      let inForce: string = login.expires_at;
      // [minutes to wait, whether the session is renewed then]
      const steps: Array<[number, boolean]> = [
        [0, false],
        [59, false],
        [2, true],
        [30, false],
        [29, false],
        [31, true],
      ];
      // The waits add up until a renewal resets them. 0 and 59 minutes leave the stored expiry at
      // most 59 behind, so nothing is written; 2 more make 61 and renew it. Then 30 and 29 make 59
      // again, and the last 31 bring it to 90, which renews once more.
      for (const [minutes, renews] of steps) {
        t.clock.advance(minutes * MIN);
        // The counter is read right before the request and compared as a difference, so writes
        // from the log-in don't matter. A renewal may cost exactly one write and any other call
        // none, which would also catch an unrelated write added to either endpoint.
        const writesBefore = t.writes();
        const res = await t.post(url, { token: login.token });
        assert.equal(res.body.success, true, url);
        if (renews) inForce = new Date(t.clock.now.getTime() + 30 * 86400_000).toISOString();
        assert.equal(t.writes() - writesBefore, renews ? 1 : 0, `${url} after ${minutes} more minutes`);
        assert.equal(expiryOf(res.body), inForce, `${url} after ${minutes} more minutes`);
        assert.equal(await stored(), inForce, `${url}: what it reports is what is stored`);
      }
    }
  });

  test('verify_token renews the expiry while good; expiry and log-out end the session', async () => {
    const { token } = (await t.post('/auth/login', { identifier: 'student.log@example.org', password: PASSWORD })).body;
    // Counting days from the log-in: the expiry starts at day 30 and this use on day 10 moves it
    // to day 40. The check on day 39 succeeds only thanks to that and moves it to day 69, so on
    // day 70 the session is over. Day 69 is still below the 90 day limit tested further down,
    // which therefore plays no part.
    t.clock.advance(10 * 86400_000);
    const renewed = await t.post('/auth/verify_token', { token });
    assert.equal(renewed.body.success, true);
    assert.equal(renewed.body.user.id, userId);
    assert.equal(renewed.body.expires_at, new Date(t.clock.now.getTime() + 30 * 86400_000).toISOString());

    // 29 days later it still lives because it was renewed; 31 days without use end it.
    t.clock.advance(29 * 86400_000);
    assert.equal((await t.post('/auth/verify_token', { token })).body.success, true);
    t.clock.advance(31 * 86400_000);
    const expired = await t.post('/auth/verify_token', { token });
    assert.deepEqual([expired.status, expired.body.success], [401, false]);
    assert.equal((await t.post('/fetch/profile', { token })).body.success, false);
    assert.equal((await t.post('/auth/logout', { token })).body.success, false);

    // This log-in has to come before the rows are read, since signing in is what is expected to
    // delete the account's ended sessions. The refusals above prove only that the token no longer
    // works, not that its row is gone.
    const fresh = (await t.post('/auth/login', { identifier: 'student.log@example.org', password: PASSWORD })).body
      .token;
    const hashes = (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).map(
      (r) => r.token_hash,
    );
    assert.ok(
      !hashes.includes(createHash('sha256').update(token).digest('hex')),
      'the expired session was swept at sign-in',
    );
    const out = await t.post('/auth/logout', { token: fresh });
    assert.deepEqual(out.body, { success: true, message: 'Logged out successfully' });
    // Logging out is in the list too: repeating it with the same token is refused like any other
    // use of an ended session and does not succeed a second time.
    for (const url of ['/auth/verify_token', '/fetch/profile', '/auth/logout']) {
      const res = await t.post(url, { token: fresh });
      assert.deepEqual([res.status, res.body.success], [401, false], url);
    }
    // Sent only for its side effect, the sweep of ended rows; the answer is not needed.
    await t.post('/auth/login', { identifier: 'student.log@example.org', password: PASSWORD });
    const left = (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()).map(
      (r) => r.token_hash,
    );
    assert.ok(
      !left.includes(createHash('sha256').update(fresh).digest('hex')),
      'the logged-out session was swept at the next sign-in',
    );
  });

  test('an account keeps at most 50 sessions, the oldest ending first, and can end all but one', async () => {
    const { token: first, user } = (await t.post('/auth/signup', account('many_sessions'))).body;
    // Tokens are kept in sign-in order, so an index stands for the age of a session: 0 is the
    // sign-up and 60 the last log-in.
    const tokens: string[] = [first];
    // Some in the same instant, as parallel sign-ins from a class would be.
    for (let i = 0; i < 60; i++) {
      // The clock moves before every third log-in, so indexes 1 to 3 share one instant, 4 to 6 the
      // next, and so on. Without the ties the test would not show that the cap holds when several
      // sessions are equally old.
      if (i % 3 === 0) t.clock.advance(1000);
      tokens.push(
        (await t.post('/auth/login', { identifier: account('many_sessions').email, password: PASSWORD })).body.token,
      );
    }
    // Promise.all returns its results in the order of the input, not of completion, so position i
    // in the answer still belongs to token i.
    const live = async () =>
      (await Promise.all(tokens.map((token) => t.post('/auth/verify_token', { token })))).map((r) => r.body.success);
    const alive = await live();
    assert.equal(alive.filter(Boolean).length, MAX_SESSIONS_PER_ACCOUNT);
    // Eleven of the 61 ended: the ten oldest and one of the three signed in at the same instant after them.
    assert.ok(
      alive.slice(0, 10).every((ok) => !ok),
      'the oldest ended',
    );
    // Indexes 10 to 12 were created at the same instant and one of them ended. Which one is left
    // open on purpose, so neither this line nor the check of the first ten mentions them.
    assert.ok(alive.slice(13).every(Boolean), 'the newest live');
    // The count above follows the constant, while the indexes 10 and 13 are right only for a cap
    // of 50. If the constant changes, this line points to the numbers that must change with it.
    assert.equal(MAX_SESSIONS_PER_ACCOUNT, 50);

    // A changed password keeps the device that changed it and signs out every other one.
    const keep = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', createHash('sha256').update(tokens.at(-1)!).digest('hex'))
      .executeTakeFirstOrThrow();
    // The return value is the number of sessions ended by this call: 50 live ones less the one
    // kept gives 49. The eleven that had already gone are not counted again. The session to keep
    // is named by its row id, which is why it was looked up by token hash first.
    assert.equal(await endOtherSessions(t.db, user.id, keep.id, t.clock.now), MAX_SESSIONS_PER_ACCOUNT - 1);
    // Turns the list of booleans into the indexes still alive, so a failure shows which sessions
    // survived and not just how many.
    assert.deepEqual(
      (await live()).map((ok, i) => (ok ? i : -1)).filter((i) => i >= 0),
      [tokens.length - 1],
    );
  });

  test('renewals never carry a session past 90 days after its sign-in', async () => {
    // Read before the log-in, yet equal to its time because the clock doesn't move in between. The
    // days in the table below count from here.
    const signIn = t.clock.now.getTime();
    const end = new Date(signIn + 90 * 86400_000).toISOString();
    const { token } = (await t.post('/auth/login', { identifier: 'student.log@example.org', password: PASSWORD })).body;
    // Each use gives 30 more days, cut off at day 90: day 20 gives 50, day 40 gives 70, day 65
    // would give 95 and gets 90, and day 89 can gain nothing more. Each use comes before the
    // previous expiry, so it is the limit that ends the session and not a gap in use. Day 90.01 is
    // about 14 minutes past the limit, and null stands for a refusal.
    const steps: Array<[number, 'verify_token' | 'profile', string | null]> = [
      [20, 'verify_token', new Date(signIn + 50 * 86400_000).toISOString()],
      [40, 'profile', new Date(signIn + 70 * 86400_000).toISOString()],
      [65, 'verify_token', end],
      [89, 'profile', end],
      [90.01, 'verify_token', null],
    ];
    for (const [day, endpoint, expiry] of steps) {
      // Sets the time outright instead of advancing it, because the table gives days since the
      // sign-in and not the gaps between steps.
      t.clock.now = new Date(signIn + day * 86400_000);
      const res =
        endpoint === 'verify_token'
          ? await t.post('/auth/verify_token', { token })
          : await t.post('/fetch/profile', { token });
      // A refusal carries no data object, hence the optional access. The missing value is turned
      // into null below so that it can equal the null in the table.
      const answered = endpoint === 'verify_token' ? res.body.expires_at : res.body.data?.token_expires_at;
      assert.deepEqual([res.body.success, answered ?? null], [expiry !== null, expiry], `day ${day}`);
    }
    assert.equal((await t.post('/fetch/years', { token })).body.success, false, 'ended for every endpoint');
    assert.equal(
      (await t.post('/auth/login', { identifier: 'student.log@example.org', password: PASSWORD })).body.success,
      true,
      'signing in again starts a new one',
    );
  });

  test('an unknown or malformed token is refused by every token endpoint', async () => {
    // Each with a body that is otherwise well formed, so only the token can be refused.
    const endpoints: Array<[string, object]> = [
      ['/auth/verify_token', {}],
      ['/fetch/profile', {}],
      ['/auth/logout', {}],
      ['/auth/delete_account', { password: PASSWORD }],
      ['/fetch/years', {}],
      ['/fetch/subjects_and_courses', { year_id: 'y' }],
      ['/update/change_year', { year_id: 'y' }],
      ['/update/enroll_courses', { course_ids: [] }],
      ['/fetch/past_papers', { topic_id: 't' }],
      ['/fetch/notes', { topic_id: 't' }],
      ['/fetch/podcast', { topic_id: 't' }],
      ['/fetch/questions', { topic_id: 't' }],
      ['/upload/presign', { filename: 'me.png', content_type: 'image/png', file_size: 10 }],
      ['/update/profile_picture', { object_key: 'users/x/a.png' }],
    ];
    for (const [url, rest] of endpoints) {
      // An empty token counts as present but invalid and gets 401, like a made-up one. Only a body
      // without the property at all is malformed, and that is the 400 checked after this loop.
      for (const token of ['not-a-token', '']) {
        const res = await t.post(url, { ...rest, token });
        assert.equal(res.status, 401, url);
        assert.equal(res.body.success, false);
        assert.match(res.body.message, /session/);
      }
      const missing = await t.post(url, rest);
      assert.deepEqual([missing.status, missing.body.success], [400, false], url);
    }
  });
});

describe('wrong passwords', () => {
  // Sends the log-in with a chosen client address, since these limits depend on where an attempt
  // comes from. Password and account can be varied separately, which lets each test change one of
  // the three at a time.
  const loginFrom = (t: TestApp, ip: string, identifier: string, password: string) =>
    t.app
      .inject({ method: 'POST', url: '/auth/login', remoteAddress: ip, payload: { identifier, password } })
      .then((r) => ({ status: r.statusCode, body: r.json() }));

  test('lock out only the address that guessed, for that account, in every process on the database, for the hour', async () => {
    const t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '3' } });
    const other = openDatabase(t.config);
    try {
      const owner = account('lock').email;
      await t.post('/auth/signup', account('lock'));
      await t.post('/auth/signup', account('near'));
      // Uses up the cap of 3. The next attempt from this address has the right password and still
      // gets 429, so the lock is decided without regard to the password.
      for (let i = 0; i < 3; i++) assert.equal((await loginFrom(t, '10.0.0.1', owner, 'Wrong1234')).status, 401);
      const locked = await loginFrom(t, '10.0.0.1', owner, PASSWORD);
      assert.deepEqual([locked.status, locked.body.success], [429, false]);
      assert.match(locked.body.message, /Too many failed log-in attempts/);

      const fromHome = await loginFrom(t, '10.0.0.2', owner, PASSWORD);
      assert.equal(fromHome.body.success, true, 'the owner elsewhere is not refused because of the guesses');
      // Failures are counted for the pair of address and account. The previous check changed the
      // address and this one changes the account, and either change is enough to get in.
      assert.equal(
        (await loginFrom(t, '10.0.0.1', account('near').email, PASSWORD)).body.success,
        true,
        'another account from that address is not',
      );

      // A second server process on the same database (or after a restart) counts the same.
      const clock = t.clock;
      const second = await buildApp(t.config, { db: other.db, clock: () => clock.now, logger: createLogger('silent') });
      const there = await second.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: '10.0.0.1',
        payload: { identifier: owner, password: PASSWORD },
      });
      assert.equal(there.statusCode, 429);
      await second.close();

      // One minute more than the hour the failures count for, after which the same address gets in
      // again.
      t.clock.advance(61 * 60_000);
      assert.equal((await loginFrom(t, '10.0.0.1', owner, PASSWORD)).body.success, true, 'the window ends');
    } finally {
      await other.db.destroy();
      await t.close();
    }
  });

  test('an address without an account is never counted: it keeps answering "User not found"', async () => {
    const t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '2' } });
    try {
      // Six attempts against a cap of 2: if they were counted, the third would already be answered
      // 429. The empty table afterwards shows that nothing is written for an address without an
      // account.
      for (let i = 0; i < 6; i++) {
        const res = await loginFrom(t, '10.0.1.1', 'nobody@example.org', 'Wrong1234');
        assert.deepEqual([res.status, res.body.message], [401, 'User not found. Please sign up to create an account']);
      }
      assert.equal((await t.db.selectFrom('password_failures').selectAll().execute()).length, 0);
    } finally {
      await t.close();
    }
  });

  test('guesses from many addresses slow every log-in to the account, the owner included, but refuse none', async () => {
    // Collects the milliseconds of each wait the app asks for. The sleep function given below
    // returns at once but moves the clock by the same amount, so the app sees the time pass while
    // the test doesn't have to wait.
    const waits: number[] = [];
    // Time passes while a log-in waits its turn.
    const t: TestApp = await createTestApp({
      env: { FAILED_LOGINS_PER_HOUR: '3' },
      deps: { sleep: async (ms) => void (waits.push(ms), t.clock.advance(ms)) },
    });
    try {
      const owner = account('many').email;
      await t.post('/auth/signup', account('many'));
      const free = LOGIN_SLOWDOWN.freeFailures;
      // Every guess comes from its own address, so the cap of 3 per address is never reached and
      // only the count for the account grows. Guess i finds i - 1 failures: guess free + 1 still
      // waits nothing, and the three after it wait 500, 1000 and 2000 ms.
      for (let i = 1; i <= free + 4; i++)
        assert.equal((await loginFrom(t, `10.0.2.${i}`, owner, 'Wrong1234')).status, 401);
      assert.deepEqual(waits, [500, 1000, 2000], 'no wait while the free failures last, then doubling');
      // Now free + 4 failures are on record, which doubles the last wait of 2000 to 4000. The
      // log-in succeeds all the same: the account is slowed, not locked.
      const owned = await loginFrom(t, '10.0.3.1', owner, PASSWORD);
      assert.equal(owned.body.success, true);
      assert.equal(waits.at(-1), 4000, 'the owner waits too, since a new address may be a guesser');
    } finally {
      await t.close();
    }
  });

  test('parallel guesses from one address get exactly the cap checked, however many come at once', async () => {
    // A cap below the account's free failures, so that no guess waits for a turn.
    const t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '5' } });
    try {
      const owner = account('parallel').email;
      await t.post('/auth/signup', account('parallel'));
      // All 80 are sent before any answer is in. If attempts first read the count and only added
      // to it after checking the password, many would see a count below 5 and be checked too;
      // exactly five 401s means that each one claims its place beforehand.
      const replies = await Promise.all(Array.from({ length: 80 }, () => loginFrom(t, '10.0.5.1', owner, 'Wrong1234')));
      const statuses = replies.map((r) => r.status);
      assert.equal(statuses.filter((s) => s === 401).length, 5, 'checked');
      assert.equal(statuses.filter((s) => s === 429).length, 75, 'refused unchecked');
    } finally {
      await t.close();
    }
  });

  test("parallel guesses from many addresses wait in one line for the account's turns, and past ten seconds of it are refused", async () => {
    const waits: number[] = [];
    // Nobody's wait ends during the burst: every attempt arrives at the same moment.
    const t = await createTestApp({
      env: { FAILED_LOGINS_PER_HOUR: '50' },
      deps: { sleep: async (ms) => void waits.push(ms) },
    });
    try {
      const owner = account('line').email;
      await t.post('/auth/signup', account('line'));
      // The free failures, and one more (which waits nothing yet): every guess after it is slowed.
      for (let i = 0; i <= LOGIN_SLOWDOWN.freeFailures; i++) await loginFrom(t, `10.0.6.${i}`, owner, 'Wrong1234');
      // The warm-up loop makes free + 1 attempts. The last of them finds exactly the free failures
      // on record and so waits nothing, but it leaves one more behind, so the burst starts with
      // every guess having to wait.
      assert.deepEqual(waits, []);
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => loginFrom(t, `10.0.7.${i}`, owner, 'Wrong1234')),
      );
      const checked = replies.filter((r) => r.status === 401).length;
      const refused = replies.filter((r) => r.status === 429);
      // An answer other than 401 or 429 would make the sum fall short of 30, and the message then
      // lists what came back.
      assert.equal(checked + refused.length, 30, JSON.stringify(replies.map((r) => [r.status, r.body.message])));
      // A checked guess waits exactly once, and a refused one is turned away without having
      // waited. This makes the recorded waits usable as the list of turns.
      assert.equal(checked, waits.length);
      // One line: each checked guess has a turn of its own, the next one at least 0.5 s later,
      // and no turn lies more than ten seconds beyond the last one handed out before it.
      const turns = [...waits].sort((a, b) => a - b);
      // The sort works on a copy and needs the numeric comparison, because the default order is by
      // text and would put 1000 before 500.
      assert.equal(new Set(turns).size, turns.length, 'no two guesses share a turn');
      for (let i = 1; i < turns.length; i++)
        assert.ok(turns[i]! - turns[i - 1]! >= LOGIN_SLOWDOWN.firstDelayMs, `turn ${i}: ${turns}`);
      // The last turn handed out may itself start up to one maximum delay after the one before it,
      // so the bound is two maximum delays and not one.
      assert.ok(turns.at(-1)! <= 2 * LOGIN_SLOWDOWN.maxDelayMs, `the last turn: ${turns.at(-1)}`);
      assert.ok(refused.length > 0, 'the rest are refused');
      assert.match(refused[0]!.body.message, /Too many log-in attempts for this account right now/);
    } finally {
      await t.close();
    }
  });

  test("refusals of a full line are not counted against the owner's network", async () => {
    // The guessers' turns never come while the line is being held; the owner's are let through.
    let hold = false;
    // Holds the functions that end the pending waits. As long as they are not called, the guesses
    // keep their places in the line.
    const held: Array<() => void> = [];
    const t: TestApp = await createTestApp({
      env: { FAILED_LOGINS_PER_HOUR: '20' },
      deps: {
        // Has two modes. With hold set, the wait stays open until the test releases it; otherwise
        // the clock jumps ahead by the wait and the attempt goes on at once, which lets the
        // failures below pile up quickly.
        sleep: (ms) =>
          hold ? new Promise<void>((resolve) => held.push(resolve)) : (t.clock.advance(ms), Promise.resolve()),
      },
    });
    try {
      const owner = account('full_line').email;
      await t.post('/auth/signup', account('full_line'));
      // Leaves free + 7 failures on the account, which is beyond the point where the delay reaches
      // its ten second maximum, so a few waiting guesses are enough to fill the line.
      for (let i = 0; i <= LOGIN_SLOWDOWN.freeFailures + 6; i++) await loginFrom(t, `10.0.8.${i}`, owner, 'Wrong1234');
      hold = true;
      const guesses = Array.from({ length: 5 }, (_, i) => loginFrom(t, `10.0.9.${i}`, owner, 'Wrong1234'));
      // A real wait, not the test clock: the guesses were started without being awaited and need
      // time to take their places before the owner's attempts arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const refused = [];
      // 25 attempts are more than the cap of 20. If these refusals were counted as failures of the
      // owner's address, the last ones would get the other 429, with a different message, and the
      // log-in at the end would be locked out as well. The text "right now" is what tells the two
      // apart.
      for (let i = 0; i < 25; i++) refused.push(await loginFrom(t, '192.0.2.50', owner, PASSWORD));
      assert.ok(
        refused.every((r) => r.status === 429 && /right now/.test(r.body.message)),
        JSON.stringify(refused[0]),
      );
      // Cleared before the waits are released, so that an attempt that sleeps from here on is not
      // held with nobody left to release it.
      hold = false;
      for (const release of held) release();
      await Promise.all(guesses);
      // Moves past the turns already handed out. One minute is far less than the hour a lock
      // lasts, so a failure counted against the owner's address would still show in the next
      // log-in.
      t.clock.advance(60_000);
      const later = await loginFrom(t, '192.0.2.50', owner, PASSWORD);
      assert.equal(later.body.success, true, JSON.stringify(later.body));
    } finally {
      await t.close();
    }
  });

  test('racing wrong passwords from one address all count', async () => {
    const t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '50' } });
    try {
      const owner = account('race_wrong').email;
      await t.post('/auth/signup', account('race_wrong'));
      // Six attempts update the same row at once. If each read the count and wrote back its own
      // sum, some would overwrite others and the total would come out below 6.
      await Promise.all(Array.from({ length: 6 }, () => loginFrom(t, '10.0.4.1', owner, 'Wrong1234')));
      const rows = await t.db.selectFrom('password_failures').select(['source', 'count']).execute();
      // One row is expected for the address, holding the full count. Number() makes the comparison
      // independent of whether the driver returns the count as a number or in another form.
      assert.deepEqual(
        rows.map((r) => [r.source, Number(r.count)]),
        [['10.0.4.1', 6]],
      );
    } finally {
      await t.close();
    }
  });

  // Doubling from 500 gives 500 × 2 × 2 × 2 × 2 = 8000 at the fifth failure past the free ones;
  // the sixth would be 16000 and is cut to 10000. The entry of a million makes sure that the
  // maximum still holds where a plain power of two would overflow to Infinity.
  const delays: Array<[number, number]> = [
    [0, 0],
    [LOGIN_SLOWDOWN.freeFailures, 0],
    [LOGIN_SLOWDOWN.freeFailures + 1, 500],
    [LOGIN_SLOWDOWN.freeFailures + 5, 8000],
    [LOGIN_SLOWDOWN.freeFailures + 6, 10_000],
    [1_000_000, 10_000],
  ];
  test('the delay doubles per failure of the account and stops at ten seconds', () => {
    for (const [failures, ms] of delays) assert.equal(loginDelayMs(failures), ms, `${failures} failures`);
  });

  // Pairs of client address and the key its failures are counted under. An IPv6 key keeps the
  // first four groups, written out in lower case with :: expanded and the zone after % dropped, so
  // different spellings give the same key. A single host can commonly use many addresses in its
  // /64, and counting each by itself would give it a new allowance every time.
  const sources: Array<[string, string]> = [
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  test('counts an IPv6 client by its /64 and a mapped IPv4 client as IPv4', () => {
    for (const [ip, source] of sources) assert.equal(clientSource(ip), source, ip);
  });
});

describe('limits and logs', () => {
  test('behind TRUST_PROXY proxies the address is the one the last of them saw: a forged left-most hop changes nothing', async () => {
    const cases: Array<[trustProxy: string, peer: string, real: (forged: string) => string]> = [
      // One nginx on the same machine: it appends the client's address to what the client sent.
      ['1', '127.0.0.1', (forged) => `${forged}, 203.0.113.7`],
      // Named proxies: every hop from one of them is believed, the first hop that is not one is the client.
      ['127.0.0.1,10.0.0.0/8', '127.0.0.1', (forged) => `${forged}, 203.0.113.7, 10.1.2.3`],
    ];
    for (const [trustProxy, peer, header] of cases) {
      const t = await createTestApp({ env: { AUTH_RATE_LIMIT_PER_MINUTE: '2', TRUST_PROXY: trustProxy } });
      try {
        const login = (forged: string) =>
          t.app.inject({
            method: 'POST',
            url: '/auth/login',
            remoteAddress: peer,
            headers: { 'x-forwarded-for': header(forged) },
            payload: { identifier: 'a@example.org', password: 'x' },
          });
        const statuses = [];
        // The left-most entry changes on each request while the limit is 2. The third and fourth
        // are refused only if all four count as one client; if the forged entry were used, each
        // would be a new client and all would get 401.
        for (const forged of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'])
          statuses.push((await login(forged)).statusCode);
        assert.deepEqual(statuses, [401, 401, 429, 429], `TRUST_PROXY=${trustProxy}`);
      } finally {
        await t.close();
      }
    }
  });

  test('the account endpoints are rate limited per client address, answering the envelope', async () => {
    const t = await createTestApp({ env: { AUTH_RATE_LIMIT_PER_MINUTE: '2' } });
    try {
      // No account has this address, so a request that gets past the limiter is answered 401. That
      // makes 401 and 429 enough to tell who was let through.
      const from = (ip: string) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/login',
          remoteAddress: ip,
          payload: { identifier: 'a@example.org', password: 'x' },
        });
      await from('10.1.1.1');
      await from('10.1.1.1');
      const third = await from('10.1.1.1');
      assert.equal(third.statusCode, 429);
      assert.equal(third.json().success, false);
      assert.match(third.json().message, /Too many requests/);
      assert.equal((await from('10.1.1.2')).statusCode, 401);
    } finally {
      await t.close();
    }
  });

  test('token verification keeps its own generous limit when a school address has used up the common one', async () => {
    const t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '5', VERIFY_RATE_LIMIT_PER_MINUTE: '40' } });
    try {
      const school = '10.5.5.5';
      const { token } = (await t.post('/auth/signup', account('class'))).body;
      const from = (url: string, ip = school) =>
        t.app.inject({ method: 'POST', url, remoteAddress: ip, payload: { token } });
      // Exactly as many requests as the common limit allows, all from the school's address. The
      // session they use was created by a separate request that must not count against that
      // address.
      for (let i = 0; i < 5; i++) assert.equal((await from('/fetch/profile')).statusCode, 200);
      assert.equal((await from('/fetch/profile')).statusCode, 429, 'the common limit is used up');
      // The common count is already exhausted here, so the very first verification would be
      // refused if it drew on it. All 40 succeed and the next one is refused, which shows the
      // separate limit in force.
      for (let i = 0; i < 40; i++) {
        const res = await from('/auth/verify_token');
        assert.deepEqual([res.statusCode, res.json().success], [200, true], `verification ${i + 1}`);
      }
      const flood = await from('/auth/verify_token');
      assert.deepEqual([flood.statusCode, flood.json().success], [429, false], 'a flood still meets a limit');
      assert.equal((await from('/auth/verify_token', '10.5.5.6')).statusCode, 200, 'counted per client address');
      // Checks the default that applies when no variable is set, which the small limit chosen for
      // this test would otherwise leave untested.
      assert.equal(loadConfig({}).verifyRateLimitPerMinute, 20_000);
    } finally {
      await t.close();
    }
  });

  test('health checks have a limit of their own, apart from the common one', async () => {
    const t = await createTestApp({ env: { RATE_LIMIT_PER_MINUTE: '5', HEALTH_RATE_LIMIT_PER_MINUTE: '8' } });
    try {
      const health = (ip = '10.6.6.6') => t.app.inject({ method: 'GET', url: '/health', remoteAddress: ip });
      // Eight checks pass although the common limit is 5, so they can't be counted there. The
      // ninth reaches the limit that is set for them.
      for (let i = 0; i < 8; i++) assert.equal((await health()).statusCode, 200, `check ${i + 1}`);
      const flood = await health();
      assert.deepEqual([flood.statusCode, flood.json().success], [429, false], 'a flood of checks meets its limit');
      assert.equal((await health('10.6.6.7')).statusCode, 200, 'counted per client address');
      // The checks took nothing from the common count.
      const { token } = (await t.post('/auth/signup', account('monitor'))).body;
      // Same address as the flood of checks, and five requests are the whole common limit. Had a
      // single check been counted there, one of these would be refused.
      for (let i = 0; i < 5; i++) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/fetch/years',
          remoteAddress: '10.6.6.6',
          payload: { token },
        });
        assert.equal(res.statusCode, 200, `request ${i + 1}`);
      }
      assert.equal(loadConfig({}).healthRateLimitPerMinute, 600);
    } finally {
      await t.close();
    }
  });

  test('passwords, tokens and credentials never reach the log', async () => {
    // The most detailed level, so that lines which are normally dropped are searched as well.
    const t = await createTestApp({ env: { LOG_LEVEL: 'trace' } });
    try {
      const { token } = (await t.post('/auth/signup', account('log'))).body;
      await t.post('/auth/verify_token', { token });
      // Writes the values straight to the log, as a forgetful handler might. The routes can't help
      // here, so the logger itself has to keep them out.
      t.app.log.info({ body: { token, password: PASSWORD, credential: 'eyJ.cred' } }, 'a careless line');
      const logs = t.logs();
      // Shows that the line was in fact written and captured. Without this, an empty log would
      // pass the search for secrets below.
      assert.match(logs, /a careless line/);
      for (const secret of [token, PASSWORD, 'eyJ.cred']) assert.ok(!logs.includes(secret), `leaked ${secret}`);
    } finally {
      await t.close();
    }
  });
});

describe('the session scope', () => {
  // Which routes check a session is said once, in the contract, and the wiring must agree with it.
  const authenticated = Object.values(operations).filter((op) => op.authenticated);
  // Both lists come from the contract, so a new operation is covered by the tests below without
  // being added here.
  const open = Object.values(operations).filter((op) => !op.authenticated);

  test('every operation that needs a session refuses a bad token before its handler runs', async () => {
    const t = await createTestApp();
    try {
      for (const op of authenticated) {
        // The token is put last so that it replaces the one in the example. The rest of the
        // example keeps the body well formed, because otherwise the answer would be 400 for its
        // shape before the token is looked at.
        const body = { ...(op.body.examples?.[0] ?? {}), token: 'not-a-token' };
        const refused = await t.post(op.path, body);
        assert.deepEqual(
          [refused.status, refused.body.code],
          [401, 'invalid_token'],
          `${op.path}: ${JSON.stringify(refused.body)}`,
        );
      }
    } finally {
      await t.close();
    }
  });

  test('a malformed body is refused first, then a bad token, then a broken rule of the operation', async () => {
    const t = await createTestApp();
    try {
      const { token } = (await t.post('/auth/signup', account('order'))).body;
      // Well formed as a body, but of a type the upload rule refuses. It is sent once with a bad
      // token and once with a live one, so the difference in the answers comes from the order of
      // the checks alone.
      const picture = { filename: 'a.heic', content_type: 'image/heic', file_size: 10 };
      const rows: Array<[string, string, object, number, string | RegExp]> = [
        [
          'a bad token beats two selectors',
          '/fetch/questions',
          { token: 'nope', topic_id: 't', paper_id: 'p' },
          401,
          'invalid_token',
        ],
        [
          'a bad token beats a type that is no picture',
          '/upload/presign',
          { token: 'nope', ...picture },
          401,
          'invalid_token',
        ],
        [
          'a missing token is a malformed body',
          '/fetch/past_papers',
          { course_id: 'c' },
          400,
          /required property 'token'/,
        ],
        ['a list is a malformed body', '/fetch/past_papers', [], 400, /must be object/],
        [
          'a selector of the wrong type is a malformed body',
          '/fetch/past_papers',
          { token, topic_id: 5 },
          400,
          /topic_id/,
        ],
        [
          'a live token hears the rule',
          '/fetch/questions',
          { token, topic_id: 't', paper_id: 'p' },
          400,
          'Must provide exactly one of: topic_id, paper_id, or course_id',
        ],
        [
          'a live token hears the picture rule',
          '/upload/presign',
          { token, ...picture },
          400,
          'Only JPEG, PNG, GIF and WebP pictures can be uploaded',
        ],
      ];
      for (const [what, path, body, status, expected] of rows) {
        const res = await t.post(path, body);
        assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
        // The last column is read in three ways: 'invalid_token' is compared with the code, any
        // other string with the full message, and a pattern is matched against the message. The
        // pattern is used for schema errors, where only the part naming the problem matters.
        if (expected === 'invalid_token') assert.equal(res.body.code, 'invalid_token', what);
        else if (typeof expected === 'string') assert.equal(res.body.message, expected, what);
        else assert.match(res.body.message, expected, what);
      }
    } finally {
      await t.close();
    }
  });

  test('a route outside the scope never reads a token, even when its body has one', async () => {
    const t = await createTestApp({
      routes: (app) => {
        // The route accepts a token in its body by schema but is not registered as needing a
        // session. Its handler reports whatever was attached to the request as auth, so 'none'
        // proves that the token was not even looked up.
        app.post('/test/open', { schema: { body: TokenRequest } }, async (req) => ({
          success: true,
          message: 'ok',
          auth: (req as unknown as { auth?: unknown }).auth ?? 'none',
        }));
      },
    });
    try {
      const reply = await t.post('/test/open', { token: 'not-a-token' });
      assert.deepEqual(reply.body, { success: true, message: 'ok', auth: 'none' });
      // The body is incomplete for some of these operations, so they may well refuse it. What
      // matters is only that the reason is not the token.
      for (const op of open) {
        const answer = await t.post(op.path, { token: 'not-a-token' });
        assert.notEqual(answer.body.code, 'invalid_token', op.path);
      }
    } finally {
      await t.close();
    }
  });
});
