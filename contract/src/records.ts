/*
 * Builds the record schemas from a few small helpers and derives a TypeScript type of the same
 * name from each, so the shape on the wire and the type can't drift apart. Records nest by
 * reference to a `$id` and not by copy: an enrolled course points to its subject and papers, a
 * paper to its topics and past papers, a question to its options. A record must therefore be
 * declared before the one that refers to it, and `records` at the end keeps that order for whoever
 * registers them.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { NO_PICTURE } from './rules.ts';

// The records the API sends, each once, by name: the server serialises by
// them, the document at /docs lists them as components, and a client imports
// their types. A record never carries a key it does not declare.

const closed = { additionalProperties: false } as const;

/**
 * The field must still be present: null is a value here, not a way to leave the key out. A client
 * can thus tell "none" from a reply that lacks the field.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Sets no length or pattern, so a rule told in the description, such as the username's, is
 * information for the reader and not a check.
 */
const Text = (description: string) => Type.String({ description });
/**
 * The derived type is `string`, so a client that needs a date has to parse it.
 */
const DateTime = (description: string) => Type.String({ format: 'date-time', description });
/**
 * One schema object shared by the records that carry `created_at`; changing its words changes them
 * in all of those.
 */
const Created = DateTime('When the record was made (ISO 8601, UTC)');
/**
 * `what` is put before "'s id", so `RecordId('past paper')` reads "The past paper's id".
 */
const RecordId = (what: string) => Type.String({ description: `The ${what}'s id` });

/**
 * `profile_picture_url` is never null: an account without a picture carries the `NO_PICTURE` text,
 * which a client must compare against before treating the value as an address. `has_password`
 * tells a client whether to ask for the password before `deleteAccount`, which refuses with 400
 * when one exists and none is sent.
 */
export const User = Type.Object(
  {
    id: RecordId('account'),
    username: Text('Unique; 3 to 50 ASCII letters, digits and underscores (an account made through Google may differ)'),
    email: Text('The address the account signs in with'),
    email_verified: Type.Boolean({ description: 'Whether the address is known to belong to the student' }),
    role: Text('"student" for every account the app makes'),
    profile_picture_url: Text(`The picture's address, or "${NO_PICTURE}" when the account has none`),
    has_password: Type.Boolean({
      description:
        'Whether the account has a password (one made through Google has none, and deleting it asks for none)',
    }),
  },
  {
    ...closed,
    $id: 'User',
    description: 'A student account as its owner sees it',
    examples: [
      {
        id: 'b5f1c9b2-6c8e-4b7e-9a55-0f3d7f2f9a10',
        username: 'ada_l',
        email: 'ada@example.org',
        email_verified: false,
        role: 'student',
        profile_picture_url: NO_PICTURE,
        has_password: true,
      },
    ],
  },
);

/**
 * `sort_order` is a plain integer here, while topics and questions may have null, so sorting years
 * needs no rule for a missing place.
 */
export const Year = Type.Object(
  {
    id: RecordId('school year'),
    name: Text('As the student reads it, such as "Year 10"'),
    sort_order: Type.Integer({ description: 'Years are listed by this, smallest first' }),
    created_at: Created,
  },
  {
    ...closed,
    $id: 'Year',
    description: 'A school year',
    examples: [{ id: 'year-10', name: 'Year 10', sort_order: 10, created_at: '2026-09-01T08:00:00.000Z' }],
  },
);

export const Subject = Type.Object(
  {
    id: RecordId('subject'),
    name: Text('Such as "Mathematics"'),
    code: Text('A short code, such as "MATH"'),
    created_at: Created,
  },
  {
    ...closed,
    $id: 'Subject',
    description: 'A subject of the catalogue',
    examples: [{ id: 'maths', name: 'Mathematics', code: 'MATH', created_at: '2026-09-01T08:00:00.000Z' }],
  },
);

/**
 * Points to its subject by `subject_id`, to be matched with the subjects sent beside it in
 * `SubjectsAndCoursesReply`. `EnrolledCourse` carries the subject whole instead; a field added to
 * one of the two does not appear in the other.
 */
export const Course = Type.Object(
  {
    id: RecordId('course'),
    title: Text('Such as "GCSE Mathematics"'),
    year_id: Text('The school year it belongs to'),
    subject_id: Text('The subject it belongs to'),
    description: Nullable(Text('A line about the course')),
    link_to_specification: Nullable(Text("The address of the exam board's specification")),
    created_at: Created,
  },
  {
    ...closed,
    $id: 'Course',
    description: 'A course of the catalogue, not yet tied to a student',
    examples: [
      {
        id: 'gcse-maths',
        title: 'GCSE Mathematics',
        year_id: 'year-10',
        subject_id: 'maths',
        description: 'Number, algebra, geometry and statistics',
        link_to_specification: null,
        created_at: '2026-09-01T08:00:00.000Z',
      },
    ],
  },
);

/**
 * `year` is the exam's calendar year as a number, such as 2023, and has nothing to do with the
 * `Year` record.
 */
export const PastPaper = Type.Object(
  {
    id: RecordId('past paper'),
    year: Type.Integer({ description: 'The exam year' }),
    url: Text('Where the PDF is'),
    file_size: Type.Integer({ minimum: 0, description: 'In bytes' }),
    created_at: Created,
  },
  {
    ...closed,
    $id: 'PastPaper',
    description: 'An exam paper of an earlier year, as a PDF',
    examples: [
      {
        id: 'pp-2023-1',
        year: 2023,
        url: 'https://school.example.org/samples/maths-2023.pdf',
        file_size: 482133,
        created_at: '2026-09-01T08:00:00.000Z',
      },
    ],
  },
);

/**
 * A null `sort_order` means no place was given and sorts last, whereas 0 is a place like any
 * other, so test for null and not for a falsy value. `has_notes` and `has_questions` tell a client
 * what a topic offers without fetching either.
 */
export const Topic = Type.Object(
  {
    id: RecordId('topic'),
    name: Text('Such as "Algebraic expressions"'),
    sort_order: Nullable(Type.Integer({ description: 'Topics are listed by this; null ones last' })),
    is_active: Type.Boolean(),
    created_at: Created,
    has_notes: Type.Boolean({ description: 'Whether the topic has notes to read' }),
    has_questions: Type.Boolean({ description: 'Whether the topic has practice questions' }),
  },
  { ...closed, $id: 'Topic', description: 'A topic of an exam paper' },
);

/**
 * `Type.Ref` writes a reference to the target's `$id`, so a validator or serialiser has to know
 * `Topic` and `PastPaper` before it can use this schema.
 */
export const Paper = Type.Object(
  {
    id: RecordId('paper'),
    name: Text('Such as "Paper 1 (Non-calculator)"'),
    code: Text("The exam board's code"),
    percentage_of_grade: Type.Number({ description: 'Its share of the final grade, 0 to 100' }),
    created_at: Created,
    topics: Type.Array(Type.Ref(Topic)),
    past_papers: Type.Array(Type.Ref(PastPaper)),
  },
  { ...closed, $id: 'Paper', description: 'An exam paper of a course, with its topics and past papers' },
);

/**
 * The top of the deepest nesting: course, then papers, then each paper's topics and past papers.
 * `enrollment_date` belongs to the student's enrolment, `created_at` to the course itself.
 */
export const EnrolledCourse = Type.Object(
  {
    id: RecordId('course'),
    title: Text('Such as "GCSE Mathematics"'),
    description: Nullable(Text('A line about the course')),
    link_to_specification: Nullable(Text("The address of the exam board's specification")),
    created_at: Created,
    enrollment_date: DateTime('When the student enrolled'),
    year_id: Text('The school year it belongs to'),
    subject: Type.Ref(Subject),
    papers: Type.Array(Type.Ref(Paper)),
  },
  { ...closed, $id: 'EnrolledCourse', description: "A course of the student's, whole: subject, papers, topics" },
);

export const Note = Type.Object(
  {
    id: RecordId('note'),
    topic_id: Text('The topic it belongs to'),
    content: Text('The notes, in Markdown'),
    created_at: Created,
    is_active: Type.Boolean(),
  },
  { ...closed, $id: 'Note', description: "A topic's notes" },
);

/**
 * `length_seconds` is in whole seconds: a recording of 3 minutes 20 seconds has 200.
 */
export const Podcast = Type.Object(
  {
    id: RecordId('recording'),
    topic_id: Text('The topic it belongs to'),
    name: Text('Its title'),
    length_seconds: Type.Integer({ minimum: 0, description: 'Its playing time' }),
    file_size: Type.Integer({ minimum: 0, description: 'In bytes' }),
    url: Text('Where the audio is'),
    created_at: Created,
    is_active: Type.Boolean(),
  },
  { ...closed, $id: 'Podcast', description: "A spoken version of a topic's notes" },
);

/**
 * That one option is correct is a rule across the options of a question, which a schema for a
 * single option can't check; code that writes questions has to keep it.
 */
export const QuestionOption = Type.Object(
  {
    id: RecordId('option'),
    text: Text('The answer as shown'),
    is_correct: Type.Boolean({ description: 'Exactly one option of a question is correct' }),
    created_at: Created,
  },
  { ...closed, $id: 'QuestionOption', description: 'One answer of a multiple-choice question' },
);

/**
 * The four answers are stated in words alone: the array has no `minItems` or `maxItems`, so the
 * schema accepts another number.
 */
export const Question = Type.Object(
  {
    id: RecordId('question'),
    topic_id: Text('The topic it belongs to'),
    title: Text('The question'),
    sort_order: Nullable(Type.Integer({ description: 'Questions are listed by this; null ones last' })),
    created_at: Created,
    is_active: Type.Boolean(),
    options: Type.Array(Type.Ref(QuestionOption), { description: 'Four answers, exactly one of them correct' }),
  },
  { ...closed, $id: 'Question', description: 'A practice question with its options' },
);

/**
 * These types share their names with the schemas above, which TypeScript allows because values and
 * types live in separate spaces; one import of `User` brings both. A nullable field comes out as
 * `string | null` or `number | null`.
 */
export type User = Static<typeof User>;
export type Year = Static<typeof Year>;
export type Subject = Static<typeof Subject>;
export type Course = Static<typeof Course>;
export type PastPaper = Static<typeof PastPaper>;
export type Topic = Static<typeof Topic>;
export type Paper = Static<typeof Paper>;
export type EnrolledCourse = Static<typeof EnrolledCourse>;
export type Note = Static<typeof Note>;
export type Podcast = Static<typeof Podcast>;
export type QuestionOption = Static<typeof QuestionOption>;
export type Question = Static<typeof Question>;

/** Every named record, in an order where each comes after the ones it refers to. */
export const records = [
  User,
  Year,
  Subject,
  Course,
  PastPaper,
  Topic,
  Paper,
  EnrolledCourse,
  Note,
  Podcast,
  QuestionOption,
  Question,
] as const;
