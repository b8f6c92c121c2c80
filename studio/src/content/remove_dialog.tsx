/*
 * Asks before a record is removed, sends the request and turns the server's answer into the next
 * thing shown. The stage moves from confirm to in_use or failed, and it decides both the text and
 * which buttons there are. Only the in_use stage can send force, so a forced removal always
 * follows a refusal the user has seen. The parent owns the target: setting it opens the dialog,
 * and onClose must clear it.
 */
import { useState } from 'react';
import { sendChange } from './changes';
import { KIND_NAMES, type RecordKind } from './records';
import { TreeStore } from './tree_store';
import type { RemovalBlock } from './field_errors';
import { Dialog } from '../widgets/dialog';
import { Button } from '../widgets/controls';

// Removing asks first. When students use what would go (enrolled in a course,
// or a year they chose), the server refuses and says how many; the dialog then
// says so and asks once more before removing it anyway.

export interface RemovalTarget {
  kind: RecordKind;
  id: string;
  label: string;
}

/**
 * Each step carries just the data it shows, so blocks cannot be read outside in_use.
 */
type Stage =
  | { step: 'confirm' }
  | { step: 'in_use'; blocks: RemovalBlock[]; message: string }
  | { step: 'failed'; message: string };

const students = (n: number) => (n === 1 ? '1 student' : `${n} students`);

/**
 * A course block with 3 students gives "3 students are enrolled in this course."; a block of
 * another kind with 1 gives "1 student chose this year."
 */
export function blockSentence(block: RemovalBlock): string {
  return block.what === 'course'
    ? `${students(block.students)} ${block.students === 1 ? 'is' : 'are'} enrolled in this course.`
    : `${students(block.students)} chose this year.`;
}

/** Why a removal broke the content's rules, in a teacher's words where they are known. */
export function removalProblem(message: string): string {
  // Matches the end of the path and the wording, so the course's index before it does not matter.
  // If the server's wording changes, the message falls through and is shown as it came.
  if (/\.year_id: names no year/.test(message))
    return 'Courses still belong to this year. Remove them, or move them to another year, first.';
  if (/\.subject_id: names no subject/.test(message))
    return 'Courses still belong to this subject. Remove them, or move them to another subject, first.';
  // Anchored at the start, with no spaces allowed in the path, so it matches a message that begins
  // with a path such as "courses[0].papers[0].topics[0].questions[2].options".
  if (/^\S*questions\[\d+\]\.options: must have at least 2 options/.test(message))
    return 'A question needs at least two options.';
  return message;
}

export function RemoveDialog({
  target,
  onClose,
  onRemoved,
}: {
  target: RemovalTarget | null;
  onClose: () => void;
  onRemoved?: () => void;
}) {
  const [stage, setStage] = useState<Stage>({ step: 'confirm' });
  const [busy, setBusy] = useState(false);
  // The dialog stays mounted between removals, so the stage is reset here; otherwise the next
  // target could open on the last one's refusal or error.
  const close = () => {
    setStage({ step: 'confirm' });
    onClose();
  };
  const remove = async (force: boolean) => {
    // Also tells the compiler that the target is set for the rest of the function.
    if (!target) return;
    setBusy(true);
    // The revision is looked up at each attempt, so one made after a reload sends the current one.
    const result = await sendChange({
      action: 'remove',
      kind: target.kind,
      id: target.id,
      revision: TreeStore.revision(target.kind, target.id),
      force,
    });
    setBusy(false);
    if (result.ok) {
      // Closes first, so the parent has dropped the target before it hears of the removal.
      close();
      onRemoved?.();
    } else if (result.kind === 'in_use') setStage({ step: 'in_use', blocks: result.blocks, message: result.message });
    else if (result.kind === 'stale') {
      // The fresh tree is loaded before the message appears. The failed stage has no remove
      // button, so the user closes, looks at the change and starts over from the question.
      await TreeStore.reload();
      setStage({ step: 'failed', message: 'Someone else changed this just now. Check it, then remove it again.' });
    } else {
      // There are no inputs here to put field errors beside, so they are joined with the general
      // ones into a single text.
      const message =
        result.kind === 'invalid'
          ? [...result.errors.general, ...Object.values(result.errors.fields)].join(' ')
          : result.message;
      setStage({ step: 'failed', message: removalProblem(message) });
    }
  };
  // Empty while there is no target; the dialog is then closed, so the gap in the sentence is not
  // seen.
  const what = target ? KIND_NAMES[target.kind] : '';
  return (
    <Dialog title={target ? `Remove ${target.label}?` : ''} open={target !== null} onClose={close}>
      {stage.step === 'confirm' ? (
        <p>This removes the {what} and everything in it, for students too. It cannot be undone.</p>
      ) : null}
      {stage.step === 'in_use' ? (
        <div role="alert">
          {stage.blocks.length > 0 ? (
            stage.blocks.map((b) => <p key={`${b.what}:${b.id}`}>{blockSentence(b)}</p>)
          ) : (
            <p>{stage.message}</p>
          )}
          <p>Removing it anyway takes them out of it.</p>
        </div>
      ) : null}
      {stage.step === 'failed' ? (
        <p className="field-error" role="alert">
          {stage.message}
        </p>
      ) : null}
      <div className="form-actions">
        {stage.step === 'in_use' ? (
          <Button variant="danger" onClick={() => void remove(true)} disabled={busy}>
            Remove anyway
          </Button>
        ) : stage.step === 'confirm' ? (
          <Button variant="danger" onClick={() => void remove(false)} disabled={busy}>
            Remove
          </Button>
        ) : null}
        <Button onClick={close} disabled={busy}>
          {stage.step === 'failed' ? 'Close' : 'Cancel'}
        </Button>
      </div>
    </Dialog>
  );
}
