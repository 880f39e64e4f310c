/*
 * Shows the offline sentence in a status strip, and draws nothing while online.
 */
import { CloudOff } from 'lucide-react';
import { hostOsFor } from '../ui/host';
import { offlineCopy } from './connection';
import { useUploadSetup } from './use-upload-setup';
import { useOnline } from './use-online';

export function OfflineStrip() {
  const online = useOnline();
  const setup = useUploadSetup();
  // Returns only after both hooks, whose order must not change between renders.
  if (online) return null;
  return (
    <div className="offline-strip" role="status">
      <CloudOff aria-hidden="true" />
      <span>{offlineCopy(setup, hostOsFor())}</span>
    </div>
  );
}
