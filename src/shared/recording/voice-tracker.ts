// Turns a take's stream of level readings (0 to 1) into a voice state. Any sound above the
// threshold counts, speech or not: what it tells apart is sound from none.

export const VOICE_LEVEL = 0.12;
/** The state stays "voice" for less than this after the last voice reading. */
export const VOICE_HOLD_MS = 700;
/** More than this without a voice reading is "noVoice". */
export const NO_VOICE_AFTER_MS = 6000;
/** The quiet span after which take safety asks whether the take is still wanted. */
export const NO_SPEECH_MS = 600000;

export type VoiceState = 'idle' | 'voice' | 'quiet' | 'noVoice';

export interface VoiceMemory {
  readonly lastVoiceAt: number | null;
}

export interface LevelReading {
  readonly level: number;
  readonly recording: boolean;
  readonly now: number;
  /** When the take began listening; the span counts from here while nothing has been heard. */
  readonly since: number;
}

export function freshVoiceMemory(): VoiceMemory {
  return { lastVoiceAt: null };
}

export function observeLevel(memory: VoiceMemory, reading: LevelReading): { state: VoiceState; memory: VoiceMemory } {
  if (!reading.recording) return { state: 'idle', memory: freshVoiceMemory() };
  const level = Number.isFinite(reading.level) ? reading.level : 0;
  const next = level > VOICE_LEVEL ? { lastVoiceAt: reading.now } : memory;
  const silent = reading.now - (next.lastVoiceAt ?? reading.since);
  const state: VoiceState = silent < VOICE_HOLD_MS ? 'voice' : silent > NO_VOICE_AFTER_MS ? 'noVoice' : 'quiet';
  return { state, memory: next };
}
