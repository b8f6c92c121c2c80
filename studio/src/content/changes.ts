/*
 * Sends a record change and sorts the server's answer into the cases a form handles differently:
 * saved, invalid fields, stale revision, record in use, or anything else. A saved change reloads
 * the shared tree before the result is returned. A refusal is told apart by its code first and its
 * status second, and its message is then parsed into field errors or removal blocks.
 */
import type { RecordChangeRequest } from '@brenwick/contract';
import { StudioApi } from '../api/studio';
import { fieldErrors, removalBlocks, type FieldErrors, type RemovalBlock } from './field_errors';
import type { RecordKind } from './records';
import { TreeStore } from './tree_store';

// One change of one record, and what became of it, in the terms a form acts on.

export type ChangeResult =
  | { ok: true; revision: string | null }
  | { ok: false; kind: 'invalid'; errors: FieldErrors }
  | { ok: false; kind: 'stale'; message: string }
  | { ok: false; kind: 'in_use'; message: string; blocks: RemovalBlock[] }
  | { ok: false; kind: 'other'; message: string };

export const changeMessages = {
  stale: 'Changed by someone else',
  staleDetail: 'Someone saved this after you opened it. Reload it to see their change; what you typed stays here.',
} as const;

/**
 * Without knownFields no problem can be matched to a field, so the problems of an invalid change
 * all land in the general list.
 */
export async function sendChange(
  change: RecordChangeRequest & { kind: RecordKind },
  knownFields: readonly string[] = [],
): Promise<ChangeResult> {
  const outcome = await StudioApi.change(change);
  if (outcome.ok) {
    // Awaited so that the caller gets its new revision only after the reload has finished.
    await TreeStore.reload();
    return { ok: true, revision: outcome.value.data.revision };
  }
  const failure = outcome.failure;
  // Offline and broken answers carry no code from the server, so only their message is passed on.
  if (failure.kind !== 'refused') return { ok: false, kind: 'other', message: failure.message };
  if (failure.code === 'stale_revision') return { ok: false, kind: 'stale', message: failure.message };
  if (failure.code === 'in_use')
    return { ok: false, kind: 'in_use', message: failure.message, blocks: removalBlocks(failure.message) };
  // Comes after the code checks, so a stale or in-use refusal keeps its own kind even if it
  // arrives with status 400.
  if (failure.status === 400)
    return { ok: false, kind: 'invalid', errors: fieldErrors(failure.message, change.kind, knownFields) };
  return { ok: false, kind: 'other', message: failure.message };
}
