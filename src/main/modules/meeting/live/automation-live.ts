// Fixed live takes for scripted screenshot runs: with ZELTO_RECORDER_AUTOMATION "1" and
// ZELTO_RECORDER_AUTOMATION_LIVE naming a variant, the state gets a live take overlaid and the
// live view is the variant's. The automation variable is removed in packaged builds.
import type { LiveTranscriptLine, LiveTranscriptView, MeetingState } from '../../../../shared/meeting/meeting-types';
import { AUTOMATION_ENV } from '../../../run-modes';
import { LIVE_REASON } from './live-choice';

export const AUTOMATION_LIVE_ENV = 'ZELTO_RECORDER_AUTOMATION_LIVE';
/**
 * The switch in automationLive spells these names out again, so a variant added here also needs a
 * case there or it yields null.
 */
export const AUTOMATION_LIVE_VARIANTS = ['meeting-names', 'meeting-accessibility', 'meeting-stopped', 'audio', 'audio-empty', 'audio-no-model'] as const;
export const FIXTURE_TAKE_ID = 'live-fixture';
/**
 * 754 seconds, which is 12 minutes 34 seconds. It is subtracted from the caller's clock, so the
 * elapsed time is the same in every run.
 */
const FIXTURE_ELAPSED_MS = 754_000;

/**
 * The state is partial because it is laid over the real one: fields a variant doesn't set are left
 * to the underlying state.
 */
export interface AutomationLive {
  readonly state: Partial<MeetingState>;
  readonly view: LiveTranscriptView;
}

/**
 * Shared by the three meeting variants, so they must copy and not change it. The ids matter: NAMES
 * looks speakers up by them.
 */
const LINES: readonly LiveTranscriptLine[] = [
  { id: '1', text: 'Thanks for joining, shall we start with the roadmap?', side: 'you', start: 2, end: 6 },
  { id: '2', text: 'Sure, the beta shipped on Tuesday.', side: 'others', start: 7, end: 10 },
  { id: '3', text: 'Feedback so far has been good.', side: 'others', start: 11, end: 14 },
  { id: '4', text: 'Great, let us look at the numbers.', side: 'you', start: 15, end: 18 },
];
/**
 * Keyed by line id, not by person. Only the two "others" lines have an entry, so the user's own
 * lines stay unnamed.
 */
const NAMES: Readonly<Record<string, string>> = { '2': 'Priya Raman', '3': 'Tom Becker' };

const VOICE_NOTE: readonly LiveTranscriptLine[] = [
  { id: '1', text: 'Remember to send the quote by Friday.', side: 'you', start: 1, end: 4 },
  { id: '2', text: 'And book the room for the review.', side: 'you', start: 5, end: 8 },
];

/**
 * The cast silences the compiler about fields missing from the nested objects, so a change to
 * MeetingState may not be reported here.
 */
function meetingOverlay(now: number): Partial<MeetingState> {
  return {
    phase: 'recording',
    recordingId: FIXTURE_TAKE_ID,
    meeting: { meetingId: 'fixture-meeting', platform: 'zoom', detectedVia: 'calendar', title: 'Weekly product sync', startedAt: now - FIXTURE_ELAPSED_MS },
    route: {
      mic: { uid: 'built-in', name: 'MacBook Pro Microphone', transport: 'built-in', bluetooth: false, sharedWithCall: true, reason: 'shared-with-call' },
      output: { name: 'AirPods Pro', transport: 'bluetooth', headphones: true, echoCancellation: true, echoCancellationAvailable: true },
    },
  } as Partial<MeetingState>;
}

/** The variant's overlay and view, or null outside an automation run or for an unknown variant. */
export function automationLive(env: NodeJS.ProcessEnv, now: number): AutomationLive | null {
  // Only the exact string "1" turns the fixtures on; this check comes before the variant is even
  // read.
  if (env[AUTOMATION_ENV] !== '1') return null;
  const variant = env[AUTOMATION_LIVE_ENV];
  switch (variant) {
    case 'meeting-names':
      return { state: meetingOverlay(now), view: { status: 'listening', source: 'device', lines: LINES.map((line) => (NAMES[line.id] ? { ...line, speaker: NAMES[line.id] } : line)) } };
    case 'meeting-accessibility':
      // Uses the same lines without speakers; the speakerNames field tells the view why the names
      // are absent.
      return { state: meetingOverlay(now), view: { status: 'listening', source: 'device', lines: LINES, speakerNames: 'needs-accessibility' } };
    case 'meeting-stopped':
      return { state: meetingOverlay(now), view: { status: 'failed', source: 'cloud', lines: LINES.slice(0, 2), reason: LIVE_REASON.connection } };
    case 'audio':
      // Audio variants set only the audioTake flag, with no phase, meeting or route.
      return { state: { audioTake: true }, view: { status: 'listening', source: 'device', lines: VOICE_NOTE } };
    case 'audio-empty':
      return { state: { audioTake: true }, view: { status: 'listening', source: 'device', lines: [] } };
    case 'audio-no-model':
      // Has no source, unlike the other views, since no transcriber is running.
      return { state: { audioTake: true }, view: { status: 'unavailable', lines: [] } };
    // Also reached when the variable is unset, so an automation run without a variant gets no
    // overlay.
    default:
      return null;
  }
}
