// The media area of the service's REST API. Operations only name endpoints; reading the answer is
// the caller's business.
import { formQuery, segment, type CloudHttpResult, type HttpCallOptions, type HttpInterface } from './http';

/**
 * Every field is optional, and `mediaListQuery` supplies the defaults, so an empty object is a
 * valid query for the first page.
 */
export interface MediaListQuery {
  readonly page?: number;
  readonly pageSize?: number;
  /** The status filter. */
  readonly filterMedia?: string;
  /** The query text. */
  readonly query?: string;
  /** "all" searches everything; any other type prefixes the query as "<type>:<query>". */
  readonly filterType?: string;
  readonly sortField?: string;
  readonly sortDirection?: 'asc' | 'desc';
  readonly from?: string;
  readonly to?: string;
  readonly folderId?: string;
  /**
   * Only `true` has an effect: `false` and undefined both leave the parameter out, so this cannot
   * ask for non-favorites.
   */
  readonly isFavorites?: boolean;
  /** With a non-empty list the library search endpoint is used. */
  readonly filters?: readonly unknown[];
}

/**
 * Readonly at the top level and at compile time only; nested values stay mutable, and nothing
 * checks the shape at run time.
 */
export type Json = Readonly<Record<string, unknown>>;

/**
 * The three required flags are always sent, even when false. An undefined `isEmbeddings` is left
 * out of the request, which is not the same as sending false.
 */
export interface ReanalyzeInsightsFlags {
  readonly isInsights: boolean;
  readonly isSentiment: boolean;
  readonly isFillerWords: boolean;
  readonly isEmbeddings?: boolean;
}

/**
 * Builds the query string that both list endpoints share. For example, `{ query: 'standup',
 * filterType: 'title' }` gives
 * `?page=0&pageSize=25&filterMedia=2&filterName=title%3Astandup&sortBy=createdAt%3Adesc`. The last
 * four fields have no default and disappear when undefined.
 */
export function mediaListQuery(query: MediaListQuery = {}): string {
  const text = query.query ?? '';
  // With a type but no text the value is still prefixed, as in `title:`. With neither, it is an
  // empty string, which `formQuery` keeps as `filterName=` because it drops only undefined.
  const filterName = query.filterType !== undefined && query.filterType !== 'all' ? `${query.filterType}:${text}` : text;
  return formQuery([
    ['page', query.page ?? 0],
    ['pageSize', query.pageSize ?? 25],
    ['filterMedia', query.filterMedia ?? '2'],
    ['filterName', filterName],
    ['sortBy', `${query.sortField ?? 'createdAt'}:${query.sortDirection ?? 'desc'}`],
    ['from', query.from],
    ['to', query.to],
    ['folderId', query.folderId],
    ['isFavorites', query.isFavorites ? 'true' : undefined],
  ]);
}

/**
 * Binds the operations to one HTTP client and keeps no state of its own. JSON calls resolve to a
 * result whose `success` must be checked, while the export calls go through `postBlob` and reject
 * on failure, so callers need both styles of error handling.
 */
export function createMediaApi(http: HttpInterface) {
  return {
    getMediaList(query: MediaListQuery = {}): Promise<CloudHttpResult> {
      const search = mediaListQuery(query);
      // The filters travel in the body, while paging, sorting and text stay in the query string as
      // for the GET. An empty list takes the GET path, just like a missing one.
      if (query.filters && query.filters.length > 0) return http.post(`/media/library${search}`, { filters: query.filters });
      return http.get(`/media${search}`);
    },
    getMediaDetail: (id: string) => http.get(`/media/insight/${segment(id)}`),
    // The undefined fills the headers position so that `options`, with its signal and timeout,
    // lands in the third parameter.
    getTranscript: (mediaId: string, options?: HttpCallOptions) => http.get(`/media/transcript/${segment(mediaId)}`, undefined, options),
    getSourceTranscript: (mediaId: string) => http.get(`/media/transcript/${segment(mediaId)}/source`),
    getMediaCaption: (mediaId: string) => http.get(`/media/caption/${segment(mediaId)}`),
    getTranscriptRevisions: (mediaId: string) => http.get(`/media/transcript/${segment(mediaId)}/revisions`),
    // Takes the id of a revision, not of a media item; the media id belongs to
    // `getTranscriptRevisions`.
    getTranscriptRevisionSegments: (revisionId: string) => http.get(`/media/transcript/revisions/${segment(revisionId)}`),
    // Sends the same request as `getMediaDetail`, so a change to that endpoint has to be made in
    // both.
    getMediaEditorTranscript: (mediaId: string) => http.get(`/media/insight/${segment(mediaId)}`),
    // The id is used twice: encoded in the path and, because the whole object is the body,
    // unencoded in the JSON.
    updateMedia: (media: Json & { mediaId: string }) => http.put(`/media/${segment(media.mediaId)}`, media),
    deleteMedia: (mediaId: string, options?: HttpCallOptions) => http.delete(`/media/${segment(mediaId)}`, undefined, options),
    async setMediaThumbnailImage(_mediaId: string, _image: unknown): Promise<never> {
      return http.upload();
    },
    requestMediaThumbnailFrame: (mediaId: string, seekSec: number) => http.put(`/media/${segment(mediaId)}/thumbnail`, { seekSec }),
    moveMedia: (body: Json) => http.put('/media/move', body),
    uploadRecording: (body: Json) => http.post('/media/upload/recording', body),
    // The body is the bare array of ids, unlike the reanalysis call below, which wraps its ids in
    // an object.
    bulkDeleteMedia: (mediaIds: readonly string[]) => http.post('/media/delete', mediaIds),
    bulkReanalyzeMedia: (mediaIds: readonly string[]) =>
      http.post('/media/reAnalyzeMultiple', { mediaIds, isInsights: true, isSentiment: true, isFillerWords: true, isEmbeddings: true }),
    updateMediaRemark: (mediaId: string, remark: string) => http.put(`/media/remark/${segment(mediaId)}`, { remark }),
    // Goes to the same endpoint as `updateMedia`, but the id is only in the path unless the body
    // carries one too.
    updateMediaTagsAndRemark: (mediaId: string, body: Json & { name: string }) => http.put(`/media/${segment(mediaId)}`, body),
    exportMediaMultiple: (mediaType: string, body: Json) => http.postBlob(`/${segment(mediaType)}/exportMultiple`, body),
    // Each part is encoded separately, so the id `a/1` with type `media` and file type `pdf` gives
    // `/media/export/a%2F1/pdf`, still a single segment for the id.
    exportMediaSingle: (apiMediaType: string, mediaId: string, fileType: string, body: Json) =>
      http.postBlob(`/${segment(apiMediaType)}/export/${segment(mediaId)}/${segment(fileType)}`, body),
    exportMediaMultipleFromPanel: (apiMediaType: string, body: Json) => http.postBlob(`/${segment(apiMediaType)}/exportMultiple`, body),
    // Flags are query text here, whereas the bulk call sends real booleans in a JSON body.
    reanalyzeMediaFull: (mediaId: string) =>
      http.get(
        `/media/reanalyze/${segment(mediaId)}${formQuery([
          ['isInsights', 'true'],
          ['isSentiment', 'true'],
          ['isFillerWords', 'true'],
          ['isEmbeddings', 'true'],
        ])}`,
      ),
    // The undefined check must come before `String`, since `String(undefined)` is the text
    // "undefined", which `formQuery` would keep and send.
    reanalyzeInsights: (mediaId: string, flags: ReanalyzeInsightsFlags) =>
      http.get(
        `/media/reanalyze/${segment(mediaId)}${formQuery([
          ['isInsights', String(flags.isInsights)],
          ['isSentiment', String(flags.isSentiment)],
          ['isFillerWords', String(flags.isFillerWords)],
          ['isEmbeddings', flags.isEmbeddings === undefined ? undefined : String(flags.isEmbeddings)],
        ])}`,
      ),
    retranscribeMedia: (body: Json) => http.post('/media/retranscribe', body),
    reuploadText: (mediaId: string) => http.post('/text/reupload', { mediaId }),
    updateFavorite: (body: Json) => http.post('/media/favorites', body),
    saveRecordingSession: (body: Json, options?: HttpCallOptions) => http.post('/media/session', body, undefined, options),
  };
}

/**
 * Derived from the factory, so adding or changing an operation there updates this type without a
 * second declaration.
 */
export type MediaApi = ReturnType<typeof createMediaApi>;

export function createMediaInsightApi(http: HttpInterface) {
  return {
    // The one operation in this group that accepts call options, so a caller can abort it or limit
    // its time.
    getMediaStatus: (mediaId: string, options?: HttpCallOptions) => http.get(`/media/status/${segment(mediaId)}`, undefined, options),
    getMediaInsight: (mediaId: string) => http.get(`/media/insight/${segment(mediaId)}`),
    // Differs from `getMediaInsight` only in its `/text` prefix; the caller has to know which kind
    // of item the id belongs to.
    getTextInsight: (mediaId: string) => http.get(`/text/insight/${segment(mediaId)}`),
    updateSpeakers: (mediaId: string, body: Json) => http.put(`/media/speakers/${segment(mediaId)}`, body),
    analyzeMedia: (mediaId: string) => http.get(`/media/analyze/${segment(mediaId)}`),
  };
}

export type MediaInsightApi = ReturnType<typeof createMediaInsightApi>;
