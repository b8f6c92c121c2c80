// What the upload and content code needs from an object store. Two kinds exist:
// the embedded one (files in the data folder, served by this server) and any
// S3-compatible service for larger installations.

export interface PresignRequest {
  key: string;
  contentType: string;
  /** Upper bound for the body in bytes; the client declares its exact size. */
  maxBytes: number;
  expiresInSeconds: number;
}

export const STORE_UNAVAILABLE = 'Picture storage is temporarily unavailable, please try again shortly';

export interface ObjectStore {
  /** Throws ApiError 503 when the store cannot take an upload now (unreachable, or no room). */
  checkWritable(bytes: number): Promise<void>;
  presignPut(request: PresignRequest): Promise<string>;
  publicUrl(key: string): string;
  exists(key: string): Promise<boolean>;
  /** Removing a missing object is not an error. */
  remove(key: string): Promise<void>;
  /** Server-side write (content documents); overwrites. */
  put(key: string, body: Uint8Array, contentType: string): Promise<void>;
  /** Every object whose key starts with `prefix`, with when it was written. */
  list(prefix: string): AsyncIterable<StoredObject>;
}

export interface StoredObject {
  key: string;
  modifiedAt: Date;
}

const TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
};

export function contentTypeForKey(key: string): string | undefined {
  const dot = key.lastIndexOf('.');
  return dot < 0 ? undefined : TYPE_BY_EXTENSION[key.slice(dot + 1).toLowerCase()];
}

/** Whether the bytes begin with the signature of the declared picture type. */
export function hasPictureSignature(contentType: string, bytes: Uint8Array): boolean {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  switch (contentType) {
    case 'image/jpeg':
      return starts([0xff, 0xd8, 0xff]);
    case 'image/png':
      return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/gif':
      return starts([0x47, 0x49, 0x46, 0x38, 0x37, 0x61]) || starts([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
    case 'image/webp':
      return starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8);
    default:
      return false;
  }
}

// Keys are made by this server, but they also arrive back from clients, so every
// key is checked before it touches a path or a bucket: plain segments only.
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split('/').every((s) => SEGMENT.test(s) && s !== '.' && s !== '..' && !s.includes('..'));
}
