/*
 * Turns a question record into an editable draft, shows that draft as a form and saves it back.
 * draftOf reduces the stored options to texts plus the index of one correct option; optionsOf goes
 * the other way on submit, and previewOf gives the same draft without ids for the quiz preview.
 * The form holds its own draft and passes each change to its parent through onDraft, so a preview
 * can follow the typing. Saving, field errors and clashes come from useRecordSave, and onDone is
 * called only after a save that succeeded.
 */
import { useId, useState, type FormEvent } from 'react';
import { ClashNotice } from '../content/record_form';
import type { Option, Question } from '../content/records';
import { useRecordSave } from '../content/use_record_save';
import { Button, Checkbox, FormProblems, TextField } from '../widgets/controls';
import type { PreviewQuestion } from '../preview/quiz_preview';

// A question with its options, one of them marked correct. A new question starts
// with four options, as the app's quiz is drawn; the content allows two or more.

export const LETTERS = 'ABCDEFGH';
/**
 * Limits only the button that adds options: a stored question with more than six is still shown
 * and sent whole.
 */
const MAX_OPTIONS = 6;

/**
 * The mark is one index, not a flag on each option, so a draft can't hold two correct options;
 * null means none is marked. An option without an id is new and gets one in optionsOf.
 */
export interface QuestionDraft {
  title: string;
  is_active: boolean;
  options: Array<{ id?: string; text: string }>;
  correct: number | null;
}

export function draftOf(question: Question | undefined): QuestionDraft {
  if (!question)
    return {
      title: '',
      is_active: true,
      options: [{ text: '' }, { text: '' }, { text: '' }, { text: '' }],
      correct: null,
    };
  // Takes the first option marked correct: a record with marks at 1 and 3 gives a draft with 1.
  // With no mark findIndex gives -1, which becomes null below.
  const correct = question.options.findIndex((o) => o.is_correct);
  // A record that leaves is_active out counts as active; only an explicit false makes it inactive.
  return {
    title: question.title,
    is_active: question.is_active !== false,
    options: question.options.map((o) => ({ id: o.id, text: o.text })),
    correct: correct < 0 ? null : correct,
  };
}

/** The options as the content file holds them; a new option takes a free id under the question's. */
export function optionsOf(draft: QuestionDraft, questionId: string, taken: Set<string>): Option[] {
  // A copy, so the caller's set stays as it was. Ids given out in this pass are added to it, which
  // keeps two new options from getting the same one.
  const used = new Set(taken);
  return draft.options.map((o, i) => {
    // An option that has an id keeps it, whatever its text or position is now.
    let id = o.id;
    if (!id) {
      const letter = LETTERS[i]?.toLowerCase() ?? String(i + 1);
      id = `${questionId}.${letter}`;
      // For question q1 a new second option gets q1.b; if that is taken the loop tries q1.b2, then
      // q1.b3, until one is free.
      for (let n = 2; used.has(id); n++) id = `${questionId}.${letter}${n}`;
    }
    used.add(id);
    return { id, text: o.text, is_correct: draft.correct === i };
  });
}

export const previewOf = (draft: QuestionDraft): PreviewQuestion => ({
  title: draft.title,
  options: draft.options.map((o, i) => ({ text: o.text, is_correct: draft.correct === i })),
});

interface Props {
  question?: Question;
  topicId: string;
  proposedId: string;
  /** Option ids already in the content, which a new option must not repeat. */
  takenOptionIds: Set<string>;
  onDraft: (draft: QuestionDraft) => void;
  onDone: () => void;
  onCancel: () => void;
}

/**
 * Removing an option keeps the mark on the same answer: with correct at 2, removing option 0 moves
 * it to 1, removing option 2 clears it to null, and removing option 3 leaves it at 2. Removal is
 * disabled at two options.
 */
export function QuestionForm({ question, topicId, proposedId, takenOptionIds, onDraft, onDone, onCancel }: Props) {
  const saver = useRecordSave('question', question?.id);
  // The draft is built once, when the form mounts. A later question prop doesn't overwrite what
  // the user has typed; it only feeds the comparison below.
  const [draft, setDraftState] = useState(() => draftOf(question));
  const [id, setId] = useState(question?.id ?? proposedId);
  const group = useId();
  // draftOf keeps one mark only, so the form warns when the stored question has more.
  const several = (question?.options.filter((o) => o.is_correct).length ?? 0) > 1;
  // Edits must go through this and not setDraftState, or the parent's copy falls behind the form.
  const setDraft = (next: QuestionDraft) => {
    setDraftState(next);
    onDraft(next);
  };
  const errors = saver.errors.fields;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Once the saver has an id it wins over the typed one, and no parent is sent, since the
    // question then already has its place.
    const questionId = saver.id ?? id;
    const result = await saver.save(
      {
        id: questionId,
        parent_id: saver.id === undefined ? topicId : undefined,
        fields: {
          title: draft.title,
          is_active: draft.is_active,
          options: optionsOf(draft, questionId, takenOptionIds),
        },
      },
      ['id', 'title', 'is_active', 'options'],
    );
    if (result.ok) onDone();
  };

  const theirs = question ? draftOf(question) : null;
  // Lists where the reloaded record departs from the draft. A moved mark shows on both options it
  // touches: theirs at 0 and the draft's at 2 lists options A and C, even when the texts agree.
  // The filter's index still fits the options because map keeps their order.
  const differences =
    theirs && saver.clash === 'reloaded'
      ? [
          ...(theirs.title !== draft.title ? [{ label: 'Question', value: theirs.title }] : []),
          ...theirs.options
            .map((o, i) => ({
              label: `Option ${LETTERS[i]}${theirs.correct === i ? ' (correct)' : ''}`,
              value: o.text,
            }))
            .filter((d, i) => d.value !== draft.options[i]?.text || (theirs.correct === i) !== (draft.correct === i)),
        ]
      : [];

  return (
    <form className="record-form" onSubmit={submit} noValidate>
      <ClashNotice
        clash={saver.clash}
        busy={saver.busy}
        removed={saver.clash === 'reloaded' && question === undefined && saver.id !== undefined}
        differences={differences}
        onReload={() => void saver.reloadRecord()}
        onTakeTheirs={() => {
          if (theirs) setDraft(theirs);
          saver.dismissClash();
        }}
      />
      <FormProblems problems={saver.errors.general} />
      <TextField
        label="Question"
        value={draft.title}
        onChange={(title) => setDraft({ ...draft, title })}
        error={errors.title}
      />
      <fieldset
        className={`options ${errors.options ? 'field-invalid' : ''}`}
        aria-describedby={errors.options ? `${group}-error` : undefined}
      >
        <legend>Options, with the correct one marked</legend>
        {several ? (
          <p className="field-hint">This question has several correct options; saving keeps only the one marked.</p>
        ) : null}
        {draft.options.map((option, i) => {
          // Past the eighth option the letters run out and the number is used, so index 8 reads as
          // 9, as in the ids of optionsOf.
          const letter = LETTERS[i] ?? String(i + 1);
          return (
            <div className="option-row" key={option.id ?? `new-${i}`}>
              <input
                type="radio"
                name={`${group}-correct`}
                id={`${group}-correct-${i}`}
                checked={draft.correct === i}
                onChange={() => setDraft({ ...draft, correct: i })}
              />
              <label className="option-correct" htmlFor={`${group}-correct-${i}`}>
                Option {letter} is correct
              </label>
              <TextField
                label={`Option ${letter}`}
                value={option.text}
                onChange={(text) =>
                  setDraft({ ...draft, options: draft.options.map((o, j) => (j === i ? { ...o, text } : o)) })
                }
                error={errors[`options[${i}].text`]}
              />
              <Button
                variant="quiet"
                aria-label={`Remove option ${letter}`}
                disabled={draft.options.length <= 2}
                onClick={() =>
                  setDraft({
                    ...draft,
                    options: draft.options.filter((_, j) => j !== i),
                    correct:
                      draft.correct === i
                        ? null
                        : draft.correct !== null && draft.correct > i
                          ? draft.correct - 1
                          : draft.correct,
                  })
                }
              >
                Remove
              </Button>
            </div>
          );
        })}
        {draft.options.length < MAX_OPTIONS ? (
          <Button variant="quiet" onClick={() => setDraft({ ...draft, options: [...draft.options, { text: '' }] })}>
            Add an option
          </Button>
        ) : null}
        {errors.options ? (
          <p className="field-error" id={`${group}-error`}>
            {errors.options}
          </p>
        ) : null}
      </fieldset>
      <Checkbox
        label="Active (in the quiz and the cards)"
        checked={draft.is_active}
        onChange={(is_active) => setDraft({ ...draft, is_active })}
      />
      {question === undefined && saver.id === undefined ? (
        <TextField
          label="Id"
          hint="Kept for good: an import finds this question by it."
          value={id}
          onChange={setId}
          error={errors.id}
        />
      ) : null}
      <div className="form-actions">
        <Button type="submit" variant="primary" disabled={saver.busy}>
          {saver.busy ? 'Saving…' : question ? 'Save question' : 'Add question'}
        </Button>
        <Button onClick={onCancel} disabled={saver.busy}>
          Cancel
        </Button>
      </div>
    </form>
  );
}
