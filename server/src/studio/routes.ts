/*
 * Binds each studio operation of the contract to the function that does its work, and shapes what
 * that function returns into the answer. Handlers hold little logic: they read the query, body or
 * signed-in account and pass them on with the shared context. A refusal is an ApiError thrown from
 * here or below, and no handler catches one. Documents take several calls in order: ask for an
 * address, upload to it, have the upload checked, then name the checked key in a change.
 */
import { studioOperations } from '@brenwick/contract';
import { studioRoute, type StudioScope } from '../http/auth.ts';
import { exportContent } from '../content/export.ts';
import { staff, type Role } from '../accounts/roles.ts';
import { listChanges } from './audit.ts';
import { changeRole, importContent } from './service.ts';
import { changeRecord, revisions, type RecordChange } from './records.ts';
import { findSpeechJob, startSpeechJob } from './speech.ts';
import { ApiError } from '../http/errors.ts';
import { checkDocument, presignDocument } from './documents.ts';

export function registerStudioRoutes(scope: StudioScope): void {
  const { ctx } = scope;

  studioRoute(scope, studioOperations.me, async (req) => {
    const { user } = req.auth;
    return {
      success: true,
      message: 'Signed in to the studio',
      data: { user: { email: user.email, username: user.username, role: user.role } },
    };
  });

  // Answers the content itself, without the success and message fields the other routes add.
  studioRoute(scope, studioOperations.export, async () => exportContent(ctx.db));

  studioRoute(scope, studioOperations.import, async (req) => {
    // Query values are text: only the exact word "true" asks for a dry run, and an absent value
    // means a real import.
    const dryRun = req.query.dry_run === 'true';
    const report = await importContent(ctx, req.auth.user, {
      content: req.body,
      dryRun,
      force: req.query.force === 'true',
    });
    return {
      success: true,
      message: dryRun ? 'Dry run: nothing was changed' : 'The content was imported',
      data: { dry_run: dryRun, report },
    };
  });

  studioRoute(scope, studioOperations.tree, async () => {
    const content = await exportContent(ctx.db);
    // The revisions are computed from the same export as the content, so each one fits the record
    // beside it and can be sent back with a change.
    return { success: true, message: 'Content fetched successfully', data: { content, revisions: revisions(content) } };
  });

  studioRoute(scope, studioOperations.change, async (req) => {
    const change = req.body as RecordChange;
    // The answer is the revision to send with the next change to this record, or null after a
    // remove.
    const revision = await changeRecord(ctx, req.auth.user, change);
    return { success: true, message: 'Saved', data: { kind: change.kind, id: change.id, revision } };
  });

  studioRoute(scope, studioOperations.speak, async (req) => ({
    success: true,
    message: 'Speaking the notes has started',
    data: await startSpeechJob(ctx, req.auth.user, req.body.topic_id, ctx.speechTools),
  }));

  studioRoute(scope, studioOperations.speechJob, async (req) => {
    const job = await findSpeechJob(ctx.db, (req.params as { id: string }).id);
    if (!job) throw new ApiError(404, 'No job has this id');
    return { success: true, message: job.message, data: job };
  });

  studioRoute(scope, studioOperations.uploadDocument, async (req) => {
    const upload = await presignDocument(ctx, req.auth.user, req.body.content_type, req.body.file_size);
    return {
      success: true,
      message: 'Upload address created',
      data: { presigned_url: upload.presignedUrl, object_key: upload.objectKey, public_url: upload.publicUrl },
    };
  });

  studioRoute(scope, studioOperations.checkDocument, async (req) => {
    // The first check moves the upload to a fresh key, so the key answered differs from the one
    // sent, and content must name the answered one.
    const facts = await checkDocument(ctx, req.auth.user, req.body.object_key);
    return {
      success: true,
      message: 'The document is ready to use',
      data: {
        object_key: facts.objectKey,
        public_url: ctx.store.publicUrl(facts.objectKey),
        content_type: facts.contentType,
        file_size: facts.fileSize,
        length_seconds: facts.lengthSeconds,
      },
    };
  });

  studioRoute(scope, studioOperations.audit, async (req) => {
    // Held between 1 and 1000: absent gives 100, 0 gives 1 and 5000 gives 1000.
    const limit = Math.min(1000, Math.max(1, Number(req.query.limit ?? 100)));
    const before = req.query.before ?? null;
    const entries = await listChanges(ctx.db, limit, before);
    return { success: true, message: 'Changes fetched successfully', data: { entries, count: entries.length } };
  });

  studioRoute(scope, studioOperations.staff, async () => ({
    success: true,
    message: 'Staff fetched successfully',
    data: { staff: (await staff(ctx.db)).map((m) => ({ email: m.email, username: m.username, role: m.role })) },
  }));

  studioRoute(scope, studioOperations.setRole, async (req) => ({
    success: true,
    message: await changeRole(ctx, req.auth.user, req.body.email, req.body.role as Role),
  }));
}
