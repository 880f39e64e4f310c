// The binding a Whisper module file runs on: this machine's own build beside the file when there is
// one and it loads (vector instructions and OpenMP threads), else the published prebuilt package.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WHISPER_NATIVE_FILE } from '../native-files';
import type { WhisperBuild } from '../protocol';
import { whisperThreads, type BindingContext, type WhisperContextOptions, type WhisperNodeBinding } from '../whisper-binding';

interface NativeExports {
  readonly WhisperContext: new (options: WhisperContextOptions) => BindingContext;
  readonly systemInfo?: () => string;
}

export interface BindingPorts {
  readonly fileExists?: (path: string) => boolean;
  readonly requireFile?: (path: string) => unknown;
  readonly loadPrebuilt?: () => Promise<WhisperNodeBinding>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function publishedBinding(): Promise<WhisperNodeBinding> {
  const published = require('@fugood/whisper.node') as WhisperNodeBinding & { loadWhisperModule(): Promise<unknown> };
  // Fails the load here, where the worker can tell, when this system has no build of the binding.
  await published.loadWhisperModule();
  return published;
}

export async function loadWhisperBinding(moduleUrl: string, ports: BindingPorts = {}): Promise<{ binding: WhisperNodeBinding; build: WhisperBuild }> {
  const file = fileURLToPath(new URL(`./${WHISPER_NATIVE_FILE}`, moduleUrl));
  const threads = whisperThreads();
  let fallback = 'there is no build of this machine';
  if ((ports.fileExists ?? existsSync)(file)) {
    try {
      const native = (ports.requireFile ?? require)(file) as NativeExports;
      if (typeof native.WhisperContext !== 'function') throw new Error('it offers no WhisperContext');
      const binding: WhisperNodeBinding = { initWhisper: async (options) => new native.WhisperContext(options) };
      const systemInfo = native.systemInfo?.().trim();
      return { binding, build: { kind: 'native', threads, ...(systemInfo ? { systemInfo } : {}) } };
    } catch (error) {
      fallback = `this machine's build did not load: ${messageOf(error)}`;
    }
  }
  return { binding: await (ports.loadPrebuilt ?? publishedBinding)(), build: { kind: 'prebuilt', threads, fallback } };
}
