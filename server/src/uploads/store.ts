import type { Readable } from 'node:stream';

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
  /** The object's bytes, or bytes [start, end) of them, as a stream; undefined when there is none under the key. */
  read(key: string, range?: ByteRange): Promise<Readable | undefined>;
  /** Copies an object under another key (which no upload address names); false when there is none to copy. */
  copy(from: string, to: string): Promise<boolean>;
  /** Every object whose key starts with `prefix`, with when it was written. */
  list(prefix: string): AsyncIterable<StoredObject>;
}

/** Bytes [start, end) of an object: `end` past its last byte reads to its end. */
export interface ByteRange {
  start: number;
  end: number;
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
  m4a: 'audio/mp4',
};

export function contentTypeForKey(key: string): string | undefined {
  const dot = key.lastIndexOf('.');
  return dot < 0 ? undefined : TYPE_BY_EXTENSION[key.slice(dot + 1).toLowerCase()];
}

/** Bytes enough to recognise every type below by its first bytes. */
export const SIGNATURE_BYTES = 16;

/** Whether the bytes begin as a file of the declared type does (a picture, a PDF, an MP3 or an M4A). */
export function hasSignature(contentType: string, bytes: Uint8Array): boolean {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  const ascii = (text: string, at = 0) => starts([...Buffer.from(text, 'latin1')], at);
  switch (contentType) {
    case 'image/jpeg':
      return starts([0xff, 0xd8, 0xff]);
    case 'image/png':
      return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/gif':
      return ascii('GIF87a') || ascii('GIF89a');
    case 'image/webp':
      return ascii('RIFF') && ascii('WEBP', 8);
    case 'application/pdf':
      return ascii('%PDF-');
    case 'audio/mpeg':
      // An ID3 tag, or straight away an MPEG audio frame (eleven sync bits, then not the reserved layer).
      return (
        ascii('ID3') ||
        (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0 && (bytes[1]! & 0x06) !== 0)
      );
    case 'audio/mp4':
      return ascii('ftyp', 4);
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
