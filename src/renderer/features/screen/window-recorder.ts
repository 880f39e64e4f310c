// The main window's one screen recorder, made at its first use over the page's real parts; it
// outlives every screen, so a take keeps running when the person leaves the Screen page.
import { useSyncExternalStore } from 'react';
import type { HostCapabilities } from '../../../shared/ipc/menu';
import { loadTakePolicy } from '../../../shared/recording/duration-policy';
import { startLevelTap } from '../../audio/level-tap';
import { getRecorderStore } from '../../audio/recorder';
import { getZelto } from '../../ipc/hooks';
import { getTakeSafety } from '../../recording-safety/window-take-safety';
import { createBrowserCompositor } from './compositor';
import { createScreenRecorder, type MediaRecorderLike, type ScreenApi, type ScreenRecorder, type ScreenRecorderDeps, type ScreenRecorderSnapshot } from './screen-recorder';

export function browserDeps(): ScreenRecorderDeps {
  const zelto = () => getZelto() as unknown as { screen: ScreenApi; mic: Parameters<typeof loadTakePolicy>[0]; menu: { info(): Promise<unknown> } };
  return {
    screen: () => zelto().screen,
    getDisplayMedia: (audio) => navigator.mediaDevices.getDisplayMedia({ video: true, audio }),
    async getUserMedia(constraints) {
      const opened = await navigator.mediaDevices.getUserMedia(constraints);
      // Names are only listed once access was given, and a chosen microphone that is gone leaves
      // the list: the dock's picker reads it again and shows the one that records.
      if (constraints.audio) void getRecorderStore().refreshDevices();
      return opened;
    },
    createStream: (tracks) => new MediaStream([...tracks]),
    isTypeSupported: (mime) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime),
    createRecorder: (stream, options) => new MediaRecorder(stream, options) as unknown as MediaRecorderLike,
    createCompositor: (input) => createBrowserCompositor(input),
    safety: getTakeSafety(),
    startLevelTap: (streams, onLevel) => startLevelTap(streams, onLevel),
    loadPolicy: () => loadTakePolicy(zelto().mic),
    async capabilities() {
      const info = (await zelto().menu.info()) as { capabilities?: HostCapabilities } | null;
      if (!info?.capabilities || !Array.isArray(info.capabilities.permissions)) throw new Error('No capabilities');
      return info.capabilities;
    },
    platform: navigator.platform,
    // The dock's one microphone choice serves screen takes too.
    microphoneId: () => getRecorderStore().getSnapshot().deviceId,
  };
}

let recorder: ScreenRecorder | undefined;

export function getScreenRecorder(): ScreenRecorder {
  recorder ??= createScreenRecorder(browserDeps());
  return recorder;
}

/** The window's recorder (or the one given) and its snapshot, drawn again on every change. */
export function useScreenRecorder(given?: ScreenRecorder): { snapshot: ScreenRecorderSnapshot; recorder: ScreenRecorder } {
  const used = given ?? getScreenRecorder();
  const snapshot = useSyncExternalStore(used.subscribe, used.getSnapshot, used.getSnapshot);
  return { snapshot, recorder: used };
}
