import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { refusal } from './errors.ts';
import { REVALIDATE } from './web.ts';

// The privacy policy and the terms, which the stores ask to be reachable from
// the app: pages made from Markdown files that a school edits, or, when the
// school keeps its own elsewhere, a redirect there.

export const POLICIES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'content',
  'policies',
);

const PAGES = [
  { url: '/privacy', file: 'privacy.md', setting: 'privacyUrl' },
  { url: '/terms', file: 'terms.md', setting: 'termsUrl' },
] as const;

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Bold, code and links within a line; everything else is text. */
function inline(text: string): string {
  return escape(text)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\[([^\]]+)\]\(((?:https?:|mailto:)[^)\s]+)\)/g, '<a href="$2">$1</a>');
}

/**
 * The Markdown a policy needs: headings, paragraphs, lists, bold, code and
 * links (http, https and mailto only). Every character of the file is escaped
 * first, so no markup in the file reaches the page as markup.
 */
export function renderPolicy(markdown: string): { title: string; body: string } {
  const out: string[] = [];
  let title = '';
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length > 0) out.push(`<p>${inline(paragraph.join(' '))}</p>`);
    if (list.length > 0) out.push(`<ul>${list.map((item) => `<li>${inline(item)}</li>`).join('')}</ul>`);
    paragraph = [];
    list = [];
  };
  for (const raw of markdown.split(/\r?\n/)) {
    const line = raw.trim();
    const heading = /^(#{1,3})\s+(.*)$/.exec(line);
    const item = /^[-*]\s+(.*)$/.exec(line);
    if (line === '') flush();
    else if (heading) {
      flush();
      const level = heading[1]!.length;
      if (level === 1 && title === '') title = heading[2]!;
      out.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
    } else if (item) {
      if (paragraph.length > 0) flush();
      list.push(item[1]!);
    } else if (list.length > 0) list[list.length - 1] += ` ${line}`;
    else paragraph.push(line);
  }
  flush();
  return { title, body: out.join('\n') };
}

const STYLE = `body{font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1f2933;margin:0;background:#f7f9fa}
main{max-width:42rem;margin:0 auto;padding:1.5rem 1.25rem 3rem;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:1.6rem;color:#0b5560}h2{font-size:1.2rem;margin-top:2rem;color:#0b5560}a{color:#0b5560}
li{margin:.35rem 0}code{background:#eef2f3;padding:0 .25rem;border-radius:3px}`;

export function policyPage(markdown: string, serverAddress: string): string {
  const { title, body } = renderPolicy(markdown.replaceAll('{{server_address}}', serverAddress));
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title || 'Brenwick')}</title><style>${STYLE}</style></head>
<body><main>
${body}
</main></body></html>
`;
}

export function registerPolicyPages(app: FastifyInstance, config: Config, dir = POLICIES_DIR): void {
  for (const page of PAGES) {
    app.get(page.url, { schema: { hide: true } }, async (req, reply) => {
      const elsewhere = config.policies[page.setting];
      if (elsewhere) return reply.code(302).header('location', elsewhere).header('cache-control', REVALIDATE).send();
      let markdown: string;
      try {
        markdown = await readFile(path.join(dir, page.file), 'utf8');
      } catch (err) {
        req.log.error({ err }, `the policy template ${page.file} cannot be read`);
        return reply.code(503).send(refusal(503, 'This page is unavailable right now, please try again later'));
      }
      const address = config.publicBaseUrl ?? `${req.protocol}://${req.host}`;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', REVALIDATE)
        .send(policyPage(markdown, address));
    });
  }
}
