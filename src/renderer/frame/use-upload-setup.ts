import { getZelto, useSharedIpcQuery } from '../ipc/hooks';
import type { UploadSetup } from './connection';

/** One load and one listener per window, however many views read it. */
export function useUploadSetup(): UploadSetup | undefined {
  const mic = getZelto().mic;
  return useSharedIpcQuery(mic.getUploadSetup, mic.onUploadSetupChanged) as UploadSetup | undefined;
}
