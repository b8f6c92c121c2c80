/*
 * Gives a form a file input and a send function to call when the form is ready. Picking only holds
 * the file in state; send uploads it, drives the progress bar and remembers the result beside the
 * File it came from. The caller must place element on the page and await send before using the
 * document.
 */
import { useId, useRef, useState } from 'react';
import { uploadDocument, type DocumentUse, type StoredDocument } from '../api/upload';
import { ProgressBar } from './controls';

// Picks a file and, when asked, sends it to the store with a progress bar. What
// arrived is kept, so a record that fails to save is saved again without sending
// the file twice.

export interface FileUpload {
  file: File | null;
  /** Sends the picked file unless it arrived already; null when none is picked or it failed. */
  send: () => Promise<StoredDocument | null>;
  reset: () => void;
  element: React.ReactNode;
}

export function useFileUpload({ label, use, error }: { label: string; use: DocumentUse; error?: string }): FileUpload {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const [stored, setStored] = useState<{ file: File; document: StoredDocument } | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // A failed upload hides the caller's error until a file is picked, send runs again or reset is
  // called.
  const shownError = problem ?? error;

  const send = async () => {
    if (!file) return null;
    // Compared by object identity: a different File object is uploaded, even under the same name.
    if (stored?.file === file) return stored.document;
    setProblem(null);
    // Zero shows the bar and null hides it. The callback's share is a fraction, so 0.25 becomes
    // 25.
    setProgress(0);
    const outcome = await uploadDocument(file, use, (share) => setProgress(share * 100));
    // Done before the outcome is checked, so the bar goes away on failure too.
    setProgress(null);
    if (!outcome.ok) {
      setProblem(outcome.message);
      return null;
    }
    setStored({ file, document: outcome.document });
    return outcome.document;
  };

  const element = (
    <div className={`field ${shownError ? 'field-invalid' : ''}`}>
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        ref={input}
        type="file"
        accept={use === 'past_paper' ? 'application/pdf,.pdf' : 'audio/mpeg,audio/mp4,.mp3,.m4a'}
        aria-invalid={Boolean(shownError)}
        aria-describedby={shownError ? `${id}-error` : undefined}
        onChange={(e) => {
          setFile(e.target.files?.[0] ?? null);
          setProblem(null);
        }}
      />
      {progress !== null ? <ProgressBar label={`Uploading ${file?.name ?? 'the file'}`} value={progress} /> : null}
      {stored && stored.file === file && progress === null ? <p className="field-hint">Uploaded and checked.</p> : null}
      {shownError ? (
        <p className="field-error" id={`${id}-error`} role="alert">
          {shownError}
        </p>
      ) : null}
    </div>
  );

  return {
    file,
    send,
    reset: () => {
      setFile(null);
      setStored(null);
      setProblem(null);
      // React does not control a file input's value, so the chosen name would stay on show if only
      // the state were cleared.
      if (input.current) input.current.value = '';
    },
    element,
  };
}

export function formatBytes(bytes: number | null | undefined): string {
  // Zero gives an empty string, just as null and undefined do. Otherwise 1023 gives "1023 B", 1536
  // gives "1.5 KB" and 1572864 gives "1.5 MB".
  if (!bytes) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
