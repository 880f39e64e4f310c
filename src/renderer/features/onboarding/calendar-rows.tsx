// The calendar provider rows, in the guide's list layout and in a Settings layout, and the guide's
// calendar step. The consent itself is main's: the rows show its pushed view and call connect and
// cancel through their caller.
import { Bell, CalendarCheck, CalendarClock, Check, LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { onboardingStepCopy } from '@zeltoai/common/onboarding/copy';
import type { CalendarType } from '@zeltoai/common/calendar/desktop-link';
import type { CalendarConnectView } from '../../../shared/ipc/onboarding';
import { FormRow } from '../../settings/form';
import { GuideCard, GuideHeading, GuidePanes, type GuideStepFrame } from './guide-frame';

/**
 * 300,000 ms is five minutes; after that WaitingActions adds its "Try again" button.
 */
export const SLOW_CONSENT_MS = 300_000;
/**
 * For one second the row shows Connected before CalendarStep moves on, so the result can be seen.
 */
export const CONNECTED_HOLD_MS = 1000;
export const SAMPLE_MEETINGS_NOTE = 'A sample. Your real meetings show after you connect.';
export const CONNECTED_NEXT_UP = 'Your calendar is connected. Zelto AI will offer to record its meetings.';

/**
 * The provider is the key matched against the pushed view. The two short names serve different
 * places: name goes into the error sentences, so a refusal for Outlook reads "Microsoft didn't
 * share your calendar.", while short labels the buttons of the combined settings row.
 */
export interface CalendarRowInfo {
  readonly provider: CalendarType;
  readonly title: string;
  readonly detail: string;
  readonly name: string;
  readonly short: string;
}

/**
 * The order here is the order on screen in every layout, and provider is the React key, so a
 * provider may appear just once.
 */
export const CALENDAR_ROWS: readonly CalendarRowInfo[] = [
  { provider: 'google', title: 'Google Calendar', detail: 'Google Workspace or Gmail', name: 'Google', short: 'Google' },
  { provider: 'outlook', title: 'Outlook', detail: 'Microsoft 365 or Outlook.com', name: 'Microsoft', short: 'Outlook' },
];

export type CalendarLayout = 'guide' | 'settings';

/**
 * These describe one settings row that stands for both providers. The hint shows while no consent
 * is present; after that the provider's own detail takes its place.
 */
export interface CalendarSettings {
  readonly label: string;
  readonly hint?: ReactNode;
  readonly settingId: string;
  readonly status?: ReactNode;
}

const GUIDE_FLOW = { platform: 'mac', variant: 'guide' } as const;

/**
 * The layout matters only for the two quiet kinds: 'link' in the guide gives 'button guide-quiet
 * guide-link', while in Settings it gives 'button guide-quiet', the same as 'quiet'.
 */
const buttonClass = (layout: CalendarLayout, kind: 'main' | 'small' | 'quiet' | 'link') => {
  if (kind === 'main' || kind === 'small') return 'button button-secondary';
  return layout === 'guide' ? `button guide-quiet${kind === 'link' ? ' guide-link' : ''}` : 'button guide-quiet';
};

/** Mounted only while a consent waits, so its slow flag and attempts start afresh with each wait. */
function WaitingActions({ layout, onConnect, onCancel }: { readonly layout: CalendarLayout; onConnect(): void; onCancel(): void }) {
  const [slow, setSlow] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // The attempt count is the dependency, so raising it clears the old timer and starts another
  // full five minutes. Unmounting clears the timer too.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_CONSENT_MS);
    return () => clearTimeout(timer);
  }, [attempt]);
  return (
    <span className="guide-row-actions">
      <button type="button" className={buttonClass(layout, 'small')} onClick={onConnect}>
        Open again
      </button>
      <button type="button" className={buttonClass(layout, 'quiet')} onClick={onCancel}>
        Cancel
      </button>
      {slow ? (
        <button
          type="button"
          className={buttonClass(layout, 'link')}
          onClick={() => {
            // Hiding the button alone would not bring it back, as its timer has already fired; the
            // higher attempt starts a new one. Clicked six minutes into a wait, the button returns
            // at eleven minutes if the consent is still open. "Open again" leaves the timer as it
            // is.
            setSlow(false);
            setAttempt((count) => count + 1);
            onConnect();
          }}
        >
          Try again
        </button>
      ) : null}
    </span>
  );
}

export interface CalendarRowProps {
  readonly row: CalendarRowInfo;
  readonly view: CalendarConnectView | undefined;
  readonly preview: boolean;
  readonly layout: CalendarLayout;
  readonly settings?: Omit<CalendarSettings, 'hint'>;
  onConnect(): void;
  onCancel(): void;
}

export function CalendarRow({ row, view, preview, layout, settings, onConnect, onCancel }: CalendarRowProps) {
  const account = view?.accounts?.find((entry) => entry.provider === row.provider);
  // The view has a single connect slot, so at most one row finds its own consent there. An
  // undefined view gives no account and no consent, which ends in the plain Connect button.
  const consent = view?.connect?.provider === row.provider ? view.connect : null;
  // A connected account outranks a consent that still waits, and a preview never shows the waiting
  // row.
  const waiting = !account && consent?.phase === 'waiting' && !preview;

  // The branches run from strongest to weakest: connected account, waiting, saving, refused or
  // failed, then idle. Each sets what differs from the provider's default detail; waiting puts its
  // buttons inside the detail and leaves action null.
  let detail: ReactNode = row.detail;
  let action: ReactNode = null;
  if (account) {
    detail = account.email;
    action = (
      <span className="guide-ok">
        <Check aria-hidden="true" />
        Connected
      </span>
    );
  } else if (waiting) {
    detail = (
      <>
        <span className="guide-ok-muted">
          <LoaderCircle className="guide-spinner" aria-hidden="true" /> Finish in your browser
        </span>
        <WaitingActions layout={layout} onConnect={onConnect} onCancel={onCancel} />
      </>
    );
  } else if (consent?.phase === 'saving') {
    detail = (
      <span>
        <LoaderCircle className="guide-spinner" aria-hidden="true" /> Connecting…
      </span>
    );
  } else if (consent && (consent.phase === 'denied' || consent.phase === 'failed')) {
    detail = (
      <span className="guide-row-detail-critical">
        {consent.phase === 'denied' ? `${row.name} didn't share your calendar.` : `We couldn't connect ${row.name}. Try again.`}
      </span>
    );
    action = (
      <button type="button" className={buttonClass(layout, 'main')} onClick={onConnect}>
        Try again
      </button>
    );
  } else {
    // While one provider is waiting or saving, the other's Connect is disabled, since one slot
    // cannot hold two consents. With Google waiting, Outlook is blocked; once Google is 'denied'
    // or 'failed', Outlook can be started again.
    const otherBusy = view?.connect != null && view.connect.provider !== row.provider && (view.connect.phase === 'waiting' || view.connect.phase === 'saving') && !preview;
    action = (
      <button type="button" className={buttonClass(layout, 'main')} disabled={otherBusy} aria-label={`Connect ${row.title}`} onClick={onConnect}>
        Connect
      </button>
    );
  }

  // The same detail and action are used in both layouts; Settings puts the detail in the hint.
  // Without settings the row is labelled by its title and gets an id such as
  // 'meeting-calendar-google'.
  if (layout === 'settings') {
    return (
      <FormRow label={settings?.label ?? row.title} hint={detail} status={settings?.status} settingId={settings?.settingId ?? `meeting-calendar-${row.provider}`}>
        {action}
      </FormRow>
    );
  }
  return (
    <li className="guide-row">
      <CalendarClock aria-hidden="true" />
      <span className="guide-row-text">
        <strong>{row.title}</strong>
        <span className="guide-row-detail">{detail}</span>
      </span>
      {action}
    </li>
  );
}

export interface CalendarRowsProps {
  readonly view: CalendarConnectView | undefined;
  readonly preview?: boolean;
  readonly layout?: CalendarLayout;
  readonly settings?: CalendarSettings;
  onConnect(provider: CalendarType): void;
  onCancel(): void;
}

/**
 * Draws one of three shapes: the guide's list, one form row for each provider in Settings, or,
 * when settings are given, a single combined row. The cancel callback takes no provider because
 * there is just one consent to cancel.
 */
export function CalendarRows({ view, preview = false, layout = 'guide', settings, onConnect, onCancel }: CalendarRowsProps) {
  const rowFor = (row: CalendarRowInfo, rowSettings?: CalendarRowProps['settings']) => (
    <CalendarRow key={row.provider} row={row} view={view} preview={preview} layout={layout} settings={rowSettings} onConnect={() => onConnect(row.provider)} onCancel={onCancel} />
  );
  if (layout === 'guide') return <ul className="guide-rows">{CALENDAR_ROWS.map((row) => rowFor(row))}</ul>;
  if (!settings) return <>{CALENDAR_ROWS.map((row) => rowFor(row))}</>;
  // Any phase counts, so a refused or failed consent keeps its provider's row, with the message
  // and "Try again", until connect is cleared.
  const running = view?.connect ? CALENDAR_ROWS.find((row) => row.provider === view.connect?.provider) : undefined;
  // The caller's label and id stay, so the setting keeps its identity while the row's content
  // changes. The hint is left out because CalendarRow fills that place itself.
  if (running) return rowFor(running, { label: settings.label, settingId: settings.settingId, status: settings.status });
  return (
    <FormRow label={settings.label} hint={settings.hint} status={settings.status} settingId={settings.settingId}>
      <span className="guide-row-actions">
        {CALENDAR_ROWS.map((row) => (
          <button key={row.provider} type="button" className="button button-secondary" aria-label={`Connect ${row.title}`} onClick={() => onConnect(row.provider)}>
            {row.short}
          </button>
        ))}
      </span>
    </FormRow>
  );
}

/**
 * The caller starts and cancels the consent and passes the resulting view back in; onConnected is
 * called after the hold, when this step has seen a new account.
 */
export interface CalendarStepProps {
  readonly frame: GuideStepFrame;
  readonly view: CalendarConnectView | undefined;
  readonly online: boolean;
  onConnect(provider: CalendarType): void;
  onCancel(): void;
  onConnected(): void;
}

const SAMPLE_MEETINGS = [
  { time: '2:00 PM', title: 'Weekly product review', detail: 'Today · Google Meet', offer: true },
  { time: '4:30 PM', title: 'Renewal call with Northwind Traders', detail: 'Today · Zoom', offer: false },
];

export function CalendarStep({ frame, view, online, onConnect, onCancel, onConnected }: CalendarStepProps) {
  const connected = view?.accounts?.length ?? 0;
  // The count of accounts when the first wait was seen; a higher count once it ends means a new one.
  const [remembered, setRemembered] = useState<number | undefined>(undefined);
  // Setting state while rendering makes React render again at once with the count stored. The
  // undefined check keeps this from repeating, and a second try after a refusal is still measured
  // against the first count.
  if (remembered === undefined && view?.connect?.phase === 'waiting') setRemembered(connected);
  // With one account at the start, remembered is 1; when connect is cleared and two accounts are
  // present, 2 > 1 makes this true. A cancelled consent leaves 1 > 1, and the guide stays here.
  const done = remembered !== undefined && !view?.connect && connected > remembered;

  // Keeps the newest callback for the timer. Listing onConnected as a dependency would restart the
  // hold whenever the parent passed a new function.
  const advance = useRef(onConnected);
  useEffect(() => {
    advance.current = onConnected;
  });
  useEffect(() => {
    if (!done) return;
    const timer = setTimeout(() => {
      // Forgetting the count makes done false, so the step advances once for this connection and a
      // later wait stores a fresh count.
      setRemembered(undefined);
      advance.current();
    }, CONNECTED_HOLD_MS);
    // Leaving the step, or a new consent starting during the hold, cancels the pending advance.
    return () => clearTimeout(timer);
  }, [done]);

  // A preview shows the rows even without a network.
  const offline = !online && !frame.preview;
  const copy = onboardingStepCopy('syncCalendar', GUIDE_FLOW);
  // The guide has no events of its own to list: once a calendar is connected, made-up meetings
  // there would pass for the person's own, so the card says what happens instead.
  const side = connected > 0 ? (
    <GuideCard heading="Next up">
      <p className="guide-meeting-empty muted">
        <CalendarCheck aria-hidden="true" className="guide-inline-icon" /> {CONNECTED_NEXT_UP}
      </p>
    </GuideCard>
  ) : (
    <GuideCard heading="Next up">
      {SAMPLE_MEETINGS.map((meeting) => (
        <div key={meeting.time} className="guide-meeting">
          <span className="guide-meeting-time">{meeting.time}</span>
          <span>
            <strong>{meeting.title}</strong>
            <br />
            <span className="muted">{meeting.detail}</span>
            {meeting.offer ? (
              <>
                <br />
                <span className="muted">
                  <Bell aria-hidden="true" className="guide-inline-icon" /> Zelto AI will offer to record
                </span>
              </>
            ) : null}
          </span>
        </div>
      ))}
    </GuideCard>
  );
  // The position goes to both the panes and the heading, so the dots and the written counter
  // agree. The caller's footer is drawn offline too, which keeps the way onward open.
  return (
    <GuidePanes
      position={frame.position}
      preview={frame.preview}
      side={side}
      sideLabel="Next up"
      sideNote={connected === 0 && !offline ? SAMPLE_MEETINGS_NOTE : undefined}
      connection={frame.connection}
      onSwitchConnection={frame.onSwitchConnection}
    >
      {offline ? (
        <GuideHeading position={frame.position} title="You're offline." lead="Recording still works; we'll sync when you're back." />
      ) : (
        <>
          <GuideHeading position={frame.position} title={copy.title.text} lead={copy.lead?.text} />
          <CalendarRows view={view} preview={frame.preview} onConnect={onConnect} onCancel={onCancel} />
        </>
      )}
      {frame.footer}
    </GuidePanes>
  );
}
