/*
 * Turns database rows into API records and declares the matching typebox schema for each. The
 * records nest, so a caller builds them from the inside out: topics and past papers go into a
 * paper, papers and a subject into an enrolled course. Nothing here queries the database; what a
 * row does not hold arrives as an argument. A key added to a mapper has to be added to its schema
 * as well, and the other way round.
 */
import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { CoursesTable, PapersTable, TopicsTable } from '../db/schema.ts';
import { Nullable } from '../http/replies.ts';
import { PastPaperRecord, SubjectRecord, type pastPaperToWire, type subjectToWire } from '../http/wire.ts';
import type { UserRow } from './sessions.ts';

// Rows become the JSON records of the API here, key by key; a row never goes
// out whole (it holds hashes and keys that are nobody's business).

export function userToWire(user: UserRow, pictureUrl: (key: string) => string) {
  // The row keeps flags as numbers, so email_verified is true for exactly 1. pictureUrl is called
  // only when a picture key is set; without one the client gets the word 'default' instead of an
  // address.
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    email_verified: user.email_verified === 1,
    role: user.role,
    profile_picture_url: user.profile_picture_key ? pictureUrl(user.profile_picture_key) : 'default',
    // Whether deleting the account asks for a password (an account made through Google has none).
    has_password: user.password_hash !== null,
  };
}

/**
 * Both has_ flags are worked out by the caller, as the topic row is not asked for them.
 */
export function topicToWire(t: Selectable<TopicsTable>, hasNotes: boolean, hasQuestions: boolean) {
  return {
    id: t.id,
    name: t.name,
    sort_order: t.sort_order,
    is_active: t.is_active === 1,
    created_at: t.created_at,
    has_notes: hasNotes,
    has_questions: hasQuestions,
  };
}

/**
 * Takes topics and past papers already in wire form and keeps them in the order given.
 */
export function paperToWire(
  p: Selectable<PapersTable>,
  topics: ReturnType<typeof topicToWire>[],
  pastPapers: ReturnType<typeof pastPaperToWire>[],
) {
  return {
    id: p.id,
    name: p.name,
    code: p.code,
    percentage_of_grade: p.percentage_of_grade,
    created_at: p.created_at,
    topics,
    past_papers: pastPapers,
  };
}

/**
 * The enrolment date belongs to the student's enrolment and not to the course, hence the separate
 * argument.
 */
export function enrolledCourseToWire(
  c: Selectable<CoursesTable>,
  enrolledAt: string,
  subject: ReturnType<typeof subjectToWire>,
  papers: ReturnType<typeof paperToWire>[],
) {
  return {
    id: c.id,
    title: c.title,
    description: c.description,
    link_to_specification: c.link_to_specification,
    created_at: c.created_at,
    enrollment_date: enrolledAt,
    year_id: c.year_id,
    subject,
    papers,
  };
}

/**
 * Closes only the object it is passed to, so nested records each need it too.
 */
const closed = { additionalProperties: false } as const;

/**
 * The password hash and the Google id have no key here; has_password is all that tells of the
 * former.
 */
export const UserRecord = Type.Object(
  {
    id: Type.String(),
    username: Type.String(),
    email: Type.String(),
    email_verified: Type.Boolean(),
    role: Type.String(),
    profile_picture_url: Type.String(),
    has_password: Type.Boolean(),
  },
  closed,
);

export const TopicRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    sort_order: Nullable(Type.Integer()),
    is_active: Type.Boolean(),
    created_at: Type.String(),
    has_notes: Type.Boolean(),
    has_questions: Type.Boolean(),
  },
  closed,
);

export const PaperRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    code: Type.String(),
    percentage_of_grade: Type.Number(),
    created_at: Type.String(),
    topics: Type.Array(TopicRecord),
    past_papers: Type.Array(PastPaperRecord),
  },
  closed,
);

/**
 * A course may lack a description or a specification link: both keys are still present, holding
 * null.
 */
export const EnrolledCourseRecord = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    description: Nullable(Type.String()),
    link_to_specification: Nullable(Type.String()),
    created_at: Type.String(),
    enrollment_date: Type.String(),
    year_id: Type.String(),
    subject: SubjectRecord,
    papers: Type.Array(PaperRecord),
  },
  closed,
);
