// The speaker-diarization module file: sherpa-onnx's diarization, embedding and stream functions.
import type { SpeakerDiarizationModule } from '../speaker-diarizer';

const addon = require('sherpa-onnx-node/addon.js') as SpeakerDiarizationModule;

export const {
  createOfflineSpeakerDiarization,
  offlineSpeakerDiarizationProcess,
  createSpeakerEmbeddingExtractor,
  speakerEmbeddingExtractorCreateStream,
  acceptWaveformOnline,
  inputFinished,
  speakerEmbeddingExtractorComputeEmbedding,
} = addon;
