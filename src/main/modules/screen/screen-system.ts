// The screen module's one contact with the shell's screen facilities: capture-source listings,
// media-access statuses, the privacy panes, the display-capture answer and the watch on the
// recording window. Start-up provides the real one once the shell is up.
import { resolveRunningFfmpegPath } from '../../audio/ffmpeg';
import type { DisplayMediaHandler } from '../../display-media/router';
import { readMediaAccess, shellMediaAccess, systemSettingsUrl } from '../../permissions/media-access';
import { playedPlatform } from '../../platform/dev-platform';
import type { Shell } from '../../platform/shell/types';
import type { PrivacyPane, ScreenAccess, ScreenSource } from '../../../shared/ipc/screen';
import type { DisplayMediaGate, ScreenServiceSystem } from './screen-service';

export const THUMBNAIL_SIZE = { width: 320, height: 200 } as const;
export const THUMBNAIL_JPEG_QUALITY = 70;
export const SOURCE_GONE_MESSAGE = 'Screen source is gone';

export interface ScreenSystem extends ScreenServiceSystem {
  /** The running app's ffmpeg, looked up at each call. */
  ffmpegPath(): string;
  createDisplayMediaHandler(gate: DisplayMediaGate): DisplayMediaHandler;
}

/**
 * Undefined until provideScreenSystem runs; a later call replaces the earlier system, and nothing
 * here clears it.
 */
let provided: ScreenSystem | undefined;

export function provideScreenSystem(system: ScreenSystem): void {
  provided = system;
}

export function providedScreenSystem(): ScreenSystem | undefined {
  return provided;
}

/**
 * Missing and zero-length bytes both give an empty string, not a data URL without a payload, so a
 * caller can tell "no image" by comparing with ''.
 */
const dataUrl = (type: string, bytes: Uint8Array | undefined): string =>
  bytes === undefined || bytes.byteLength === 0 ? '' : `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

export function createShellScreenSystem(shell: Shell): ScreenSystem {
  const probe = shellMediaAccess(shell.systemPreferences);
  // A function, not a stored value, so the played platform is asked for at each use. The
  // nativePlatform getter bypasses it and reports the shell's own value.
  const platform = (): NodeJS.Platform => playedPlatform(shell.app);

  return {
    get platform() {
      return platform();
    },
    get nativePlatform() {
      return shell.app.platform;
    },

    ffmpegPath: () => resolveRunningFfmpegPath(shell.app.isPackaged),

    async listSources(exclude) {
      // The ids to leave out, as a set for the lookup per source; the shell still lists everything
      // and the filter drops these afterwards.
      const left = new Set(exclude);
      const sources = await shell.getCaptureSources({
        types: ['screen', 'window'],
        thumbnailSize: THUMBNAIL_SIZE,
        fetchWindowIcons: true,
        jpegQuality: THUMBNAIL_JPEG_QUALITY,
      });
      // The kind comes from the id alone: an id such as "screen:0:0" gives 'screen' and one
      // without that prefix gives 'window'.
      return sources
        .filter((source) => !left.has(source.id))
        .map((source): ScreenSource => {
          // An empty icon leaves the appIcon key out altogether, while a missing thumbnail stays
          // in the result as an empty string.
          const icon = dataUrl('image/png', source.appIcon);
          return {
            id: source.id,
            name: source.name,
            kind: source.id.startsWith('screen:') ? 'screen' : 'window',
            thumbnail: dataUrl('image/jpeg', source.thumbnail),
            ...(icon !== '' ? { appIcon: icon } : {}),
          };
        });
    },

    // Only the screen reading takes screenAsked; camera and microphone are read from their status
    // and the platform alone.
    getAccess(screenAsked): ScreenAccess {
      return {
        screen: readMediaAccess(probe, 'screen', platform(), screenAsked),
        camera: readMediaAccess(probe, 'camera', platform()),
        microphone: readMediaAccess(probe, 'microphone', platform()),
      };
    },

    async openSettings(pane: PrivacyPane) {
      const url = systemSettingsUrl(pane, platform());
      // A pane with no settings address on this platform opens nothing, and the call still
      // resolves.
      if (url !== undefined) await shell.actions.openExternal(url);
    },

    createDisplayMediaHandler(gate) {
      return async (request) => {
        // The gate decides by the requesting page's id, with null standing for a request that
        // names none. A null choice ends in an undefined answer before any sources are listed.
        const choice = gate.take(request.requesterWebContentsId ?? null);
        if (choice === null) return undefined;
        // Sources are listed again because the chosen one may have closed since it was picked.
        // Only ids and names are needed here, so no thumbnails are asked for.
        const sources = await shell.getCaptureSources({ types: ['screen', 'window'], thumbnailSize: null });
        const source = sources.find((candidate) => candidate.id === choice.sourceId);
        if (source === undefined) throw new Error(SOURCE_GONE_MESSAGE);
        const video = { id: source.id, name: source.name };
        return choice.systemAudio ? { video, audio: 'loopback' } : { video };
      };
    },

    watchWindow(pageId, onGone) {
      // The destroyed check comes first, so webContents is never read from a window that is
      // already gone.
      const window = shell.getAllWindows().find((candidate) => !candidate.isDestroyed() && candidate.webContents.id === pageId);
      if (window === undefined) {
        // Heard once the caller has finished taking the take on.
        queueMicrotask(onGone);
        // Nothing was subscribed, so there is nothing to stop; calling this does not withdraw the
        // queued onGone.
        return () => undefined;
      }
      const contents = window.webContents;
      // One loss can raise several of the events below, for example a crash followed by
      // destruction; this flag lets onGone run only for the first.
      let gone = false;
      const lost = (): void => {
        if (gone) return;
        gone = true;
        onGone();
      };
      const stops = [
        contents.on('destroyed', lost),
        contents.on('render-process-gone', lost),
        contents.on('did-start-navigation', (details) => {
          // Only a main-frame load that replaces the document counts as losing the page. Subframe
          // loads and in-page moves, such as a hash change, leave the recording page alive.
          if (details.isMainFrame && !details.isSameDocument) lost();
        }),
      ];
      // Removes the three listeners without calling onGone.
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
