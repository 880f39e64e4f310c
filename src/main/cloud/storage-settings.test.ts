/*
 * Checks which storage settings come out of an environment, and which table entry a bucket name
 * leads to. One environment is resolved with overrides allowed and then refused, so the two
 * results differ by that flag alone.
 */
import { describe, expect, it } from 'vitest';
import { AWS_REGIONS, getAwsRegionConfig, resolveStorageSettings } from './storage-settings';

describe('the storage settings', () => {
  const env = {
    ZELTO_RECORDER_S3_ENDPOINT: 'http://localhost:4566',
    ZELTO_RECORDER_COGNITO_ENDPOINT: 'http://127.0.0.1:9000',
    ZELTO_RECORDER_STORAGE_REGIONS: JSON.stringify([{ bucketName: 'b', region: 'eu-west-1', identityPoolId: 'eu-west-1:x' }]),
  };
  it('takes local endpoints and a region table in a development run only, and never a bare address', () => {
    expect(resolveStorageSettings(env, true)).toEqual({ regions: [{ bucketName: 'b', region: 'eu-west-1', identityPoolId: 'eu-west-1:x' }], s3Endpoint: 'http://localhost:4566' });
    expect(resolveStorageSettings(env, false)).toEqual({ regions: AWS_REGIONS });
    // A malformed table falls back to the built-in array itself, hence the identity check.
    expect(resolveStorageSettings({ ZELTO_RECORDER_STORAGE_REGIONS: '[{"bucketName":1}]' }, true).regions).toBe(AWS_REGIONS);
  });

  it('sends an unknown bucket to the first entry, in us-east-1', () => {
    expect(getAwsRegionConfig('someone-elses-bucket')).toBe(AWS_REGIONS[0]);
    expect(getAwsRegionConfig(AWS_REGIONS[2].bucketName).region).toBe('ca-central-1');
  });
});
