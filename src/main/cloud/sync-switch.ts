// The person's Sync switch: read by the uploads, the check-in and the modules alike.
import type { KeyValueStore } from '../platform/store';

export const SYNC_KEY = 'mic.sync.v1';

/** Sync is on only when the person turned it on. */
export async function isSyncEnabled(keyValue: Pick<KeyValueStore, 'getItem'>): Promise<boolean> {
  return (await keyValue.getItem(SYNC_KEY)) === 'on';
}
