import { createHash } from 'node:crypto';
import { exportContent, type ContentExport } from '../content/export.ts';
import { validateContent } from '../content/format.ts';
import { ImportRefused, applyContentRows, contentRows } from '../content/import.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import type { UserRow } from '../accounts/sessions.ts';
import { recordChange } from './audit.ts';
import { claimDocument } from './documents.ts';

// One record of the content at a time: create, change, move or remove it.
// Each change is made to the content as a whole, in one transaction, and
// checked by every rule of the import, so that a record is only ever written
// as a content file could have written it.
//
// A record's revision is a digest of its own fields (not of the records under
// it): a change sent with a revision that no longer matches was made to a
// version someone else has since changed, and is refused.

export const RECORD_KINDS = [
  'year',
  'subject',
  'course',
  'paper',
  'topic',
  'note',
  'podcast',
  'question',
  'past_paper',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

const DOCUMENT_KEYS = ['url', 'file', 'object'];

export const STALE_MESSAGE = 'This was changed by someone else; reload to see their change';

type Entry = Record<string, unknown> & { id: string };
type Content = { years: Entry[]; subjects: Entry[]; courses: Entry[] };

/** The lists of records under a record, which its revision leaves out. */
const CHILDREN: Record<RecordKind, readonly string[]> = {
  year: [],
  subject: [],
  course: ['papers'],
  paper: ['topics', 'past_papers'],
  topic: ['note', 'podcast', 'questions'],
  note: [],
  podcast: [],
  question: [],
  past_paper: [],
};

/** Where each kind lives: in its parent's list, or (note, podcast) in one place of its topic. */
const PLACE: Record<RecordKind, { parent: RecordKind | null; key: string; single?: true }> = {
  year: { parent: null, key: 'years' },
  subject: { parent: null, key: 'subjects' },
  course: { parent: null, key: 'courses' },
  paper: { parent: 'course', key: 'papers' },
  topic: { parent: 'paper', key: 'topics' },
  note: { parent: 'topic', key: 'note', single: true },
  podcast: { parent: 'topic', key: 'podcast', single: true },
  question: { parent: 'topic', key: 'questions' },
  past_paper: { parent: 'paper', key: 'past_papers' },
};

export function revisionOf(kind: RecordKind, entry: Entry): string {
  const own = Object.fromEntries(Object.entries(entry).filter(([key]) => !CHILDREN[kind].includes(key)));
  return createHash('sha256').update(JSON.stringify(own)).digest('base64url').slice(0, 22);
}

interface Found {
  entry: Entry;
  /** The list it is in (null for a note or podcast) and its holder. */
  list: Entry[] | null;
  holder: Record<string, unknown>;
}

/** Every record with its kind, parent first. */
function* walk(content: Content): Generator<{ kind: RecordKind; found: Found }> {
  const inList = function* (
    kind: RecordKind,
    holder: Record<string, unknown>,
  ): Generator<{ kind: RecordKind; found: Found }> {
    const place = PLACE[kind];
    if (place.single) {
      const entry = holder[place.key] as Entry | null | undefined;
      if (entry) yield { kind, found: { entry, list: null, holder } };
      return;
    }
    const list = (holder[place.key] as Entry[] | undefined) ?? [];
    for (const entry of list) {
      yield { kind, found: { entry, list, holder } };
      for (const child of RECORD_KINDS.filter((k) => PLACE[k].parent === kind)) yield* inList(child, entry);
    }
  };
  for (const kind of ['year', 'subject', 'course'] as const) yield* inList(kind, content);
}

function find(content: Content, kind: RecordKind, id: string): Found | undefined {
  for (const at of walk(content)) if (at.kind === kind && at.found.entry.id === id) return at.found;
  return undefined;
}

/** A record of an export, as the export wrote it. */
export function findRecord(content: ContentExport, kind: RecordKind, id: string): Entry | undefined {
  return find(content as Content, kind, id)?.entry;
}

/** The revision of every record, by "kind:id". */
export function revisions(content: ContentExport): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { kind, found } of walk(content as Content))
    out[`${kind}:${found.entry.id}`] = revisionOf(kind, found.entry);
  return out;
}

export interface RecordChange {
  action: 'create' | 'update' | 'move' | 'remove';
  kind: RecordKind;
  id: string;
  /** The revision the teacher saw; every action but create must send it. */
  revision?: string;
  /** For create: the record it goes under (none for years, subjects and courses). */
  parent_id?: string;
  /** For create and move: its place in its list, from 0; the end when absent. */
  position?: number;
  /** For create and update: the record's own fields, as in the content file. */
  fields?: Record<string, unknown>;
  /** Remove what students use (a course, a subject or a year) anyway. */
  force?: boolean;
}

const emptyChildren = (kind: RecordKind) =>
  Object.fromEntries(CHILDREN[kind].map((key) => [key, key === 'note' || key === 'podcast' ? null : []]));

/** Applies one change; answers the record's new revision (null once removed). */
export async function changeRecord(
  ctx: AppContext,
  user: UserRow,
  change: RecordChange,
  options: { serverMade?: boolean } = {},
): Promise<string | null> {
  let beforeEntry: Entry | null = null;
  let afterEntry: Entry | null = null;
  let stored: Entry | null = null;
  const place = PLACE[change.kind];
  const named = change.fields?.object;
  // The spoken notes' recording is the server's own work, stored by it a moment ago.
  if ((change.kind === 'podcast' || change.kind === 'past_paper') && typeof named === 'string' && !options.serverMade) {
    // A fresh upload is read before it becomes content; its size and length are what the file says.
    const facts = await claimDocument(ctx, user, named);
    if (facts) {
      change.fields = { ...change.fields, object: facts.objectKey, file_size: facts.fileSize };
      if (change.kind === 'podcast') change.fields.length_seconds = facts.lengthSeconds;
    }
  }
  try {
    await applyContentRows(
      ctx.db,
      async (trx) => {
        const content = (await exportContent(trx)) as Content;
        const found = find(content, change.kind, change.id);
        if (change.action === 'create') {
          if (found)
            throw new ApiError(
              400,
              `A ${change.kind.replace('_', ' ')} with the id ${JSON.stringify(change.id)} exists`,
            );
          const holder: Record<string, unknown> | undefined =
            place.parent === null ? content : find(content, place.parent, change.parent_id ?? '')?.entry;
          if (!holder)
            throw new ApiError(
              404,
              `No ${place.parent?.replace('_', ' ')} has the id ${JSON.stringify(change.parent_id ?? '')}`,
            );
          afterEntry = { ...(change.fields ?? {}), id: change.id, ...emptyChildren(change.kind) } as Entry;
          if (place.single) {
            if (holder[place.key]) throw new ApiError(400, `The topic already has a ${change.kind}`);
            holder[place.key] = afterEntry;
          } else {
            const list = holder[place.key] as Entry[];
            list.splice(change.position ?? list.length, 0, afterEntry);
          }
        } else {
          if (!found)
            throw new ApiError(404, `No ${change.kind.replace('_', ' ')} has the id ${JSON.stringify(change.id)}`);
          if (change.revision !== revisionOf(change.kind, found.entry))
            throw new ApiError(409, STALE_MESSAGE, { code: 'stale_revision' });
          beforeEntry = structuredClone(found.entry);
          if (change.action === 'update') {
            const own = Object.entries(change.fields ?? {}).filter(
              ([key]) => key !== 'id' && !CHILDREN[change.kind].includes(key),
            );
            // A document named anew replaces the old name of it, whichever form that took.
            if (own.some(([key]) => DOCUMENT_KEYS.includes(key)))
              for (const key of DOCUMENT_KEYS) delete (found.entry as Record<string, unknown>)[key];
            afterEntry = Object.assign(found.entry, Object.fromEntries(own));
          } else if (change.action === 'remove') {
            if (found.list) found.list.splice(found.list.indexOf(found.entry), 1);
            else found.holder[place.key] = null;
          } else {
            if (!found.list) throw new ApiError(400, `A ${change.kind} has no place to move to`);
            found.list.splice(found.list.indexOf(found.entry), 1);
            found.list.splice(Math.min(change.position ?? found.list.length, found.list.length), 0, found.entry);
            afterEntry = found.entry;
          }
        }
        const checked = validateContent(content);
        if (!checked.ok) throw new ApiError(400, checked.problems.join('; '));
        // A document is one the store holds, or one elsewhere: nothing travels with the change.
        const document = afterEntry as Entry | null;
        if (document && (change.kind === 'podcast' || change.kind === 'past_paper')) {
          if ('file' in document)
            throw new ApiError(400, 'A file cannot be sent with a change; name it by "url" or "object"');
          if (typeof document.object === 'string' && !(await ctx.store.exists(document.object)))
            throw new ApiError(400, `The store has no object ${JSON.stringify(document.object)}`);
        }
        return contentRows(checked.content, new Map());
      },
      ctx.clock(),
      {
        replace: true,
        force: change.force === true,
        alongside: async (trx) => {
          // The record as it is now stored, with what the import filled in: its revision is the tree's.
          stored =
            change.action === 'remove'
              ? null
              : (find((await exportContent(trx)) as Content, change.kind, change.id)?.entry ?? null);
          await recordChange(
            trx,
            {
              actor: { id: user.id, email: user.email },
              action: change.action,
              recordType: change.kind,
              recordId: change.id,
              before: beforeEntry,
              after: stored,
            },
            ctx.clock(),
          );
        },
      },
    );
  } catch (err) {
    if (err instanceof ImportRefused) throw new ApiError(409, err.problems.join('; '), { code: 'in_use' });
    throw err;
  }
  return stored ? revisionOf(change.kind, stored) : null;
}
