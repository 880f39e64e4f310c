// The account area of the service's REST API: profile, preferences, keys and assistant templates.
import { formQuery, segment, type HttpCallOptions, type HttpInterface } from './http';
import type { Json } from './media-api';

/**
 * Groups the account operations around one HTTP client without caching anything, so each getter
 * sends a fresh request. Bodies typed `Json` are passed through unchecked, and the JSON calls
 * report failure in their result rather than by rejecting.
 */
export function createProfileApi(http: HttpInterface) {
  return {
    getProfile: (options?: HttpCallOptions) => http.get('/user/profile', undefined, options),
    updateProfile: (body: Json) => http.put('/user/profile', body),
    async updatePicture(_form: unknown): Promise<never> {
      return http.upload();
    },
    changePassword: (body: Json) => http.post('/user/changePassword', body),
    // Wraps its argument in a `preferences` object. Most of the update calls around it send the
    // caller's body as it is, so passing an already wrapped object here would nest it twice.
    updateNotificationPreferences: (preferences: unknown) => http.put('/user/notification/preferences', { preferences }),
    updateAppearance: (body: Json) => http.put('/user/appearance', body),
    getPreferences: () => http.get('/user/preferences'),
    updatePreferences: (body: Json) => http.put('/user/preferences', body),
    updateMenuPreferences: (body: Json) => http.put('/user/menu-preferences', body),
    updateMediaInsightPreferences: (body: Json) => http.put('/user/media-insight-preferences', body),
    updateCompanyNavDefaults: (body: Json) => http.put('/user/company-nav-defaults', body),
    updateVocabulary: (body: Json) => http.put('/user/preferences/vocabulary', body),
    // Takes the bare language value and builds the body itself, unlike the neighbouring updates
    // that expect a finished object.
    updatePlatformLanguage: (language: string) => http.put('/user/platform-language', { language }),
    getCustomization: () => http.get('/user/metaData'),
    updateCustomization: (body: Json) => http.put('/user/customizationSetting', body),
    async updateMetaImage(_type: string, _form: unknown): Promise<never> {
      return http.upload();
    },
    // The type becomes a path segment, so it is encoded: a slash in it turns into `%2F` instead of
    // addressing a deeper path.
    removeMetaImage: (type: string) => http.delete(`/user/meta/${segment(type)}`),
    requestDataExport: (feedback: unknown) => http.post('/user/exportAccount', { feedback }),
    requestAccountDeletion: (reason: unknown, questions: unknown) => http.post('/user/delete', { reason, questions }),
    updateDeleteDataDuration: (body: Json) => http.put('/user/delete/duration', body),
    checkLinkAccounts: () => http.get('/user/linkAccounts'),
    // The account type is in the path alone; the body is an empty object, not undefined.
    disconnectAccount: (type: string) => http.post(`/user/disconnect/${segment(type)}`, {}),
    getTaxInfo: () => http.get('/user/tax'),
    updateTaxInfo: (body: Json) => http.put('/user/tax', body),
    /** Public: answers without a credential. */
    getTranscriptionLanguages: () => http.get('/public/transcription-languages'),
    checkCalendarPermission: () => http.get('/user/calendarPermission'),
    // Resolves to `/admin/teaminvite?createDefault=true`; the flag is fixed, so callers cannot ask
    // for the link without it.
    getTeamInviteLink: () => http.get(`/admin/teaminvite${formQuery([['createDefault', 'true']])}`),
    getAssignToList: () => http.get('/user/assignToList'),
    getProviderKeys: () => http.get('/user/ai-provider-keys'),
    // Saving and removing address the same path for a provider and differ in the HTTP method, so
    // both must encode the provider the same way.
    saveProviderKey: (provider: string, body: Json) => http.put(`/user/ai-provider-keys/${segment(provider)}`, body),
    removeProviderKey: (provider: string) => http.delete(`/user/ai-provider-keys/${segment(provider)}`),
    getAssistantTemplates: () => http.get('/assistant-templates'),
    /** The body must carry the existing prompts: the service replaces the stored ones with the body's. */
    createAiContext: (body: Json) => http.put('/assistant-templates', body),
    // Uses the same method and path as `createAiContext`; the `id` in the body is what tells the
    // two requests apart. The spread comes after `id`, so an `id` inside `body` takes precedence
    // over the argument.
    updateAiContext: (id: string, body: Json) => http.put('/assistant-templates', { id, ...body }),
    deleteAiContext: (id: string) => http.delete(`/assistant-templates/${segment(id)}`),
  };
}

/**
 * Follows the factory's return value, so code typed against it sees a changed signature at compile
 * time.
 */
export type ProfileApi = ReturnType<typeof createProfileApi>;
