/*
 * Exercises account deletion through injected requests, then checks the result in the replies, the
 * database rows and the stored picture files. The tests in the describe block share one app, so
 * they keep apart by using different user names, and they build their state with busyStudent and
 * compare it with rowsOf. The tests after the block each create and close their own app, because
 * they set their own limits or send bursts that would disturb the others. They cover the cap on
 * wrong passwords per session, the limit per client address and log-ins racing a deletion.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { issueSession } from '../src/accounts/sessions.ts';
import { insertUser } from '../src/accounts/users.ts';
import type { LocalStore } from '../src/uploads/local_store.ts';
import { createTestApp, type TestApp } from './support/harness.ts';
import { createContentApp, signUp } from './content_fixture.ts';

/**
 * Has to equal the password signUp gives its accounts, since the log-ins and deletions below use
 * it for students that signUp created.
 */
const PASSWORD = 'Secret123';
/**
 * The eight-byte PNG signature and 24 filler bytes, 32 in all. The presign request declares this
 * length as file_size and the PUT sends exactly these bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 3)]);

describe('deleting an account', () => {
  let t: TestApp;
  let store: LocalStore;
  before(async () => {
    ({ t, store } = await createContentApp());
  });
  after(() => t.close());

  /** A student in a year with a course, a profile picture and one presigned upload never used. */
  async function busyStudent(name: string) {
    const { token, userId } = await signUp(t, name);
    assert.equal((await t.post('/update/change_year', { token, year_id: 'y-b' })).body.success, true);
    assert.equal(
      (await t.post('/update/enroll_courses', { token, course_ids: ['c-maths', 'c-physics'] })).body.success,
      true,
    );
    // A picture takes three steps in this order: presign to obtain the object key, PUT the bytes,
    // then attach the key to the profile.
    const signed = (
      await t.post('/upload/presign', { token, filename: 'me.png', content_type: 'image/png', file_size: PNG.length })
    ).body.data;
    // inject needs no host, so the absolute address is cut down to path and query. The query has
    // to stay, being part of what was presigned.
    const url = new URL(signed.presigned_url);
    const put = await t.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      headers: { 'content-type': 'image/png' },
      payload: PNG,
    });
    assert.equal(put.statusCode, 200);
    assert.equal(
      (await t.post('/update/profile_picture', { token, object_key: signed.object_key })).body.success,
      true,
    );
    // Leaves an upload row with no file behind it, so deletion is tested on pending uploads too.
    // This is why the tests expect two uploads per student.
    await t.post('/upload/presign', { token, filename: 'other.png', content_type: 'image/png', file_size: PNG.length });
    // The email is rebuilt from the name and must follow the pattern signUp uses; the log-ins
    // below depend on it.
    return { token, userId, picture: signed.object_key as string, email: `${name}@example.org` };
  }

  // Reads the tables directly, because once the account is gone its token can no longer ask the
  // API what remains.
  const rowsOf = async (userId: string) => ({
    users: (await t.db.selectFrom('users').select('id').where('id', '=', userId).execute()).length,
    sessions: (await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).execute()).length,
    enrolments: (await t.db.selectFrom('enrolments').select('id').where('user_id', '=', userId).execute()).length,
    uploads: (await t.db.selectFrom('uploads').select('object_key').where('user_id', '=', userId).execute()).length,
  });

  test('removes the account, its sessions, enrolments, uploads and picture; another account is untouched', async () => {
    const gone = await busyStudent('del_gone');
    const kept = await busyStudent('del_kept');
    // A second session for the same account, to show that deletion ends more than the session that
    // asked for it.
    const secondToken = (await t.post('/auth/login', { identifier: gone.email, password: PASSWORD })).body
      .token as string;
    // Two sessions from sign-up and log-in, two enrolments for maths and physics, two uploads for
    // me.png and other.png. Without this check the zeros below could come from a student who had
    // nothing to delete.
    assert.deepEqual(await rowsOf(gone.userId), { users: 1, sessions: 2, enrolments: 2, uploads: 2 });
    const keptBefore = await rowsOf(kept.userId);

    const res = await t.post('/auth/delete_account', { token: gone.token, password: PASSWORD });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { success: true, message: 'Account deleted successfully' });

    assert.deepEqual(await rowsOf(gone.userId), { users: 0, sessions: 0, enrolments: 0, uploads: 0 });
    // The picture lies in the store, not in the database, so removing the rows would not by itself
    // remove it.
    assert.equal(await store.exists(gone.picture), false);
    for (const token of [gone.token, secondToken]) {
      const profile = await t.post('/fetch/profile', { token });
      assert.deepEqual(
        [profile.status, profile.body.success],
        [401, false],
        'a token of the deleted account still works',
      );
    }
    const login = await t.post('/auth/login', { identifier: gone.email, password: PASSWORD });
    assert.equal(login.body.success, false);
    assert.match(login.body.message, /User not found/);

    // Compared with the counts taken before the deletion, which catches a delete that is not
    // limited to one user.
    assert.deepEqual(await rowsOf(kept.userId), keptBefore);
    assert.equal(await store.exists(kept.picture), true);
    const keptProfile = (await t.post('/fetch/profile', { token: kept.token })).body;
    assert.equal(keptProfile.data.courses.length, 2);
    assert.match(keptProfile.data.user.profile_picture_url, new RegExp(`${kept.picture}$`));

    // The address and the name are free again.
    const again = await t.post('/auth/signup', { username: 'del_gone', email: gone.email, password: PASSWORD });
    assert.equal(again.body.success, true);
    // A new id and the default picture show that the second account is a new one and not the old
    // row revived.
    assert.notEqual(again.body.user.id, gone.userId);
    assert.equal(again.body.user.profile_picture_url, 'default');
  });

  // Name, password sent, expected status, expected message. An undefined password leaves the field
  // out of the request, while an empty one is sent as such; both get 400 before any comparison,
  // and a wrong one gets 401.
  const refusals: Array<[string, string | undefined, number, RegExp]> = [
    ['a wrong password', 'Wrong1234', 401, /Incorrect password/],
    ['no password', undefined, 400, /enter your password/],
    ['an empty password', '', 400, /enter your password/],
  ];
  for (const [name, password, status, message] of refusals) {
    test(`${name} answers the envelope and deletes nothing`, async () => {
      // Two cases share status 400, so the password's length makes the names distinct: del_401_9,
      // del_400_none and del_400_0.
      const student = await busyStudent(`del_${status}_${password === undefined ? 'none' : password.length}`);
      const before = await rowsOf(student.userId);
      const res = await t.post(
        '/auth/delete_account',
        password === undefined ? { token: student.token } : { token: student.token, password },
      );
      assert.equal(res.status, status);
      assert.equal(res.body.success, false);
      assert.match(res.body.message, message);
      assert.deepEqual(await rowsOf(student.userId), before);
      assert.equal(await store.exists(student.picture), true);
      // The token still works, so a refused deletion does not end the session either.
      assert.equal((await t.post('/fetch/profile', { token: student.token })).body.success, true);
    });
  }

  test('an unknown token deletes nothing and answers as every token endpoint does', async () => {
    const res = await t.post('/auth/delete_account', { token: 'not-a-token', password: PASSWORD });
    assert.deepEqual([res.status, res.body.success], [401, false]);
    assert.match(res.body.message, /session/);
    // Leaving the token out is a malformed request and gets 400, whereas a token that matches no
    // session gets 401.
    const missing = await t.post('/auth/delete_account', { password: PASSWORD });
    assert.deepEqual([missing.status, missing.body.success], [400, false]);
  });

  test('an account without a password (made through Google) is deleted with its token alone', async () => {
    // Inserted directly with a null password hash, a state the sign-up requests in these tests do
    // not produce. The session is then issued directly as well, since there is no password to log
    // in with.
    const user = await insertUser(
      t.db,
      {
        username: 'del_google',
        email: 'del.google@gmail.com',
        emailVerified: true,
        passwordHash: null,
        googleSub: 'g-del',
      },
      t.clock.now,
    );
    const { token } = await issueSession(t.db, user.id, t.clock.now, 30);
    const profile = (await t.post('/fetch/profile', { token })).body;
    assert.equal(profile.data.user.has_password, false);
    // The same body without a password gets 400 for an account that has one, as the refusals above
    // show.
    const res = await t.post('/auth/delete_account', { token });
    assert.equal(res.body.success, true);
    assert.deepEqual(await rowsOf(user.id), { users: 0, sessions: 0, enrolments: 0, uploads: 0 });
  });
});

test("a session that guessed wrong too often stops being checked for the hour; the owner's other sessions are not", async () => {
  // With a cap of 2, the third attempt on a session is the first to be refused.
  const t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '2' } });
  try {
    const { token } = (
      await t.post('/auth/signup', { username: 'del_guess', email: 'del.guess@example.org', password: PASSWORD })
    ).body;
    // The owner's second session, opened before the guessing starts and used at the end to delete
    // the account.
    const own = (await t.post('/auth/login', { identifier: 'del.guess@example.org', password: PASSWORD })).body
      .token as string;
    // The address is a parameter so that the attempts can come from different clients, which shows
    // that the count follows the token. The last argument swaps in another session.
    const attempt = (password: string, ip: string, with_ = token) =>
      t.app
        .inject({ method: 'POST', url: '/auth/delete_account', remoteAddress: ip, payload: { token: with_, password } })
        .then((r) => ({ status: r.statusCode, body: r.json() }));
    for (const ip of ['10.3.0.1', '10.3.0.2']) assert.equal((await attempt('Wrong1234', ip)).status, 401);
    // Sends the correct password on purpose: a 429 instead of a deletion proves that the password
    // was not checked once the cap was passed.
    const locked = await attempt(PASSWORD, '10.3.0.3');
    assert.deepEqual(
      [locked.status, locked.body.success],
      [429, false],
      'changing address does not help the held token',
    );
    assert.match(locked.body.message, /Too many wrong passwords/);
    assert.equal((await t.post('/fetch/profile', { token })).body.success, true, 'the account is still there');
    // Read without a filter, so a row of another kind would fail the comparison. The count is 3:
    // two wrong guesses and the refused attempt. Number() lets a driver that returns the count as
    // a string pass too.
    const rows = await t.db.selectFrom('password_failures').select(['kind', 'count']).execute();
    // Every attempt is counted before its check, the refused one too.
    assert.deepEqual(
      rows.map((r) => [r.kind, Number(r.count)]),
      [['delete_account', 3]],
      'kept in the database, apart from log-ins',
    );
    assert.equal(
      (await t.post('/auth/login', { identifier: 'del.guess@example.org', password: PASSWORD })).body.success,
      true,
      'log-in is not slowed by it',
    );
    // Comes from the same address as the refused attempt, so neither the address nor the account
    // was locked, just the other session. It runs last because it removes the account.
    assert.equal(
      (await attempt(PASSWORD, '10.3.0.3', own)).body.success,
      true,
      "the owner's own session deletes at once",
    );
  } finally {
    await t.close();
  }
});

test('parallel wrong passwords with one token get exactly the cap checked', async () => {
  const t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '20' } });
  try {
    const { token } = (
      await t.post('/auth/signup', { username: 'del_burst', email: 'del.burst@example.org', password: PASSWORD })
    ).body;
    // All requests are started before any reply is awaited. If failures were counted only after
    // the password check, many of them could see a count below the cap and be checked.
    const replies = await Promise.all(
      Array.from({ length: 100 }, () =>
        t.app.inject({ method: 'POST', url: '/auth/delete_account', payload: { token, password: 'Wrong1234' } }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    // 20 checked and 80 refused make up the 100 sent, so no request ended with another status.
    assert.equal(statuses.filter((s) => s === 401).length, 20, 'checked');
    assert.equal(statuses.filter((s) => s === 429).length, 80, 'refused unchecked');
  } finally {
    await t.close();
  }
});

test('deleting an account shares the sign-in rate limit per client address', async () => {
  const t = await createTestApp({ env: { AUTH_RATE_LIMIT_PER_MINUTE: '2' } });
  try {
    // The token and password are nonsense, so no account is needed: a request that passes the
    // limiter gets 401 and one that is stopped gets 429.
    const from = (ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/delete_account',
        remoteAddress: ip,
        payload: { token: 'x', password: 'y' },
      });
    await from('10.2.2.2');
    await from('10.2.2.2');
    const third = await from('10.2.2.2');
    assert.equal(third.statusCode, 429);
    assert.equal(third.json().success, false);
    // A different address has its own allowance, so it reaches the token check even while the
    // first is limited.
    assert.equal((await from('10.2.2.3')).statusCode, 401);
  } finally {
    await t.close();
  }
});

test('a log-in racing the deletion of its account answers as for an unknown account, never 500', async () => {
  const t = await createTestApp();
  try {
    // Collects the distinct replies as status and message, so the many requests reduce to a few
    // lines to compare.
    const outcomes = new Set<string>();
    // Eight rounds of eight students with three requests each give 192 replies. The timing differs
    // between rounds, which widens the range of interleavings tried.
    for (let round = 0; round < 8; round++) {
      const students = await Promise.all(
        Array.from({ length: 8 }, async (_, i) => {
          const email = `del.race.${round}.${i}@example.org`;
          const { token } = (
            await t.post('/auth/signup', { username: `del_race_${round}_${i}`, email, password: PASSWORD })
          ).body;
          return { email, token: token as string };
        }),
      );
      // The students exist before the race begins. For each one a correct log-in, the deletion and
      // a wrong log-in are then in flight together, along with those of the other seven.
      const replies = await Promise.all(
        students.flatMap(({ email, token }) => [
          t.post('/auth/login', { identifier: email, password: PASSWORD }),
          t.post('/auth/delete_account', { token, password: PASSWORD }),
          t.post('/auth/login', { identifier: email, password: 'Wrong1234' }),
        ]),
      );
      for (const reply of replies) {
        assert.ok(reply.status < 500, JSON.stringify(reply));
        outcomes.add(`${reply.status} ${reply.body.message}`);
      }
    }
    // Every outcome seen must be on the list, but not every entry has to occur, since which
    // request wins is a matter of timing. A log-in may succeed before the deletion or be told that
    // the user is not found after it.
    for (const outcome of outcomes) {
      assert.ok(
        [
          '200 Login successful',
          '200 Account deleted successfully',
          '401 Invalid email or password',
          '401 User not found. Please sign up to create an account',
        ].includes(outcome),
        outcome,
      );
    }
  } finally {
    await t.close();
  }
});
