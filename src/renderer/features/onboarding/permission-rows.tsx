// The Privacy & data rows of the four permissions, and the buttons each row offers for its status.
import { Check } from 'lucide-react';
import { PERMISSION_STEPS, type PermissionStep } from '@zeltoai/app-core/features/permissions/steps';
import type { PermissionId } from '../../../shared/ipc/onboarding';
import { actionLabel, permissionActions, permissionRowId, screenRelaunchCopy, STATUS_LABEL, usePermissionsOnboarding, type PermissionsView } from '../../onboarding/permissions';
import { FormRow } from '../../settings/form';
import { rowShownOn, type SettingsRow } from '../../settings/catalogue';
import { useHostCapabilities } from '../../ui/host-capabilities';
import './onboarding.css';

/**
 * Shared by every row. A permission without an entry in the extra list is valid and gets just
 * these three; microphone, for example, ends up with six.
 */
const KEYWORDS = ['permission', 'privacy', 'system settings'];
const EXTRA_KEYWORDS: Partial<Record<PermissionId, readonly string[]>> = {
  microphone: ['mic', 'microphone access', 'record'],
  accessibility: ['typing into other apps', 'paste', 'dictation'],
};

/**
 * Label and hint come from the step, the same source the section draws from, so the catalogue
 * entry and the visible row carry the same text.
 */
function rowOf(step: PermissionStep): SettingsRow {
  return { id: permissionRowId(step.id), label: step.title, hint: step.why, keywords: [...KEYWORDS, ...(EXTRA_KEYWORDS[step.id] ?? [])], permission: step.id };
}

/**
 * Built once when the module loads, in the order of PERMISSION_STEPS, which is also the order on
 * the page. Step and row stay paired because the section filters by row but draws from the step.
 */
export const STEP_ROWS: readonly { readonly step: PermissionStep; readonly row: SettingsRow }[] = PERMISSION_STEPS.map((step) => ({ step, row: rowOf(step) }));
/**
 * Holds the same row objects as PERMISSIONS_ROWS, not copies.
 */
export const ROW_BY_ID: ReadonlyMap<PermissionId, SettingsRow> = new Map(STEP_ROWS.map(({ step, row }) => [step.id, row]));
export const PERMISSIONS_ROWS: readonly SettingsRow[] = STEP_ROWS.map(({ row }) => row);

/** The row's buttons, primary first; nothing until the view holds a state. */
export function PermissionActionButtons({ view, id }: { readonly view: PermissionsView; readonly id: PermissionId }) {
  // Called before the early return below, since React needs the same hooks to run on every render.
  const capabilities = useHostCapabilities();
  const { state } = view;
  if (!state) return null;
  const actions = permissionActions(id, state.statuses[id], {
    askedThisSession: view.asked.has(id),
    screenNeedsRelaunch: state.screenNeedsRelaunch,
    // Until the capabilities arrive, a prompt is taken to exist.
    mediaPrompt: capabilities?.mediaPrompt ?? true,
  });
  // A click looks its handler up by action name, so each action permissionActions can return needs
  // a key here.
  const run = { allow: () => view.request(id), settings: () => view.openSettings(id), relaunch: () => view.relaunch() };
  return (
    <>
      {actions.map((action, index) => (
        <button key={action} type="button" className={index === 0 ? 'button button-primary' : 'button button-secondary'} onClick={() => void run[action]()}>
          {actionLabel(action)}
        </button>
      ))}
    </>
  );
}

/**
 * Typing status by the label table means a status without a label does not compile.
 */
function StatusChip({ status }: { readonly status: keyof typeof STATUS_LABEL }) {
  if (status === 'granted') {
    return (
      <span className="permission-chip permission-chip-granted">
        <Check aria-hidden="true" />
        {STATUS_LABEL.granted}
      </span>
    );
  }
  return <span className="permission-chip muted">{STATUS_LABEL[status]}</span>;
}

/** The "onboarding-permissions" section: one view for every row, so one asked set serves them all. */
export function PermissionsSettings() {
  const view = usePermissionsOnboarding();
  const capabilities = useHostCapabilities();
  const { state } = view;
  // Stricter than the buttons, which assume a prompt while capabilities are unknown: the filter
  // below needs the real capabilities, so the whole section waits for them.
  if (!state || !capabilities) return null;
  return (
    <>
      {STEP_ROWS.filter(({ row }) => rowShownOn(row, capabilities)).map(({ step, row }) => {
        const status = state.statuses[step.id];
        let hint = <>{step.why}</>;
        // Only the screen row can swap its usual hint. While a relaunch is needed, a failed
        // relaunch's error takes precedence over the relaunch warning; once it is no longer
        // needed, the step's reason returns and neither is shown.
        if (step.id === 'screen' && state.screenNeedsRelaunch) {
          hint = view.relaunchError ? (
            <span className="alert" role="alert">
              {view.relaunchError}
            </span>
          ) : (
            <span className="permission-warning">{screenRelaunchCopy(status)}</span>
          );
        }
        return (
          <FormRow key={row.id} label={step.title} hint={hint} settingId={row.id}>
            <div className="permission-row-control">
              <StatusChip status={status} />
              <PermissionActionButtons view={view} id={step.id} />
            </div>
          </FormRow>
        );
      })}
    </>
  );
}
