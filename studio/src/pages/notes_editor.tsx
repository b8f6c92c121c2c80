/*
 * Edits the note of one topic, with a preview fed from the draft and not from the saved note. Text
 * and active mark are copied from the note on the first draw and belong to the form from then on,
 * so a reloaded tree changes `note` but not the draft. A clash works with that gap: after
 * `reloadRecord`, `differences` sets the note as saved now against the draft, and the teacher
 * takes the saved one or saves again from the new revision.
 */
import { useState, type FormEvent } from 'react';
import { suggestId } from '../content/ids';
import { ClashNotice } from '../content/record_form';
import { idsOf, type ContentFile, type Topic } from '../content/records';
import { useRecordSave } from '../content/use_record_save';
import { NotesPreview } from '../preview/notes_preview';
import { Button, Checkbox, FormProblems, Notice, TextArea } from '../widgets/controls';

// The topic's notes beside the app's notes screen, which follows every key typed.

export function NotesEditor({ content, topic }: { content: ContentFile; topic: Topic }) {
  const note = topic.note;
  const saver = useRecordSave('note', note?.id);
  const [text, setText] = useState(note?.content ?? '');
  // A missing `is_active` counts as active, and so does a topic with no note yet; only an explicit
  // false switches it off.
  const [active, setActive] = useState(note?.is_active !== false);
  const [saved, setSaved] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setSaved(false);
    // After a first save `saver.id` is set even if the `note` prop hasn't caught up, so a second
    // save changes that note and doesn't create another.
    const id = saver.id ?? suggestId('note', idsOf(content, 'note'), topic.id);
    const result = await saver.save(
      { id, parent_id: saver.id === undefined ? topic.id : undefined, fields: { content: text, is_active: active } },
      ['content', 'is_active', 'id'],
    );
    if (result.ok) setSaved(true);
  };

  // Filled only after the reload. If the saved note lacks `is_active` and the box is unticked,
  // true differs from false, so Active is listed with the value true.
  const differences =
    saver.clash === 'reloaded' && note
      ? [
          ...(note.content !== text ? [{ label: 'Notes', value: note.content }] : []),
          ...((note.is_active !== false) !== active ? [{ label: 'Active', value: note.is_active !== false }] : []),
        ]
      : [];

  return (
    <section className="card" aria-labelledby="notes-title">
      <h2 id="notes-title">Notes</h2>
      <div className="editor-with-preview">
        <form className="record-form" onSubmit={submit} noValidate>
          <ClashNotice
            clash={saver.clash}
            busy={saver.busy}
            removed={saver.clash === 'reloaded' && !note && saver.id !== undefined}
            differences={differences}
            onReload={() => void saver.reloadRecord()}
            onTakeTheirs={() => {
              // When the note is gone there is nothing to take, and the draft stays as typed.
              if (note) {
                setText(note.content);
                setActive(note.is_active !== false);
              }
              saver.dismissClash();
            }}
          />
          {saved && saver.clash === 'none' ? <Notice tone="success">The notes were saved.</Notice> : null}
          <FormProblems problems={saver.errors.general} />
          <TextArea
            label="Notes text"
            hint="Plain text; line breaks are kept."
            value={text}
            onChange={(v) => {
              // The success notice goes with the first key typed, since the text is then no longer
              // what was saved.
              setText(v);
              setSaved(false);
            }}
            error={saver.errors.fields.content}
            rows={18}
          />
          <Checkbox
            label="Active (students can read them)"
            checked={active}
            onChange={setActive}
            error={saver.errors.fields.is_active}
          />
          <div className="form-actions">
            <Button type="submit" variant="primary" disabled={saver.busy}>
              {saver.busy ? 'Saving…' : 'Save notes'}
            </Button>
          </div>
        </form>
        <NotesPreview
          topicName={topic.name}
          content={text}
          recording={
            topic.podcast
              ? {
                  name: topic.podcast.name,
                  lengthSeconds: topic.podcast.length_seconds,
                  fileSize: topic.podcast.file_size ?? null,
                }
              : null
          }
        />
      </div>
    </section>
  );
}
