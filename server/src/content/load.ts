/*
 * Reads a content file from disk, checks it and gathers the bytes of the documents it names,
 * giving back either all of it or a list of problems. A failure in the content file itself (size,
 * reading, JSON, format) ends loadContentFile at once; after that, document problems are
 * collected, so one run reports them together. documentSources supplies the walk over the content
 * for both passes, and its locations prefix the messages.
 */
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { validateContent, type ContentFile, type DocumentSource } from './format.ts';
import { hasSignature } from '../uploads/store.ts';

export interface ContentDocument {
  /** Object-store key; named by the bytes, so an unchanged file keeps its key. */
  key: string;
  bytes: Buffer;
  contentType: string;
}

export type LoadedContent =
  { ok: true; content: ContentFile; documents: Map<string, ContentDocument> } | { ok: false; problems: string[] };

const MAX_FILE_BYTES = 20 * 1024 * 1024;
const MAX_DOCUMENT_BYTES = 50 * 1024 * 1024;

const KINDS: Record<string, { contentType: string; what: string }> = {
  pdf: { contentType: 'application/pdf', what: 'a PDF document' },
  wav: { contentType: 'audio/wav', what: 'a WAV recording' },
  mp3: { contentType: 'audio/mpeg', what: 'an MP3 recording' },
  m4a: { contentType: 'audio/mp4', what: 'an M4A recording' },
};

/**
 * WAV is checked here, the other kinds by hasSignature. Bytes 0 to 3 must read RIFF and bytes 8 to
 * 11 WAVE; the four between hold a size that differs per file. A file that is too short gives a
 * shorter string and fails the comparison without an error.
 */
const looksRight = (contentType: string, bytes: Buffer) =>
  contentType === 'audio/wav'
    ? bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WAVE'
    : hasSignature(contentType, bytes);

/** Every document the content names, with the location used in problem reports. */
export function documentSources(content: ContentFile): Array<{ at: string; source: DocumentSource }> {
  const out: Array<{ at: string; source: DocumentSource }> = [];
  content.courses.forEach((c, ci) =>
    c.papers.forEach((p, pi) => {
      p.topics.forEach((t, ti) => {
        if (t.podcast) out.push({ at: `courses[${ci}].papers[${pi}].topics[${ti}].podcast`, source: t.podcast });
      });
      p.past_papers.forEach((pp, ppi) =>
        out.push({ at: `courses[${ci}].papers[${pi}].past_papers[${ppi}]`, source: pp }),
      );
    }),
  );
  return out;
}

/**
 * Reads and checks a content file and the documents it names ("file" paths are
 * relative to the content file's folder). Nothing is written anywhere.
 */
export async function loadContentFile(path: string): Promise<LoadedContent> {
  let text: string;
  try {
    // Checked before reading, so a file over the limit is refused without being loaded; exactly
    // 20971520 bytes still passes.
    if ((await stat(path)).size > MAX_FILE_BYTES)
      return { ok: false, problems: [`(file): is larger than ${MAX_FILE_BYTES} bytes`] };
    text = await readFile(path, 'utf8');
  } catch (error) {
    return { ok: false, problems: [`(file): cannot be read: ${(error as Error).message}`] };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, problems: [`(file): is not valid JSON: ${(error as Error).message}`] };
  }
  const checked = validateContent(json);
  if (!checked.ok) return checked;

  const problems: string[] = [];
  const documents = new Map<string, ContentDocument>();
  for (const { at, source } of documentSources(checked.content)) {
    if (!('file' in source)) continue;
    const file = source.file;
    // A path named twice is read once. One that failed is not in the map, so a further mention is
    // checked again and reported at its own location.
    if (documents.has(file)) continue;
    const kind = KINDS[file.slice(file.lastIndexOf('.') + 1).toLowerCase()];
    if (!kind) {
      problems.push(`${at}.file: is not a kind of document this server stores`);
      continue;
    }
    const where = join(dirname(path), ...file.split('/'));
    let bytes: Buffer;
    try {
      if ((await stat(where)).size > MAX_DOCUMENT_BYTES) {
        problems.push(`${at}.file: is larger than ${MAX_DOCUMENT_BYTES} bytes`);
        continue;
      }
      bytes = await readFile(where);
    } catch {
      problems.push(`${at}.file: no such file: ${file}`);
      continue;
    }
    if (!looksRight(kind.contentType, bytes)) {
      problems.push(`${at}.file: is not ${kind.what}`);
      continue;
    }
    const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
    // Paper.PDF gets a key ending in .pdf, and two paths with equal bytes and the same extension
    // share one key.
    const key = `content/${createHash('sha256').update(bytes).digest('hex').slice(0, 40)}.${ext}`;
    documents.set(file, { key, bytes, contentType: kind.contentType });
  }
  // A pass of its own, because the loop above skips repeated and failing files, and a stated size
  // must be reported for those too. A null file_size counts as left out.
  for (const { at, source } of documentSources(checked.content)) {
    if ('file' in source && (source as { file_size?: unknown }).file_size != null) {
      problems.push(`${at}.file_size: is measured from the file; leave it out`);
    }
  }
  return problems.length > 0 ? { ok: false, problems } : { ok: true, content: checked.content, documents };
}
