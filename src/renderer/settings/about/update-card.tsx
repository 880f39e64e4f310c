// The update part of the About card: the status line and its one button.
import { RefreshCw } from 'lucide-react';
import type { UpdateState } from '../../../shared/ipc/updates';
import { CHECK_FOR_UPDATES_LABEL, CHECKING_LABEL, RESTART_TO_UPDATE_LABEL, TRY_AGAIN_LABEL, UP_TO_DATE_COPY } from './copy';

/**
 * Links the disabled restart button to the paragraph in AboutSettings that explains it. Both sides
 * use it under the same condition, a downloaded update with a blockedReason, so the reference has
 * a target whenever it is set.
 */
export const BLOCKED_REASON_ID = 'about-update-blocked';

/**
 * Statuses without a line of their own, such as 'idle' and 'checking', fall to the default and
 * draw nothing. A running check is shown by the button's label instead.
 */
export function UpdateStatusLine({ state }: { readonly state: UpdateState }) {
  switch (state.status) {
    case 'up-to-date':
      return <p className="muted">{UP_TO_DATE_COPY}</p>;
    case 'error':
      return (
        <p className="alert" role="alert">
          {state.message}
        </p>
      );
    case 'downloaded':
      return <p className="muted">{`Update ready: version ${state.version ?? ''}`}</p>;
    case 'downloading': {
      // A missing percent counts as 0, which draws an empty bar; version 2.1.0 at 40 reads
      // "Downloading 2.1.0, 40%".
      const percent = state.percent ?? 0;
      return (
        <div className="about-download">
          <progress max={100} value={percent} aria-label="Update download progress" />
          <p className="muted">{`Downloading ${state.version ?? ''}, ${percent}%`}</p>
        </div>
      );
    }
    default:
      return null;
  }
}

export function UpdateAction({ state, onCheck, onRestart }: { readonly state: UpdateState; readonly onCheck: () => void; readonly onRestart: () => void }) {
  // Called as a plain function, not rendered as a component. A component created here would be a
  // new type on each render, so React would rebuild the button and drop its focus.
  const button = (label: string, options: { primary?: boolean; enabled: boolean; busy?: boolean; press?: () => void; describedBy?: string }) => (
    <button
      type="button"
      className={options.primary ? 'button button-primary' : 'button button-secondary'}
      disabled={!options.enabled}
      aria-busy={options.busy ? true : undefined}
      aria-describedby={options.describedBy}
      onClick={options.press}
    >
      <RefreshCw aria-hidden="true" /> {label}
    </button>
  );
  switch (state.status) {
    case 'downloaded':
      // A blocked update keeps its button in view but disabled, with the reason attached as its
      // description.
      return button(RESTART_TO_UPDATE_LABEL, {
        primary: true,
        enabled: !state.blockedReason,
        press: onRestart,
        describedBy: state.blockedReason ? BLOCKED_REASON_ID : undefined,
      });
    case 'error':
      return button(TRY_AGAIN_LABEL, { enabled: true, press: onCheck });
    case 'checking':
      return button(CHECKING_LABEL, { enabled: false, busy: true });
    case 'downloading':
      // Keeps the usual label but can't be pressed, as the status line already shows the progress.
      return button(CHECK_FOR_UPDATES_LABEL, { enabled: false });
    case 'idle':
    case 'up-to-date':
      return button(CHECK_FOR_UPDATES_LABEL, { enabled: true, press: onCheck });
    default:
      return null;
  }
}
