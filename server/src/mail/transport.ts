import { chmod, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { parseConnectionUrl } from 'nodemailer/lib/shared/index.js';
import type SMTPTransport from 'nodemailer/lib/smtp-transport/index.js';
import type { FastifyBaseLogger } from 'fastify';
import type { Mail } from './outbox.ts';

/** Hands one mail on; throws when it could not (the sender tries again later). */
export interface MailTransport {
  send(mail: Mail & { id: string }): Promise<void>;
  close(): void;
}

/**
 * How long an SMTP exchange may wait, in milliseconds: for the connection, for
 * the server's greeting, and for any one answer. Nodemailer's own (2 minutes,
 * 30 seconds, 10 minutes) outlast the sender's lease of a mail (sender.ts), so
 * a slow server could have had one mail sent twice.
 */
export const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 } as const;

/**
 * What nodemailer is given: the address's settings, with the timeouts above
 * over any the address names (nodemailer reads nothing beside an address it is
 * handed as such, so it is read here).
 */
export function smtpOptions(smtpUrl: string): SMTPTransport.Options {
  return { ...parseConnectionUrl(smtpUrl), ...SMTP_TIMEOUTS };
}

/** Through an SMTP server: STARTTLS whenever it offers it (smtp://), or TLS from the start (smtps://). */
export function smtpTransport(smtpUrl: string, from: string): MailTransport {
  const transport = nodemailer.createTransport(smtpOptions(smtpUrl));
  return {
    async send(mail) {
      await transport.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        // One id per outbox row: a receiving server can tell a mail sent again after a crash.
        messageId: `<${mail.id}@brenwick>`,
      });
    },
    close() {
      transport.close();
    },
  };
}

/**
 * Without an SMTP server each mail becomes a file (RFC 822, `.eml`) in the
 * outbox folder, readable by the owner alone: a school on one machine hands a
 * student the link from there. The log names the file, never its link, which
 * holds a token.
 */
export function folderTransport(folder: string, from: string, log: FastifyBaseLogger): MailTransport {
  const writer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await writer.sendMail({
        from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        messageId: `<${mail.id}@brenwick>`,
      });
      await mkdir(folder, { recursive: true, mode: 0o700 });
      await chmod(folder, 0o700);
      const file = join(folder, `${mail.id}.eml`);
      await writeFile(file, info.message as Buffer, { mode: 0o600 });
      log.info({ file }, `a mail waits in the outbox folder: ${mail.subject}`);
    },
    close() {
      writer.close();
    },
  };
}
