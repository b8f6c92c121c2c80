import type { DocumentSource } from './content/records';

// What the server writes into the page as it serves it: whether Google sign-in is
// on, and where stored documents are read from.

export interface PageSettings {
  googleClientId: string | null;
  /** Stored documents are read at this address followed by their key. */
  documentsBase: string;
}

export function readSettings(doc: Document = document): PageSettings {
  let raw: Record<string, unknown> = {};
  try {
    raw = JSON.parse(doc.querySelector('meta[name="brenwick-studio"]')?.getAttribute('content') ?? '{}');
  } catch {
    raw = {};
  }
  return {
    googleClientId:
      typeof raw.google_client_id === 'string' && raw.google_client_id !== '' ? raw.google_client_id : null,
    documentsBase: typeof raw.documents_base === 'string' ? raw.documents_base : '/objects/',
  };
}

let settings: PageSettings | undefined;
export function pageSettings(): PageSettings {
  settings ??= readSettings();
  return settings;
}

/** Where a past paper or a recording is opened or played. */
export function documentUrl(source: DocumentSource): string | null {
  if (source.url) return source.url;
  if (source.object) return `${pageSettings().documentsBase}${source.object}`;
  return null;
}
