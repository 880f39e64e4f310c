// The recorder route's storage settings: the region table and, in a development run only, local
// endpoints standing in for the object store and the identity pools.
import { trustedOverride, type AwsRegionConfig, type StorageSettings } from './desktop-urls';

export type { AwsRegionConfig, StorageSettings };

export const STORAGE_REGIONS_ENV = 'ZELTO_RECORDER_STORAGE_REGIONS';
export const S3_ENDPOINT_ENV = 'ZELTO_RECORDER_S3_ENDPOINT';
export const COGNITO_ENDPOINT_ENV = 'ZELTO_RECORDER_COGNITO_ENDPOINT';

/** In this order: the first entry is also the fallback for a bucket the table does not know. */
export const AWS_REGIONS: readonly AwsRegionConfig[] = Object.freeze([
  { bucketName: 'zelto-recorder-media-us-east-1', region: 'us-east-1', identityPoolId: 'us-east-1:6c1f3e52-8f0a-4d7e-9b1a-2f6d8c4e0a11' },
  { bucketName: 'zelto-recorder-media', region: 'us-east-1', identityPoolId: 'us-east-1:6c1f3e52-8f0a-4d7e-9b1a-2f6d8c4e0a11' },
  { bucketName: 'zelto-recorder-media-ca-central-1', region: 'ca-central-1', identityPoolId: 'ca-central-1:0b7d2a94-3e5c-4f18-a6d2-9c8e1f4b7d30' },
]);

export function getAwsRegionConfig(bucketId: string, regions: readonly AwsRegionConfig[] = AWS_REGIONS): AwsRegionConfig {
  return regions.find((entry) => entry.bucketName === bucketId) ?? regions[0];
}

function isRegionTable(value: unknown): value is AwsRegionConfig[] {
  return (
    Array.isArray(value) &&
    value.length > 0 &&
    value.every(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.bucketName === 'string' &&
        typeof entry.region === 'string' &&
        typeof entry.identityPoolId === 'string',
    )
  );
}

/** `allowOverrides` is true exactly in an unpackaged run; a refused override is ignored. */
export function resolveStorageSettings(env: NodeJS.ProcessEnv, allowOverrides: boolean): StorageSettings {
  let regions: readonly AwsRegionConfig[] = AWS_REGIONS;
  const table = allowOverrides ? env[STORAGE_REGIONS_ENV] : undefined;
  if (table) {
    try {
      const parsed: unknown = JSON.parse(table);
      if (isRegionTable(parsed)) regions = parsed;
    } catch {
      // Unreadable: the built-in table.
    }
  }
  const s3Endpoint = trustedOverride(env[S3_ENDPOINT_ENV], allowOverrides);
  const cognitoEndpoint = trustedOverride(env[COGNITO_ENDPOINT_ENV], allowOverrides);
  return { regions, ...(s3Endpoint ? { s3Endpoint } : {}), ...(cognitoEndpoint ? { cognitoEndpoint } : {}) };
}
