// The sidebar line that shows the listening microphone is open, with its Stop button.
import { Mic } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import { useAppSettings } from '../../ui/use-app-settings';
import type { AmbientListener } from './listener';

export const LISTENING_LABEL = 'Listening for you to talk';
export const LISTENING_DETAIL =
  'The microphone is on so Zelto AI can start when you talk. Nothing is recorded until you choose to. Turn it off in Settings, Recording, Start by voice.';
export const STOP_LISTENING_LABEL = { text: 'Stop', name: 'Stop listening' } as const;

/**
 * React calls both listener functions without a receiver, which works because they close over
 * their state instead of using this. The snapshot is a plain boolean, so an unchanged state
 * compares equal and causes no extra render.
 */
export function AmbientIndicator({ listener }: { readonly listener: AmbientListener }) {
  const listening = useSyncExternalStore(listener.subscribe, listener.isListening);
  return listening ? <ListeningLine /> : null;
}

/**
 * A component of its own, so the settings hook runs only while the line is shown. Stop writes the
 * setting and does not touch the listener directly.
 */
function ListeningLine() {
  const { update } = useAppSettings();
  return (
    <div className="ambient-indicator" title={LISTENING_DETAIL}>
      <Mic aria-hidden="true" />
      <span className="ambient-indicator-label">{LISTENING_LABEL}</span>
      <button type="button" className="link-button" aria-label={STOP_LISTENING_LABEL.name} onClick={() => void update({ ambientMode: 'off' })}>
        {STOP_LISTENING_LABEL.text}
      </button>
    </div>
  );
}
