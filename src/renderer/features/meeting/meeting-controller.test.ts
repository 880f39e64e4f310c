/*
 * Runs the meeting controller against a harness of fake streams, mixers, capture sessions, clock
 * and main-process answers, and checks what the page shows and what it asks of main. A test starts
 * a take, feeds it levels, clock time, ended tracks or notices, then stops it and reads the state,
 * the recorded calls and whether each stream was released. The harness logs and numbers what it
 * opens, so array positions carry meaning: in a full page take sessions 0, 1 and 2 are mix,
 * microphone and system, while stream 0 is the microphone and stream 1 the shared display. Answers
 * are set before the step that uses them, and settle() lets pending promises run before the state
 * is read.
 */
import { describe, expect, it } from 'vitest';
import type { MeetingInfo } from '../../../shared/meeting/meeting-types';
import { LOW_DISK_SPACE_MESSAGE } from '../../../shared/ipc/audio';
import { controllerHarness, fakeStream, fakeTrack, tracksOf, type ControllerHarness, type HarnessOptions } from './controller.fixture';
import {
  CONSENT_CANCELLED,
  DEFAULT_CONSENT_NOTICE,
  FALLBACK_FAILED,
  FALLBACK_NOTICE,
  MIC_LOST_NO_VOICE,
  MIC_LOST_SAVED,
  NO_AUDIO,
  NOT_SHARED,
  POST_FAILED,
  RESTART_FAILED,
  SAVE_FAILED,
  START_FAILED,
  canPostToChat,
  stopReasonSentence,
} from './meeting-controller';

const zoom: MeetingInfo = { meetingId: 'm-1', platform: 'zoom', detectedVia: 'manual', startedAt: 1 };
const DISK_FULL = 'The disk is full, so the recording stopped early. What was recorded up to that point was saved.';

/** Every stream the page opened has all its tracks stopped, every mixer is closed, both levels are 0. */
function expectNothingOpen(h: ControllerHarness): void {
  for (const stream of h.opened) for (const track of tracksOf(stream)) expect(track.stopped).toBe(true);
  for (const mixer of h.mixers) expect(mixer.closed).toBe(true);
  expect(h.controller.getLevels()).toEqual({ mic: 0, system: 0 });
}

/**
 * Checks that the start answered true, so a test built on this begins in a running take. It can't
 * serve a 'require' consent policy: there start() stays pending until the card is answered, and
 * this await would hang.
 */
async function recording(options: HarnessOptions = {}, meeting?: MeetingInfo) {
  const h = controllerHarness(options);
  expect(await h.controller.start(meeting)).toBe(true);
  return h;
}

describe('consent step', () => {
  it.each([
    ['no policy', null, DEFAULT_CONSENT_NOTICE],
    ['a failing policy read', new Error('offline'), DEFAULT_CONSENT_NOTICE],
    ['remind with its own message', { consentNotice: 'remind', consentMessages: ['  Recording for notes.  '] }, 'Recording for notes.'],
    ['remind with a blank message', { consentNotice: 'remind', consentMessages: ['   '] }, DEFAULT_CONSENT_NOTICE],
    ['off', { consentNotice: 'off', consentMessages: [] }, null],
  ])('%s: the card comes at the first audio level after the start, or never', async (_label, policy, notice) => {
    // An Error given as an answer makes that call fail, while null is an ordinary empty reply;
    // both must end in the default notice. The policy message is trimmed, so '  Recording for
    // notes.  ' loses its outer spaces and '   ' becomes blank and falls back to the default too.
    const h = await recording({ answers: { getPolicy: policy } });
    expect(h.controller.getState().consent).toBeNull();
    h.sessions[0]!.level(0.3);
    // With 'off' the card stays null, and the optional chain plus ?? turns that into the null of
    // the table row, so one assertion covers both outcomes.
    expect(h.controller.getState().consent?.notice ?? null).toBe(notice);
    // canPost is false because no meeting was passed to the start, so there is no chat to post to.
    // required is false because the take already runs behind the card.
    if (notice) expect(h.controller.getState().consent).toMatchObject({ required: false, canPost: false, error: null });
  });

  it('require + Cancel records nothing, sends abort with the consent sentence and opens nothing', async () => {
    const h = controllerHarness({ answers: { getPolicy: { consentNotice: 'require', consentMessages: [] } } });
    // Kept as a promise on purpose: under 'require' the start waits for an answer to the card, so
    // awaiting it here would block the test before it could give one.
    const started = h.controller.start(zoom);
    await h.settle();
    expect(h.controller.getState()).toMatchObject({ phase: 'starting', consent: { required: true, canPost: true } });
    // There is no take yet, so stop() has no saved result to give and answers null. The start
    // promise is awaited only after skipConsent() and has to come out false.
    expect(await h.controller.stop()).toBeNull();
    h.controller.skipConsent();
    expect(await started).toBe(false);
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', error: CONSENT_CANCELLED, consent: null });
    // Main is told about the cancelled start even though begin was not sent, and gets the same
    // sentence that the page shows as its error.
    expect(h.callsTo('abort')).toEqual([{ reason: CONSENT_CANCELLED }]);
    expect(h.opened).toEqual([]);
    expect(h.sessions).toEqual([]);
    expect(h.callsTo('begin')).toEqual([]);
  });

  it('require + Copy writes the notice before any capture; a failed write keeps the step', async () => {
    // The fake clipboard reads this flag at each call, so one harness can refuse the first copy
    // and accept the second while the same start stays pending.
    let fail = true;
    const h = controllerHarness({
      answers: { getPolicy: { consentNotice: 'require', consentMessages: ['Tell them'] } },
      copyText: async () => {
        if (fail) throw new Error('clipboard refused');
      },
    });
    const started = h.controller.start();
    await h.settle();
    // The clipboard error reaches the caller as a rejection, and the card stays up so the person
    // can try again. The start is neither finished nor cancelled by it.
    await expect(h.controller.copyConsent()).rejects.toThrow('clipboard refused');
    expect(h.controller.getState().consent).toMatchObject({ notice: 'Tell them', required: true });
    expect(h.opened).toEqual([]);
    fail = false;
    await h.controller.copyConsent();
    expect(h.copied).toEqual(['Tell them']);
    // Checked between the copy and the awaited start, because this is the only moment that shows
    // the order: the notice is on the clipboard while no stream has been opened yet.
    expect(h.opened).toEqual([]);
    expect(await started).toBe(true);
    // The fake clock isn't advanced in this test, so reading it now gives the very time at which
    // the notice was reported.
    expect(h.callsTo('consentShown')).toEqual([{ notice: 'Tell them', method: 'copied', shownAt: h.time.now() }]);
    expect(h.controller.getState()).toMatchObject({ phase: 'recording', consent: null });
  });

  it('a failed post shows the chat-box sentence on the card; a post that works delivers the step', async () => {
    const h = await recording({ answers: { postConsent: false } }, zoom);
    h.sessions[0]!.level(0.3);
    await h.controller.postConsent();
    expect(h.controller.getState().consent).toMatchObject({ canPost: true, error: POST_FAILED });
    // A post can fail in two ways, by answering false or by rejecting. Both must leave the card up
    // with the same sentence, and the rejection must not escape from postConsent().
    h.answers.postConsent = new Error('no reader');
    await h.controller.postConsent();
    expect(h.controller.getState().consent?.error).toBe(POST_FAILED);
    h.answers.postConsent = true;
    await h.controller.postConsent();
    expect(h.controller.getState().consent).toBeNull();
    // toMatchObject also compares array length, so this proves that the two failed posts reported
    // nothing and only the successful one counts as notice given.
    expect(h.callsTo('consentShown')).toMatchObject([{ method: 'posted' }]);
  });

  // Both conditions have to hold: a supported meeting platform and a computer that isn't Windows.
  // Zoom on Win32 fails the second, Google Meet on a Mac the first, and a take without a meeting
  // is refused before the computer matters. Linux is treated like a Mac, as in the device wording
  // below.
  it.each([
    ['MacIntel', zoom, true],
    ['MacIntel', { ...zoom, platform: 'microsoft-teams' }, true],
    ['Win32', zoom, false],
    ['MacIntel', undefined, false],
    ['MacIntel', { ...zoom, platform: 'google-meet' }, false],
    ['Linux x86_64', zoom, true],
  ] as const)('Post in chat on %s for %o: %s', (platform, meeting, offered) => {
    expect(canPostToChat(meeting as MeetingInfo | undefined, platform)).toBe(offered);
  });

  it.each([
    ['MacIntel', 'Mac'],
    ['Win32', 'PC'],
    // Unplayed Linux: main's words say "Mac" there, and so does the page.
    ['Linux x86_64', 'Mac'],
  ])('names the computer on %s as main does: %s', (platform, device) => {
    expect(stopReasonSentence('sleep', platform)).toBe(`The ${device} went to sleep, so this meeting was saved up to that point.`);
  });

  // The question is asked only when the notice was really delivered, by copy or by post. A skipped
  // or unanswered card leaves nothing to ask about. The value is the id of the saved entry,
  // 'entry-for-rec-1', not the id of the recording, 'rec-1'.
  it.each([
    ['copyConsent', 'entry-for-rec-1'],
    ['postConsent', 'entry-for-rec-1'],
    ['skipConsent', null],
    ['never answered', null],
  ] as const)('after %s the saved take asks the consent question: %s', async (answer, question) => {
    const h = await recording({}, zoom);
    h.sessions[0]!.level(0.3);
    if (answer !== 'never answered') await h.controller[answer]();
    h.ticks.tick('meeting', 5000);
    await h.controller.stop();
    expect(h.controller.getState().consentQuestion).toBe(question);
    if (question) {
      // The question disappears from the state in the same turn, without waiting for main's reply.
      // The call's recordingId field carries the saved entry's id here.
      h.controller.answerConsent('yes');
      expect(h.controller.getState().consentQuestion).toBeNull();
      expect(h.callsTo('answerConsent')).toEqual([{ recordingId: question, answer: 'yes' }]);
    }
  });
});

describe('stop reasons and endings', () => {
  // The person's own stop and a quit need no explanation, so their notice is null. Every other
  // reason in this table ended the take without the person asking, and says why.
  it.each([
    ['user', null],
    ['quit', null],
    ['sleep', 'The Mac went to sleep, so this meeting was saved up to that point.'],
    ['call-ended', 'The meeting ended, so it was saved.'],
    ['calendar-ended', 'The calendar meeting ended and nobody was talking, so the meeting was saved.'],
    ['silence', 'Nobody spoke for 10 minutes, so the meeting was saved.'],
    ['split', 'The next meeting on your calendar started, so the last one was saved and a new recording began.'],
  ] as const)('"%s" saves with its sentence', async (reason, sentence) => {
    const h = await recording();
    const saved = await h.controller.stop(reason);
    expect(saved?.entry.id).toBe('entry-for-rec-1');
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', error: null, notice: sentence, systemAudio: null });
    const [save] = h.callsTo('save') as Record<string, unknown>[];
    // No levels are fed in this test, and the save says 'unavailable' even though the system side
    // was opened and has a file. The test with zero readings further down does feed that side, and
    // its save says 'silent' instead.
    expect(save).toEqual({ recordingId: 'rec-1', mixedFile: '/rec/s1.m4a', micFile: '/rec/s2.m4a', systemFile: '/rec/s3.m4a', systemAudio: 'unavailable' });
    expect(h.callsTo('stopClock')).toEqual([{ recordingId: 'rec-1' }]);
    expect(h.sessions.every((session) => session.finished)).toBe(true);
    expectNothingOpen(h);
  });

  it('"stood-down" keeps nothing and shows the stood-down sentence for the PC on Windows', async () => {
    const h = await recording({ platform: 'Win32' });
    // Unlike the reasons above, this one discards: the sessions are aborted rather than finished,
    // the result is null, and the sentence is shown as an error instead of a notice. Main receives
    // the same text as the abort reason.
    expect(await h.controller.stop('stood-down')).toBeNull();
    const sentence = 'Another recorder has this meeting, so this PC stopped and did not keep a recording.';
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', error: sentence, notice: null });
    expect(h.callsTo('save')).toEqual([]);
    expect(h.callsTo('abort')).toEqual([{ reason: sentence }]);
    expect(h.sessions.every((session) => session.aborted && !session.finished)).toBe(true);
    expectNothingOpen(h);
  });

  it('a take main threw away as too short ends with "Nothing was recorded" and no error', async () => {
    const h = await recording({ answers: { save: null } });
    expect(await h.controller.stop('call-ended')).toBeNull();
    // The reason was 'call-ended', but its sentence claims that the meeting was saved. With a null
    // answer from save that would be untrue, so this notice takes its place.
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', error: null, notice: 'Nothing was recorded' });
  });

  it('an incomplete session puts the disk-full sentence before the reason', async () => {
    const h = await recording();
    // Set before the stop, since the stop is what collects each session's result. Session 1 is
    // only the microphone side: one incomplete file out of three is enough to bring the disk-full
    // sentence.
    h.sessions[1]!.result = { filePath: '/rec/s2.m4a', durationMs: 1, sizeBytes: 1, incomplete: true };
    await h.controller.stop('silence');
    expect(h.controller.getState().notice).toBe(`${DISK_FULL} Nobody spoke for 10 minutes, so the meeting was saved.`);
  });

  it('a failed save or a failed mix without both sides shows the save failure; a failed mix with both sides is saved by main', async () => {
    const failing = await recording({ answers: { save: new Error('disk gone') } });
    await failing.controller.stop();
    expect(failing.controller.getState()).toMatchObject({ phase: 'idle', error: SAVE_FAILED, notice: null });

    // Without system audio the take has a single session, the mix. When that fails to finish no
    // file is left to save, so the controller aborts and doesn't call save at all.
    const mixOnly = await recording({ answers: { getSystemAudioSupport: { supported: false } } });
    mixOnly.sessions[0]!.result = new Error('encode failed');
    expect(await mixOnly.controller.stop()).toBeNull();
    expect(mixOnly.controller.getState()).toMatchObject({ phase: 'idle', error: SAVE_FAILED });
    expect(mixOnly.callsTo('abort')).toEqual([{ reason: SAVE_FAILED }]);
    expect(mixOnly.callsTo('save')).toEqual([]);

    const sides = await recording();
    sides.sessions[0]!.result = new Error('encode failed');
    expect(await sides.controller.stop()).not.toBeNull();
    // The two side files survive the failed mix, so the save goes out without a mixedFile and the
    // take is kept. An abort here would throw away good audio.
    expect(sides.callsTo('save')).toEqual([{ recordingId: 'rec-1', micFile: '/rec/s2.m4a', systemFile: '/rec/s3.m4a', systemAudio: 'unavailable' }]);
    expect(sides.callsTo('abort')).toEqual([]);
  });

  it('a 14400 s ceiling stops and saves with the limit sentence', async () => {
    const h = await recording();
    h.sessions[0]!.level(0.3);
    // The tick is in milliseconds: 14400_000 ms is 14400 s, which the notice words as 4h.
    h.ticks.tick('meeting', 14400_000);
    await h.settle();
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', notice: 'This meeting reached its maximum length (4h) and was saved.' });
  });

  it('"no-data" discards the take; "capture-lost" saves it with the dead-air sentence after the take notice', async () => {
    const silent = await recording();
    // Both halves advance the clock by the same 3000 ms and differ in what came before. This take
    // has had no level at all, so there is nothing worth keeping and it ends with an error; the
    // second one had a level first, so its audio is saved.
    silent.time.advance(3000);
    await silent.settle();
    expect(silent.controller.getState()).toMatchObject({ phase: 'idle', error: NO_AUDIO });
    expect(silent.callsTo('save')).toEqual([]);
    expect(silent.notices).toContain('discarded');

    const lost = await recording({ answers: { getSystemAudioSupport: { supported: false } } });
    lost.sessions[0]!.level(0.3);
    lost.time.advance(3000);
    await lost.settle();
    expect(lost.controller.getState().notice).toBe(
      `${NOT_SHARED} The microphone stopped sending audio partway through this recording. The first 42s was saved to your library - the rest is gone. Start a new recording now if the conversation is still going.`,
    );
  });

  it('after a "split" the next take starts only once the save ended, and not if another take came first', async () => {
    // Holds the save open until the test calls it. The starting no-op only satisfies the type; the
    // real resolver is put in when save is called, which is why release() may come only after the
    // settle below.
    let release: (value: unknown) => void = () => undefined;
    const h = await recording({
      answers: {
        save: () =>
          new Promise((resolve) => {
            release = resolve;
          }),
      },
    });
    const stopping = h.controller.stop('split');
    await h.settle();
    expect(h.controller.getState().phase).toBe('stopping');
    // Asked for while the first take is still 'stopping'. The begin count must stay at 1 until the
    // save is released, otherwise two takes would overlap.
    const next = h.controller.startWhenIdle(zoom);
    await h.settle();
    expect(h.callsTo('begin')).toHaveLength(1);
    release({ entry: { id: 'e1', durationMs: 5000 }, question: 'none', tracksFile: null, systemAudio: 'captured' });
    await stopping;
    expect(await next).toBe(true);
    expect(h.callsTo('begin')).toHaveLength(2);
    expect(h.callsTo('begin')[1]).toMatchObject({ meeting: zoom });
  });

  it('a second start while starting or recording answers false; dismissMessages waits for idle', async () => {
    const h = await recording({ answers: { getSystemAudioSupport: { supported: false, reason: 'System audio is only recorded on macOS and Windows.' } } });
    // The refusal happens before main is involved, so the begin count stays at 1 and the running
    // take is untouched.
    expect(await h.controller.start()).toBe(false);
    expect(h.callsTo('begin')).toHaveLength(1);
    h.controller.dismissMessages();
    expect(h.controller.getState().notice).toBe('System audio is only recorded on macOS and Windows.');
    await h.controller.stop();
    // A stop by the person has no sentence of its own, so the notice from the start of the take
    // stays on screen. Only a dismissal in the idle phase removes it.
    expect(h.controller.getState().notice).toBe('System audio is only recorded on macOS and Windows.');
    h.controller.dismissMessages();
    expect(h.controller.getState().notice).toBeNull();
  });
});

describe('failed starts leave nothing open', () => {
  // The error's name selects the sentence, not its message: 'denied', 'none' and 'busy' appear
  // nowhere in the expected texts.
  const denied = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
  // Errors from main arrive wrapped as "Error invoking remote method '...': Error: ...", and only
  // the part after the wrapper may reach the person. An error such as 'boom' gets the general
  // start failure instead of its raw text. The count handed to startCaptureFails picks which
  // session fails: failing at 2 lets one session start first, so the cleanup has something real to
  // abort.
  it.each([
    ['microphone denied', { getUserMedia: () => Promise.reject(denied) }, 'Microphone access is off. Turn it on in System Settings, then try again.'],
    ['no microphone', { getUserMedia: () => Promise.reject(Object.assign(new Error('none'), { name: 'NotFoundError' })) }, 'No microphone was found. Connect one and try again.'],
    ['microphone busy', { getUserMedia: () => Promise.reject(Object.assign(new Error('busy'), { name: 'NotReadableError' })) }, 'The microphone could not be started.'],
    [
      'begin refused by the arbiter',
      { answers: { begin: new Error("Error invoking remote method 'zelto:meeting:begin': Error: A microphone recording is already in progress. Stop it before starting another.") } },
      'A microphone recording is already in progress. Stop it before starting another.',
    ],
    [
      'low disk',
      { startCaptureFails: (_options: unknown, count: number) => (count === 1 ? new Error(`Error invoking remote method 'x': Error: ${LOW_DISK_SPACE_MESSAGE}`) : null) },
      LOW_DISK_SPACE_MESSAGE,
    ],
    ['any other failure', { startCaptureFails: (_options: unknown, count: number) => (count === 2 ? new Error('boom') : null) }, START_FAILED],
    ['native: microphone access denied', { answers: { getSystemAudioSupport: { strategy: 'native-tap', supported: true }, getPermissions: { microphone: 'denied' } } }, 'Microphone access is off. Turn it on in System Settings, then try again.'],
  ] as [string, HarnessOptions, string][])('%s', async (_label, options, sentence) => {
    const h = controllerHarness(options);
    expect(await h.controller.start()).toBe(false);
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', error: sentence, systemAudio: null });
    expect(h.callsTo('abort')).toEqual([{ reason: sentence }]);
    expect(h.notices).toContain('start-failed');
    // Holds trivially for rows that fail before a session exists, such as a denied microphone. It
    // has weight where a session was already running when the start failed.
    expect(h.sessions.every((session) => session.aborted)).toBe(true);
    expectNothingOpen(h);
    // For the native path the permission is read before main is asked to record, so a denied
    // microphone must not lead to a nativeStart.
    if (options.answers?.getPermissions) expect(h.callsTo('nativeStart')).toEqual([]);
  });
});

describe('page path', () => {
  it('records the microphone only with the not-shared notice and no side watch when the capture has no audio track', async () => {
    // The share itself succeeds but brings only a picture. That must not fail the start: the take
    // goes on with the microphone alone.
    const h = await recording({ display: async () => fakeStream(fakeTrack('video', 'tab')) });
    expect(h.logs).toEqual([{ event: 'meeting-system-audio-failed', attributes: { reason: 'no-audio-tracks' } }]);
    expect(h.controller.getState()).toMatchObject({ phase: 'recording', systemAudio: 'unavailable', notice: NOT_SHARED });
    expect(h.callsTo('begin')).toEqual([{ systemAudio: 'unavailable', sessions: { mixed: 's1' } }]);
    expect(h.sessions).toHaveLength(1);
    // Stream 1 is the display capture. It is of no use without audio, so it is released right away
    // rather than at the stop.
    expect(tracksOf(h.opened[1]!)[0]!.stopped).toBe(true);
    h.sessions[0]!.level(0.4);
    expect(h.controller.getLevels().mic).toBe(0.4);
    // The mix level drives the microphone meter here, but the heard flags come from the side
    // sessions. This take has none, so they stay false however loud the mix is.
    expect(h.controller.getState().heard).toEqual({ mic: false, system: false });
    await h.controller.stop();
    expect(h.callsTo('save')).toEqual([{ recordingId: 'rec-1', mixedFile: '/rec/s1.m4a' }]);
    expect(h.controller.getState().notice).toBe(NOT_SHARED);
  });

  it('asks main to arm system audio, opens the microphone with echo cancellation, mixes mic then system', async () => {
    const h = await recording();
    expect(h.callsTo('armSystemAudio')).toHaveLength(1);
    // The order of the inputs matters later: slot 0 is the microphone and slot 1 the system audio,
    // and a restart replaces slot 1 by its number.
    expect(h.mixers[0]!.inputs).toEqual([h.opened[0], expect.anything()]);
    expect(h.callsTo('begin')).toEqual([{ systemAudio: 'captured', sessions: { mixed: 's1', mic: 's2', system: 's3' } }]);
    // Only the audio of the shared display is recorded, so its video track is stopped once the
    // capture is open.
    expect(tracksOf(h.opened[1]!).find((track) => track.kind === 'video')!.stopped).toBe(true);
  });

  it('side readings: heard flags, one voice report per 5000 ms, levels never notify the snapshot', async () => {
    // Consent is turned off because the card would otherwise appear at the first level and add a
    // snapshot of its own, upsetting the exact count below.
    const h = await recording({ answers: { getPolicy: { consentNotice: 'off' } } });
    let snapshots = 0;
    let levelChanges = 0;
    h.controller.subscribe(() => snapshots++);
    h.controller.subscribeLevels(() => levelChanges++);
    const [mixed, mic, system] = h.sessions;
    for (let second = 0; second < 12; second++) {
      mixed!.level(0.5);
      mic!.level(0.5, 0.05);
      system!.level(0.5, 0.05);
      h.time.advance(1000);
    }
    expect(levelChanges).toBeGreaterThan(0);
    expect(h.controller.getState().heard).toEqual({ mic: true, system: true });
    // Twelve rounds of three levels leave just two state notifications, alongside the two heard
    // flags turning true. Level changes go to their own subscribers, so a moving meter doesn't
    // redraw everything that depends on the state.
    expect(snapshots).toBe(2);
    // The rounds run at 0, 1, ... 11 s. With at least 5000 ms between reports, voice is reported
    // at 0, 5 and 10 s, which makes three.
    expect(h.callsTo('reportVoice')).toHaveLength(3);
    // Pure zeros from the system while the person talks.
    const zeros = await recording();
    for (let second = 0; second <= 10; second++) {
      zeros.sessions[0]!.level(0.5);
      zeros.sessions[1]!.level(0.5, 0.05);
      zeros.sessions[2]!.level(0, 0);
      zeros.time.advance(1000);
    }
    expect(zeros.controller.getState().alert).toBe('system-permission-off');
    expect(zeros.notices).toContain('system-permission-off');
    // One reading just above zero is enough to withdraw the alert, since a blocked source gives
    // pure zeros. It isn't enough to change the verdict on the take: the save below still says
    // 'silent'.
    zeros.sessions[2]!.level(0.001, 0.0001);
    expect(zeros.controller.getState().alert).toBeNull();
    await zeros.controller.stop();
    expect(zeros.callsTo('save')[0]).toMatchObject({ systemAudio: 'silent' });
  });

  it('a microphone lost in a take with system audio changes the notice; in a microphone-only take it saves', async () => {
    const both = await recording();
    // Ending the microphone track is survivable here because the system side still delivers, so
    // only the notice changes. In the second take nothing else is being recorded, and the same
    // event has to stop and save.
    tracksOf(both.opened[0]!)[0]!.end();
    expect(both.controller.getState()).toMatchObject({ phase: 'recording', notice: MIC_LOST_NO_VOICE });

    const alone = await recording({ answers: { getSystemAudioSupport: { supported: false } } });
    alone.sessions[0]!.level(0.3);
    tracksOf(alone.opened[0]!)[0]!.end();
    await alone.settle();
    expect(alone.controller.getState()).toMatchObject({ phase: 'idle', notice: `${NOT_SHARED} ${MIC_LOST_SAVED}` });
  });

  it('a system track that ends raises others-quiet; restart swaps the stream into the mix and the system session', async () => {
    const h = await recording();
    tracksOf(h.opened[1]!)[1]!.end();
    expect(h.controller.getState().alert).toBe('others-quiet');
    expect(h.callsTo('reportSideSilent')).toEqual([{ side: 'others' }]);
    expect(await h.controller.restartSystemAudio()).toBe(true);
    const fresh = h.opened[2]!;
    // The take keeps its mixer and its system session; only the source behind them changes. Slot 1
    // of the mix and session 2 both need the new stream, or one of the files would go on without
    // the other side.
    expect(h.mixers[0]!.replaced).toEqual([[1, expect.anything()]]);
    expect(h.sessions[2]!.replaced).toHaveLength(1);
    expect(h.controller.getState()).toMatchObject({ alert: null, notice: null, systemAudio: 'captured' });
    await h.controller.stop();
    // A stream opened by a restart belongs to the take like the first ones, so the stop has to
    // release it as well.
    for (const track of tracksOf(fresh)) expect(track.stopped).toBe(true);
  });
});

describe('native path and the hand-over', () => {
  // Spread into the answers first, so that a test can override single replies after it. The ids
  // nm, nu and ns name sessions that main runs itself; they return in the file paths and in the
  // hand-over to the page.
  const native = { getSystemAudioSupport: { strategy: 'native-tap', supported: true }, nativeStart: { sessions: { mixed: 'nm', mic: 'nu', system: 'ns' }, systemAudioAccess: 'not-determined' } };
  const stopAnswer = { mixed: { filePath: '/rec/nm.m4a', durationMs: 9000, sizeBytes: 1 }, mic: { filePath: '/rec/nu.m4a', durationMs: 9000, sizeBytes: 1 }, system: { filePath: '/rec/ns.m4a', durationMs: 9000, sizeBytes: 1 } };

  it('starts on main sessions, follows main levels, and stops with one nativeStop', async () => {
    const h = await recording({ answers: { ...native, nativeStop: stopAnswer } });
    expect(h.callsTo('begin')).toEqual([{ systemAudio: 'captured', sessions: { mixed: 'nm', mic: 'nu', system: 'ns' } }]);
    h.emitLevels({ mic: 0.1, micRaw: 0.1, system: 0, heard: { mic: true, system: false } });
    // Main's 0.1 is rescaled before it reaches the meter, while levels from page sessions are
    // shown as they come. The result is computed in floating point, hence the tolerance.
    expect(h.controller.getLevels().mic).toBeCloseTo(2 / 3, 5);
    expect(h.controller.getState().heard).toEqual({ mic: true, system: false });
    await h.controller.stop('call-ended');
    // One call ends all three native sessions and returns their files together, so there is no
    // separate finish for each.
    expect(h.callsTo('nativeStop')).toHaveLength(1);
    expect(h.callsTo('save')).toEqual([{ recordingId: 'rec-1', mixedFile: '/rec/nm.m4a', micFile: '/rec/nu.m4a', systemFile: '/rec/ns.m4a', systemAudio: 'unavailable' }]);
    expect(h.controller.getState().notice).toBe('The meeting ended, so it was saved.');
  });

  it('a refused nativeStart goes on with the page path silently; a denied system access shows its alert at once', async () => {
    // Native support is announced but nativeStart has no usable answer, which counts as a refusal.
    // The page then opens its own three sessions, and the person isn't told, because nothing is
    // missing from the take.
    const page = await recording({ answers: { getSystemAudioSupport: native.getSystemAudioSupport } });
    expect(page.controller.getState()).toMatchObject({ notice: null, systemAudio: 'captured' });
    expect(page.sessions).toHaveLength(3);

    // A denied access is already known from the start reply, so the alert doesn't wait for a run
    // of zero readings as it does on the page path.
    const denied = await recording({ answers: { ...native, nativeStart: { ...native.nativeStart, systemAudioAccess: 'denied' } } });
    expect(denied.controller.getState().alert).toBe('system-permission-off');
  });

  it('a begin refused after nativeStart aborts the native capture', async () => {
    const h = controllerHarness({ answers: { ...native, begin: new Error('Desktop recording is off for your workspace.') } });
    expect(await h.controller.start()).toBe(false);
    // By the time begin is refused, main is already capturing. Without this call that capture
    // would run on with no take to own it.
    expect(h.callsTo('nativeAbort')).toHaveLength(1);
    expect(h.controller.getState().error).toBe('Desktop recording is off for your workspace.');
  });

  it('the fallback attaches the page at 48000 Hz; later main levels change nothing', async () => {
    const h = await recording({ answers: native });
    h.emitNotice({ kind: 'fallback', sessions: { mixed: 'nm', mic: 'nu', system: 'ns' }, reason: 'worker-died' });
    await h.settle();
    // The page joins the sessions that main had open instead of creating new ones, so each
    // recording continues in the same file. That is why the save below still names nm, nu and ns.
    expect(h.sessions.map((session) => session.options.attachTo)).toEqual([
      { sessionId: 'nm', sampleRate: 48000 },
      { sessionId: 'nu', sampleRate: 48000 },
      { sessionId: 'ns', sampleRate: 48000 },
    ]);
    expect(h.controller.getState()).toMatchObject({ notice: FALLBACK_NOTICE, systemAudio: 'captured' });
    h.emitLevels({ mic: 0.5, micRaw: 0.5, system: 0.5 });
    // After the hand-over the page sessions are the only source of levels. A late message from
    // main with 0.5 has to be dropped, or two sources would fight over the meter.
    expect(h.controller.getLevels()).toEqual({ mic: 0, system: 0 });
    h.sessions[1]!.level(0.3, 0.01);
    expect(h.controller.getLevels().mic).toBe(0.3);
    await h.controller.stop();
    expect(h.callsTo('nativeStop')).toEqual([]);
    expect(h.callsTo('save')).toEqual([{ recordingId: 'rec-1', mixedFile: '/rec/nm.m4a', micFile: '/rec/nu.m4a', systemFile: '/rec/ns.m4a', systemAudio: 'unavailable' }]);
  });

  it('the fallback without system audio: two sentences, unavailable at the stop, and a restart that admits it cannot', async () => {
    const h = await recording({ answers: native, display: async () => fakeStream(fakeTrack('video', 'tab')) });
    h.emitNotice({ kind: 'fallback', sessions: { mixed: 'nm', mic: 'nu', system: 'ns' } });
    await h.settle();
    expect(h.controller.getState()).toMatchObject({ notice: `${FALLBACK_NOTICE} ${NOT_SHARED}`, systemAudio: 'unavailable' });
    // Only the mix and the microphone get a page session. Main's session ns has no source any more
    // but still holds what was recorded before the hand-over, so it is closed by id at the stop
    // and its file goes into the save.
    expect(h.sessions).toHaveLength(2);
    expect(await h.controller.restartSystemAudio()).toBe(false);
    expect(h.controller.getState()).toMatchObject({ notice: RESTART_FAILED, alert: null });
    // One call in total over the start, the fallback and the restart: with no page session on the
    // system side there is nothing to swap a stream into, so the restart refuses without arming
    // again.
    expect(h.callsTo('armSystemAudio')).toHaveLength(1);
    await h.controller.stop();
    expect(h.callsTo('save')[0]).toMatchObject({ systemAudio: 'unavailable', systemFile: '/rec/ns.m4a' });
    expect(h.callsTo('audio.finish')).toEqual([{ sessionId: 'ns' }]);
  });

  it('the fallback that cannot reopen the microphone saves with its sentence', async () => {
    let calls = 0;
    const h = await recording({
      answers: native,
      // Rejects on every call, and the take still starts, because the native path doesn't open the
      // microphone in the page. The first need for it comes with the fallback.
      getUserMedia: async () => {
        if (++calls > 0) throw Object.assign(new Error('gone'), { name: 'NotFoundError' });
        return fakeStream();
      },
    });
    h.emitNotice({ kind: 'fallback', sessions: { mixed: 'nm', mic: 'nu', system: 'ns' } });
    await h.settle();
    expect(h.controller.getState()).toMatchObject({ phase: 'idle', notice: FALLBACK_FAILED });
    // No page session was attached, so the controller closes all three handed-over sessions by id.
    // What main recorded before the failure is kept that way.
    expect(h.callsTo('audio.finish')).toEqual([{ sessionId: 'nm' }, { sessionId: 'nu' }, { sessionId: 'ns' }]);
  });

  it('a stop while the backup opens saves the handed-over sessions as they are and leaves the backup closed', async () => {
    // Keeps the microphone request pending until the test hands over a stream, so the stop can
    // land in the middle of the fallback.
    let reopen: (stream: MediaStream) => void = () => undefined;
    const h = await recording({ answers: native, getUserMedia: () => new Promise((resolve) => (reopen = resolve)) });
    h.emitNotice({ kind: 'fallback', sessions: { mixed: 'nm', mic: 'nu', system: 'ns' } });
    await h.settle();
    await h.controller.stop();
    expect(h.callsTo('nativeStop')).toEqual([]);
    expect(h.callsTo('audio.finish')).toEqual([{ sessionId: 'nm' }, { sessionId: 'nu' }, { sessionId: 'ns' }]);
    expect(h.callsTo('save')).toHaveLength(1);
    const late = fakeStream(fakeTrack('audio', 'late mic'));
    // The permission can be granted after the take is already saved. The late stream has no take
    // to belong to and must be stopped on arrival, or the microphone would stay on while the page
    // is idle.
    reopen(late);
    await h.settle();
    expect(tracksOf(late)[0]!.stopped).toBe(true);
    expect(h.controller.getState().phase).toBe('idle');
  });

  it('a native restart that fails keeps the alert and shows the restart-failed notice', async () => {
    const h = await recording({ answers: { ...native, nativeRestart: new Error('no') } });
    for (let second = 0; second <= 125; second++) {
      // The system side is audible for readings 0 to 2 and then drops to 0.0001 for the remaining
      // 123. That is faint but not zero, so the alert is 'others-quiet' and not the permission
      // one.
      h.emitLevels({ mic: 0.05, micRaw: 0.05, system: second < 3 ? 0.05 : 0.0001 });
      h.time.advance(1000);
    }
    expect(h.controller.getState().alert).toBe('others-quiet');
    expect(await h.controller.restartSystemAudio()).toBe(false);
    // The alert stays because the cause is still there, which keeps the restart on offer. It is
    // cleared on success, as the page restart above shows.
    expect(h.controller.getState()).toMatchObject({ alert: 'others-quiet', notice: RESTART_FAILED });
  });
});
