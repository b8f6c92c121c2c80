import type { Selectable } from 'kysely';
import {
  NO_PICTURE,
  type EnrolledCourse,
  type Paper,
  type PastPaper,
  type Subject,
  type Topic,
  type User,
} from '@brenwick/contract';
import type { CoursesTable, PapersTable, TopicsTable } from '../db/schema.ts';
import type { UserRow } from './sessions.ts';

// Rows become the JSON records of the API here, key by key; a row never goes
// out whole (it holds hashes and keys that are nobody's business).

export function userToWire(user: UserRow, pictureUrl: (key: string) => string): User {
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    email_verified: user.email_verified === 1,
    role: user.role,
    profile_picture_url: user.profile_picture_key ? pictureUrl(user.profile_picture_key) : NO_PICTURE,
    // Whether deleting the account asks for a password (an account made through Google has none).
    has_password: user.password_hash !== null,
  };
}

export function topicToWire(t: Selectable<TopicsTable>, hasNotes: boolean, hasQuestions: boolean): Topic {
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

export function paperToWire(p: Selectable<PapersTable>, topics: Topic[], pastPapers: PastPaper[]): Paper {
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

export function enrolledCourseToWire(
  c: Selectable<CoursesTable>,
  enrolledAt: string,
  subject: Subject,
  papers: Paper[],
): EnrolledCourse {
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
