/*
 * Runs the check-in against a local test service and looks at both the outcome and the requests
 * that arrived. One service is shared by all tests, and its request log is emptied after each,
 * while ports() gives every call its own store and settable time unless told otherwise. The
 * counting tests are plain calls, and the scheduling test replaces the send with a recorder and
 * moves a manual clock, so no real hour passes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStore } from '../platform/store';
import { startCloudStandIn, type CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createManualClock, settle } from '../../../test/stand-in/test-ports';
import { setAppDeviceId } from './app-headers';
import {
  CHECK_IN_INTERVAL_MS,
  CHECK_IN_KEY,
  SPLASH_VERSION_KEY,
  checkInCounts,
  scheduleCheckIns,
  sendDailyCheckIn,
  type CheckInPorts,
  type CheckInSnapshot,
  type CheckInTrigger,
} from './check-in';

let service: CloudStandIn;
beforeAll(async () => {
  service = await startCloudStandIn();
  // The reader is state of the app-headers module, not of one test; it supplies the x-device-id
  // header, while the body's deviceId comes from the ports.
  setAppDeviceId(async () => 'device-check-in');
});
afterAll(async () => {
  setAppDeviceId(undefined);
  await service.close();
});
afterEach(() => {
  // Emptying the array in place keeps the service's own reference valid, and lets sent()[0] mean
  // the first request of the current test.
  service.requests.length = 0;
});

const SNAPSHOT: CheckInSnapshot = {
  signedIn: true,
  syncOn: false,
  transcriptionModel: 'base.en',
  permissions: { microphone: true, screen: false, accessibility: true },
  counts: { recordings: 2, meetings: 1, minutesRecorded: 3, synced: 1, local: 1, dictations: 0 },
};

/**
 * The patch is spread last, so a test can replace any port. The time is local (months count from
 * 0, so this is 6 January, 09:10), which keeps the expected day the same in every time zone.
 */
function ports(patch: Partial<CheckInPorts> = {}, store = createMemoryKeyValueStore()) {
  let day = new Date(2025, 0, 6, 9, 10);
  const token = service.mintSession().accessToken;
  const result: CheckInPorts & { setTime(date: Date): void } = {
    platform: 'mac',
    store,
    apiBaseUrl: service.apiBaseUrl,
    deviceId: async () => 'device-check-in',
    appVersion: '1.4.0',
    osVersion: '15.2',
    arch: 'arm64',
    crashReportsOn: () => true,
    authHeaders: async () => ({ 'x-access-token': token }),
    snapshot: async () => SNAPSHOT,
    now: () => day,
    setTime(date) {
      day = date;
    },
    ...patch,
  };
  return result;
}

const sent = () => service.requestsTo('POST /v1/apps/installs');
const stored = async (p: CheckInPorts) => JSON.parse((await p.store.getItem(CHECK_IN_KEY))!) as unknown;

describe('sendDailyCheckIn', () => {
  it('sends the first check-in of a new installation, then once a day per version', async () => {
    const p = ports();
    expect(await sendDailyCheckIn(p)).toBe('sent');
    const [request] = sent();
    // Comparing the key list as an array also fixes the order of the fields and shows that nothing
    // else is sent.
    expect(Object.keys(request.body as object)).toEqual([
      'platform', 'deviceId', 'appVersion', 'firstRun', 'osVersion', 'arch', 'signedIn', 'syncOn', 'transcriptionModel', 'permissions', 'counts',
    ]);
    expect(request.body).toMatchObject({ platform: 'mac', deviceId: 'device-check-in', firstRun: true, counts: SNAPSHOT.counts });
    expect(request.headers).toMatchObject({ 'x-device-id': 'device-check-in', 'x-access-token': expect.any(String) });
    expect(await stored(p)).toEqual({ firstRun: false, lastSentDay: '2025-01-06', lastSentVersion: '1.4.0' });

    // Same day, same version and trigger 'schedule' means no request; the 'auth' run right after
    // passes over that check.
    expect(await sendDailyCheckIn(p)).toBe('skipped');
    expect(await sendDailyCheckIn(p, 'auth')).toBe('sent');
    // The copy shares the store and the clock with p, so only the version differs from what was
    // last recorded.
    expect(await sendDailyCheckIn({ ...p, appVersion: '1.5.0' })).toBe('sent');
    // Less than 15 hours after the first send, but past local midnight: the calendar day decides,
    // not 24 elapsed hours.
    p.setTime(new Date(2025, 0, 7, 0, 1));
    expect(await sendDailyCheckIn({ ...p, appVersion: '1.5.0' })).toBe('sent');
    expect(sent().map((r) => (r.body as { firstRun: boolean }).firstRun)).toEqual([true, false, false, false]);
  });

  it('counts an updated installation as not new', async () => {
    // A splash version without a check-in state marks an installation that ran before check-ins
    // were recorded.
    const p = ports({}, createMemoryKeyValueStore({ [SPLASH_VERSION_KEY]: '1.3.0' }));
    await sendDailyCheckIn(p);
    expect((sent()[0].body as { firstRun: boolean }).firstRun).toBe(false);
  });

  it('sends nothing while crash reports are off, but still makes its state', async () => {
    const p = ports({ crashReportsOn: () => false });
    // The 'auth' trigger ignores the day check, so this skip can only come from the crash-report
    // switch.
    expect(await sendDailyCheckIn(p, 'auth')).toBe('skipped');
    expect(sent()).toHaveLength(0);
    expect(await stored(p)).toEqual({ firstRun: true });
  });

  it('keeps its state after a failure, so the next hourly run sends again', async () => {
    const p = ports();
    service.fail('POST /v1/apps/installs', { kind: 'status', status: 500 });
    expect(await sendDailyCheckIn(p)).toBe('failed');
    // firstRun is still true and no day is recorded, which is why the scheduled run at 10:10 on
    // the same day goes out.
    expect(await stored(p)).toEqual({ firstRun: true });
    p.setTime(new Date(2025, 0, 6, 10, 10));
    expect(await sendDailyCheckIn(p)).toBe('sent');
    // These runs use 'auth' because the successful send above has recorded today, and a scheduled
    // run would be skipped before reaching the fault.
    for (const fault of [{ kind: 'redirect', location: 'https://evil.test' }, { kind: 'drop' }] as const) {
      service.fail('POST /v1/apps/installs', fault);
      expect(await sendDailyCheckIn(p, 'auth')).toBe('failed');
    }
    expect(await sendDailyCheckIn({ ...p, snapshot: () => Promise.reject(new Error('no library')) }, 'auth')).toBe('failed');
  });

  it('goes without the session header when signed out or when the token cannot be had', async () => {
    // Both calls still reach the service: having no session headers, or failing to get them, does
    // not stop a check-in.
    await sendDailyCheckIn(ports({ authHeaders: async () => undefined }));
    await sendDailyCheckIn(ports({ authHeaders: () => Promise.reject(new Error('refresh failed')) }));
    expect(sent().map((r) => r.headers['x-access-token'])).toEqual([undefined, undefined]);
  });
});

describe('checkInCounts', () => {
  it('rounds minutes to the nearest, counting a missing duration as 0', () => {
    const uploaded = { state: 'uploaded' };
    // 89,999 ms is just under 1.5 minutes and rounds to 1; the entry without a duration adds 0 but
    // still counts as a recording.
    expect(checkInCounts([{ durationMs: 89_999, sourceKind: 'mic' }, { sourceKind: 'meeting', upload: uploaded }], [1, 2])).toEqual({
      recordings: 2, meetings: 1, minutesRecorded: 1, synced: 1, local: 1, dictations: 2,
    });
    // 90,000 ms is exactly 1.5 minutes and rounds up to 2; NaN is left out of the sum.
    expect(checkInCounts([{ durationMs: 90_000 }, { durationMs: Number.NaN }], []).minutesRecorded).toBe(2);
  });
});

describe('scheduleCheckIns', () => {
  it('runs at launch, hourly, and when the sign-in status changes', async () => {
    const clock = createManualClock();
    const listeners: ((state: { status: string }) => void)[] = [];
    const auth = { getState: async () => ({ status: 'signed-in' }), subscribe: (listener: (state: { status: string }) => void) => (listeners.push(listener), () => {}) };
    const runs: CheckInTrigger[] = [];
    const log = vi.fn();
    const run = vi.fn(async (trigger: CheckInTrigger) => {
      runs.push(trigger);
      // The second run rejects to show that the error is logged and the later runs still come.
      if (runs.length === 2) throw new Error('store refused');
      return 'sent' as const;
    });
    const stop = scheduleCheckIns({ auth, run, schedule: clock.schedule, log });
    // Lets getState answer first; until then published states are ignored and the 'signed-out'
    // below would start nothing.
    await settle();
    const publish = (status: string) => listeners.forEach((listener) => listener({ status }));
    // Equal to the status read at launch, so no run. Of the two 'signed-out' that follow, only the
    // first is a change.
    publish('signed-in');
    publish('signed-out');
    publish('signed-out');
    await clock.advance(CHECK_IN_INTERVAL_MS);
    publish('signed-in');
    expect(runs).toEqual(['schedule', 'auth', 'schedule', 'auth']);
    expect(log).toHaveBeenCalledWith('check-in-failed', { error: 'store refused' });
    stop();
    // The fake unsubscribe does nothing, so this checks the timer side of stop: another hour adds
    // no fifth run.
    await clock.advance(CHECK_IN_INTERVAL_MS);
    expect(runs).toHaveLength(4);
  });
});
