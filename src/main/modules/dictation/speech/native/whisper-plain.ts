// The plain Whisper module file: segments without word times.
import { createWhisperBinding } from '../whisper-binding';
import { loadWhisperBinding } from './whisper-native';

const { binding, build: loaded } = await loadWhisperBinding(import.meta.url);

export const build = loaded;
export const { whisper } = createWhisperBinding({ binding, wordTiming: false });
