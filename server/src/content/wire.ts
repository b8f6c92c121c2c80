/*
 * Turns database rows into the objects the contract describes. Each function names its fields one
 * by one, so a column added to a table stays out of replies until it is listed here. Flags are
 * stored as numbers, and 1 alone becomes true.
 */
import type { Selectable } from 'kysely';
import type { Note, Podcast, Question, QuestionOption } from '@brenwick/contract';
import type { NotesTable, PodcastsTable, QuestionOptionsTable, QuestionsTable } from '../db/schema.ts';

export function noteToWire(n: Selectable<NotesTable>): Note {
  return { id: n.id, topic_id: n.topic_id, content: n.content, created_at: n.created_at, is_active: n.is_active === 1 };
}

/**
 * The caller supplies documentUrl, which turns the stored value into the url that is sent.
 */
export function podcastToWire(p: Selectable<PodcastsTable>, documentUrl: (stored: string) => string): Podcast {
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

export function optionToWire(o: Selectable<QuestionOptionsTable>): QuestionOption {
  return { id: o.id, text: o.text, is_correct: o.is_correct === 1, created_at: o.created_at };
}

/**
 * Options arrive already converted and are sent in the order given.
 */
export function questionToWire(q: Selectable<QuestionsTable>, options: QuestionOption[]): Question {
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
