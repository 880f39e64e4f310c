// Transcription through the Zelto AI service: the dictation transcriber, which uploads one
// dictation and answers its text, and the recording engine "cloud". A take uploaded to the
// person's account is read from its media; any other goes up as a temporary speech-only copy,
// only with Sync on, and is deleted again afterwards.
import { randomUUID } from 'node:crypto';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Ffmpeg } from '../../../audio';
import type { CloudAccess, CloudKind } from '../../../cloud/cloud-access';
import type { SecretStore } from '../../../platform/secret-store';
import { DEFAULT_SOURCE_LANGUAGE } from '../../../uploads/dispatcher';
import { describeOwner, ownerMatches, readIdentity, readOwner, type IdentitySource } from '../../../uploads/targets';
import { deviceNoun } from '../../../platform/dev-platform';
import { TranscriptionError, TranscriptionNotReadyError, type EngineRun, type RecordingEngine } from '../../transcription/engine-types';
import type { DictationTranscriber, EncodeM4a } from '../dictation-transcriber';
import {
  AUDIO_MIME,
  CloudCredentialMissingError,
  CloudTranscriptionError,
  createCloudMedia,
  MAX_CLOUD_UPLOAD_BYTES,
  SPEECH_MIME,
  type CloudMedia,
  type CloudMediaDeps,
} from './cloud-media';
import type { TimedTranscript } from './protocol';

export const needsConnectionCopy = (platform?: string): string =>
  `Connect to Zelto AI to transcribe in the cloud. Sign in in Settings, or transcribe on this ${deviceNoun(platform)} instead. Your recordings stay on this ${deviceNoun(platform)} either way.`;
export const recorderUploadCopy = (platform?: string): string =>
  `This recording was uploaded to a recorder, which Zelto AI cannot transcribe for you. Transcribe it on this ${deviceNoun(platform)} instead.`;
export const waitingForAccountCopy = (owner: string): string =>
  `This recording was uploaded under ${owner}. Sign in with that account to transcribe it in the cloud.`;
export const STILL_UPLOADING_COPY = 'This recording is still uploading to Zelto AI. Try again when the upload has finished.';
export const syncOffCloudCopy = (platform?: string): string =>
  `Sync to Zelto AI is off, so this recording is not sent to Zelto AI. Transcribe it on this ${deviceNoun(platform)} instead, or turn on Sync to Zelto AI in Settings.`;
export const tooLargeForCloudCopy = (platform?: string): string =>
  `This recording is too long to send to Zelto AI for transcription. Transcribe it on this ${deviceNoun(platform)} instead.`;
export const NO_MEDIA_ID_COPY = 'Zelto AI did not confirm the upload. Try again.';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function mediaIdOf(answer: unknown): string {
  const id = isRecord(answer) ? answer.mediaId : undefined;
  if (typeof id !== 'string' || id === '') throw new CloudTranscriptionError(NO_MEDIA_ID_COPY);
  return id;
}

/** Reads a media item that is ready, then deletes it when it was only uploaded for this. */
async function readThenRemove(
  media: CloudMedia,
  target: { id: string; kind: CloudKind; temporary: boolean; owner?: string },
  subject: 'recording' | 'dictation',
  signal: AbortSignal | undefined,
): Promise<TimedTranscript> {
  try {
    await media.waitUntilReady(target.id, target.kind, subject, signal);
    return await media.transcript(target.id, target.kind, signal);
  } finally {
    // A deletion that fails stays in the journal for a later retry; it never fails the work.
    if (target.temporary) await media.remove(target.id, target.kind, target.owner).catch(() => undefined);
  }
}

export interface CloudTranscriberDeps extends CloudMediaDeps {
  readonly access: CloudAccess;
  readonly encodeM4a: EncodeM4a;
  /** The shared media calls; made from the other dependencies when absent. */
  readonly media?: CloudMedia;
  readonly now?: () => number;
}

export function createCloudTranscriber(deps: CloudTranscriberDeps): DictationTranscriber {
  const media = deps.media ?? createCloudMedia(deps);
  const now = deps.now ?? Date.now;
  return {
    async transcribe(samples, { partial, signal }) {
      // Cloud dictation has no live preview.
      if (partial) return '';
      const kind = await deps.access.kind();
      if (kind === undefined) throw new CloudCredentialMissingError();
      const bytes = await deps.encodeM4a(samples);
      const owner = await media.ownerOf(kind);
      const answer = await deps.access.withRenewal(kind, () =>
        deps.access.uploader(kind).uploadMedia({
          body: bytes,
          fileName: `dictation-${now()}.m4a`,
          mimeType: AUDIO_MIME,
          isVideo: false,
          mediaType: 'audio',
          sourceLanguage: DEFAULT_SOURCE_LANGUAGE,
          name: 'Dictation',
          signal,
        }),
      );
      const id = mediaIdOf(answer);
      await media.track(id, kind, owner);
      return (await readThenRemove(media, { id, kind, temporary: true, owner }, 'dictation', signal)).text;
    },
  };
}

export interface CloudEngineDeps {
  readonly access: CloudAccess;
  readonly media: CloudMedia;
  readonly auth: IdentitySource;
  readonly secrets: SecretStore;
  readonly ffmpeg: () => Pick<Ffmpeg, 'encodeSpeechM4a'>;
  readonly tempDir: string;
  readonly syncEnabled: () => Promise<boolean>;
  readonly platform?: string;
}

export function createCloudEngine(deps: CloudEngineDeps): RecordingEngine {
  const { access, media, platform } = deps;

  async function uploadSpeechCopy(run: EngineRun, kind: CloudKind): Promise<string> {
    const { entry, signal, report } = run;
    await mkdir(deps.tempDir, { recursive: true, mode: 0o700 });
    const copy = join(deps.tempDir, `transcribe-${randomUUID()}.m4a`);
    try {
      report('preparing');
      await deps.ffmpeg().encodeSpeechM4a(entry.filePath, copy);
      const { size } = await stat(copy);
      if (size > MAX_CLOUD_UPLOAD_BYTES) throw new TranscriptionError(tooLargeForCloudCopy(platform));
      if (signal.aborted) throw signal.reason;
      report('uploading', 0);
      // Streamed from disk, so a long take is never held in memory and its progress shows.
      const answer = await access.withRenewal(kind, () =>
        access.uploader(kind).uploadMedia({
          body: { filePath: copy, size },
          fileName: 'recording.m4a',
          mimeType: SPEECH_MIME,
          isVideo: false,
          mediaType: 'audio',
          sourceLanguage: DEFAULT_SOURCE_LANGUAGE,
          name: entry.title,
          signal,
          onProgress: ({ loaded, total }) => {
            if (total > 0) report('uploading', Math.round((loaded / total) * 100));
          },
        }),
      );
      return mediaIdOf(answer);
    } finally {
      await rm(copy, { force: true }).catch(() => undefined);
    }
  }

  return {
    id: 'cloud',
    async notReady() {
      return (await access.kind()) === undefined ? { reason: 'needs-connection', message: needsConnectionCopy(platform) } : undefined;
    },
    runsAutomatically(entry) {
      // The automatic pass never uploads a speech copy.
      return entry.upload.state === 'uploaded' && typeof entry.upload.mediaId === 'string' && entry.upload.mediaId !== '' && readOwner(entry.uploadOwner)?.kind !== 'recorder';
    },
    async transcribe(run) {
      const { entry, signal, report } = run;
      const kind = await access.kind();
      if (kind === undefined) throw new CloudCredentialMissingError();
      const state = entry.upload.state;
      const owner = readOwner(entry.uploadOwner);
      if (owner?.kind === 'recorder' && state !== 'not-uploaded') throw new TranscriptionError(recorderUploadCopy(platform));
      if (owner !== undefined && state !== 'not-uploaded' && !ownerMatches(owner, await readIdentity(deps.auth, deps.secrets))) {
        // Not this person's to transcribe now: an automatic job writes nothing and asks again after a sign-in.
        throw new TranscriptionNotReadyError(waitingForAccountCopy(describeOwner(owner)));
      }
      const uploadedId = state === 'uploaded' && typeof entry.upload.mediaId === 'string' && entry.upload.mediaId !== '' ? entry.upload.mediaId : undefined;
      if (uploadedId === undefined && (state === 'queued' || state === 'uploading')) throw new TranscriptionError(STILL_UPLOADING_COPY);

      let target: { id: string; kind: CloudKind; temporary: boolean; owner?: string };
      if (uploadedId !== undefined) {
        // Media uploaded with the saved key lives in the key's library, whatever signed in since.
        target = { id: uploadedId, kind: owner?.kind === 'apiKey' ? 'key' : owner?.kind === 'account' ? 'session' : kind, temporary: false };
      } else {
        if (!(await deps.syncEnabled())) throw new TranscriptionError(syncOffCloudCopy(platform));
        const copyOwner = await media.ownerOf(kind);
        const id = await uploadSpeechCopy(run, kind);
        target = { id, kind, temporary: true, ...(copyOwner !== undefined ? { owner: copyOwner } : {}) };
        await media.track(id, kind, copyOwner);
      }
      report('waiting');
      try {
        const result = await readThenRemove(media, target, 'recording', signal);
        return { text: result.text, segments: result.segments };
      } catch (error) {
        // The service may still be busy with a long take: an automatic pass asks again later.
        if (!target.temporary && error instanceof CloudTranscriptionError && error.timedOut) throw new TranscriptionNotReadyError(error.message);
        throw error;
      }
    },
  };
}
