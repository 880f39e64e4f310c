// Where the speech worker's module files lie within the whisper add-on folder:
//   build/Release/whisper-words.mjs               the word-timing Whisper build
//   vendor/<platform>-<arch>/whisper.mjs           the plain Whisper build
//   vendor/<platform>-<arch>/speaker-diarization.mjs
//   whisper-native.node beside each Whisper module: the binding built for this machine, if any
import { dirname, join } from 'node:path';

export const WHISPER_PLAIN_FILE = 'whisper.mjs';
export const WHISPER_WORDS_FILE = 'whisper-words.mjs';
export const SPEAKER_DIARIZATION_FILE = 'speaker-diarization.mjs';
/** This machine's own build of the binding, beside each Whisper module file (scripts/whisper-native.mjs writes it). */
export const WHISPER_NATIVE_FILE = 'whisper-native.node';

export function platformFolder(platform: string = process.platform, arch: string = process.arch): string {
  return `${platform}-${arch}`;
}

export function whisperModuleFiles(vendorDir: string, platform?: string, arch?: string): { readonly plain: string; readonly words: string } {
  return {
    plain: join(vendorDir, platformFolder(platform, arch), WHISPER_PLAIN_FILE),
    words: join(dirname(vendorDir), 'build', 'Release', WHISPER_WORDS_FILE),
  };
}

export function speakerDiarizationFile(vendorDir: string, platform?: string, arch?: string): string {
  return join(vendorDir, platformFolder(platform, arch), SPEAKER_DIARIZATION_FILE);
}
