// The speaker reader over the real capture worker, whose call-app readers answer from a scripted
// file the test rewrites between polls; the reader's timers run on a test clock.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioSessions } from '../../src/main/audio/audio-sessions';
import { createFfmpeg } from '../../src/main/audio/ffmpeg';
import { FFMPEG } from '../../src/main/audio/pcm-fixtures';
import { createNativeCapture, type NativeCapture } from '../../src/main/audio/native-capture';
import { createCaptureWorkerFork, nodeWorkerSpawner } from '../../src/main/audio/native-capture/worker-process';
import { callAppTargetsOf } from '../../src/main/modules/meeting/detection/app-registry';
import { createSpeakerReader, type SpeakerEvent, type SpeakerNameRules } from '../../src/main/modules/meeting/speaker-reader';
import { createManualClock } from '../stand-in/test-ports';
import { buildCaptureWorker, type WorkerBundle } from './worker-bundle';

/**
 * Created synchronously at module load so that the script path is a constant for the hooks, the
 * helpers and the tests.
 */
const root = mkdtempSync(join(tmpdir(), 'speaker-reader-'));
const script = join(root, 'call-apps.json');
let bundle: WorkerBundle;
let capture: NativeCapture;
// One worker and one capture serve the tests in this file, so the scripted content carries over
// from test to test until it is rewritten. Bundling happens here too, hence the long timeout.
beforeAll(async () => {
  bundle = await buildCaptureWorker(join(root, 'build'));
  // An empty script is in place before the capture exists, so the worker has a valid file to read
  // from its first poll.
  writeFileSync(script, '{}');
  const fork = createCaptureWorkerFork({
    platform: 'linux',
    linuxSwitch: true,
    addonFile: bundle.modulePath,
    workerPath: bundle.workerPath,
    spawn: nodeWorkerSpawner({ env: { ...process.env, ZELTO_MEETING_AUDIO_SOURCE: 'synthetic', ZELTO_MEETING_AUDIO_CALL_APPS: script } }),
    errorReporting: () => false,
  });
  const audio = createAudioSessions({ spoolDir: join(root, 'spool'), recordingsDir: () => join(root, 'rec'), getFfmpeg: () => createFfmpeg(FFMPEG) });
  capture = createNativeCapture({ fork, audio, excludePids: () => [] });
}, 60_000);
afterAll(() => {
  // Optional because capture is still unset when the bundling in beforeAll failed.
  capture?.dispose();
  rmSync(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Replaces the whole file: the outer key is the kind of reading, the inner key the app, and the
 * list its texts. Passing {} therefore makes the labels disappear for the next poll.
 */
const scriptCallApps = (content: Record<string, Record<string, string[]>>) => writeFileSync(script, JSON.stringify(content));

// Small naming rules standing in for the transcription module's: "<name> is speaking" labels and tile names.
const rules: SpeakerNameRules = {
  // The first matching label wins. With owner "Ada Lovelace", "Ada Lovelace is speaking" gives "*"
  // and "Grace Hopper is speaking" gives "Grace Hopper"; texts without such a label give
  // undefined.
  activeSpeakerFrom(texts, owner) {
    for (const text of texts) {
      const match = /^(.+) is speaking$/.exec(text);
      if (match) return match[1] === owner ? '*' : match[1];
    }
    return undefined;
  },
  // An exact comparison: a name that differs from the owner's in case alone would stay in the
  // list.
  participantNamesFrom: (texts, owner) => texts.filter((text) => text !== owner),
  // Picks the name that covers most of the stretch. An event lasts until the next one's timestamp,
  // and the last one has no end. Spans of the same name are added up, and no named overlap gives
  // undefined.
  speakerDuring(timeline: readonly SpeakerEvent[], stretch) {
    const spans = new Map<string, number>();
    timeline.forEach((event, index) => {
      const end = timeline[index + 1]?.timestamp ?? Infinity;
      // With Grace from 3 and "*" from 5, the stretch 3 to 4 gives min(5, 4) - max(3, 3) = 1 for
      // Grace. A span that misses the stretch comes out zero or negative and is dropped.
      const overlap = Math.min(end, stretch.end) - Math.max(event.timestamp, stretch.start);
      if (overlap > 0 && event.name !== '*' && event.name !== '') spans.set(event.name, (spans.get(event.name) ?? 0) + overlap);
    });
    // Longest total first. The sort is stable, so on a tie the name that appeared earlier in the
    // timeline wins.
    return [...spans.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  },
};

/**
 * The world object is read again on every call, so a test can change `trusted` halfway and the
 * running reader sees it at its next check.
 */
function reader(world: { platform: string; trusted: boolean }) {
  const clock = createManualClock(Date.now());
  const changes: SpeakerEvent[][] = [];
  let liveChanges = 0;
  const instance = createSpeakerReader({
    readLabels: (target) => capture.speakerLabels(target),
    readParticipants: (target) => capture.meetParticipants(target),
    targetsOf: (appId) => callAppTargetsOf(appId, world.platform),
    // On win32 the answer comes from the capture itself and `trusted` plays no part, which is why
    // the Windows test can pass false and still expect an unblocked reader.
    allowed: async () => (world.platform === 'win32' ? capture.speakerReading() : world.trusted),
    selfName: async () => 'Ada Lovelace',
    names: rules,
    now: clock.now,
    schedule: clock.schedule,
    log: () => undefined,
    // Stores a copy, so an entry in changes keeps the state of its moment even if the reader goes
    // on appending to one array.
    onChange: (timeline) => changes.push([...timeline]),
    onLiveChange: () => (liveChanges += 1),
  });
  /** One poll: the timer fires, then real time until the worker answered and the next read is scheduled. */
  const poll = async (ms = 1000) => {
    // The manual clock fires the reader's timer, but the worker answers in real time. A newly
    // pending timer is the sign that the read is finished. After 10 s the wait gives up without
    // throwing, leaving the failure to the test's assertions.
    await clock.advance(ms);
    const deadline = Date.now() + 10_000;
    while (clock.pendingTimers().length === 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  // liveChanges is handed out as a function because the plain number would be copied at 0.
  return { clock, instance, changes, poll, liveChanges: () => liveChanges };
}

describe('speaker reader', () => {
  it('adds one entry per change of speaker, "" after two unnamed polls, "*" for the person, blocked until trust is granted', async () => {
    scriptCallApps({ speakerLabels: { 'us.zoom.xos': ['Grace Hopper is speaking'] } });
    const world = { platform: 'darwin', trusted: false };
    const zoom = reader(world);
    zoom.instance.begin('zoom', zoom.clock.now());
    await zoom.poll();
    expect(zoom.instance.blocked()).toBe(true);
    await zoom.poll();
    // Labels have been scripted since the start, so the empty list shows that a blocked reader
    // records nothing.
    expect(zoom.changes).toEqual([]);
    world.trusted = true;
    await zoom.poll();
    expect(zoom.instance.blocked()).toBe(false);
    // A second poll with the same speaker must not add an entry; the names checked below hold
    // Grace once.
    await zoom.poll();
    scriptCallApps({ speakerLabels: { 'us.zoom.xos': ['Ada Lovelace is speaking'] } });
    await zoom.poll();
    scriptCallApps({});
    // Three polls without a label, one more than the empty name needs, so the check also shows
    // that silence is entered once and not repeated.
    await zoom.poll();
    await zoom.poll();
    await zoom.poll();
    const names = zoom.changes.at(-1)!.map((event) => event.name);
    expect(names).toEqual(['Grace Hopper', '*', '']);
    // Timestamps count seconds from begin: trust came before the third poll of 1000 ms, so Grace
    // starts at 3.
    expect(zoom.changes.at(-1)![0]!.timestamp).toBe(3);
    expect(zoom.instance.speakerAt(3, 4)).toBe('Grace Hopper');
    // This stretch belongs to the "*" entry, which the naming rules leave out, so there is no name
    // to give.
    expect(zoom.instance.speakerAt(5, 6)).toBeUndefined();
    const ended = zoom.instance.end();
    expect(ended.speakers.map((event) => event.name)).toEqual(names);
    // Ending twice must give the same result, not an empty one.
    expect(zoom.instance.end()).toEqual(ended);
  });

  it('reads Meet participants on Windows with speaker reading, skipping browsers without targets', async () => {
    scriptCallApps({ meetParticipants: { 'chrome.exe': ['Grace Hopper', 'Ada Lovelace'], 'msedge.exe': ['grace hopper'] } });
    const meet = reader({ platform: 'win32', trusted: false });
    meet.instance.begin('google-meet', meet.clock.now());
    await meet.poll(10_000);
    expect(meet.instance.blocked()).toBe(false);
    // No speaking labels are scripted, so the timeline stays empty. The name comes from the
    // participants instead: with the person's own name removed, Grace is the one left.
    expect(meet.instance.speakerAt(0, 5)).toBe('Grace Hopper');
    expect(meet.instance.end()).toEqual({ speakers: [], participants: ['Grace Hopper'] });
  });

  it('reads nothing on a generic take', async () => {
    const generic = reader({ platform: 'darwin', trusted: true });
    generic.instance.begin('generic', generic.clock.now());
    // No timer was scheduled at begin, so the clock has nothing to fire and the test needs no
    // poll.
    expect(generic.clock.pendingTimers()).toEqual([]);
    expect(generic.instance.end()).toEqual({ speakers: [], participants: [] });
  });
});
