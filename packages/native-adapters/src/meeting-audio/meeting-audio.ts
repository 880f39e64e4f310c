// The meeting-audio module for Linux. It records the microphone and the monitor of the default
// output through the sound server where one answers, and otherwise plays configured WAV files or
// steady tones, so the capture worker and everything behind it run the same way on any machine.
//
// Settings (environment of the worker):
//   ZELTO_MEETING_AUDIO_SOURCE      "pulse" or "synthetic"; by default the server when it answers,
//                                   else the configured files, else nothing
//   ZELTO_MEETING_AUDIO_MIC_WAV     48000 Hz mono 16-bit WAV played in a loop as the microphone
//   ZELTO_MEETING_AUDIO_SYSTEM_WAV  the same for the system audio
//   ZELTO_MEETING_AUDIO_SPEED       how many times faster than the wall clock the synthetic sides
//                                   play (benchmarks of long takes); 1 by default
//   ZELTO_MEETING_AUDIO_CALL_APPS   a JSON file the call-app readers answer from, read at every call:
//                                   {"windowTitles": {target: [...]}, "speakerLabels": {...},
//                                   "meetParticipants": {...}}; without it they answer empty
// A synthetic side without a file plays a steady tone.
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import {
  MEETING_AUDIO_SAMPLE_RATE,
  type AudioProcess,
  type Capabilities,
  type CaptureEvent,
  type InputDevice,
  type MeetingAudioModule,
  type MicPolicy,
  type NativeFrames,
  type StartOptions,
  type StartResult,
} from './api';
import { createChildRegistry, type ChildRegistry } from './child-registry';
import { createPacer, type Pacer, type PacerPorts, type Side } from './pacer';
import {
  PACTL,
  PAREC,
  audioProcessesOf,
  defaultName,
  inputDevicesOf,
  listSinks,
  listSources,
  listStreams,
  recorderArgs,
  runToolSync,
  serverAnswers,
  spawnTool,
  type RunTool,
  type Source,
  type SpawnTool,
} from './pulse';
import { MAX_BACKLOG_SAMPLES, createLoopSource, createPushQueue, createToneSource, type PushQueue, type SideSource } from './sample-queue';
import { readMonoWav } from './wav-file';

export const SOURCE_ENV = 'ZELTO_MEETING_AUDIO_SOURCE';
export const MIC_WAV_ENV = 'ZELTO_MEETING_AUDIO_MIC_WAV';
export const SYSTEM_WAV_ENV = 'ZELTO_MEETING_AUDIO_SYSTEM_WAV';
export const CALL_APPS_ENV = 'ZELTO_MEETING_AUDIO_CALL_APPS';
export const SPEED_ENV = 'ZELTO_MEETING_AUDIO_SPEED';

type CallAppReading = 'windowTitles' | 'speakerLabels' | 'meetParticipants';

/** What the scripted call-app file lists for one target; empty when it is missing or damaged. */
export function scriptedCallApp(file: string | undefined, reading: CallAppReading, target: string): string[] {
  if (!file) return [];
  try {
    const script = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Record<string, unknown> | undefined>;
    // A reading or target the script does not have gives undefined, which the array check turns
    // into an empty list. A script that is just `null` throws here and ends in the catch.
    const listed = script[reading]?.[target];
    return Array.isArray(listed) ? listed.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

const MIC_TONE_HZ = 330;
const SYSTEM_TONE_HZ = 550;
const TONE_AMPLITUDE = 0.2;
/**
 * Counted from the first event of a burst; later events do not push the notice back.
 */
const WATCH_SETTLE_MS = 30;
const SYNTHETIC_MIC_UID = 'synthetic-mic';
const SYNTHETIC_OUTPUT_NAME = 'Synthetic output';

type Mode = 'pulse' | 'synthetic';

export interface MeetingAudioPorts {
  readonly env?: NodeJS.ProcessEnv;
  readonly run?: RunTool;
  readonly spawn?: SpawnTool;
  readonly registry?: ChildRegistry;
  /**
   * `now` also stamps the recorder queues, so a test that sets it moves both together.
   */
  readonly pacer?: Pick<PacerPorts, 'now' | 'every'>;
  /** Ends the process at once, as a crashing native module would. */
  readonly exitAbruptly?: () => void;
  /** Runs the clean-up when the worker process exits. */
  readonly atExit?: (cleanUp: () => void) => void;
}

/**
 * One running `parec` and the queue its output fills. `ended` is set once, either by a deliberate
 * stop or by the process ending, and whichever comes first decides whether a loss is reported.
 */
interface Recorder {
  readonly child: ChildProcess;
  readonly queue: PushQueue;
  readonly device: string;
  ended: boolean;
}

/**
 * The record in `sources` is fixed but its two entries are not: swapping an entry redirects that
 * side while the pacer keeps running. Once `stopped` is true it stays so; a new start makes a new
 * object.
 */
interface Capture {
  readonly mode: Mode;
  pacer: Pacer | null;
  readonly sources: Record<Side, SideSource>;
  readonly recorders: Partial<Record<Side, Recorder>>;
  readonly onEvent: (event: CaptureEvent) => void;
  stopped: boolean;
}

/**
 * Root mean square as a fraction of full scale: samples all at 16384 or -16384 give 0.5. An empty
 * chunk returns 0 early, because 0 divided by 0 would give NaN.
 */
function rmsLevel(samples: Int16Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += samples[i] * samples[i];
  return Math.min(1, Math.sqrt(sum / samples.length) / 32768);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * At most one capture is current, held in `capture`; the microphone choice and the process
 * watchers live beside it and outlast it. The backend is worked out anew at each query, so a
 * server that appears or goes away changes the next answer, while a running capture keeps the mode
 * it started with.
 */
export function createMeetingAudio(ports: MeetingAudioPorts = {}): MeetingAudioModule {
  const env = ports.env ?? process.env;
  const run = ports.run ?? runToolSync;
  const spawnChild = ports.spawn ?? spawnTool;
  const registry = ports.registry ?? createChildRegistry();
  const exitAbruptly = ports.exitAbruptly ?? (() => process.kill(process.pid, 'SIGKILL'));
  const sampleRate = MEETING_AUDIO_SAMPLE_RATE;
  const clock = ports.pacer?.now ?? (() => performance.now());
  const newQueue = (): PushQueue => createPushQueue(MAX_BACKLOG_SAMPLES, clock);
  // Recorders and the event feed would outlive the worker otherwise.
  (ports.atExit ?? ((cleanUp) => process.once('exit', cleanUp)))(() => registry.endAll());

  const watchers: (() => void)[] = [];
  let watchChild: ChildProcess | null = null;
  let watchTimer: NodeJS.Timeout | null = null;
  let capture: Capture | null = null;
  let micChoice: { policy: MicPolicy; deviceUid?: string } = { policy: 'auto' };

  /**
   * Which backend answers now; null when there is none. Made-up audio is used only when asked for
   * (by name, or by configuring a file): a missing server must not turn into a recorded tone.
   */
  function mode(): Mode | null {
    const wanted = env[SOURCE_ENV];
    if (wanted === 'synthetic') return 'synthetic';
    // The order matters. A server that answers wins over configured files, and asking for `pulse`
    // by name rules the files out: with no server and a microphone WAV set, the result is
    // `synthetic` if no source is named, but null if `pulse` is.
    if (serverAnswers(run)) return 'pulse';
    if (wanted === 'pulse') return null;
    return env[MIC_WAV_ENV] || env[SYSTEM_WAV_ENV] ? 'synthetic' : null;
  }

  // Includes the helpers as well as the worker, so that its own recorders are not taken for
  // another program using the microphone.
  function ownPids(): ReadonlySet<number> {
    return new Set([process.pid, ...registry.ownPids()]);
  }

  function notifyWatchers(): void {
    if (watchTimer !== null) return;
    // A new stream brings several server events at once: one notice for the lot.
    watchTimer = setTimeout(() => {
      // Cleared before the watchers run, so an event that arrives from now on schedules a notice
      // of its own.
      watchTimer = null;
      // Works on a copy: a watcher added during the round waits for the next notice.
      for (const watcher of Array.from(watchers)) {
        try {
          watcher();
        } catch {
          // A watcher's fault stays with it.
        }
      }
    }, WATCH_SETTLE_MS);
  }

  function ensureServerWatch(): void {
    if (watchChild !== null) return;
    let child: ChildProcess;
    try {
      child = spawnChild(PACTL, ['subscribe']);
    } catch {
      // `watchChild` stays null, so the next `watchProcesses` call tries again.
      return;
    }
    watchChild = child;
    registry.track(child, PACTL);
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      pending += text;
      // Output arrives in pieces that may cut a line in two. The last piece is held back until its
      // newline comes, so `on sink-in` followed by `put #5` is still matched as one line.
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (lines.some((line) => /on (sink-input|source-output) #/.test(line))) notifyWatchers();
    });
    const ended = (): void => {
      // Exit and error may both fire, and a newer feed may have taken the slot by then; only the
      // feed that still holds it clears it.
      if (watchChild === child) watchChild = null;
    };
    child.once('exit', ended);
    child.once('error', ended);
  }

  // Picks a source for the current `micChoice`. `auto` and `system` both take the server's
  // default. When a wanted device or a built-in microphone is not there, the fallback is used and
  // the reason passed in is replaced, so the listener learns why it got another one.
  function resolveMic(sources: readonly Source[], reason: string): { source: Source | null; reason: string } {
    const inputs = sources.filter((source) => !source.monitor);
    const fallback = (): Source | null => {
      const name = defaultName(run, 'source');
      // The default may itself be a monitor, which is not among the inputs; then the first input
      // is taken. Null means there is no input at all.
      return inputs.find((source) => source.name === name) ?? inputs[0] ?? null;
    };
    if (micChoice.policy === 'device') {
      const chosen = inputs.find((source) => source.name === micChoice.deviceUid);
      return chosen ? { source: chosen, reason } : { source: fallback(), reason: 'device-missing' };
    }
    if (micChoice.policy === 'built-in') {
      const builtIn = inputs.find((source) => source.transport === 'built-in');
      return builtIn ? { source: builtIn, reason } : { source: fallback(), reason: 'no-built-in' };
    }
    return { source: fallback(), reason };
  }

  // The caller must store the result in `current.recorders[side]` before returning to the event
  // loop. The handler below compares against that entry, and would take a recorder not stored
  // there for a replaced one and keep quiet about its end.
  function startRecorder(current: Capture, side: Side, device: string): Recorder {
    const queue = newQueue();
    const child = spawnChild(PAREC, recorderArgs(device, sampleRate));
    const recorder: Recorder = { child, queue, device, ended: false };
    registry.track(child, PAREC);
    child.stdout?.on('data', (bytes: Buffer) => queue.push(bytes));
    const ended = (detail: string): void => {
      if (recorder.ended) return;
      recorder.ended = true;
      // Only a recorder of the running capture that nobody stopped is a loss.
      if (current.stopped || current.recorders[side] !== recorder) return;
      // Losing the system side is a change of state, so it is told as a `system` event; losing the
      // microphone is an error that names the device. The detail is the exit code, or the signal
      // when there is no code.
      if (side === 'system') current.onEvent({ type: 'system', attached: false });
      else current.onEvent({ type: 'error', side, device, message: `The recorder stopped (${detail})` });
    };
    child.once('exit', (code, signal) => ended(String(code ?? signal)));
    child.once('error', (error) => ended(messageOf(error)));
    return recorder;
  }

  function stopRecorder(recorder: Recorder | undefined): void {
    if (recorder === undefined || recorder.ended) return;
    // Set before the signal is sent, so the exit that follows is not reported as a loss.
    recorder.ended = true;
    recorder.child.kill('SIGTERM');
  }

  function micEvent(uid: string, name: string, transport: string, reason: string, sharedWithCall: boolean): CaptureEvent {
    return { type: 'mic', uid, name, transport, bluetooth: transport === 'bluetooth', sharedWithCall, reason };
  }

  /** Whether another program records from the same microphone (the call app, most likely). */
  function micShared(source: Source): boolean {
    try {
      const own = ownPids();
      // The recorder of this capture may already be running on the source; its id is in the
      // registry and therefore in `own`. If the streams cannot be listed the answer is no, which
      // keeps a missing detail from failing the start.
      return listStreams(run).some((stream) => stream.kind === 'input' && stream.sourceIndex === source.index && !own.has(stream.pid));
    } catch {
      return false;
    }
  }

  function syntheticFile(side: Side): string | undefined {
    return env[side === 'mic' ? MIC_WAV_ENV : SYSTEM_WAV_ENV] || undefined;
  }

  function syntheticLabel(side: Side): string {
    const file = syntheticFile(side);
    return file ? basename(file) : 'Test tone';
  }

  // Throws when the configured file cannot be read. `startCapture` builds both sides before it
  // begins a capture, so such a failure leaves no pacer running.
  function syntheticSource(side: Side): SideSource {
    const file = syntheticFile(side);
    if (file) return createLoopSource(readMonoWav(file, sampleRate));
    return createToneSource(side === 'mic' ? MIC_TONE_HZ : SYSTEM_TONE_HZ, TONE_AMPLITUDE, sampleRate);
  }

  function beginCapture(
    chosenMode: Mode,
    sources: Record<Side, SideSource>,
    onFrames: (frames: NativeFrames) => void,
    onEvent: (event: CaptureEvent) => void,
  ): Capture {
    // Made before its pacer because the pacer's callbacks read from this object; `pacer` is filled
    // in just below.
    const current: Capture = {
      mode: chosenMode,
      sources,
      recorders: {},
      onEvent,
      stopped: false,
      pacer: null,
    };
    // An unset or non-numeric speed becomes NaN, and NaN fails the `speed > 1` test, as do 1 and
    // anything below it, so all of these play at the plain clock. The scaled clock is spread after
    // `ports.pacer` so that it replaces the plain `now`: at speed 4, 100 ms reads as 400.
    const speed = chosenMode === 'synthetic' ? Number(env[SPEED_ENV]) : Number.NaN;
    current.pacer = createPacer({
      sampleRate,
      ...ports.pacer,
      ...(speed > 1 ? { now: () => clock() * speed } : {}),
      // Looked up at each call and not captured once, which is what lets `setMicPolicy` change the
      // microphone under a running pacer.
      source: (side) => current.sources[side],
      onChunk(mic, system) {
        for (const side of ['mic', 'system'] as const) {
          // Losses are told before the frames of the same chunk. Synthetic sides have no recorder
          // and so report none.
          const dropped = current.recorders[side]?.queue.takeDropped() ?? 0;
          if (dropped > 0) onEvent({ type: 'gap', side, droppedSamples: dropped });
        }
        const micLevel = rmsLevel(mic);
        onFrames({ mic, system, micLevel, micRawLevel: micLevel, systemLevel: rmsLevel(system) });
      },
      onStall(side, stalled) {
        onEvent({ type: 'gap', side, stalled });
      },
    });
    return current;
  }

  // May be called at any time, and answers true even with nothing running. `stopped` is set before
  // anything is shut down, which silences the recorders' exits and any events still waiting in
  // `later`.
  function stopCapture(): true {
    const current = capture;
    capture = null;
    if (current !== null) {
      current.stopped = true;
      current.pacer?.stop();
      stopRecorder(current.recorders.mic);
      stopRecorder(current.recorders.system);
    }
    return true;
  }

  /** Events come after the start answer, as a native module's callbacks come from its own thread. */
  function later(current: Capture, events: readonly CaptureEvent[]): void {
    setImmediate(() => {
      // A stop that comes right after the start drops the queued events. They go to the `onEvent`
      // of their own capture, so a restart does not receive those of the capture before it.
      if (current.stopped) return;
      for (const event of events) current.onEvent(event);
    });
  }

  return {
    destroyLeftovers: () => registry.destroyLeftovers(),

    watchProcesses(onChange) {
      watchers.push(onChange);
      // The feed is shared: further watchers join the list without starting a second `pactl`.
      if (mode() === 'pulse') ensureServerWatch();
      return true;
    },

    capabilities(): Capabilities {
      const chosen = mode();
      return {
        tap: chosen !== null,
        echoCancellation: false,
        source: chosen ?? 'none',
        excludesProcesses: false,
        ...(chosen === null ? { reason: 'No PulseAudio or PipeWire server answers' } : {}),
      };
    },

    listAudioProcesses(): AudioProcess[] {
      if (mode() !== 'pulse') return [];
      return audioProcessesOf(listStreams(run), ownPids());
    },

    listInputDevices(): InputDevice[] {
      const chosen = mode();
      if (chosen === 'pulse') return inputDevicesOf(listSources(run));
      if (chosen === 'synthetic') return [{ uid: SYNTHETIC_MIC_UID, name: syntheticLabel('mic'), transport: 'virtual' }];
      return [];
    },

    startCapture(options: StartOptions, onFrames, onEvent): StartResult {
      // The earlier capture ends first, even if this start then throws for want of a backend.
      stopCapture();
      micChoice = { policy: options.micPolicy, ...(options.micDeviceUid ? { deviceUid: options.micDeviceUid } : {}) };
      const chosen = mode();
      if (chosen === null) throw new Error('No PulseAudio or PipeWire server answers');

      if (chosen === 'synthetic') {
        const current = beginCapture('synthetic', { mic: syntheticSource('mic'), system: syntheticSource('system') }, onFrames, onEvent);
        capture = current;
        later(current, [
          micEvent(SYNTHETIC_MIC_UID, syntheticLabel('mic'), 'virtual', 'start', false),
          { type: 'output', name: SYNTHETIC_OUTPUT_NAME, transport: 'virtual', headphones: 'no', echoCancellation: false, echoCancellationAvailable: false },
          { type: 'system', attached: true },
        ]);
        return { systemAttached: true };
      }

      const sources = listSources(run);
      const { source: micSource, reason } = resolveMic(sources, 'start');
      const sinkName = defaultName(run, 'sink');
      const sink = listSinks(run).find((candidate) => candidate.name === sinkName) ?? null;
      // The server names an output's monitor after the sink: `speakers` is recorded from
      // `speakers.monitor`. Without a default sink or its monitor, the system side gets no
      // recorder and the result says it is not attached.
      const monitor = sink === null ? undefined : sources.find((source) => source.name === `${sink.name}.monitor`);

      // Both sides need a source before the pacer is made. A side that gets a recorder switches to
      // that recorder's queue below; the other keeps its empty one.
      const queues = { mic: newQueue(), system: newQueue() };
      const current = beginCapture('pulse', queues, onFrames, onEvent);
      // Set before the recorders start, so if one fails to spawn, `stopCapture` can still reach
      // the pacer and any recorder already stored.
      capture = current;
      const events: CaptureEvent[] = [];
      if (micSource !== null) {
        const recorder = startRecorder(current, 'mic', micSource.name);
        current.recorders.mic = recorder;
        current.sources.mic = recorder.queue;
        events.push(micEvent(micSource.name, micSource.description, micSource.transport, reason, micShared(micSource)));
      } else {
        events.push({ type: 'error', side: 'mic', message: 'No microphone is connected' });
      }
      if (sink !== null) {
        events.push({
          type: 'output',
          name: sink.description,
          transport: sink.transport,
          headphones: sink.headphones ? 'yes' : 'no',
          echoCancellation: false,
          echoCancellationAvailable: false,
        });
      }
      if (monitor !== undefined) {
        const recorder = startRecorder(current, 'system', monitor.name);
        current.recorders.system = recorder;
        current.sources.system = recorder.queue;
        events.push({ type: 'system', attached: true });
      }
      later(current, events);
      return { systemAttached: monitor !== undefined };
    },

    stopCapture,

    // Switches the microphone without touching the pacer or the system side. With no capture
    // running there is nothing to switch and the answer is true. A fallback device also counts as
    // success, with the reason in the event; false means no input exists.
    setMicPolicy(policy, deviceUid) {
      micChoice = { policy, ...(deviceUid ? { deviceUid } : {}) };
      const current = capture;
      if (current === null) return true;
      if (current.mode === 'synthetic') {
        later(current, [micEvent(SYNTHETIC_MIC_UID, syntheticLabel('mic'), 'virtual', 'policy', false)]);
        return true;
      }
      // Resolved before the old recorder is stopped: if the listing throws, the running one goes
      // on recording.
      const { source, reason } = resolveMic(listSources(run), 'policy');
      const previous = current.recorders.mic;
      delete current.recorders.mic;
      stopRecorder(previous);
      if (source === null) {
        // A fresh queue replaces the old recorder's, so samples still waiting there are not played
        // after the switch.
        current.sources.mic = newQueue();
        later(current, [{ type: 'error', side: 'mic', message: 'No microphone is connected' }]);
        return false;
      }
      const recorder = startRecorder(current, 'mic', source.name);
      current.recorders.mic = recorder;
      current.sources.mic = recorder.queue;
      later(current, [micEvent(source.name, source.description, source.transport, reason, micShared(source))]);
      return true;
    },

    // A monitor source records the whole output; the server cannot leave single programs out of
    // it, so only an empty list is honoured.
    setExcludePids: (pids) => pids.length === 0,

    // The three readers share one file and differ only in the section they look in; the path is
    // looked up in `env` at each call.
    readSpeakerLabels: (target) => scriptedCallApp(env[CALL_APPS_ENV], 'speakerLabels', target),
    speakerReading: () => Boolean(env[CALL_APPS_ENV]),
    readWindowTitles: (target) => scriptedCallApp(env[CALL_APPS_ENV], 'windowTitles', target),
    readMeetParticipants: (target) => scriptedCallApp(env[CALL_APPS_ENV], 'meetParticipants', target),
    postMediaPause: () => false,
    postToChat: () => false,
    accessibilityTrusted: () => false,
    // Linux asks nobody before a program records: capture is always allowed.
    audioCapturePermission: async () => ({ status: 'granted' }),

    // By default this sends SIGKILL to the worker itself. No exit handler runs then, so `endAll`
    // is skipped and the helpers stay behind for a later worker's `destroyLeftovers`.
    crashForTest() {
      exitAbruptly();
    },
  };
}
