/*
 * Manages the past papers of one course: a card per paper with its list, and one form for adding.
 * `PastPaperForm` serves both to add and, opened inside a row, to change; a chosen PDF is uploaded
 * first, and the record is then saved with the key the upload gave. Moves go straight to
 * `sendChange` with the revision `TreeStore` holds at that moment, while the forms save through
 * `useRecordSave`. Removal is asked for in the rows but handled by a single dialog at page level.
 */
import { useState, type FormEvent } from 'react';
import { suggestId } from '../content/ids';
import { ClashNotice } from '../content/record_form';
import { sendChange } from '../content/changes';
import { placeInWhole } from '../content/reorder';
import { findCourse, idsOf, type ContentFile, type Paper, type PastPaper } from '../content/records';
import { RemoveDialog, type RemovalTarget } from '../content/remove_dialog';
import { TreeStore } from '../content/tree_store';
import { useRecordSave } from '../content/use_record_save';
import { hrefOf } from '../routing/routes';
import { documentUrl } from '../settings';
import { Button, FormProblems, Notice, SelectField, TextField } from '../widgets/controls';
import { formatBytes, useFileUpload } from '../widgets/file_upload';
import { PageTitle } from '../widgets/layout';
import { SortableList } from '../widgets/sortable_list';
import { Missing } from './missing';

// A course's past papers, paper by paper: upload a PDF with its year, open it,
// change its year or file, put them in order, remove one. The content names a past
// paper by its year alone: it has no title of its own.

export function PastPapersPage({ content, courseId }: { content: ContentFile; courseId: string }) {
  const course = findCourse(content, courseId);
  const [removing, setRemoving] = useState<RemovalTarget | null>(null);
  // A fresh form after each past paper added, with word of the one before.
  const [added, setAdded] = useState<{ count: number; message: string | null }>({ count: 0, message: null });
  // Comes after the hooks, because React needs the same hooks in the same order on each draw.
  if (!course) return <Missing what="course" />;
  // `added.count` is the add form's key: going from 0 to 1 drops the old form with its file, year
  // and saver. The saver matters most, as it keeps the id of the record just created, and a second
  // submit through it would be sent as an update, not as a new past paper.
  return (
    <>
      <PageTitle
        crumbs={[
          { label: 'Content', href: '#/' },
          { label: course.title, href: hrefOf({ page: 'course', courseId }) },
          { label: 'Past papers' },
        ]}
        title={`Past papers of ${course.title}`}
      />
      {course.papers.length === 0 ? (
        <Notice>Add a paper to the course first: past papers belong to a paper.</Notice>
      ) : (
        <div className="columns">
          <div className="stack">
            {course.papers.map((paper) => (
              <PaperPastPapers key={paper.id} paper={paper} onRemove={setRemoving} />
            ))}
          </div>
          <section className="card" aria-labelledby="add-past-paper">
            <h2 id="add-past-paper">Add a past paper</h2>
            {added.message ? <Notice tone="success">{added.message}</Notice> : null}
            <PastPaperForm
              key={added.count}
              content={content}
              papers={course.papers}
              onDone={(message) => setAdded((a) => ({ count: a.count + 1, message }))}
            />
          </section>
        </div>
      )}
      <RemoveDialog target={removing} onClose={() => setRemoving(null)} />
    </>
  );
}

function PaperPastPapers({ paper, onRemove }: { paper: Paper; onRemove: (t: RemovalTarget) => void }) {
  // Id of the row whose form is open, one at a time in each card. The form is created on opening,
  // so it takes the revision known at that moment.
  const [editing, setEditing] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // The label, such as 'Paper 1, 2019', tells the rows' like-named buttons apart for screen
  // readers.
  const items = paper.past_papers.map((p) => ({ ...p, label: `${paper.name}, ${p.year}` }));
  // The card shows all past papers of its paper, so `ids` is both the shown and the whole list,
  // and the place sent equals `to`. Moving the first of a, b, c to index 2 sends 2: the server
  // takes a out, then puts it there, which gives b, c, a.
  const onMove = async (from: number, to: number) => {
    const ids = paper.past_papers.map((p) => p.id);
    const result = await sendChange({
      action: 'move',
      kind: 'past_paper',
      id: ids[from]!,
      revision: TreeStore.revision('past_paper', ids[from]!),
      position: placeInWhole(ids, from, to, ids),
    });
    // Success clears the last problem. Only an `invalid` result has its own messages shown; a
    // stale revision gets the same general text as other failures.
    setProblem(
      result.ok
        ? null
        : result.kind === 'invalid'
          ? result.errors.general.join(' ')
          : 'The move was not saved. Try again.',
    );
  };
  return (
    <section className="card" aria-labelledby={`pp-${paper.id}`}>
      <h2 id={`pp-${paper.id}`}>{paper.name}</h2>
      {problem ? <Notice tone="error">{problem}</Notice> : null}
      {items.length === 0 ? (
        <p className="empty">No past papers yet.</p>
      ) : (
        <SortableList
          label={`Past papers of ${paper.name}`}
          items={items}
          onMove={onMove}
          renderItem={(p) => {
            // May be missing, and the row then has no Open link.
            const url = documentUrl(p);
            return (
              <>
                <div className="row-main">
                  <span className="row-title">{p.year}</span>
                  <span className="row-detail">{['PDF', formatBytes(p.file_size)].filter(Boolean).join(' · ')}</span>
                  <span className="row-actions">
                    {url ? (
                      <a
                        className="button button-quiet"
                        href={url}
                        target="_blank"
                        rel="noopener noreferrer"
                        aria-label={`Open ${p.label} (opens in a new tab)`}
                      >
                        Open
                      </a>
                    ) : null}
                    <Button
                      variant="quiet"
                      aria-expanded={editing === p.id}
                      aria-label={`Edit ${p.label}`}
                      onClick={() => setEditing(editing === p.id ? null : p.id)}
                    >
                      Edit
                    </Button>
                    <Button
                      variant="quiet"
                      className="danger-text"
                      aria-label={`Remove ${p.label}`}
                      onClick={() => onRemove({ kind: 'past_paper', id: p.id, label: p.label })}
                    >
                      Remove
                    </Button>
                  </span>
                </div>
                {editing === p.id ? (
                  <PastPaperForm record={p} onDone={() => setEditing(null)} onCancel={() => setEditing(null)} />
                ) : null}
              </>
            );
          }}
        />
      )}
    </section>
  );
}

/** A new past paper (with the papers it may go under), or a change of one's year or file. */
function PastPaperForm({
  content,
  papers,
  record,
  onDone,
  onCancel,
}: {
  /**
   * `content` and `papers` are given when adding, `record` when changing. Without `record`,
   * `content` must be there, since the new id is proposed from it.
   */
  content?: ContentFile;
  papers?: Paper[];
  record?: PastPaper;
  /**
   * Called only after a successful save. The add form's caller shows the message; a row ignores it
   * and closes the form.
   */
  onDone: (message: string) => void;
  onCancel?: () => void;
}) {
  const saver = useRecordSave('past_paper', record?.id);
  const [paperId, setPaperId] = useState(papers?.[0]?.id ?? '');
  // A new past paper starts at the year before the current one.
  const [year, setYear] = useState(record ? String(record.year) : String(new Date().getFullYear() - 1));
  const upload = useFileUpload({
    label: record ? 'Replace the PDF (optional)' : 'PDF file',
    use: 'past_paper',
    error: saver.errors.fields.object,
  });
  const [missingFile, setMissingFile] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A new past paper needs a PDF, while an existing one can be saved with no file chosen.
    if (!record && !upload.file) return setMissingFile(true);
    setMissingFile(false);
    const document = upload.file ? await upload.send() : null;
    // A file was chosen but its upload gave nothing back, so stop before the record is saved
    // without it.
    if (upload.file && !document) return;
    const n = Number(year);
    // '2019' becomes the number 2019, while '20x9' gives NaN and goes out as typed, so a bad year
    // isn't quietly altered. The blank test is needed because a blank text turns into 0, which is
    // an integer and would be sent as the year.
    const fields: Record<string, unknown> = { year: year.trim() !== '' && Number.isInteger(n) ? n : year };
    // Left out when no new PDF was chosen, so a change of the year alone says nothing about the
    // file.
    if (document) fields.object = document.objectKey;
    const id = record?.id ?? suggestId(year, idsOf(content!, 'past_paper'), paperId);
    const result = await saver.save({ id, parent_id: record ? undefined : paperId, fields }, ['year', 'object', 'id']);
    if (result.ok) onDone(record ? 'Saved' : `The ${year} past paper was added.`);
  };

  return (
    <form className="record-form" onSubmit={submit} noValidate>
      <ClashNotice
        clash={saver.clash}
        busy={saver.busy}
        removed={false}
        differences={[]}
        onReload={() => void saver.reloadRecord()}
        onTakeTheirs={saver.dismissClash}
      />
      <FormProblems problems={saver.errors.general} />
      {papers && papers.length > 0 ? (
        <SelectField
          label="Paper"
          value={paperId}
          onChange={setPaperId}
          options={papers.map((p) => ({ value: p.id, label: p.name }))}
        />
      ) : null}
      <TextField label="Year" value={year} onChange={setYear} inputMode="numeric" error={saver.errors.fields.year} />
      {upload.element}
      {missingFile ? (
        <p className="field-error" role="alert">
          Choose the PDF to upload.
        </p>
      ) : null}
      <div className="form-actions">
        <Button type="submit" variant="primary" disabled={saver.busy}>
          {record ? 'Save' : 'Upload and add'}
        </Button>
        {onCancel ? <Button onClick={onCancel}>Cancel</Button> : null}
      </div>
    </form>
  );
}
