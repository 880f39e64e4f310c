// The models service's settings, read and written through the shared transcription settings until
// dictation has settings of its own.
import type { TranscriptionStore } from '../../../platform/transcription-settings';
import type { ModelSettings } from './models-service';

export function transcriptionModelSettings(store: TranscriptionStore): ModelSettings {
  return {
    async get() {
      const config = await store.get();
      return { engine: config.mode, modelId: config.mode === 'local' ? config.local.transcribeModelId : null };
    },
    async setModel(id) {
      if (id === null) await store.set({ mode: 'cloud' });
      else await store.set({ mode: 'local', local: { transcribeModelId: id } });
    },
    subscribe: (listener) => store.subscribe(listener),
  };
}
