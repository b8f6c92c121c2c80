import { sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';

// A migration runs against the schema of its day, not against today's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MigrationDb = Kysely<any>;

export type DialectName = 'sqlite' | 'postgres';

// Migrations are code, in order, never edited once released: a change to the
// schema is a new entry at the end of the list.

function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: MigrationDb) {
      const flag = (name: string) => sql.raw(`check (${name} in (0, 1))`);

      await db.schema
        .createTable('years')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('subjects')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('courses')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('year_id', 'text', (c) => c.notNull().references('years.id'))
        .addColumn('subject_id', 'text', (c) => c.notNull().references('subjects.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('link_to_specification', 'text')
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('courses_year').on('courses').columns(['year_id', 'subject_id']).execute();

      await db.schema
        .createTable('papers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('percentage_of_grade', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('papers_course').on('papers').column('course_id').execute();

      await db.schema
        .createTable('topics')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('paper_id', 'text', (c) => c.notNull().references('papers.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).modifyEnd(flag('is_active')))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('topics_paper').on('topics').column('paper_id').execute();

      await db.schema
        .createTable('notes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('topic_id', 'text', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).modifyEnd(flag('is_active')))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notes_topic').on('notes').column('topic_id').execute();

      await db.schema
        .createTable('podcasts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('topic_id', 'text', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('length_seconds', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('file_size', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).modifyEnd(flag('is_active')))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('podcasts_topic').on('podcasts').column('topic_id').execute();

      await db.schema
        .createTable('questions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('topic_id', 'text', (c) => c.notNull().references('topics.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer')
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).modifyEnd(flag('is_active')))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('questions_topic').on('questions').column('topic_id').execute();

      await db.schema
        .createTable('question_options')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('question_id', 'text', (c) => c.notNull().references('questions.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('is_correct', 'integer', (c) => c.notNull().modifyEnd(flag('is_correct')))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('question_options_question').on('question_options').column('question_id').execute();

      await db.schema
        .createTable('past_papers')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('paper_id', 'text', (c) => c.notNull().references('papers.id').onDelete('cascade'))
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('file_size', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('past_papers_paper').on('past_papers').column('paper_id').execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0).modifyEnd(flag('email_verified')))
        .addColumn('password_hash', 'text')
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('student'))
        .addColumn('year_id', 'text', (c) => c.references('years.id').onDelete('set null'))
        .addColumn('profile_picture_key', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      await db.schema
        .createTable('enrolments')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('course_id', 'text', (c) => c.notNull().references('courses.id').onDelete('cascade'))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1).modifyEnd(flag('is_active')))
        .addColumn('enrolled_at', 'text', (c) => c.notNull())
        .addColumn('deactivated_at', 'text')
        .execute();
      await db.schema.createIndex('enrolments_user').on('enrolments').columns(['user_id', 'is_active']).execute();
      // At most one active enrolment per user and course; inactive rows are history.
      await db.schema
        .createIndex('enrolments_one_active')
        .on('enrolments')
        .columns(['user_id', 'course_id'])
        .unique()
        .where(sql.ref('is_active'), '=', 1)
        .execute();

      await db.schema
        .createTable('uploads')
        .addColumn('object_key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('file_size', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();
    },
  };
}

// Wrong passwords counted in the database, so that every process and instance
// on one database sees the same counts (accounts/password_failures.ts).
const passwordFailures: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('password_failures')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // 'login' (counted per client address) or 'delete_account' (per session).
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('window_start', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('password_failures_pk', ['user_id', 'kind', 'source'])
      .execute();
    await db.schema.createIndex('password_failures_window').on('password_failures').column('window_start').execute();
  },
};

// One enrolment row per student and course, reused when the course comes back:
// keep the active row, else the newest, and let the database hold to it.
const oneEnrolmentRow: Migration = {
  async up(db: MigrationDb) {
    await sql`
      delete from enrolments
      where exists (
        select 1 from enrolments other
        where other.user_id = enrolments.user_id
          and other.course_id = enrolments.course_id
          and (other.is_active > enrolments.is_active or (other.is_active = enrolments.is_active and other.id > enrolments.id))
      )`.execute(db);
    await db.schema
      .createIndex('enrolments_user_course')
      .on('enrolments')
      .columns(['user_id', 'course_id'])
      .unique()
      .execute();
  },
};

// The row the health check writes, to know that the database takes writes.
const writeChecks: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('write_checks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('checked_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Servers keep the study content in memory as ready replies. Every write to a
// content table, whatever makes it (an import, a migration, an edit by hand),
// moves this one counter on inside the same transaction; each request reads it
// with its session, so every process on the database sees a change at once.
const CONTENT_TABLES_0005 = [
  'years',
  'subjects',
  'courses',
  'papers',
  'topics',
  'notes',
  'podcasts',
  'questions',
  'question_options',
  'past_papers',
];

function contentVersion(dialect: DialectName): Migration {
  return {
    async up(db: MigrationDb) {
      await db.schema
        .createTable('content_version')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('content_version').values({ id: 1, version: 1 }).execute();
      if (dialect === 'postgres') {
        await sql`create function bump_content_version() returns trigger language plpgsql as $$
          begin
            update content_version set version = version + 1 where id = 1;
            return null;
          end $$`.execute(db);
        for (const table of CONTENT_TABLES_0005) {
          await sql`create trigger ${sql.id(`${table}_content_version`)} after insert or update or delete or truncate on ${sql.table(table)}
            for each statement execute function bump_content_version()`.execute(db);
        }
        return;
      }
      for (const table of CONTENT_TABLES_0005) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_${event}_content_version`)} after ${sql.raw(event)} on ${sql.table(table)}
            begin update content_version set version = version + 1 where id = 1; end`.execute(db);
        }
      }
    },
  };
}

// A profile lists a student's active courses in the order they were taken: the
// index hands them over in that order instead of sorting them on every request.
const enrolmentOrder: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createIndex('enrolments_active_order')
      .on('enrolments')
      .columns(['user_id', 'is_active', 'enrolled_at', 'id'])
      .execute();
    await db.schema.dropIndex('enrolments_user').execute();
  },
};

// Each sign-in sweeps the account's ended sessions. A revoked session now ends
// its expiry too, so that the sweep is one range of an index on (account,
// expiry) rather than a walk through every session the account has.
const sessionSweep: Migration = {
  async up(db: MigrationDb) {
    await db
      .updateTable('sessions')
      .set({ expires_at: sql.ref('revoked_at') })
      .where('revoked_at', 'is not', null)
      .whereRef('expires_at', '>', 'revoked_at')
      .execute();
    await db.schema.createIndex('sessions_user_expiry').on('sessions').columns(['user_id', 'expires_at']).execute();
    await db.schema.dropIndex('sessions_user').execute();
  },
};

// Past many failures of one account its log-ins are checked one at a time, a delay apart, in
// every process (accounts/password_failures.ts).
const loginTurns: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('login_turns')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('next_at_ms', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// An upload address takes one body, only while its upload is recorded (uploads/pending.ts).
const uploadStored: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('uploads').addColumn('stored_at', 'text').execute();
  },
};

// Password reset and address verification links, and the mails that carry them (mail/).
const accountMail: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('account_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();
    await db.schema
      .createIndex('account_tokens_user')
      .on('account_tokens')
      .columns(['user_id', 'purpose', 'created_at'])
      .execute();
    await db.schema
      .createTable('mail_outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('text_body', 'text', (c) => c.notNull())
      .addColumn('html_body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_attempt_at', 'text', (c) => c.notNull())
      .addColumn('claimed_until', 'text')
      .addColumn('sent_at', 'text')
      .addColumn('last_error', 'text')
      .execute();
    await db.schema.createIndex('mail_outbox_due').on('mail_outbox').columns(['sent_at', 'next_attempt_at']).execute();
  },
};

// The studio's trail of changes (studio/audit.ts).
const auditLog: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text')
      .addColumn('user_email', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('record_type', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();
  },
};

// Each mail is leased by one sender, named, right before it is sent; a link's
// mail names its token, so that one whose link has ended is never sent, and a
// sent mail keeps no body, whose link could still work (mail/outbox.ts).
const mailLease: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('mail_outbox').addColumn('claimed_by', 'text').execute();
    await db.schema.alterTable('mail_outbox').addColumn('link_token_hash', 'text').execute();
    await db
      .updateTable('mail_outbox')
      .set({ text_body: '', html_body: '' })
      .where('sent_at', 'is not', null)
      .execute();
  },
};

// The studio's spoken notes, polled while they are made (studio/speech.ts).
const speechJobs: Migration = {
  async up(db: MigrationDb) {
    await db.schema
      .createTable('speech_jobs')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('topic_id', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('progress', 'integer', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_by', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// A teacher's document upload, once its bytes have been read: what they are (studio/documents.ts).
const uploadChecks: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('uploads').addColumn('checked_at', 'text').execute();
    await db.schema.alterTable('uploads').addColumn('length_seconds', 'integer').execute();
  },
};

// Accounts made or linked through Sign in with Apple, and the sealed token that deleting one revokes (accounts/apple.ts).
const appleAccounts: Migration = {
  async up(db: MigrationDb) {
    await db.schema.alterTable('users').addColumn('apple_sub', 'text').execute();
    await db.schema.alterTable('users').addColumn('apple_refresh_token', 'text').execute();
    await db.schema.createIndex('users_apple_sub').on('users').column('apple_sub').unique().execute();
  },
};

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial_schema': initialSchema(dialect),
        '0002_password_failures': passwordFailures,
        '0003_one_enrolment_row': oneEnrolmentRow,
        '0004_write_checks': writeChecks,
        '0005_content_version': contentVersion(dialect),
        '0006_enrolment_order': enrolmentOrder,
        '0007_session_sweep': sessionSweep,
        '0008_login_turns': loginTurns,
        '0009_upload_stored': uploadStored,
        '0010_account_mail': accountMail,
        '0011_audit_log': auditLog,
        '0012_mail_lease': mailLease,
        '0013_speech_jobs': speechJobs,
        '0014_upload_checks': uploadChecks,
        '0015_apple_accounts': appleAccounts,
      };
    },
  };
}
