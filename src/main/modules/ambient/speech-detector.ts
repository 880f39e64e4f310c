// Tells speech from a microphone level meter: a loud onset that holds (with short gaps) starts speech,
// a long enough quiet ends it. A level meter cannot tell loud typing from speech, so the defaults lean
// against false starts.
export interface AmbientDetectorConfig {
  readonly threshold: number;
  readonly onsetMs: number;
  readonly hangoverMs: number;
  readonly gapToleranceMs: number;
  readonly minVoicedRunMs: number;
}

export const DEFAULT_AMBIENT_CONFIG: AmbientDetectorConfig = { threshold: 0.17, onsetMs: 850, hangoverMs: 1500, gapToleranceMs: 400, minVoicedRunMs: 550 };
const HIGH: AmbientDetectorConfig = { threshold: 0.13, onsetMs: 700, hangoverMs: 1500, gapToleranceMs: 400, minVoicedRunMs: 450 };
const LOW: AmbientDetectorConfig = { threshold: 0.22, onsetMs: 1000, hangoverMs: 1500, gapToleranceMs: 400, minVoicedRunMs: 700 };

export function ambientConfigForSensitivity(sensitivity: unknown): AmbientDetectorConfig {
  return sensitivity === 'high' ? HIGH : sensitivity === 'low' ? LOW : DEFAULT_AMBIENT_CONFIG;
}

export type SpeechReport = 'speech-start' | 'speech-end' | undefined;

export interface AmbientSpeechDetector {
  push(level: number, tMs: number): SpeechReport;
  isSpeaking(): boolean;
  reset(): void;
}

export function createAmbientSpeechDetector(config: AmbientDetectorConfig): AmbientSpeechDetector {
  let speaking = false;
  let soundStart: number | undefined;
  let lastLoud: number | undefined;
  let runStart: number | undefined;
  let voiced = false;
  let silenceStart: number | undefined;

  const dropOnset = () => {
    soundStart = undefined;
    lastLoud = undefined;
    runStart = undefined;
    voiced = false;
  };

  return {
    push(level, t) {
      const loud = level >= config.threshold;
      if (!speaking) {
        if (loud) {
          lastLoud = t;
          soundStart ??= t;
          runStart ??= t;
          if (t - runStart >= config.minVoicedRunMs) voiced = true;
        } else {
          runStart = undefined;
          if (soundStart !== undefined && lastLoud !== undefined && t - lastLoud > config.gapToleranceMs) dropOnset();
        }
        // Only a loud level completes the onset: a burst that stops short of it is no speech.
        if (loud && soundStart !== undefined && voiced && t - soundStart >= config.onsetMs) {
          speaking = true;
          dropOnset();
          silenceStart = undefined;
          return 'speech-start';
        }
        return undefined;
      }
      if (loud) {
        silenceStart = undefined;
        return undefined;
      }
      silenceStart ??= t;
      if (t - silenceStart >= config.hangoverMs) {
        speaking = false;
        dropOnset();
        silenceStart = undefined;
        return 'speech-end';
      }
      return undefined;
    },
    isSpeaking: () => speaking,
    reset() {
      speaking = false;
      dropOnset();
      silenceStart = undefined;
    },
  };
}
