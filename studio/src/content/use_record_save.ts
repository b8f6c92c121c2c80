import { useState } from 'react';
import type { RecordChangeRequest } from '@brenwick/contract';
import { sendChange, type ChangeResult } from './changes';
import type { FieldErrors } from './field_errors';
import type { RecordKind } from './records';
import { TreeStore } from './tree_store';

// What a form needs to save one record: the revision it was opened with, the
// server's problems by field, and the state of a clash with another teacher.
// The draft stays the form's own: nothing here ever replaces what was typed.

export type Clash = 'none' | 'stale' | 'reloaded';

const NO_ERRORS: FieldErrors = { fields: {}, general: [] };

export function useRecordSave(kind: RecordKind, existingId: string | undefined) {
  const [id, setId] = useState(existingId);
  const [revision, setRevision] = useState(() => (existingId ? TreeStore.revision(kind, existingId) : undefined));
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [clash, setClash] = useState<Clash>('none');
  const [busy, setBusy] = useState(false);

  /** Creates the record when it has no id yet, else changes it from the revision it was opened with. */
  async function save(
    change: Omit<RecordChangeRequest, 'action' | 'revision' | 'kind'> & { action?: 'create' | 'update' },
    knownFields: readonly string[],
  ): Promise<ChangeResult> {
    setBusy(true);
    setErrors(NO_ERRORS);
    const action = change.action ?? (id === undefined ? 'create' : 'update');
    const result = await sendChange(
      { ...change, kind, action, ...(action === 'update' ? { id: id ?? change.id, revision } : {}) },
      knownFields,
    );
    setBusy(false);
    if (result.ok) {
      setId(change.id);
      setRevision(result.revision ?? undefined);
      setClash('none');
    } else if (result.kind === 'stale') setClash('stale');
    else if (result.kind === 'invalid') setErrors(result.errors);
    else setErrors({ fields: {}, general: [result.message] });
    return result;
  }

  /** Reads the record as it is saved now; the next save starts from that revision. */
  async function reloadRecord(): Promise<void> {
    setBusy(true);
    await TreeStore.reload();
    setBusy(false);
    if (id !== undefined) setRevision(TreeStore.revision(kind, id));
    setClash('reloaded');
  }

  return { id, revision, errors, clash, busy, save, reloadRecord, dismissClash: () => setClash('none') };
}
