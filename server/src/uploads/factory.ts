/*
 * Builds one of two object stores from the settings. The S3 branch fixes its public address at
 * once, while the embedded store gets functions that work its addresses out at each use.
 */
import { join } from 'node:path';
import type { Config } from '../config.ts';
import { LocalStore, STORE_PATH, loadOrCreateSigningSecret } from './local_store.ts';
import { S3Store } from './s3_store.ts';
import type { ObjectStore } from './store.ts';

/** The store the settings ask for: S3 when S3_ENDPOINT is set, else the embedded one under DATA_DIR. */
export async function createObjectStore(config: Config): Promise<ObjectStore> {
  const s = config.storage;
  // An endpoint missing either key falls through to the embedded store.
  if (s.s3Endpoint && s.s3AccessKeyId && s.s3SecretAccessKey) {
    return new S3Store({
      endpoint: s.s3Endpoint,
      region: s.s3Region,
      bucket: s.s3Bucket,
      accessKeyId: s.s3AccessKeyId,
      secretAccessKey: s.s3SecretAccessKey,
      forcePathStyle: s.s3ForcePathStyle,
      publicBaseUrl:
        s.publicUrl ?? (s.s3ForcePathStyle ? `${s.s3Endpoint}/${s.s3Bucket}` : bucketHost(s.s3Endpoint, s.s3Bucket)),
    });
  }
  const secret = await loadOrCreateSigningSecret(config.dataDir, s.uploadSigningSecret ?? undefined);
  // Reads config when called, so the store can be built before the origin is known; calling it
  // earlier throws.
  const origin = () => {
    if (!config.publicBaseUrl) throw new Error('PUBLIC_BASE_URL is not known yet');
    return config.publicBaseUrl;
  };
  return new LocalStore({
    root: join(config.dataDir, 'objects'),
    secret,
    uploadBaseUrl: origin,
    publicBaseUrl: () => s.publicUrl ?? `${origin()}${STORE_PATH}`,
  });
}

function bucketHost(endpoint: string, bucket: string): string {
  const url = new URL(endpoint);
  // Keeps scheme, port and path: bucket pics on host s3.test becomes pics.s3.test.
  url.hostname = `${bucket}.${url.hostname}`;
  return url.toString().replace(/\/+$/, '');
}
