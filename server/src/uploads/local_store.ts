import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { link, mkdir, open, readFile, stat, statfs, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError } from '../http/errors.ts';
import { STORE_UNAVAILABLE, hasPictureSignature, isSafeKey, type ObjectStore, type PresignRequest } from './store.ts';

/** Path under the server's origin where the embedded store takes uploads and serves objects. */
export const STORE_PATH = '/objects';

export const CONTENT_TYPE_MISMATCH = 'Content-Type does not match the upload address';

export type PutOutcome = { status: 200 } | { status: 403 | 413; message: string };

export interface PutRequest {
  key: string;
  query: Record<string, unknown>;
  contentType: string | undefined;
  contentLength: string | undefined;
  body: Readable;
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
  constructor(options: { root: string; secret: Buffer; uploadBaseUrl: () => string; publicBaseUrl: () => string; now?: () => number }) {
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
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refuse('Invalid upload signature');
    if (Math.floor(this.now() / 1000) > expires) return refuse('Upload address has expired');
    if ((request.contentType ?? '').trim().toLowerCase() !== type) return refuse(CONTENT_TYPE_MISMATCH);
    const declared = request.contentLength === undefined ? NaN : Number(request.contentLength);
    if (declared > max) return { status: 413, message: 'File is too large' };
    // Keys are fresh per presign, so an existing object means the address was used already.
    if (await this.exists(key)) return refuse('Upload address has already been used');

    const bytes = await readAtMost(request.body, max);
    if (!bytes) return { status: 413, message: 'File is too large' };
    if (bytes.length === 0 || !hasPictureSignature(type, bytes)) return refuse('File content does not match its type');

    const temp = await this.writeTemp(bytes);
    try {
      await this.publish(temp, key);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return refuse('Upload address has already been used');
      return unavailable(error);
    } finally {
      await unlink(temp).catch(() => undefined);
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

  private async writeTemp(bytes: Uint8Array): Promise<string> {
    const dir = join(this.root, '.tmp');
    await mkdir(dir, { recursive: true }).catch(unavailable);
    const temp = join(dir, randomBytes(12).toString('hex'));
    const handle = await open(temp, fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_WRONLY, 0o600).catch(unavailable);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await unlink(temp).catch(() => undefined);
      return unavailable(error);
    }
    await handle.close();
    return temp;
  }

  // A hard link publishes the finished file in one step and fails if the key is
  // taken, so two racing PUTs of one address cannot both win.
  private async publish(temp: string, key: string): Promise<void> {
    const target = this.pathOf(key);
    await mkdir(join(target, '..'), { recursive: true });
    await link(temp, target);
  }
}

/**
 * The body, or undefined as soon as it passes `max` bytes. Reading then stops
 * without tearing the socket down, so the client still hears the refusal.
 */
function readAtMost(body: Readable, max: number): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > max) {
        finish();
        body.pause();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      finish();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (error: Error) => {
      finish();
      reject(error);
    };
    const finish = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
    };
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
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
  try {
    await writeFile(file, secret.toString('base64url') + '\n', { flag: 'wx', mode: 0o600 });
    return secret;
  } catch (error) {
    // Another process started at the same moment and won: use its secret.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return usable(await readFile(file, 'utf8'));
  }
}

