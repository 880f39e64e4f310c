// The appearance as main holds it, for the controls that show and change it.
import { useCallback } from 'react';
import { DEFAULT_APPEARANCE, type Appearance } from '../../shared/ipc/appearance';
import { getZelto, useSharedIpcQuery } from '../ipc/hooks';
import { reportActionFailure } from '../ui/report-action';

const reportSetFailure = reportActionFailure('appearance.set');

export function useAppearance(): { current: Appearance; change: (patch: Partial<Appearance>) => void } {
  const appearance = getZelto().appearance;
  const current = useSharedIpcQuery(appearance.get, appearance.onChanged) as Appearance | undefined;
  // Sends only the changed fields and updates nothing locally. The `try` covers a bridge call that
  // throws at once, the `catch` on the promise a later rejection; both end in the same report, so
  // callers need not handle errors.
  const change = useCallback((patch: Partial<Appearance>) => {
    try {
      getZelto().appearance.set(patch).catch(reportSetFailure);
    } catch (error) {
      reportSetFailure(error);
    }
  }, []);
  // The default stands in until the query has a value, so controls never see undefined.
  return { current: current ?? DEFAULT_APPEARANCE, change };
}
