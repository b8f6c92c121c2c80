import type { Selectable } from 'kysely';
import type { CoursesTable } from '../db/schema.ts';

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
