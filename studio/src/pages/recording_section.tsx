/*
 * Shows a topic's recording with its player, name form and removal, and offers two ways to get a
 * new one. An upload goes in two steps, first the file and then the podcast record that points to
 * it. A spoken version is a job on the server, which is started and then polled until it is done
 * or has failed; when done, the content tree is reloaded so that the new recording can reach this
 * section through the topic prop. The parts share no state except the upload notice, which the
 * section holds for the upload form.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { SpeechJob } from '@brenwick/contract';
import { StudioApi } from '../api/studio';
import { suggestId } from '../content/ids';
import { ClashNotice, RecordForm } from '../content/record_form';
import { idsOf, type ContentFile, type Topic } from '../content/records';
import { RemoveDialog, type RemovalTarget } from '../content/remove_dialog';
import { TreeStore } from '../content/tree_store';
import { useRecordSave } from '../content/use_record_save';
import { formatLength } from '../preview/notes_preview';
import { documentUrl } from '../settings';
import { Button, FormProblems, Notice, ProgressBar, TextField } from '../widgets/controls';
import { formatBytes, useFileUpload } from '../widgets/file_upload';

// A topic's recording: play it, upload an MP3 or M4A in its place, or have the
// server speak the saved notes into one.

const POLL_MS = 1000;

/**
 * The upload form is keyed by the podcast's id, or 'none' without one, so it mounts again when the
 * recording becomes another record. Its name field and saver then start from that record and not
 * from the old one.
 */
export function RecordingSection({ content, topic }: { content: ContentFile; topic: Topic }) {
  const podcast = topic.podcast;
  // Null both without a recording and when documentUrl gives no address; the player is then left
  // out while the name and buttons of an existing recording stay.
  const url = podcast ? documentUrl(podcast) : null;
  const [editing, setEditing] = useState(false);
  // Holds what the remove dialog is asked about; null means there is nothing to remove, and
  // closing the dialog sets it back.
  const [removing, setRemoving] = useState<RemovalTarget | null>(null);
  // Kept here: the upload form starts afresh for each recording, the word of the last one stays.
  const [uploaded, setUploaded] = useState(false);
  return (
    <section className="card" aria-labelledby="recording-title">
      <h2 id="recording-title">Recording</h2>
      {podcast ? (
        <div className="recording">
          <p>
            <strong>{podcast.name}</strong>{' '}
            <span className="row-detail">
              {[
                formatLength(podcast.length_seconds),
                formatBytes(podcast.file_size),
                podcast.is_active === false ? 'Inactive' : null,
              ]
                .filter(Boolean)
                .join(' · ')}
            </span>
          </p>
          {url ? <audio controls preload="none" src={url} aria-label={`Play the recording ${podcast.name}`} /> : null}
          <div className="form-actions">
            <Button aria-expanded={editing} onClick={() => setEditing(!editing)}>
              Edit name
            </Button>
            <Button
              className="danger-text"
              onClick={() => setRemoving({ kind: 'podcast', id: podcast.id, label: podcast.name })}
            >
              Remove recording
            </Button>
          </div>
          {editing ? (
            <RecordForm
              key={podcast.id}
              kind="podcast"
              record={podcast}
              specs={[
                { name: 'name', label: 'Name of the recording', type: 'text' },
                { name: 'is_active', label: 'Active (students can play it)', type: 'checkbox' },
              ]}
              submitLabel="Save"
              onDone={() => setEditing(false)}
              onCancel={() => setEditing(false)}
            />
          ) : null}
        </div>
      ) : (
        <p className="empty">No recording yet.</p>
      )}
      {uploaded ? <Notice tone="success">The recording was uploaded.</Notice> : null}
      <UploadRecording
        content={content}
        topic={topic}
        key={podcast?.id ?? 'none'}
        onStart={() => setUploaded(false)}
        onUploaded={() => setUploaded(true)}
      />
      <SpokenNotes topic={topic} />
      <RemoveDialog target={removing} onClose={() => setRemoving(null)} />
    </section>
  );
}

/**
 * Creates the topic's podcast record or updates the one it has, depending on whether the saver has
 * an id.
 */
function UploadRecording({
  content,
  topic,
  onStart,
  onUploaded,
}: {
  content: ContentFile;
  topic: Topic;
  onStart: () => void;
  onUploaded: () => void;
}) {
  const podcast = topic.podcast;
  const saver = useRecordSave('podcast', podcast?.id);
  // Read at mount only: the recording's own name if there is one, else the topic's name as a first
  // proposal.
  const [name, setName] = useState(podcast?.name ?? topic.name);
  const upload = useFileUpload({
    label: podcast ? 'Replace with an MP3 or M4A file' : 'MP3 or M4A file',
    use: 'podcast',
    error: saver.errors.fields.object,
  });
  const [missingFile, setMissingFile] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Called before the file check, so an old success notice goes away even when this attempt
    // stops for want of a file.
    onStart();
    if (!upload.file) return setMissingFile(true);
    setMissingFile(false);
    // The file has to go first, because the record needs the object key that the upload returns.
    // Without a document nothing is saved.
    const document = await upload.send();
    if (!document) return;
    // A length the upload could not tell is stored as 0.
    const fields = { name, object: document.objectKey, length_seconds: document.lengthSeconds ?? 0 };
    // An existing recording keeps its id, so an upload replaces its file in the same record. Only
    // a first recording gets a suggested id and the topic as its parent.
    const id = saver.id ?? suggestId('podcast', idsOf(content, 'podcast'), topic.id);
    const result = await saver.save({ id, parent_id: saver.id === undefined ? topic.id : undefined, fields }, [
      'name',
      'object',
      'length_seconds',
      'id',
    ]);
    // The chosen file is reset only once the record is saved too; after a failed save the form is
    // left as it is, with the errors shown.
    if (result.ok) {
      upload.reset();
      onUploaded();
    }
  };

  return (
    <form className="record-form" onSubmit={submit} noValidate aria-label="Upload a recording">
      <h3>Upload a recording</h3>
      <ClashNotice
        clash={saver.clash}
        busy={saver.busy}
        removed={false}
        differences={[]}
        onReload={() => void saver.reloadRecord()}
        onTakeTheirs={saver.dismissClash}
      />
      <FormProblems problems={saver.errors.general} />
      <TextField label="Name of the recording" value={name} onChange={setName} error={saver.errors.fields.name} />
      {upload.element}
      {missingFile ? (
        <p className="field-error" role="alert">
          Choose the file to upload.
        </p>
      ) : null}
      <div className="form-actions">
        <Button type="submit" variant="primary" disabled={saver.busy}>
          Upload recording
        </Button>
      </div>
    </form>
  );
}

/**
 * Follows one speech job from start to end. A failed job hides the progress block, and its message
 * is shown as a problem instead.
 */
function SpokenNotes({ topic }: { topic: Topic }) {
  const [job, setJob] = useState<SpeechJob | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // A ref, because the cleanup below has to see the latest timer and setting it needs no new
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the cleanup runs when the component unmounts, and cancels a poll that is
  // still waiting.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Asks for the job's state and plans the next call only after the answer is in, so polls of one
  // job don't overlap: if an answer takes 300 ms, the requests start about 1300 ms apart. A
  // request that fails ends the polling with its message.
  const follow = async (id: string) => {
    const outcome = await StudioApi.speechJob(id);
    if (!outcome.ok) return setProblem(outcome.failure.message);
    const next = outcome.value.data;
    setJob(next);
    // The job itself doesn't carry the recording into the page; the reload does.
    if (next.status === 'done') await TreeStore.reload();
    else if (next.status === 'failed') setProblem(next.message);
    else timer.current = setTimeout(() => void follow(id), POLL_MS);
  };

  // Clears the last run's problem and progress first, so that an old failure doesn't stand beside
  // a new job. The first poll waits POLL_MS, since the answer to speak already gives the job's
  // opening state.
  const start = async () => {
    setProblem(null);
    setJob(null);
    const outcome = await StudioApi.speak(topic.id);
    if (!outcome.ok) return setProblem(outcome.failure.message);
    setJob(outcome.value.data);
    timer.current = setTimeout(() => void follow(outcome.value.data.id), POLL_MS);
  };

  // Keeps the button disabled while a job is queued or running; a job that is done or failed lets
  // the user start another.
  const running = job !== null && (job.status === 'queued' || job.status === 'running');
  return (
    <div className="spoken">
      <h3>Spoken version</h3>
      <p className="field-hint">The server reads the saved notes aloud and makes that the topic’s recording.</p>
      <Button onClick={() => void start()} disabled={running || !topic.note}>
        Make a spoken version from the notes
      </Button>
      {!topic.note ? <p className="field-hint">Save notes first.</p> : null}
      {job && job.status !== 'failed' ? (
        <div role="status">
          <ProgressBar label="Making the spoken version" value={job.progress} />
          <p>{job.status === 'done' ? 'The spoken version is ready.' : job.message}</p>
        </div>
      ) : null}
      {problem ? <FormProblems problems={[problem]} /> : null}
    </div>
  );
}
