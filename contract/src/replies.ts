/*
 * Assembles the reply schemas from one pair of shared fields and a few helpers, so that the outer
 * shape is written once. `reply` puts a payload beside "success" and "message", and `dataReply`
 * calls it to put the payload under "data". Records appear as references to the `$id`s of
 * records.ts, so these schemas work only where those records are registered too. The static types
 * and the `replies` list at the end follow from the same constants.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { ERROR_CODES, errorCodes, type ErrorCode } from './errors.ts';
import {
  Course,
  EnrolledCourse,
  Note,
  Nullable,
  PastPaper,
  Podcast,
  Question,
  Subject,
  User,
  Year,
} from './records.ts';

// The replies. Every reply is one JSON object with "success" and "message";
// a payload sits beside them (sign-ins) or under "data" (everything else).

const closed = { additionalProperties: false } as const;

/**
 * Shared by the successful replies; `ErrorEnvelope` replaces it with the literal false.
 */
const success = Type.Boolean({ description: 'Whether the server did what was asked' });
const message = Type.String({ description: 'A sentence for the student, shown when "success" is false' });

export const Envelope = Type.Object(
  { success, message },
  { ...closed, $id: 'Envelope', description: 'A reply with nothing more to say' },
);

/**
 * `Type.Unsafe` pairs a hand-written string enum with the type `ErrorCode`, which a plain
 * `Type.String` would widen to `string`. Enum and description are both computed from `errorCodes`
 * when the module loads, so a new code shows up here without an edit.
 */
export const ErrorEnvelope = Type.Object(
  {
    success: Type.Literal(false),
    message,
    code: Type.Unsafe<ErrorCode>({
      type: 'string',
      enum: ERROR_CODES,
      description: `Why, for programs: ${ERROR_CODES.map((code) => `"${code}": ${errorCodes[code]}`).join('; ')}.`,
    }),
  },
  {
    ...closed,
    $id: 'ErrorEnvelope',
    description: 'Every refusal and failure, whatever its status',
    examples: [{ success: false, message: 'Invalid or expired session, please log in again', code: 'invalid_token' }],
  },
);

/**
 * The generic `P` keeps the exact type of each payload. `properties` is spread last, so a payload
 * field called `success` or `message` would replace the shared one. `id` becomes the schema's
 * `$id` and has to be unique among replies and records.
 */
const reply = <P extends TProperties>(id: string, description: string, properties: P) =>
  Type.Object({ success, message, ...properties }, { ...closed, $id: id, description });
/**
 * `data` may be any schema, not just an object: `NotesReply` passes a nullable reference.
 * `YearsReply` comes out as `{ success, message, data: { years, count } }`.
 */
const dataReply = <D extends TSchema>(id: string, description: string, data: D) => reply(id, description, { data });
/**
 * Takes schemas that have a `$id`, since the items are written as references to it.
 */
const list = <T extends TSchema>(schema: T) => Type.Array(Type.Ref(schema));
/**
 * Used both as a value, as in `courses_count: count`, and in shorthand, where the constant's name
 * becomes the field's name; renaming it would rename "count" in several replies.
 */
const count = Type.Integer({ minimum: 0 });
const DateTime = (description: string) => Type.String({ format: 'date-time', description });

/**
 * The payload lies beside "success", not under "data", so a client reads `token` at the top level
 * here and in `SessionReply`, but `data.user` in `ProfileReply`.
 */
export const SignedInReply = reply('SignedInReply', 'A new session and its account', {
  token: Type.String({ description: 'The session token, for the body of every later request' }),
  expires_at: DateTime('When the session ends unless renewed'),
  user: Type.Ref(User),
});

export const SessionReply = reply('SessionReply', 'The live session, possibly renewed, and its account', {
  expires_at: DateTime('When the session now ends'),
  user: Type.Ref(User),
});

/**
 * `year` may be null while `courses` is always an array, empty for a student with no courses. The
 * session's end is called `token_expires_at` here, but `expires_at` in the sign-in and session
 * replies.
 */
export const ProfileReply = dataReply(
  'ProfileReply',
  "The student's account, school year and enrolled courses, whole",
  Type.Object(
    {
      user: Type.Ref(User),
      token_expires_at: DateTime('When the session now ends'),
      year: Nullable(Type.Ref(Year)),
      courses: list(EnrolledCourse),
      courses_count: count,
    },
    closed,
  ),
);

export const YearsReply = dataReply(
  'YearsReply',
  'Every school year, in order',
  Type.Object({ years: list(Year), count }, closed),
);

export const SubjectsAndCoursesReply = dataReply(
  'SubjectsAndCoursesReply',
  "A school year's subjects and courses",
  Type.Object({ subjects: list(Subject), courses: list(Course), subjects_count: count, courses_count: count }, closed),
);

export const ChangeYearReply = dataReply(
  'ChangeYearReply',
  "The student's school year, as now set",
  Type.Object({ user_id: Type.String(), year_id: Type.String(), year_name: Type.String() }, closed),
);

/**
 * The counts describe the change and `enrolled` the result. Going from courses A and B to B and C
 * gives one deactivated, one created, one kept, and two courses in `enrolled`.
 */
export const EnrolReply = dataReply(
  'EnrolReply',
  "The student's courses, as now set, and what changed",
  Type.Object({ enrolled: list(Course), deactivated_count: count, created_count: count, kept_count: count }, closed),
);

export const PastPapersReply = dataReply(
  'PastPapersReply',
  'The past papers under a topic, paper or course, newest first',
  Type.Object({ past_papers: list(PastPaper), count }, closed),
);

export const QuestionsReply = dataReply(
  'QuestionsReply',
  'The practice questions under a topic, paper or course, in order',
  Type.Object({ questions: list(Question), count }, closed),
);

/**
 * Null "data" comes with a successful reply; a topic that doesn't exist is a 404 refusal instead.
 * Clients have to handle the two apart.
 */
export const NotesReply = dataReply('NotesReply', "A topic's notes; null while it has none", Nullable(Type.Ref(Note)));

export const PodcastReply = dataReply(
  'PodcastReply',
  "A topic's recording; null while it has none",
  Nullable(Type.Ref(Podcast)),
);

/**
 * The fields are used in order: send the bytes to `presigned_url`, and once that has answered 200,
 * pass `object_key` to `updateProfilePicture`. Until that second call the account keeps its old
 * picture.
 */
export const PresignReply = dataReply(
  'PresignReply',
  'Where to send the picture, and the key to claim it by',
  Type.Object(
    {
      presigned_url: Type.String({
        description: 'Accepts one PUT of exactly the declared bytes with the declared Content-Type, until it expires',
      }),
      object_key: Type.String({ description: 'For "/update/profile_picture" once the PUT has answered 200' }),
      public_url: Type.String({ description: 'Where the picture will be read' }),
    },
    closed,
  ),
);

export const ProfilePictureReply = dataReply(
  'ProfilePictureReply',
  "The account's picture, as now set",
  Type.Object({ profile_picture_url: Type.String() }, closed),
);

/**
 * As in records.ts, each type bears the name of its schema and is derived from it, so a changed
 * schema reaches the code that uses the type at compile time.
 */
export type Envelope = Static<typeof Envelope>;
export type ErrorEnvelope = Static<typeof ErrorEnvelope>;
export type SignedInReply = Static<typeof SignedInReply>;
export type SessionReply = Static<typeof SessionReply>;
export type ProfileReply = Static<typeof ProfileReply>;
export type YearsReply = Static<typeof YearsReply>;
export type SubjectsAndCoursesReply = Static<typeof SubjectsAndCoursesReply>;
export type ChangeYearReply = Static<typeof ChangeYearReply>;
export type EnrolReply = Static<typeof EnrolReply>;
export type PastPapersReply = Static<typeof PastPapersReply>;
export type QuestionsReply = Static<typeof QuestionsReply>;
export type NotesReply = Static<typeof NotesReply>;
export type PodcastReply = Static<typeof PodcastReply>;
export type PresignReply = Static<typeof PresignReply>;
export type ProfilePictureReply = Static<typeof ProfilePictureReply>;

/**
 * Kept by hand: a new reply has to be added here to reach whoever walks the list. The element type
 * is the general `TSchema`, so code that needs a reply's exact type imports the constant itself.
 */
export const replies: readonly TSchema[] = [
  Envelope,
  ErrorEnvelope,
  SignedInReply,
  SessionReply,
  ProfileReply,
  YearsReply,
  SubjectsAndCoursesReply,
  ChangeYearReply,
  EnrolReply,
  PastPapersReply,
  QuestionsReply,
  NotesReply,
  PodcastReply,
  PresignReply,
  ProfilePictureReply,
];
