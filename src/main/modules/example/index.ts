// One call through the whole IPC path and back: the launch check pings it from the main window.
import { exampleContract } from '../../../shared/ipc/example';
import { object, string, type IpcRegistry } from '../../ipc';
import type { MainModule } from '../types';

export const MAX_PING_TEXT = 200;

export const exampleValidators = {
  ping: object({ text: string({ min: 0, max: MAX_PING_TEXT }) }),
};

export interface PingRecord {
  readonly text: string;
  /** Epoch milliseconds at which main handled the call. */
  readonly at: number;
}

export function registerExampleModule(registry: IpcRegistry, now: () => number = Date.now): void {
  const emitter = registry.register(
    exampleContract,
    {
      ping: ({ text }) => {
        const record: PingRecord = { text, at: now() };
        emitter.pinged(record);
        return record;
      },
    },
    exampleValidators,
  );
}

export function createExampleModule(options: { now?: () => number } = {}): MainModule {
  return {
    id: 'example',
    setup(context) {
      registerExampleModule(context.ipc, options.now);
    },
  };
}

export const exampleModule: MainModule = createExampleModule();
