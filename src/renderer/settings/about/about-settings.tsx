// The About tab's cards (the app with its update state, Help, the legal line) and the Privacy tab's
// crash-report card.
import { ChevronRight, ExternalLink } from 'lucide-react';
import { useCallback, useState } from 'react';
import { formatTimestamp } from '@zeltoai/common/utils/format';
import { LINK_LABELS, type AppLinkId } from '../../../shared/app-links';
import { SETTINGS_ROW_IDS } from '../../../shared/ipc/menu';
import type { RestartAnswer, UpdateState } from '../../../shared/ipc/updates';
import { SUGGESTION_COPY, type ImprovementsState } from '../../../shared/improvements/suggestion';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { ZeltoMark } from '../../theme/brand';
import { hostNouns } from '../../ui/host';
import { Switch } from '../../ui/switch';
import { useAppSettings } from '../../ui/use-app-settings';
import { FormRow } from '../form';
import {
  APP_NAME,
  aboutTagline,
  CRASH_REPORTS_RESTART_COPY,
  crashReportsHint,
  FOOTER_LINKS,
  HELP_LINKS,
  IN_APP_LINKS,
  OPEN_FAILED_COPY,
  PUBLISHER,
  SEND_CRASH_REPORTS_LABEL,
  SEND_TEST_REPORT_LABEL,
  SEPARATOR,
  SETTINGS_FAILED_COPY,
  TEST_REPORT_FAILED_COPY,
  TEST_REPORT_HINT,
  TEST_REPORT_NOT_SENT_COPY,
  TEST_REPORT_SENT_COPY,
  UPDATES_UNCONFIGURED_COPY,
} from './copy';
import { BLOCKED_REASON_ID, UpdateAction, UpdateStatusLine } from './update-card';
import './about.css';

/**
 * All three fields are optional because the reply is only cast to this shape, not checked. Readers
 * treat a missing field as unknown: no version gives a dash, and no build hides both the restart
 * hint and the test row.
 */
interface AboutInfo {
  readonly version?: string;
  readonly build?: 'release' | 'development';
  readonly errorReporting?: boolean;
}

/**
 * Passes no change subscription, unlike the update state query in AboutSettings, so this is for
 * facts that hold for the whole run. The result can be undefined, and each caller has to cope with
 * that.
 */
function useAboutInfo(): AboutInfo | undefined {
  return useIpcQuery(getZelto().menu.info).data as AboutInfo | undefined;
}

/**
 * Gives '-' while the info is absent or has no version. Version 1.4.0 in a development build
 * becomes "Version 1.4.0 (development)"; a release build or an unknown one gets no suffix.
 */
export function aboutVersion(info: AboutInfo | undefined): string {
  if (!info?.version) return '-';
  return `Version ${info.version}${info.build === 'development' ? ' (development)' : ''}`;
}

/**
 * Each call holds its own failure flag, so a link that fails in the Help list raises no alert in
 * the legal footer.
 */
export function useOpenLink(): { open: (id: AppLinkId) => Promise<void>; openFailed: boolean } {
  const [openFailed, setOpenFailed] = useState(false);
  // A failed call ends in openFailed instead of a rejection, which is why the click handlers can
  // drop the promise with void.
  const open = useCallback(async (id: AppLinkId) => {
    // Cleared before the attempt, so an old alert doesn't stay up during a retry.
    setOpenFailed(false);
    try {
      await getZelto().menu.openLink({ id });
    } catch {
      setOpenFailed(true);
    }
  }, []);
  return { open, openFailed };
}

export function AboutSettings() {
  const zelto = getZelto();
  const info = useAboutInfo();
  // The first function reads the current state and the second subscribes to later ones, handing
  // back its unsubscribe function. The buttons below depend on this: they only send a request, and
  // what comes of it is drawn from this state.
  const { data: state } = useIpcQuery<UpdateState>(
    () => zelto.updates.getState() as Promise<UpdateState>,
    zelto.updates.onStateChanged as (listener: (state: UpdateState) => void) => () => void,
  );
  // Holds only what went wrong when a button's call was refused or threw. An update that fails on
  // its own arrives as the 'error' status, and UpdateStatusLine draws that text.
  const [message, setMessage] = useState<string>();
  const device = hostNouns().device;

  const check = async () => {
    setMessage(undefined);
    try {
      await zelto.updates.check();
    } catch {
      setMessage(SETTINGS_FAILED_COPY);
    }
  };
  // Can fail in two ways: an answer that is not ok carries its own message, while a thrown call
  // gets the general failure text. An ok answer sets nothing.
  const restart = async () => {
    setMessage(undefined);
    try {
      const answer = (await zelto.updates.restart()) as RestartAnswer;
      if (!answer.ok) setMessage(answer.message);
    } catch {
      setMessage(SETTINGS_FAILED_COPY);
    }
  };

  // Until the state arrives the card shows just the version, with no status or button. The blocked
  // reason carries the id that the disabled restart button points to. lastCheckedAt is compared
  // with undefined, not tested for truth, so a value of 0 would still be printed.
  return (
    <div className="about-card" role="group" aria-label={APP_NAME} data-setting-id={SETTINGS_ROW_IDS.about}>
      <div className="about-identity">
        <span className="about-mark" aria-hidden="true">
          <ZeltoMark />
        </span>
        <div>
          <h2 className="about-name">{APP_NAME}</h2>
          <p className="muted">{aboutTagline(device)}</p>
        </div>
      </div>
      <div className="about-version">
        <p>{aboutVersion(info)}</p>
        {state === undefined ? null : state.status === 'unconfigured' ? (
          <p className="muted">{UPDATES_UNCONFIGURED_COPY}</p>
        ) : (
          <>
            <UpdateStatusLine state={state} />
            <UpdateAction state={state} onCheck={() => void check()} onRestart={() => void restart()} />
          </>
        )}
      </div>
      {state?.status === 'downloaded' && state.blockedReason ? (
        <p id={BLOCKED_REASON_ID} className="form-row-hint muted">
          {state.blockedReason}
        </p>
      ) : null}
      {state && state.status !== 'unconfigured' && state.lastCheckedAt !== undefined ? (
        <p className="form-row-hint muted">{`Last checked ${formatTimestamp(state.lastCheckedAt)}`}</p>
      ) : null}
      {message ? (
        <p className="alert" role="alert">
          {message}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The fixed links and the suggestion row keep separate failure flags but share one alert, as the
 * text is the same for both. The suggestion row is drawn only once its state has arrived and says
 * enabled, so it is absent while loading.
 */
export function HelpSettings() {
  const zelto = getZelto();
  const { open, openFailed } = useOpenLink();
  const { data: improvements } = useIpcQuery<ImprovementsState>(
    () => zelto.improvements.getState() as Promise<ImprovementsState>,
    zelto.improvements.onChanged as (listener: (state: ImprovementsState) => void) => () => void,
  );
  const [suggestFailed, setSuggestFailed] = useState(false);
  // Kept apart from open because this calls the improvements API and has no link id to pass.
  const suggest = async () => {
    setSuggestFailed(false);
    try {
      await zelto.improvements.open();
    } catch {
      setSuggestFailed(true);
    }
  };
  return (
    <div data-setting-id="help-links">
      <ul className="about-help-list" aria-label="Help">
        {HELP_LINKS.map((id) => (
          <li key={id}>
            <button type="button" className="about-help-row" onClick={() => void open(id)}>
              <span>{LINK_LABELS[id]}</span>
              {IN_APP_LINKS.includes(id) ? <ChevronRight aria-hidden="true" /> : <ExternalLink aria-hidden="true" />}
            </button>
          </li>
        ))}
        {improvements?.enabled ? (
          <li>
            <button type="button" className="about-help-row" onClick={() => void suggest()}>
              <span>{SUGGESTION_COPY.entryLabel}</span>
              <ChevronRight aria-hidden="true" />
            </button>
          </li>
        ) : null}
      </ul>
      {openFailed || suggestFailed ? (
        <p className="alert" role="alert">
          {OPEN_FAILED_COPY}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The separator comes before each link, the first included, because the publisher's name already
 * stands in front: publisher, dot, first link, dot, second link.
 */
export function LegalFooter() {
  const { open, openFailed } = useOpenLink();
  return (
    <footer className="about-legal muted" data-setting-id="legal-links">
      <span>{`© ${PUBLISHER}`}</span>
      {FOOTER_LINKS.map((id) => (
        <span key={id}>
          {SEPARATOR}
          <button type="button" className="link-button" onClick={() => void open(id)}>
            {LINK_LABELS[id]}
          </button>
        </span>
      ))}
      {openFailed ? (
        <p className="alert" role="alert">
          {OPEN_FAILED_COPY}
        </p>
      ) : null}
    </footer>
  );
}

type TestResult = 'sent' | 'not-sent' | 'failed';
/**
 * Typed as a Record over TestResult, so adding an outcome without a text for it fails to compile.
 */
const TEST_RESULT_COPY: Record<TestResult, string> = { sent: TEST_REPORT_SENT_COPY, 'not-sent': TEST_REPORT_NOT_SENT_COPY, failed: TEST_REPORT_FAILED_COPY };

/**
 * The switch keeps no state of its own. It draws the stored setting, and a change goes through
 * update, with failed raising the alert under the row.
 */
export function CrashReportSettings() {
  const info = useAboutInfo();
  const { settings, update, failed } = useAppSettings();
  const [result, setResult] = useState<TestResult>();
  // Nothing is drawn until the settings load, so the switch never shows a guessed position. All
  // hooks must stay above this line, since React needs the same hooks in the same order on each
  // render.
  if (!settings) return null;
  // Reporting counts as on unless the setting is exactly false, so a setting that was never stored
  // shows as on.
  const on = settings.sendCrashReports !== false;
  const sendTest = async () => {
    setResult(undefined);
    try {
      // Only an exact true counts as sent. Any other answer means the call worked but nothing went
      // out, and a thrown call becomes 'failed'.
      setResult((await getZelto().menu.sendTestCrashReport()) === true ? 'sent' : 'not-sent');
    } catch {
      setResult('failed');
    }
  };
  // The restart text needs three things at once: the switch on, a release build, and
  // errorReporting exactly false for this run. Turning the switch on in a run that began without
  // reporting shows it; while the info is still loading it stays hidden. The test row is drawn
  // only in development builds.
  return (
    <>
      <FormRow
        label={SEND_CRASH_REPORTS_LABEL}
        hint={crashReportsHint(hostNouns().device)}
        settingId="crash-reports"
        status={
          <>
            {on && info?.build === 'release' && info.errorReporting === false ? <p className="form-row-hint muted">{CRASH_REPORTS_RESTART_COPY}</p> : null}
            {failed ? (
              <p className="alert" role="alert">
                {SETTINGS_FAILED_COPY}
              </p>
            ) : null}
          </>
        }
      >
        <Switch label={SEND_CRASH_REPORTS_LABEL} checked={on} onChange={(next) => void update({ sendCrashReports: next })} />
      </FormRow>
      {info?.build === 'development' ? (
        <FormRow label="Test report" hint={TEST_REPORT_HINT} settingId="crash-test-report" status={result ? <p role="status">{TEST_RESULT_COPY[result]}</p> : null}>
          <button type="button" className="button button-secondary" onClick={() => void sendTest()}>
            {SEND_TEST_REPORT_LABEL}
          </button>
        </FormRow>
      ) : null}
    </>
  );
}
