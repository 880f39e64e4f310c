/*
 * Checks that each automation switch value leads to the state it stands for, mostly by running
 * real app code on top of the fixtures. The updater fixture is driven through the real update
 * service, and the host fixture through the real status reader and calendar connect. The model
 * port and the login item are called directly. Each test passes its own env object, so nothing
 * depends on the variables of the process running the tests. Some fixtures leave a promise pending
 * on purpose, which is why the helpers bound every such wait with real timers.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock, settle } from '../../../test/stand-in/test-ports';
import { CHECK_FAILED_COPY, DICTATION_BLOCKED_COPY, type UpdateState } from '../../shared/ipc/updates';
import type { CalendarConnectView } from '../../shared/ipc/onboarding';
import { LOCAL_MODEL_CATALOG } from '../modules/dictation/models/catalog';
import { createCalendarConnect } from '../modules/onboarding/calendar-connect';
import { readStatuses } from '../modules/onboarding/host';
import type { ModelDownloadProgress } from '../platform/desktop-platform';
import { createRecordingArbiter } from '../recording/arbiter';
import { createUpdateService } from '../updates/update-service';
import { createFixtureFetch } from './fixture-fetch';
import { FIXTURE_DOWNLOAD_ERROR, FIXTURE_UPDATE_FEED } from './fixtures';
import {
  automationModelPort,
  automationOpenExternal,
  automationUpdater,
  FIXTURE_BROWSER_REFUSED,
  fixtureLoginItem,
  fixturePermissionsHost,
} from './ports';

/**
 * Doubles as the marker within() resolves to and as the expected end of the 'downloading' row in
 * the model table.
 */
const NEVER = 'never settles';
/**
 * Turns a promise that may stay pending into an answer after 50 ms, so a test can assert that
 * nothing settled instead of hanging until its own time limit.
 */
const within = <T>(work: Promise<T>) => Promise.race([work, new Promise<typeof NEVER>((resolve) => setTimeout(() => resolve(NEVER), 50))]);
/**
 * Polls for a change that arrives on a timer and has no promise to await. The label ends up in the
 * error, so a timeout says what was missing.
 */
const until = async (check: () => boolean, label: string) => {
  // At most 300 waits of 10 ms, so about 3 seconds before giving up.
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  // Looks once more because the loop ends on its counter without testing the state after the last
  // wait.
  if (!check()) throw new Error(`Timed out waiting for ${label}`);
};

describe('fixture updater through the update service', () => {
  // [outcome, the check settles, the state afterwards, dictating]
  const OUTCOMES: [string, boolean, UpdateState, boolean][] = [
    ['checking', false, { status: 'checking' }, false],
    ['none', true, { status: 'up-to-date', lastCheckedAt: 0 }, false],
    ['error', true, { status: 'error', message: CHECK_FAILED_COPY }, false],
    ['downloading', true, { status: 'downloading', version: '0.2.0', percent: 42, lastCheckedAt: 0 }, false],
    ['ready', true, { status: 'downloaded', version: '0.2.0', lastCheckedAt: 0 }, false],
    ['ready-waiting', true, { status: 'downloaded', version: '0.2.0', lastCheckedAt: 0, blockedReason: DICTATION_BLOCKED_COPY }, true],
  ];
  it.each(OUTCOMES)('"%s"', async (outcome, settles, expected, dictating) => {
    // The assertion holds because each outcome in the table is a listed one; a misspelt row would
    // yield null and fail on the next line.
    const fixture = automationUpdater({ ZELTO_RECORDER_AUTOMATION_UPDATES: outcome })!;
    expect([fixture.feed, fixture.dictating]).toEqual([FIXTURE_UPDATE_FEED, dictating]);
    // Starts at 0 and is not advanced, which is why the table can expect lastCheckedAt to be
    // exactly 0.
    const clock = createManualClock(0);
    const arbiter = createRecordingArbiter();
    // The fixture only carries the flag. The caller has to pass it on to the arbiter, and the
    // service then learns from the arbiter that a restart must wait.
    if (fixture.dictating) arbiter.setDictating(true);
    const reports: Error[] = [];
    const service = createUpdateService({
      feed: fixture.feed,
      port: fixture.port,
      arbiter,
      allowClose: () => {},
      relaunch: () => {},
      report: (error) => reports.push(error),
      now: clock.now,
      emit: () => {},
      schedule: clock.schedule,
      log: () => {},
    });
    const answer = await within(service.check());
    // Covers both directions: 'checking' has to hit the 50 ms limit, and the other outcomes have
    // to settle before it.
    expect(answer === NEVER).toBe(!settles);
    // Holds for 'checking' too, since the port sends its events before it returns the pending
    // promise.
    expect(service.getState()).toEqual(expected);
    // A network error is not reported; nothing else fails.
    expect(reports).toEqual([]);
    // Installing does nothing, and Restart waits while the dictation counts as live.
    if (outcome === 'ready-waiting') expect(service.restart()).toEqual({ ok: false, message: DICTATION_BLOCKED_COPY });
    if (outcome === 'ready') expect(service.restart()).toEqual({ ok: true });
  });

  it('leaves updates unconfigured for an unset or unlisted outcome', () => {
    expect(automationUpdater({})).toBeNull();
    // The value is compared as it stands, so upper case does not match 'ready'.
    expect(automationUpdater({ ZELTO_RECORDER_AUTOMATION_UPDATES: 'READY' })).toBeNull();
    expect(automationUpdater({ ZELTO_RECORDER_AUTOMATION_UPDATES: 'installed' })).toBeNull();
  });
});

describe('fixture model port', () => {
  // Sizes in the table are computed from this entry, so a changed catalogue size does not break
  // the test.
  const model = LOCAL_MODEL_CATALOG[0];
  // [state, progress reports, the download's end, installed afterwards]
  const STATES: [string, ModelDownloadProgress[], string, boolean][] = [
    ['none', [], 'done', false],
    ['downloading', [{ fraction: 0.38, receivedBytes: Math.round(model.sizeBytes * 0.38), totalBytes: model.sizeBytes }], NEVER, false],
    ['failed', [], FIXTURE_DOWNLOAD_ERROR, false],
    ['ready', [], 'done', true],
  ];
  it.each(STATES)('"%s"', async (state, reports, end, installed) => {
    const port = automationModelPort({ ZELTO_RECORDER_AUTOMATION_MODELS: state })!;
    // Even in the 'ready' state the folder starts empty; the state decides how a download ends,
    // not what is there beforehand.
    expect([await port.isRuntimeAvailable('whisper-cpp'), await port.listInstalled()]).toEqual([true, []]);
    const progress: ModelDownloadProgress[] = [];
    const handle = port.download(model.id, model.engine, (report) => progress.push(report));
    // Folds the three possible ends into one string: 'done', the error's message, or the marker
    // for a download still pending after 50 ms.
    const outcome = await within(handle.done.then(() => 'done', (error: Error) => error.message));
    // The table spells out 0.38, so the 'downloading' row passes only while
    // FIXTURE_DOWNLOAD_FRACTION has that value.
    expect([progress, outcome]).toEqual([reports, end]);
    handle.cancel();
    // Read after cancel() to show that cancelling does not take a finished model out of the list.
    expect(await port.listInstalled()).toEqual(installed ? [{ id: model.id, engine: model.engine, sizeBytes: model.sizeBytes }] : []);
    // A listed model still has no path, so not even the 'ready' state offers a file to load.
    expect([await port.resolvePath(model.id), await port.resolveBest(model.id)]).toEqual([null, null]);
  });

  it('sizes an id the catalogue lacks as 0, and is absent for an unlisted state', async () => {
    const port = automationModelPort({ ZELTO_RECORDER_AUTOMATION_MODELS: 'ready' })!;
    await port.download('not-in-catalogue', 'whisper-cpp').done;
    expect(await port.listInstalled()).toEqual([{ id: 'not-in-catalogue', engine: 'whisper-cpp', sizeBytes: 0 }]);
    expect(automationModelPort({})).toBeNull();
    expect(automationModelPort({ ZELTO_RECORDER_AUTOMATION_MODELS: 'installed' })).toBeNull();
  });
});

describe('fixture permissions host, browser and login item', () => {
  it('reports the fixture statuses on macOS, asks nothing and opens nothing', async () => {
    const host = fixturePermissionsHost({});
    expect([host.platform, host.isPackaged, host.accessibilityTrusted(true), host.setWindowMaterial(1, true, '#000')]).toEqual(['darwin', false, false, false]);
    // Goes through the app's own readStatuses, so this pins what the guide sees and not the raw
    // fixture values.
    expect(readStatuses(host, true)).toEqual({ microphone: 'granted', camera: 'unknown', screen: 'denied', accessibility: 'unknown' });
    expect(readStatuses(fixturePermissionsHost({ ZELTO_RECORDER_AUTOMATION_GUIDE_MIC: 'denied' }), true).microphone).toBe('denied');
    expect(await host.probe.ask('microphone')).toBe(false);
    // The cast lets a type outside the signature through, to reach the fallback for types the
    // status table lacks.
    expect(host.probe.read('bluetooth' as never)).toBe('not-determined');
  });

  it('opens no browser for sign-in, and fails the opening when told to', async () => {
    await expect(automationOpenExternal({})('https://web.zelto.test/login')).resolves.toBeUndefined();
    await expect(automationOpenExternal({ ZELTO_RECORDER_AUTOMATION_GUIDE_SIGN_IN: 'fail' })('https://web.zelto.test/login')).rejects.toThrow(
      FIXTURE_BROWSER_REFUSED,
    );
  });

  it('keeps the login item in memory', () => {
    const item = fixtureLoginItem();
    expect([item.supported, item.get(), item.needsApproval()]).toEqual([true, false, false]);
    item.set(true);
    expect(item.get()).toBe(true);
    // A second item starts at false although the first was set to true, so the value belongs to
    // each item and not to the module.
    expect(fixtureLoginItem().get()).toBe(false);
  });

  // The guide's real calendar connect, on the fixture fetch and the fixture host's browser.
  async function connectCalendar(env: NodeJS.ProcessEnv) {
    // The same env goes to the host and to the fixture fetch, so the consent answer and the served
    // account come from one set of switches.
    const host = fixturePermissionsHost(env);
    const views: CalendarConnectView[] = [];
    const connect = createCalendarConnect({
      auth: { hasSession: async () => true, sessionIdentity: async () => ({ userId: 'fixture-user', email: 'a@b.c' }), getAccessToken: async () => 'token' },
      apiBaseUrl: 'https://api.zelto.test/v1',
      webBaseUrl: 'https://web.zelto.test',
      scheme: 'zeltoai-dev',
      openExternal: (url) => host.openExternal(url),
      emit: (view) => views.push(view),
      showMainWindow: () => {},
      fetchImpl: createFixtureFetch(undefined, env),
      log: () => {},
    });
    await connect.connect('google');
    return { connect, views };
  }

  it('hands a calendar consent back by itself: granted lists the fixture calendar, denied is a refusal', async () => {
    const granted = await connectCalendar({ ZELTO_RECORDER_AUTOMATION_GUIDE_CALENDAR: 'connected', ZELTO_RECORDER_AUTOMATION_GUIDE_ACCOUNT: 'new' });
    // Can be read straight after connect() because the consent is handed back only after
    // CALENDAR_CONSENT_DELAY_MS, 300 ms later.
    expect(granted.views.at(-1)).toEqual({ canSync: true, accounts: [], connect: { provider: 'google', phase: 'waiting' } });
    // Compares with null strictly: while no view has been emitted the expression is undefined,
    // which must not count as connected.
    await until(() => granted.views.at(-1)?.connect === null, 'the connected calendar');
    expect(granted.views.at(-1)).toEqual({ canSync: true, accounts: [{ provider: 'google', email: 'calendar@fixture.invalid' }], connect: null });

    const denied = await connectCalendar({ ZELTO_RECORDER_AUTOMATION_GUIDE_CALENDAR: 'denied', ZELTO_RECORDER_AUTOMATION_GUIDE_ACCOUNT: 'new' });
    await until(() => denied.views.at(-1)?.connect?.phase === 'denied', 'the refusal');
    expect(denied.views.at(-1)?.accounts).toEqual([]);

    // Without the switch the consent just waits.
    const none = await connectCalendar({ ZELTO_RECORDER_AUTOMATION_GUIDE_ACCOUNT: 'new' });
    // Has to be longer than the 300 ms consent delay; a shorter wait would pass even if a consent
    // were on its way.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settle();
    expect(none.views.at(-1)?.connect?.phase).toBe('waiting');
  });
});
