// The one Screen Recording message of the screen pages, which the meeting pages show too.
import { usePermissionsOnboarding, type PermissionsView } from '../../onboarding/permissions';
import { hostNouns } from '../../ui/host';
import { useHostCapabilities } from '../../ui/host-capabilities';
import { openSystemSettingsLabel } from '../../ui/open-system-settings-button';
import './screen-access.css';

/**
 * 'restart' means the grant is there and the app has to reopen to use it; 'off' sends the person
 * to the system's settings first.
 */
export type RelaunchStep = 'restart' | 'off';

export const RELAUNCH_LABEL = 'Quit and reopen';

/**
 * The platform matters just for the 'off' body, where it picks the name of the settings app. The
 * dockHint is the short form that the Screen page passes on to the recorder dock.
 */
export function screenAccessCopy(step: RelaunchStep, platform?: string): { readonly title: string; readonly body: string; readonly dockHint: string } {
  if (step === 'restart') {
    return {
      title: 'Quit and reopen to finish',
      body: 'Screen Recording is on. Zelto AI needs to restart before it can see your screens and windows.',
      dockHint: 'Quit and reopen Zelto AI first',
    };
  }
  // The body also mentions reopening, since relaunchStep returns 'off' for a pending relaunch
  // whose status does not read granted.
  return {
    title: 'Screen Recording is off for Zelto AI',
    body: `Turn it on in ${hostNouns(platform).settingsApp} › Privacy & Security › Screen Recording. If you just turned it on, quit and reopen Zelto AI.`,
    dockHint: 'Turn on Screen Recording first',
  };
}

/** Nothing unless the system asks for Screen Recording and a grant waits for the app to reopen. */
export function relaunchStep(view: Pick<PermissionsView, 'state'>, asksForScreen: boolean): RelaunchStep | undefined {
  // A permissions state that has not loaded yet counts as no pending relaunch, so no card flashes
  // up while it loads.
  if (!asksForScreen || view.state?.screenNeedsRelaunch !== true) return undefined;
  return view.state.statuses.screen === 'granted' ? 'restart' : 'off';
}

/**
 * With 'off' the settings button leads and reopening comes second; with 'restart' reopening is the
 * one action. A failed relaunch keeps the card up and adds its error as an alert.
 */
export function ScreenAccessCard({ step, permissionsView }: { readonly step: RelaunchStep; readonly permissionsView: PermissionsView }) {
  const copy = screenAccessCopy(step);
  const relaunch = () => void permissionsView.relaunch();
  return (
    <div className="screen-access-card" role="status">
      <strong>{copy.title}</strong>
      <p>{copy.body}</p>
      {permissionsView.relaunchError ? <p role="alert">{permissionsView.relaunchError}</p> : null}
      <div className="screen-access-actions">
        {step === 'off' ? (
          <>
            <button type="button" className="button button-primary" onClick={() => void permissionsView.request('screen')}>
              {openSystemSettingsLabel()}
            </button>
            <button type="button" className="button button-secondary" onClick={relaunch}>
              {RELAUNCH_LABEL}
            </button>
          </>
        ) : (
          <button type="button" className="button button-primary" onClick={relaunch}>
            {RELAUNCH_LABEL}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Capabilities that are not read yet compare as not asking for the screen, so nothing shows until
 * they arrive. Access that is merely denied, with no relaunch pending, draws no card here.
 */
export function ScreenRelaunchCard() {
  const permissionsView = usePermissionsOnboarding();
  const capabilities = useHostCapabilities();
  const step = relaunchStep(permissionsView, capabilities?.permissions.includes('screen') === true);
  return step ? <ScreenAccessCard step={step} permissionsView={permissionsView} /> : null;
}
