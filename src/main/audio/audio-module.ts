// The "audio" IPC module: the main window's page runs audio sessions here. Every call names the
// calling page as the session's owner, so a window only ever reaches its own sessions.
import { audioContract } from '../../shared/ipc/audio';
import type { IpcRegistry } from '../ipc/registry';
import { bytes, number, object, oneOf, optional, string } from '../ipc/validators';
import { MAX_CHUNK_BYTES, NATIVE_CAPTURE_OWNER, type AudioSessions } from './audio-sessions';

const sessionId = string({ min: 1, max: 64 });

export const audioValidators = {
  start: object({
    kind: oneOf(['mic', 'meeting', 'dictation', 'screen']),
    sampleRate: number({ min: 8000, max: 192000, integer: true }),
    channels: number({ min: 1, max: 2, integer: true }),
    endian: optional(oneOf(['le', 'be'])),
  }),
  chunk: object({ sessionId, pcm: bytes({ maxLength: MAX_CHUNK_BYTES }) }),
  finish: object({ sessionId, format: optional(oneOf(['m4a', 'wav'])) }),
  abort: object({ sessionId }),
};

export function registerAudioModule(
  registry: IpcRegistry,
  sessions: AudioSessions,
  onChunkError: (error: unknown) => void,
): void {
  const chunkFailed = (error: unknown): void => {
    try {
      onChunkError(error);
    } catch {
      // A failing sink must not become an unhandled rejection of main.
    }
  };

  const emit = registry.register(
    audioContract,
    {
      start: (payload, { webContentsId }) => sessions.start(payload, webContentsId),
      // Not awaited: the page does not wait for chunks, and the spool keeps them in order.
      chunk: ({ sessionId: id, pcm }, { webContentsId }) => {
        sessions.appendChunk(id, pcm, webContentsId).catch(chunkFailed);
      },
      finish: ({ sessionId: id, format }, { webContentsId }) => sessions.finish(id, format ?? 'm4a', webContentsId),
      abort: ({ sessionId: id }, { webContentsId }) => sessions.abort(id, webContentsId),
    },
    audioValidators,
  );

  sessions.subscribeFailures(({ sessionId: id, owner, message }) => {
    if (owner === NATIVE_CAPTURE_OWNER) return;
    emit.failed({ sessionId: id, message }, { webContentsId: owner });
  });
}
