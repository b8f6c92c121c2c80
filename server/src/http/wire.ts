import type { Selectable } from 'kysely';
import type { Course, PastPaper, Subject, Year } from '@brenwick/contract';
import type { CoursesTable, PastPapersTable, SubjectsTable, YearsTable } from '../db/schema.ts';

// The JSON records that several domains send: rows become them key by key,
// and a row never goes out whole.

export function yearToWire(y: Selectable<YearsTable>): Year {
  return { id: y.id, name: y.name, sort_order: y.sort_order, created_at: y.created_at };
}

export function subjectToWire(s: Selectable<SubjectsTable>): Subject {
  return { id: s.id, name: s.name, code: s.code, created_at: s.created_at };
}

/** A course of the catalogue, not yet tied to a student. */
export function courseToWire(c: Selectable<CoursesTable>): Course {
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

export function pastPaperToWire(p: Selectable<PastPapersTable>, documentUrl: (stored: string) => string): PastPaper {
  return { id: p.id, year: p.year, url: documentUrl(p.url), file_size: p.file_size, created_at: p.created_at };
}
