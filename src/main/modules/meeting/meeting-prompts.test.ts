/*
 * Drives the meeting prompts through a rig of in-memory ports: a panel that is only a flag, a
 * settable world, spies and a manual clock. A prompt is raised, answered or failed, and the tests
 * then compare two separate things: the prompt held in the world and whether its panel is open.
 * They also check which answers travel on to the detector, to the saved "never" list or to a new
 * start, and which end inside the prompts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createManualClock } from '../../../../test/stand-in/test-ports';
import type { MeetingPeekMode } from '../../../shared/ipc/meeting';
import type { MeetingPromptView } from '../../../shared/meeting/meeting-types';
import { createMeetingPrompts } from './meeting-prompts';

/**
 * Has no countdownEndsAt, so on its own it follows the peek mode.
 */
const VIEW: MeetingPromptView = {
  promptId: 'prompt-1',
  title: 'Zoom meeting',
  subtitle: 'Zoom · Meeting detected',
  question: 'Record this Zoom meeting?',
  platform: 'zoom',
  scheduled: false,
  app: { appId: 'zoom', label: 'Zoom' },
};
/**
 * startedAt is 0 on purpose: a start that carries the present time can be told from one that
 * copied this value.
 */
const MEETING = { meetingId: 'm1', platform: 'zoom' as const, detectedVia: 'calendar' as const, calendarEventId: 'e1', title: 'Standup', startedAt: 0 };

function rig(options: { peek?: MeetingPeekMode; blocked?: boolean; platform?: string } = {}) {
  const clock = createManualClock();
  // The ports below read this object on every call, so a test can change blocked or the prompt
  // halfway through and the prompts see it.
  const world = { peek: options.peek ?? ('until-done' as MeetingPeekMode), blocked: options.blocked ?? false, prompt: null as MeetingPromptView | null };
  const panel = { open: false, data: undefined as unknown, opened: 0 };
  const controller = { close: () => void (panel.open = false) };
  const detector = vi.fn();
  const starts = vi.fn();
  const saveNever = vi.fn(async () => undefined);
  const prompts = createMeetingPrompts({
    panels: {
      open: (spec) => {
        panel.open = true;
        panel.opened += 1;
        panel.data = spec.initialData;
        return controller as never;
      },
      // Answers the controller only while the panel is open, so code asking for a closed panel
      // gets undefined.
      get: () => (panel.open ? (controller as never) : undefined),
    },
    peekMode: () => world.peek,
    blocked: () => world.blocked,
    prompt: () => world.prompt,
    setPrompt: (view) => void (world.prompt = view),
    schedule: clock.schedule,
    now: clock.now,
    detectorRespond: detector,
    saveNever,
    requestStart: starts,
    platform: options.platform ?? 'darwin',
  });
  // A new prompt arrives as these two calls in this order: the change, then the offer. Tests that
  // need only the change, such as a cleared prompt, call promptChanged themselves.
  const raise = (view: MeetingPromptView) => {
    prompts.promptChanged(view);
    prompts.offerPrompt(view);
  };
  return { clock, world, panel, prompts, detector, starts, saveNever, raise };
}

describe('the prompt sink', () => {
  // The columns are the peek mode, whether the prompt counts down, whether the panel opens and
  // whether it is still open later. A countdown overrides 'brief' and 'off', so such a prompt
  // opens and stays.
  it.each([
    ['until-done', false, true, true],
    ['brief', false, true, false],
    ['brief', true, true, true],
    ['off', false, false, false],
    ['off', true, true, true],
  ] as const)('peek mode %s, counting down %s: opens %s, still open after 8 s %s', async (mode, counting, opens, stays) => {
    const { clock, world, panel, raise } = rig({ peek: mode });
    // The countdown ends after 10 s and the look below comes at 8 s, so it is still running then.
    const view = counting ? { ...VIEW, countdownEndsAt: clock.now() + 10_000 } : VIEW;
    raise(view);
    expect(panel.open).toBe(opens);
    await clock.advance(8000);
    expect(panel.open).toBe(stays);
    // Closing the panel does not answer the prompt: the view is still held after a 'brief' panel
    // has gone.
    expect(world.prompt).toEqual(view);
  });

  it('turns an open prompt into the policy card when recording becomes blocked; its answer reaches the detector as a dismissal', async () => {
    const { world, panel, prompts, detector, raise } = rig();
    raise(VIEW);
    world.blocked = true;
    prompts.blockOpenPrompt();
    expect(panel.open).toBe(false);
    // The card keeps the prompt's id but loses its question and gains a failure. The kept id is
    // what lets a later answer still reach the detector.
    expect(world.prompt).toEqual({
      promptId: 'prompt-1',
      title: 'Zoom meeting',
      subtitle: 'Zoom · Meeting detected',
      platform: 'zoom',
      scheduled: false,
      failure: { reason: 'Your workspace records meetings with the Zelto AI Meeting Assistant.', action: 'open-setting' },
    });
    // Even Record goes to the detector as 'dismiss', so a blocked workspace cannot start a take
    // from this card.
    await prompts.respondToPrompt('prompt-1', 'record');
    expect(detector).toHaveBeenCalledWith('prompt-1', 'dismiss');
    // A prompt raised while already blocked becomes the policy card at once and opens no panel.
    raise({ ...VIEW, promptId: 'prompt-2' });
    expect(panel.open).toBe(false);
    expect(world.prompt?.failure?.action).toBe('open-setting');
  });

  it('saves never for the named app and dismisses', async () => {
    const { prompts, detector, saveNever, raise } = rig();
    raise(VIEW);
    await prompts.respondToPrompt('prompt-1', 'never');
    // "Never" has two effects: the app's 'zoom' is saved, and the detector hears a plain
    // 'dismiss'.
    expect(saveNever).toHaveBeenCalledWith('zoom');
    expect(detector).toHaveBeenCalledWith('prompt-1', 'dismiss');
  });

  it('holds a prompt answered Record until the take begins; a second Record does nothing and Not now clears it', async () => {
    const { world, prompts, detector, raise, panel } = rig();
    raise(VIEW);
    await prompts.respondToPrompt('prompt-1', 'record');
    // The detector clears its prompt once it is answered. The view must outlast that, because the
    // take has not begun yet.
    prompts.promptChanged(null);
    expect(world.prompt).toEqual(VIEW);
    await prompts.respondToPrompt('prompt-1', 'record');
    // Still one call after the second Record, so a double click cannot ask for two takes.
    expect(detector).toHaveBeenCalledTimes(1);
    prompts.takeRecording();
    expect(world.prompt).toBeNull();

    raise({ ...VIEW, promptId: 'prompt-2' });
    await prompts.respondToPrompt('prompt-2', 'record');
    await prompts.respondToPrompt('prompt-2', 'dismiss');
    expect(world.prompt).toBeNull();
    expect(panel.open).toBe(false);
    // Two calls are the two Records. The Not now that followed the second one cleared the held
    // prompt without reaching the detector.
    expect(detector).toHaveBeenCalledTimes(2);
  });

  it('closes a prompt answered Record when the page drops the start, so its button is never left dead', async () => {
    const { world, prompts, raise, panel } = rig();
    raise(VIEW);
    await prompts.respondToPrompt('prompt-1', 'record');
    prompts.promptChanged(null);
    expect(world.prompt).toEqual(VIEW);
    // Only a prompt held after Record is closed by a drop; the unanswered 'prompt-2' below
    // survives the same call.
    prompts.startDropped();
    expect(world.prompt).toBeNull();
    expect(panel.open).toBe(false);
    // Nothing held: a drop changes nothing.
    raise({ ...VIEW, promptId: 'prompt-2' });
    prompts.startDropped();
    expect(world.prompt).toMatchObject({ promptId: 'prompt-2' });
  });

  it.each([
    ['a busy start', false, 'Another recording is in progress. Stop it before recording the meeting.', { reason: 'Another recording is in progress. Stop it before recording the meeting.', action: 'ok' }],
    [
      "the page's consent refusal",
      false,
      'Your organization asks you to let people know before recording, so the meeting was not recorded.',
      { reason: 'Your organization asks you to let people know before recording, so the meeting was not recorded.', action: 'ok' },
    ],
    ['any failure while blocked', true, 'whatever', { reason: 'Your workspace records meetings with the Zelto AI Meeting Assistant.', action: 'open-setting' }],
  ])('shows a start-failed card for %s, closed by any answer', async (_name, blocked, reason, failure) => {
    const { world, panel, prompts, detector } = rig({ blocked });
    // The card takes its title and platform from the meeting, and scheduled is true as the meeting
    // came from the calendar. The id is the prompts' own, numbered from 1.
    prompts.startFailed(reason, MEETING);
    expect(world.prompt).toEqual({ promptId: 'start-failed-1', title: 'Standup', subtitle: '', platform: 'zoom', scheduled: true, failure });
    expect(panel.open).toBe(true);
    await prompts.respondToPrompt('start-failed-1', 'record');
    expect(world.prompt).toBeNull();
    // The detector never raised this card, so its answer stays here: Record merely closes it.
    expect(detector).not.toHaveBeenCalled();
    // With no meeting to name, a failure shows no card.
    prompts.startFailed(reason, null);
    expect(world.prompt).toBeNull();
  });

  it('offers to continue a calendar take after sleep within 10 minutes while its event runs', async () => {
    // The platform decides the wording: win32 gives "The PC" in the texts below.
    const { clock, world, prompts, starts } = rig({ platform: 'win32' });
    const event = { endTime: clock.now() + 30 * 60_000, assistantRecords: false, claimedElsewhere: false };
    // Slept 11 minutes ago, past the limit of 10, so nothing is offered although the event runs
    // for another 30.
    prompts.offerContinue({ meeting: MEETING, at: clock.now() - 11 * 60_000 }, { event, takeRuns: false });
    expect(world.prompt).toBeNull();
    // Five minutes is within the limit, but an event claimed elsewhere is not offered.
    prompts.offerContinue({ meeting: MEETING, at: clock.now() - 5 * 60_000 }, { event: { ...event, claimedElsewhere: true }, takeRuns: false });
    expect(world.prompt).toBeNull();
    prompts.offerContinue({ meeting: MEETING, at: clock.now() - 5 * 60_000 }, { event, takeRuns: false });
    expect(world.prompt).toEqual({
      promptId: 'continue-1',
      title: 'Continue recording Standup?',
      question: 'Continue recording Standup?',
      subtitle: 'The PC went to sleep, so the part before it was saved.',
      detail: 'The PC went to sleep, so the part before it was saved.',
      platform: 'zoom',
      scheduled: true,
    });
    await prompts.respondToPrompt('continue-1', 'record');
    // The start keeps the meeting's id and calendar event, while startedAt moves from 0 to the
    // present time.
    expect(starts).toHaveBeenCalledWith({ meeting: { ...MEETING, startedAt: clock.now() }, reason: 'consent' });
    // Answered Record, it stays up until its take begins.
    expect(world.prompt?.promptId).toBe('continue-1');
    prompts.takeRecording();
    expect(world.prompt).toBeNull();
  });
});
