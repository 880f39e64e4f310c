// What bench/dictation.mjs measures, bundled by it: the PCM window and one dictation's stop to paste.
export { createPcmWindow } from '../src/main/modules/dictation/session/pcm-window';
export { createCaptureBridge } from '../src/main/modules/dictation/session/capture-bridge';
export { createDictationController } from '../src/main/modules/dictation/session/session-controller';
export { createWavArchive, trackUnfinished } from '../src/main/modules/dictation/audio-archive';
export { formatDictatedText } from '../src/main/modules/dictation/format-text';
export { createMemoryKeyValueStore } from '../src/main/platform/store/memory-key-value-store';
