// The upload service's switches that other features read.
import type { KeyValueStore } from '../platform/store';

export const SYNC_KEY = 'mic.sync.v1';

export async function isSyncEnabled(keyValue: KeyValueStore): Promise<boolean> {
  return (await keyValue.getItem(SYNC_KEY)) === 'on';
}
