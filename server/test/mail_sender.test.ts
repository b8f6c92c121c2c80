import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import nodemailer from 'nodemailer';
import { createLogger } from '../src/http/logger.ts';
import { enqueueMail, type Mail } from '../src/mail/outbox.ts';
import { LEASE_MS, MailSender } from '../src/mail/sender.ts';
import { SMTP_TIMEOUTS, smtpOptions, type MailTransport } from '../src/mail/transport.ts';
import { createTestDatabase, type TestDatabase } from './support/harness.ts';

// The mail sender against the outbox of a real database, with transports made
// here: how long an SMTP exchange takes is whatever the test makes it.

/** Records each mail it is handed; `during` runs inside each send, as the time of a slow exchange passes. */
class FakeTransport implements MailTransport {
  readonly sent: string[] = [];
  closed = false;
  constructor(private readonly during: () => Promise<void> = async () => {}) {}
  async send(mail: Mail & { id: string }): Promise<void> {
    await this.during();
    this.sent.push(mail.id);
  }
  close(): void {
    this.closed = true;
  }
}

const log = createLogger('silent');
const POLL_MS = 60_000;
const mail = (i: number): Mail => ({
  to: `s${i}@example.org`,
  subject: `Mail ${i}`,
  text: 'text',
  html: '<p>html</p>',
});

describe('the mail sender', () => {
  let d: TestDatabase;
  const clock = { now: new Date() };
  const senderOn = (transport: MailTransport) => new MailSender(d.db, transport, () => clock.now, log, POLL_MS);
  const unsent = async () =>
    (await d.db.selectFrom('mail_outbox').select('id').where('sent_at', 'is', null).execute()).map((r) => r.id);
  before(async () => {
    d = await createTestDatabase();
  });
  after(async () => {
    await d.close();
  });

  test('two senders on one database, one of them slow: every mail is delivered exactly once', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push(await enqueueMail(d.db, null, mail(i), clock.now));
    const fast = new FakeTransport();
    const b = senderOn(fast);
    // Each of A's exchanges takes most of a lease; during its second, B makes a round. A lease
    // taken for a whole batch would have run out by then, and B would send A's mails again.
    let sends = 0;
    const slow = new FakeTransport(async () => {
      clock.now = new Date(clock.now.getTime() + LEASE_MS * 0.6);
      if (++sends === 2) await b.runOnce();
    });
    await senderOn(slow).runOnce();
    await b.runOnce();
    assert.deepEqual([...slow.sent, ...fast.sent].sort(), [...ids].sort(), 'each mail once');
    assert.deepEqual([slow.sent.length, fast.sent.length], [2, 3], 'B sent the mails A had not yet taken');
    assert.deepEqual(await unsent(), []);
  });

  test('no round runs after stop(), not even one asked for before it', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered = () => {};
    const sending = new Promise<void>((resolve) => (entered = resolve));
    const transport = new FakeTransport(async () => {
      entered();
      await held;
    });
    const sender = senderOn(transport);
    const first = await enqueueMail(d.db, null, mail(10), clock.now);
    const round = sender.runOnce();
    await sending;
    // Committed while the first is being sent: the round asked for now would look for it.
    const second = await enqueueMail(d.db, null, mail(11), clock.now);
    const queued = sender.runOnce();
    const stopped = sender.stop();
    release();
    await Promise.all([round, queued, stopped]);
    assert.deepEqual(transport.sent, [first]);
    assert.ok(transport.closed);
    assert.deepEqual(await unsent(), [second], 'the second waits for the next process');
  });
});

test('an SMTP exchange gives up well within the lease of its mail, whatever the address asks', () => {
  const addresses = [
    'smtp://brenwick:secret@mail.example.org:587',
    'smtp://brenwick:secret@mail.example.org:587/?socketTimeout=600000&connectionTimeout=120000&tls.rejectUnauthorized=false',
  ];
  for (const address of addresses) {
    // What nodemailer itself will use, the address's options merged in.
    const { options } = (
      nodemailer.createTransport(smtpOptions(address)) as unknown as { transporter: { options: Record<string, any> } }
    ).transporter;
    const waits: number[] = Object.keys(SMTP_TIMEOUTS).map((name) => options[name] as number);
    assert.deepEqual(waits, Object.values(SMTP_TIMEOUTS), address);
    assert.ok(
      waits.reduce((a, b) => a + b, 0) < LEASE_MS,
      'a connection, a greeting and an answer all fit in one lease',
    );
    assert.deepEqual([options.host, options.port, options.auth?.user], ['mail.example.org', 587, 'brenwick']);
  }
});
