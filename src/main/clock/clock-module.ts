// The "clock" IPC module: any window may read a take clock, and every window hears its ticks.
import { clockContract } from '../../shared/ipc/clock';
import type { IpcRegistry } from '../ipc/registry';
import { object, string } from '../ipc/validators';
import { createClockHub, type ClockHub, type ClockHubOptions } from './take-clocks';

export const clockValidators = {
  get: object({ id: string({ min: 1, max: 64 }) }),
};

export function registerClockModule(registry: IpcRegistry, options: Omit<ClockHubOptions, 'publish'> = {}): ClockHub {
  let hub: ClockHub | undefined;
  const emit = registry.register(clockContract, { get: ({ id }) => hub!.get(id) }, clockValidators);
  hub = createClockHub({ ...options, publish: (snapshot) => emit.tick(snapshot) });
  return hub;
}
