/*
 * Turns a topic's notes into an MP3 and makes it the topic's podcast record. startSpeechJob checks
 * the tools and the notes, writes a queued row and returns while speak carries on unawaited. speak
 * works in a temporary directory, moves the row through its stages and saves through changeRecord,
 * so the recording meets the same rules as a teacher's edit. The row must exist before speak
 * starts, because later steps only update it.
 */
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import type { UserRow } from '../accounts/sessions.ts';
import { exportContent, type ContentExport } from '../content/export.ts';
import { changeRecord, findRecord, revisions } from './records.ts';

// Spoken notes: a topic's notes read aloud by espeak-ng and encoded by lame
// (mono, 16 kHz, 16 kbit/s, as the demo's recordings), stored, and made the
// topic's recording. The work runs in the process that was asked; its
// progress is a row, so a poll reaching any process reads it.

const run = promisify(execFile);

/** The programs used; a test names missing ones to see the refusal. */
export interface SpeechTools {
  espeak: string;
  lame: string;
}

export const DEFAULT_SPEECH_TOOLS: SpeechTools = { espeak: 'espeak-ng', lame: 'lame' };

export const speechMessages = {
  missing:
    'Spoken notes need espeak-ng and lame on the server, which it lacks (Debian: apt-get install espeak-ng lame)',
  noNotes: 'This topic has no notes to speak',
} as const;

/**
 * Holds promises rather than answers, so callers arriving together share one probe. A "no" is kept
 * too: programs installed later are noticed only after a restart.
 */
const known = new Map<string, Promise<boolean>>();

/** Whether both programs run here; asked once per pair of names. */
export function speechAvailable(tools: SpeechTools): Promise<boolean> {
  const key = `${tools.espeak}\n${tools.lame}`;
  let answer = known.get(key);
  if (!answer) {
    // A program that is missing or exits with an error rejects, which becomes false here, so the
    // stored promise itself never rejects.
    answer = Promise.all([run(tools.espeak, ['--version']), run(tools.lame, ['--version'])]).then(
      () => true,
      () => false,
    );
    known.set(key, answer);
  }
  return answer;
}

export interface SpeechJob {
  id: string;
  topic_id: string;
  status: 'queued' | 'running' | 'done' | 'failed';
  progress: number;
  message: string;
  created_at: string;
  updated_at: string;
}

async function update(db: Db, id: string, status: SpeechJob['status'], progress: number, message: string, now: Date) {
  await db
    .updateTable('speech_jobs')
    .set({ status, progress, message, updated_at: now.toISOString() })
    .where('id', '=', id)
    .execute();
}

export async function findSpeechJob(db: Db, id: string): Promise<SpeechJob | undefined> {
  const row = await db.selectFrom('speech_jobs').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    topic_id: row.topic_id,
    status: row.status as SpeechJob['status'],
    progress: row.progress,
    message: row.message,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The playing time of espeak-ng's PCM WAV: data bytes over bytes per second. */
function wavSeconds(bytes: Buffer): number {
  // Chunks begin after the 12-byte RIFF header; each has a 4-byte name and a 4-byte little-endian
  // size before its body.
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16);
    // The declared size is capped by the bytes really present, in case the header claims more.
    // With 44100 bytes per second, 441000 data bytes give 10 seconds.
    if (id === 'data' && byteRate > 0) return Math.min(size, bytes.length - at - 8) / byteRate;
    // Chunks are padded to an even length: a size of 5 moves on by 8 + 5 + 1 = 14 bytes.
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng wrote a WAV without a data chunk');
}

type TopicEntry = { id: string; name: string; note: { content: string } | null; podcast: { id: string } | null };

const topicOf = (content: ContentExport, topicId: string) =>
  findRecord(content, 'topic', topicId) as TopicEntry | undefined;

/** Starts speaking a topic's notes; answers the job to poll. */
export async function startSpeechJob(
  ctx: AppContext,
  user: UserRow,
  topicId: string,
  tools: SpeechTools,
): Promise<SpeechJob> {
  if (!(await speechAvailable(tools)))
    throw new ApiError(503, speechMessages.missing, { code: 'not_configured', logLevel: 'debug' });
  const topic = topicOf(await exportContent(ctx.db), topicId);
  if (!topic) throw new ApiError(404, `No topic has the id ${JSON.stringify(topicId)}`);
  if (!topic.note || topic.note.content.trim() === '') throw new ApiError(400, speechMessages.noNotes);
  const now = ctx.clock().toISOString();
  const id = randomUUID();
  await ctx.db
    .insertInto('speech_jobs')
    .values({
      id,
      topic_id: topicId,
      status: 'queued',
      progress: 0,
      message: 'Waiting to start',
      created_by: user.id,
      created_at: now,
      updated_at: now,
    })
    .execute();
  // Not awaited, so the request ends while the work goes on. Every failure must end in this catch,
  // and a failed update is swallowed, since nobody is left to handle a rejection. A failed job
  // also stands at 100, so a poll must look at the status, not the progress.
  void speak(ctx, user, id, topic, tools).catch(async (err: unknown) => {
    ctx.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'spoken notes failed');
    await update(ctx.db, id, 'failed', 100, 'The notes could not be spoken', ctx.clock()).catch(() => undefined);
  });
  return (await findSpeechJob(ctx.db, id))!;
}

async function speak(ctx: AppContext, user: UserRow, id: string, topic: TopicEntry, tools: SpeechTools): Promise<void> {
  // Each job has its own directory, so jobs running together can use the same file names.
  const work = await mkdtemp(join(tmpdir(), 'brenwick-speech-'));
  try {
    await update(ctx.db, id, 'running', 10, 'Speaking the notes', ctx.clock());
    const text = join(work, 'notes.txt');
    const wav = join(work, 'notes.wav');
    const mp3 = join(work, 'notes.mp3');
    // The name and its full stop make a spoken title. The note is present because startSpeechJob
    // refuses a topic without one.
    await writeFile(text, `${topic.name}.\n\n${topic.note!.content}\n`);
    // Arguments, never a shell: the notes reach the programs only as a file.
    await run(tools.espeak, ['-v', 'en-gb', '-s', '165', '-w', wav, '-f', text]);
    const seconds = wavSeconds(await readFile(wav));
    await update(ctx.db, id, 'running', 60, 'Encoding the recording', ctx.clock());
    await run(tools.lame, ['--quiet', '-m', 'm', '--resample', '16', '-b', '16', wav, mp3]);
    const bytes = await readFile(mp3);
    // The key comes from the bytes, so an identical recording lands on the same object instead of
    // adding another.
    const key = `docs/${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.mp3`;
    await ctx.store.put(key, bytes, 'audio/mpeg');
    await update(ctx.db, id, 'running', 90, 'Saving the recording', ctx.clock());
    const fields = {
      name: `${topic.name} (spoken notes)`,
      length_seconds: Math.round(seconds),
      file_size: bytes.length,
      object: key,
    };
    // Read again because the podcast may have been added, edited or removed while the programs
    // ran. An edit made after this read leaves the revision stale, and the job then fails rather
    // than overwrite it.
    const content = await exportContent(ctx.db);
    const current = topicOf(content, topic.id)?.podcast;
    // The object is stored before this call because changeRecord checks that it exists. serverMade
    // skips claimDocument, which answers 404 for a stored document key that has neither an upload
    // row nor content naming it.
    await changeRecord(
      ctx,
      user,
      current
        ? {
            action: 'update',
            kind: 'podcast',
            id: current.id,
            revision: revisions(content)[`podcast:${current.id}`],
            fields,
          }
        : { action: 'create', kind: 'podcast', id: `${topic.id}.spoken`, parent_id: topic.id, fields },
      { serverMade: true },
    );
    await update(ctx.db, id, 'done', 100, 'The recording is ready', ctx.clock());
  } finally {
    // Runs after a failure as well, and the error still reaches the catch in startSpeechJob.
    await rm(work, { recursive: true, force: true });
  }
}
