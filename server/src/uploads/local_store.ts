import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import {
  link,
  mkdir,
  open,
  readdir,
  readFile,
  stat,
  statfs,
  unlink,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { ApiError } from '../http/errors.ts';
import {
  STORE_UNAVAILABLE,
  SIGNATURE_BYTES,
  hasSignature,
  isSafeKey,
  type ByteRange,
  type ObjectStore,
  type PresignRequest,
  type StoredObject,
} from './store.ts';

/** Path under the server's origin where the embedded store takes uploads and serves objects. */
export const STORE_PATH = '/objects';

export const CONTENT_TYPE_MISMATCH = 'Content-Type does not match the upload address';

export type PutOutcome = { status: 200 } | { status: 400 | 403 | 413; message: string };

export const TOO_MANY_PIECES = 'The upload arrived in too many small pieces; please try again';

export const ADDRESS_NOT_VALID = 'Upload address is no longer valid';

export interface PutRequest {
  key: string;
  query: Record<string, unknown>;
  contentType: string | undefined;
  contentLength: string | undefined;
  body: Readable;
  /**
   * The upload's record, which decides whether the address may still take a
   * body: `reserve` takes the address's one body (false: gone or used),
   * `release` gives it back when nothing was stored, `confirm` says whether the
   * record is still there once the file is in place (an account deleted meanwhile).
   */
  upload?: { reserve(): Promise<boolean>; release(): Promise<void>; confirm(): Promise<boolean> };
}

/**
 * The embedded object store: objects are files under one folder, uploads are
 * PUTs to this server authorised by an HMAC over everything the presign call
 * decided (method, key, content type, size bound, expiry).
 */
export class LocalStore implements ObjectStore {
  readonly root: string;
  private readonly secret: Buffer;
  // Read at each use: with PORT=0 the address is known only after listening.
  private readonly uploadBaseUrl: () => string;
  private readonly publicBaseUrl: () => string;
  private readonly now: () => number;

  /**
   * uploadBaseUrl: this server's origin (PUTs must reach it); publicBaseUrl: where
   * objects are read, which may be a cache in front of STORE_PATH.
   */
  constructor(options: {
    root: string;
    secret: Buffer;
    uploadBaseUrl: () => string;
    publicBaseUrl: () => string;
    now?: () => number;
  }) {
    this.root = options.root;
    this.secret = options.secret;
    this.uploadBaseUrl = options.uploadBaseUrl;
    this.publicBaseUrl = options.publicBaseUrl;
    this.now = options.now ?? Date.now;
  }

  // A full disk is found before an address is handed out, not half-way through the upload.
  async checkWritable(bytes: number): Promise<void> {
    await mkdir(this.root, { recursive: true }).catch(unavailable);
    const fs = await statfs(this.root).catch(unavailable);
    if (fs.bavail * fs.bsize < bytes + FREE_SPACE_MARGIN) throw new ApiError(503, STORE_UNAVAILABLE);
  }

  async presignPut(request: PresignRequest): Promise<string> {
    assertKey(request.key);
    const expires = Math.floor(this.now() / 1000) + request.expiresInSeconds;
    const query = new URLSearchParams({
      type: request.contentType,
      max: String(request.maxBytes),
      expires: String(expires),
      signature: this.sign(request.key, request.contentType, request.maxBytes, expires),
    });
    return `${this.uploadBaseUrl().replace(/\/+$/, '')}${STORE_PATH}/${request.key}?${query.toString()}`;
  }

  publicUrl(key: string): string {
    assertKey(key);
    return `${this.publicBaseUrl().replace(/\/+$/, '')}/${key}`;
  }

  async exists(key: string): Promise<boolean> {
    if (!isSafeKey(key)) return false;
    try {
      return (await stat(this.pathOf(key))).isFile();
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    assertKey(key);
    await unlink(this.pathOf(key)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  async put(key: string, body: Uint8Array, _contentType: string): Promise<void> {
    assertKey(key);
    const temp = await this.writeTemp(body);
    try {
      await unlink(this.pathOf(key)).catch(() => undefined);
      await this.publish(temp, key);
    } finally {
      await unlink(temp).catch(() => undefined);
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable | undefined> {
    assertKey(key);
    let handle: FileHandle;
    try {
      handle = await open(this.pathOf(key), 'r');
    } catch (error) {
      if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) return undefined;
      return unavailable(error);
    }
    if (range && range.end <= range.start) {
      await handle.close();
      return Readable.from([]);
    }
    return handle.createReadStream(range ? { start: range.start, end: range.end - 1 } : {});
  }

  // A hard link: the copy is whole at once, and no upload address names its key.
  async copy(from: string, to: string): Promise<boolean> {
    assertKey(from);
    assertKey(to);
    try {
      await mkdir(join(this.pathOf(to), '..'), { recursive: true });
      await link(this.pathOf(from), this.pathOf(to));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      return unavailable(error);
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    const walk = async function* (dir: string, keyPrefix: string): AsyncIterable<StoredObject> {
      const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      for (const entry of entries) {
        // Uploads being written live in .tmp until they are published.
        if (entry.name.startsWith('.')) continue;
        const key = `${keyPrefix}${entry.name}`;
        if (entry.isDirectory()) yield* walk(join(dir, entry.name), `${key}/`);
        else if (entry.isFile()) {
          const info = await stat(join(dir, entry.name)).catch(() => undefined);
          if (info) yield { key, modifiedAt: info.mtime };
        }
      }
    };
    // The prefix names folders: "users/" walks users/ and everything below it.
    const folder = prefix.replace(/\/+$/, '');
    if (folder !== '' && !isSafeKey(folder)) return;
    yield* walk(folder === '' ? this.root : this.pathOf(folder), folder === '' ? '' : `${folder}/`);
  }

  /** The path of a stored object, or undefined when the key is not one of ours. */
  fileOf(key: string): string | undefined {
    return isSafeKey(key) ? this.pathOf(key) : undefined;
  }

  /** Checks a presigned PUT and stores its bytes; every refusal stores nothing. */
  async acceptPut(request: PutRequest): Promise<PutOutcome> {
    const refuse = (message: string): PutOutcome => ({ status: 403, message });
    const { key, query } = request;
    const type = typeof query.type === 'string' ? query.type : '';
    const max = typeof query.max === 'string' && /^\d{1,10}$/.test(query.max) ? Number(query.max) : NaN;
    const expires = typeof query.expires === 'string' && /^\d{1,12}$/.test(query.expires) ? Number(query.expires) : NaN;
    const signature = typeof query.signature === 'string' ? query.signature : '';
    if (!isSafeKey(key) || !type || Number.isNaN(max) || Number.isNaN(expires) || !signature) {
      return refuse('Invalid upload address');
    }
    const expected = Buffer.from(this.sign(key, type, max, expires));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given))
      return refuse('Invalid upload signature');
    if (Math.floor(this.now() / 1000) > expires) return refuse('Upload address has expired');
    if ((request.contentType ?? '').trim().toLowerCase() !== type) return refuse(CONTENT_TYPE_MISMATCH);
    const declared = request.contentLength === undefined ? NaN : Number(request.contentLength);
    if (declared > max) return { status: 413, message: 'File is too large' };
    // Keys are fresh per presign, so an existing object means the address was used already.
    if (await this.exists(key)) return refuse('Upload address has already been used');
    const upload = request.upload;
    if (upload && !(await upload.reserve())) return refuse(ADDRESS_NOT_VALID);
    let stored = false;
    try {
      const outcome = await this.store(request, key, type, max);
      if (outcome.status !== 200) return outcome;
      if (upload && !(await upload.confirm())) {
        await this.remove(key);
        return refuse(ADDRESS_NOT_VALID);
      }
      stored = true;
      return outcome;
    } finally {
      if (upload && !stored) await upload.release();
    }
  }

  private async store(request: PutRequest, key: string, type: string, max: number): Promise<PutOutcome> {
    const refuse = (message: string): PutOutcome => ({ status: 403, message });

    // The body goes straight to a temporary file, so a client sending tiny
    // chunks costs a bounded buffer, never one object per chunk.
    const temp = await this.openTemp();
    try {
      let received: Received | 'too large' | 'too many pieces';
      try {
        received = await streamAtMost(request.body, temp.handle, max);
        if (typeof received === 'object') await temp.handle.sync();
      } catch (error) {
        return unavailable(error);
      } finally {
        await temp.handle.close();
      }
      if (received === 'too large') return { status: 413, message: 'File is too large' };
      if (received === 'too many pieces') return { status: 400, message: TOO_MANY_PIECES };
      if (received.size === 0 || !hasSignature(type, received.head))
        return refuse('File content does not match its type');
      try {
        await this.publish(temp.path, key);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return refuse('Upload address has already been used');
        return unavailable(error);
      }
    } finally {
      await unlink(temp.path).catch(() => undefined);
    }
    return { status: 200 };
  }

  private sign(key: string, contentType: string, maxBytes: number, expires: number): string {
    return createHmac('sha256', this.secret)
      .update(['PUT', key, contentType, String(maxBytes), String(expires)].join('\n'))
      .digest('base64url');
  }

  private pathOf(key: string): string {
    return join(this.root, ...key.split('/'));
  }

  private async openTemp(): Promise<{ path: string; handle: FileHandle }> {
    const dir = join(this.root, '.tmp');
    await mkdir(dir, { recursive: true }).catch(unavailable);
    const path = join(dir, randomBytes(12).toString('hex'));
    const handle = await open(path, fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY, 0o600).catch(
      unavailable,
    );
    return { path, handle };
  }

  private async writeTemp(bytes: Uint8Array): Promise<string> {
    const temp = await this.openTemp();
    try {
      await temp.handle.writeFile(bytes);
      await temp.handle.sync();
    } catch (error) {
      await temp.handle.close().catch(() => undefined);
      await unlink(temp.path).catch(() => undefined);
      return unavailable(error);
    }
    await temp.handle.close();
    return temp.path;
  }

  // A hard link publishes the finished file in one step and fails if the key is
  // taken, so two racing PUTs of one address cannot both win.
  private async publish(temp: string, key: string): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(join(target, '..'), { recursive: true });
    await link(temp, target);
  }
}

/** The client went away before its body was complete: nothing to answer, nothing stored. */
export class ClientAbortedError extends Error {
  readonly code = 'CLIENT_ABORTED';

  constructor() {
    super('the client closed the connection before the body was complete');
  }
}

interface Received {
  size: number;
  /** The first bytes, enough to check a file's signature. */
  head: Buffer;
}

const HEAD_BYTES = SIGNATURE_BYTES;
const STAGING_BYTES = 64 * 1024;

/**
 * The pieces a body may arrive in. Each costs a turn of the event loop, so a
 * body of 1-byte pieces (5 MB took some 20 s of CPU) would slow every other
 * request of its process; a poor phone connection sends pieces of a network
 * packet or more (5 MB in about 3,700), far below this bound.
 */
export function maxBodyPieces(maxBytes: number): number {
  return 4096 + Math.ceil(maxBytes / 256);
}

/**
 * Writes the body to `file`, gathering small chunks into one staging buffer so
 * memory stays bounded whatever the chunk sizes. Resolves 'too large' as soon
 * as the body passes `max` bytes, and 'too many pieces' past maxBodyPieces;
 * reading then stops without tearing the socket down, so the client still
 * hears the refusal.
 */
function streamAtMost(
  body: Readable,
  file: FileHandle,
  max: number,
): Promise<Received | 'too large' | 'too many pieces'> {
  return new Promise((resolve, reject) => {
    const staging = Buffer.allocUnsafe(STAGING_BYTES);
    const head = Buffer.alloc(HEAD_BYTES);
    let staged = 0;
    let size = 0;
    let pieces = 0;
    const maxPieces = maxBodyPieces(max);
    let settled = false;
    // Writes run one after another; the body is paused while one is under way.
    let writes: Promise<void> = Promise.resolve();
    const write = (bytes: Buffer) => {
      body.pause();
      writes = writes.then(async () => {
        let at = 0;
        while (at < bytes.length) at += (await file.write(bytes, at, bytes.length - at)).bytesWritten;
      });
      writes.then(
        () => {
          if (!settled) body.resume();
        },
        (error: unknown) => fail(error as Error),
      );
    };
    const flush = () => {
      if (staged === 0) return;
      write(Buffer.from(staging.subarray(0, staged)));
      staged = 0;
    };
    const onData = (chunk: Buffer) => {
      if (settled) return;
      if (size < HEAD_BYTES) chunk.copy(head, size, 0, Math.min(chunk.length, HEAD_BYTES - size));
      size += chunk.length;
      pieces++;
      if (size > max || pieces > maxPieces) {
        finish();
        body.pause();
        const outcome = size > max ? 'too large' : 'too many pieces';
        writes.then(() => resolve(outcome), reject);
        return;
      }
      if (staged + chunk.length <= STAGING_BYTES) {
        chunk.copy(staging, staged);
        staged += chunk.length;
        if (staged === STAGING_BYTES) flush();
      } else {
        flush();
        write(chunk);
      }
    };
    const onEnd = () => {
      if (settled) return;
      finish();
      flush();
      writes.then(() => resolve({ size, head: head.subarray(0, Math.min(size, HEAD_BYTES)) }), reject);
    };
    const fail = (error: Error) => {
      if (settled) return;
      finish();
      writes.then(
        () => reject(error),
        () => reject(error),
      );
    };
    const onError = (error: Error) =>
      fail(body.destroyed && (error as NodeJS.ErrnoException).code === 'ECONNRESET' ? new ClientAbortedError() : error);
    const onClose = () => fail(new ClientAbortedError());
    const finish = () => {
      settled = true;
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
  });
}

/** Room kept free beyond an upload's size, so the database beside the store can still write. */
const FREE_SPACE_MARGIN = 1024 * 1024;

const DISK_TROUBLE = new Set(['ENOSPC', 'EDQUOT', 'EROFS', 'EIO', 'EACCES', 'EPERM']);

/** A disk that is full, read-only or failing is an outage the client may retry, not a fault of the request. */
function unavailable(error: unknown): never {
  if (DISK_TROUBLE.has((error as NodeJS.ErrnoException).code ?? '')) throw new ApiError(503, STORE_UNAVAILABLE);
  throw error;
}

function assertKey(key: string): void {
  if (!isSafeKey(key)) throw new Error(`Unsafe object key: ${JSON.stringify(key)}`);
}

/**
 * The signing secret: the setting when given, else one generated at first start
 * and kept in the data folder, readable by this user only.
 */
export async function loadOrCreateSigningSecret(dataDir: string, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = join(dataDir, 'upload-signing.key');
  // An empty or cut file would sign with a key anyone can guess: refuse it.
  const usable = (text: string) => {
    const key = Buffer.from(text.trim(), 'base64url');
    if (key.length < 32) throw new Error(`${file} holds no usable signing key; remove it to have a new one generated`);
    return key;
  };
  try {
    return usable(await readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const secret = randomBytes(32);
  // Written whole under another name and then linked into place, so a process starting at the
  // same moment never reads a half-written key.
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temp, secret.toString('base64url') + '\n', { flag: 'wx', mode: 0o600, flush: true });
    await link(temp, file);
    return secret;
  } catch (error) {
    // Another process started at the same moment and won: use its secret.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return usable(await readFile(file, 'utf8'));
  } finally {
    await unlink(temp).catch(() => undefined);
  }
}
