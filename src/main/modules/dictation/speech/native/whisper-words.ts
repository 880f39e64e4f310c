// The word-timing Whisper module file: file jobs come back with the time of every word.
import { createWhisperBinding, type WhisperNodeBinding } from '../whisper-binding';

const binding = require('@fugood/whisper.node') as WhisperNodeBinding & { loadWhisperModule(): Promise<unknown> };
await binding.loadWhisperModule();

export const { whisper } = createWhisperBinding({ binding, wordTiming: true });
