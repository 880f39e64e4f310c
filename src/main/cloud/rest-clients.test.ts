// The REST clients only name endpoints; these tests read what actually reached the service.
import { createAuthApi } from '@zeltoai/common/api/auth-api';
import { createCalendarApi } from '@zeltoai/common/api/calendar-api';
import { createMediaApi, createMediaInsightApi } from '@zeltoai/common/api/media-api';
import { createProfileApi } from '@zeltoai/common/api/profile-api';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { publicCredential } from './credentials';
import { createCloudHttpClient } from './http-client';

let service: CloudStandIn;
let http: ReturnType<typeof createCloudHttpClient>;
beforeAll(async () => {
  service = await startCloudStandIn();
  http = createCloudHttpClient({ apiBaseUrl: service.apiBaseUrl, credential: publicCredential });
});
afterAll(() => service.close());
// Empties the shared log in place, so indexes such as requests[3] count from the start of each
// test.
afterEach(() => {
  service.requests.length = 0;
});

/**
 * Gives each request as "METHOD path?query" with the /v1 prefix cut off. The raw address is used
 * so that percent-encoding stays visible: a colon has to show up as %3A.
 */
const sent = () => service.requests.map((request) => `${request.method} ${request.rawUrl.replace(/^\/v1/, '')}`);

describe('media clients', () => {
  it('lists media with the default query, or searches the library with filters', async () => {
    const media = createMediaApi(http);
    await media.getMediaList();
    await media.getMediaList({ filterType: 'all', query: 'standup' });
    // An empty filters list doesn't count as filtering, so this stays a GET; the type goes in
    // front of the query as "title:q", while 'all' above adds no prefix.
    await media.getMediaList({ filterType: 'title', query: 'q', filters: [] });
    // One real filter is enough to turn the call into a POST to the library, with folder and
    // favourites still in the query.
    await media.getMediaList({ filters: [{ status: 2 }], isFavorites: true, folderId: 'f1' });
    expect(sent()).toEqual([
      'GET /media?page=0&pageSize=25&filterMedia=2&filterName=&sortBy=createdAt%3Adesc',
      'GET /media?page=0&pageSize=25&filterMedia=2&filterName=standup&sortBy=createdAt%3Adesc',
      'GET /media?page=0&pageSize=25&filterMedia=2&filterName=title%3Aq&sortBy=createdAt%3Adesc',
      'POST /media/library?page=0&pageSize=25&filterMedia=2&filterName=&sortBy=createdAt%3Adesc&folderId=f1&isFavorites=true',
    ]);
    // Only the filters travel in the body; paging and sorting stay in the address.
    expect(service.requests[3].body).toEqual({ filters: [{ status: 2 }] });
  });

  it('builds paths and bodies, keeping ids in their place', async () => {
    const media = createMediaApi(http);
    const insight = createMediaInsightApi(http);
    await media.reanalyzeInsights('m1', { isInsights: true, isSentiment: false, isFillerWords: true });
    // Differs from the call above by an explicit isEmbeddings: false, which must be sent as false,
    // whereas an omitted flag leaves no parameter at all.
    await media.reanalyzeInsights('m1', { isInsights: true, isSentiment: true, isFillerWords: true, isEmbeddings: false });
    // An id with slashes and dots would climb to another path if put in as it is; encoded as
    // m%2F..%2Fx it remains a single segment.
    await media.updateMedia({ mediaId: 'm/../x', name: 'New' });
    await media.bulkReanalyzeMedia(['a', 'b']);
    await insight.getMediaStatus('m2');
    expect(sent()).toEqual([
      'GET /media/reanalyze/m1?isInsights=true&isSentiment=false&isFillerWords=true',
      'GET /media/reanalyze/m1?isInsights=true&isSentiment=true&isFillerWords=true&isEmbeddings=false',
      'PUT /media/m%2F..%2Fx',
      'POST /media/reAnalyzeMultiple',
      'GET /media/status/m2',
    ]);
    // The body carries the id unencoded, since escaping belongs to the path alone.
    expect(service.requests[2].body).toEqual({ mediaId: 'm/../x', name: 'New' });
    // The bulk call is given ids only, so all four flags set to true come from the client.
    expect(service.requests[3].body).toEqual({ mediaIds: ['a', 'b'], isInsights: true, isSentiment: true, isFillerWords: true, isEmbeddings: true });
  });

  it('refuses form uploads at once, without a request', async () => {
    await expect(createMediaApi(http).setMediaThumbnailImage('m1', {})).rejects.toThrow('Form upload');
    await expect(createProfileApi(http).updatePicture({})).rejects.toThrow('Form upload');
    await expect(createProfileApi(http).updateMetaImage('logo', {})).rejects.toThrow('Form upload');
    // The rejections alone would also fit a failure after sending; the empty log shows that
    // nothing went out.
    expect(service.requests).toHaveLength(0);
  });
});

describe('calendar, profile and auth clients', () => {
  // A bare "+" in a query is commonly read as a space and "&" starts a new parameter, so the
  // address and the version below would arrive changed without encoding.
  it('encodes what comes from a person or a link', async () => {
    await createCalendarApi(http).getUpcoming({ from: '2025-01-06T09:00:00.000Z', to: '2025-01-06T11:00:00.000Z' });
    const auth = createAuthApi(http);
    await auth.getIntercomJwt('desktop');
    await auth.getIntercomJwt('desktop', { 'x-access-token': 't' }, { app: 'zelto-desktop', appVersion: '1.0 beta&x' });
    await auth.forgotPassword('ada+work@example.com');
    await auth.getIntercomUserHash('ada+work@example.com');
    await createProfileApi(http).getTeamInviteLink();
    expect(sent()).toEqual([
      'GET /integration/calendar/upcoming?from=2025-01-06T09%3A00%3A00.000Z&to=2025-01-06T11%3A00%3A00.000Z',
      'GET /auth/intercomJwt?platform=desktop',
      'GET /auth/intercomJwt?platform=desktop&app=zelto-desktop&appVersion=1.0%20beta%26x',
      'POST /auth/forgotPassword?email=ada%2Bwork%40example.com',
      'GET /auth/userHash?email=ada%2Bwork%40example.com',
      'GET /admin/teaminvite?createDefault=true',
    ]);
    // The second argument of getIntercomJwt ends up as request headers, the third as query
    // parameters.
    expect(service.requests[2].headers['x-access-token']).toBe('t');
    // The email is in the query, so this POST has an empty body.
    expect(service.requests[3].text).toBe('');
  });
});
