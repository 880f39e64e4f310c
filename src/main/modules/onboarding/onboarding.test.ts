/*
 * Runs the onboarding module through its IPC channels, with the store, host, auth and windows
 * faked and the cloud service replaced by a local server. One server serves the whole file, so its
 * request log and saved answers carry over between tests, and a test that counts requests compares
 * with a count taken beforehand. The harness sets up a fresh module on a fresh store each time, so
 * a second harness with stored values plays the part of a later launch. Faults set on the server
 * must be used up by the test that sets them, or they would hit a later one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudStandIn, type CloudStandIn } from '../../../../test/stand-in/cloud-service';
import { createTestWindows } from '../../ipc/test-fakes';
import { createMediaAccess, SCREEN_ASKED_KEY } from '../../permissions/media-access';
import { createMemoryKeyValueStore } from '../../platform/store';
import { createFakeShell } from '../../platform/shell/fake';
import type { ModuleContext } from '../types';
import { ACRYLIC_MIN_BUILD, desktopOnboardingHost } from './host';
import { createFakeOnboardingHost, type FakeOnboardingHost } from './host.fixture';
import { GUIDE_ANSWERS_KEY, GUIDE_STEP_KEY, readGuideAnswers, readGuideStep, SEEN_KEY, SPLASH_VERSION_KEY } from './guide-store';
import { createOnboardingModule, hostCapabilities, permissionPlatform, type OnboardingModuleOptions } from './index';

let service: CloudStandIn;
beforeAll(async () => {
  // Must finish before any harness is built, because the harness copies the server's addresses
  // into the module's context.
  service = await startCloudStandIn();
});
afterAll(() => service.close());

type FakeHost = FakeOnboardingHost;
const fakeHost = createFakeOnboardingHost;

/** A signed-out person until `signIn`; tokens are the stand-in's own. */
function fakeAuth() {
  // Every auth method reads this variable when called, so a module set up while signed out sees
  // the new session after signIn without being rebuilt.
  let session: { token: string; userId: string; email: string } | null = null;
  const listeners = new Set<(state: { status: string }) => void>();
  return {
    auth: {
      hasSession: async () => session !== null,
      sessionIdentity: async () => (session ? { userId: session.userId, email: session.email } : null),
      getAccessToken: async () => session?.token ?? null,
      subscribe(listener: (state: { status: string }) => void) {
        listeners.add(listener);
        // Handing back the unsubscriber lets a subscriber remove just its own listener from the
        // set.
        return () => listeners.delete(listener);
      },
    },
    // The session is set before the listeners run, so a listener that asks for the token at once
    // already gets it. The listeners run synchronously, and one that subscribes later is not told
    // about an earlier sign-in.
    signIn(email = 'ada@example.com') {
      const minted = service.mintSession(email);
      session = { token: minted.accessToken, userId: minted.userId, email };
      for (const listener of listeners) listener({ status: 'signed-in' });
    },
  };
}

/**
 * Builds one module with its own store, host and auth, and returns the handles a test needs to act
 * on it or look behind the channels. The store is filled from options.stored before setup, which
 * is how a test makes state left by an earlier run.
 */
async function onboardingHarness(options: { host?: FakeHost; stored?: Record<string, string>; signedIn?: boolean; module?: OnboardingModuleOptions } = {}) {
  const { endpoint, registry, pages } = createTestWindows(['main']);
  const keyValue = createMemoryKeyValueStore(options.stored ?? {});
  const host = options.host ?? fakeHost('darwin');
  const people = fakeAuth();
  // Signing in before setup means the module finds a session but gets no signed-in event. Tests
  // that need the event call people.signIn() after the harness is ready.
  if (options.signedIn) people.signIn();
  // An object rather than a plain value, so a test can change the take after setup and the
  // context's recording.current() sees it.
  const take = { current: null as 'mic' | 'screen' | 'meeting' | null };
  const logs: [string, unknown][] = [];
  // The cast skips the type check: a field the module reads that is not listed here is undefined
  // at run time, so new dependencies of the module have to be added by hand.
  const context = {
    ipc: registry,
    platform: { keyValue, shell: { openExternal: vi.fn() } },
    urls: { apiBaseUrl: service.apiBaseUrl, webBaseUrl: service.webBaseUrl, liveUrl: '' },
    auth: people.auth,
    recording: { current: () => take.current },
    appearance: { windowBackground: () => '#f4f4f5' },
    deviceId: async () => 'device-1',
    showMainWindow: vi.fn(),
    log: (event: string, detail?: unknown) => logs.push([event, detail]),
  } as unknown as ModuleContext;
  // The spread comes last, so a test's module options win over these defaults. The empty client
  // key keeps flag loading off unless a test passes its own key.
  await createOnboardingModule({ createHost: () => host, growthBookClientKey: '', reader: createMediaAccess(() => undefined), ...options.module }).setup(context);
  // A call without a payload passes no argument at all, rather than an explicit undefined, so the
  // handler sees the same argument count as a bare invoke.
  const call = (key: string, payload?: unknown) => endpoint.invoke(`zelto:onboarding:${key}`, pages.main.call(), ...(payload === undefined ? [] : [payload]));
  return { call, keyValue, host, take, logs, people, context, endpoint, pages };
}

describe('the stored guide', () => {
  // A stored step is translated, not just checked: "about" becomes aboutYou and "setup" becomes
  // microphone. A name with no matching step, such as "team", reads as null, the same as nothing
  // stored.
  it.each([
    ['about', 'aboutYou'],
    ['setup', 'microphone'],
    ['team', null],
    ['syncCalendar', 'syncCalendar'],
    [null, null],
  ])('reads the step %j as %j', (stored, step) => {
    expect(readGuideStep(stored)).toBe(step);
  });

  // Bad fields are dropped one by one. In the last row the numeric goal and the unknown
  // companyName go, while usageType and sourceLanguage survive; only input that is not an object
  // of answers reads as empty.
  it.each([
    ['not JSON', '{goal', {}],
    ['a list', '["Sales"]', {}],
    ['a number goal and a stray field', '{"goal":3,"usageType":"Work","companyName":"Acme","sourceLanguage":"de-DE"}', { usageType: 'Work', sourceLanguage: 'de-DE' }],
  ])('reads answers that are %s', (_case, stored, answers) => {
    expect(readGuideAnswers(stored)).toEqual(answers);
  });

  // Saving is stricter than reading: an unknown field rejects the whole call, where the reader
  // would drop it.
  it('saves, resumes, ends and reopens through the channels; a field outside the answers stores nothing', async () => {
    const h = await onboardingHarness({ stored: { [GUIDE_STEP_KEY]: 'about' } });
    expect(await h.call('get')).toMatchObject({ seen: false, guideStep: 'aboutYou', guideAnswers: {}, aboutYouAsked: false, accountGateDone: false });

    await expect(h.call('saveGuide', { step: 'sourceLanguage', answers: { goal: 'Sales', companyName: 'Acme' } })).rejects.toThrow('Unexpected field "companyName"');
    // The raw value is still "about". So the refused save did not write its step, valid as that
    // was, and the earlier get translated the name without rewriting the store.
    expect(await h.keyValue.getItem(GUIDE_STEP_KEY)).toBe('about');

    await h.call('saveGuide', { step: 'sourceLanguage', answers: { goal: 'Sales', sourceLanguage: 'de-DE' } });
    expect(await h.call('get')).toMatchObject({ guideStep: 'sourceLanguage', guideAnswers: { goal: 'Sales', sourceLanguage: 'de-DE' } });

    await h.call('markSeen');
    await h.call('markAboutYouAsked');
    // Marking the guide seen also removes the saved step and answers, so a finished guide has
    // nothing left to resume.
    expect([await h.keyValue.getItem(SEEN_KEY), await h.keyValue.getItem(GUIDE_STEP_KEY), await h.keyValue.getItem(GUIDE_ANSWERS_KEY)]).toEqual(['1', null, null]);
    await h.call('reopenGuide');
    // Reopening clears seen and starts at welcome, but aboutYouAsked keeps its own mark and stays
    // true.
    expect(await h.call('get')).toMatchObject({ seen: false, guideStep: 'welcome', aboutYouAsked: true });
  });

  // The answer is fixed when the module is set up. Reading the stored version on each get would
  // turn firstLaunch false as soon as the splash had written it.
  it('keeps firstLaunch for the whole first run, though the splash stores its version meanwhile', async () => {
    const first = await onboardingHarness();
    await first.keyValue.setItem(SPLASH_VERSION_KEY, '1.0.0');
    expect(await first.call('get')).toMatchObject({ firstLaunch: true });
    // The second harness is the next launch: the version is already stored before setup, so
    // firstLaunch is false.
    const next = await onboardingHarness({ stored: { [SPLASH_VERSION_KEY]: '1.0.0' } });
    expect(await next.call('get')).toMatchObject({ firstLaunch: false });
  });

  // The first get after setup must already show all three flags, so the writes have to be
  // finished, not merely started, when setup resolves.
  it('stores the option flags before anything reads them', async () => {
    const h = await onboardingHarness({ module: { alreadySeen: true, modelStepAlreadySeen: true, accountGateAlreadyDone: true } });
    expect(await h.call('get')).toMatchObject({ seen: true, modelStepSeen: true, accountGateDone: true });
  });
});

describe('track', () => {
  // A valid set of fields; the rows that spread it change one value each, so the rejection can be
  // put down to that value.
  const fields = { onboardingPlatform: 'mac', variant: 'guide', stepId: 'aboutYou' };
  it.each([
    ['without stepId', { onboardingPlatform: 'mac', variant: 'guide' }],
    ['with index 1.5', { ...fields, index: 1.5 }],
    ['with durationMs -1', { ...fields, durationMs: -1 }],
    ['with another platform', { ...fields, onboardingPlatform: 'web' }],
    ['with answerIds of 201 characters', { ...fields, answerIds: 'x'.repeat(201) }],
  ])('fails %s', async (_case, given) => {
    const h = await onboardingHarness();
    // No message is given, so any rejection passes; the row's name is the only sign of which rule
    // was meant.
    await expect(h.call('track', { name: 'onboarding.step_view', fields: given })).rejects.toThrow();
  });

  it('takes a whole guide event', async () => {
    const h = await onboardingHarness();
    // The duration may be a fraction, 1500.5 here, whereas an index of 1.5 is refused above.
    await expect(
      h.call('track', { name: 'onboarding.complete', fields: { ...fields, index: 2, durationMs: 1500.5, answerIds: 'Work,Sales', others: true, preview: true } }),
    ).resolves.toBeUndefined();
  });
});

describe('saveAnswers', () => {
  it('sends nothing while signed out', async () => {
    const h = await onboardingHarness();
    // The log is shared by the whole file, so the test checks that the count has not grown rather
    // than that it is zero.
    const before = service.requestsTo('POST /v1/user/onboarding/complete').length;
    expect(await h.call('saveAnswers', { goal: 'Sales' })).toEqual({ ok: false });
    expect(service.requestsTo('POST /v1/user/onboarding/complete')).toHaveLength(before);
  });

  // Empty and false are treated differently: goal '' means no answer and is left out, while
  // syncCalendar false is an answer and must be sent. A plain truthiness filter would lose it.
  it('leaves an empty goal out, sends syncCalendar false and answers the folder the service made', async () => {
    const h = await onboardingHarness({ signedIn: true });
    expect(await h.call('saveAnswers', { usageType: 'Work', goal: '', jobTitle: 'Marketer', sourceLanguage: 'de-DE', syncCalendar: false })).toEqual({
      ok: true,
      folderId: 'folder-onboarding',
    });
    expect(service.onboardingAnswers.at(-1)).toEqual({ usageType: 'Work', jobTitle: 'Marketer', sourceLanguage: 'de-DE', syncCalendar: false });
    expect(h.logs).toContainEqual(['guide-answers-saved', { ok: true }]);
  });

  it('answers {ok: false} when the service refuses or never answers, and no folder without one', async () => {
    // The short limit of 300 ms lets the hanging request end quickly instead of holding the test
    // for the module's normal timeout.
    const h = await onboardingHarness({ signedIn: true, module: { requestTimeoutMs: 300 } });
    service.fail('POST /v1/user/onboarding/complete', { kind: 'hang' });
    expect(await h.call('saveAnswers', { goal: 'Sales' })).toEqual({ ok: false });
    // Each fault serves one request: the hang is used up by the call above, this 500 by the next
    // one, and the third call reaches the normal answer.
    service.fail('POST /v1/user/onboarding/complete', { kind: 'status', status: 500 });
    expect(await h.call('saveAnswers', { goal: 'Sales' })).toEqual({ ok: false });
    service.onboardingFolderId = undefined;
    try {
      // toEqual ignores undefined properties, so this holds whether folderId is absent or present
      // as undefined.
      expect(await h.call('saveAnswers', { goal: 'Sales' })).toEqual({ ok: true });
    } finally {
      // The folder id belongs to the shared server, so it is put back even when the expectation
      // fails; the other saveAnswers test expects it.
      service.onboardingFolderId = 'folder-onboarding';
    }
  });
});

describe('languages', () => {
  it("answers the service's list signed out, and the shared list while the service fails", async () => {
    const h = await onboardingHarness();
    // Fails one request only, so the first call gets the shared list and the second the service's
    // own.
    service.fail('GET /v1/public/transcription-languages', { kind: 'status', status: 500 });
    const fallback = (await h.call('languages')) as { value: string; name: string }[];
    // The service's list has two entries, so more than two shows that this came from elsewhere.
    // The second call then proves that the fallback is not kept once the service answers again.
    expect(fallback.length).toBeGreaterThan(2);
    expect(await h.call('languages')).toEqual([
      { value: 'en-US', name: 'English' },
      { value: 'de-DE', name: 'German' },
    ]);
  });
});

describe('the record-now experiment in the module', () => {
  it('offers it from the flags and reports the assignment at the first sign-in; with the gate passed it loads nothing until asked', async () => {
    // Has to be set before the harness, since the module picks its flag host during setup.
    vi.stubEnv('ZELTO_GROWTHBOOK_API_HOST', service.origin);
    try {
      const flagReads: string[] = [];
      // Notes only the flag requests and passes every call on to the real fetch, so the local
      // server still answers.
      const fetchImpl: typeof fetch = (input, init) => {
        if (String(input).includes('/api/features/')) flagReads.push(String(input));
        return fetch(input, init);
      };
      const before = service.requestsTo('POST /v1/experiments/assignment').length;
      const h = await onboardingHarness({ module: { growthBookClientKey: 'sdk-module000000000000', fetchImpl } });
      // No channel has been called yet: with the account gate still open, setup itself starts
      // loading the flags.
      expect(flagReads).toEqual([`${service.origin}/api/features/sdk-module000000000000`]);
      expect([await h.call('recordNowOffered'), await h.call('recordNowOffered')]).toEqual([true, true]);
      // Two questions share the load begun at setup, so the count stays at one.
      expect(flagReads).toHaveLength(1);

      h.people.signIn();
      // The report runs in the background after the sign-in event, so the test polls for the mark,
      // which is written only after the service has accepted the report.
      await vi.waitFor(async () => expect(await h.keyValue.getItem('experiments.desktop-record-now.assignmentSent')).toBe('1'));
      expect(service.requestsTo('POST /v1/experiments/assignment').slice(before).map((request) => request.body)).toEqual([
        expect.objectContaining({ experimentKey: 'desktop-record-now', hashValue: 'device-1', hashAttribute: 'id', userId: 'user-ada', source: 'client' }),
      ]);

      // Emptied in place because fetchImpl holds on to this same array.
      flagReads.length = 0;
      const gated = await onboardingHarness({ module: { growthBookClientKey: 'sdk-module000000000000', accountGateAlreadyDone: true, fetchImpl } });
      // With the gate already passed nothing is fetched at setup; the first recordNowOffered then
      // loads the flags on demand.
      expect(flagReads).toEqual([]);
      expect(await gated.call('recordNowOffered')).toBe(true);
      expect(flagReads).toHaveLength(1);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('the permission statuses', () => {
  // Raw readings are interpreted per platform. On Windows a denied screen still reads as granted.
  // On macOS a denied screen reads as unknown until the asked key is stored, and as denied
  // afterwards, while restricted is denied either way. An unfamiliar value or a probe that throws
  // becomes unknown instead of failing the whole get.
  it.each([
    ['win32', { microphone: 'denied', screen: 'denied' }, {}, { microphone: 'denied', screen: 'granted', camera: 'granted', accessibility: 'granted' }],
    ['darwin', { screen: 'denied' }, {}, { microphone: 'granted', screen: 'unknown', camera: 'granted', accessibility: 'unknown' }],
    ['darwin', { screen: 'denied' }, { [SCREEN_ASKED_KEY]: '1' }, { microphone: 'granted', screen: 'denied', camera: 'granted', accessibility: 'unknown' }],
    ['darwin', { screen: 'restricted', microphone: 'not-determined', camera: 'strange' }, {}, { microphone: 'unknown', screen: 'denied', camera: 'unknown', accessibility: 'unknown' }],
    ['darwin', { microphone: new Error('unreadable') }, {}, { microphone: 'unknown', screen: 'granted', camera: 'granted', accessibility: 'unknown' }],
  ] as const)('on %s with %j (stored %j) read as %j', async (platform, raw, stored, statuses) => {
    const h = await onboardingHarness({ host: fakeHost(platform, { ...raw }), stored });
    expect(((await h.call('get')) as { statuses: unknown }).statuses).toEqual(statuses);
  });
});

describe('asking for Screen Recording', () => {
  // The first request shows the system prompt and records that it asked, so the status moves from
  // unknown to denied. The second request does not prompt again: it opens the settings pane, and
  // from then on the relaunch is offered although the raw reading is still denied.
  it('prompts once, then opens the pane, and offers the relaunch from then on even while still refused', async () => {
    const h = await onboardingHarness({ host: fakeHost('darwin', { screen: 'denied' }) });
    expect(await h.call('get')).toMatchObject({ screenNeedsRelaunch: false });
    expect(await h.call('request', { id: 'screen' })).toMatchObject({ statuses: { screen: 'denied' }, screenNeedsRelaunch: false });
    expect([h.host.screenPrompts, h.host.opened]).toEqual([1, []]);
    expect(await h.call('request', { id: 'screen' })).toMatchObject({ screenNeedsRelaunch: true });
    expect([h.host.screenPrompts, h.host.opened]).toEqual([1, ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']]);
    await expect(h.call('request', { id: 'location' })).rejects.toThrow();
  });

  // A relaunch only matters for a grant that arrives during the run, so opening the pane with
  // access already there at launch must not offer one.
  it('never offers a relaunch when the grant was there at launch, and asks nothing on Windows', async () => {
    const mac = await onboardingHarness({ host: fakeHost('darwin', { screen: 'granted' }) });
    await mac.call('openSettings', { id: 'screen' });
    expect(await mac.call('get')).toMatchObject({ screenNeedsRelaunch: false });

    const windows = await onboardingHarness({ host: fakeHost('win32', { microphone: 'not-determined' }) });
    await windows.call('request', { id: 'screen' });
    await windows.call('request', { id: 'microphone' });
    await windows.call('openSettings', { id: 'accessibility' });
    // The raw probe is read as well: not-determined shows that the microphone request left the
    // system's state alone, beyond opening no prompt or pane.
    expect([windows.host.screenPrompts, windows.host.opened, windows.host.probe.read('microphone')]).toEqual([0, [], 'not-determined']);
  });

  it('refuses the relaunch while a take records, naming the take', async () => {
    const h = await onboardingHarness();
    // Set after setup, so the module has to look at the current take on each relaunch call and not
    // remember one.
    h.take.current = 'meeting';
    expect(await h.call('relaunch')).toEqual({ ok: false, message: 'A meeting recording is in progress. Stop it, then quit and reopen Zelto AI.' });
    expect(h.host.relaunched).toBe(0);
    h.take.current = null;
    expect(await h.call('relaunch')).toEqual({ ok: true });
    expect(h.host.relaunched).toBe(1);
  });
});

describe('the desktop host', () => {
  it('shows the window material on macOS and on Windows from build 22621, and never on an older build or a missing window', () => {
    const shell = createFakeShell({ platform: 'win32' });
    const window = shell.createWindow({ width: 400, height: 300, webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false } });
    // One build below the limit to begin with. The host calls systemVersion again for each
    // request, so changing this variable is enough to move the same host across the limit.
    let version = `10.0.${ACRYLIC_MIN_BUILD - 1}`;
    const context = { shell, build: { isPackaged: true }, mediaAccess: { platform: 'win32' }, platform: {} } as unknown as ModuleContext;
    const host = desktopOnboardingHost(context, { systemVersion: () => version });
    const pageId = window.webContents.id;

    expect(host.setWindowMaterial(pageId, true, '#ffffff')).toBe(false);
    // The limit itself counts, and a fourth part after the build number must not spoil the
    // parsing.
    version = `10.0.${ACRYLIC_MIN_BUILD}.1`;
    expect(host.setWindowMaterial(pageId, true, '#ffffff')).toBe(true);
    // The window's own background turns fully transparent, since an opaque one would cover the
    // material. Switching off restores the given colour, and false is returned because no material
    // is showing.
    expect(shell.testing.windows[0].material).toMatchObject({ backgroundMaterial: 'acrylic', backgroundColor: '#00000000' });
    expect(host.setWindowMaterial(pageId, false, '#ffffff')).toBe(false);
    expect(shell.testing.windows[0].material).toMatchObject({ backgroundMaterial: 'none', backgroundColor: '#ffffff' });
    // An id that belongs to no window answers false rather than throwing.
    expect(host.setWindowMaterial(pageId + 100, true, '#ffffff')).toBe(false);

    // Only the shell's platform changes here; the context's mediaAccess still says win32.
    shell.testing.setPlatform('darwin');
    const mac = desktopOnboardingHost(context, { systemVersion: () => '23.1.0' });
    expect(mac.setWindowMaterial(pageId, true, '#ffffff')).toBe(true);
    expect(shell.testing.windows[0].material).toMatchObject({ vibrancy: 'under-window' });
  });

  it('lists the permissions of each platform; the development setting counts only unpackaged', () => {
    // Windows leaves out screen and accessibility, the two that read as granted there whatever the
    // raw value.
    expect(hostCapabilities('darwin')).toEqual({ permissions: ['microphone', 'screen', 'camera', 'accessibility'], folderPrompt: true, notificationPrompt: true, mediaPrompt: true });
    expect(hostCapabilities('win32')).toEqual({ permissions: ['microphone', 'camera'], folderPrompt: false, notificationPrompt: false, mediaPrompt: false });
    const env = { ZELTO_DEV_PLATFORM: 'win32' };
    // The same setting gives win32 in an unpackaged run and is ignored in a packaged one, which
    // keeps the real platform, linux.
    expect([permissionPlatform('linux', false, env), permissionPlatform('linux', true, env), permissionPlatform('linux', false, {})]).toEqual(['win32', 'linux', 'linux']);
    expect([permissionPlatform('linux', false, { ZELTO_DEV_MAC_PERMISSIONS: '1' }), permissionPlatform('linux', false, { ZELTO_DEV_PLATFORM: 'linux' })]).toEqual(['darwin', 'linux']);
  });
});
