import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

// Column conventions, the same on SQLite and PostgreSQL so one query code
// serves both:
// - timestamps are ISO 8601 UTC texts written by us (`new Date().toISOString()`),
//   which sort correctly as text;
// - flags are integers 0/1; writing `true`/`false` is accepted (the flags plugin
//   turns them into 1/0), reading gives 0 or 1: use `row.is_active === 1`;
// - content rows keep the stable text ids that the content file gives them.

/** 0 or 1 when read; a boolean or 0/1 when written. */
export type Flag = ColumnType<number, boolean | number | undefined, boolean | number>;
export type Timestamp = string;

export interface UsersTable {
  id: string;
  username: string;
  /** Lower-cased username; unique, so names differ without regard to case. */
  username_key: string;
  email: string;
  /** Lower-cased e-mail address; unique. */
  email_key: string;
  email_verified: Flag;
  /** argon2id hash; null for an account made through Google only. */
  password_hash: string | null;
  /** Google's "sub" once the account has signed in through Google. */
  google_sub: string | null;
  /** Apple's "sub" once the account has signed in with Apple. */
  apple_sub: string | null;
  /** The refresh token Apple gave at a sign-in, sealed (accounts/apple.ts); revoked when the account is deleted. */
  apple_refresh_token: string | null;
  role: string;
  year_id: string | null;
  /** Object-store key of the profile picture; null means "default". */
  profile_picture_key: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: Timestamp;
  expires_at: Timestamp;
  revoked_at: Timestamp | null;
}

export interface YearsTable {
  id: string;
  name: string;
  sort_order: number;
  created_at: Timestamp;
}

export interface SubjectsTable {
  id: string;
  name: string;
  code: string;
  created_at: Timestamp;
}

export interface CoursesTable {
  id: string;
  year_id: string;
  subject_id: string;
  title: string;
  description: string | null;
  link_to_specification: string | null;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export interface PapersTable {
  id: string;
  course_id: string;
  name: string;
  code: string;
  percentage_of_grade: number;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export interface TopicsTable {
  id: string;
  paper_id: string;
  name: string;
  sort_order: number | null;
  is_active: Flag;
  created_at: Timestamp;
}

export interface NotesTable {
  id: string;
  topic_id: string;
  content: string;
  is_active: Flag;
  created_at: Timestamp;
}

export interface PodcastsTable {
  id: string;
  topic_id: string;
  name: string;
  length_seconds: ColumnType<number, number | undefined, number>;
  file_size: ColumnType<number, number | undefined, number>;
  url: string;
  is_active: Flag;
  created_at: Timestamp;
}

export interface QuestionsTable {
  id: string;
  topic_id: string;
  title: string;
  sort_order: number | null;
  is_active: Flag;
  created_at: Timestamp;
}

export interface QuestionOptionsTable {
  id: string;
  question_id: string;
  text: string;
  is_correct: Flag;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export interface PastPapersTable {
  id: string;
  paper_id: string;
  year: number;
  url: string;
  file_size: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export interface EnrolmentsTable {
  /** One row per student and course (unique), reused when the course comes back. */
  id: Generated<number>;
  user_id: string;
  course_id: string;
  /** A removed course keeps its row with 0 until the student takes it again. */
  is_active: Flag;
  /** When the student last took the course; courses are listed in this order. */
  enrolled_at: Timestamp;
  deactivated_at: Timestamp | null;
}

export interface UploadsTable {
  /** Object key handed out by a presign, bound to its owner until it expires. */
  object_key: string;
  user_id: string;
  content_type: string;
  file_size: number;
  created_at: Timestamp;
  expires_at: Timestamp;
  /** When its bytes were taken (the embedded store's one PUT); null until then. */
  stored_at: Timestamp | null;
  /** A document's bytes read and found sound (its file_size then is the stored size); null until then. */
  checked_at: Timestamp | null;
  /** A recording's playing time read from its bytes. */
  length_seconds: number | null;
}

/** When an account whose log-ins are slowed may have its next password checked. */
export interface LoginTurnsTable {
  user_id: string;
  /** Milliseconds since the epoch. */
  next_at_ms: number;
}

export interface PasswordFailuresTable {
  user_id: string;
  /** 'login' or 'delete_account'. */
  kind: string;
  /** Who failed: a client address for log-ins, a session id for account deletion. */
  source: string;
  /** Start of the one-hour window the count belongs to. */
  window_start: Timestamp;
  count: number;
}

export interface WriteChecksTable {
  id: string;
  checked_at: Timestamp;
}

/** One row (id 1): moves on with every write to a content table. */
export interface ContentVersionTable {
  id: number;
  version: number;
}

/** A link's token (password reset, address verification), stored as its hash. */
export interface AccountTokensTable {
  token_hash: string;
  user_id: string;
  /** 'password_reset' or 'email_verification'. */
  purpose: string;
  created_at: string;
  expires_at: string;
  /** When it was used or ended (a newer one, a changed password); null while it works. */
  used_at: string | null;
}

/** A mail waiting to be sent, or sent: written in the transaction of what it tells. */
export interface MailOutboxTable {
  id: string;
  /** The account it concerns; its mails go with it when it is deleted. */
  user_id: string | null;
  recipient: string;
  subject: string;
  text_body: string;
  html_body: string;
  created_at: string;
  attempts: number;
  next_attempt_at: string;
  /** A sender has taken it until then; past it another may. */
  claimed_until: string | null;
  /** Which sender holds it (or last held it): only that one may mark it sent or failed. */
  claimed_by: string | null;
  /** The SHA-256 of the token its link carries; once that token has ended the mail is dropped unsent. */
  link_token_hash: string | null;
  sent_at: string | null;
  last_error: string | null;
}

/** One change of the content or of a role: who, when, what, before and after. */
export interface AuditLogTable {
  id: string;
  at: string;
  user_id: string | null;
  /** The actor's address at the time, kept when the account is gone. */
  user_email: string;
  action: string;
  record_type: string;
  record_id: string;
  /** JSON, or null where there was nothing (a creation) or nothing is left (a removal). */
  before_json: string | null;
  after_json: string | null;
}

/** A topic's notes being spoken into a recording (studio/speech.ts). */
export interface SpeechJobsTable {
  id: string;
  topic_id: string;
  /** 'queued', 'running', 'done' or 'failed'. */
  status: string;
  /** 0 to 100. */
  progress: number;
  message: string;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  years: YearsTable;
  subjects: SubjectsTable;
  courses: CoursesTable;
  papers: PapersTable;
  topics: TopicsTable;
  notes: NotesTable;
  podcasts: PodcastsTable;
  questions: QuestionsTable;
  question_options: QuestionOptionsTable;
  past_papers: PastPapersTable;
  enrolments: EnrolmentsTable;
  uploads: UploadsTable;
  password_failures: PasswordFailuresTable;
  login_turns: LoginTurnsTable;
  account_tokens: AccountTokensTable;
  mail_outbox: MailOutboxTable;
  audit_log: AuditLogTable;
  speech_jobs: SpeechJobsTable;
  write_checks: WriteChecksTable;
  content_version: ContentVersionTable;
}

/** What queries take as their first argument: the database or a transaction. */
export type Db = Kysely<Database> | Transaction<Database>;
