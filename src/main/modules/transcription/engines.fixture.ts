// An engine a test leaves unused: never automatic, and refusing whatever it is asked.
import { TranscriptionError, type EngineId, type RecordingEngine } from './engine-types';

export function refusingEngine(id: EngineId): RecordingEngine {
  return {
    id,
    notReady: async () => ({ reason: 'unavailable', message: 'This way of transcribing is not set up in this test.' }),
    runsAutomatically: () => false,
    transcribe: async () => {
      throw new TranscriptionError('This way of transcribing is not set up in this test.');
    },
  };
}
