// The welcome guide's own screens: Welcome with its side cards, the profile Loading placeholder,
// You're all set with its save-failed variant, and the footer of the question steps.
import { ChevronRight, Check, Info, Mic, RefreshCw, ShieldCheck, Sparkles } from 'lucide-react';
import { onboardingStepCopy, onboardingText, ONBOARDING_DONE_ACTION_KEYS, ONBOARDING_READY_HEADING, ONBOARDING_SAMPLE_MEETING, ONBOARDING_SAVE_FAILED } from '@zeltoai/common/onboarding/copy';
import { useId } from 'react';
import { ZeltoMark } from '../../theme/brand';
import { GuideFooter, GuideHeading, GuidePanes, GUIDE_TITLE_ID, type GuideConnection } from './guide-frame';

export const CONTINUE_LABEL = 'Continue';
export const GET_STARTED_LABEL = 'Get started';
export const CONTINUE_WITHOUT_MIC = 'Continue without the microphone';
export const ABOUT_YOU_NEEDS_ANSWERS = 'Pick one for each to continue.';
export const WELCOME_SIDE_LABEL = 'After your first meeting';
export const LOADING_LABEL = 'Loading your profile';
export const OPEN_APP_LABEL = 'Open Zelto AI';
export const DICTATION_HEADING = 'Dictate anywhere';
export const TRY_DICTATION_LABEL = 'Try it';
export const SAVING_LABEL = 'Saving your answers';

/**
 * A recorder named "Team room" gives "Recordings go to Team room."; DoneStep shows this line in
 * place of its ready list.
 */
export const pairedLine = (name: string) => `Recordings go to ${name}.`;

const GUIDE_FLOW = { platform: 'mac', variant: 'guide' } as const;

/**
 * The icons are stored as components, not elements, so WelcomeStep can set aria-hidden on them
 * itself. The text is also the React key and has to be distinct.
 */
const WELCOME_POINTS = [
  { icon: Mic, text: 'No bot joins your meeting' },
  { icon: Sparkles, text: 'Transcript and summary a minute after you hang up' },
  { icon: ShieldCheck, text: 'Nothing records until you say so' },
];

/**
 * There are two ways to stop the button. The disabled flag turns it off natively, while
 * blockedHint keeps it focusable and explains what is still needed.
 */
export interface StepFooterProps {
  onBack?(): void;
  onNext(): void;
  readonly label?: string;
  readonly quiet?: boolean;
  readonly disabled?: boolean;
  readonly blockedHint?: string;
}

/** A blocked footer looks ready but is announced disabled and does nothing, its hint telling why. */
export function StepFooter({ onBack, onNext, label = CONTINUE_LABEL, quiet = false, disabled = false, blockedHint }: StepFooterProps) {
  // Called on every render, even when no hint is shown, because hooks must run in the same order
  // each time.
  const hintId = useId();
  // Presence is what counts, not the text: an empty string would block the button too. Callers
  // must pass undefined to let the person continue.
  const blocked = blockedHint !== undefined;
  // A natively disabled button cannot take keyboard focus, so its reason might never be heard.
  // Here aria-disabled leaves it focusable, aria-describedby ties it to the hint, and leaving out
  // onClick is what really stops the action. The quiet style drops both the primary look and the
  // arrow.
  return (
    <GuideFooter onBack={onBack} hint={blocked ? <span id={hintId}>{blockedHint}</span> : undefined}>
      <button
        type="button"
        className={`${quiet ? 'button guide-quiet guide-strong' : 'button button-primary'}${blocked ? ' guide-blocked' : ''}`}
        disabled={disabled}
        aria-disabled={blocked ? true : undefined}
        aria-describedby={blocked ? hintId : undefined}
        onClick={blocked ? undefined : onNext}
      >
        {label}
        {quiet ? null : <ChevronRight aria-hidden="true" />}
      </button>
    </GuideFooter>
  );
}

export function WelcomeSide() {
  // Both cards are pictures of the app and are hidden from screen readers. Their Record and "Not
  // now" are spans styled as buttons, so they take no focus and do nothing when clicked; real
  // buttons inside an aria-hidden block could still be reached with Tab. The heading above them
  // stays readable.
  return (
    <>
      <h3 className="guide-side-heading">{WELCOME_SIDE_LABEL}</h3>
      <div className="guide-card guide-peek" aria-hidden="true">
        <div className="peek-source">
          <span className="guide-peek-mark">
            <ZeltoMark />
          </span>
          Zelto AI · now
        </div>
        <strong>Record this meeting?</strong>
        <span className="muted">Zoom · Weekly product sync</span>
        <span className="guide-row-actions">
          <span className="button button-primary">Record</span>
          <span className="button button-secondary">Not now</span>
        </span>
      </div>
      <div className="guide-card" aria-hidden="true">
        <div className="guide-sample-title">
          <strong>{ONBOARDING_SAMPLE_MEETING.title}</strong>
          <span className="chip">{ONBOARDING_SAMPLE_MEETING.status}</span>
        </div>
        <p className="muted">{ONBOARDING_SAMPLE_MEETING.meta}</p>
        <p>{ONBOARDING_SAMPLE_MEETING.note}</p>
      </div>
    </>
  );
}

/**
 * Passes neither a position nor onBack, so this screen has no dots, no counter and no way back;
 * starting is the one action in its footer.
 */
export function WelcomeStep({ preview, onStart }: { readonly preview: boolean; onStart(): void }) {
  const copy = onboardingStepCopy('welcome', GUIDE_FLOW);
  return (
    <GuidePanes preview={preview} side={<WelcomeSide />} sideLabel={WELCOME_SIDE_LABEL}>
      <GuideHeading title={copy.title.text} lead={copy.lead?.text} />
      <ul className="guide-points">
        {WELCOME_POINTS.map(({ icon: Icon, text }) => (
          <li key={text}>
            <Icon aria-hidden="true" />
            {text}
          </li>
        ))}
      </ul>
      <GuideFooter>
        <button type="button" className="button button-primary" onClick={onStart}>
          {GET_STARTED_LABEL}
          <ChevronRight aria-hidden="true" />
        </button>
      </GuideFooter>
    </GuidePanes>
  );
}

/**
 * A grey line in place of content that is still to come. It holds no text, so whoever uses it must
 * supply a label for screen readers.
 */
const Bar = ({ width, height = '0.75rem' }: { readonly width: string; readonly height?: string }) => <span className="guide-shimmer" style={{ width, height }} />;

/**
 * Preview is fixed to false, so the preview label cannot appear here. The connection row is real
 * and not a placeholder, so the person can still switch account or recorder while the profile
 * loads.
 */
export function LoadingStep({ connection, onSwitchConnection }: { readonly connection?: GuideConnection; onSwitchConnection?(): void }) {
  const side = (
    <div className="guide-card guide-placeholder" aria-hidden="true">
      <Bar width="40%" />
      <Bar width="100%" />
      <Bar width="55%" />
    </div>
  );
  // The single status label speaks for the whole placeholder, as the bars are silent. The bars
  // imitate a question step: a counter, a title and a lead, then one group with three chips and
  // one with four, and a button in the footer.
  return (
    <GuidePanes preview={false} side={side} sideLabel={LOADING_LABEL} connection={connection} onSwitchConnection={onSwitchConnection}>
      <div role="status" aria-label={LOADING_LABEL} className="guide-placeholder">
        <Bar width="20%" />
        <Bar width="60%" height="1.75rem" />
        <Bar width="80%" />
        {[3, 4].map((chips) => (
          <div key={chips} className="guide-placeholder-group">
            <Bar width="30%" />
            <span className="guide-row-actions">
              {Array.from({ length: chips }, (_unused, index) => (
                <Bar key={index} width="5rem" height="2rem" />
              ))}
            </span>
          </div>
        ))}
      </div>
      <GuideFooter>
        <Bar width="7rem" height="2.25rem" />
      </GuideFooter>
    </GuidePanes>
  );
}

/**
 * Names the button that ended the guide: "Try it" sends 'dictation', the open-app button 'library'
 * and the primary button 'record'. The caller decides what follows from it.
 */
export type FirstAction = 'dictation' | 'library' | 'record';

/**
 * Each entry in rows is shown as a ticked line and serves as its own key, so the lines must
 * differ. The dictation field is the sentence to show, not a flag; undefined hides that block with
 * its button.
 */
export interface DoneStepProps {
  readonly saving: boolean;
  readonly saveFailed: boolean;
  readonly rows: readonly string[];
  readonly dictation?: string;
  readonly recorderName?: string;
  onRetry(): void;
  onSkipSave(): void;
  onFinish(action: FirstAction): void;
}

export function DoneStep({ saving, saveFailed, rows, dictation, recorderName, onRetry, onSkipSave, onFinish }: DoneStepProps) {
  // A failed save replaces the whole screen, so the finish buttons are out of reach until the
  // person retries or skips and the caller clears saveFailed. This check comes before saving is
  // looked at.
  if (saveFailed) {
    return (
      <div className="guide-done">
        <Info aria-hidden="true" className="guide-done-icon" />
        <h2 id={GUIDE_TITLE_ID} tabIndex={-1} className="guide-title">
          {ONBOARDING_SAVE_FAILED.title}
        </h2>
        <p className="guide-lead">{ONBOARDING_SAVE_FAILED.line}</p>
        <div className="guide-done-actions">
          <button type="button" className="button button-primary" onClick={onRetry}>
            <RefreshCw aria-hidden="true" />
            {ONBOARDING_SAVE_FAILED.retry}
          </button>
          <button type="button" className="button guide-quiet guide-strong" onClick={onSkipSave}>
            {ONBOARDING_SAVE_FAILED.skip}
          </button>
        </div>
      </div>
    );
  }
  const copy = onboardingStepCopy('done', GUIDE_FLOW);
  // A paired recorder hides the ready card even when rows are present, and an empty recorder name
  // counts as not paired. Without a recorder, one row is enough to show the card, and so is a
  // dictation line with no rows.
  const ready = !recorderName && (rows.length > 0 || dictation !== undefined);
  // This screen is drawn without GuidePanes and GuideHeading, so it sets the shared title id and
  // tabIndex itself. While answers are being saved, a status line says so and every button that
  // calls onFinish is disabled, so the guide cannot be finished from here before saving ends.
  return (
    <div className="guide-done">
      <Check aria-hidden="true" className="guide-done-icon guide-done-ok" />
      <h2 id={GUIDE_TITLE_ID} tabIndex={-1} className="guide-title">
        {copy.title.text}
      </h2>
      {recorderName ? <p className="guide-lead">{pairedLine(recorderName)}</p> : null}
      {ready ? (
        <div className="guide-ready">
          <h3 className="guide-card-label">{ONBOARDING_READY_HEADING}</h3>
          <ul className="guide-checks">
            {rows.map((row) => (
              <li key={row}>
                <Check aria-hidden="true" />
                <span>{row}</span>
              </li>
            ))}
          </ul>
          {dictation !== undefined ? (
            <>
              <h3 className="guide-card-label">{DICTATION_HEADING}</h3>
              <div className="guide-row">
                <span className="guide-row-text">{dictation}</span>
                <button type="button" className="button button-secondary" disabled={saving} onClick={() => onFinish('dictation')}>
                  {TRY_DICTATION_LABEL}
                </button>
              </div>
            </>
          ) : null}
        </div>
      ) : null}
      {saving ? (
        <p role="status" className="muted">
          {SAVING_LABEL}
        </p>
      ) : null}
      <div className="guide-done-actions">
        <button type="button" className="button button-secondary" disabled={saving} onClick={() => onFinish('library')}>
          {OPEN_APP_LABEL}
        </button>
        <button type="button" className="button button-primary" disabled={saving} onClick={() => onFinish('record')}>
          {onboardingText(ONBOARDING_DONE_ACTION_KEYS.record).text}
        </button>
      </div>
    </div>
  );
}
