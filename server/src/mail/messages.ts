/*
 * Each builder turns a recipient, a username and, for two of them, a link into a Mail value;
 * nothing is stored or sent here. One array of sentences feeds both bodies: the text body takes
 * them raw, while the HTML helper escapes every piece itself, so callers hand it plain, unescaped
 * strings.
 */
import type { Mail } from './outbox.ts';

// The mails the server writes, each in plain text and in HTML. Whatever a
// student typed (the username) is escaped before it goes into the HTML.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // A single pass, so the ampersand of an entity just written is not escaped again: a<b&c becomes
  // a&lt;b&amp;c. Every character in the pattern needs a key in ESCAPES, or the word "undefined"
  // lands in the mail.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

function html(title: string, paragraphs: string[], link?: { href: string; label: string }): string {
  // Escaping keeps a quote from ending the href early, and the reader's mail program turns &amp;
  // back into &, so a link with several parameters still works.
  const button = link
    ? `<p><a href="${escapeHtml(link.href)}" style="display:inline-block;padding:12px 20px;background:#1a73e8;color:#ffffff;border-radius:8px;text-decoration:none">${escapeHtml(link.label)}</a></p><p style="color:#666666;font-size:13px">Or open this address: ${escapeHtml(link.href)}</p>`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body style="font-family:Arial,sans-serif;font-size:15px;color:#222222">${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}${button}</body></html>`;
}

export function passwordResetMail(to: string, username: string, link: string): Mail {
  const subject = 'Reset your Brenwick password';
  const lines = [
    `Hello ${username},`,
    'Someone asked to reset the password of your Brenwick account. The link below sets a new one; it works once, for 30 minutes.',
    'If you did not ask, ignore this mail: your password stays as it is.',
  ];
  // The text body picks lines by index to put the link before the last one; a fourth line would
  // show in the HTML only. In the HTML the link follows all the lines.
  return {
    to,
    subject,
    text: `${lines[0]}\n\n${lines[1]}\n\n${link}\n\n${lines[2]}\n`,
    html: html(subject, lines, { href: link, label: 'Choose a new password' }),
  };
}

export function verificationMail(to: string, username: string, link: string): Mail {
  const subject = 'Verify your Brenwick email address';
  const lines = [
    `Hello ${username},`,
    'Please confirm that this address is yours: open the link below within 24 hours.',
    'If you did not make a Brenwick account, ignore this mail.',
  ];
  return {
    to,
    subject,
    text: `${lines[0]}\n\n${lines[1]}\n\n${link}\n\n${lines[2]}\n`,
    html: html(subject, lines, { href: link, label: 'Verify my address' }),
  };
}

export function passwordChangedMail(to: string, username: string): Mail {
  const subject = 'Your Brenwick password was changed';
  const lines = [
    `Hello ${username},`,
    'The password of your Brenwick account was just changed, and your other devices were signed out.',
    'If this was not you, use "Forgot password?" on the login screen at once to choose a new one.',
  ];
  return { to, subject, text: `${lines.join('\n\n')}\n`, html: html(subject, lines) };
}
