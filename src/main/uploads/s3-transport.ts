// The object-storage transport of recorder uploads: one S3 client per region with credentials from
// the region's identity pool, and a managed multipart upload. Loaded the first time a recorder
// upload needs it; its clients live for the rest of the process.
import type { S3Client } from '@aws-sdk/client-s3';
import {
  PART_SIZE_BYTES,
  PARTS_IN_FLIGHT,
  createUploader,
  isCredentialError,
  uploadThrough,
  type UploadRecordingToS3,
  type UploadTransport,
} from './recorder-upload';
import { AWS_REGIONS, getAwsRegionConfig, type AwsRegionConfig, type StorageSettings } from '../cloud/storage-settings';

// The SDK is imported here, at first use, so that no start of the app pays for it.
interface Sdk {
  readonly S3Client: typeof import('@aws-sdk/client-s3').S3Client;
  readonly Upload: typeof import('@aws-sdk/lib-storage').Upload;
  readonly fromCognitoIdentityPool: typeof import('@aws-sdk/credential-providers').fromCognitoIdentityPool;
}

/**
 * Holds the promise and not the loaded modules, so uploads that start together wait on the same
 * imports.
 */
let sdk: Promise<Sdk> | undefined;

function loadSdk(): Promise<Sdk> {
  sdk ??= Promise.all([import('@aws-sdk/client-s3'), import('@aws-sdk/lib-storage'), import('@aws-sdk/credential-providers')]).then(
    ([s3, storage, providers]) => ({ S3Client: s3.S3Client, Upload: storage.Upload, fromCognitoIdentityPool: providers.fromCognitoIdentityPool }),
  );
  // A failed import clears the memo, so the next upload tries again. The caller of this attempt
  // still sees the rejection, because the original promise is returned and not the one made by
  // catch.
  sdk.catch(() => {
    sdk = undefined;
  });
  return sdk;
}

/**
 * The credentials come from the identity pool of the entry, in the same region as the bucket.
 * Settings can point either service at another endpoint; a custom S3 endpoint also turns on
 * path-style URLs, which put the bucket in the path and not in the host name.
 */
export function createS3Client({ S3Client, fromCognitoIdentityPool }: Sdk, entry: AwsRegionConfig, settings: StorageSettings): S3Client {
  return new S3Client({
    region: entry.region,
    credentials: fromCognitoIdentityPool({
      identityPoolId: entry.identityPoolId,
      clientConfig: { region: entry.region, ...(settings.cognitoEndpoint ? { endpoint: settings.cognitoEndpoint } : {}) },
    }),
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint, forcePathStyle: true } : {}),
  });
}

export function createCognitoUploadTransport(settings: StorageSettings = { regions: AWS_REGIONS }): UploadTransport {
  // Keyed by region, so buckets of one region share a client and the credentials it has obtained.
  const clients = new Map<string, S3Client>();
  return {
    isCredentialError,
    async upload(request) {
      const { Upload, ...loaded } = await loadSdk();
      const entry = getAwsRegionConfig(request.bucket, settings.regions);
      // Credentials belong to the client, so a forced refresh drops the whole client. The lookup
      // below then misses and builds a new one with a new credential provider.
      if (request.forceCredentialRefresh) {
        clients.get(entry.region)?.destroy();
        clients.delete(entry.region);
      }
      let client = clients.get(entry.region);
      if (!client) {
        client = createS3Client({ Upload, ...loaded }, entry, settings);
        clients.set(entry.region, client);
      }
      // With leavePartsOnError false, the library aborts the multipart upload after a failure, so
      // the parts already sent do not stay in the bucket.
      const upload = new Upload({
        client,
        params: { Bucket: entry.bucketName, Key: request.key, Body: request.body, ContentType: request.contentType, ContentLength: request.size },
        partSize: PART_SIZE_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      });
      upload.on('httpUploadProgress', (progress) => request.onProgress?.({ loaded: progress.loaded ?? 0, total: progress.total ?? request.size }));
      // A failure of the abort call itself is swallowed; the caller learns the outcome of the
      // upload from done() below.
      const abort = () => void upload.abort().catch(() => undefined);
      // A signal that has already aborted fires no further event, so that case calls abort
      // directly.
      if (request.signal.aborted) abort();
      else request.signal.addEventListener('abort', abort, { once: true });
      try {
        const result = await upload.done();
        const reported = result as { Bucket?: string; Key?: string; Location?: string };
        return { bucket: reported.Bucket ?? entry.bucketName, key: reported.Key ?? request.key, location: reported.Location ?? '' };
      } finally {
        // The signal may outlive this upload, so the listener is removed on success and on failure
        // alike.
        request.signal.removeEventListener('abort', abort);
      }
    },
  };
}

/** One shared uploader (and client cache) for every recorder upload of the process. */
let shared: { settings: StorageSettings | undefined; upload: UploadRecordingToS3 } | undefined;

export function sharedRecordingUpload(settings?: StorageSettings): UploadRecordingToS3 {
  // Settings are compared by reference. Passing the same object, or undefined each time, reuses
  // the uploader; an equal copy replaces it and starts with an empty client cache.
  if (!shared || shared.settings !== settings) {
    const uploader = createUploader(createCognitoUploadTransport(settings));
    shared = { settings, upload: (request) => uploadThrough(uploader, request) };
  }
  return shared.upload;
}

export const uploadRecordingToS3: UploadRecordingToS3 = (request) => sharedRecordingUpload()(request);
