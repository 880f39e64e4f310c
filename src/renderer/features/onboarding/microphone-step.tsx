// The guide's microphone step: whether the app may use the microphone, the permission buttons while
// it may not, the Open at login switch where the system has a login item, and, once refused, how
// to turn it on in the system's settings.
import { Check, Mic, Settings } from 'lucide-react';
import { onboardingStepCopy } from '@zeltoai/common/onboarding/copy';
import type { PermissionStatus } from '../../../shared/ipc/onboarding';
import type { PermissionsView } from '../../onboarding/permissions';
import { getZelto, useIpcQuery } from '../../ipc/hooks';
import { hostNouns, hostOsFor } from '../../ui/host';
import { Switch } from '../../ui/switch';
import { GuideCard, GuideChecks, GuideHeading, GuidePanes, type GuideCheckItem, type GuideStepFrame } from './guide-frame';
import { PermissionActionButtons } from './permission-rows';

/**
 * The layout follows status, while the permission buttons read their own status out of api.state,
 * so a caller has to pass the two in agreement or the row and its buttons can tell different
 * stories.
 */
export interface MicrophoneStepProps {
  readonly frame: GuideStepFrame;
  readonly api: PermissionsView;
  readonly status: PermissionStatus;
  /**
   * Given and not empty, this name swaps the side card for the one on where recordings go and, off
   * Windows, adds the note about other people's audio.
   */
  readonly recorderName?: string;
  /**
   * The component keeps no copy of on: the switch shows whatever the caller passes, so
   * onLoginChange has to lead to a render with the new value. With supported false the row is left
   * out altogether.
   */
  readonly login: { readonly supported: boolean; readonly on: boolean };
  onLoginChange(on: boolean): void;
  onOpenSettings(): void;
  /** The page's platform name; the runtime's by default. */
  readonly platform?: string;
}

/**
 * These values go into the copy lookup on every host, Windows included; the host itself enters
 * only through the os noun. On Windows the lead from this copy is replaced below, while the title
 * is still taken from it.
 */
const GUIDE_FLOW = { platform: 'mac', variant: 'guide' } as const;

/** Whether the system offers a login item: known once the reminders view has loaded and it is not "hidden". */
export function useLoginItemSupported(): boolean {
  const reminders = getZelto().reminders;
  // The cast narrows the reply to the one field read here. Data is undefined until the query has
  // answered.
  const view = useIpcQuery(reminders.get, reminders.onChanged).data as { readonly loginItem?: string } | undefined;
  // Not loaded, no loginItem and "hidden" all answer false, and any other value answers true. The
  // row therefore appears once support is known, rather than showing first and vanishing.
  return view !== undefined && view.loginItem !== undefined && view.loginItem !== 'hidden';
}

function windowsMicrophoneLead(platform?: string): string {
  const nouns = hostNouns(platform);
  return `${nouns.osName} lets Zelto AI use your microphone once it is on in ${nouns.settingsApp}.`;
}

export function MicrophoneStep({ frame, api, status, recorderName, login, onLoginChange, onOpenSettings, platform }: MicrophoneStepProps) {
  // Nouns and the Windows test are both derived from the same platform argument, so the wording
  // and the branches cannot disagree about the host.
  const nouns = hostNouns(platform);
  const windows = hostOsFor(platform) === 'windows';
  // Only a refusal outside the preview counts as off. Any other status that is not granted keeps
  // the normal layout with its buttons, and a preview shows the row as allowed even when the real
  // status is denied.
  const off = status === 'denied' && !frame.preview;

  // A rest that follows a lead carries its own opening punctuation, as in "Your voice" and ", from
  // this microphone."; a rest without a lead is a full sentence.
  const checks: GuideCheckItem[] = recorderName
    ? [
        { rest: `On this ${nouns.device} right away, even offline.` },
        { lead: recorderName, rest: ": sent to the recorder's owner." },
        { rest: 'Never used to train AI models.' },
      ]
    : [
        { lead: 'Your voice', rest: ', from this microphone.' },
        { lead: 'The meeting', rest: windows ? `, from this ${nouns.device}'s audio.` : `, once ${nouns.osName} asks at your first meeting.` },
        { rest: `Saved on this ${nouns.device} first. Never used to train AI.` },
      ];
  // Branches on the same recorderName test as the checks above. Change the two together, or a
  // heading ends up over the other list.
  const side = recorderName ? (
    <GuideCard heading="Where your recordings go" plainHeading>
      <GuideChecks items={checks} />
    </GuideCard>
  ) : (
    <GuideCard heading="Your voice and the meeting, recorded">
      <GuideChecks items={checks} />
    </GuideCard>
  );

  // The lead is optional in this copy, so off Windows the heading may get undefined.
  const copy = onboardingStepCopy('microphone', GUIDE_FLOW, { os: nouns.osName });
  // Windows never asks: access is switched on in its settings, the one button it offers.
  const lead = windows ? windowsMicrophoneLead(platform) : copy.lead?.text;
  // No local state picks the branch: a new status prop alone moves the step from the settings
  // instructions back to the rows. The footer sits outside both branches, so it stays in place
  // while access is refused.
  return (
    <GuidePanes
      position={frame.position}
      preview={frame.preview}
      side={side}
      sideLabel="What is recorded"
      connection={frame.connection}
      onSwitchConnection={frame.onSwitchConnection}
    >
      {off ? (
        <>
          <GuideHeading
            position={frame.position}
            title="Zelto AI can't hear you yet."
            lead={`Turn it on in ${nouns.settingsApp}, and Zelto AI continues by itself. Until then you can still upload files and play recordings.`}
          />
          <ol className="guide-steps-list">
            <li>
              Open <strong>{nouns.settingsApp}</strong> from the {nouns.systemMenu}.
            </li>
            <li>
              Go to <strong>{nouns.privacyPane}</strong>, then <strong>Microphone</strong>.
            </li>
            <li>
              Turn on <strong>Zelto AI</strong>.
            </li>
          </ol>
          <button type="button" className="button button-primary" onClick={onOpenSettings}>
            Open {nouns.settingsApp}
          </button>
        </>
      ) : (
        <>
          <GuideHeading position={frame.position} title={copy.title.text} lead={lead} />
          <ul className="guide-rows">
            <li className="guide-row">
              <Mic aria-hidden="true" />
              <span className="guide-row-text">
                <strong>Microphone</strong>
                <span className="guide-row-detail">Hears your voice in meetings and voice notes.</span>
              </span>
              {status === 'granted' || frame.preview ? (
                <span className="guide-ok">
                  <Check aria-hidden="true" />
                  Allowed
                </span>
              ) : (
                <span className="guide-row-actions">
                  <PermissionActionButtons view={api} id="microphone" />
                </span>
              )}
            </li>
            {login.supported ? (
              <li className="guide-row">
                <Settings aria-hidden="true" />
                <span className="guide-row-text">
                  <strong>Open at login</strong>
                  <span className="guide-row-detail">On by default. Starts quietly in the {nouns.trayArea} so it can notice meetings. One click to turn off.</span>
                </span>
                <Switch label="Open at login" checked={login.on} onChange={onLoginChange} />
              </li>
            ) : null}
          </ul>
          {recorderName && !windows ? <p className="guide-note">{nouns.osName} asks about the other people's audio when you start your first meeting.</p> : null}
        </>
      )}
      {frame.footer}
    </GuidePanes>
  );
}
