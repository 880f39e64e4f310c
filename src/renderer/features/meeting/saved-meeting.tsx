// After a meeting is saved: its one question, and the Saved line that follows its upload.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { SavedMeeting, SavedQuestion } from '../../../shared/meeting/meeting-types';
import { getZelto } from '../../ipc/hooks';
import { useUploadSetup } from '../../frame/use-upload-setup';
import { DemoPrompt, LOCAL_ONLY_COPY, SavedBanner, SignInPrompt } from '../../recordings/after-save';
import { isConnected, isLocalOnly, uploadLabel, useLiveEntry, useTranscription, useUploadProgress } from '../../recordings/row-status';
import { UploadSheet, useHeldUpload } from '../../recordings/upload-sheet';
import { useMeetingState, type SavedEntryView } from './views';

export const MIC_ONLY_COPY = 'This meeting was recorded from your microphone only.';
/** A take held for its name is on its way up, not left on this computer. */
export const HELD_COPY = 'Uploads to Zelto AI once it is named';

/** The takes whose question this page has shown since it loaded; never cleared. */
export const ASKED_HERE = new Set<string>();

export type SavedMeetingView = SavedMeeting<SavedEntryView>;

export interface SavedMeetingHandle {
  readonly saved: SavedMeetingView;
  readonly close: () => void;
  readonly notes: readonly string[];
}

type SavedCall = (payload: { recordingId: string }) => Promise<unknown>;
/**
 * Looks the bridge up at each call rather than when the module loads, so importing this module
 * needs no bridge.
 */
const meetingCall = (key: 'dismissSaved' | 'markSavedShown'): SavedCall => getZelto().meeting[key] as SavedCall;
// Failures show nothing: the question or line stays until the next change.
const quietly = () => undefined;

/**
 * Returns an empty list, never undefined, so callers can spread the notes into the Saved line
 * without a check.
 */
export function notesFor(saved: SavedMeetingView): readonly string[] {
  return saved.systemAudio === 'unavailable' ? [MIC_ONLY_COPY] : [];
}

/**
 * The question and the Saved line both read the take through this hook. It returns undefined while
 * main has no just-saved take or its state has not loaded.
 */
export function useSavedMeeting(): SavedMeetingHandle | undefined {
  const saved = useMeetingState()?.justSaved ?? null;
  const id = saved?.entry.id;
  // Depends on the id alone, so close keeps its identity when main sends a new state for the same
  // take.
  const close = useCallback(() => {
    if (id !== undefined) meetingCall('dismissSaved')({ recordingId: id }).catch(quietly);
  }, [id]);
  if (!saved) return undefined;
  return { saved, close, notes: notesFor(saved) };
}

/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

/** Whether the person can see this window. */
export function useWindowVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, () => document.visibilityState === 'visible');
}

export type QuestionStep =
  | { readonly step: 'none' }
  | { readonly step: 'stale'; readonly id: string; readonly question: SavedQuestion }
  | { readonly step: 'waiting'; readonly id: string }
  | { readonly step: 'show'; readonly id: string; readonly question: SavedQuestion; readonly mark: boolean };

/**
 * Only the entry's id is needed here, so the decision can be tested without a full library row.
 */
export interface QuestionFacts {
  readonly saved: Pick<SavedMeeting<{ readonly id: string }>, 'entry' | 'question' | 'shown'> | null;
  readonly askedHere: ReadonlySet<string>;
  readonly visible: boolean;
  /** The demo prompt the person closed in this page. */
  readonly closedDemo: string | null;
}

/** What the page does about main's just-saved take: nothing, dismiss a stale question, wait, or show it. */
export function questionStep({ saved, askedHere, visible, closedDemo }: QuestionFacts): QuestionStep {
  if (!saved || saved.question === 'none' || saved.question === 'sync') return { step: 'none' };
  const id = saved.entry.id;
  // Closing the demo prompt is known only to this page. Without this check a take already marked
  // as shown and asked here would reach the last line and open the prompt again.
  if (saved.question === 'demo' && closedDemo === id) return { step: 'none' };
  // Comes before the visibility check, so a question shown elsewhere turns stale even in a hidden
  // window. With shown true and r1 missing from askedHere the result is stale; with r1 present the
  // prompt stays up.
  if (saved.shown && !askedHere.has(id)) return { step: 'stale', id, question: saved.question };
  if ((saved.question === 'signin' || saved.question === 'demo') && !visible) return { step: 'waiting', id };
  // Mark is true only until main reports the take as shown, so later draws of the same prompt do
  // not ask for marking again.
  return { step: 'show', id, question: saved.question, mark: !saved.shown };
}

export function SavedMeetingQuestion() {
  const handle = useSavedMeeting();
  const visible = useWindowVisible();
  const [closedDemo, setClosedDemo] = useState<string | null>(null);
  // ASKED_HERE is a plain set, so adding to it causes no redraw. It is read afresh at each draw,
  // including the one that follows main's change to shown.
  const step = questionStep({ saved: handle?.saved ?? null, askedHere: ASKED_HERE, visible, closedDemo });
  const stepKind = step.step;
  // questionStep returns a new object at each draw. Its parts are pulled out as plain values so
  // that the effect below runs only when one of them changes.
  const stepId = step.step === 'none' ? null : step.id;
  const stepQuestion = step.step === 'stale' || step.step === 'show' ? step.question : null;
  const mark = step.step === 'show' && step.mark;

  useEffect(() => {
    if (stepId === null) return;
    if (stepKind === 'stale') {
      // A stale demo is not dismissed, because SavedMeetingBanner draws the Saved line from the
      // same just-saved take.
      if (stepQuestion !== 'demo') meetingCall('dismissSaved')({ recordingId: stepId }).catch(quietly);
      return;
    }
    if (stepKind !== 'show') return;
    // Must come before the mark call: once main reports shown, a take missing from this set would
    // be judged stale and dismissed while its prompt is open.
    ASKED_HERE.add(stepId);
    if (mark) meetingCall('markSavedShown')({ recordingId: stepId }).catch(quietly);
  }, [stepKind, stepId, stepQuestion, mark]);

  if (step.step !== 'show' || !handle) return null;
  const { saved, close, notes } = handle;
  if (step.question === 'signin') return <SignInPrompt key={step.id} onClose={close} />;
  // Closes the prompt in this page only, without dismissing the take, so the Saved line can stay.
  // The other two prompts dismiss the take in main through close.
  if (step.question === 'demo') return <DemoPrompt key={step.id} onClose={() => setClosedDemo(step.id)} />;
  return <UploadSheet key={step.id} entry={saved.entry} notes={notes} onClose={close} />;
}

export function SavedMeetingBanner() {
  const handle = useSavedMeeting();
  // A demo question appears together with the Saved line; signin, destination and sync draw no
  // line here.
  if (!handle || (handle.saved.question !== 'none' && handle.saved.question !== 'demo')) return null;
  // The key gives each take its own mounted line, so no component state carries over from the
  // previous take.
  return <QueuedBanner key={handle.saved.entry.id} saved={handle.saved} notes={handle.notes} onDone={handle.close} />;
}

export interface QueuedBannerProps {
  readonly saved: SavedMeetingView;
  readonly notes: readonly string[];
  readonly onDone: () => void;
}

/** The Saved line of one take, following its upload. */
export function QueuedBanner({ saved, notes, onDone }: QueuedBannerProps) {
  const entry = useLiveEntry(saved.entry);
  const setup = useUploadSetup();
  const progress = useUploadProgress().get(entry.id);
  const transcription = useTranscription();
  const held = useHeldUpload()?.recordingId === entry.id;
  // The held case is tested first, since a held take on an unconnected computer would otherwise
  // read as left on this computer. While the setup is still undefined, the choice falls through to
  // uploadLabel rather than claiming that nothing is connected.
  const status =
    held && isLocalOnly(entry)
      ? HELD_COPY
      : setup !== undefined && !isConnected(setup) && isLocalOnly(entry)
        ? LOCAL_ONLY_COPY
        : uploadLabel(entry, progress, false, transcription);
  return <SavedBanner entry={entry} details={[status, ...notes]} onDone={onDone} />;
}
