// One take's transcript on the player screen: Transcribe and the job main runs, then the timed
// paragraphs with speakers and stamps, words lit as they play and seeking when clicked.
import { Flag, Play, Sparkles } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type RefObject } from 'react';
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import { Skeleton } from '@zeltoai/ui';
import { createHighlightPlugin, updateHighlightTime } from '@zeltoai/ui/transcript';
import { formatClock } from '@zeltoai/common/utils/format';
import { FILE_MISSING_COPY, FIND_SPEAKERS_FAILED_COPY, TRANSCRIPTION_FAILED_COPY } from '../../shared/ipc/transcription';
import { speakerDisplayName, speakerHue } from '../../shared/speakers';
import {
  activeParagraphIndex,
  groupSegmentsIntoParagraphs,
  renamedSegments,
  sameSpeaker,
  speakerKeyOf,
  speakerLabel,
  type InsightSummary,
  type RecordingInsight,
  type SpeakerChoices,
  type SpeakerKey,
  type TranscriptParagraph,
} from '../../shared/transcript';
import { getZelto } from '../ipc/hooks';
import { useNavigation } from '../frame/navigation';
import { PROMPT_FAILED_COPY } from './after-save';
import { ConnectPrompt } from './library-banners';
import { useTranscription, type TranscriptionJobView } from './row-status';
import { SpeakerPicker } from './speaker-picker';
import { buildParagraphDoc, withEstimatedWords } from './transcript-words';
import './take-views.css';

export const NOT_TRANSCRIBED_COPY = "This recording hasn't been transcribed yet.";
export const NO_SPEECH_COPY = 'No speech found in this recording.';
export const WARMING_COPY = 'Preparing the speech model for first use...';
export const QUEUED_COPY = 'Queued after another transcription...';
export const MARKED_LABEL = 'Marked';
export const SKELETON_PARAGRAPHS = 3;
export const SKELETON_LINES = 3;
export const UNKNOWN_SPEAKER_LABEL = 'Unknown speaker';
// Numbered speakers count from 1 everywhere, so the one unlabelled speaker is the first of them.
export const DEFAULT_SPEAKER_LABEL = speakerDisplayName('1');
export const PLAYER_CLOCK = { padMinutes: false } as const;
export const COPY_FAILED_COPY = "Couldn't copy the transcript. Try again.";
export const RENAME_FAILED_COPY = "Couldn't rename the speaker. Try again.";
/**
 * The `settingId` passed along when a refusal's Open Settings button goes to the settings screen.
 */
export const TRANSCRIBE_WITH_ROW = 'transcribe-with';

/**
 * Why a transcription did not start. `needs-connection` draws the connect prompt, `unavailable`
 * draws the message alone, and other reasons add a button to Settings.
 */
interface Refusal {
  readonly reason: string;
  readonly message: string;
}

interface TranscriptionApi {
  get(payload: { id: string }): Promise<RecordingInsight | null>;
  /**
   * A refusal is a normal answer with `ok: false`, not a rejection. The panel keeps the two apart:
   * one shows its own message, the other a general failure.
   */
  start(payload: { id: string }): Promise<{ ok: true } | { ok: false; reason: string; message: string }>;
  cancel(payload: { id: string }): Promise<unknown>;
  speakers(payload: { id: string }): Promise<SpeakerChoices>;
  findSpeakers(payload: { id: string }): Promise<unknown>;
  copy(payload: { id: string }): Promise<boolean>;
  renameSpeaker(payload: { id: string; name: string } & SpeakerKey): Promise<boolean>;
}

/**
 * Looks the bridge up at each call instead of when the module loads. The cast goes through
 * `unknown`, so the compiler does not compare the interface above with the real one; keep them in
 * step by hand.
 */
const api = () => getZelto().transcription as unknown as TranscriptionApi;

/**
 * Tests the type, not truthiness, so 0 still prints as "0%" while null and undefined leave the
 * text bare.
 */
const withPercent = (text: string, percent: number | null | undefined) => (typeof percent === 'number' ? `${text} ${percent}%` : text);

/** The line of a running job. */
export function jobCopy(job: TranscriptionJobView): string {
  // Must come before the speaker test: a speaker job that waits its turn then reads as queued, not
  // as already finding speakers.
  if (job.phase === 'queued') return QUEUED_COPY;
  // Speaker jobs leave here, so the `downloading` case below is only reached by a transcription
  // job.
  if (job.speakers) return withPercent(job.phase === 'downloading' ? 'Getting ready to find speakers\u2026' : 'Finding speakers\u2026', job.percent);
  switch (job.phase) {
    case 'uploading':
      return withPercent('Uploading to Zelto AI...', job.percent);
    case 'waiting':
      // Anything but the `cloud` engine is described as the person's own provider. No percentage
      // is shown in this phase, even if the job carries one.
      return job.engine === 'cloud' ? 'Processing in Zelto AI...' : 'Processing with your provider...';
    case 'preparing':
      return 'Preparing the audio...';
    case 'downloading':
      return withPercent('Downloading speaker labelling...', job.percent);
    case 'warming':
      return WARMING_COPY;
    // Takes `transcribing` and any phase without a case of its own.
    default:
      return withPercent('Transcribing on device...', job.percent);
  }
}

export function markedCount(count: number): string {
  return count === 1 ? '1 marked moment' : `${count} marked moments`;
}

/**
 * A summary can be done and still have no text, which the panel words as no speech found. A
 * missing summary gives false.
 */
export function hasTranscriptText(summary: InsightSummary | undefined): boolean {
  return summary?.status === 'done' && summary.hasText;
}

/** The player's copy action: true when main put the transcript on the clipboard. */
export function useCopyTranscript(recordingId: string, onError: (error: string | undefined) => void): { ready: boolean; copy: () => Promise<boolean> } {
  const ready = hasTranscriptText(useTranscription().insights[recordingId] as InsightSummary | undefined);
  const copy = useCallback(async () => {
    onError(undefined);
    // A rejected call is turned into false, so it ends in the same message as an answer of false.
    // The earlier error was cleared first, so a retry does not start under an old one.
    const copied = await api()
      .copy({ id: recordingId })
      .catch(() => false);
    if (copied !== true) onError(COPY_FAILED_COPY);
    return copied === true;
  }, [recordingId, onError]);
  return { ready, copy };
}

export function TranscriptSkeleton() {
  return (
    <div className="transcript-skeleton" aria-hidden="true">
      {Array.from({ length: SKELETON_PARAGRAPHS }, (_, paragraph) => (
        <div key={paragraph} className="transcript-skeleton-paragraph">
          {Array.from({ length: SKELETON_LINES }, (_, line) => (
            <Skeleton key={line} className="transcript-skeleton-line" />
          ))}
        </div>
      ))}
    </div>
  );
}

function ProgressBar({ label, percent, indeterminate }: { readonly label: string; readonly percent?: number | null; readonly indeterminate?: boolean }) {
  // A known percentage, 0 included, wins over `indeterminate`. The speaker job can therefore pass
  // `indeterminate` all the time and still get a filled bar once a number arrives. With neither,
  // nothing is drawn.
  const known = typeof percent === 'number';
  if (!known && !indeterminate) return null;
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? percent : undefined}
      className="transcript-progress"
      data-indeterminate={known ? undefined : 'yes'}
    >
      <span className="transcript-progress-fill" style={known ? { width: `${percent}%` } : undefined} />
    </div>
  );
}

/**
 * The playing paragraph and the position, for the paragraph items to read: a change tells only the
 * paragraph that stops playing and the one that plays, so an update costs the same in any length of
 * transcript.
 */
export interface PositionStore {
  /**
   * `active` is an index into the whole paragraph list, negative when no paragraph plays.
   */
  set(active: number, time: number): void;
  subscribe(index: number, listener: () => void): () => void;
  /** The position for the playing paragraph; null for every other one. */
  timeOf(index: number): number | null;
}

export function createPositionStore(): PositionStore {
  let active = -1;
  let time = -1;
  const listeners = new Map<number, Set<() => void>>();
  // An index nobody listens to, such as -1, is simply passed over.
  const tell = (index: number) => listeners.get(index)?.forEach((listener) => listener());
  return {
    set(nextActive, nextTime) {
      const previous = active;
      if (nextActive === previous && nextTime === time) return;
      // Both values are stored before anyone is told, because listeners read them back through
      // `timeOf`. Going from paragraph 3 to 4 tells 3, which now reads null, and then 4, which
      // reads the new time. Moving on within 4 tells only 4.
      active = nextActive;
      time = nextTime;
      if (previous !== nextActive) tell(previous);
      tell(nextActive);
    },
    subscribe(index, listener) {
      const set = listeners.get(index) ?? new Set();
      listeners.set(index, set);
      set.add(listener);
      return () => {
        set.delete(listener);
        // Drops the empty set, so paragraphs no longer on screen leave nothing behind in the map.
        if (set.size === 0) listeners.delete(index);
      };
    },
    // Returns a plain number or null, which `useSyncExternalStore` can compare between reads. A
    // fresh object at each call would look like a change every time.
    timeOf: (index) => (index === active ? time : null),
  };
}

export interface ParagraphWordsProps {
  readonly paragraph: TranscriptParagraph;
  /** The playback position, or -1 for a paragraph that is not playing. */
  readonly time: number;
}

/** One paragraph's words in a read-only document; a new view only for a new paragraph object. */
export const ParagraphWords = memo(function ParagraphWords({ paragraph, time }: ParagraphWordsProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // Holds the latest position for the effect that builds the view, so that effect need not depend
  // on `time` and rebuild the document at every tick.
  const lastTime = useRef(time);

  useLayoutEffect(() => {
    if (!host.current) return undefined;
    const created = new EditorView(host.current, {
      state: EditorState.create({ doc: buildParagraphDoc(paragraph), plugins: [createHighlightPlugin()] }),
      editable: () => false,
    });
    view.current = created;
    // Needed when the paragraph is replaced while the time stands still: the effect on `time` does
    // not run then, and the new view would show no lit word.
    if (lastTime.current !== -1) updateHighlightTime(created, lastTime.current);
    return () => {
      // The editor manages its own DOM inside the host, so it has to be destroyed by hand before
      // another view is built there.
      created.destroy();
      view.current = null;
    };
  }, [paragraph]);

  useLayoutEffect(() => {
    lastTime.current = time;
    // Also runs with -1 when the paragraph stops playing, which passes the "not playing" value on
    // to the highlight.
    if (view.current) updateHighlightTime(view.current, time);
  }, [time]);

  return <div ref={host} className="transcript-words" />;
});

interface ParagraphItemProps {
  readonly paragraph: TranscriptParagraph;
  /**
   * Position in the whole list, not within its group, since the position store is keyed by it.
   */
  readonly index: number;
  readonly label: string | undefined;
  readonly shownSpeaker: 'you' | 'other' | undefined;
  readonly hue: number | undefined;
  readonly unknownSpeaker: boolean;
  readonly marked: boolean;
  readonly positions: PositionStore;
  readonly defaultLabel: string;
  readonly names: readonly string[];
  readonly onRename: (paragraph: TranscriptParagraph, name: string) => void;
  readonly onSeek: (seconds: number) => void;
}

const ParagraphItem = memo(function ParagraphItem(props: ParagraphItemProps) {
  const { paragraph, index, label, shownSpeaker, hue, unknownSpeaker, marked, positions, defaultLabel, names, onRename, onSeek } = props;
  // Kept stable because `useSyncExternalStore` subscribes anew whenever it is given a different
  // function.
  const subscribe = useCallback((listener: () => void) => positions.subscribe(index, listener), [positions, index]);
  const playing = useSyncExternalStore(subscribe, () => positions.timeOf(index));
  const active = playing !== null;
  // The store says null for a paragraph that is not playing, while `ParagraphWords` expects -1.
  const time = playing ?? -1;
  const clock = formatClock(paragraph.start, PLAYER_CLOCK);
  const seekFrom = (event: MouseEvent<HTMLDivElement>) => {
    const selection = window.getSelection();
    // Dragging across text to select it can also end in a click. With text selected the playback
    // stays where it is, so the selection can be copied.
    if (selection && !selection.isCollapsed && selection.toString() !== '') return;
    const word = (event.target as Element).closest?.('[data-word-start]');
    // Without a word under the pointer this must be NaN, not 0, to fall back to the paragraph. In
    // a paragraph starting at 10, a click on a word marked 12.5 seeks to 12.5, and a click beside
    // the words seeks to 10.
    const start = word ? Number(word.getAttribute('data-word-start')) : Number.NaN;
    onSeek(Number.isFinite(start) ? start : paragraph.start);
  };
  // An unknown speaker has no `shownSpeaker`, so it gets the muted label and no picker. Paragraphs
  // without `entities` are drawn as plain text with no lit words, and a click there seeks to their
  // start.
  return (
    <li
      className="transcript-item speaker-border"
      data-active={active ? 'yes' : undefined}
      data-speaker={shownSpeaker}
      style={hue !== undefined ? { ['--speaker-hue' as string]: hue } : undefined}
    >
      <div className="transcript-item-head">
        {unknownSpeaker ? <span className="muted">{UNKNOWN_SPEAKER_LABEL}</span> : null}
        {label !== undefined && shownSpeaker !== undefined ? (
          <SpeakerPicker
            label={label}
            speaker={speakerKeyOf(paragraph)}
            defaultLabel={defaultLabel}
            names={names}
            onRename={(name) => onRename(paragraph, name)}
          />
        ) : null}
        <button type="button" className="transcript-stamp" aria-label={`Jump to ${clock}`} onClick={() => onSeek(paragraph.start)}>
          <Play aria-hidden="true" />
          {clock}
        </button>
        {marked ? (
          <span className="transcript-pill">
            <Flag aria-hidden="true" />
            {MARKED_LABEL}
          </span>
        ) : null}
      </div>
      {/* Clicking a word seeks, as do the stamp buttons for keyboard users. */}
      {/* oxlint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div className="transcript-text-body" onClick={seekFrom}>
        {paragraph.entities !== undefined ? <ParagraphWords paragraph={paragraph} time={time} /> : <p className="transcript-plain">{paragraph.text}</p>}
      </div>
    </li>
  );
});

interface ParagraphListProps {
  readonly listRef: RefObject<HTMLOListElement | null>;
  readonly paragraphs: readonly TranscriptParagraph[];
  /**
   * Runs parallel to `paragraphs`, as `defaultLabels` does: the same index means the same
   * paragraph.
   */
  readonly labels: readonly (string | undefined)[];
  readonly defaultLabels: readonly string[];
  readonly hasSpeakers: boolean;
  readonly marks: readonly number[];
  readonly names: readonly string[];
  readonly positions: PositionStore;
  readonly onRename: (paragraph: TranscriptParagraph, name: string) => void;
  readonly onSeek: (seconds: number) => void;
}

// Items go in memoized groups: an update of one item then walks its group and the group list,
// not every item of a long transcript.
const GROUP_SIZE = 32;

interface ParagraphGroupProps extends Omit<ParagraphListProps, 'listRef'> {
  readonly from: number;
}

const ParagraphGroup = memo(function ParagraphGroup(props: ParagraphGroupProps) {
  const { from, paragraphs, labels, defaultLabels, hasSpeakers, marks, names, positions, onRename, onSeek } = props;
  // Returns the items without a wrapper, so each `li` stays a direct child of the `ol`. Scrolling
  // to the playing paragraph finds it by its index among those children.
  return paragraphs.slice(from, from + GROUP_SIZE).map((paragraph, offset) => {
    const index = from + offset;
    // Looked up in the whole list, so the last item of a group still sees the first of the next. A
    // mark belongs to the paragraph that starts at or before it: with starts at 10 and 20, a mark
    // at 20 goes to the second. The last paragraph takes every later mark.
    const next = paragraphs[index + 1]?.start ?? Number.POSITIVE_INFINITY;
    // With no speakers in the take, each paragraph is shown as `other`, which gives it a picker.
    // Once any segment has a speaker, a paragraph without one stays undefined and is drawn as
    // unknown.
    const shownSpeaker = paragraph.speaker ?? (hasSpeakers ? undefined : 'other');
    const hueOf = paragraph.speakerNumber ?? paragraph.speaker;
    return (
      <ParagraphItem
        key={`${paragraph.start}-${index}`}
        paragraph={paragraph}
        index={index}
        label={labels[index]}
        shownSpeaker={shownSpeaker}
        hue={shownSpeaker === undefined ? undefined : speakerHue(hasSpeakers ? hueOf : '0')}
        unknownSpeaker={hasSpeakers && paragraph.speaker === undefined}
        marked={marks.some((mark) => paragraph.start <= mark && mark < next)}
        positions={positions}
        defaultLabel={defaultLabels[index]}
        names={names}
        onRename={onRename}
        onSeek={onSeek}
      />
    );
  });
});

// Drawn again only when the record, its labels or the marks change; positions go through the store.
const ParagraphList = memo(function ParagraphList({ listRef, ...rest }: ParagraphListProps) {
  // The first index of each group: 70 paragraphs give 0, 32 and 64, the last group holding 6. An
  // empty list gives no groups.
  const starts = Array.from({ length: Math.ceil(rest.paragraphs.length / GROUP_SIZE) }, (_, group) => group * GROUP_SIZE);
  return (
    <ol ref={listRef} className="transcript-list">
      {starts.map((from) => (
        <ParagraphGroup key={from} from={from} {...rest} />
      ))}
    </ol>
  );
});

export interface TranscriptPanelProps {
  readonly recordingId: string;
  /** -1 until the take has started playing. */
  readonly positionSeconds: number;
  readonly onSeek: (seconds: number) => void;
  /**
   * Only affects the view without text, where it replaces the line and hides the Transcribe
   * button. A transcript that exists is still shown.
   */
  readonly fileMissing?: boolean;
  readonly marks?: readonly number[];
}

/**
 * One shared array, because a new `[]` at each render would count as a changed prop and redraw the
 * memoized list.
 */
const NO_MARKS: readonly number[] = [];

export function TranscriptPanel({ recordingId, positionSeconds, onSeek, fileMissing = false, marks = NO_MARKS }: TranscriptPanelProps) {
  const transcription = useTranscription();
  const { navigate } = useNavigation();
  const job = transcription.jobs[recordingId] as TranscriptionJobView | undefined;
  const summary = transcription.insights[recordingId] as InsightSummary | undefined;
  const speakerNote = transcription.speakerNotes?.[recordingId];
  const hasText = hasTranscriptText(summary);

  // Undefined means no answer yet and draws the skeleton; null means main answered that there is
  // no record.
  const [record, setRecord] = useState<RecordingInsight | null | undefined>(undefined);
  const [refusal, setRefusal] = useState<Refusal | undefined>(undefined);
  const [actionFailed, setActionFailed] = useState(false);
  const [renameFailed, setRenameFailed] = useState(false);
  const [choices, setChoices] = useState<SpeakerChoices | undefined>(undefined);

  // Each load keeps only the answer to its newest question: a newer one ends the older effect.
  useEffect(() => {
    // Nothing is asked until the summary reports text. A changed title or `updatedAt` loads the
    // record again.
    if (!hasText) return undefined;
    let current = true;
    api()
      .get({ id: recordingId })
      .then(
        (answer) => {
          if (current) setRecord(answer ?? null);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [recordingId, hasText, summary?.title, summary?.updatedAt]);

  const hasSegments = (record?.segments?.length ?? 0) > 0;
  useEffect(() => {
    // Names are only of use with segments to label. The effect depends on `record`, so each newly
    // loaded record asks for the choices again.
    if (!hasSegments) return undefined;
    let current = true;
    api()
      .speakers({ id: recordingId })
      .then(
        (answer) => {
          if (current) setChoices(answer);
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [recordingId, record, hasSegments]);

  // One segment with a speaker is enough. From then on, paragraphs without one count as unknown
  // instead of getting the default label.
  const hasSpeakers = useMemo(() => (record?.segments ?? []).some((segment) => segment.speaker !== undefined), [record]);
  const ownerName = choices?.ownerName ?? undefined;
  // Depends on the record alone, so paragraph objects keep their identity while playing and
  // `ParagraphWords` keeps its views. Renames are applied before grouping, so the paragraphs carry
  // the new names.
  const paragraphs = useMemo(() => (record ? groupSegmentsIntoParagraphs(renamedSegments(record).map(withEstimatedWords)) : []), [record]);
  const labels = useMemo(
    () => paragraphs.map((paragraph) => speakerLabel(paragraph, ownerName) ?? (hasSpeakers ? undefined : DEFAULT_SPEAKER_LABEL)),
    [paragraphs, ownerName, hasSpeakers],
  );
  // The owner's name leads the list the picker offers, and is left out when missing or empty.
  const names = useMemo(() => [...(ownerName ? [ownerName] : []), ...(choices?.names ?? [])], [ownerName, choices]);
  const active = activeParagraphIndex(paragraphs, positionSeconds);

  // The automatic name of each speaker as stored, before the person's renames: the first one met.
  const defaultLabels = useMemo(() => {
    const automatic: { key: SpeakerKey; name: string }[] = [];
    for (const segment of record?.segments ?? []) {
      const key = speakerKeyOf(segment);
      // Speaker keys are compared with `sameSpeaker`, as `speakerKeyOf` is called afresh for each
      // segment. Later names for a speaker already met are ignored.
      if (segment.speakerName !== undefined && !automatic.some((known) => sameSpeaker(known.key, key))) automatic.push({ key, name: segment.speakerName });
    }
    return paragraphs.map((paragraph) => {
      if (paragraph.speaker === undefined) return DEFAULT_SPEAKER_LABEL;
      const key = speakerKeyOf(paragraph);
      const name = automatic.find((known) => sameSpeaker(known.key, key))?.name;
      // Builds the label from the key and the stored name only, leaving out any rename the
      // paragraph carries. The picker compares against this label to tell a rename from a return
      // to the default.
      return speakerLabel({ ...key, ...(name !== undefined ? { speakerName: name } : {}) }, ownerName) ?? '';
    });
  }, [record, paragraphs, ownerName]);

  const renameSpeaker = useCallback(
    (paragraph: TranscriptParagraph, name: string) => {
      // In a take with speakers, an unlabelled paragraph has nobody to rename. In a take without
      // any, the rename goes through for the one default speaker.
      if (paragraph.speaker === undefined && hasSpeakers) return;
      setRenameFailed(false);
      api()
        .renameSpeaker({ id: recordingId, ...speakerKeyOf(paragraph), name })
        .catch(() => false)
        .then((renamed) => {
          // Success sets no state here: the labels derive from `record`, so they change when it is
          // loaded again. A rejection was already turned into false and shows the same alert.
          if (renamed !== true) setRenameFailed(true);
        });
    },
    [recordingId, hasSpeakers],
  );

  // Items keep one seek handler for their life, so a position update leaves them alone.
  const seekRef = useRef(onSeek);
  useLayoutEffect(() => {
    seekRef.current = onSeek;
  }, [onSeek]);
  const seek = useCallback((seconds: number) => seekRef.current(seconds), []);

  // `useState` runs the creator once, which gives one store for the life of the panel. Its setter
  // is not needed because the store changes from within.
  const [positions] = useState(createPositionStore);
  useLayoutEffect(() => positions.set(active, positionSeconds), [positions, active, positionSeconds]);

  const list = useRef<HTMLOListElement>(null);
  const followed = useRef<number | undefined>(undefined);
  useEffect(() => {
    // The first run only notes where playback stands, so opening the panel does not scroll the
    // page.
    if (followed.current === undefined) {
      followed.current = active;
      return;
    }
    if (active === followed.current) return;
    // Noted before the check for a negative index, so going from 3 to -1 and back to 3 scrolls to
    // the paragraph again.
    followed.current = active;
    if (active < 0) return;
    // `nearest` leaves the page still when the paragraph is already in view.
    list.current?.children[active]?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [active]);

  // Clears both earlier outcomes before asking. When the start is accepted nothing is set here;
  // the panel changes once the job appears in `useTranscription`.
  const start = () => {
    setRefusal(undefined);
    setActionFailed(false);
    api()
      .start({ id: recordingId })
      .then(
        (answer) => {
          if (answer && answer.ok === false) setRefusal({ reason: answer.reason, message: answer.message });
        },
        () => setActionFailed(true),
      );
  };
  // For calls whose answer does not matter, cancelling and finding speakers: only a rejection is
  // noted.
  const fireAndFlag = (call: () => Promise<unknown>) => {
    call().catch(() => setActionFailed(true));
  };

  // A transcription job takes over the whole panel, even where an older text exists. A speaker job
  // falls through, so the text stays readable under its progress line. Hooks must stay above this
  // return, as React needs the same ones at every render.
  if (job && !job.speakers) {
    return (
      <section className="transcript-panel" aria-live="polite" aria-label="Transcript">
        <p className="transcript-eyebrow">Transcript</p>
        <p className="muted transcript-line">{jobCopy(job)}</p>
        <ProgressBar label="Transcription progress" percent={job.percent} indeterminate={job.phase === 'warming'} />
        <button type="button" className="button button-secondary" onClick={() => fireAndFlag(() => api().cancel({ id: recordingId }))}>
          Cancel
        </button>
        <TranscriptSkeleton />
      </section>
    );
  }

  if (!hasText) {
    const failed = summary?.status === 'failed';
    const doneEmpty = summary?.status === 'done';
    // The order decides which line wins: a missing file first, then a failure, then a finished run
    // without speech. The button is hidden for a missing file and for a finished run.
    const line = fileMissing
      ? `${FILE_MISSING_COPY} There is nothing to transcribe.`
      : failed
        ? TRANSCRIPTION_FAILED_COPY
        : doneEmpty
          ? NO_SPEECH_COPY
          : NOT_TRANSCRIBED_COPY;
    return (
      <section className="transcript-panel" aria-label="Transcript">
        <p className="transcript-eyebrow">Transcript</p>
        <p className="transcript-line">{line}</p>
        {failed && !fileMissing && summary?.error ? <p className="muted transcript-line">{summary.error}</p> : null}
        {!doneEmpty && !fileMissing ? (
          <button type="button" className="button button-primary" onClick={start}>
            <Sparkles aria-hidden="true" />
            {failed ? 'Try again' : 'Transcribe'}
          </button>
        ) : null}
        {refusal?.reason === 'needs-connection' ? <ConnectPrompt message={refusal.message} onDismiss={() => setRefusal(undefined)} /> : null}
        {refusal && refusal.reason !== 'needs-connection' ? (
          <section role="status" className="library-banner">
            <p className="library-banner-text">{refusal.message}</p>
            {refusal.reason !== 'unavailable' ? (
              <div className="library-banner-actions">
                <button type="button" className="button button-secondary" onClick={() => navigate('settings', { settingId: TRANSCRIBE_WITH_ROW })}>
                  Open Settings
                </button>
              </div>
            ) : null}
          </section>
        ) : null}
        {actionFailed ? (
          <p role="alert" className="banner-alert">
            {PROMPT_FAILED_COPY}
          </p>
        ) : null}
      </section>
    );
  }

  // A running speaker job hides any note about an earlier one. The failure note is recognised by
  // its exact text and gets a retry button, while other notes are plain lines. Below that comes
  // the skeleton until the record loads, then the paragraphs, or the bare transcript when there
  // are none.
  return (
    <section className="transcript-panel" aria-label="Transcript">
      <div className="transcript-head">
        <p className="transcript-eyebrow">Transcript</p>
        {marks.length > 0 ? (
          <span className="transcript-pill">
            <Flag aria-hidden="true" />
            {markedCount(marks.length)}
          </span>
        ) : null}
      </div>
      {renameFailed ? (
        <p role="alert" className="banner-alert">
          {RENAME_FAILED_COPY}
        </p>
      ) : null}
      {job?.speakers ? (
        <div className="transcript-speaker-job">
          <p role="status" className="muted transcript-line">
            {jobCopy(job)}
          </p>
          <ProgressBar label="Finding speakers progress" percent={job.percent} indeterminate />
        </div>
      ) : speakerNote === FIND_SPEAKERS_FAILED_COPY ? (
        <div className="transcript-speaker-job">
          <p role="status" className="transcript-line">
            {speakerNote}
          </p>
          <button type="button" className="button button-secondary" onClick={() => fireAndFlag(() => api().findSpeakers({ id: recordingId }))}>
            Try again
          </button>
          {actionFailed ? (
            <p role="alert" className="banner-alert">
              {PROMPT_FAILED_COPY}
            </p>
          ) : null}
        </div>
      ) : speakerNote ? (
        <p role="status" className="muted transcript-line">
          {speakerNote}
        </p>
      ) : null}
      {summary?.summary ? <p className="transcript-summary">{summary.summary}</p> : null}
      {record === undefined ? (
        <TranscriptSkeleton />
      ) : paragraphs.length > 0 ? (
        <ParagraphList
          listRef={list}
          paragraphs={paragraphs}
          labels={labels}
          defaultLabels={defaultLabels}
          hasSpeakers={hasSpeakers}
          marks={marks}
          names={names}
          positions={positions}
          onRename={renameSpeaker}
          onSeek={seek}
        />
      ) : (
        <p className="transcript-plain">{record?.transcript ?? ''}</p>
      )}
    </section>
  );
}
