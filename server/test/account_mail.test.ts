import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import { sql } from 'kysely';
import { accountFlowMessages } from '@brenwick/contract';
import { LINKS_PER_HOUR } from '../src/accounts/links.ts';
import { RESET_REPLY_MS, changePassword } from '../src/accounts/recovery.ts';
import { signedIn, unlessDeleted } from '../src/accounts/service.ts';
import { issueSession, requireUser } from '../src/accounts/sessions.ts';
import { insertUser } from '../src/accounts/users.ts';
import { buildApp } from '../src/app.ts';
import type { AppContext } from '../src/http/context.ts';
import { ApiError } from '../src/http/errors.ts';
import { createLogger } from '../src/http/logger.ts';
import { escapeHtml, passwordResetMail } from '../src/mail/messages.ts';
import { claimNextMail } from '../src/mail/outbox.ts';
import { LEASE_MS, type MailSender } from '../src/mail/sender.ts';
import { createTestApp, type TestApp } from './support/harness.ts';

// Password reset, password change and address verification, with their mails
// through a real SMTP server in this process (STARTTLS on its own certificate).

interface Received {
  to: string;
  subject: string;
  text: string;
  html: string;
  secure: boolean;
}

class Inbox {
  readonly mails: Received[] = [];
  private server: SMTPServer | undefined;
  port = 0;

  async start(port = 0): Promise<void> {
    this.server = new SMTPServer({
      authOptional: false,
      onAuth: (auth, _session, done) =>
        auth.username === 'brenwick' && auth.password === 'mail-secret'
          ? done(null, { user: 'brenwick' })
          : done(new Error('bad credentials')),
      // Credentials only once the connection is encrypted: the client must have taken STARTTLS.
      allowInsecureAuth: false,
      onData: (stream, session, done) => {
        simpleParser(stream).then(
          (parsed) => {
            this.mails.push({
              to: session.envelope.rcptTo.map((r) => r.address).join(','),
              subject: parsed.subject ?? '',
              text: parsed.text ?? '',
              html: typeof parsed.html === 'string' ? parsed.html : '',
              secure: session.secure,
            });
            done();
          },
          (err: Error) => done(err),
        );
      },
      logger: false,
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  url(port = this.port): string {
    return `smtp://brenwick:mail-secret@127.0.0.1:${port}/?tls.rejectUnauthorized=false`;
  }

  to(address: string): Received[] {
    return this.mails.filter((m) => m.to === address);
  }

  /** The token of the last link of that kind sent to the address. */
  token(address: string, page: 'reset-password' | 'verify-email'): string {
    const mail = this.to(address).findLast((m) => m.text.includes(`/${page}?token=`));
    assert.ok(mail, `no ${page} mail to ${address}`);
    return decodeURIComponent(new RegExp(`/${page}\\?token=([^\\s]+)`).exec(mail.text)![1]!);
  }
}

const sender = (t: TestApp) => (t.app as unknown as { mailSender: MailSender }).mailSender;
/** Sends what the outbox holds now, as the sender would at its next round. */
const deliver = (t: TestApp) => sender(t).runOnce();

/** What the account services take, for calling them in the order a race would (no store, no content). */
function contextOf(t: TestApp): AppContext {
  const ctx: Partial<AppContext> = {
    config: t.config,
    db: t.db,
    clock: () => t.clock.now,
    log: createLogger('silent'),
    sleep: async () => {},
    mail: { nudge() {} },
    pictureUrl: (key) => key,
  };
  return ctx as AppContext;
}

const refusedWith = (status: number, code: string) => (err: unknown) =>
  err instanceof ApiError && err.status === status && err.code === code;

const SUBJECTS = {
  verify: 'Verify your Brenwick email address',
  reset: 'Reset your Brenwick password',
  changed: 'Your Brenwick password was changed',
};

let n = 0;
async function student(t: TestApp, inbox?: Inbox, send = true) {
  const name = `mail_${process.pid}_${++n}`;
  const email = `${name}@example.org`;
  const res = await t.post('/auth/signup', { username: name, email, password: 'Secret123' });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  if (send) await deliver(t);
  if (inbox && inbox.to(email).length !== 1) {
    const rows = await t.db.selectFrom('mail_outbox').selectAll().where('recipient', '=', email).execute();
    assert.fail(`the sign-up sends the verification mail: ${JSON.stringify(rows)} ${t.logs().slice(-1500)}`);
  }
  return { email, token: res.body.token as string, id: res.body.user.id as string };
}

describe('account mails through SMTP', () => {
  const inbox = new Inbox();
  let t: TestApp;
  before(async () => {
    await inbox.start();
    t = await createTestApp({ env: { SMTP_URL: inbox.url(), MAIL_FROM: 'Brenwick <school@example.org>' } });
  });
  after(async () => {
    await t.close();
    await inbox.stop();
  });

  test('a forgotten password: one reply whoever asks, a link that works once, every session ended', async () => {
    const { email, token: session } = await student(t, inbox);
    const known = await t.post('/auth/request_password_reset', { email: ` ${email.toUpperCase()} ` });
    const unknown = await t.post('/auth/request_password_reset', { email: 'nobody@example.org' });
    assert.deepEqual(known, unknown, 'the reply says nothing of the accounts');
    assert.deepEqual(known.body, { success: true, message: accountFlowMessages.resetRequested });
    await deliver(t);
    const [, mail] = inbox.to(email);
    assert.equal(mail?.subject, 'Reset your Brenwick password');
    assert.ok(mail?.secure, 'sent after STARTTLS');
    assert.match(mail.text, /^Hello mail_/);
    assert.match(mail.html, /http:\/\/brenwick\.test\/reset-password\?token=/, 'links come from PUBLIC_BASE_URL');
    assert.equal(inbox.to('nobody@example.org').length, 0);

    const reset = inbox.token(email, 'reset-password');
    const done = await t.post('/auth/reset_password', { reset_token: reset, password: 'Newsecret123' });
    assert.deepEqual(done.body, { success: true, message: accountFlowMessages.passwordChanged });
    const again = await t.post('/auth/reset_password', { reset_token: reset, password: 'Other1234' });
    assert.deepEqual(
      [again.status, again.body.message, again.body.code],
      [400, accountFlowMessages.invalidLink, 'invalid_link'],
      'a used link is refused',
    );

    assert.equal((await t.post('/auth/verify_token', { token: session })).status, 401, 'every session ended');
    assert.equal((await t.post('/auth/login', { identifier: email, password: 'Secret123' })).status, 401);
    const login = await t.post('/auth/login', { identifier: email, password: 'Newsecret123' });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.email_verified, true, 'the mail reached its owner');
    await deliver(t);
    assert.equal(inbox.to(email).at(-1)?.subject, 'Your Brenwick password was changed');
  });

  test('a link ends with a newer one, with a changed password, and after 30 minutes; three an hour at most', async () => {
    const { email } = await student(t, inbox);
    const ask = async () => {
      await t.post('/auth/request_password_reset', { email });
      await deliver(t);
      return inbox.token(email, 'reset-password');
    };
    const first = await ask();
    const second = await ask();
    const refused = (token: string) =>
      t.post('/auth/reset_password', { reset_token: token, password: 'Newsecret123' }).then((r) => r.status);
    assert.equal(await refused(first), 400, 'ended by the newer link');
    const third = await ask();
    assert.equal(inbox.to(email).length, 4, 'sign-up and three links');
    await t.post('/auth/request_password_reset', { email });
    await deliver(t);
    assert.equal(inbox.to(email).length, 4, 'no fourth link within the hour');
    t.clock.advance(31 * 60 * 1000);
    assert.equal(await refused(third), 400, 'expired after 30 minutes');
    assert.equal(await refused(second), 400);
    t.clock.advance(30 * 60 * 1000);
    const fresh = await ask();
    assert.equal(await refused(fresh), 200, 'an hour on, links go again');
    const login = await t.post('/auth/login', { identifier: email, password: 'Newsecret123' });
    const beforeChange = await ask();
    const change = { token: login.body.token, current_password: 'Newsecret123', new_password: 'Changed1234' };
    assert.equal((await t.post('/auth/change_password', change)).status, 200);
    assert.equal(await refused(beforeChange), 400, 'ended by the changed password');
  });

  test('two resets with one link at once: exactly one succeeds', async () => {
    const { email } = await student(t, inbox);
    await t.post('/auth/request_password_reset', { email });
    await deliver(t);
    const reset = inbox.token(email, 'reset-password');
    const answers = await Promise.all(
      ['Firstpass1', 'Secondpass2', 'Thirdpass3'].map((password) =>
        t.post('/auth/reset_password', { reset_token: reset, password }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400, 400]);
    const winner = ['Firstpass1', 'Secondpass2', 'Thirdpass3'][answers.findIndex((a) => a.status === 200)]!;
    assert.equal((await t.post('/auth/login', { identifier: email, password: winner })).status, 200);
  });

  test('changing the password keeps this session, ends the others, and counts wrong current passwords', async () => {
    const { email, token } = await student(t, inbox);
    const other = (await t.post('/auth/login', { identifier: email, password: 'Secret123' })).body.token as string;
    const change = (current: string, next = 'Newsecret123') =>
      t.post('/auth/change_password', { token, current_password: current, new_password: next });
    const cases: Array<[string, string, string, number, string]> = [
      ['a new password that breaks a rule', 'Secret123', 'short', 400, 'Password must be at least 8 characters long'],
      ['a wrong current password', 'Wrong1234', 'Newsecret123', 401, accountFlowMessages.wrongCurrentPassword],
      ['the right one', 'Secret123', 'Newsecret123', 200, accountFlowMessages.passwordUpdated],
    ];
    for (const [what, current, next, status, message] of cases) {
      const res = await change(current, next);
      assert.deepEqual([res.status, res.body.message], [status, message], what);
    }
    assert.equal((await t.post('/auth/verify_token', { token })).status, 200, 'this session stays');
    assert.equal((await t.post('/auth/verify_token', { token: other })).status, 401, 'the others end');
    await deliver(t);
    assert.equal(inbox.to(email).at(-1)?.subject, 'Your Brenwick password was changed');
  });

  test('verifying the address: the sign-up link, a link asked again, once only, and nothing for a verified one', async () => {
    const { email, token } = await student(t, inbox);
    const signupLink = inbox.token(email, 'verify-email');
    const asked = await t.post('/auth/request_email_verification', { token });
    assert.deepEqual(asked.body, { success: true, message: accountFlowMessages.verificationSent });
    await deliver(t);
    const link = inbox.token(email, 'verify-email');
    assert.notEqual(link, signupLink);
    assert.equal((await t.post('/auth/verify_email', { verification_token: signupLink })).status, 400, 'ended');
    const verified = await t.post('/auth/verify_email', { verification_token: link });
    assert.deepEqual(verified.body, { success: true, message: accountFlowMessages.emailVerified });
    assert.equal((await t.post('/auth/verify_email', { verification_token: link })).status, 400, 'used');
    assert.equal((await t.post('/auth/verify_token', { token })).body.user.email_verified, true);
    const before = inbox.to(email).length;
    const again = await t.post('/auth/request_email_verification', { token });
    assert.deepEqual(again.body, { success: true, message: accountFlowMessages.emailVerified });
    await deliver(t);
    assert.equal(inbox.to(email).length, before, 'no mail for a verified address');
  });

  test('a link of one kind does nothing for the other, and a 24-hour link expires', async () => {
    const { email } = await student(t, inbox);
    const verification = inbox.token(email, 'verify-email');
    const asReset = await t.post('/auth/reset_password', { reset_token: verification, password: 'Newsecret123' });
    assert.equal(asReset.status, 400);
    t.clock.advance(24 * 60 * 60 * 1000 + 1000);
    assert.equal((await t.post('/auth/verify_email', { verification_token: verification })).status, 400);
  });
  test("a link's address is PUBLIC_BASE_URL's, whatever Host the request names", async () => {
    const { email } = await student(t, inbox);
    const forged: Array<Record<string, string>> = [
      { host: 'evil.example' },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
    ];
    for (const headers of forged) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/request_password_reset',
        headers,
        payload: { email },
      });
      assert.equal(res.statusCode, 200);
      await deliver(t);
      const mail = inbox.to(email).at(-1)!;
      assert.equal(mail.subject, SUBJECTS.reset);
      for (const body of [mail.text, mail.html]) {
        const origins = [...body.matchAll(/(https?:\/\/[^/\s"]*)\/reset-password\?token=/g)].map((m) => m[1]);
        assert.ok(origins.length > 0, body);
        assert.deepEqual(new Set(origins), new Set(['http://brenwick.test']), JSON.stringify(headers));
        assert.ok(!body.includes('evil.example'));
      }
    }
  });

  test('an account made through Google has no password to change: 400 no_password', async () => {
    const user = await insertUser(
      t.db,
      {
        username: `g_${process.pid}`,
        email: `g.${process.pid}@gmail.com`,
        emailVerified: true,
        passwordHash: null,
        googleSub: `g-${process.pid}`,
      },
      t.clock.now,
    );
    const { token } = await issueSession(t.db, user.id, t.clock.now, 30);
    const res = await t.post('/auth/change_password', {
      token,
      current_password: 'Anything123',
      new_password: 'Newsecret123',
    });
    assert.deepEqual(
      [res.status, res.body.code, res.body.message],
      [400, 'no_password', accountFlowMessages.noPasswordYet],
    );
  });

  test('a password checked just before a reset or a deletion committed gets neither a session nor a change after it', async () => {
    const ctx = contextOf(t);
    const events: Array<[string, (s: { email: string; token: string }) => Promise<void>, Array<[string, string]>]> = [
      [
        'a reset',
        async ({ email }) => {
          await t.post('/auth/request_password_reset', { email });
          await deliver(t);
          const token = inbox.token(email, 'reset-password');
          assert.equal(
            (await t.post('/auth/reset_password', { reset_token: token, password: 'Newsecret123' })).status,
            200,
          );
        },
        [
          ['the log-in', 'wrong_password'],
          ['the change', 'invalid_token'],
        ],
      ],
      [
        'the deletion of the account',
        async ({ token }) => {
          assert.equal((await t.post('/auth/delete_account', { token, password: 'Secret123' })).status, 200);
        },
        [
          ['the log-in', 'user_not_found'],
          ['the change', 'invalid_token'],
        ],
      ],
    ];
    for (const [event, commit, refusals] of events) {
      const s = await student(t, inbox);
      // What the log-in and the change read and checked "Secret123" against, before the event.
      const { user, session } = await requireUser(t.db, s.token, t.clock.now);
      await commit(s);
      const late: Record<string, () => Promise<unknown>> = {
        // The last step of logIn once the password verified.
        'the log-in': () => unlessDeleted(signedIn(ctx, user, 'Login successful', user.password_hash!)),
        'the change': () => changePassword(ctx, user, session, { current: 'Secret123', next: 'Thief12345' }, 'x'),
      };
      for (const [step, code] of refusals)
        await assert.rejects(late[step]!(), refusedWith(401, code), `${step} after ${event}`);
      const live = await t.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', user.id)
        .where('expires_at', '>', t.clock.now.toISOString())
        .execute();
      assert.deepEqual(live, [], `no session outlives ${event}`);
    }
    const { email } = await student(t, inbox);
    assert.equal(
      (await t.post('/auth/login', { identifier: email, password: 'Secret123' })).status,
      200,
      'an ordinary log-in still gets its session',
    );
  });

  test("deleting the account removes its links' tokens and its mails", async () => {
    const { email, token, id } = await student(t, inbox);
    await t.post('/auth/request_password_reset', { email });
    await deliver(t);
    const rows = async () => [
      (await t.db.selectFrom('account_tokens').select('token_hash').where('user_id', '=', id).execute()).length,
      (await t.db.selectFrom('mail_outbox').select('id').where('recipient', '=', email).execute()).length,
    ];
    assert.deepEqual(await rows(), [2, 2], 'a verification and a reset, each with its mail');
    assert.equal((await t.post('/auth/delete_account', { token, password: 'Secret123' })).status, 200);
    assert.deepEqual(await rows(), [0, 0]);
  });
});

describe('a link mail outlives neither its sending nor its link', () => {
  // No sender runs on its own here: the outbox keeps what the requests wrote until deliver(t).
  const inbox = new Inbox();
  let t: TestApp;
  before(async () => {
    await inbox.start();
    t = await createTestApp({ env: { SMTP_URL: inbox.url() }, deps: { sendMail: false } });
  });
  after(async () => {
    await t.close();
    await inbox.stop();
  });
  const askReset = (email: string) => t.post('/auth/request_password_reset', { email });

  test('a sent mail keeps no body, and a link that ended or expired before its mail went is never sent', async () => {
    const cases: Array<[string, (s: { email: string; token: string }) => Promise<void>, string[]]> = [
      [
        'a newer link',
        async ({ email }) => {
          await askReset(email);
          await askReset(email);
        },
        [SUBJECTS.reset],
      ],
      [
        'its expiry',
        async ({ email }) => {
          await askReset(email);
          t.clock.advance(31 * 60 * 1000);
        },
        [],
      ],
      [
        'a changed password',
        async ({ email, token }) => {
          await askReset(email);
          const change = { token, current_password: 'Secret123', new_password: 'Changed1234' };
          assert.equal((await t.post('/auth/change_password', change)).status, 200);
        },
        [SUBJECTS.changed],
      ],
    ];
    for (const [what, act, after] of cases) {
      const s = await student(t, undefined, false);
      await act(s);
      await deliver(t);
      const sent = inbox.to(s.email);
      assert.deepEqual(
        sent.map((m) => m.subject).sort(),
        [SUBJECTS.verify, ...after].sort(),
        `${what}: the sign-up's mail, and no reset mail whose link ended`,
      );
      const rows = await t.db.selectFrom('mail_outbox').selectAll().where('recipient', '=', s.email).execute();
      assert.equal(rows.length, sent.length, `${what}: the mails not sent are gone`);
      for (const row of rows) assert.deepEqual([row.text_body, row.html_body], ['', ''], `${what}: ${row.subject}`);
      if (after[0] === SUBJECTS.reset) {
        const reset = await t.post('/auth/reset_password', {
          reset_token: inbox.token(s.email, 'reset-password'),
          password: 'Newsecret123',
        });
        assert.equal(reset.status, 200, `${what}: the link that went is the live one`);
      }
    }
  });

  test('six requests at once for one account write three links at most, and leave one live', async () => {
    const kinds: Array<[string, (s: { email: string; token: string }) => Promise<{ status: number }>]> = [
      ['password_reset', ({ email }) => askReset(email)],
      ['email_verification', ({ token }) => t.post('/auth/request_email_verification', { token })],
    ];
    for (const [purpose, ask] of kinds) {
      const s = await student(t, undefined, false);
      const answers = await Promise.all(Array.from({ length: 6 }, () => ask(s)));
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 200, 200, 200, 200],
      );
      const tokens = await t.db
        .selectFrom('account_tokens')
        .selectAll()
        .where('user_id', '=', s.id)
        .where('purpose', '=', purpose)
        .execute();
      assert.equal(tokens.length, LINKS_PER_HOUR, `${purpose}: the sign-up's link counts among them`);
      assert.equal(tokens.filter((row) => row.used_at === null).length, 1, `${purpose}: the newest ends the others`);
      const mails = await t.db.selectFrom('mail_outbox').select('id').where('recipient', '=', s.email).execute();
      assert.equal(mails.length, purpose === 'password_reset' ? LINKS_PER_HOUR + 1 : LINKS_PER_HOUR);
      await deliver(t);
      const page = purpose === 'password_reset' ? 'reset-password' : 'verify-email';
      assert.equal(inbox.to(s.email).filter((m) => m.text.includes(`/${page}?token=`)).length, 1, purpose);
    }
  });
});

describe('the reset request says nothing of the accounts', () => {
  const waits: number[] = [];
  let t: TestApp;
  before(async () => {
    t = await createTestApp({
      deps: {
        sendMail: false,
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
    });
  });
  after(async () => {
    await t.close();
  });

  test('the same reply and a wait asked for, whether an account has the address, none does, or its link cannot be written', async () => {
    const { email } = await student(t, undefined, false);
    const failingWrite = async <T>(work: () => Promise<T>): Promise<T> => {
      await sql`alter table mail_outbox rename to mail_outbox_away`.execute(t.db);
      try {
        return await work();
      } finally {
        await sql`alter table mail_outbox_away rename to mail_outbox`.execute(t.db);
      }
    };
    const ask = (address: string) => t.post('/auth/request_password_reset', { email: address });
    const cases: Array<[string, () => Promise<{ status: number; body: unknown }>]> = [
      ['no account', () => ask(`nobody_${process.pid}@example.org`)],
      ['an account', () => ask(email)],
      ['an account whose link cannot be written', () => failingWrite(() => ask(email))],
    ];
    for (const [what, request] of cases) {
      waits.length = 0;
      const res = await request();
      assert.deepEqual(
        [res.status, res.body],
        [200, { success: true, message: accountFlowMessages.resetRequested }],
        what,
      );
      assert.equal(waits.length, 1, `${what}: the reply waits, counted from the arrival`);
      assert.ok(waits[0]! >= 0 && waits[0]! <= RESET_REPLY_MS, `${what}: ${waits[0]}`);
    }
    const warnings = t
      .logs()
      .split('\n')
      .filter((line) => line.includes('a password reset link could not be recorded'));
    assert.equal(warnings.length, 1);
    assert.ok(!warnings[0]!.includes(email), warnings[0]);
  });
});

describe('wrong current passwords at Change Password', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ env: { FAILED_LOGINS_PER_HOUR: '3' }, deps: { sendMail: false } });
  });
  after(async () => {
    await t.close();
  });

  test("past FAILED_LOGINS_PER_HOUR of them a session is refused, from one network or many; the owner's other session is not", async () => {
    const networks: Array<[string, (i: number) => string]> = [
      ['from one network', () => '203.0.113.7'],
      ['from a new network each time', (i) => `198.51.${100 + i}.7`],
    ];
    const change = async (token: string, current: string, from: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/change_password',
        remoteAddress: from,
        payload: { token, current_password: current, new_password: 'Changed1234' },
      });
      return [res.statusCode, res.json().code];
    };
    const wrong = [401, 'wrong_password'];
    const refused = [429, 'too_many_attempts'];
    for (const [what, network] of networks) {
      const { email, token } = await student(t, undefined, false);
      const login = await t.app.inject({
        method: 'POST',
        url: '/auth/login',
        remoteAddress: '192.0.2.1',
        payload: { identifier: email, password: 'Secret123' },
      });
      const answers = [];
      for (const [i, current] of ['Wrong1234', 'Wrong1234', 'Wrong1234', 'Wrong1234', 'Secret123'].entries())
        answers.push(await change(token, current, network(i)));
      assert.deepEqual(answers, [wrong, wrong, wrong, refused, refused], `${what}: the right one too, unchecked`);
      assert.deepEqual(await change(login.json().token, 'Secret123', '192.0.2.1'), [200, undefined], what);
    }
  });
});

describe('mail that is never lost', () => {
  test('an SMTP server down at first gets the mail once it is back, and only once', async () => {
    const inbox = new Inbox();
    // A port nothing listens on yet, taken from a server started and stopped.
    await inbox.start();
    const port = inbox.port;
    await inbox.stop();
    const t = await createTestApp({ env: { SMTP_URL: inbox.url(port) } });
    try {
      const { email } = await student(t);
      await deliver(t);
      const row = await t.db
        .selectFrom('mail_outbox')
        .selectAll()
        .where('recipient', '=', email)
        .executeTakeFirstOrThrow();
      assert.equal(row.sent_at, null);
      assert.ok(row.attempts >= 1 && row.next_attempt_at > t.clock.now.toISOString(), 'waits for its retry');
      assert.match(t.logs(), /a mail could not be sent/);
      assert.doesNotMatch(t.logs(), /mail-secret/, 'the SMTP password never reaches the log');

      await inbox.start(port);
      await deliver(t);
      assert.equal(inbox.to(email).length, 0, 'not before its retry is due');
      t.clock.advance(31 * 1000);
      await deliver(t);
      await deliver(t);
      assert.equal(inbox.to(email).length, 1);
    } finally {
      await t.close();
      await inbox.stop();
    }
  });

  test('a mail committed, or taken, by a process that dies before sending it is sent by the next one, once', async () => {
    const inbox = new Inbox();
    await inbox.start();
    const t = await createTestApp({ env: { SMTP_URL: inbox.url() }, deps: { sendMail: false } });
    try {
      const { email } = await student(t, undefined, false);
      await t.post('/auth/request_password_reset', { email });
      assert.equal(inbox.mails.length, 0, 'nothing sent by the first process');
      // It had leased one of the two for sending when it died.
      const taken = await claimNextMail(t.db, t.clock.now, LEASE_MS, 'the process that died');
      assert.ok(taken);
      // The next process, on the same database, finds both mails waiting.
      const next = await buildApp(t.config, {
        db: t.db,
        clock: () => t.clock.now,
        logger: createLogger('warn'),
      });
      try {
        await next.ready();
        const send = () => (next as unknown as { mailSender: MailSender }).mailSender.runOnce();
        await send();
        const subjects = () => inbox.to(email).map((m) => m.subject);
        assert.deepEqual(
          subjects(),
          [SUBJECTS.verify, SUBJECTS.reset].filter((subject) => subject !== taken.subject),
          'the one leased waits for its lease to end',
        );
        t.clock.advance(LEASE_MS + 1000);
        await send();
        await send();
        assert.deepEqual(subjects().sort(), [SUBJECTS.reset, SUBJECTS.verify], 'each mail exactly once');
      } finally {
        await next.close();
      }
    } finally {
      await t.close();
      await inbox.stop();
    }
  });

  test('SMTP_URL without PUBLIC_BASE_URL is warned of once, at start', async () => {
    const smtp = 'smtp://brenwick:mail-secret@127.0.0.1:9/';
    const cases: Array<[Record<string, string>, number]> = [
      [{ SMTP_URL: smtp, PUBLIC_BASE_URL: '' }, 1],
      [{ SMTP_URL: smtp, PUBLIC_BASE_URL: 'http://brenwick.test' }, 0],
      [{ PUBLIC_BASE_URL: '' }, 0],
    ];
    for (const [env, warnings] of cases) {
      const t = await createTestApp({ env, deps: { sendMail: false } });
      try {
        await student(t, undefined, false);
        await t.post('/auth/request_password_reset', { email: 'nobody@example.org' });
        const lines = t.logs().split('\n');
        const warned = lines.filter((line) => line.includes('SMTP_URL is set without PUBLIC_BASE_URL'));
        assert.equal(warned.length, warnings, JSON.stringify(env));
        assert.doesNotMatch(t.logs(), /mail-secret/);
      } finally {
        await t.close();
      }
    }
  });

  test('without SMTP_URL each mail is a file in DATA_DIR/outbox, and the log names the file, not the link', async () => {
    const t = await createTestApp();
    try {
      const { email } = await student(t);
      const folder = join(t.config.dataDir, 'outbox');
      const files = readdirSync(folder).filter((f) => f.endsWith('.eml'));
      assert.equal(files.length, 1);
      const text = readFileSync(join(folder, files[0]!), 'utf8');
      assert.match(text, new RegExp(`To: ${email}`));
      const token = /verify-email\?token=([A-Za-z0-9_%-]+)/.exec(text)?.[1];
      assert.ok(token, 'the file holds the link');
      assert.match(t.logs(), /a mail waits in the outbox folder/);
      assert.ok(!t.logs().includes(decodeURIComponent(token)), 'the token never reaches the log');
    } finally {
      await t.close();
    }
  });

  test("what a student typed is escaped in a mail's HTML", () => {
    const mail = passwordResetMail('a@example.org', '<img src=x onerror=alert(1)>', 'http://x.test/?a=1&b="2"');
    assert.ok(!mail.html.includes('<img'), mail.html);
    assert.ok(mail.html.includes(escapeHtml('<img src=x onerror=alert(1)>')));
    assert.ok(mail.html.includes('a=1&amp;b=&quot;2&quot;'));
  });
});
