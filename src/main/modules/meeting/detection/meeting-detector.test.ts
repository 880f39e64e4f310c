/*
 * Drives the meeting detector from microphone users to prompts and start requests, with a real
 * presence object over stub window and microphone sources. The rig records what the detector
 * shows, publishes and requests, and its world object can be changed between polls. Time comes
 * from a manual clock, so a test starts the detector, advances the clock to let polls and promises
 * run, answers by prompt id and reads the recorded lists. The tables at the end check the wording
 * of candidates and the choice of action on their own.
 */
import { describe, expect, it } from 'vitest';
import { createManualClock } from '../../../../../test/stand-in/test-ports';
import type { MeetingPromptView, MeetingStartRequest } from '../../../../shared/meeting/meeting-types';
import type { AutoRecordMode } from '../meeting-settings';
import type { AppDescription } from './app-registry';
import { createPresence } from './presence';
import { createMeetingDetector, decideAmbientAction, describeCandidate, type MeetingDetectorDeps } from './meeting-detector';
import type { MeetingCandidate } from './detection-service';

function rig(options: { autoRecord?: AutoRecordMode; platform?: string; guidePending?: boolean; screenGranted?: boolean } = {}) {
  const clock = createManualClock();
  // The dependencies read this object at call time, so a change made by a test takes effect at the
  // next poll or check.
  const world = { users: [] as AppDescription[], busy: false, autoRecord: options.autoRecord ?? ('prompt' as AutoRecordMode), permission: 'granted' };
  const presence = createPresence({
    windows: { activeWindow: async () => undefined, openWindows: async () => [] },
    mic: { isAvailable: () => true, isMicInUse: async () => world.users.length > 0, micUsers: async () => world.users },
    platform: options.platform ?? 'darwin',
    screenGranted: () => options.screenGranted ?? true,
  });
  const shown: MeetingPromptView[] = [];
  const published: (MeetingPromptView | null)[] = [];
  const starts: MeetingStartRequest[] = [];
  const logs: string[] = [];
  let hidden = 0;
  const deps: MeetingDetectorDeps = {
    presence,
    appPolicy: () => undefined,
    settings: async () => ({ autoRecord: world.autoRecord }),
    isBusy: () => world.busy,
    guidePending: async () => options.guidePending ?? false,
    microphonePermission: () => world.permission,
    showPrompt: (view) => shown.push(view),
    hidePrompt: () => void (hidden += 1),
    onPromptChanged: (view) => published.push(view),
    requestStart: (request) => starts.push(request),
    log: (event) => logs.push(event),
    now: clock.now,
    schedule: clock.schedule,
  };
  const detector = createMeetingDetector(deps);
  // hidden is returned as a function because a plain number would be fixed at the moment of
  // return. zoom replaces the list of microphone users, so whatever a test put there before is
  // gone.
  return { clock, world, detector, shown, published, starts, logs, hidden: () => hidden, zoom: () => (world.users = [{ name: 'zoom.us', processName: 'zoom.us' }]) };
}

/**
 * The complete view of a first prompt. The id comes from a counter that begins at 1 for each
 * detector, and there is no note, detail or countdown.
 */
const ZOOM_VIEW = {
  promptId: 'prompt-1',
  title: 'Zoom meeting',
  subtitle: 'Zoom · Meeting detected',
  question: 'Record this Zoom meeting?',
  platform: 'zoom',
  scheduled: false,
  app: { appId: 'zoom', label: 'Zoom' },
};

describe('the meeting detector', () => {
  it('offers a Zoom call once with its words, and Record asks for a take the person consented to', async () => {
    const { clock, detector, shown, starts, zoom } = rig();
    zoom();
    detector.start();
    await clock.advance(0);
    expect(shown).toEqual([ZOOM_VIEW]);
    // The second poll finds the same call, but its key was prompted already, so the list stays at
    // one.
    await clock.advance(15_000);
    expect(shown).toHaveLength(1);
    detector.respond('prompt-1', 'record');
    expect(starts).toEqual([{ meeting: expect.objectContaining({ platform: 'zoom', detectedVia: 'app-window', title: 'Zoom meeting', startedAt: clock.now() }), reason: 'consent' }]);
    expect(detector.isPrompting()).toBe(false);
    detector.stop();
  });

  it('counts down in automatic mode and starts by itself; Record before the end is consent', async () => {
    const auto = rig({ autoRecord: 'auto-meetings' });
    auto.zoom();
    auto.detector.start();
    await auto.clock.advance(0);
    expect(auto.shown[0].countdownEndsAt).toBe(auto.clock.now() + 10_000);
    // One millisecond before the end nothing has started; the next millisecond completes the 10
    // 000 and the start goes out as 'auto'.
    await auto.clock.advance(9_999);
    expect(auto.starts).toHaveLength(0);
    await auto.clock.advance(1);
    expect(auto.starts.map((start) => start.reason)).toEqual(['auto']);
    auto.detector.stop();

    const early = rig({ autoRecord: 'auto-meetings' });
    early.zoom();
    early.detector.start();
    await early.clock.advance(0);
    early.detector.respond('prompt-1', 'record');
    // Running past the end of the countdown shows that no automatic start follows the consent.
    await early.clock.advance(10_000);
    expect(early.starts.map((start) => start.reason)).toEqual(['consent']);
    early.detector.stop();
  });

  it.each([
    ['the microphone permission is not granted', (world: { permission: string }) => (world.permission = 'denied')],
    ['a browser call of low confidence', (world: { users: AppDescription[] }) => (world.users = [{ name: 'Google Chrome', processName: 'chrome' }])],
  ])('never counts down when %s', async (_name, change) => {
    const { clock, detector, shown, world, zoom } = rig({ autoRecord: 'auto-meetings' });
    zoom();
    // Applied after zoom, so the browser row replaces the Zoom user, while the permission row
    // leaves the call in place.
    change(world as never);
    detector.start();
    await clock.advance(0);
    expect(shown).toHaveLength(1);
    // The prompt still appears; what is withheld is the countdown, so the person has to answer.
    expect(shown[0].countdownEndsAt).toBeUndefined();
    detector.stop();
  });

  it('notes Screen Recording for a browser call whose windows it cannot read, and names no app', async () => {
    const { clock, detector, shown, world } = rig({ screenGranted: false });
    // The rig lists no windows, so the browser on the microphone is all there is to go by and the
    // confidence is low.
    world.users = [{ bundleId: 'com.google.Chrome.helper', name: 'Google Chrome Helper' }];
    detector.start();
    await clock.advance(0);
    expect(shown[0]).toMatchObject({ title: 'Meeting detected', subtitle: 'Google Chrome · Meeting detected', platform: 'unknown' });
    expect(shown[0].note).toBe('Allow Screen Recording for Zelto AI in System Settings so it can tell which meeting is open in your browser.');
    // A low-confidence candidate is not looked up among the known apps, which leaves the field
    // out.
    expect(shown[0].app).toBeUndefined();
    detector.respond(shown[0].promptId, 'record');
    detector.stop();
  });

  it('keeps quiet for 10 minutes after Not now', async () => {
    const { clock, detector, shown, zoom } = rig();
    zoom();
    detector.start();
    await clock.advance(0);
    detector.respond('prompt-1', 'dismiss');
    // The prompt is gone by now; it is the time since the dismissal that keeps this true.
    expect(detector.hasPrompted()).toBe(true);
    await clock.advance(599_000);
    expect(detector.hasPrompted()).toBe(true);
    expect(shown).toHaveLength(1);
    // 599 000 and 1000 make the full 600 000, and the limit itself no longer counts as quiet.
    await clock.advance(1000);
    expect(detector.hasPrompted()).toBe(false);
    detector.stop();
  });

  it('shows nothing during a take, and after it prompts the call afresh only after two polls without one', async () => {
    const { clock, detector, shown, world, zoom } = rig();
    zoom();
    // The poll still finds the call during a take and its key is marked, although the prompt is
    // dropped. That is why the same call stays silent once the take is over.
    world.busy = true;
    detector.start();
    await clock.advance(30_000);
    expect(shown).toHaveLength(0);
    world.busy = false;
    detector.snooze();
    // The snooze was set at 30 000 and ends at 630 000, when a poll reads presence again. The call
    // is still there and its key still marked, so nothing is shown.
    await clock.advance(600_000);
    expect(shown).toHaveLength(0);
    world.users = [];
    // Two polls without the call fall into these 30 seconds, enough to forget the keys; the poll
    // 15 seconds later then treats the call as new.
    await clock.advance(30_000);
    zoom();
    await clock.advance(15_000);
    expect(shown.map((view) => view.title)).toEqual(['Zoom meeting']);
    detector.stop();
  });

  it('offers nothing while the welcome guide is pending', async () => {
    const { clock, detector, shown, zoom } = rig({ guidePending: true });
    zoom();
    detector.start();
    // Five polls fall in this time, counting the one at the start, and all of them end before
    // presence is read.
    await clock.advance(60_000);
    expect(shown).toHaveLength(0);
    detector.stop();
  });

  it('publishes the prompt without a peek when detection is off', async () => {
    const { clock, detector, shown, published, zoom } = rig({ autoRecord: 'off' });
    zoom();
    detector.start();
    await clock.advance(0);
    expect(shown).toHaveLength(0);
    // The view is still published, so other parts of the program can offer the call although no
    // peek appears.
    expect(published).toEqual([ZOOM_VIEW]);
    detector.stop();
  });

  it('polls soon after the audio processes change, once however often asked', async () => {
    const { clock, detector, shown, zoom } = rig();
    detector.start();
    await clock.advance(0);
    zoom();
    detector.pollSoon();
    // The first request is still waiting, so this one adds no second timer.
    detector.pollSoon();
    await clock.advance(500);
    expect(shown).toHaveLength(1);
    // The poll at 0 set the regular timer for 15 000. The extra poll at 500 leaves it alone, so 14
    // 500 remain.
    expect(clock.pendingTimers()).toEqual([14_500]);
    detector.stop();
  });

  it('offers a given calendar meeting and asks for it with the current time', async () => {
    const { clock, detector, shown, starts } = rig();
    // Works without start, because an offer does not pass through the polls. The startedAt of 1 is
    // there to be replaced by the clock's time at the answer.
    detector.offer({ meetingId: 'm-2', platform: 'microsoft-teams', detectedVia: 'calendar', calendarEventId: 'e-2', title: 'Planning', startedAt: 1 }, 'Microsoft Teams · Happening now');
    // The settings are awaited before anything is shown, so the prompt appears only after pending
    // promises have run.
    await clock.advance(0);
    expect(shown[0]).toMatchObject({ title: 'Planning', detail: 'Planning', question: 'Record this Microsoft Teams meeting?', scheduled: true });
    detector.respond(shown[0].promptId, 'record');
    expect(starts).toEqual([{ meeting: expect.objectContaining({ meetingId: 'm-2', calendarEventId: 'e-2', startedAt: clock.now() }), reason: 'consent' }]);
  });
});

describe('describeCandidate', () => {
  const candidate = (fields: Partial<MeetingCandidate>): MeetingCandidate => ({
    detectionKey: 'k',
    origin: 'app-window',
    confidence: 'medium',
    platform: 'zoom',
    appId: 'zoom',
    title: 'zoom.us',
    observedAt: 0,
    startsAt: 0,
    ...fields,
  });
  // Titles are trimmed, so ' Standup ' becomes 'Standup'. A calendar title of spaces counts as
  // none: the platform supplies 'Zoom meeting' and there is no detail.
  it.each([
    ['a Zoom call', {}, { title: 'Zoom meeting', subtitle: 'Zoom · Meeting detected', question: 'Record this Zoom meeting?', scheduled: false }],
    ['a Discord call', { platform: 'generic' as const, title: 'Discord' }, { title: 'Online meeting', subtitle: 'Online meeting · Meeting detected', scheduled: false }],
    ['a browser call', { platform: 'unknown' as const, title: ' Firefox ' }, { title: 'Meeting detected', subtitle: 'Firefox · Meeting detected', scheduled: false }],
    ['a calendar meeting now', { origin: 'calendar' as const, confidence: 'high' as const, title: ' Standup ' }, { title: 'Standup', detail: 'Standup', subtitle: 'Zoom · Happening now', question: 'Record this Zoom meeting?', scheduled: true }],
    ['a calendar meeting soon, untitled', { origin: 'calendar' as const, title: '  ' }, { title: 'Zoom meeting', subtitle: 'Zoom · Starting soon', question: 'Record this Zoom meeting?', scheduled: true }],
  ])('%s', (_name, fields, expected) => expect(describeCandidate(candidate(fields))).toEqual(expected));
});

// Rows override the defaults given below, where the time is 10: a snooze until 11 still holds, one
// until 10 is over. An unknown mode such as 'sometimes' does nothing.
it.each([
  [{ mode: 'off', busy: false }, 'none'],
  [{ mode: 'prompt', busy: true }, 'none'],
  [{ mode: 'prompt', active: false }, 'none'],
  [{ mode: 'prompt', snoozedUntilMs: 11 }, 'none'],
  [{ mode: 'prompt', snoozedUntilMs: 10 }, 'prompt'],
  [{ mode: 'auto-meetings' }, 'record'],
  [{ mode: 'auto-meetings', isMeeting: false }, 'none'],
  [{ mode: 'auto-all', isMeeting: false }, 'record'],
  [{ mode: 'sometimes' }, 'none'],
])('decideAmbientAction %o is %s', (input, expected) => {
  expect(decideAmbientAction({ active: true, isMeeting: true, busy: false, nowMs: 10, ...input })).toBe(expected);
});
