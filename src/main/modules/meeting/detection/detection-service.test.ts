/*
 * Checks the ad-hoc detector, dedupe and the detection service against readings and candidates
 * written by hand. The detector cases run through one helper that wraps a single reading, so a row
 * shows how the microphone users, the front app, the listed windows and the policies together
 * decide the candidate. The service tests skip the detector and feed candidates in through a stub
 * source. The timing test also replaces the timer with a manual clock, so the gap between polls
 * can be checked without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../../../../test/stand-in/test-ports';
import { createAdhocMeetingDetector, createMeetingDetectionService, dedupe, type MeetingCandidate, type PresenceReading } from './detection-service';
import type { AppPolicy } from './app-registry';

/**
 * The clock stands still at 1000, which is why the table below can expect that number in both
 * observedAt and startsAt.
 */
const poll = (reading: PresenceReading, policies: Record<string, AppPolicy> = {}) =>
  createAdhocMeetingDetector({ presence: { isSupported: () => true, read: async () => reading }, now: () => 1000, appPolicy: (id) => policies[id] }).poll();

describe('ad-hoc detection', () => {
  const chrome = { bundleId: 'com.google.Chrome.helper', processName: 'Google Chrome Helper', name: 'Google Chrome Helper' };
  // A row holds its name, the reading, the policies by app id and the fields to expect; undefined
  // in the last place means that no candidate may come out.
  const cases: [string, PresenceReading, Record<string, AppPolicy>, Partial<MeetingCandidate> | undefined][] = [
    ['a Teams helper on the microphone', { micInUse: true, micUsers: [{ bundleId: 'com.microsoft.teams2.helper' }] }, {}, { appId: 'teams', platform: 'microsoft-teams', confidence: 'medium', detectionKey: 'adhoc:microsoft-teams:teams' }],
    ['Teams in front with a title', { micInUse: true, activeApp: { processName: 'teams', windowTitle: 'Call' }, micUsers: [{ bundleId: 'com.microsoft.teams2' }] }, {}, { appId: 'teams', confidence: 'high' }],
    ['Chrome with a Meet window in front', { micInUse: true, activeApp: { ...chrome, windowTitle: 'Sync - Meet - Chrome' }, micUsers: [chrome] }, {}, { appId: 'meet', platform: 'google-meet', confidence: 'high' }],
    ['Chrome with a Meet window listed', { micInUse: true, micUsers: [chrome], windows: [{ ...chrome, windowTitle: 'meet.google.com/abc' }] }, {}, { appId: 'meet', confidence: 'high' }],
    ['Chrome with no titled window', { micInUse: true, micUsers: [chrome], windows: [] }, {}, { appId: 'browser', platform: 'unknown', confidence: 'low', title: 'Google Chrome' }],
    ['browser calls turned off', { micInUse: true, micUsers: [chrome] }, { browser: 'never' }, undefined],
    ['FaceTime by default', { micInUse: true, micUsers: [{ bundleId: 'com.apple.FaceTime' }] }, {}, undefined],
    ['FaceTime set to prompt', { micInUse: true, micUsers: [{ bundleId: 'com.apple.FaceTime' }] }, { facetime: 'prompt' }, { appId: 'facetime', platform: 'generic' }],
    ['Zoom turned off, Discord next on the microphone', { micInUse: true, micUsers: [{ processName: 'zoom.us' }, { processName: 'discord' }] }, { zoom: 'never' }, { appId: 'discord' }],
    ['an empty user list with a call app in front', { micInUse: false, activeApp: { processName: 'zoom.us', windowTitle: 'Zoom Meeting' }, micUsers: [] }, {}, undefined],
    ['no list, microphone in use, Zoom in front untitled', { micInUse: true, activeApp: { processName: 'zoom.us' } }, {}, { appId: 'zoom', confidence: 'medium' }],
    ['no list, microphone assumed unused', { micInUse: false, activeApp: { processName: 'zoom.us', windowTitle: 'Zoom' } }, {}, undefined],
  ];
  it.each(cases)('%s', async (_name, reading, policies, expected) => {
    const found = await poll(reading, policies);
    // Rows without a candidate need their own check, because the common fields below would demand
    // an object.
    if (!expected) expect(found).toBeUndefined();
    else expect(found).toMatchObject({ origin: 'app-window', observedAt: 1000, startsAt: 1000, ...expected });
  });

  it('gives nothing where presence is unsupported or its reading fails', async () => {
    // The spy shows the order of the steps: isSupported is asked first, and after a no the reading
    // is not taken at all.
    const read = vi.fn(async () => ({ micInUse: true, micUsers: [{ processName: 'zoom' }] }));
    expect(await createAdhocMeetingDetector({ presence: { isSupported: () => false, read } }).poll()).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
    expect(await createAdhocMeetingDetector({ presence: { isSupported: () => true, read: () => Promise.reject(new Error('x')) } }).poll()).toBeUndefined();
  });
});

/**
 * The key doubles as appId and title, so the service test can recognise 'adhoc:zoom:zoom' again as
 * the title of the consented meeting.
 */
const candidate = (key: string, origin: 'app-window' | 'calendar', platform: MeetingCandidate['platform']): MeetingCandidate => ({
  detectionKey: key,
  origin,
  confidence: 'high',
  platform,
  appId: key,
  title: key,
  observedAt: 0,
  startsAt: 0,
});

it('dedupe lets a calendar meeting stand for a call on its platform, keeps unknown calls and the first of each key', () => {
  // 'cal' claims zoom, so 'z' drops out; 'b' stays because its platform is unknown; the first 't'
  // stays because no calendar entry is on microsoft-teams, and the second falls as a repeated key.
  const list = [candidate('cal', 'calendar', 'zoom'), candidate('z', 'app-window', 'zoom'), candidate('b', 'app-window', 'unknown'), candidate('t', 'app-window', 'microsoft-teams'), candidate('t', 'app-window', 'microsoft-teams')];
  expect(dedupe(list).map((entry) => entry.detectionKey)).toEqual(['cal', 'b', 't']);
});

describe('detection service', () => {
  it('prompts each detection key once until reset, whatever the answer', async () => {
    // Reassigned between polls, so the test can let the call vanish and come back.
    let found: MeetingCandidate | undefined = candidate('adhoc:zoom:zoom', 'app-window', 'zoom');
    const service = createMeetingDetectionService({ adhoc: { poll: async () => found }, now: () => 42, ownerName: () => 'Ana' });
    const prompts: string[] = [];
    const consents: unknown[] = [];
    service.onPrompt((prompt) => {
      prompts.push(prompt.candidate.detectionKey);
      // Two answers to one prompt: the first counts and the second is ignored, so the list of
      // consents below has one entry.
      prompt.decide('record');
      prompt.decide('dismiss');
    });
    service.onConsent(({ meeting }) => consents.push(meeting));
    expect(await service.poll()).toBe(1);
    expect(await service.poll()).toBe(0);
    // startedAt is 42, the service's clock when the answer came, and not the candidate's startsAt
    // of 0.
    expect(consents).toEqual([expect.objectContaining({ title: 'adhoc:zoom:zoom', platform: 'zoom', detectedVia: 'app-window', startedAt: 42, ownerName: 'Ana' })]);
    expect((consents[0] as { meetingId: string }).meetingId).toMatch(/^mtg-[0-9a-z]+-[0-9a-z]{1,6}$/);
    found = undefined;
    // Forgetting the keys raises nothing by itself, as the next poll finds no call; when the same
    // key returns it counts as new, which makes two prompts in all.
    service.reset();
    expect(await service.poll()).toBe(0);
    found = candidate('adhoc:zoom:zoom', 'app-window', 'zoom');
    expect(await service.poll()).toBe(1);
    expect(prompts).toHaveLength(2);
  });

  it('polls at start, then an interval after each poll ends; a poll asked for meanwhile joins the running one', async () => {
    const clock = createManualClock();
    let finish: (() => void) | undefined;
    // Each poll hangs until finish is called, which plays the part of a slow reading; finish
    // settles the latest poll.
    const polls = vi.fn(() => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))));
    const service = createMeetingDetectionService({ adhoc: { poll: polls }, schedule: clock.schedule });
    service.start(15_000);
    // A second start while started does nothing, or the count below would be higher or a second
    // chain of timers would run.
    service.start(15_000);
    expect(polls).toHaveBeenCalledTimes(1);
    // A slow reading: no next poll is timed, and one asked for joins it.
    await clock.advance(40_000);
    const joined = service.poll();
    expect(polls).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers()).toEqual([]);
    finish!();
    expect(await joined).toBe(0);
    // The next timer is set in a promise callback after the poll settles, so the test has to yield
    // before it looks at the timers.
    await clock.advance(0);
    expect(clock.pendingTimers()).toEqual([15_000]);
    await clock.advance(15_000);
    expect(polls).toHaveBeenCalledTimes(2);
    // Stopped while the second poll is still open: when that poll ends, it must not time a third.
    service.stop();
    finish!();
    await clock.advance(0);
    expect(clock.pendingTimers()).toEqual([]);
  });
});
