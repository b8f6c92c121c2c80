/*
 * Gives each server operation a typed function that fills in its method, path, body and query and
 * returns the Outcome of call. The content, document and staff operations go through one helper
 * that adds the current session's token. Signing in and out send their credentials or token in the
 * body with the bearer switched off, and me is handed its token by the caller.
 */
import type {
  AuditEntry,
  DocumentCheckReply,
  DocumentUploadReply,
  ImportReply,
  RecordChangeReply,
  RecordChangeRequest,
  SignedInReply,
  SpeechJob,
  StaffMember,
} from '@brenwick/contract';
import { call, type Outcome } from './client';
import { accountApi, studioApi } from './operations';
import { token } from '../session/session';
import type { ContentFile } from '../content/records';

// The studio's operations, one function each, with the session of the page.

type Envelope<D> = { success: boolean; message: string; data: D };

/**
 * The token is read at each call, not once at load, so a new sign-in takes effect at once. The
 * extras are spread last and may override any option before them.
 */
const studio = <T>(op: { method: 'GET' | 'POST'; path: string }, extra: Partial<Parameters<typeof call>[0]> = {}) =>
  call<T>({ method: op.method, path: op.path, token: token(), ...extra });

export type Tree = { content: ContentFile; revisions: Record<string, string> };

export const StudioApi = {
  login: (identifier: string, password: string) =>
    call<SignedInReply>({ ...accountApi.login, body: { identifier, password }, bearer: false }),
  googleSignIn: (credential: string) =>
    call<SignedInReply>({ ...accountApi.googleSignIn, body: { credential }, bearer: false }),
  logout: (sessionToken: string) =>
    call<Envelope<unknown>>({ ...accountApi.logout, body: { token: sessionToken }, bearer: false }),
  // Takes the token as an argument, so the check does not depend on what the session store holds
  // at that moment.
  me: (sessionToken: string) => call<Envelope<{ user: StaffMember }>>({ ...studioApi.me, token: sessionToken }),
  tree: () => studio<Envelope<Tree>>(studioApi.tree),
  change: (change: RecordChangeRequest) => studio<RecordChangeReply>(studioApi.change, { body: change }),
  exportContent: () => studio<ContentFile>(studioApi.export),
  // dry_run is sent either way, but force only when true: { dryRun: true } gives "?dry_run=true",
  // and adding force: true gives "?dry_run=true&force=true".
  importContent: (content: unknown, options: { dryRun: boolean; force?: boolean }) =>
    studio<ImportReply>(studioApi.import, {
      body: content,
      query: { dry_run: String(options.dryRun), force: options.force ? 'true' : undefined },
    }),
  speak: (topicId: string) => studio<Envelope<SpeechJob>>(studioApi.speak, { body: { topic_id: topicId } }),
  // The id is encoded to stay one path segment: "a/b" becomes "/studio/speech/a%2Fb". Encoding
  // also turns "$" into "%24", which replace would otherwise read as a substitution pattern.
  speechJob: (id: string) =>
    studio<Envelope<SpeechJob>>({
      ...studioApi.speechJob,
      path: studioApi.speechJob.path.replace(':id', encodeURIComponent(id)),
    }),
  uploadDocument: (contentType: string, fileSize: number) =>
    studio<DocumentUploadReply>(studioApi.uploadDocument, { body: { content_type: contentType, file_size: fileSize } }),
  checkDocument: (objectKey: string) =>
    studio<DocumentCheckReply>(studioApi.checkDocument, { body: { object_key: objectKey } }),
  // The limit is turned into text for the query; a limit or before that is not given stays
  // undefined and is left out of the address.
  audit: (query: { limit?: number; before?: string }) =>
    studio<Envelope<{ entries: AuditEntry[]; count: number }>>(studioApi.audit, {
      query: { limit: query.limit === undefined ? undefined : String(query.limit), before: query.before },
    }),
  staff: () => studio<Envelope<{ staff: StaffMember[] }>>(studioApi.staff),
  setRole: (email: string, role: 'student' | 'editor' | 'admin') =>
    studio<Envelope<unknown>>(studioApi.setRole, { body: { email, role } }),
};

export type Result<T> = Outcome<T>;
