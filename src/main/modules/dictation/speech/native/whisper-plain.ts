// The plain Whisper module file: segments without word times.
import { createWhisperBinding, type WhisperNodeBinding } from '../whisper-binding';

const binding = require('@fugood/whisper.node') as WhisperNodeBinding & { loadWhisperModule(): Promise<unknown> };
// Fails the load here, where the worker can tell, when this system has no build of the binding.
await binding.loadWhisperModule();

export const { whisper } = createWhisperBinding({ binding, wordTiming: false });
