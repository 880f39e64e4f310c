// The Before a meeting card (calendar, reminders, reminder sound) and the Recording tab's Sounds card.
import { Check, ChevronDown, Play } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { notificationSoundsFor } from '../../../shared/ipc/meeting';
import type { CalendarConnectView } from '../../../shared/ipc/onboarding';
import { CalendarRows } from '../../features/onboarding/calendar-rows';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { pagePlatform } from '../../ui/host';
import { MenuSelect } from '../../ui/menu-select';
import { reportActionFailure } from '../../ui/report-action';
import { Switch } from '../../ui/switch';
import { FormRow } from '../form';
import {
  CALENDAR_CONNECT_HINT,
  CALENDAR_CONNECTED_HINT,
  HEADS_UP_SOUND_ROWS,
  RECORDING_SOUND_ROWS,
  REMINDERS_ROWS,
  SOUND_CHOICE_HINT,
  accountLabel,
  cardNouns,
  type CalendarAccount,
} from './rows';

/**
 * The menu works with strings while main stores a boolean: 'on' becomes enabled true when sent,
 * and the boolean is turned back into 'on' or 'off' for display.
 */
export const REMINDER_OPTIONS = [
  { value: 'on', label: '2 min before' },
  { value: 'off', label: 'Off' },
] as const;

export const CONNECT_FAILED_COPY = 'That page could not be opened. Try again.';

/**
 * One view feeds both the Calendar card and the Reminders card. It is cast from the IPC answer
 * without a runtime check, so the field names and string values must match what main sends.
 */
export interface ReminderView {
  readonly enabled: boolean;
  readonly calendar: { readonly state: string; readonly accounts?: readonly CalendarAccount[] };
  readonly notifications: string;
  /**
   * 'hidden' removes the login row altogether. 'needs-approval' still shows the switch as on,
   * because the switch is off only for 'off', and adds a note with a button to the system's
   * startup settings.
   */
  readonly loginItem: 'hidden' | 'on' | 'off' | 'needs-approval';
  readonly notificationsChoice?: string | null;
}


/**
 * Changes are sent as a partial of this shape, so flipping one switch sends only its own key, for
 * example { markMoment: false }.
 */
export interface MeetingSounds {
  readonly headsUp: boolean;
  readonly sound: string;
  readonly startStop: boolean;
  readonly markMoment: boolean;
}

/**
 * For background refreshes that nobody clicked. Actions started by a button use reload or
 * reportActionFailure instead.
 */
const ignore = () => undefined;

/**
 * The view follows main's pushes through onChanged. Callers use reload for the case where a call
 * failed and the controls should show again what main holds.
 */
function useReminders() {
  const reminders = getZelto().reminders;
  const query = useIpcQuery(reminders.get, reminders.onChanged);
  return { view: query.data as ReminderView | undefined, reload: query.reload };
}

/**
 * Returns the click handler rather than opening the pane, so it can be passed straight to onClick.
 * The action name only labels a failure report.
 */
const openPane = (pane: 'notifications' | 'loginItems', action: string) => () => {
  getZelto().meeting.openSystemSettings({ pane }).catch(reportActionFailure(action));
};

/**
 * Handles the states other than 'none', which CalendarSettings replaces with the connect rows. Any
 * state that is neither 'connected' nor 'signed-out' ends in the retry message, so an unfamiliar
 * state still gives the person something to press.
 */
export function CalendarStatus({ view, onRefresh }: { readonly view: ReminderView; readonly onRefresh: () => void }) {
  const { calendar } = view;
  if (calendar.state === 'connected') {
    return (
      <div className="meeting-card-inline">
        <span>{accountLabel(calendar.accounts ?? [])}</span>
        <span className="meeting-card-chip">
          <Check aria-hidden="true" />
          Connected
        </span>
      </div>
    );
  }
  if (calendar.state === 'signed-out') return <p className="muted">Sign in to Zelto AI to get meeting reminders.</p>;
  return (
    <div className="meeting-card-inline">
      <p className="muted">Your calendar could not be checked right now.</p>
      <button type="button" className="button button-secondary" onClick={onRefresh}>
        Try again
      </button>
    </div>
  );
}

/**
 * Works from two sources: the reminders view says whether a calendar is linked, and the onboarding
 * view supplies the connect rows when it is not. After a connection, the refresh below lets the
 * reminders view catch up, which moves the card from the connect rows to the status row.
 */
export function CalendarSettings() {
  const zelto = getZelto();
  const { view, reload } = useReminders();
  const connectView = useIpcQuery(zelto.onboarding.calendar, zelto.onboarding.onCalendarChanged).data as CalendarConnectView | undefined;
  const [connectFailed, setConnectFailed] = useState(false);
  // Counts as 0 until the connect view has loaded, so the effect does nothing then. Going from 0
  // to 1 or from 1 to 2 accounts refreshes the calendar; falling back to 0 does not.
  const accountCount = connectView?.accounts?.length ?? 0;

  // A calendar connected here shows at once: main reads the calendar again instead of its cache.
  useEffect(() => {
    if (accountCount > 0) getZelto().reminders.refreshCalendar().catch(ignore);
  }, [accountCount]);

  // Nothing is drawn before the first view arrives. The hooks above must stay ahead of this
  // return.
  if (!view) return null;
  if (view.calendar.state !== 'none') {
    const refresh = () => {
      // A failed refresh reloads the view instead of showing an error, so the card falls back to
      // the state main reports.
      getZelto().reminders.refreshCalendar().catch(reload);
    };
    return (
      <FormRow label="Calendar" hint={CALENDAR_CONNECTED_HINT} settingId="meeting-reminders-calendar">
        <CalendarStatus view={view} onRefresh={refresh} />
      </FormRow>
    );
  }
  // Needed only on the 'none' path, so a linked calendar shows its status without waiting for the
  // connect view.
  if (!connectView) return null;
  // Failure is kept in local state and shown under the row rather than reported elsewhere. A later
  // attempt that succeeds clears it; until then the message stays.
  const connect = (provider: string) => {
    getZelto()
      .onboarding.connectCalendar({ provider })
      .then(
        () => setConnectFailed(false),
        () => setConnectFailed(true),
      );
  };
  const cancel = () => {
    getZelto().onboarding.cancelCalendar().catch(reportActionFailure('calendar.cancelConnect'));
  };
  return (
    <CalendarRows
      view={connectView}
      layout="settings"
      settings={{
        label: 'Calendar',
        hint: CALENDAR_CONNECT_HINT,
        settingId: 'meeting-calendar-connect',
        status: connectFailed ? (
          <p role="alert" className="alert">
            {CONNECT_FAILED_COPY}
          </p>
        ) : null,
      }}
      onConnect={connect}
      onCancel={cancel}
    />
  );
}

/**
 * Taken by position, so the order of REMINDERS_ROWS decides which anchor and label each control
 * gets.
 */
const [REMINDERS_ROW, NOTIFICATIONS_ROW, LOGIN_ROW] = REMINDERS_ROWS;

/**
 * Draws up to three rows from one view: the reminder choice, a notifications row only when
 * something stands in the way, and the login switch where the system has one. The controls show
 * the view, not the click, so a change appears once main has pushed it.
 */
export function RemindersSettings() {
  const { view, reload } = useReminders();
  const nouns = cardNouns();

  // Back from another app, the calendar or the notification switches may have changed there.
  useEffect(() => {
    const onFocus = () => {
      getZelto().reminders.refreshCalendar().catch(ignore);
    };
    window.addEventListener('focus', onFocus);
    // Removes the same function that was added. With the empty dependency list there is one
    // listener for as long as the card is mounted.
    return () => window.removeEventListener('focus', onFocus);
  }, []);

  if (!view) return null;
  // Success needs no reload: main pushes the new view.
  const set = (patch: { enabled?: boolean; login?: 'start' | 'stop' }) => {
    // On failure the view is loaded again, so the control goes on showing the value main holds.
    getZelto().reminders.set(patch).catch(reload);
  };
  const allow = () => {
    getZelto().reminders.answerNotificationsAsk({ choice: 'allow' }).catch(reload);
  };

  // At most one notifications row is chosen, and none while reminders are off. A system block is
  // tested first: with notifications 'blocked' and the choice 'in-app', the person is sent to the
  // system settings, since Allow answers only the app's own question.
  let notifications = null;
  if (view.enabled && view.notifications === 'blocked') {
    notifications = (
      <FormRow
        label={NOTIFICATIONS_ROW.label}
        settingId={NOTIFICATIONS_ROW.id}
        hint={<span role="alert">Notifications are off for Zelto AI. Turn them on in {nouns.settingsApp} to get meeting reminders.</span>}
      >
        <button type="button" className="button button-secondary" onClick={openPane('notifications', 'reminders.openNotificationSettings')}>
          Open {nouns.settingsApp}
        </button>
      </FormRow>
    );
  } else if (view.enabled && view.notificationsChoice === 'in-app') {
    notifications = (
      <FormRow
        label={NOTIFICATIONS_ROW.label}
        settingId={NOTIFICATIONS_ROW.id}
        hint="Reminders show inside Zelto AI only. Allow notifications to see them over other apps."
      >
        <button type="button" className="button button-secondary" onClick={allow}>
          Allow
        </button>
      </FormRow>
    );
  }

  // Used both as the selected value and to look up the label on the closed menu, so the two cannot
  // disagree.
  const reminderValue = view.enabled ? 'on' : 'off';
  return (
    <>
      <FormRow label={REMINDERS_ROW.label} hint={REMINDERS_ROW.hint} settingId={REMINDERS_ROW.id}>
        <MenuSelect label={REMINDERS_ROW.label} value={reminderValue} options={REMINDER_OPTIONS} onChange={(value) => set({ enabled: value === 'on' })}>
          {REMINDER_OPTIONS.find((option) => option.value === reminderValue)?.label}
          <ChevronDown aria-hidden="true" />
        </MenuSelect>
      </FormRow>
      {notifications}
      {view.loginItem === 'hidden' ? null : (
        <FormRow
          label={LOGIN_ROW.label}
          hint={LOGIN_ROW.hint}
          settingId={LOGIN_ROW.id}
          status={
            view.loginItem === 'needs-approval' ? (
              <div className="meeting-card-note">
                <span className="muted">Needs approval in {nouns.settingsApp}</span>
                <button type="button" className="button button-secondary" onClick={openPane('loginItems', 'reminders.openLoginItems')}>
                  Open {nouns.startupSettings}
                </button>
              </div>
            ) : null
          }
        >
          <Switch label={LOGIN_ROW.label} checked={view.loginItem !== 'off'} onChange={(on) => set({ login: on ? 'start' : 'stop' })} />
        </FormRow>
      )}
    </>
  );
}

/** The saved sounds, and a change that loads them again whether it passed or failed. */
export function useSounds(): { sounds: MeetingSounds | undefined; change: (patch: Partial<MeetingSounds>) => void } {
  const meeting = getZelto().meeting;
  // No change event is passed here, unlike for reminders, so after a change the new values arrive
  // only through reload.
  const query = useIpcQuery(meeting.getSounds);
  const { reload } = query;
  const change = useCallback(
    (patch: Partial<MeetingSounds>) => {
      // Reload is given for both outcomes: after success it fetches the new value, after failure
      // it restores the saved one. The error itself is not shown.
      getZelto().meeting.setSounds(patch).then(reload, reload);
    },
    [reload],
  );
  return { sounds: query.data as MeetingSounds | undefined, change };
}

const [HEADS_UP_ROW, SOUND_ROW] = HEADS_UP_SOUND_ROWS;

/**
 * Until the sounds are loaded the card is empty, so no switch shows a guessed value.
 */
export function HeadsUpSoundSettings() {
  const { sounds, change } = useSounds();
  if (!sounds) return null;
  // The sounds on offer depend on the platform. A sound's name serves as both value and label, and
  // the closed menu prints the saved name directly, so it is readable even if this platform's list
  // does not contain it.
  const options = notificationSoundsFor(pagePlatform()).map((sound) => ({ value: sound, label: sound }));
  const preview = () => {
    // Plays the sound in the last loaded view. A newly picked sound is therefore previewed only
    // once the change has been saved and loaded again.
    getZelto().meeting.previewSound({ sound: sounds.sound }).catch(reportActionFailure('sounds.preview'));
  };
  return (
    <>
      <FormRow label={HEADS_UP_ROW.label} hint={HEADS_UP_ROW.hint} settingId={HEADS_UP_ROW.id}>
        <Switch label={HEADS_UP_ROW.label} checked={sounds.headsUp} onChange={(headsUp) => change({ headsUp })} />
      </FormRow>
      <FormRow label={SOUND_ROW.label} hint={SOUND_CHOICE_HINT} settingId={SOUND_ROW.id}>
        <div className="meeting-card-inline">
          <MenuSelect label={SOUND_ROW.label} value={sounds.sound} options={options} onChange={(sound) => change({ sound })}>
            {sounds.sound}
            <ChevronDown aria-hidden="true" />
          </MenuSelect>
          <button type="button" className="button button-secondary" onClick={preview}>
            <Play aria-hidden="true" />
            Preview
          </button>
        </div>
      </FormRow>
    </>
  );
}

export function RecordingSoundSettings() {
  const { sounds, change } = useSounds();
  if (!sounds) return null;
  // Taken by position from RECORDING_SOUND_ROWS: the start and stop sound first, the mark sound
  // second. These are rows, not values; the values come from sounds.
  const [startStop, markMoment] = RECORDING_SOUND_ROWS;
  return (
    <>
      <FormRow label={startStop.label} hint={startStop.hint} settingId={startStop.id}>
        <Switch label={startStop.label} checked={sounds.startStop} onChange={(next) => change({ startStop: next })} />
      </FormRow>
      <FormRow label={markMoment.label} hint={markMoment.hint} settingId={markMoment.id}>
        <Switch label={markMoment.label} checked={sounds.markMoment} onChange={(next) => change({ markMoment: next })} />
      </FormRow>
    </>
  );
}
