// A page with the meeting controller on its default clipboard and a bridge that answers like main
// for a workspace that requires the consent notice; the test presses Copy through `window.consent`.
import { createMeetingController } from '../../src/renderer/features/meeting/meeting-controller';

/**
 * The proxy below appends to this array, and the calls hook returns the same array, so each read
 * from the test sees the log as it stands then.
 */
const calls: string[] = [];
const answers: Record<string, unknown> = {
  getPolicy: { consentNotice: 'require', consentMessages: ['  We record this call for notes.  '] },
  getSystemAudioSupport: { strategy: 'page-loopback', supported: false },
  getMicChoice: { policy: 'auto' },
  listMicrophones: [],
  begin: { recordingId: 'rec-1' },
};
/**
 * The proxy answers whatever method name the controller asks for. Names starting with "on" act as
 * subscriptions: they return an unsubscribe function and are not logged. Other names are logged
 * and resolve to their entry in answers, or to null. For example, consentShown has no entry, so it
 * is logged and resolves to null.
 */
const meeting = new Proxy(
  {},
  {
    get: (_target, key: string) =>
      key.startsWith('on')
        ? () => () => undefined
        : async () => {
            calls.push(key);
            return answers[key] ?? null;
          },
  },
);
const audio = {
  start: async () => ({ sessionId: 's1' }),
  chunk: () => undefined,
  finish: async () => null,
  abort: async () => null,
  onFailed: () => () => undefined,
};
const controller = createMeetingController({
  api: () => ({ meeting, audio }) as never,
  getUserMedia: async () => new MediaStream(),
  getDisplayMedia: async () => new MediaStream(),
  // The policy above reports system audio as unsupported, so a mixer request would be a wrong path
  // and fails loudly.
  createMixer: () => {
    throw new Error('no mix without system audio');
  },
  createStream: (tracks) => new MediaStream([...tracks]),
  startCapture: async () => ({
    sessionId: 's1',
    sampleRate: 48000,
    pause() {},
    resume() {},
    replaceStream() {},
    finish: async () => ({ filePath: '/rec/s1.m4a', durationMs: 1, sizeBytes: 1 }),
    abort: async () => undefined,
  }),
  workletUrl: '',
});

Object.assign(window, {
  consent: {
    start: () => controller.start(),
    copy: () => controller.copyConsent(),
    state: () => controller.getState(),
    calls: () => calls,
  },
});
