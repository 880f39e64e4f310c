// The HUD panel's root: it runs the capture wiring from the page's load and draws the rows for
// the state main pushes, nothing while idle.
import { useEffect, useState } from 'react';
import { meterLevelOfRms, startPcmCapture } from '../../audio';
import { PCM_CAPTURE_WORKLET_URL } from '../../audio/worklet-url';
import { useIpcQuery } from '../../ipc/hooks';
import { hostOsFor, platformNouns } from '../../ui/host';
import { api, HudContent, listeningHint, type HudSettings, type HudState, type HudStatus } from './hud';
import { createHudCapture, createSilenceWatch, microphoneFailureCopy, SILENCE_CHECK_MS, type CaptureCommand } from './hud-capture';

/**
 * The wiring is built once, on mount. Commands go to the silence watch and the runner, and levels
 * come back into state for the meter.
 */
export function useHudCapture(): { level: number; silent: boolean } {
  const [level, setLevel] = useState(0);
  const [silent, setSilent] = useState(false);
  useEffect(() => {
    const dictation = api();
    const watch = createSilenceWatch();
    const platform = navigator.platform ?? '';
    const runner = createHudCapture({
      media: {
        // Called through arrows so the methods keep mediaDevices as their receiver; passed bare,
        // the browser would refuse the call.
        getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
        enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
        onDeviceChange(listener) {
          navigator.mediaDevices.addEventListener('devicechange', listener);
          return () => navigator.mediaDevices.removeEventListener('devicechange', listener);
        },
      },
      // The capture's own level is dropped and one is worked out from the rms, so the meter and
      // the silence watch judge the same figure.
      startPcm: (stream, handlers) =>
        startPcmCapture({ stream, workletUrl: PCM_CAPTURE_WORKLET_URL, onChunk: handlers.onChunk, onLevel: (_level, rms) => handlers.onLevel(meterLevelOfRms(rms)) }),
      main: {
        captureStarted: (payload) => dictation.captureStarted(payload),
        captureChunk: (payload) => dictation.captureChunk(payload),
        captureStopped: () => dictation.captureStopped(),
        captureFailed: (payload) => dictation.captureFailed(payload),
      },
      onLevel: (next) => {
        watch.hear(next);
        setLevel(next);
      },
      failureCopy: (error) => microphoneFailureCopy(error, platformNouns(hostOsFor(platform)).settingsApp),
    });
    // Set by the first valid command. Without it, a slow getState answer could start the
    // microphone again after a stop had already come.
    let heard = false;
    let live = true;
    const handle = (command: CaptureCommand) => {
      heard = true;
      // The watch starts at the command, before the microphone is open, so the time spent opening
      // it counts as quiet.
      if (command.action === 'start') watch.start();
      else watch.stop();
      runner.handle(command);
    };
    const off = dictation.onCaptureCommand((payload) => {
      const command = payload as CaptureCommand;
      // The cast above checks nothing at run time, so a missing payload or an unknown action is
      // dropped here.
      if (command?.action !== 'start' && command?.action !== 'stop') return;
      handle(command);
    });
    // A start sent while this page was still loading never reached it: when main is already
    // listening and no command has come since, start as that command would have.
    void (dictation.getState() as Promise<HudState>).then(
      (current) => {
        if (live && !heard && current?.phase === 'listening') handle({ action: 'start' });
      },
      () => undefined,
    );
    // Silence is the absence of sound and fires no event, so it is polled. The warning can follow
    // the 2.5 s limit by up to about another half second.
    const poll = setInterval(() => setSilent(watch.silent()), SILENCE_CHECK_MS);
    return () => {
      // Keeps a getState answer that arrives after unmount from starting a capture.
      live = false;
      off();
      clearInterval(poll);
    };
  }, []);
  return { level, silent };
}

// Kept once for the page: the views load once and follow main's pushes.
const loadState = () => api().getState() as Promise<HudState>;
/**
 * The cast only fits the listener's type to the bridge, which passes an untyped payload; the shape
 * is not checked.
 */
const onState = (listener: (state: HudState) => void) => api().onStateChanged(listener as (payload: unknown) => void);
const loadSettings = () => api().getSettings() as Promise<HudSettings>;
const onSettings = (listener: (settings: HudSettings) => void) => api().onSettingsChanged(listener as (payload: unknown) => void);
const loadStatus = () => api().getStatus() as Promise<HudStatus>;
const onStatus = (listener: (status: HudStatus) => void) => api().onStatusChanged(listener as (payload: unknown) => void);

export function DictationHud() {
  const state = useIpcQuery(loadState, onState);
  const settings = useIpcQuery(loadSettings, onSettings);
  const status = useIpcQuery(loadStatus, onStatus);
  // Runs above the idle return, so the command listener is in place even while nothing is drawn.
  const { level, silent } = useHudCapture();
  if (!state.data || state.data.phase === 'idle') return null;
  return (
    <div className="dictation-hud" role="status" aria-live="polite">
      <HudContent state={state.data} platform={status.data?.platform ?? ''} accessibility={status.data?.accessibility} hint={listeningHint(settings.data, status.data)} level={level} silent={silent} />
    </div>
  );
}
