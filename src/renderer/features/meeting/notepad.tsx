// The take's private notepad. Main holds the notes; this page only sends what was typed. Until a
// load of main's notes has answered nothing is sent, so a failed load never wipes notes typed
// earlier (perhaps in another window): the load is retried, and what was typed meanwhile is added
// after the loaded notes.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MAX_NOTES_LENGTH } from '../../../shared/ipc/meeting';
import { getZelto } from '../../ipc/hooks';
import { useMeetingState } from './views';
import './notepad.css';

export const SAVE_AFTER_TYPING_MS = 500;
/** Waits before each new load after a failed one; the last repeats for as long as the notepad shows. */
export const LOAD_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 10000];
/** Failed loads after which the notepad says plainly that typing is not saved yet. */
export const LOAD_FAILURES_SHOWN = 3;

export const NOTES_PLACEHOLDER = 'Type notes during the meeting. They are saved with this recording.';
export const LOAD_RETRYING_COPY = 'Loading your notes again. What you type now is added to them.';
export const LOAD_FAILING_COPY = "Couldn't load your notes, so what you type isn't saved yet. Still trying.";

interface NotesApi {
  getNotes(payload: { recordingId: string }): Promise<unknown>;
  saveNotes(payload: { recordingId: string; text: string }): Promise<unknown>;
}

const notesApi = (): NotesApi => getZelto().meeting as unknown as NotesApi;

function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

export function Notepad() {
  const state = useMeetingState();
  if (!state || !state.recordingId || state.phase === 'idle') return null;
  return <TakeNotepad key={state.recordingId} recordingId={state.recordingId} readOnly={state.phase === 'saving'} />;
}

type Load = { readonly kind: 'loading' } | { readonly kind: 'loaded'; readonly text: string } | { readonly kind: 'failed'; readonly failures: number };

export function TakeNotepad({ recordingId, readOnly }: { readonly recordingId: string; readonly readOnly: boolean }) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    call(() => notesApi().getNotes({ recordingId })).then(
      (answer) => {
        if (current) setLoad({ kind: 'loaded', text: typeof answer === 'string' ? answer.slice(0, MAX_NOTES_LENGTH) : '' });
      },
      () => {
        if (current) setLoad((previous) => ({ kind: 'failed', failures: previous.kind === 'failed' ? previous.failures + 1 : 1 }));
      },
    );
    return () => {
      current = false;
    };
  }, [recordingId, attempt]);

  const failures = load.kind === 'failed' ? load.failures : 0;
  useEffect(() => {
    if (failures === 0) return;
    const timer = setTimeout(() => setAttempt((count) => count + 1), LOAD_RETRY_MS[Math.min(failures, LOAD_RETRY_MS.length) - 1]);
    return () => clearTimeout(timer);
  }, [failures]);

  if (load.kind === 'loading') return null;
  return (
    <NotepadEditor
      recordingId={recordingId}
      initial={load.kind === 'loaded' ? load.text : null}
      readOnly={readOnly}
      loadFailures={failures}
      onRetry={() => setAttempt((count) => count + 1)}
    />
  );
}

export interface NotepadEditorProps {
  readonly recordingId: string;
  /** Main's notes; null while no load has answered, when nothing may be sent. */
  readonly initial: string | null;
  readonly readOnly: boolean;
  readonly loadFailures?: number;
  readonly onRetry?: () => void;
}

/** Notes typed before the load answered go after the loaded ones. */
export function joinNotes(loaded: string, typed: string): string {
  if (typed === '') return loaded;
  if (loaded.trim() === '') return typed.slice(0, MAX_NOTES_LENGTH);
  return `${loaded}\n${typed}`.slice(0, MAX_NOTES_LENGTH);
}

export function NotepadEditor({ recordingId, initial, readOnly, loadFailures = 0, onRetry }: NotepadEditorProps) {
  const [text, setText] = useState(initial ?? '');
  const latest = useRef(initial ?? '');
  const sent = useRef<string | null>(initial);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const id = useRef(recordingId);
  useLayoutEffect(() => {
    id.current = recordingId;
  });

  const flush = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    if (sent.current === null || latest.current === sent.current) return;
    sent.current = latest.current;
    // A failed save is dropped: main keeps the last text it received.
    call(() => notesApi().saveNotes({ recordingId: id.current, text: latest.current })).catch(() => undefined);
  }, []);

  // The first answer of a load: what was typed meanwhile joins main's notes and goes at once.
  useEffect(() => {
    if (initial === null || sent.current !== null) return;
    const joined = joinNotes(initial, latest.current);
    sent.current = initial;
    latest.current = joined;
    setText(joined);
    flush();
  }, [initial, flush]);

  useEffect(() => {
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', flush);
    return () => {
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', flush);
      flush();
    };
  }, [flush]);

  const change = (value: string) => {
    const limited = value.slice(0, MAX_NOTES_LENGTH);
    setText(limited);
    latest.current = limited;
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(flush, SAVE_AFTER_TYPING_MS);
  };

  const waiting = initial === null;
  return (
    <div className="notepad">
      <label className="notepad-field">
        <span className="notepad-label">Notes</span>
        <textarea
          className="notepad-text"
          rows={5}
          placeholder={NOTES_PLACEHOLDER}
          maxLength={MAX_NOTES_LENGTH}
          value={text}
          readOnly={readOnly}
          onChange={(event) => change(event.target.value)}
          onBlur={flush}
        />
      </label>
      {waiting ? (
        <span role="status" className={loadFailures >= LOAD_FAILURES_SHOWN ? 'notepad-load notepad-load-failing' : 'notepad-load muted'}>
          {loadFailures >= LOAD_FAILURES_SHOWN ? LOAD_FAILING_COPY : LOAD_RETRYING_COPY}
          {loadFailures >= LOAD_FAILURES_SHOWN && onRetry ? (
            <button type="button" className="notepad-retry" onClick={onRetry}>
              Try again
            </button>
          ) : null}
        </span>
      ) : null}
    </div>
  );
}
