import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { simpleParser } from 'mailparser';
import { accountFlowMessages } from '@brenwick/contract';
import { buildApp } from '../src/app.ts';
import { createLogger } from '../src/http/logger.ts';
import { escapeHtml, passwordResetMail } from '../src/mail/messages.ts';
import type { MailSender } from '../src/mail/sender.ts';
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
  return { email, token: res.body.token as string };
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
      [again.status, again.body.message],
      [400, accountFlowMessages.invalidLink],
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

  test('a mail committed by a process that dies before sending is sent by the next one', async () => {
    const inbox = new Inbox();
    await inbox.start();
    const t = await createTestApp({ env: { SMTP_URL: inbox.url() }, deps: { sendMail: false } });
    try {
      const { email } = await student(t, undefined, false);
      await t.post('/auth/request_password_reset', { email });
      assert.equal(inbox.mails.length, 0, 'nothing sent by the first process');
      // The next process, on the same database, finds both mails waiting.
      const next = await buildApp(t.config, {
        db: t.db,
        clock: () => t.clock.now,
        logger: createLogger('warn'),
      });
      try {
        await next.ready();
        await (next as unknown as { mailSender: MailSender }).mailSender.runOnce();
        assert.deepEqual(
          inbox.to(email).map((m) => m.subject),
          ['Verify your Brenwick email address', 'Reset your Brenwick password'],
        );
      } finally {
        await next.close();
      }
    } finally {
      await t.close();
      await inbox.stop();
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
