// The content as the studio's tree and export give it: the import format of
// server/README.md, with stored documents named by "object".

export type RecordKind =
  'year' | 'subject' | 'course' | 'paper' | 'topic' | 'note' | 'podcast' | 'question' | 'past_paper';

export interface Year {
  id: string;
  name: string;
}
export interface Subject {
  id: string;
  name: string;
  code: string;
}
/**
 * Points to its year and subject by id, while its papers are nested inside it. Removing a year or
 * subject that is still named here breaks the file's rules.
 */
export interface Course {
  id: string;
  title: string;
  year_id: string;
  subject_id: string;
  description: string | null;
  link_to_specification: string | null;
  papers: Paper[];
}
export interface Paper {
  id: string;
  name: string;
  code: string;
  /**
   * A share from 0 to 100, not a fraction: 50 means half the grade.
   */
  percentage_of_grade: number;
  topics: Topic[];
  past_papers: PastPaper[];
}
/**
 * Holds at most one note and one podcast, null when there is none, but a list of questions.
 */
export interface Topic {
  id: string;
  name: string;
  /**
   * May be absent; the edit form then shows it as ticked.
   */
  is_active?: boolean;
  note: Note | null;
  podcast: Podcast | null;
  questions: Question[];
}
export interface Note {
  id: string;
  content: string;
  is_active?: boolean;
}
/**
 * Where a document is found, by address or by stored object. Both are optional in the type, so
 * code reading one must handle its absence.
 */
export interface DocumentSource {
  url?: string;
  object?: string;
  file_size?: number | null;
}
export interface Podcast extends DocumentSource {
  id: string;
  name: string;
  length_seconds: number;
  is_active?: boolean;
}
export interface PastPaper extends DocumentSource {
  id: string;
  year: number;
}
/**
 * The server refuses a question with fewer than two options, so removals can fail on that rule.
 */
export interface Question {
  id: string;
  title: string;
  is_active?: boolean;
  options: Option[];
}
/**
 * Has ids but is not a RecordKind, which is why optionIds exists beside idsOf.
 */
export interface Option {
  id: string;
  text: string;
  is_correct: boolean;
}

/**
 * Years and subjects are flat lists; everything else hangs below a course, so finding a paper or
 * topic means walking the courses.
 */
export interface ContentFile {
  years: Year[];
  subjects: Subject[];
  courses: Course[];
}

/**
 * Words for the interface, not the kind's key: a podcast reads as "recording". The Record type
 * makes a kind without a name a compile error.
 */
export const KIND_NAMES: Record<RecordKind, string> = {
  year: 'year',
  subject: 'subject',
  course: 'course',
  paper: 'paper',
  topic: 'topic',
  note: 'notes',
  podcast: 'recording',
  question: 'question',
  past_paper: 'past paper',
};

/** A paper or topic with the records above it, as the pages' breadcrumbs name them. */
export interface Placed<T> {
  record: T;
  course: Course;
  /**
   * Set by findTopic; findPaper leaves it out, since there the paper is the record itself.
   */
  paper?: Paper;
}

export function findCourse(content: ContentFile, id: string): Course | undefined {
  return content.courses.find((c) => c.id === id);
}

/**
 * Stops at the first match in file order, so it relies on a paper's id being unique across courses
 * and not just within one.
 */
export function findPaper(content: ContentFile, id: string): Placed<Paper> | undefined {
  for (const course of content.courses) {
    const paper = course.papers.find((p) => p.id === id);
    if (paper) return { record: paper, course };
  }
  return undefined;
}

/**
 * Walks course by course and paper by paper, keeping hold of both so the caller gets the whole
 * path; undefined when no topic has the id.
 */
export function findTopic(content: ContentFile, id: string): Placed<Topic> | undefined {
  for (const course of content.courses)
    for (const paper of course.papers) {
      const topic = paper.topics.find((t) => t.id === id);
      if (topic) return { record: topic, course, paper };
    }
  return undefined;
}

/** Every id of a kind in the content, to tell a fresh id from a taken one. */
export function idsOf(content: ContentFile, kind: RecordKind): Set<string> {
  const ids = new Set<string>();
  // Skips undefined, which is what a topic without a note or podcast yields.
  const add = (id: string | undefined) => id && ids.add(id);
  if (kind === 'year') content.years.forEach((y) => add(y.id));
  if (kind === 'subject') content.subjects.forEach((s) => add(s.id));
  // For a year or subject this walk adds nothing; their ids were collected above.
  for (const course of content.courses) {
    if (kind === 'course') add(course.id);
    for (const paper of course.papers) {
      if (kind === 'paper') add(paper.id);
      if (kind === 'past_paper') paper.past_papers.forEach((p) => add(p.id));
      for (const topic of paper.topics) {
        if (kind === 'topic') add(topic.id);
        if (kind === 'note') add(topic.note?.id);
        if (kind === 'podcast') add(topic.podcast?.id);
        if (kind === 'question') topic.questions.forEach((q) => add(q.id));
      }
    }
  }
  return ids;
}

/** Options' ids are unique across the whole file too. */
export function optionIds(content: ContentFile): Set<string> {
  // Collected over all questions, because an id that is free within one question may be taken in
  // another.
  const ids = new Set<string>();
  for (const course of content.courses)
    for (const paper of course.papers)
      for (const topic of paper.topics) for (const q of topic.questions) for (const o of q.options) ids.add(o.id);
  return ids;
}
