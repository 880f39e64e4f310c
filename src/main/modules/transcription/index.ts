// The main module that transcribes saved takes, until the dictation module that owns the speech
// models takes it over: it builds the two model stores over the models folder, sets up recording
// transcription and hands its transcripts to uploads through the on-device speech slot.
import { AUTOMATION_ENV, SMOKE_ENV } from '../../run-modes';
import { onDeviceSpeechStub } from '../../platform/desktop-platform';
import { rememberedWhileYes, createWhisperModelPort } from '../dictation/models/model-port';
import { createSpeakerModelPort } from '../dictation/models/models-startup';
import { forkWhisperWorker, speakerLabellingAvailable, whisperVendorDir } from '../dictation/speech/worker-fork';
import { createWhisperClient } from '../dictation/speech/whisper-client';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import type { MainModule, ModuleContext } from '../types';
import { resolveProviderHosts } from '../../cloud/provider-hosts';
import { resolveModelSources } from './model-sources';
import { setupRecordingTranscription } from './setup';

export const AUTOMATION_SPEAKERS_ENV = 'ZELTO_RECORDER_AUTOMATION_SPEAKERS';

async function setup(context: ModuleContext) {
  const { platform, log } = context;
  const build = context.build ?? { version: '0.0.0', isPackaged: false, appPath: process.cwd(), resourcesPath: '' };
  const unpackaged = !build.isPackaged;
  const sources = resolveModelSources(process.env, unpackaged);
  const vendorDir = whisperVendorDir(build);
  const fork = () => forkWhisperWorker(vendorDir);
  // The store's runtime check has a worker of its own, so it never waits behind a job.
  const probeClient = createWhisperClient({ fork });
  const modelPort = createWhisperModelPort({
    modelsDir: platform.dirs.models,
    sources: sources.whisper,
    runtimeAvailable: rememberedWhileYes(() => probeClient.probe()),
    log,
  });
  const speakerModelPort = createSpeakerModelPort({ modelsDir: platform.dirs.models, sources: sources.speaker, log });
  const transcription = setupRecordingTranscription(context, {
    modelPort,
    speakerModelPort,
    access: context.cloudAccess,
    transcription: sharedTranscriptionStore(platform.keyValue),
    clipboard: context.clipboard ?? { writeText: () => undefined },
    apiBaseUrl: context.urls.apiBaseUrl,
    fork,
    appVersion: build.version,
    active: process.env[SMOKE_ENV] !== '1',
    speakerLabellingAvailable: () => speakerLabellingAvailable(vendorDir),
    providerHosts: resolveProviderHosts(process.env, unpackaged),
    speakerModelSources: sources.speaker,
    automationSpeakers: unpackaged && process.env[AUTOMATION_ENV] === '1' ? process.env[AUTOMATION_SPEAKERS_ENV] : undefined,
  });
  platform.provide('onDeviceSpeech', { ...onDeviceSpeechStub(), takeTranscript: (id) => transcription.takeTranscript(id) });
  return async () => {
    await transcription.dispose();
    probeClient.dispose();
    await Promise.all([modelPort.dispose(), speakerModelPort.dispose()]);
  };
}

export const transcriptionModule: MainModule = { id: 'transcription', setup };
