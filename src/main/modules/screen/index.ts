// The "screen" main module: wires screen takes into the app. It lets the main window capture the
// display, answers that capture with the source the person picked, places the floating bar and
// camera bubble, builds the take service and registers the "screen" channels.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { execFfmpeg, fileSize, freeBytesAvailable, LowDiskSpaceError, MIN_FREE_BYTES, startFfmpegStream, type FfmpegRunner } from '../../audio';
import { createOwnerGate } from '../../display-media/owner-gate';
import { boolean, bytes, nullable, object, oneOf, string } from '../../ipc';
import { hasAskedForScreen, markScreenAsked, screenStatus } from '../../permissions/media-access';
import { loadSavedPlacement } from '../../panels/saved-placement';
import { schedule } from '../../platform/schedule';
import { createTakeJournal } from '../../recording/take-journal';
import { AUTOMATION_ENV } from '../../run-modes';
import {
  CONTROLS,
  MAX_CHUNK_BYTES,
  MIC_FORMATS,
  PRIVACY_PANES,
  SCREEN_CLOCK_ID,
  TRACKS,
  VIDEO_FORMATS,
  screenContract,
  type ScreenAccess,
} from '../../../shared/ipc/screen';
import type { Emitter } from '../../ipc';
import type { MainModule } from '../types';
import { createTakeWork } from '../transcription/take-work';
import { createChunkSink } from './chunk-sink';
import { liveTrackSpec, remuxToMp4, type AudioTrack } from './remux';
import { createScreenPanels, SCREEN_BAR_POSITION_KEY, SCREEN_CAMERA_POSITION_KEY } from './screen-panels';
import { createScreenService, type CaptureChoice, type ScreenService } from './screen-service';
import { createShellScreenSystem, providedScreenSystem, type ScreenSystem } from './screen-system';

export { provideScreenSystem, createShellScreenSystem, type ScreenSystem } from './screen-system';

export const AUTOMATION_SCREEN_ENV = 'ZELTO_RECORDER_AUTOMATION_SCREEN';
export const NO_SCREEN_SYSTEM_MESSAGE = 'Screen recording needs the desktop shell';

const sessionId = string({ min: 1, max: 64 });
const sessionPayload = object({ sessionId });

export const screenValidators = {
  openSettings: object({ pane: oneOf(PRIVACY_PANES) }),
  prepare: object({ sourceId: string({ min: 1, max: 200 }), systemAudio: boolean }),
  begin: object({
    sessionId,
    videoMime: oneOf(VIDEO_FORMATS.map((format) => format.mime)),
    micMime: nullable(oneOf(MIC_FORMATS.map((format) => format.mime))),
    hasSystemAudio: boolean,
  }),
  chunk: object({ sessionId, track: oneOf(TRACKS), data: bytes({ maxLength: MAX_CHUNK_BYTES }) }),
  setPaused: object({ sessionId, paused: boolean }),
  finish: sessionPayload,
  abort: sessionPayload,
  bubble: object({ deviceId: nullable(string({ min: 1, max: 512 })) }),
  control: object({ action: oneOf(CONTROLS) }),
};

/** Valid payloads beside the ones the fuzz test makes, so both sides of each null choice are tried. */
export const screenSamplePayloads = {
  begin: [
    { sessionId: 'take-1', videoMime: 'video/webm;codecs=h264,opus', micMime: 'audio/webm;codecs=opus', hasSystemAudio: true },
    { sessionId: 'take-1', videoMime: 'video/webm;codecs=vp9,opus', micMime: null, hasSystemAudio: false },
  ],
  bubble: [{ deviceId: 'camera-1' }, { deviceId: null }],
};

type ScreenSpec = (typeof screenContract)['spec'];

export interface ScreenModuleOptions {
  /** Used instead of the one start-up provides. */
  readonly screenSystem?: ScreenSystem;
  /** Free bytes on a folder's volume; the system's answer when absent. */
  readonly freeBytes?: (dir: string) => Promise<number | undefined>;
  readonly runner?: FfmpegRunner;
  readonly env?: NodeJS.ProcessEnv;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createScreenModule(options: ScreenModuleOptions = {}): MainModule {
  return {
    id: 'screen',
    async setup(context) {
      const { platform, log } = context;
      const keyValue = platform.keyValue;
      const env = options.env ?? process.env;
      const freeBytes = options.freeBytes ?? freeBytesAvailable;
      const runner = options.runner ?? execFfmpeg;

      // 1. The given system, else the one start-up provided, else one over the module's shell.
      const system = options.screenSystem ?? providedScreenSystem() ?? (context.shell ? createShellScreenSystem(context.shell) : undefined);
      if (system === undefined) throw new Error(NO_SCREEN_SYSTEM_MESSAGE);

      // 2. One armed choice at a time, for the page that armed it, with no time limit.
      const gate = createOwnerGate<CaptureChoice>();

      // 3. The main window records the screen with sound and camera; the bubble shows the camera.
      context.permissions.allow('main', { permission: 'display-capture' });
      context.permissions.allow('main', { permission: 'media', mediaTypes: ['audio', 'video'] });
      context.permissions.allow('panel:screen-camera', { permission: 'media', mediaTypes: ['video'] });

      // 4. Asked before the features registered after this one.
      const removeAnswer = context.displayMedia.register(system.createDisplayMediaHandler(gate));

      // 5. The panels' remembered spots.
      const placementDeps = { keyValue, schedule, log };
      const [barPlacement, bubblePlacement] = await Promise.all([
        loadSavedPlacement(placementDeps, { key: SCREEN_BAR_POSITION_KEY }),
        loadSavedPlacement(placementDeps, { key: SCREEN_CAMERA_POSITION_KEY }),
      ]);

      let emit: Emitter<ScreenSpec> | undefined;
      const spoolDir = platform.dirs.spool;

      // 6. The take service.
      const service: ScreenService = createScreenService({
        clock: context.clocks.clock(SCREEN_CLOCK_ID),
        library: context.library,
        recording: context.recording,
        journal: createTakeJournal({ dir: spoolDir }),
        system,
        gate,
        panels: createScreenPanels({
          panels: context.panels,
          emitBubbleChanged: (payload) => emit?.bubbleChanged(payload),
          barPlacement,
          bubblePlacement,
        }),
        createSink: createChunkSink,
        remux: (input) => remuxToMp4(system.ffmpegPath(), runner, input),
        // A stand-in runner has no process to feed; its takes are encoded at the remux.
        ...(runner === execFfmpeg
          ? {
              streamTrack: (track: AudioTrack, output: string, tap?: (bytes: Uint8Array) => void) => startFfmpegStream(system.ffmpegPath(), liveTrackSpec(track, tap), output),
              takeWork: createTakeWork(platform.onDeviceSpeech, log, 'screen'),
            }
          : {}),
        probeDurationMs: (file) => context.ffmpeg().probeDurationMs(file),
        removeFile: (path) => rm(path, { force: true }),
        fileSize: (path) => fileSize(path).catch(() => null),
        spoolDir,
        recordingsDir: () => context.recordingFolders.current(),
        recordingRoots: () => context.recordingFolders.roots(),
        newId: randomUUID,
        today: Date.now,
        emitState: (state) => emit?.state(state),
        emitCommand: (command) => emit?.command(command, { to: 'main' }),
        log,
      });

      const automationDenied = env[AUTOMATION_ENV] === '1' && env[AUTOMATION_SCREEN_ENV] === 'denied';
      async function permissions(): Promise<ScreenAccess> {
        const asked = await hasAskedForScreen(keyValue);
        const access = service.permissions(asked);
        if (!automationDenied) return access;
        return { ...access, screen: system!.platform === 'darwin' ? screenStatus('denied', asked) : 'denied' };
      }

      // 7. The channels.
      emit = context.ipc.register(
        screenContract,
        {
          async sources() {
            if (system.platform === 'darwin') await markScreenAsked(keyValue);
            return service.listSources();
          },
          permissions,
          openSettings: ({ pane }) => service.openSettings(pane),
          async prepare(payload, { webContentsId }) {
            const free = await freeBytes(spoolDir);
            if (typeof free === 'number' && free < MIN_FREE_BYTES) throw new LowDiskSpaceError();
            return service.prepare(payload, webContentsId);
          },
          begin: (payload, { webContentsId }) => service.begin(payload, webContentsId),
          chunk: (payload, { webContentsId }) => service.chunk(payload, webContentsId),
          setPaused: (payload, { webContentsId }) => service.setPaused(payload, webContentsId),
          finish: (payload, { webContentsId }) => service.finish(payload, webContentsId),
          abort: (payload, { webContentsId }) => service.abort(payload, webContentsId),
          bubble: ({ deviceId }) => service.bubble(deviceId),
          control: ({ action }) => service.control(action),
          getState: () => service.state(),
        },
        screenValidators,
      );

      // 8. Takes cut off by a crash or quit, rebuilt in the background.
      const recovery = service.recoverInterrupted().catch((error: unknown) => log('screen-recovery-failed', { error: errorText(error) }));

      // 9.
      return async () => {
        removeAnswer();
        await recovery;
        await service.dispose();
      };
    },
  };
}

export const screenModule: MainModule = createScreenModule();
