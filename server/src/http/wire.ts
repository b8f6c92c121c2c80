import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { CoursesTable, PastPapersTable, SubjectsTable, YearsTable } from '../db/schema.ts';
import { Nullable } from './replies.ts';

// The JSON records that several domains send: rows become them key by key,
// and a row never goes out whole.

export function yearToWire(y: Selectable<YearsTable>) {
  return { id: y.id, name: y.name, sort_order: y.sort_order, created_at: y.created_at };
}

export function subjectToWire(s: Selectable<SubjectsTable>) {
  return { id: s.id, name: s.name, code: s.code, created_at: s.created_at };
}

/** A course of the catalogue, not yet tied to a student. */
export function courseToWire(c: Selectable<CoursesTable>) {
  return {
    id: c.id,
    title: c.title,
    year_id: c.year_id,
    subject_id: c.subject_id,
    description: c.description,
    link_to_specification: c.link_to_specification,
    created_at: c.created_at,
  };
}

export function pastPaperToWire(p: Selectable<PastPapersTable>, documentUrl: (stored: string) => string) {
  return { id: p.id, year: p.year, url: documentUrl(p.url), file_size: p.file_size, created_at: p.created_at };
}

const closed = { additionalProperties: false } as const;

export const YearRecord = Type.Object(
  { id: Type.String(), name: Type.String(), sort_order: Type.Integer(), created_at: Type.String() },
  closed,
);

export const SubjectRecord = Type.Object(
  { id: Type.String(), name: Type.String(), code: Type.String(), created_at: Type.String() },
  closed,
);

export const CourseRecord = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    year_id: Type.String(),
    subject_id: Type.String(),
    description: Nullable(Type.String()),
    link_to_specification: Nullable(Type.String()),
    created_at: Type.String(),
  },
  closed,
);

export const PastPaperRecord = Type.Object(
  { id: Type.String(), year: Type.Integer(), url: Type.String(), file_size: Type.Integer(), created_at: Type.String() },
  closed,
);
