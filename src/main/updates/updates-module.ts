// The "updates" IPC module: the state for the main window, Check for Updates, Restart and Update,
// and the peek's Later. The service and the peek are looked up at each call.
import type { Emitter, IpcRegistry } from '../ipc/registry';
import { updatesContract } from '../../shared/ipc/updates';
import type { UpdatePeek } from './update-peek';
import type { UpdateService } from './update-service';

export interface UpdatesModuleDeps {
  readonly service: () => UpdateService;
  readonly peek: () => UpdatePeek;
}

export function registerUpdatesModule(registry: IpcRegistry, deps: UpdatesModuleDeps): Emitter<(typeof updatesContract)['spec']> {
  return registry.register(updatesContract, {
    getState: () => deps.service().getState(),
    check: () => deps.service().check(),
    restart: () => deps.service().restart(),
    laterPeek: () => deps.peek().later(),
  });
}
