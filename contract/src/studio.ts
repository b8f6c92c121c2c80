/*
 * Describes the studio's HTTP interface as data: schemas for what goes in and out, and a table
 * that ties them to methods, paths, roles and refusals. Editing runs in a loop: the tree gives
 * each record a revision, a change sends it back, and the reply gives the next one. Documents take
 * a longer path: ask for an upload address, PUT the bytes, check them, then name the checked key
 * in a record. Some replies point to other schemas by $id, so whoever validates them must have
 * loaded those too; the list near the end gathers them.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Envelope } from './replies.ts';
import type { Refusal } from './operations.ts';
import { DOCUMENT_MAX_BYTES, DOCUMENT_TYPES, type DocumentType } from './rules.ts';

// The studio's API, where editors and admins write the school's content. It
// takes the session token as `Authorization: Bearer <token>` (the same sessions
// as the app's); a student's token is refused with 403.

const closed = { additionalProperties: false } as const;
const ids = Type.Array(Type.String());

/**
 * Checks the outer shape alone: three arrays, all required, and no other key. The objects inside
 * are open, so { years: [{}], subjects: [], courses: [] } passes here and is left to the import's
 * own rules, which can name the faulty field. The same schema is the import's body, the export's
 * reply and a part of TreeReply, so a change to it reaches all three.
 */
export const ContentFileSchema = Type.Object(
  {
    years: Type.Array(Type.Object({}, { additionalProperties: true })),
    subjects: Type.Array(Type.Object({}, { additionalProperties: true })),
    courses: Type.Array(Type.Object({}, { additionalProperties: true })),
  },
  {
    $id: 'ContentFile',
    additionalProperties: false,
    description:
      'The whole content in the import format (server/README.md): years, subjects, and courses with their papers, topics, notes, recordings, questions and past papers. A document of the store is named by "object" (its key), one elsewhere by "url". Every rule of the format is checked on import, each refusal naming its field.',
  },
);

/**
 * Records that stay as they were are counted but not listed: one topic added among 40 unchanged
 * gives added 1, kept 40, one id in ids.added and one entry in titles. The schema does not tie the
 * counts to the lengths of the lists; whoever fills the report must keep them in step.
 */
const TableReport = Type.Object(
  {
    added: Type.Integer({ minimum: 0 }),
    changed: Type.Integer({ minimum: 0 }),
    kept: Type.Integer({ minimum: 0 }),
    removed: Type.Integer({ minimum: 0 }),
    ids: Type.Object({ added: ids, changed: ids, removed: ids }, closed),
    titles: Type.Record(Type.String(), Type.String(), {
      description: 'The name, title, year or text of each record the ids list, by its id',
    }),
  },
  closed,
);

/** The tables of the content, parents first: the import writes them in this order. */
export const CONTENT_TABLES = [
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
] as const;

/**
 * The report gets one required key for each name in CONTENT_TABLES, so a table added there must
 * also appear in every reply. Object.fromEntries loses the names, so in TypeScript the report is
 * keyed by any string and a misspelt table is not caught. A dry run answers in the same shape,
 * told apart by dry_run.
 */
export const ImportReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object(
      {
        dry_run: Type.Boolean({ description: 'True when nothing was changed' }),
        report: Type.Object(Object.fromEntries(CONTENT_TABLES.map((t) => [t, TableReport])), closed),
      },
      closed,
    ),
  },
  { ...closed, $id: 'ImportReply', description: 'What the import added, changed, kept and removed, table by table' },
);

/**
 * The two record states are Unknown because their shape depends on record_type; code that reads
 * them has to narrow them first. One side is null when a record is created or removed, and both
 * are filled for a change in between.
 */
export const AuditEntry = Type.Object(
  {
    id: Type.String(),
    at: Type.String({ format: 'date-time' }),
    user_email: Type.String({ description: 'Who made the change' }),
    action: Type.String({ description: 'Such as "import" or "grant"' }),
    record_type: Type.String(),
    record_id: Type.String(),
    before: Type.Unknown({ description: 'The record before the change; null for a creation' }),
    after: Type.Unknown({ description: 'The record after the change; null for a removal' }),
  },
  { ...closed, $id: 'AuditEntry' },
);

/**
 * Type.Ref writes a reference to AuditEntry's $id, not a copy of the schema, so AuditEntry needs
 * its $id and must be known to the validator.
 */
export const AuditReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object({ entries: Type.Array(Type.Ref(AuditEntry)), count: Type.Integer({ minimum: 0 }) }, closed),
  },
  { ...closed, $id: 'AuditReply', description: 'The newest changes first' },
);

/**
 * The role has no "student", so an ordinary account cannot be described by this schema. The roles
 * are written twice, once for TypeScript and once for the validator; the compiler does not compare
 * them, so change both.
 */
export const StaffMember = Type.Object(
  {
    email: Type.String(),
    username: Type.String(),
    role: Type.Unsafe<'editor' | 'admin'>({ type: 'string', enum: ['editor', 'admin'] }),
  },
  { ...closed, $id: 'StaffMember' },
);

export const StaffReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object({ staff: Type.Array(Type.Ref(StaffMember)) }, closed),
  },
  { ...closed, $id: 'StaffReply' },
);

/**
 * Uses the same record as the staff list, so the signed-in user is given with the role of editor
 * or admin and nothing else.
 */
export const StudioMeReply = Type.Object(
  { success: Type.Boolean(), message: Type.String(), data: Type.Object({ user: Type.Ref(StaffMember) }, closed) },
  { ...closed, $id: 'StudioMeReply' },
);

/**
 * Here "student" is allowed, unlike in StaffMember, because it is how a role is taken away. The
 * account is named by its address, not by an id.
 */
export const RoleRequest = Type.Object(
  {
    email: Type.String({ maxLength: 320, examples: ['teacher@example.org'] }),
    role: Type.Unsafe<'student' | 'editor' | 'admin'>({
      type: 'string',
      enum: ['student', 'editor', 'admin'],
      description: '"student" takes the role back',
    }),
  },
  { $id: 'RoleRequest', examples: [{ email: 'teacher@example.org', role: 'editor' }] },
);

/**
 * Query values arrive as text, hence 'true' and 'false' and not booleans. Compare them with
 * 'true': the text 'false' is itself truthy in JavaScript. Other spellings, such as '1' or 'TRUE',
 * are refused. Both flags may be left out, and without dry_run=true the import is applied.
 */
export const ImportQuery = Type.Object({
  dry_run: Type.Optional(
    Type.Unsafe<'true' | 'false'>({
      type: 'string',
      enum: ['true', 'false'],
      description: 'true: answer what would change, change nothing',
    }),
  ),
  force: Type.Optional(
    Type.Unsafe<'true' | 'false'>({
      type: 'string',
      enum: ['true', 'false'],
      description: 'true: also remove content students are enrolled in or have chosen',
    }),
  ),
});

/**
 * The limit is text that still has to be turned into a number. The pattern admits one to four
 * digits, so '5000' passes it; the default of 100 and the cap of 1000 have to be applied after
 * parsing. "before" is checked for length alone, so a text that is no date also gets past the
 * schema.
 */
export const AuditQuery = Type.Object({
  limit: Type.Optional(
    Type.String({ pattern: '^[0-9]{1,4}$', description: 'At most this many (default 100, at most 1000)' }),
  ),
  before: Type.Optional(Type.String({ maxLength: 40, description: 'Only changes older than this instant (ISO 8601)' })),
});

/**
 * These are singular, where CONTENT_TABLES has table names in the plural. There is no kind for
 * question_options, so an option cannot be changed as a record of its own. The array is a plain
 * string[], which is why "kind" below is typed as string.
 */
const RECORD_KINDS = ['year', 'subject', 'course', 'paper', 'topic', 'note', 'podcast', 'question', 'past_paper'];

/**
 * Revisions stand beside the content, not inside it, so the content keeps the import format. The
 * kind in each key keeps records apart that have the same id: "course:algebra" and "topic:algebra"
 * are two entries. The map is open, so the schema does not prove that every record has its
 * revision.
 */
export const TreeReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object(
      {
        content: Type.Ref(ContentFileSchema),
        revisions: Type.Record(Type.String(), Type.String(), {
          description:
            'Each record\'s revision by "kind:id" (such as "course:gcse-maths"), to send with its next change',
        }),
      },
      closed,
    ),
  },
  { ...closed, $id: 'TreeReply', description: 'The whole content tree with the revision of every record' },
);

/**
 * One flat body serves all four actions, so the schema can require just action, kind and id. What
 * else is needed depends on the action and is checked later: a create names its parent and has no
 * revision yet, while update, move and remove must send the revision they read. Positions count
 * from 0, so 0 is the first place in the list. A body that passes here can still be refused, for
 * instance an update without a revision.
 */
export const RecordChangeRequest = Type.Object(
  {
    action: Type.Unsafe<'create' | 'update' | 'move' | 'remove'>({
      type: 'string',
      enum: ['create', 'update', 'move', 'remove'],
    }),
    kind: Type.Unsafe<string>({ type: 'string', enum: RECORD_KINDS }),
    id: Type.String({ maxLength: 64, description: "The record's id (chosen by the author for a new one)" }),
    revision: Type.Optional(
      Type.String({ maxLength: 64, description: 'The revision read with the record; required but for create' }),
    ),
    parent_id: Type.Optional(
      Type.String({ maxLength: 64, description: 'For create: the course, paper or topic it goes under' }),
    ),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000, description: 'Its place in its list, from 0' })),
    fields: Type.Optional(
      Type.Object({}, { additionalProperties: true, description: "The record's own fields, as in the content file" }),
    ),
    force: Type.Optional(Type.Boolean({ description: 'Remove what students use anyway' })),
  },
  {
    $id: 'RecordChangeRequest',
    description:
      'One change of one record, checked by every rule of the content file (a refusal names the field, by its place in the file).',
    examples: [
      {
        action: 'update',
        kind: 'course',
        id: 'gcse-maths',
        revision: 'Qm9vay1yZXZpc2lvbi0x',
        fields: { title: 'GCSE Maths' },
      },
    ],
  },
);

/**
 * Keep the returned revision for the next change to the same record: the one just sent no longer
 * matches, and using it again would answer 409. With it a client can make several edits in a row
 * without loading the tree again. After a removal there is nothing left to change, hence null.
 */
export const RecordChangeReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object(
      {
        kind: Type.String(),
        id: Type.String(),
        revision: Type.Union([Type.String(), Type.Null()], { description: 'The new revision; null once removed' }),
      },
      closed,
    ),
  },
  { ...closed, $id: 'RecordChangeReply' },
);

/**
 * Names the topic and carries no text: the words spoken are the topic's notes as the server holds
 * them. The answer is a job, whose id is then used to ask for its progress.
 */
export const SpeechRequest = Type.Object(
  { topic_id: Type.String({ maxLength: 64, examples: ['t-both'] }) },
  { $id: 'SpeechRequest', examples: [{ topic_id: 't-both' }] },
);

/**
 * Read the end of a job from its status, not from its progress: "done" means the topic has its
 * recording, while a failure does not show in the number. The statuses stand both in the type and
 * in the enum and must be kept alike by hand.
 */
export const SpeechJob = Type.Object(
  {
    id: Type.String(),
    topic_id: Type.String(),
    status: Type.Unsafe<'queued' | 'running' | 'done' | 'failed'>({
      type: 'string',
      enum: ['queued', 'running', 'done', 'failed'],
    }),
    progress: Type.Integer({ minimum: 0, maximum: 100 }),
    message: Type.String({ description: 'What it is doing, for the teacher' }),
    created_at: Type.String({ format: 'date-time' }),
    updated_at: Type.String({ format: 'date-time' }),
  },
  { ...closed, $id: 'SpeechJob', description: "A topic's notes being spoken into its recording" },
);

/**
 * Starting a job and asking about it answer in this one shape, so a client can treat the first
 * reply as the first poll. The job is the data itself, not a field within it.
 */
export const SpeechJobReply = Type.Object(
  { success: Type.Boolean(), message: Type.String(), data: Type.Ref(SpeechJob) },
  { ...closed, $id: 'SpeechJobReply' },
);

/**
 * The property must be called "id" because it is matched with ":id" in the path of the speechJob
 * operation.
 */
export const SpeechJobParams = Type.Object({
  id: Type.String({ maxLength: 64, description: 'The job', examples: ['0f8c7b1e-5d1a-4d0e-9e7a-2b8d5c3f1a22'] }),
});

/**
 * The maximum is the largest for any type, 52,428,800 bytes, because a plain property limit cannot
 * depend on another field. A PDF of 30 MiB therefore passes this schema, though its own limit in
 * DOCUMENT_TYPES is 20 MiB (20,971,520 bytes); that limit needs a separate check by type.
 * DOCUMENT_MAX_BYTES is written apart from the table, so raising a type's maxBytes above it has no
 * effect until both are changed.
 */
export const DocumentUploadRequest = Type.Object(
  {
    content_type: Type.Unsafe<DocumentType>({
      type: 'string',
      enum: Object.keys(DOCUMENT_TYPES),
      description:
        'application/pdf for a past paper (at most 20 MB), audio/mpeg or audio/mp4 for a recording (at most 50 MB)',
      examples: ['application/pdf'],
    }),
    file_size: Type.Integer({
      minimum: 1,
      maximum: DOCUMENT_MAX_BYTES,
      description: 'The exact size in bytes of the body the upload sends',
      examples: [482133],
    }),
  },
  { $id: 'DocumentUploadRequest', examples: [{ content_type: 'application/pdf', file_size: 482133 }] },
);

/**
 * The address is bound to the size and type declared in the request, so the PUT must send the same
 * Content-Type and exactly that many bytes. The key given here names the raw upload; checking it
 * answers with another key, and that is the one a record ends up naming.
 */
export const DocumentUploadReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object(
      {
        presigned_url: Type.String({
          description: 'Accepts one PUT of exactly the declared bytes with the declared Content-Type, until it expires',
        }),
        object_key: Type.String({
          description: 'To check, then to name the document by ("object") in a past paper or a recording',
        }),
        public_url: Type.String({ description: 'Where students will read it' }),
      },
      closed,
    ),
  },
  { ...closed, $id: 'DocumentUploadReply', description: 'Where to send the document, and the key to name it by' },
);

/**
 * Takes the key from the upload's reply, not the one a check answers with. The schema limits its
 * length alone; whether the account made that upload is decided later, with a 404 if not.
 */
export const DocumentCheckRequest = Type.Object(
  { object_key: Type.String({ maxLength: 512, description: 'The key an upload address was given with' }) },
  { $id: 'DocumentCheckRequest', examples: [{ object_key: 'docs/0f8c7b1e5d1a4d0e9e7a2b8d5c3f1a22.pdf' }] },
);

/**
 * Use the key from this reply from here on, as it differs from the one sent. Size and length are
 * read from that copy, so they describe the bytes that students will get and not what the client
 * declared. A length of null means a PDF, so test for null and not for a falsy value: 0 is a valid
 * number of seconds here.
 */
export const DocumentCheckReply = Type.Object(
  {
    success: Type.Boolean(),
    message: Type.String(),
    data: Type.Object(
      {
        object_key: Type.String({
          description:
            'The key to name the document by ("object"): a copy of the upload under a fresh key, which no upload address can write to',
        }),
        public_url: Type.String(),
        content_type: Type.Unsafe<DocumentType>({ type: 'string', enum: Object.keys(DOCUMENT_TYPES) }),
        file_size: Type.Integer({ minimum: 1, description: 'As stored' }),
        length_seconds: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
          description: "A recording's playing time, read from the file; null for a PDF",
        }),
      },
      closed,
    ),
  },
  { ...closed, $id: 'DocumentCheckReply', description: 'What the stored file is, read from its bytes' },
);

/**
 * The shape each entry of the table must have. It holds no handler, so an entry states what an
 * operation promises and something else has to carry it out.
 */
export interface StudioOperation {
  operationId: string;
  /**
   * Removing goes by POST as well: the action in the body says what is done, not the method.
   */
  method: 'GET' | 'POST';
  /**
   * A segment that starts with a colon is a placeholder, and its name must be a property of
   * "params".
   */
  path: string;
  summary: string;
  description: string;
  /** Admins only; editors hear 403 too. */
  adminOnly: boolean;
  /**
   * This and the next two are left out when an operation takes no such input, so code that reads
   * them must allow for undefined.
   */
  query?: TSchema;
  params?: TSchema;
  body?: TSchema;
  reply: TSchema;
  /**
   * Keyed by HTTP status, and holds just what is particular to the operation. An empty object does
   * not mean that it cannot refuse: "me" lists nothing, yet a student hears 403 there.
   */
  refusals: Readonly<Record<number, Refusal>>;
  /** A body larger than the server's usual limit (a whole content file). */
  bodyLimitBytes?: number;
}

/**
 * "as const satisfies" checks each entry against StudioOperation but keeps its exact type, so the
 * compiler still knows the keys and which schema belongs to which operation. A plain annotation
 * would widen them all to the interface. The price is that a field an entry leaves out, such as
 * bodyLimitBytes, is missing from that entry's type; code that loops over the table should view
 * entries as StudioOperation. The import alone raises the body limit, to 20,971,520 bytes, since
 * it takes the whole content at once.
 */
export const studioOperations = {
  me: {
    operationId: 'studioMe',
    method: 'GET',
    path: '/studio/me',
    summary: 'The signed-in teacher, with their role',
    description: 'What the studio page shows once signed in; a student hears 403.',
    adminOnly: false,
    reply: StudioMeReply,
    refusals: {},
  },
  export: {
    operationId: 'studioExport',
    method: 'GET',
    path: '/studio/export',
    summary: 'The whole content, in the import format',
    description: 'Importing it again changes nothing.',
    adminOnly: false,
    reply: ContentFileSchema,
    refusals: {},
  },
  import: {
    operationId: 'studioImport',
    method: 'POST',
    path: '/studio/import',
    summary: 'Replace the content with a content file',
    description:
      'Like `npm run import -- --replace`: what the file lacks is removed. With dry_run=true it answers what it would add, change and remove, changing nothing. Removing a course, subject or year that students use is refused (409) unless force=true. Every applied import is in the audit trail.',
    adminOnly: false,
    query: ImportQuery,
    body: ContentFileSchema,
    reply: ImportReply,
    refusals: {
      400: { when: 'The file breaks a rule of the format (the message names each field)', codes: ['invalid_request'] },
      409: { when: 'It would remove content students use, and force is not set', codes: ['in_use'] },
    },
    bodyLimitBytes: 20 * 1024 * 1024,
  },
  tree: {
    operationId: 'studioTree',
    method: 'GET',
    path: '/studio/tree',
    summary: 'The whole content, with the revision of every record',
    description:
      'What the studio edits from: years, subjects, courses, papers, topics, notes, recordings, questions and past papers.',
    adminOnly: false,
    reply: TreeReply,
    refusals: {},
  },
  change: {
    operationId: 'studioChangeRecord',
    method: 'POST',
    path: '/studio/records',
    summary: 'Create, change, move or remove one record',
    description:
      'In one transaction, checked by every rule of the import. A change sent with a revision that no longer matches answers 409 "This was changed by someone else; reload to see their change". The students see the change at their next request.',
    adminOnly: false,
    body: RecordChangeRequest,
    reply: RecordChangeReply,
    refusals: {
      400: {
        when: 'A rule of the content is broken (the message names the field), or the record exists already',
        codes: ['invalid_request'],
      },
      404: { when: 'No such record, or no such parent', codes: ['not_found'] },
      409: {
        when: 'The revision is stale, or the removal touches content students use',
        codes: ['stale_revision', 'in_use'],
      },
    },
  },
  speak: {
    operationId: 'studioSpeakNotes',
    method: 'POST',
    path: '/studio/speech',
    summary: "Make a topic's recording from its notes",
    description:
      'Starts a job that reads the notes aloud (espeak-ng, then lame) and makes the recording the topic\'s; poll it by its id. A server without those programs answers 503 "not_configured".',
    adminOnly: false,
    body: SpeechRequest,
    reply: SpeechJobReply,
    refusals: {
      400: { when: 'The topic has no notes', codes: ['invalid_request'] },
      404: { when: 'No topic has the id', codes: ['not_found'] },
      503: { when: 'The server lacks espeak-ng or lame', codes: ['not_configured', 'unavailable'] },
    },
  },
  speechJob: {
    operationId: 'studioSpeechJob',
    method: 'GET',
    path: '/studio/speech/:id',
    summary: 'How a spoken-notes job is going',
    description: 'Its status and progress, 0 to 100; "done" once the topic has its recording.',
    adminOnly: false,
    params: SpeechJobParams,
    reply: SpeechJobReply,
    refusals: { 404: { when: 'No job has the id', codes: ['not_found'] } },
  },
  uploadDocument: {
    operationId: 'studioUploadDocument',
    method: 'POST',
    path: '/studio/documents',
    summary: 'An address to upload a past paper or a recording to',
    description:
      'Then PUT the bytes to presigned_url with the same Content-Type, check them (POST /studio/documents/check), and name the key as "object" in a past paper or a recording. A document never named by a record is removed once its address has expired twice over.',
    adminOnly: false,
    body: DocumentUploadRequest,
    reply: DocumentUploadReply,
    refusals: {
      400: { when: 'Not a PDF, MP3 or M4A, or too large for its type', codes: ['invalid_request'] },
      429: { when: 'Twenty documents of this account are being uploaded', codes: ['too_many_uploads'] },
      503: { when: 'The store cannot take it now', codes: ['unavailable'] },
    },
  },
  checkDocument: {
    operationId: 'studioCheckDocument',
    method: 'POST',
    path: '/studio/documents/check',
    summary: 'Read an uploaded document: its type, size and length',
    description:
      'Copies the stored bytes under a fresh key and reads the copy: a PDF must begin and end as one, a recording must be MP3 or M4A (sound, no picture) with a length its headers give. A file that is not what its type says is removed (400 "document_refused"). Saving a record that names an unchecked upload checks it first; the record names the copy, with the size and length read here.',
    adminOnly: false,
    body: DocumentCheckRequest,
    reply: DocumentCheckReply,
    refusals: {
      400: { when: 'The file is not what its type says, or damaged', codes: ['document_refused'] },
      404: { when: 'No upload of this account has the key, or its bytes never arrived', codes: ['not_found'] },
      503: { when: 'The store cannot be read now', codes: ['unavailable'] },
    },
  },
  audit: {
    operationId: 'studioAudit',
    method: 'GET',
    path: '/studio/audit',
    summary: 'The trail of changes, newest first',
    description: 'Who changed what, when, with the record before and after.',
    adminOnly: true,
    query: AuditQuery,
    reply: AuditReply,
    refusals: {},
  },
  staff: {
    operationId: 'studioStaff',
    method: 'GET',
    path: '/studio/staff',
    summary: 'The editors and admins',
    description: 'By address.',
    adminOnly: true,
    reply: StaffReply,
    refusals: {},
  },
  setRole: {
    operationId: 'studioSetRole',
    method: 'POST',
    path: '/studio/roles',
    summary: "Grant or take back an account's role",
    description: 'An admin cannot take back their own role. Each change is in the audit trail.',
    adminOnly: true,
    body: RoleRequest,
    reply: Envelope,
    refusals: {
      400: { when: 'An admin taking back their own role', codes: ['invalid_request'] },
      404: { when: 'No account has the address', codes: ['not_found'] },
    },
  },
} as const satisfies Record<string, StudioOperation>;

/**
 * Holds the schemas of this module that have a $id, so that references by $id can be resolved.
 * Each schema that others refer to stands before them (ContentFile before TreeReply, SpeechJob
 * before SpeechJobReply); keep it so for a validator that resolves references as it adds them. The
 * query and path schemas have no $id and are not here, and Envelope, which setRole answers with,
 * comes from replies.ts and must be added from there.
 */
export const studioSchemas: readonly TSchema[] = [
  ContentFileSchema,
  TreeReply,
  SpeechRequest,
  SpeechJob,
  SpeechJobReply,
  RecordChangeRequest,
  RecordChangeReply,
  ImportReply,
  AuditEntry,
  AuditReply,
  StaffMember,
  StaffReply,
  StudioMeReply,
  RoleRequest,
  DocumentUploadRequest,
  DocumentUploadReply,
  DocumentCheckRequest,
  DocumentCheckReply,
];

/**
 * Derived from the schemas, so they cannot drift from them, though ranges and formats are lost:
 * "progress" is just a number and "created_at" just a string.
 */
export type ImportReply = Static<typeof ImportReply>;
export type AuditEntry = Static<typeof AuditEntry>;
export type StaffMember = Static<typeof StaffMember>;
/**
 * The years, subjects and courses are typed as empty objects, because their schemas name no
 * properties; code that reads a title has to narrow or cast first.
 */
export type TreeReply = Static<typeof TreeReply>;
/**
 * "kind" is a plain string here, so the compiler accepts a misspelt one and the enum refuses it at
 * run time.
 */
export type RecordChangeRequest = Static<typeof RecordChangeRequest>;
export type RecordChangeReply = Static<typeof RecordChangeReply>;
export type SpeechJob = Static<typeof SpeechJob>;
export type DocumentUploadReply = Static<typeof DocumentUploadReply>;
export type DocumentCheckReply = Static<typeof DocumentCheckReply>;
