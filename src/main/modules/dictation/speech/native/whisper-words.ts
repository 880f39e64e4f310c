// The word-timing Whisper module file: file jobs come back with the time of every word.
import { createWhisperBinding } from '../whisper-binding';
import { loadWhisperBinding } from './whisper-native';

const { binding, build: loaded } = await loadWhisperBinding(import.meta.url);

export const build = loaded;
export const { whisper } = createWhisperBinding({ binding, wordTiming: true });
