/*
 * Puts a topic's details, recording, notes and questions on one page. The questions part is the
 * one with state of its own: it decides which question is being edited, holds a copy of the open
 * form's draft and draws the quiz preview from it. The form reports each edit upwards, so the
 * preview shows unsaved text. Saved questions come from the content passed in, so the list changes
 * when new content arrives and not when a draft does.
 */
import { useState } from 'react';
import { sendChange } from '../content/changes';
import { RecordForm } from '../content/record_form';
import { findTopic, idsOf, optionIds, type ContentFile, type Topic } from '../content/records';
import { RemoveDialog, type RemovalTarget } from '../content/remove_dialog';
import { suggestId } from '../content/ids';
import { TreeStore } from '../content/tree_store';
import { QuizPreview } from '../preview/quiz_preview';
import { hrefOf } from '../routing/routes';
import { Button, Notice } from '../widgets/controls';
import { PageTitle } from '../widgets/layout';
import { SortableList } from '../widgets/sortable_list';
import { topicSpecs } from './content_specs';
import { Missing } from './missing';
import { NotesEditor } from './notes_editor';
import { draftOf, previewOf, QuestionForm, type QuestionDraft } from './question_form';
import { RecordingSection } from './recording_section';

/**
 * The details form is keyed by the topic's id, so going from one topic to another mounts a fresh
 * form and doesn't carry typed values over.
 */
export function TopicPage({ content, topicId }: { content: ContentFile; topicId: string }) {
  // The lookup also gives the course and paper above the topic, which the crumbs link to.
  const found = findTopic(content, topicId);
  if (!found) return <Missing what="topic" />;
  const { record: topic, course, paper } = found;
  return (
    <>
      <PageTitle
        crumbs={[
          { label: 'Content', href: '#/' },
          { label: course.title, href: hrefOf({ page: 'course', courseId: course.id }) },
          { label: paper!.name, href: hrefOf({ page: 'paper', paperId: paper!.id }) },
          { label: topic.name },
        ]}
        title={topic.name}
      />
      <div className="columns">
        <section className="card" aria-labelledby="topic-details">
          <h2 id="topic-details">Topic details</h2>
          <RecordForm
            key={topic.id}
            kind="topic"
            record={topic}
            specs={topicSpecs}
            submitLabel="Save topic"
            onDone={() => {}}
          />
        </section>
        <RecordingSection content={content} topic={topic} />
      </div>
      <NotesEditor content={content} topic={topic} />
      <Questions content={content} topic={topic} />
    </>
  );
}

/**
 * Only one question form is open at a time, since a single value says what is edited. A new
 * question's form stands above the list, an existing one's inside its row.
 */
function Questions({ content, topic }: { content: ContentFile; topic: Topic }) {
  // Null when no form is open, 'new' for a question being added, else the id of the question being
  // edited.
  const [editing, setEditing] = useState<string | 'new' | null>(null);
  // Kept apart from editing, so the preview returns to the question chosen earlier once a form
  // closes.
  const [previewId, setPreviewId] = useState<string | null>(null);
  // The open form's latest draft, or null when none is open.
  const [draft, setDraft] = useState<QuestionDraft | null>(null);
  const [removing, setRemoving] = useState<RemovalTarget | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const questions = topic.questions;
  // The number comes from the position, so labels follow the order after a move: the question at
  // index 0 is always Question 1.
  const items = questions.map((q, i) => ({ ...q, label: `Question ${i + 1}: ${q.title}` }));
  // An edited question comes before the one picked for preview. When neither is found, as at first
  // or after the picked question was removed, findIndex gives -1 and the maximum turns it into 0,
  // the first question.
  const previewIndex = Math.max(
    0,
    questions.findIndex((q) => q.id === (editing !== 'new' && editing ? editing : previewId)),
  );
  // Undefined while a question is being added and when the topic has none; in the second case no
  // preview is drawn unless there is a draft.
  const previewed = editing === 'new' ? undefined : questions[previewIndex];
  // A draft wins over the stored question. Stored ones pass through draftOf as well, so both kinds
  // reach the preview in the same shape and with at most one correct option.
  const shown = draft ? previewOf(draft) : previewed ? previewOf(draftOf(previewed)) : null;

  // Sets the form and its draft together. The form calls onDraft only on a change, so without this
  // first draft the preview would show nothing for a new question until the user typed. Passing
  // null drops the draft, and with it any edits that weren't saved.
  const open = (id: string | 'new' | null) => {
    setEditing(id);
    setDraft(id === null ? null : draftOf(id === 'new' ? undefined : questions.find((q) => q.id === id)));
  };

  // Sends the question's current revision along with its new position. The order shown comes from
  // the topic, so a refused move needs no undoing here, only the message.
  const onMove = async (from: number, to: number) => {
    const ids = questions.map((q) => q.id);
    const result = await sendChange({
      action: 'move',
      kind: 'question',
      id: ids[from]!,
      revision: TreeStore.revision('question', ids[from]!),
      position: to,
    });
    // A move that succeeds also clears the message left by an earlier one.
    setProblem(result.ok ? null : 'The move was not saved. Try again.');
  };

  return (
    <section className="card" aria-labelledby="questions-title">
      <div className="card-head">
        <h2 id="questions-title">Questions</h2>
        {editing !== 'new' ? (
          <Button variant="primary" onClick={() => open('new')}>
            Add a question
          </Button>
        ) : null}
      </div>
      {problem ? <Notice tone="error">{problem}</Notice> : null}
      <div className="editor-with-preview">
        <div className="stack">
          {editing === 'new' ? (
            <div className="add-form">
              <h3>Add a question</h3>
              <QuestionForm
                topicId={topic.id}
                proposedId={suggestId(`q${questions.length + 1}`, idsOf(content, 'question'), topic.id)}
                takenOptionIds={optionIds(content)}
                onDraft={setDraft}
                onDone={() => open(null)}
                onCancel={() => open(null)}
              />
            </div>
          ) : null}
          {questions.length === 0 ? <p className="empty">No questions yet. Add the first one.</p> : null}
          {questions.length > 0 ? (
            <SortableList
              label="Questions"
              items={items}
              onMove={onMove}
              renderItem={(q) => (
                <>
                  <div className="row-main">
                    <span className="row-title">{q.label}</span>
                    <span className="row-detail">
                      {[`${q.options.length} options`, q.is_active === false ? 'Inactive' : null]
                        .filter(Boolean)
                        .join(' · ')}
                    </span>
                    <span className="row-actions">
                      <Button
                        variant="quiet"
                        aria-label={`Preview ${q.label}`}
                        aria-pressed={previewed?.id === q.id && editing === null}
                        onClick={() => {
                          // Choosing a preview closes any open form as well, since an edited
                          // question or its draft would otherwise still be the one shown.
                          setPreviewId(q.id);
                          open(null);
                        }}
                      >
                        Preview
                      </Button>
                      <Button
                        variant="quiet"
                        aria-expanded={editing === q.id}
                        aria-label={`Edit ${q.label}`}
                        onClick={() => open(editing === q.id ? null : q.id)}
                      >
                        Edit
                      </Button>
                      <Button
                        variant="quiet"
                        className="danger-text"
                        aria-label={`Remove ${q.label}`}
                        onClick={() =>
                          setRemoving({
                            kind: 'question',
                            id: q.id,
                            label: `question ${questions.findIndex((x) => x.id === q.id) + 1}`,
                          })
                        }
                      >
                        Remove
                      </Button>
                    </span>
                  </div>
                  {editing === q.id ? (
                    <QuestionForm
                      key={q.id}
                      question={q}
                      topicId={topic.id}
                      proposedId={q.id}
                      takenOptionIds={optionIds(content)}
                      onDraft={setDraft}
                      onDone={() => open(null)}
                      onCancel={() => open(null)}
                    />
                  ) : null}
                </>
              )}
            />
          ) : null}
        </div>
        {shown ? (
          <QuizPreview
            key={`${editing ?? previewed?.id}`}
            question={shown}
            index={editing === 'new' ? questions.length : previewIndex}
            total={editing === 'new' ? questions.length + 1 : questions.length}
          />
        ) : null}
      </div>
      <RemoveDialog target={removing} onClose={() => setRemoving(null)} />
    </section>
  );
}
