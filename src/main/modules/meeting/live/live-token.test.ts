import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../../../test/stand-in/cloud-service';
import { createCloudHttpClient } from '../../../cloud/http-client';
import { NO_LIVE_TOKEN_MESSAGE, mintLiveToken } from './service-live';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
});
afterAll(() => service.close());

const client = (token: string, fetchImpl?: typeof fetch) =>
  createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential: { headers: async () => ({ 'x-access-token': token }) }, ...(fetchImpl ? { fetch: fetchImpl } : {}) });

describe('mintLiveToken', () => {
  it('answers the token the service mints for the session', async () => {
    const token = await mintLiveToken(client(service.mintSession().accessToken));
    expect(token).toBe(service.liveTokens.at(-1));
  });

  it('raises the API error without a session and a plain error for an answer without a token', async () => {
    await expect(mintLiveToken(client('not-a-session'))).rejects.toThrow();
    // A successful answer with an empty token, so the error must come from checking the token, not
    // the status.
    const noToken: typeof fetch = async () => new Response(JSON.stringify({ success: true, data: { token: '' } }), { status: 200, headers: { 'content-type': 'application/json' } });
    await expect(mintLiveToken(client('x', noToken))).rejects.toThrow(NO_LIVE_TOKEN_MESSAGE);
  });
});
