import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelHub, type ModelHub } from '../../../../test/stand-in/model-hub';
import { MODEL_HUB_ENV, resolveModelHubFetch } from './model-sources';

let hub: ModelHub;
beforeAll(async () => {
  hub = await startModelHub();
  hub.route('/ggerganov/whisper.cpp/resolve/main/ggml-base.bin', { kind: 'file', bytes: new Uint8Array([1, 2, 3]) });
});
afterAll(() => hub.close());

describe('the development model hub setting', () => {
  it('sends the hub’s https addresses to the stand-in, keeping the host check', async () => {
    const hubFetch = resolveModelHubFetch({ [MODEL_HUB_ENV]: hub.origin }, true)!;
    const response = await hubFetch('https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-base.bin', {});
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(hub.requests.at(-1)).toMatchObject({ host: 'huggingface.co' });
    await expect(hubFetch('https://example.com/ggml-base.bin', {})).rejects.toThrow(/does not serve/);
    // The host is right this time, so it is the plain http that gets refused.
    await expect(hubFetch('http://huggingface.co/ggml-base.bin', {})).rejects.toThrow(/does not serve/);
  });

  // The last column is `allowOverrides`; only the packaged case turns it off, with an otherwise
  // usable address.
  it.each([
    ['packaged', { [MODEL_HUB_ENV]: 'http://127.0.0.1:9' }, false],
    ['unset', {}, true],
    ['not this machine', { [MODEL_HUB_ENV]: 'http://10.0.0.5:9' }, true],
    ['not an address', { [MODEL_HUB_ENV]: 'hub' }, true],
  ])('is ignored when %s', (_name, env, allow) => {
    expect(resolveModelHubFetch(env, allow)).toBeUndefined();
  });
});
