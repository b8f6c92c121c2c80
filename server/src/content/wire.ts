import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import { Nullable } from '../http/replies.ts';
import type { NotesTable, PodcastsTable, QuestionOptionsTable, QuestionsTable } from '../db/schema.ts';

export function noteToWire(n: Selectable<NotesTable>) {
  return { id: n.id, topic_id: n.topic_id, content: n.content, created_at: n.created_at, is_active: n.is_active === 1 };
}

export function podcastToWire(p: Selectable<PodcastsTable>, documentUrl: (stored: string) => string) {
  return {
    id: p.id,
    topic_id: p.topic_id,
    name: p.name,
    length_seconds: p.length_seconds,
    file_size: p.file_size,
    url: documentUrl(p.url),
    created_at: p.created_at,
    is_active: p.is_active === 1,
  };
}

export function optionToWire(o: Selectable<QuestionOptionsTable>) {
  return { id: o.id, text: o.text, is_correct: o.is_correct === 1, created_at: o.created_at };
}

export function questionToWire(q: Selectable<QuestionsTable>, options: ReturnType<typeof optionToWire>[]) {
  return {
    id: q.id,
    topic_id: q.topic_id,
    title: q.title,
    sort_order: q.sort_order,
    created_at: q.created_at,
    is_active: q.is_active === 1,
    options,
  };
}

const closed = { additionalProperties: false } as const;

export const NoteRecord = Type.Object(
  {
    id: Type.String(),
    topic_id: Type.String(),
    content: Type.String(),
    created_at: Type.String(),
    is_active: Type.Boolean(),
  },
  closed,
);

export const PodcastRecord = Type.Object(
  {
    id: Type.String(),
    topic_id: Type.String(),
    name: Type.String(),
    length_seconds: Type.Integer(),
    file_size: Type.Integer(),
    url: Type.String(),
    created_at: Type.String(),
    is_active: Type.Boolean(),
  },
  closed,
);

export const OptionRecord = Type.Object(
  { id: Type.String(), text: Type.String(), is_correct: Type.Boolean(), created_at: Type.String() },
  closed,
);

export const QuestionRecord = Type.Object(
  {
    id: Type.String(),
    topic_id: Type.String(),
    title: Type.String(),
    sort_order: Nullable(Type.Integer()),
    created_at: Type.String(),
    is_active: Type.Boolean(),
    options: Type.Array(OptionRecord),
  },
  closed,
);
