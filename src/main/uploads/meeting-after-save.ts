// What follows a saved meeting take, from the uploads side: the same saved-take question as a
// microphone take, qualified for the demo on the account's cached demo profile, the Get notes peek,
// the counting of shown questions and the demo answer.
import type { SavedQuestion } from '../../shared/meeting/meeting-types';
import type { LibraryEntry } from '../library/recording-library';
import type { ModuleContext } from '../modules/types';
import type { FetchLike } from '../cloud/transport';
import { uploadLanguageOf } from './dispatcher';
import { createLanguageReader, openGetNotes } from './notes-peek';
import { answerDemoPrompt, demoProfileStale, noteSavedPrompt, readDemoProfile, saveDemoProfile, savedTakeQuestion } from './saved-take-question';
import { createUploadTargetStore, readIdentity } from './targets';

export interface MeetingAfterSaveOptions {
  /** The time of the demo answer and of the profile's freshness; the system's by default. */
  readonly now?: () => number;
  readonly fetchImpl?: FetchLike;
}

/** What follows a save, from the uploads side: the question, its counting, the get-notes peek and the demo answer. */
export interface AfterSaveFlow {
  question(input: { readonly takes: number; readonly meetings: number; readonly promptedThisSession: boolean; readonly now: number }): Promise<SavedQuestion>;
  /** A sign-in or demo question was shown; the sign-in one is counted with the take count. */
  noteShown(question: SavedQuestion, takeCount: number): Promise<void>;
  openGetNotes(entry: LibraryEntry): Promise<void>;
  /** Stores the demo answer: Book marks it booked, Not now hides it for a while. */
  answerDemo(book: boolean): Promise<void>;
  /** The booking target saved in the signed-in account's demo profile, if any. */
  bookingTarget(): Promise<string | undefined>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createMeetingAfterSave(context: ModuleContext, options: MeetingAfterSaveOptions = {}): AfterSaveFlow {
  const { platform, auth, panels, log } = context;
  const { keyValue, secrets } = platform;
  const now = options.now ?? Date.now;
  const targets = createUploadTargetStore(keyValue);
  const identity = async () => readIdentity(auth, secrets, await targets.get());
  const signedInUser = async () => (await readIdentity(auth, secrets)).userId;
  const languages = createLanguageReader({ apiBaseUrl: context.urls.apiBaseUrl, fetchImpl: options.fetchImpl });

  // One refresh at a time; a question asked meanwhile reads the profile saved so far.
  let refreshing: Promise<void> | undefined;
  function refreshDemoProfile(userId: string): void {
    refreshing ??= (async () => {
      const profile = await context.readAccountProfile();
      if (!profile) throw new Error('The account profile could not be read');
      await saveDemoProfile(keyValue, { userId, salesQualified: profile.salesQualified, bookingTarget: profile.bookingTarget }, now());
    })()
      .catch((error: unknown) => log('demo-profile-refresh-failed', { error: errorText(error) }))
      .finally(() => {
        refreshing = undefined;
      });
  }

  // The first ask for an account answers false while its profile is fetched.
  async function cachedSalesQualified(): Promise<boolean> {
    const userId = await signedInUser();
    if (userId === null) return false;
    const profile = await readDemoProfile(keyValue, userId);
    if (demoProfileStale(profile, now())) refreshDemoProfile(userId);
    return profile?.salesQualified === true;
  }

  return {
    async question({ takes, meetings, promptedThisSession, now: at }) {
      return savedTakeQuestion({
        keyValue,
        secrets,
        auth,
        config: await targets.get(),
        counts: { recordings: takes, meetings },
        promptedThisSession,
        salesQualified: cachedSalesQualified,
        now: at,
      });
    },
    noteShown: (question, takeCount) => noteSavedPrompt(keyValue, question, takeCount),
    openGetNotes: (entry) =>
      openGetNotes(
        {
          panels,
          identity,
          keyValue,
          config: () => targets.get(),
          readProfile: () => context.readAccountProfile(),
          languages,
          detectedLanguage: async (id) => uploadLanguageOf(await platform.onDeviceSpeech.transcriptLanguage(id)) ?? null,
        },
        entry,
      ),
    answerDemo: (book) => answerDemoPrompt(keyValue, book, now()),
    async bookingTarget() {
      const userId = await signedInUser();
      return userId === null ? undefined : (await readDemoProfile(keyValue, userId))?.bookingTarget;
    },
  };
}
