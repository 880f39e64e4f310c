// The Recording tab's "Microphone" card: one line while microphone access is missing.
import { PermissionNotice } from '../../onboarding/permissions';
import { MICROPHONE_NOTICE_COPY } from './rows';

export function MicrophoneNotice() {
  return <PermissionNotice id="microphone" text={MICROPHONE_NOTICE_COPY} />;
}
