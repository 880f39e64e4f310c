// The capture's channels: the system's permissions, system-audio support, the native capture and the
// microphone choice.
import type { NativeCapture } from '../../audio/native-capture';
import type { KeyValueStore } from '../../platform/store/key-value-store';
import { FAKE_SYSTEM_AUDIO_ENV } from '../../platform/shell/chromium/fake-system-audio';
import { systemAudioSupport } from '../../display-media/system-audio-support';
import { hasAskedForScreen, systemSettingsUrl } from '../../permissions/media-access';
import type { MeetingHandlers } from './meeting-channels';
import type { MeetingHost } from './meeting-host';
import type { MeetingService } from './meeting-service';
import { readMicChoice, saveMicChoice } from './meeting-settings';

export const CRASH_REFUSED_MESSAGE = 'Only development builds can stop the native capture on purpose.';

type CaptureChannelKey =
  | 'getPermissions'
  | 'requestMicrophone'
  | 'openSystemSettings'
  | 'getSystemAudioSupport'
  | 'nativeStart'
  | 'nativeStop'
  | 'nativeAbort'
  | 'nativeRestart'
  | 'crashNativeCapture'
  | 'resetSystemAudioPermission'
  | 'useMicrophone'
  | 'listMicrophones'
  | 'getMicChoice'
  | 'setMicChoice';

export interface CaptureChannelsDeps {
  readonly host: MeetingHost;
  readonly native: NativeCapture;
  readonly takes: MeetingService;
  readonly keyValue: KeyValueStore;
}

export function captureChannels(deps: CaptureChannelsDeps): Pick<MeetingHandlers, CaptureChannelKey> {
  const { host, native, takes, keyValue } = deps;
  // Outside macOS there is nothing to ask for. On macOS the answer rests only on whether the app
  // has asked before, so this never says granted there; getPermissions reports the native
  // capture's readiness beside it.
  const screenStatus = async (): Promise<string> => {
    if (host.platform !== 'darwin') return 'granted';
    return (await hasAskedForScreen(keyValue)) ? 'denied' : 'not-determined';
  };
  // Folding unknown into not-determined lets requestMicrophone go on to ask in that case as well.
  const micStatus = (): string => {
    const status = host.mediaAccess.getMediaAccessStatus('microphone');
    return status === 'unknown' ? 'not-determined' : status;
  };
  return {
    async getPermissions() {
      return { microphone: micStatus(), screen: await screenStatus(), nativeCapture: (await native.state()) === 'ready' };
    },
    async requestMicrophone() {
      // Asks only while the choice is still open, and reads the status again afterwards so that
      // the reply reflects the person's answer.
      if (host.platform === 'darwin' && micStatus() === 'not-determined') await host.mediaAccess.askForMediaAccess('microphone');
      return { microphone: micStatus(), screen: await screenStatus() };
    },
    async openSystemSettings({ pane }) {
      const url = systemSettingsUrl(pane, host.platform as NodeJS.Platform);
      if (url) await host.openExternal(url);
    },
    async getSystemAudioSupport() {
      const nativeTap = await native.state();
      // Capabilities are requested only from a ready capture; otherwise the echo cancellation
      // field is left out altogether.
      const capabilities = nativeTap === 'ready' ? await native.capabilities() : null;
      return systemAudioSupport({
        platform: host.platform,
        osRelease: host.osRelease,
        nativeTap,
        devLoopback: !host.isPackaged && Boolean(process.env[FAKE_SYSTEM_AUDIO_ENV]),
        ...(capabilities ? { echoCancellation: (capabilities as { echoCancellation?: boolean }).echoCancellation !== false } : {}),
      });
    },
    // Reads the saved choice at every start, so a change made through setMicChoice takes effect
    // with the next take. The take is owned by the web contents that asked for it.
    async nativeStart(_payload, { webContentsId }) {
      const choice = await readMicChoice(keyValue);
      const started = await native.startTake({
        owner: webContentsId,
        micPolicy: choice.policy,
        ...(choice.deviceUid ? { micDeviceUid: choice.deviceUid } : {}),
        echoCancellation: true,
      });
      return started;
    },
    nativeStop: () => native.stopTake(),
    nativeAbort: () => native.abortTake(),
    // The event is recorded after the rebuild has finished, so a rebuild that fails leaves no
    // restart in the take's record.
    async nativeRestart() {
      await native.rebuild();
      takes.recordEvent('system_audio_restarted');
    },
    crashNativeCapture() {
      // Refuses before the capture is touched, so a packaged build keeps its running take.
      if (host.isPackaged) throw new Error(CRASH_REFUSED_MESSAGE);
      native.crashForTest();
    },
    // The reset has to finish before the rebuild, so that the live take is rebuilt under the new
    // permission state. Without a live take there is nothing to rebuild.
    async resetSystemAudioPermission() {
      await host.resetSystemAudioPermission();
      if (native.isTakeLive()) await native.rebuild();
    },
    // Switches the running take only and saves nothing, whereas setMicChoice saves and leaves the
    // running take alone.
    async useMicrophone({ policy: choice, deviceUid }) {
      if (native.isTakeLive()) await native.useMicrophone(choice, deviceUid);
    },
    listMicrophones: () => native.microphones(),
    getMicChoice: () => readMicChoice(keyValue),
    async setMicChoice(choice) {
      await saveMicChoice(keyValue, choice);
    },
  };
}
