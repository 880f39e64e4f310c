// The "transcription" IPC module: the main window's channels over the transcription service.
import { transcriptionContract } from '../../../shared/ipc/transcription';
import { number, object, oneOf, optional, string, type Emitter, type IpcRegistry } from '../../ipc';
import type { TranscriptionService } from './transcription-service';
import type { SpeakerChoices } from '../../../shared/transcript';

const RECORDING_ID = string({ min: 1, max: 100 });
const byId = object({ id: RECORDING_ID });

/**
 * Keyed by channel name like the handlers below; `getState` takes no input and has no entry.
 * `start` allows "local" or no engine at all, and without one the choice is left to the service.
 */
export const transcriptionValidators = {
  get: byId,
  start: object({ id: RECORDING_ID, engine: optional(oneOf(['local'])) }),
  cancel: byId,
  search: object({ query: string({ max: 200 }) }),
  copy: byId,
  speakers: byId,
  canFindSpeakers: byId,
  findSpeakers: byId,
  renameSpeaker: object({
    id: RECORDING_ID,
    speaker: optional(oneOf(['you', 'other'])),
    speakerNumber: optional(number({ min: 1, max: 10000, integer: true })),
    name: string({ max: 80 }),
  }),
};

export function registerTranscriptionChannels(
  registry: IpcRegistry,
  service: TranscriptionService,
  speakerChoices: (id: string) => Promise<SpeakerChoices>,
): Emitter<(typeof transcriptionContract)['spec']> {
  return registry.register(
    transcriptionContract,
    {
      getState: () => service.getState(),
      // An undefined answer from the service becomes null, so the reply says explicitly that there
      // is no record.
      get: async ({ id }) => (await service.get(id)) ?? null,
      start: ({ id, engine }) => service.transcribe(id, engine),
      cancel: ({ id }) => service.cancel(id),
      search: ({ query }) => service.search(query),
      copy: ({ id }) => service.copy(id),
      speakers: ({ id }) => speakerChoices(id),
      canFindSpeakers: ({ id }) => service.canFindSpeakers(id),
      findSpeakers: ({ id }) => service.findSpeakers(id),
      // Fields that were not sent are left out instead of being passed as undefined, so a request
      // with a name alone reaches the service as `{}`, which it can tell from a real voice. The
      // name has no minimum length here because a blank name is a valid request: it takes an
      // earlier rename back.
      renameSpeaker: ({ id, speaker, speakerNumber, name }) =>
        service.renameSpeaker(id, { ...(speaker !== undefined ? { speaker } : {}), ...(speakerNumber !== undefined ? { speakerNumber } : {}) }, name),
    },
    transcriptionValidators,
  );
}
