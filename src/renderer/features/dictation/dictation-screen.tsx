// The main window's Dictation screen: which shortcut dictates, whether it works, and every saved
// dictation by day with search, copy, delete and clear all. The list mirrors main's.
import { formatClock, formatTimeOfDay } from '@zeltoai/common/utils/format';
import { Mic } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatBinding } from '../../../shared/hotkeys';
import { useNavigation } from '../../frame/navigation';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { EmptyState } from '../../ui/empty-state';
import { drawnControls, focusable, useFocusRescue, type LostFocus } from '../../ui/focus-rescue';
import { SearchField } from '../../ui/search-field';
import { ViewHeader } from '../../ui/view-header';
import { recordShortcutOnArrival } from './dictation-settings';
import { filterHistory, groupByDay, type DayGroup } from './history';
import { FAILED_COPY, SAVED_AUDIO_COPY, dictationApi, type DictationHistoryEntry, type DictationSettingsView, type DictationStatus } from './views';

export const DICTATION_TITLE = 'Dictation';
export const SUBTITLE = 'Everything you dictate is saved here';
export const SHORTCUT_COPY = 'to dictate into any app';
export const CHANGE_SHORTCUT_LABEL = 'Change shortcut';
/**
 * Passed to the settings view as the place to go to, so it has to match the id that view gives the
 * shortcut setting.
 */
export const SHORTCUT_SETTING_ID = 'dictation-shortcut';
export const SEARCH_LABEL = 'Search dictations';
export const EMPTY_TITLE = 'No dictations yet';
/**
 * Shown unless the trigger mode is known to be toggle, so also while the settings are still
 * loading.
 */
export const EMPTY_COPY = 'Hold your dictation shortcut and speak. The transcript types into whatever app is in front, and a copy is kept here.';
export const EMPTY_COPY_TOGGLE = 'Press your dictation shortcut, speak, and press it again. The transcript types into whatever app is in front, and a copy is kept here.';
export const NO_MATCH_COPY = 'No dictations match';
export const NOT_ACTIVE_PREFIX = 'Your dictation shortcut is not active. ';
/**
 * Used when the status says unsupported but brings no error text of its own.
 */
export const UNSUPPORTED_COPY = 'Dictation shortcuts are not available on this system.';
export const LOAD_FAILED_COPY = 'Dictations could not be loaded.';
export const COPIED_MS = 1500;

/**
 * Ties three places together: the heading's id, the section's label and the heading that focus
 * falls back to.
 */
const TITLE_ID = 'dictation-title';

/**
 * Settings and status load separately. Without settings the general subtitle stands in; without
 * status the binding is formatted with no platform name. Modes other than hold read "Press".
 */
export function ShortcutLine({ settings, status }: { readonly settings?: DictationSettingsView; readonly status?: DictationStatus }) {
  const { navigate } = useNavigation();
  return (
    <span className="shortcut-line">
      {settings ? (
        <>
          {settings.triggerMode === 'hold' ? 'Hold' : 'Press'} <kbd className="keycap">{formatBinding(settings.hotkey, status?.platform ?? '')}</kbd> {SHORTCUT_COPY}
        </>
      ) : (
        SUBTITLE
      )}{' '}
      <button
        type="button"
        className="link-button"
        onClick={() => {
          // Called before navigating, so that what it sets is in place when the settings view
          // opens.
          recordShortcutOnArrival();
          navigate('settings', { settingId: SHORTCUT_SETTING_ID });
        }}
      >
        {CHANGE_SHORTCUT_LABEL}
      </button>
    </span>
  );
}

/**
 * A duration of zero is left out instead of shown as an empty clock. Milliseconds become seconds
 * first, so 65000 is formatted as 65.
 */
export function historyMeta(entry: DictationHistoryEntry, locale?: string): string {
  const time = formatTimeOfDay(entry.createdAt, locale);
  return entry.durationMs > 0 ? `${time} · ${formatClock(entry.durationMs / 1000, { padMinutes: false })}` : time;
}

/**
 * Longest stretch of an entry's text, in UTF-16 units, that goes into its button names.
 */
const NAME_CHARS = 40;

/** What names an entry's buttons: the start of its text, or that it failed, and its time, with its day when not today. */
function entryName(entry: DictationHistoryEntry, day: string | undefined, locale?: string): string {
  const clock = formatTimeOfDay(entry.createdAt, locale);
  // The same text said at the same hour on two days must not name two entries alike.
  const time = day === undefined ? clock : `${day}, ${clock}`;
  // Checked before the text, because a kept audio path is what marks an entry as failed, whatever
  // its text holds.
  if (entry.audioPath !== undefined) return `the failed dictation from ${time}`;
  // Line breaks and runs of spaces collapse to one space, so the length test counts what will be
  // read out.
  const text = entry.text.replace(/\s+/g, ' ').trim();
  if (text.length <= NAME_CHARS) return `“${text}” from ${time}`;
  const cut = text.slice(0, NAME_CHARS);
  // Cuts at a word end when that keeps more than half the limit. With the last space at 35 the
  // name has 35 characters; with it at 12, which is not above 20, the full 40 are kept and a word
  // may be split.
  const space = cut.lastIndexOf(' ');
  return `“${(space > NAME_CHARS / 2 ? cut.slice(0, space) : cut).trimEnd()}…” from ${time}`;
}

export function HistoryRow({
  entry,
  day,
  onFailure,
  onSuccess,
}: {
  /**
   * One saved dictation with its actions. The actions ask main and do not edit the list here: a
   * deleted row goes when the list changes, while onSuccess and onFailure only steer the screen's
   * shared failure line.
   */
  readonly entry: DictationHistoryEntry;
  /** The entry's day inside a sentence; none for today. */
  readonly day?: string;
  readonly onFailure: () => void;
  readonly onSuccess: () => void;
}) {
  const textId = useId();
  const textRef = useRef<HTMLParagraphElement>(null);
  const [expanded, setExpanded] = useState(false);
  // Whether the collapsed text is cut off, which decides if "Show more" is offered.
  const [overflows, setOverflows] = useState(false);
  const [copied, setCopied] = useState(false);

  // Measured before paint, so the "Show more" button does not flash in late. The observer repeats
  // the measurement when the paragraph changes size, for example with the window's width.
  useLayoutEffect(() => {
    const element = textRef.current;
    // A failed row has no text paragraph to measure. An expanded one is skipped and keeps its last
    // collapsed result, since text at full height would not count as overflowing.
    if (!element || expanded) return;
    // The extra pixel absorbs rounding: a scrollHeight of 61 against a clientHeight of 60 is not
    // overflow, 62 is.
    const measure = () => setOverflows(element.scrollHeight > element.clientHeight + 1);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [expanded, entry.text]);

  // Turns "Copied" back into "Copy" after COPIED_MS. The cleanup cancels the timer if the row goes
  // first.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = () => {
    getZelto()
      .dictation.copyText({ text: entry.text })
      .then(
        () => {
          onSuccess();
          // Set only after main has confirmed, so the label does not claim a copy that failed.
          setCopied(true);
        },
        onFailure,
      );
  };
  const remove = () => {
    getZelto().dictation.removeHistory({ id: entry.id }).then(onSuccess, onFailure);
  };
  // Offered only on failed rows, where there is audio to work from; the row itself keeps no record
  // of a retry in progress.
  const retry = () => {
    getZelto().dictation.retryHistory({ id: entry.id }).then(onSuccess, onFailure);
  };

  // A failed dictation whose audio was kept shows its reason, and Retry in place of Copy.
  const failed = entry.audioPath !== undefined;
  const name = entryName(entry, day);
  return (
    <li className={failed ? 'history-row history-row-failed' : 'history-row'}>
      <div className="history-row-body">
        {failed ? (
          <p className="history-text">{entry.error || FAILED_COPY}</p>
        ) : (
          <p ref={textRef} id={textId} className={expanded ? 'history-text' : 'history-text history-text-collapsed'}>
            {entry.text}
          </p>
        )}
        {!failed && (overflows || expanded) ? (
          <button
            type="button"
            className="link-button"
            aria-label={`${expanded ? 'Show less' : 'Show more'} of ${name}`}
            aria-controls={textId}
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
          >
            {expanded ? 'Show less' : 'Show more'}
          </button>
        ) : null}
        <p className="history-meta muted">{failed ? `${historyMeta(entry)} · ${SAVED_AUDIO_COPY}` : historyMeta(entry)}</p>
      </div>
      <div className="history-actions">
        {failed ? (
          <button type="button" className="button button-secondary" aria-label={`Retry ${name}`} onClick={retry}>
            Retry
          </button>
        ) : (
          <button type="button" className="button button-secondary" aria-label={`${copied ? 'Copied' : 'Copy'} ${name}`} onClick={copy}>
            {copied ? 'Copied' : 'Copy'}
          </button>
        )}
        <button type="button" className="button button-secondary" aria-label={`Delete ${name}`} onClick={remove}>
          Delete
        </button>
      </div>
    </li>
  );
}

/**
 * Keys rows by entry id, so expanded and copied states stay with their entry when the list shifts.
 * The heading labels the list, and inSentence gives the rows their day for button names.
 */
function DayBlock({ group: { label, entries, inSentence }, onFailure, onSuccess }: { readonly group: DayGroup; readonly onFailure: () => void; readonly onSuccess: () => void }) {
  const headingId = useId();
  return (
    <section className="history-day">
      <h2 id={headingId} className="history-day-label">
        {label}
      </h2>
      <ul className="history-list" aria-labelledby={headingId}>
        {entries.map((entry) => (
          <HistoryRow key={entry.id} entry={entry} day={inSentence} onFailure={onFailure} onSuccess={onSuccess} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Holds the search text, the clear confirmation and one failure line shared by the rows and "Clear
 * all"; history, settings and status come from main through queries that can each still be
 * undefined.
 */
export function DictationScreen() {
  const api = dictationApi();
  const history = useIpcQuery(api.listHistory, api.onHistoryChanged);
  const settings = useIpcQuery(api.getSettings, api.onSettingsChanged).data;
  const status = useIpcQuery(api.getStatus, api.onStatusChanged).data;
  const [query, setQuery] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [failed, setFailed] = useState(false);

  // Undefined means no list has arrived yet, which differs from an empty one: only an empty list
  // may show the "No dictations yet" state.
  const entries = history.data;
  // A new list from main, pushed or loaded, ends any failure line.
  useEffect(() => {
    // oxlint-disable-next-line react/set-state-in-effect
    if (entries !== undefined) setFailed(false);
  }, [entries]);

  // The day labels follow the clock at each change of the list or the search.
  // oxlint-disable-next-line react/purity
  const groups = useMemo(() => groupByDay(filterHistory(entries ?? [], query), Date.now()), [entries, query]);
  // Counted before filtering, so a search without matches keeps the search field on screen and
  // shows the no-match line instead of the empty state.
  const hasEntries = (entries?.length ?? 0) > 0;
  const onFailure = () => setFailed(true);
  const onSuccess = () => setFailed(false);

  // The entries disappear when main's new list arrives, not here. On failure the confirmation
  // stays open, so the user can try again or keep the history.
  const clearAll = () => {
    getZelto()
      .dictation.clearHistory()
      .then(
        () => {
          setConfirming(false);
          setFailed(false);
        },
        () => setFailed(true),
      );
  };

  // State rather than a ref object: setting it renders again, which hands the mounted element to
  // useFocusRescue. The first render passes null.
  const [screenElement, setScreenElement] = useState<HTMLElement | null>(null);
  useFocusRescue(screenElement, FOCUS_RESCUE);

  // Undefined until the status arrives, and then neither shortcut alert shows. The two exclude
  // each other, as one needs supported to be true and the other false.
  const hotkey = status?.hotkey;
  return (
    <section ref={setScreenElement} className="screen dictation-screen" aria-labelledby={TITLE_ID}>
      <ViewHeader
        title={DICTATION_TITLE}
        titleId={TITLE_ID}
        subtitle={<ShortcutLine settings={settings} status={status} />}
        actions={
          hasEntries ? (
            <>
              <SearchField label={SEARCH_LABEL} value={query} onChange={setQuery} />
              {confirming ? (
                <div className="clear-confirm" role="group" aria-label="Confirm clearing">
                  <button type="button" className="button button-danger" onClick={clearAll}>
                    Delete all dictations
                  </button>
                  {/* oxlint-disable-next-line jsx-a11y/no-autofocus -- the safe answer holds the focus, so Enter keeps the history */}
                  <button type="button" className="button button-secondary" onClick={() => setConfirming(false)} autoFocus>
                    Keep
                  </button>
                </div>
              ) : (
                <button type="button" className="button button-secondary dictation-clear" onClick={() => setConfirming(true)}>
                  Clear all
                </button>
              )}
            </>
          ) : undefined
        }
      />
      <div className="dictation-body">
        {hotkey && hotkey.supported && !hotkey.registered && hotkey.error ? (
          <p className="alert" role="alert">
            {NOT_ACTIVE_PREFIX + hotkey.error}
          </p>
        ) : null}
        {hotkey && !hotkey.supported ? (
          <p className="alert" role="alert">
            {hotkey.error || UNSUPPORTED_COPY}
          </p>
        ) : null}
        {history.loading ? (
          <p className="muted" role="status">
            Loading dictations
          </p>
        ) : null}
        {!history.loading && history.error !== undefined && entries === undefined ? (
          <p className="alert" role="alert">
            {LOAD_FAILED_COPY}
          </p>
        ) : null}
        {failed ? (
          <p className="alert" role="alert">
            {FAILED_COPY}{' '}
            <button type="button" className="button button-secondary" onClick={() => setFailed(false)}>
              Dismiss
            </button>
          </p>
        ) : null}
        {entries !== undefined && !failed && !hasEntries ? (
          <EmptyState icon={Mic} title={EMPTY_TITLE}>
            {settings?.triggerMode === 'toggle' ? EMPTY_COPY_TOGGLE : EMPTY_COPY}
          </EmptyState>
        ) : null}
        {hasEntries && groups.length === 0 ? <p className="muted">{NO_MATCH_COPY}</p> : null}
        {groups.map((group) => (
          <DayBlock key={group.key} group={group} onFailure={onFailure} onSuccess={onSuccess} />
        ))}
      </div>
    </section>
  );
}

/**
 * Where focus was, kept as positions instead of elements, because the element itself may be gone
 * when the place is needed.
 */
interface FocusPlace {
  readonly rowIndex: number;
  /** The control's place in its row counted from the end, so Delete stays Delete in the next row. */
  readonly fromEnd: number;
  /**
   * Focus was inside the clear confirmation, which has its own way back.
   */
  readonly clearing: boolean;
}

const ROW = '.history-row';

/**
 * Declared at module level, so the hook gets the same object on each render. The screen above
 * reads it only when it renders, after the module has finished loading.
 */
const FOCUS_RESCUE = {
  // Looks up through the element's ancestors, so it has to run while the element is still in its
  // row. In a row with Show more, Copy and Delete, Copy is at 1 and its fromEnd is 3 - 1 - 1 = 1.
  placeOf(element: Element): FocusPlace {
    const row = element.closest(ROW);
    const rows = [...(element.closest('.dictation-screen')?.querySelectorAll(ROW) ?? [])];
    const controls = row ? drawnControls(row) : [];
    const at = controls.indexOf(element as HTMLElement);
    return { rowIndex: row ? rows.indexOf(row) : -1, fromEnd: at < 0 ? 0 : controls.length - 1 - at, clearing: element.closest('.clear-confirm') !== null };
  },
  fallback({ place }: LostFocus<FocusPlace>): HTMLElement | null {
    const title = () => focusable(document.getElementById(TITLE_ID));
    // After "Keep" the "Clear all" button is back and takes the focus. Once the history is empty
    // that button is gone too, which leaves the heading.
    if (place.clearing) return document.querySelector<HTMLElement>('.dictation-screen .dictation-clear') ?? title();
    // Focus was in neither a row nor the confirmation, so no place is offered.
    if (place.rowIndex < 0) return null;
    // The entry went: the one that took its place, else the one before it, else the heading.
    const rows = [...document.querySelectorAll(`.dictation-screen ${ROW}`)];
    // The rows are read again after the change. Deleting row 1 of 5 leaves the next entry at 1;
    // deleting row 4 leaves 4 rows, and min(4, 3) picks the one before it.
    const row = rows[Math.min(place.rowIndex, rows.length - 1)];
    const controls = drawnControls(row);
    // Rows differ in their controls. From Copy, fromEnd 1, a failed row with Retry and Delete
    // gives 2 - 1 - 1 = 0, Retry. From "Show more", fromEnd 2, the index is -1 there, so the first
    // control is taken.
    return controls[controls.length - 1 - place.fromEnd] ?? controls[0] ?? title();
  },
};
