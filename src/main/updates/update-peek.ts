// The update-ready peek: offered while the app lives only in the menu bar or tray, never during a
// take or a dictation, once per version for good and not again for a day after Later.
import type { PanelManager } from '../panels/panel-manager';
import { peekSpec } from '../panels/panel-spec';
import type { KeyValueStore } from '../platform/store';
import { UPDATE_PEEK_PANEL, type UpdatePeekData, type UpdateState } from '../../shared/ipc/updates';
import type { UpdateArbiter } from './update-service';

export const SHOWN_VERSION_KEY = 'updates.peek.shownVersion';
export const LATER_UNTIL_KEY = 'updates.peek.laterUntil';
export const LATER_MS = 86_400_000;

export interface UpdatePeekDeps {
  readonly panels: Pick<PanelManager, 'open' | 'get'>;
  readonly keyValue: KeyValueStore;
  readonly arbiter: Pick<UpdateArbiter, 'isBusy' | 'dictating'>;
  readonly windowVisible: () => boolean;
  readonly getState: () => UpdateState;
  readonly now: () => number;
}

export interface UpdatePeek {
  check(): Promise<void>;
  later(): Promise<void>;
}

export function createUpdatePeek(deps: UpdatePeekDeps): UpdatePeek {
  let openedVersion: string | undefined;

  const blocked = (state: UpdateState): boolean =>
    state.status !== 'downloaded' || !state.version || deps.arbiter.isBusy() || deps.arbiter.dictating() || deps.windowVisible();

  return {
    async check() {
      const first = deps.getState();
      if (blocked(first)) {
        deps.panels.get(UPDATE_PEEK_PANEL)?.close();
        if (openedVersion !== undefined) {
          const version = openedVersion;
          openedVersion = undefined;
          await deps.keyValue.setItem(SHOWN_VERSION_KEY, version);
        }
        return;
      }
      if (deps.panels.get(UPDATE_PEEK_PANEL)) return;
      const shown = await deps.keyValue.getItem(SHOWN_VERSION_KEY);
      const laterUntil = Number(await deps.keyValue.getItem(LATER_UNTIL_KEY)) || 0;
      if (shown === first.version || laterUntil > deps.now()) return;
      // The store reads gave a take, a shown window or another peek time to turn up.
      const again = deps.getState();
      if (blocked(again) || again.version !== first.version || deps.panels.get(UPDATE_PEEK_PANEL)) return;
      openedVersion = again.version;
      const data: UpdatePeekData = { version: again.version! };
      deps.panels.open(peekSpec(UPDATE_PEEK_PANEL, data));
    },

    async later() {
      await deps.keyValue.setItem(LATER_UNTIL_KEY, String(deps.now() + LATER_MS));
      openedVersion = undefined;
      deps.panels.get(UPDATE_PEEK_PANEL)?.close();
    },
  };
}
