// The live transcript card and the Mark moment button.
import { formatClock } from '@zeltoai/common/utils/format';
import { Flag } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { LiveTranscriptLine, LiveTranscriptView } from '../../../shared/meeting/meeting-types';
import { accountInitials, speakerDisplayName, speakerHue } from '../../../shared/speakers';
import { useUploadSetup } from '../../frame/use-upload-setup';
import { getZelto, useSharedIpcQuery, type LoadOperation, type SubscribeOperation } from '../../ipc/hooks';
import { hostNouns } from '../../ui/host';
import { OpenSystemSettingsButton } from '../../ui/open-system-settings-button';
import { reportActionFailure } from '../../ui/report-action';
import { useMeetingState } from './views';
import './live-transcript.css';

/**
 * Resolved once at load, because the copy constants below are built at load as well.
 */
const DEVICE = hostNouns().device;

export const CONTINUES_COPY = "Recording continues, and you'll get the full transcript when it's done.";

/**
 * One entry per status, enforced by the type. statusLine overrides two of them: a failure that
 * comes with a reason, and listening before the first line.
 */
export const STATUS_COPY: Readonly<Record<LiveTranscriptView['status'], string>> = {
  connecting: 'Connecting to live transcription.',
  listening: 'Listening.',
  reconnecting: 'Live text paused while the connection comes back. Recording continues.',
  failed: `Live text stopped. ${CONTINUES_COPY}`,
  stopped: 'Live text ended with the recording.',
  unavailable: `Live transcript needs a transcription model on this ${DEVICE}, or Sync to Zelto AI.`,
};

export const SOURCE_LABEL: Readonly<Record<'device' | 'cloud', string>> = { device: `On this ${DEVICE}`, cloud: 'Zelto AI' };
export const SIDE_LABEL: Readonly<Record<'you' | 'others', string>> = { you: 'You', others: 'Others' };
export const SPEAKER_NAMES_COPY = 'Allow Accessibility to see who is talking. Until then their lines show as Others.';
export const AUDIO_NO_MODEL_COPY = `Live transcript for audio recordings needs a transcription model on this ${DEVICE}.`;
export const DOWNLOAD_MODEL_LABEL = 'Download model';
export const SYNC_ON_COPY = 'Sync is on. Live text from Zelto AI starts with your next meeting when you are signed in.';
const FAILED_CALL_COPY = 'Something went wrong, try again';

export const MARK_MOMENT_LABEL = 'Mark moment';
export const CONFIRM_MS = 3000;
/**
 * Spoken form of the shortcut for assistive technology. The visible keycap shows the text from the
 * meeting state instead, so a changed key binding has to be changed here too.
 */
export const MARK_KEYSHORTCUTS = 'Control+Alt+M';

/**
 * Drops the fraction of a second: 61_900 ms is formatted as 61 seconds, not 62.
 */
export function markedLine(atMs: number): string {
  return `Moment marked at ${formatClock(Math.floor(atMs / 1000))}`;
}

interface LiveTranscriptApi {
  readonly getLiveTranscript: LoadOperation<LiveTranscriptView | null>;
  readonly onLiveTranscriptChanged: SubscribeOperation<LiveTranscriptView | null>;
}

/**
 * Goes through the shared query, keyed to the same two bridge operations for each caller.
 * LivePanel treats null and undefined alike and draws nothing.
 */
export function useLiveTranscript(): LiveTranscriptView | null | undefined {
  const meeting = getZelto().meeting as unknown as LiveTranscriptApi;
  return useSharedIpcQuery(meeting.getLiveTranscript, meeting.onLiveTranscriptChanged);
}

/** The status line's words, first rule that fits. */
export function statusLine(view: LiveTranscriptView, audioTake: boolean): string {
  // Needs a reason to build the sentence; a failure without one falls through to the general text
  // in STATUS_COPY.
  if (view.status === 'failed' && view.reason) return `Live text stopped because ${view.reason}. ${CONTINUES_COPY}`;
  if (view.lines.length === 0 && view.status === 'listening') {
    return audioTake ? 'Listening. Words show up here as you talk.' : 'Listening. Words show up here as people talk.';
  }
  // The fallback covers a status that arrives at run time without an entry in the table.
  return STATUS_COPY[view.status] ?? '';
}

/**
 * Returns a different card for an unavailable transcript before any line is looked at, with the
 * audio variant offering fewer ways out. Otherwise it numbers the speakers over the whole take and
 * passes that one map down, so every row agrees on who is who. Marks are withheld for an audio
 * take.
 */
export function LivePanel() {
  const view = useLiveTranscript();
  const state = useMeetingState();
  if (!view) return null;
  const audioTake = state?.audioTake === true;
  if (view.status === 'unavailable') return audioTake ? <AudioLiveUnavailable /> : <LiveUnavailable />;
  const failed = view.status === 'failed';
  const numbers = speakerNumbers(view.lines);
  return (
    <section className="live-card" aria-label="Live transcript">
      <div className="live-head">
        <strong>Live transcript</strong>
        {view.source && !failed ? <span className="live-chip">● {SOURCE_LABEL[view.source]}</span> : null}
      </div>
      <p role="status" className={failed ? 'live-status live-warning' : 'live-status muted'}>
        {statusLine(view, audioTake)}
      </p>
      {view.speakerNames === 'needs-accessibility' ? (
        <div className="live-names">
          <p className="muted">{SPEAKER_NAMES_COPY}</p>
          <OpenSystemSettingsButton pane="accessibility" />
        </div>
      ) : null}
      {view.lines.length > 0 ? <LiveLines lines={view.lines} marks={audioTake ? NO_MARKS : (state?.marks ?? NO_MARKS)} numbers={numbers} /> : null}
    </section>
  );
}

/**
 * A single shared empty array. The scroll effect in LiveLines depends on marks, so a fresh [] at
 * each render would run it again without any change.
 */
const NO_MARKS: readonly { readonly atMs: number }[] = [];

/** Within this many pixels of its end the list counts as at its end: zoom leaves fractions. */
const END_SLACK_PX = 4;

/**
 * The lines so far. While the list is at its end, or was never scrolled, each new line scrolls into
 * view; once the person scrolls up it stays where they put it until they scroll back to the end.
 */
function LiveLines({ lines, marks, numbers }: { readonly lines: readonly LiveTranscriptLine[]; readonly marks: readonly { readonly atMs: number }[]; readonly numbers: ReadonlyMap<string, string> }) {
  const list = useRef<HTMLOListElement>(null);
  // A ref, because changing it must not cause a render. It starts true so that the first lines are
  // followed before any scroll event.
  const following = useRef(true);
  // Only the person's scrolls can leave the end: ours always land on it.
  const onScroll = () => {
    const element = list.current;
    // With a scrollHeight of 1000, a clientHeight of 400 and a scrollTop of 597, 3 pixels remain
    // and the list counts as at its end. At a scrollTop of 500 there are 100 left and following
    // stops.
    if (element) following.current = element.scrollHeight - element.scrollTop - element.clientHeight <= END_SLACK_PX;
  };
  // A layout effect runs after the new line is in the document and before the paint, so the list
  // is not seen short of its end.
  useLayoutEffect(() => {
    const element = list.current;
    // Relies on the flag from the last scroll. Measuring here would come too late: the added line
    // has already moved the end away.
    if (element && following.current) element.scrollTop = element.scrollHeight;
  }, [lines, marks]);
  return (
    // It scrolls inside the card, so the keyboard can reach it to scroll it.
    <ol ref={list} className="live-lines" tabIndex={0} aria-label="Transcript so far" onScroll={onScroll}>
      {withMarks(lines, marks).map((entry) =>
        'atMs' in entry ? (
          <li key={`mark-${entry.atMs}`} className="live-mark">
            <Flag aria-hidden="true" />
            {markedLine(entry.atMs)}
          </li>
        ) : (
          <LiveLine key={entry.id} line={entry} numbers={numbers} />
        ),
      )}
    </ol>
  );
}

/**
 * The take's speaker ids numbered from 1 in the order they first speak: services count from 0 or
 * from 1, and a take reads the same either way.
 */
export function speakerNumbers(lines: readonly Pick<LiveTranscriptLine, 'speakerId'>[]): ReadonlyMap<string, string> {
  // The map's size gives the next number, so ids "5", "0", "5" become 1 for "5" and 2 for "0".
  // Order is that of the array passed in, and blank ids get no number.
  const numbers = new Map<string, string>();
  for (const line of lines) {
    const id = line.speakerId?.trim();
    if (id && !numbers.has(id)) numbers.set(id, String(numbers.size + 1));
  }
  return numbers;
}

/** A line's label: the call app's name on an "others" line, else its side, else its speaker's number, else none. */
export function lineLabel(line: Pick<LiveTranscriptLine, 'side' | 'speaker' | 'speakerId'>, numbers?: ReadonlyMap<string, string>): string | undefined {
  // Trimmed first, so a name made of spaces counts as no name and the next rule applies.
  const speaker = line.speaker?.trim();
  // Only an "others" line shows the name. A "you" line reads You even when a speaker is given.
  if (line.side === 'others' && speaker) return speaker;
  if (line.side) return SIDE_LABEL[line.side];
  const id = line.speakerId?.trim();
  // Without a map, or with an id missing from it, the raw id is used for the name.
  return id ? speakerDisplayName(numbers?.get(id) ?? id) : undefined;
}

/** The lines in time order with each marked moment placed where it falls. */
export function withMarks(lines: readonly LiveTranscriptLine[], marks: readonly { readonly atMs: number }[]): (LiveTranscriptLine | { readonly atMs: number })[] {
  const merged: (LiveTranscriptLine | { readonly atMs: number })[] = [];
  // Works on a copy, since both sort and the shift below change the array and the marks belong to
  // shared state. Values that are not finite go first because a NaN would make the comparator's
  // answers meaningless.
  const pending = [...marks].filter((mark) => Number.isFinite(mark.atMs)).sort((a, b) => a.atMs - b.atMs);
  // Each side's last words land when the take stops, after the other side's later ones.
  const timed = [...lines].sort((a, b) => a.start - b.start);
  for (const line of timed) {
    // Marks are in milliseconds and line starts in seconds, hence the factor. A mark at 12_500 is
    // not below a line starting at 12.5, so it lands after that line and before one starting at
    // 15.
    while (pending.length > 0 && pending[0].atMs < line.start * 1000) merged.push(pending.shift()!);
    merged.push(line);
  }
  // What remains was marked at or after the start of the last line, or there were no lines at all.
  return [...merged, ...pending];
}

/**
 * A negative start is shown as zero, and fractions are dropped.
 */
const lineTime = (line: LiveTranscriptLine) => formatClock(Math.max(0, Math.floor(line.start)));

export function LiveLine({ line, numbers }: { readonly line: LiveTranscriptLine; readonly numbers?: ReadonlyMap<string, string> }) {
  const label = lineLabel(line, numbers);
  // A line nobody can be named for is drawn plain, without avatar, colour or speaker attributes.
  if (label === undefined) {
    return (
      <li className="live-line">
        <span className="live-time muted">{lineTime(line)}</span>
        <span className="live-text">{line.text}</span>
      </li>
    );
  }
  // The hue comes from the label shown, not the raw id, so rows with the same name share a colour.
  // The cast below is needed because CSSProperties has no entry for a custom property.
  const hue = speakerHue(label);
  return (
    <li className="live-line speaker-border" data-speaker={line.side} data-hue={hue} style={{ '--speaker-hue': hue } as CSSProperties}>
      <span className="live-speaker speaker-color">
        <span className="live-avatar" aria-hidden="true">
          {accountInitials(label)}
        </span>
        <span className="live-speaker-name">{label}</span>
        <span className="live-time muted">{lineTime(line)}</span>
      </span>
      <span className="live-text">{line.text}</span>
    </li>
  );
}

function openModelSetup(): Promise<unknown> {
  return getZelto().dictation.openSetup({ choice: 'local-model' });
}

/** Runs a call, turning a throw or a rejection into the card's failure flag. */
function attempt(call: () => Promise<unknown>, onFailure: () => void, onSuccess?: () => void): void {
  let running: Promise<unknown>;
  try {
    // Promise.resolve also accepts a plain value, so the then further down works even if a call
    // returns no promise. The try catches a call that throws before returning.
    running = Promise.resolve(call());
  } catch {
    onFailure();
    return;
  }
  running.then(() => onSuccess?.(), onFailure);
}

/** The live transcript card that says why there is no live text, with the ways to get it. */
function UnavailableCard({ status, children }: { readonly status: string; readonly children: ReactNode }) {
  return (
    <section className="live-card" aria-label="Live transcript">
      <div className="live-head">
        <strong>Live transcript</strong>
      </div>
      <p role="status" className="live-status live-warning">
        {status}
      </p>
      {children}
    </section>
  );
}

/**
 * Offers the model download alone, as the text says an audio recording needs a model on the
 * device. Sync is not suggested here.
 */
export function AudioLiveUnavailable() {
  const [failed, setFailed] = useState(false);
  return (
    <UnavailableCard status={AUDIO_NO_MODEL_COPY}>
      <div className="live-actions">
        <button type="button" className="button button-secondary" onClick={() => attempt(openModelSetup, () => setFailed(true))}>
          {DOWNLOAD_MODEL_LABEL}
        </button>
      </div>
      {failed ? <p role="alert" className="alert">{FAILED_CALL_COPY}</p> : null}
    </UnavailableCard>
  );
}

export function LiveUnavailable() {
  const setup = useUploadSetup();
  // Main's setting, so a card drawn again after Sync went on does not offer it again.
  const syncTurnedOn = setup?.syncEnabled === true;
  const [failed, setFailed] = useState(false);
  // Success sets nothing locally: the card changes when the upload setup reports syncEnabled. The
  // earlier failure is cleared first so that its alert does not stand while the new call runs.
  const turnOnSync = () => {
    setFailed(false);
    attempt(
      () => getZelto().mic.setSync({ enabled: true }),
      () => setFailed(true),
    );
  };
  return (
    <UnavailableCard status={STATUS_COPY.unavailable}>
      {syncTurnedOn ? (
        <p className="muted">{SYNC_ON_COPY}</p>
      ) : (
        <div className="live-actions">
          <button type="button" className="button button-secondary" onClick={() => attempt(openModelSetup, () => setFailed(true))}>
            {DOWNLOAD_MODEL_LABEL}
          </button>
          {setup?.signedIn ? (
            <button type="button" className="button button-secondary" onClick={turnOnSync}>
              Turn on Sync
            </button>
          ) : null}
        </div>
      )}
      {failed && !syncTurnedOn ? <p role="alert" className="alert">{FAILED_CALL_COPY}</p> : null}
    </UnavailableCard>
  );
}

const reportMarkFailure = reportActionFailure('meeting.markMoment');

interface Confirmation {
  readonly text: string;
  readonly serial: number;
}

/**
 * The confirmation is driven by the mark list growing and not by the click. A mark made some other
 * way is therefore confirmed too, and a failed call shows no false success.
 */
export function MarkMoment() {
  const state = useMeetingState();
  const marks = state?.marks ?? [];
  const count = marks.length;
  const lastAt = count > 0 ? marks[count - 1]?.atMs : undefined;
  // Null means no baseline yet, which has to differ from 0, a valid count at the start of a take.
  const seen = useRef<number | null>(null);
  const serial = useRef(0);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);

  useEffect(() => {
    // Without this return, the empty list used before the state arrives would become the baseline,
    // and marks made earlier would be announced as new.
    if (state === undefined) return;
    // The first count this button sees is the baseline: earlier marks are not confirmed here.
    if (seen.current === null) {
      seen.current = count;
      return;
    }
    if (count === seen.current) return;
    // With a baseline of 3, a count of 4 confirms the newest mark. A drop to 0 only resets the
    // baseline, so the next mark, making 1, is confirmed again.
    const grew = count > seen.current;
    seen.current = count;
    if (grew && typeof lastAt === 'number') setConfirmation({ text: markedLine(lastAt), serial: ++serial.current });
  }, [state, count, lastAt]);

  useEffect(() => {
    if (confirmation === null) return;
    // A newer confirmation cancels this timer through the cleanup and starts its own, so each gets
    // the full 3000 ms. The identity check keeps a late timer from clearing a message that is not
    // its own.
    const timer = setTimeout(() => setConfirmation((current) => (current === confirmation ? null : current)), CONFIRM_MS);
    return () => clearTimeout(timer);
  }, [confirmation]);

  // Has to come after the hooks: React needs the same hooks in the same order on each render,
  // whatever the phase.
  if (state?.phase !== 'recording') return null;
  const shortcut = state.markShortcut;
  // Handles both a synchronous throw and a rejection, with one reporter for the two.
  const mark = () => {
    try {
      getZelto().meeting.markMoment().catch(reportMarkFailure);
    } catch (error) {
      reportMarkFailure(error);
    }
  };
  return (
    <div className="mark-moment">
      <button type="button" className="button button-secondary" onClick={mark} aria-keyshortcuts={shortcut ? MARK_KEYSHORTCUTS : undefined}>
        <Flag aria-hidden="true" />
        {MARK_MOMENT_LABEL}
        {shortcut ? (
          <kbd className="mark-keycap" aria-hidden="true">
            {shortcut}
          </kbd>
        ) : null}
      </button>
      {confirmation ? (
        <p role="status" className="mark-confirmation muted">
          {confirmation.text}
        </p>
      ) : null}
    </div>
  );
}
