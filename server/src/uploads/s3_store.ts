import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Readable } from 'node:stream';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { ApiError } from '../http/errors.ts';
import {
  STORE_UNAVAILABLE,
  isSafeKey,
  type ByteRange,
  type ObjectStore,
  type PresignRequest,
  type StoredObject,
} from './store.ts';

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Where the bucket's objects are read from by the public, without a trailing slash. */
  publicBaseUrl: string;
  forcePathStyle: boolean;
}

/** Any S3-compatible service; uploads go straight from the phone to the bucket. */
export class S3Store implements ObjectStore {
  readonly client: S3Client;
  private readonly settings: S3Settings;

  constructor(settings: S3Settings) {
    this.settings = { ...settings, publicBaseUrl: settings.publicBaseUrl.replace(/\/+$/, '') };
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums in the query would make the phone's plain PUT fail the signature.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  // Signing needs no network, so without this an upload address would be handed
  // out (and recorded) while the store cannot take the bytes.
  async checkWritable(_bytes: number): Promise<void> {
    await this.send(() => this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket })));
  }

  async presignPut(request: PresignRequest): Promise<string> {
    assertKey(request.key);
    // Signing the type and the exact length makes the store refuse any other body;
    // the phone declares the exact byte count it then sends.
    const command = new PutObjectCommand({
      Bucket: this.settings.bucket,
      Key: request.key,
      ContentType: request.contentType,
      ContentLength: request.maxBytes,
    });
    return getSignedUrl(this.client, command, {
      expiresIn: request.expiresInSeconds,
      signableHeaders: new Set(['content-type', 'content-length']),
    });
  }

  publicUrl(key: string): string {
    assertKey(key);
    return `${this.settings.publicBaseUrl}/${key}`;
  }

  async exists(key: string): Promise<boolean> {
    if (!isSafeKey(key)) return false;
    try {
      await this.send(() => this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key })), [404]);
      return true;
    } catch (error) {
      if (!(error instanceof S3ServiceException)) throw error;
      if (error.$metadata.httpStatusCode === 404) return false;
      // Any other answer (refused credentials, a misconfigured bucket) says
      // nothing about the picture: the student hears that the store is out of order.
      throw new ApiError(503, STORE_UNAVAILABLE, {
        cause: new Error(
          `the S3 store answered ${error.$metadata.httpStatusCode ?? 'without a status'} (${error.name}) to a check for ${key}`,
        ),
      });
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable | undefined> {
    assertKey(key);
    if (range && range.end <= range.start) return Readable.from([]);
    try {
      const answer = await this.send(
        () =>
          this.client.send(
            new GetObjectCommand({
              Bucket: this.settings.bucket,
              Key: key,
              Range: range ? `bytes=${range.start}-${range.end - 1}` : undefined,
            }),
          ),
        [404, 416],
      );
      return answer.Body as Readable;
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return undefined;
      // A range that starts past the end holds no bytes.
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 416) return Readable.from([]);
      if (error instanceof S3ServiceException)
        throw new ApiError(503, STORE_UNAVAILABLE, {
          cause: new Error(
            `the S3 store answered ${error.$metadata.httpStatusCode ?? 'without a status'} to a read of ${key}`,
          ),
        });
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<boolean> {
    assertKey(from);
    assertKey(to);
    try {
      await this.send(
        () =>
          this.client.send(
            new CopyObjectCommand({
              Bucket: this.settings.bucket,
              Key: to,
              CopySource: `${this.settings.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
            }),
          ),
        [404],
      );
      return true;
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) return false;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    assertKey(key);
    await this.send(() => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: key })));
  }

  /**
   * Sends a command; a store that cannot be reached or answers 5xx becomes
   * ApiError 503, so the client hears "try again" rather than a failure of ours.
   * Statuses in `expected` are the caller's to read.
   */
  private async send<T>(call: () => Promise<T>, expected: number[] = []): Promise<T> {
    try {
      return await call();
    } catch (error) {
      const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
      if (status !== undefined && expected.includes(status)) throw error;
      if (status === undefined || status >= 500) throw new ApiError(503, STORE_UNAVAILABLE);
      throw error;
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.send(() =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }),
        ),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key !== undefined && item.LastModified !== undefined)
          yield { key: item.Key, modifiedAt: item.LastModified };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
  }

  async put(key: string, body: Uint8Array, contentType: string): Promise<void> {
    assertKey(key);
    await this.send(() =>
      this.client.send(
        new PutObjectCommand({ Bucket: this.settings.bucket, Key: key, Body: body, ContentType: contentType }),
      ),
    );
  }
}

function assertKey(key: string): void {
  if (!isSafeKey(key)) throw new Error(`Unsafe object key: ${JSON.stringify(key)}`);
}
