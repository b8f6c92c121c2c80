import { DOCUMENT_TYPES, documentMessages, isDocumentType, type DocumentType } from '@brenwick/contract/rules';
import { StudioApi } from './studio';

// A past paper or a recording goes in three steps: an upload address from the
// server, the bytes straight to the store (with progress), then the server's read
// of what arrived. Only then may a record name it.

export type DocumentUse = 'past_paper' | 'podcast';

export interface StoredDocument {
  objectKey: string;
  publicUrl: string;
  fileSize: number;
  lengthSeconds: number | null;
}

export type UploadOutcome = { ok: true; document: StoredDocument } | { ok: false; message: string };

export const uploadMessages = {
  wrongUsePastPaper: 'A past paper must be a PDF file',
  wrongUsePodcast: 'A recording must be an MP3 or M4A file',
  transfer: 'The upload stopped before the file arrived. Check your connection and try again.',
  refused: 'The store refused the file. Please try again.',
} as const;

const BY_EXTENSION: Record<string, DocumentType> = { pdf: 'application/pdf', mp3: 'audio/mpeg', m4a: 'audio/mp4' };

/** The type the file is sent as: the browser's word for it, or its name's ending. */
export function documentTypeOf(file: { name: string; type: string }): DocumentType | null {
  const given = file.type === 'audio/mp3' ? 'audio/mpeg' : file.type === 'audio/x-m4a' ? 'audio/mp4' : file.type;
  if (isDocumentType(given)) return given;
  const extension = /\.([a-z0-9]+)$/i.exec(file.name)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[extension] ?? null;
}

/** Why the file cannot be a document of this use, checked before anything is sent; null when it can. */
export function documentProblem(file: { name: string; type: string; size: number }, use: DocumentUse): string | null {
  const type = documentTypeOf(file);
  if (type === null) return use === 'past_paper' ? uploadMessages.wrongUsePastPaper : uploadMessages.wrongUsePodcast;
  const rule = DOCUMENT_TYPES[type];
  if (rule.use !== use) return use === 'past_paper' ? uploadMessages.wrongUsePastPaper : uploadMessages.wrongUsePodcast;
  if (file.size < 1 || file.size > rule.maxBytes)
    return rule.use === 'past_paper' ? documentMessages.pdfSize : documentMessages.audioSize;
  return null;
}

/** PUTs the bytes, telling the share sent so far (0 to 1). */
export function putBytes(
  url: string,
  file: Blob,
  contentType: string,
  onProgress: (share: number) => void,
): Promise<{ ok: true } | { ok: false; message: string }> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url);
    xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress(1);
        return resolve({ ok: true });
      }
      let message: string = uploadMessages.refused;
      try {
        const body = JSON.parse(xhr.responseText) as { message?: unknown };
        if (typeof body.message === 'string') message = body.message;
      } catch {
        // a store that answers in XML: our own words
      }
      resolve({ ok: false, message });
    };
    xhr.onerror = () => resolve({ ok: false, message: uploadMessages.transfer });
    xhr.onabort = () => resolve({ ok: false, message: uploadMessages.transfer });
    xhr.send(file);
  });
}

export async function uploadDocument(
  file: File,
  use: DocumentUse,
  onProgress: (share: number) => void,
): Promise<UploadOutcome> {
  const problem = documentProblem(file, use);
  if (problem) return { ok: false, message: problem };
  const contentType = documentTypeOf(file)!;
  const address = await StudioApi.uploadDocument(contentType, file.size);
  if (!address.ok) return { ok: false, message: address.failure.message };
  const sent = await putBytes(address.value.data.presigned_url, file, contentType, onProgress);
  if (!sent.ok) return sent;
  const checked = await StudioApi.checkDocument(address.value.data.object_key);
  if (!checked.ok) return { ok: false, message: checked.failure.message };
  const facts = checked.value.data;
  return {
    ok: true,
    document: {
      objectKey: facts.object_key,
      publicUrl: facts.public_url,
      fileSize: facts.file_size,
      lengthSeconds: facts.length_seconds,
    },
  };
}
