import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/schema.ts';
import { claimDueMails, markFailed, markSent } from './outbox.ts';
import type { MailTransport } from './transport.ts';

// Every server process runs a sender. Mails are taken one sender at a time
// (outbox.ts), so several processes or instances never send one twice; a
// mail that fails waits longer each time, up to an hour, and is never dropped.

/** Long enough for any one SMTP exchange; a sender that died lets go after it. */
const LEASE_MS = 2 * 60 * 1000;
const BATCH = 20;
const FIRST_RETRY_S = 30;
const LONGEST_RETRY_S = 60 * 60;

export function retryDelaySeconds(attempts: number): number {
  return Math.min(LONGEST_RETRY_S, FIRST_RETRY_S * 2 ** Math.max(0, attempts - 1));
}

export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private next: Promise<void> | undefined;
  private stopped = true;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs: number,
  ) {}

  start(): void {
    this.stopped = false;
    this.schedule();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  /** Sends what is due now, soon after a request committed a mail, instead of at the next poll. */
  nudge(): void {
    if (this.stopped) return;
    void this.runOnce();
  }

  /** One round: every mail due now. Its promise settles once a round has looked after this call. */
  runOnce(): Promise<void> {
    if (!this.running) {
      this.running = this.round().finally(() => {
        this.running = undefined;
      });
      return this.running;
    }
    // The round under way may have looked before the caller's mail was committed: one more follows it.
    this.next ??= this.running.then(() => {
      this.next = undefined;
      return this.runOnce();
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
      for (;;) {
        const mails = await claimDueMails(this.db, this.clock(), LEASE_MS, BATCH);
        for (const mail of mails) {
          try {
            await this.transport.send(mail);
            await markSent(this.db, mail.id, this.clock());
          } catch (err) {
            const delay = retryDelaySeconds(mail.attempts);
            this.log.warn(
              {
                reason: err instanceof Error ? err.message : String(err),
                attempts: mail.attempts,
                retryInSeconds: delay,
              },
              'a mail could not be sent; it is tried again later',
            );
            await markFailed(
              this.db,
              mail.id,
              err instanceof Error ? err.message : String(err),
              new Date(this.clock().getTime() + delay * 1000),
            );
          }
        }
        if (mails.length < BATCH || this.stopped) return;
      }
    } catch (err) {
      this.log.warn({ err }, 'the mail sender could not read the outbox; it tries again at its next round');
    }
  }
}
