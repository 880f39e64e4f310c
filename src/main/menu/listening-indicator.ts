// What the modules see of the tray while ambient listening runs: nothing may listen for speech
// where no indicator can show it.
import type { AppTray } from './tray';

export interface ListeningIndicator {
  /** True exactly when the app has a tray. */
  readonly available: boolean;
  /** Shows that the app listens, with the action that turns listening off. */
  show(turnOff: () => void): void;
  hide(): void;
}

export function createListeningIndicator(tray: Pick<AppTray, 'setListening'> | undefined): ListeningIndicator {
  return {
    available: tray !== undefined,
    show(turnOff) {
      tray?.setListening(true, turnOff);
    },
    hide() {
      tray?.setListening(false);
    },
  };
}
