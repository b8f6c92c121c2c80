import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.ts';
import { claimNextMail, markFailed, markSent, type QueuedMail } from './outbox.ts';
import type { MailTransport } from './transport.ts';

// Every server process runs a sender. Each mail is leased by one sender right
// before it is sent (outbox.ts), so several processes or instances never send
// one twice; a mail that fails waits longer each time, up to an hour, and is
// never dropped while its link, if it has one, still works.

/**
 * Long enough for one SMTP exchange, whose every wait gives up well within it
 * (transport.ts); a sender that died lets go after it.
 */
export const LEASE_MS = 2 * 60 * 1000;
const FIRST_RETRY_S = 30;
const LONGEST_RETRY_S = 60 * 60;

export function retryDelaySeconds(attempts: number): number {
  return Math.min(LONGEST_RETRY_S, FIRST_RETRY_S * 2 ** Math.max(0, attempts - 1));
}

const reasonOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class MailSender {
  /** The name this sender leases mails under: only it may mark them sent or failed. */
  readonly id = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private started = false;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  start(): void {
    this.started = true;
    this.schedule();
  }

  /** Waits for the mail being sent, if any; no mail and no round goes after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    await this.next;
    this.transport.close();
  }

  /** Sends what is due now, soon after a request committed a mail, instead of at the next poll. */
  nudge(): void {
    if (!this.started || this.stopped) return;
    void this.runOnce();
  }

  /** One round: every mail due now. Its promise settles once a round has looked after this call. */
  runOnce(): Promise<void> {
    if (this.stopped) return Promise.resolve();
    if (!this.running) {
      this.running = this.round().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    // The round under way may have looked before the caller's mail was committed: one more follows it.
    this.next ??= this.running.then(() => {
      this.next = undefined;
      return this.stopped ? undefined : this.runOnce();
    });
    return this.next;
  }

  private schedule(): void {
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      void this.runOnce().finally(() => this.schedule());
    }, this.pollMs);
    this.timer.unref();
  }

  private async round(): Promise<void> {
    try {
      while (!this.stopped) {
        const mail = await claimNextMail(this.db, this.clock(), LEASE_MS, this.id);
        if (!mail) return;
        await this.deliver(mail);
      }
    } catch (err) {
      this.log.warn({ err }, 'the mail sender could not read the outbox; it tries again at its next round');
    }
  }

  private async deliver(mail: QueuedMail): Promise<void> {
    try {
      await this.transport.send(mail);
    } catch (err) {
      const delay = retryDelaySeconds(mail.attempts);
      this.log.warn(
        { reason: reasonOf(err), attempts: mail.attempts, retryInSeconds: delay },
        'a mail could not be sent; it is tried again later',
      );
      await markFailed(this.db, mail.id, this.id, reasonOf(err), new Date(this.clock().getTime() + delay * 1000));
      return;
    }
    if (!(await markSent(this.db, mail.id, this.id, this.clock())))
      this.log.warn(
        { mailId: mail.id },
        'a mail was sent after this sender had lost it (its lease ran out, or its account was deleted)',
      );
  }
}
