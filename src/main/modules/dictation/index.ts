// The dictation main module: builds every dictation part from the module context, wires them to
// each other and to the "dictation" channels, fills the on-device speech slots (transcribing saved
// takes included) and tears everything down at quit.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { dictationContract, DICTATION_CLOCK_ID, HUD } from '../../../shared/ipc/dictation';
import type { Handler } from '../../ipc';
import { resolveProviderHosts } from '../../cloud/provider-hosts';
import { resolveAddonDir } from '../../platform/native-addons';
import type { LocalModelPort } from '../../platform/desktop-platform';
import { sharedTranscriptionStore } from '../../platform/shared-transcription-store';
import { schedule } from '../../platform/schedule';
import type { Shell } from '../../platform/shell/types';
import { isSyncEnabled, subscribeSyncChanges } from '../../uploads/upload-service';
import { readIdentity } from '../../uploads/targets';
import { AUTOMATION_ENV, SMOKE_ENV } from '../../run-modes';
import { resolveModelHubFetch, resolveModelSources } from '../transcription/model-sources';
import { createTranscriptFiles } from '../transcription/markdown-notes';
import { setupRecordingTranscription } from '../transcription/setup';
import type { MainModule, ModuleContext } from '../types';
import { createM4aBytesEncoder, createWavArchive, pruneWavArchive, trackUnfinished } from './audio-archive';
import { dictationValidators } from './dictation-ipc';
import { createDictationService, type DictationService } from './dictation-service';
import { createHudController, loadHudPlacement } from './hud-controller';
import { createFakeHotkeyPort, createUnsupportedHotkeyPort, MODIFIER_RELEASE_MAX_MS, type HotkeyPort } from './hotkeys/ports';
import { createPlatformHotkeyPort } from './hotkeys/platform-port';
import { createAccessibilityPort } from './insertion/accessibility';
import { createPasteKeystroke, type KeystrokeLibrary } from './insertion/paste-keystroke';
import { createTextInserter } from './insertion/text-inserter';
import { adoptEarlierModelsOnce, earlierModelLocations, forgetAdoptionRetry } from './models/adoption';
import { createWhisperModelPort } from './models/model-port';
import { createModelsService, type ModelsView } from './models/models-service';
import { createSpeakerModelPort } from './models/models-startup';
import { createRoutingTranscriber } from './routing-transcriber';
import { createCaptureBridge } from './session/capture-bridge';
import { isDictationLive } from './session/dictation-state';
import { createDictationHistoryStore, createDictationSettings, type DictationSettingsView } from './settings-store';
import { createByoTranscriber } from './speech/byo-provider';
import { createCloudTranscriber } from './speech/cloud-engine';
import { DICTATION_SESSION_ENDED_COPY } from './speech/cloud-media';
import { createWhisperClient } from './speech/whisper-client';
import { speakerLabellingAvailable, whisperVendorDir } from './speech/worker-fork';
import { dictationTestPorts, setDictationTestPorts } from './test-ports';
import { loadDictationRuntime, type DictationRuntime, type DictationRuntimeOptions } from './runtime';

export const DICTATION_ARCHIVE_DIR = 'dictation';
/**
 * Seven days: 7 × 24 × 60 × 60 × 1000 = 604800000.
 */
export const ARCHIVE_MAX_AGE_MS = 604800000;
export const SETUP_SHOWN_KEY = 'zelto.desktop.dictation-setup-shown';
export const ACCESSIBILITY_ASKED_KEY = 'zelto.desktop.dictation-accessibility-asked';
export const UNFINISHED_KEY = 'zelto.desktop.dictation-unfinished';
/**
 * The longest that quitting waits for a dictation in progress to be kept.
 */
export const KEEP_ON_STOP_MAX_MS = 2000;
/** How long after the main window's first load the hidden HUD is made. */
export const HUD_WARM_UP_DELAY_MS = 1000;
export const SERVICE_STARTING_COPY = 'Dictation is still starting';
/** Development runs only: the fake hot-key port and a key recorder in place of the system's. */
export const FAKE_HOTKEYS_ENV = 'ZELTO_DICTATION_FAKE_HOTKEYS';
/** Development runs only: the speaker menu's automation fixture. */
export const AUTOMATION_SPEAKERS_ENV = 'ZELTO_RECORDER_AUTOMATION_SPEAKERS';
/** Development runs only: "0" leaves on-device transcripts to the whole file after the stop (benchmarks). */
export const TRANSCRIBE_DURING_TAKE_ENV = 'ZELTO_TRANSCRIBE_DURING_TAKE';

/**
 * Each entry replaces one part that setup would otherwise build; an entry left out gives the usual
 * part. Giving loadRuntime also lifts the need for a shell.
 */
export interface DictationModuleOverrides {
  readonly loadRuntime?: (options: DictationRuntimeOptions) => DictationRuntime;
  readonly hotkeyPort?: (runtime: DictationRuntime) => HotkeyPort;
  readonly modelPort?: (options: Parameters<typeof createWhisperModelPort>[0]) => LocalModelPort;
  readonly fetch?: typeof fetch;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Takes the log and event first and gives back a handler, so it can be passed straight to catch.
 */
const noteError = (log: ModuleContext['log'], event: string) => (error: unknown) => log(event, { error: errorText(error) });

/**
 * Completes when the work settles or the time is up, whichever is first, and never rejects. The
 * work is not cancelled at the limit; it is just no longer waited for.
 */
function withTimeout(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}

/**
 * Notes keystrokes in the given array instead of sending them. A key's name stands for the key
 * itself, so pressing and releasing 'V' would add 'down:V' and 'up:V'.
 */
function recorderLibrary(keys: string[]): KeystrokeLibrary {
  return {
    keyNamed: (name) => name,
    setDelay: () => undefined,
    press: (key) => void keys.push(`down:${key}`),
    release: (key) => void keys.push(`up:${key}`),
  };
}

export function createDictationModule(overrides: DictationModuleOverrides = {}): MainModule {
  // Several parts need each other, so some are reached through variables filled in later: emit,
  // service, modelsServiceRef and hudWebContentsId. Moving a step means checking that nothing
  // reads such a variable too early. The answer is the teardown, which runs at quit.
  async function setup(context: ModuleContext) {
    const { platform, log, recording } = context;
    const shell: Shell | undefined = context.shell;
    // Without build details the run counts as not packaged, so the development variables are
    // honoured.
    const build = context.build ?? { version: '0.0.0', isPackaged: false, appPath: process.cwd(), resourcesPath: '' };
    const unpackaged = !build.isPackaged;
    const runModes = { smoke: process.env[SMOKE_ENV] === '1', automation: process.env[AUTOMATION_ENV] === '1' };
    const fakeHotkeys = unpackaged && process.env[FAKE_HOTKEYS_ENV] === '1';

    // 1, 2: the runtime and the add-on folders.
    if (!shell && !overrides.loadRuntime) throw new Error('Dictation needs the desktop shell');
    const pastedKeys: string[] = [];
    // The check above lets the shell be missing only when loadRuntime is overridden, so the loader
    // used by default always gets one.
    const baseRuntime = (overrides.loadRuntime ?? loadDictationRuntime)({ shell: shell!, log, runModes });
    // Fake hotkeys also replace the keystroke library, so such a run sends no real paste keys; the
    // rest of the runtime stays as loaded.
    const runtime: DictationRuntime = fakeHotkeys ? { ...baseRuntime, loadKeystrokeLibrary: async () => recorderLibrary(pastedKeys) } : baseRuntime;
    const vendorDir = whisperVendorDir(build);
    const hotkeyDir = resolveAddonDir('hotkey', build);

    // 3: the HUD page may open the microphone, for audio only.
    context.permissions.allow(HUD, { permission: 'media', mediaTypes: ['audio'] });

    // 4
    const transcription = sharedTranscriptionStore(platform.keyValue);
    const history = createDictationHistoryStore(platform.keyValue);
    const clock = context.clocks.clock(DICTATION_CLOCK_ID);

    // Unset until the service is built further down, although the channels are registered before
    // that.
    let service: DictationService | undefined;
    // Filled during a transcription and taken by the service through takeNotice and takeLanguage,
    // because a transcription itself answers with text alone.
    let pendingNotice: string | undefined;
    let pendingLanguage: string | undefined;
    // Throws while the service is missing, so an early call from a page fails with a readable
    // sentence instead of a type error.
    const needService = (): DictationService => {
      if (!service) throw new Error(SERVICE_STARTING_COPY);
      return service;
    };

    // 9 (made before the handlers that use them)
    let hudWebContentsId: () => number | undefined = () => undefined;
    const bridge = createCaptureBridge({
      sendCommand: (command) => {
        // Looked up for each command. With no HUD page there is nobody to record, and the command
        // is dropped.
        const id = hudWebContentsId();
        if (id !== undefined) emit.captureCommand(command, { to: HUD });
      },
      beforeStart: () => runtime.askMicrophoneAccess(),
    });
    const whisper = createWhisperClient({ fork: () => runtime.forkWhisperWorker(vendorDir), onBuild: (loaded) => log('whisper-build', { ...loaded }) });
    let probe: Promise<boolean> | undefined;
    // Callers share one probe of the speech worker. A yes is kept for the rest of the run. A no
    // clears the probe, so the next caller asks again, while those already waiting still get that
    // no.
    const runtimeAvailable = () => {
      if (!probe) {
        probe = whisper.probe().catch(() => false);
        void probe.then((yes) => {
          if (!yes) probe = undefined;
        });
      }
      return probe;
    };
    const sources = resolveModelSources(process.env, unpackaged);
    const modelFetch = overrides.fetch ?? resolveModelHubFetch(process.env, unpackaged);
    let modelsServiceRef: ReturnType<typeof createModelsService> | undefined;
    const makeModelPort = overrides.modelPort ?? createWhisperModelPort;
    const modelPort = makeModelPort({
      modelsDir: platform.dirs.models,
      sources: sources.whisper,
      runtimeAvailable,
      log,
      fetch: modelFetch,
      // Goes through a reference because the models service is built from this port and so cannot
      // exist yet.
      onInvalidated: (id) => void modelsServiceRef?.invalidated(id).catch(noteError(log, 'model-invalidated-publish-failed')),
    });
    const speakerModelPort = createSpeakerModelPort({ modelsDir: platform.dirs.models, sources: sources.speaker, log, fetch: modelFetch });

    // 6, 7
    let emit!: ReturnType<typeof registerChannels>;
    // The pages are told first, then the service. Settings can change before the service exists,
    // and then only the pages hear of it.
    const publishSettings = (view: DictationSettingsView) => {
      emit.settingsChanged(view);
      service?.refreshSettings().catch(noteError(log, 'dictation-settings-refresh-failed'));
    };
    const settings = createDictationSettings({ keyValue: platform.keyValue, transcription, onChange: publishSettings });
    // The transcription settings live in a store shared with other parts. A change made there is
    // read back through the dictation settings, so the pages and the service get the same combined
    // view.
    transcription.setListener(() =>
      settings.get().then(publishSettings, noteError(log, 'dictation-settings-refresh-failed')),
    );

    let signature = '';
    const modelListeners = new Set<() => void>();
    // Every view goes to the pages, but the listeners hear only of a change in which models are
    // installed. If the ids go from 'a' to 'a,b' they are called; a view with the same ids stops
    // at the comparison. The signature starts empty, so a first view with nothing installed calls
    // nobody.
    const publishModels = (view: ModelsView) => {
      emit.modelsChanged(view);
      const next = view.models.filter((model) => model.installed).map((model) => model.id).join(',');
      if (next === signature) return;
      signature = next;
      // Over a copy, so a listener that removes itself during the call does not disturb the loop.
      for (const listener of Array.from(modelListeners)) {
        try {
          listener();
        } catch {
          // A listener's failure is its own.
        }
      }
    };
    const models = createModelsService({
      port: modelPort,
      settings: { get: () => settings.get(), setModel: async (id) => void (await settings.setModel(id)), subscribe: (listener) => transcription.subscribe(listener) },
      keyValue: platform.keyValue,
      emit: (view) => publishModels(view),
    });
    modelsServiceRef = models;

    // Sends 16000 zero samples, one second at the 16000 rate used for encoding below, through the
    // best model for the id, so the first real dictation is not the first to use it. It is
    // optional: no model or a failure ends it quietly.
    const warmUp = async (id: string | null) => {
      const best = await modelPort.resolveBest(id).catch(() => null);
      if (!best) return;
      await whisper.transcribe({ modelPath: best.path, samples: new Float32Array(16000), language: 'auto' }).catch(() => undefined);
    };

    // 5: every channel, the service's ones refusing until the service exists.
    const svc =
      <K extends keyof DictationService>(key: K): Handler =>
      () =>
        (needService()[key] as () => unknown)();
    function registerChannels() {
      return context.ipc.register(
        dictationContract,
        {
          getSettings: () => settings.get(),
          setSettings: async (patch) => {
            const view = await settings.update(patch);
            // A new shortcut is applied before the answer goes back, so the page hears about it
            // once the service has dealt with it.
            if (patch.hotkey && service) await service.applySettings();
            return view;
          },
          getStatus: svc('getStatus'),
          suspendHotkey: ({ suspended }) => needService().suspendHotkey(suspended),
          getState: svc('getState'),
          dismiss: svc('dismiss'),
          cancel: svc('cancel'),
          copyText: ({ text }) => runtime.clipboard.writeText(text),
          openAccessibilitySettings: () => inserter.openAccessibilitySettings(),
          revealSavedAudio: () => {
            // The path comes from main's own state, never from the page.
            const path = needService().getState().recoveredAudioPath;
            if (path) platform.shell.showItemInFolder(path);
          },
          retrySavedAudio: svc('retry'),
          openSetup: ({ choice }) => {
            // Clears the HUD's message, brings up the main window and then asks that window for
            // the settings. Sign-in is started without waiting, so the channel answers while it is
            // still under way.
            needService().dismiss();
            context.showMainWindow();
            emit.settingsRequested({ choice }, { to: 'main' });
            if (choice === 'sign-in') void context.auth.signIn().catch(noteError(log, 'dictation-sign-in-failed'));
          },
          // The HUD's page records, and these four channels feed the bridge. The service reads the
          // same bridge through its source.
          captureStarted: ({ sampleRate }) => bridge.input.started(sampleRate),
          captureChunk: ({ pcm }) => bridge.input.chunk(pcm),
          captureStopped: () => bridge.input.stopped(),
          captureFailed: ({ message }) => bridge.input.failed(message),
          listHistory: () => history.list(),
          removeHistory: ({ id }) => history.remove(id),
          // The file comes from main's own history entry, never from the page.
          retryHistory: async ({ id }) => {
            const entry = (await history.list()).find((candidate) => candidate.id === id);
            // An unknown id, or an entry without saved audio, is passed over without an error.
            if (entry?.audioPath) needService().retryAudio(entry.audioPath);
          },
          clearHistory: () => history.clear(),
          listModels: () => models.list(),
          // Answers at once, while the download goes on in the background.
          downloadModel: ({ id }) => void models.download(id),
          // Warms the model up only after a download that reports success; a failure is swallowed
          // here, since nobody waits for this promise.
          downloadAndUseModel: ({ id }) =>
            void models.download(id, { useWhenDone: true }).then((done) => (done ? warmUp(id) : undefined), () => undefined),
          cancelModelDownload: ({ id }) => models.cancel(id),
          removeModel: async ({ id }) => {
            await models.remove(id);
            // The model is already removed at this point, so a failure to clear the retry does not
            // turn the removal into an error.
            await forgetAdoptionRetry(platform.keyValue, id).catch(() => undefined);
          },
          useModel: async ({ id }) => {
            await models.use(id);
            // A null id names no particular model, so there is nothing to warm up.
            if (id !== null) void warmUp(id);
          },
        },
        dictationValidators,
      );
    }
    // Must come before anything publishes: publishSettings and publishModels use emit without
    // checking that it is set.
    emit = registerChannels();

    // 8
    history.setListener(() => history.list().then((list) => emit.historyChanged(list), () => undefined));

    // 10
    platform.provide('localModel', modelPort);

    // 11, 12
    const encoder = createM4aBytesEncoder({ tempDir: platform.dirs.temp, sampleRate: 16000, encode: (input, output) => context.ffmpeg().encodeM4a(input, output) });
    // One encoder serves both the cloud and the person's own provider, so their uploads are made
    // at the same 16000 rate.
    const encodeM4a = (samples: Float32Array) => encoder.encode(samples);
    const cloud = createCloudTranscriber({
      access: context.cloudAccess,
      keyValue: platform.keyValue,
      baseUrl: context.urls.apiBaseUrl,
      fetch: overrides.fetch,
      identity: () => readIdentity(context.auth, platform.secrets),
      sessionEndedCopy: DICTATION_SESSION_ENDED_COPY,
      encodeM4a,
    });
    const byo = createByoTranscriber({
      secrets: platform.secrets,
      // A function rather than a value, so a change of provider needs no new transcriber.
      getProvider: async () => (await transcription.get()).byo.provider,
      fetch: overrides.fetch,
      hosts: resolveProviderHosts(process.env, unpackaged),
      encodeM4a,
    });
    // Joins the on-device, cloud and own-provider paths behind one transcriber. Settings, model,
    // access and Sync are handed over as functions, so they can be looked up for each dictation
    // instead of being fixed at setup.
    const routing = createRoutingTranscriber({
      getSettings: () => settings.get(),
      pickLocalModel: (id) => modelPort.resolveBest(id),
      cloudReady: async () => (await context.cloudAccess.kind()) !== undefined,
      syncEnabled: () => isSyncEnabled(platform.keyValue),
      transcribeLocal: async ({ modelPath, samples, language }) => {
        const answer = await whisper.transcribe({ modelPath, samples, language });
        // An empty language becomes undefined, so takeLanguage gives no language rather than an
        // empty one.
        pendingLanguage = answer.language || undefined;
        return answer.text;
      },
      cloud: {
        async transcribe(samples, options) {
          const text = await cloud.transcribe(samples, options);
          // Set after the await, so a cloud transcription that fails leaves no language behind for
          // the next result.
          pendingLanguage = 'en-US';
          return text;
        },
      },
      byo,
      onNotice: (message) => {
        pendingNotice = message;
        // Also logged, because the pending notice is cleared as soon as the service takes it.
        log('dictation-model-stand-in', { notice: message });
      },
      platform: runtime.platform,
    });

    // 13: recording transcription, and the on-device speech slot.
    const recordingTranscription = setupRecordingTranscription(context, {
      modelPort,
      speakerModelPort,
      access: context.cloudAccess,
      transcription,
      clipboard: runtime.clipboard,
      apiBaseUrl: context.urls.apiBaseUrl,
      fork: () => runtime.forkWhisperWorker(vendorDir),
      fetchImpl: overrides.fetch,
      appVersion: build.version,
      active: !runtime.smoke,
      speakerLabellingAvailable: () => speakerLabellingAvailable(vendorDir),
      providerHosts: resolveProviderHosts(process.env, unpackaged),
      speakerModelSources: sources.speaker,
      automationSpeakers: unpackaged && runModes.automation ? process.env[AUTOMATION_SPEAKERS_ENV] : undefined,
      transcribeDuringTake: !unpackaged || process.env[TRANSCRIBE_DURING_TAKE_ENV] !== '0',
      platform: runtime.platform,
    });
    platform.provide('onDeviceSpeech', {
      // Null means no live text: the speech worker did not answer its probe, or no model could be
      // resolved. The model path is fixed when the transcriber is made, so following a later
      // change takes a new transcriber.
      async liveTranscriber() {
        if (!(await runtimeAvailable())) return null;
        const best = await modelPort.resolveBest((await settings.get()).modelId).catch(() => null);
        if (!best) return null;
        return { modelId: best.id, transcribe: (samples, language, options) => whisper.transcribe({ modelPath: best.path, samples, language, ...options }) };
      },
      takeTranscript: (id) => recordingTranscription.takeTranscript(id),
      transcriptLanguage: (id) => recordingTranscription.transcriptLanguage(id),
      onTranscriptsChanged: (listener) => recordingTranscription.onTranscriptsChanged(listener),
      transcribeTake: (take) => recordingTranscription.transcribeTake(take),
      onModelsChanged(listener) {
        // A wrapper for each subscription, so the same function given twice is held twice and each
        // removal takes away just its own.
        const entry = () => listener();
        modelListeners.add(entry);
        return () => modelListeners.delete(entry);
      },
    });

    // 14
    let hotkey: HotkeyPort;
    // The order decides: an override wins over the fake port, and the fake port over the check of
    // the system. One port is chosen here and stays for the whole run.
    if (overrides.hotkeyPort) hotkey = overrides.hotkeyPort(runtime);
    else if (fakeHotkeys) {
      const fake = createFakeHotkeyPort();
      // Hands the automation the port it presses and a copy of the recorded keys, so reading them
      // cannot change the record.
      setDictationTestPorts({ hotkey: fake, keys: () => [...pastedKeys] });
      hotkey = fake;
    } else if (runtime.platform !== process.platform) {
      // A shell that stands in for another system (tests) cannot load that system's native hooks.
      hotkey = createUnsupportedHotkeyPort();
    } else {
      hotkey = createPlatformHotkeyPort({
        platform: runtime.platform,
        addonDir: hotkeyDir,
        isPackaged: runtime.isPackaged,
        blocker: runtime.shortcutBlocker,
        onLoadFailure: (error) => log('hotkey-addon-load-failed', { packaged: runtime.isPackaged, error: errorText(error) }),
      });
    }
    const accessibility = createAccessibilityPort({ platform: runtime.platform, isTrustedClient: (prompt) => runtime.isTrustedAccessibility(prompt), openExternal: (url) => runtime.openExternal(url) });
    // A wait before the paste is set up only when the chosen port offers modifiersReleased, as the
    // Windows one does. The hotkey port therefore has to be chosen before this.
    const inserter = createTextInserter({
      clipboard: runtime.clipboard,
      frontmost: runtime.frontmost,
      keystroke: createPasteKeystroke({
        platform: runtime.platform,
        loadLibrary: () => runtime.loadKeystrokeLibrary(),
        beforePaste: hotkey.modifiersReleased ? () => hotkey.modifiersReleased!(MODIFIER_RELEASE_MAX_MS) : undefined,
      }),
      accessibility,
      schedule,
      log,
    });
    // Awaited before the controller is made, so the HUD's saved place is known before its first
    // window opens.
    const placement = await loadHudPlacement({ keyValue: platform.keyValue, schedule, log });
    const hud = createHudController(context.panels, placement);
    // From here on capture commands reach the HUD's page; until now the bridge had no page to send
    // to.
    hudWebContentsId = () => hud.webContentsId();
    const archiveDir = join(platform.dirs.spool, DICTATION_ARCHIVE_DIR);
    // The record of an unfinished take is kept in the key-value store, so it outlasts this run and
    // takeUnfinished can find it at the next start.
    const archive = trackUnfinished(createWavArchive(archiveDir), platform.keyValue, UNFINISHED_KEY);

    // 15
    const flag = (key: string) => ({
      // Only the stored text '1' counts as set, so a missing key reads as false. There is no way
      // to clear the flag here: once marked, it stays marked.
      read: async () => (await platform.keyValue.getItem(key)) === '1',
      mark: () => platform.keyValue.setItem(key, '1'),
    });
    const setupFlag = flag(SETUP_SHOWN_KEY);
    const accessibilityFlag = flag(ACCESSIBILITY_ASKED_KEY);
    // With Sync on, a session is enough; without a session, an installed model and a working
    // runtime decide between true and false. With Sync off the session is not asked for: a usable
    // model gives true, and otherwise the answer is 'sync-off', which tells the service why.
    const cloudReady = async (): Promise<boolean | 'sync-off'> => {
      // The runtime is asked only if a model is installed, so a person without models does not
      // start the speech worker for this.
      const modelReady = async () => (await modelPort.listInstalled()).length > 0 && (await modelPort.isRuntimeAvailable('whisper-cpp'));
      if (await isSyncEnabled(platform.keyValue)) {
        if ((await context.cloudAccess.kind()) !== undefined) return true;
        return modelReady();
      }
      return (await modelReady()) ? true : 'sync-off';
    };
    const transcriptFiles = createTranscriptFiles({ store: transcription, defaultDir: platform.dirs.library });
    service = createDictationService({
      settings,
      history,
      onDictated: transcriptFiles,
      hotkey,
      capture: bridge.source,
      transcriber: routing,
      inserter,
      archive,
      clock,
      hud,
      cancelKey: hotkey.cancelKey ?? runtime.cancelKey,
      cloud: { ready: cloudReady },
      // Reads and clears in one step, so a notice goes with one result and does not turn up again
      // with the next. takeLanguage works the same way.
      takeNotice: () => {
        const notice = pendingNotice;
        pendingNotice = undefined;
        return notice;
      },
      takeLanguage: () => {
        const language = pendingLanguage;
        pendingLanguage = undefined;
        return language;
      },
      accessibilityPrompt: { asked: setupFlagRead(accessibilityFlag), markAsked: accessibilityFlag.mark, ask: () => void runtime.isTrustedAccessibility(true) },
      setupPrompt: { shown: setupFlagRead(setupFlag), markShown: setupFlag.mark },
      // Read at the moment of asking, since a meeting can start or end between two dictations.
      meetingLive: () => recording.current() === 'meeting',
      // Only macOS has this permission to check, so elsewhere the answer is 'not-needed' and
      // nothing is asked of the system.
      accessibility: () => (runtime.platform === 'darwin' ? (accessibility.isTrusted() ? 'granted' : 'denied') : 'not-needed'),
      platform: runtime.platform,
      schedule,
      now: Date.now,
      log,
      emit: {
        state: (state) => {
          // Told on every state, so the recording side learns of the end of a live dictation as
          // well as its start, and before the pages hear of the state.
          recording.setDictating(isDictationLive(state.phase));
          emit.stateChanged(state);
        },
        status: (status) => emit.statusChanged(status),
      },
    });
    // A constant for the callbacks below, which would otherwise have to check the variable for
    // undefined each time.
    const liveService = service;

    // 16
    const offFinish = recording.onDictationFinish(() => liveService.finish());
    // Whether a cloud dictation can run changes with the session and with Sync.
    const offAuth = context.auth.subscribe(() => liveService.readinessChanged());
    const offSync = subscribeSyncChanges(() => liveService.readinessChanged());

    // Covers both sides of the HUD's delayed start. If the main window loads after the teardown,
    // the flag keeps the timer from being set; if the timer is already running, cancelWarmUp stops
    // it.
    let disposed = false;
    let cancelWarmUp: (() => void) | undefined;
    // 17
    if (!runtime.smoke) {
      // The hidden HUD's page loads a moment after the main window's, whose first frame it would
      // otherwise slow; nobody dictates in the first second.
      void (context.mainWindowLoaded?.() ?? Promise.resolve()).then(() => {
        if (!disposed) cancelWarmUp = schedule(() => hud.prewarm(), HUD_WARM_UP_DELAY_MS);
      });
      // Not awaited, and a failure is only logged: old audio left in place does not stop dictation
      // from working.
      void pruneWavArchive(archiveDir, ARCHIVE_MAX_AGE_MS).catch(noteError(log, 'dictation-archive-prune-failed'));
      // Set before the background work begins and cleared after it. The adoption's own catch makes
      // sure that an error there cannot skip the clearing.
      models.setAdopting(true);
      // Not awaited: the first publication asks the speech worker, and a worker that never answers
      // must not hold up the shortcut or the other modules.
      void (async () => {
        // The steps run strictly one after another. Stale parts go first, then the adoption, and
        // pending downloads resume last, so the clean-up never runs beside a download resumed
        // here.
        await models.list().catch(() => undefined);
        await modelPort.removeStaleParts().catch(() => undefined);
        try {
          const adopted = await adoptEarlierModelsOnce({
            store: platform.keyValue,
            modelsDir: platform.dirs.models,
            candidatesFor: earlierModelLocations({ platform: runtime.platform, userData: platform.dirs.userData, home: homedir() }),
            sources: sources.whisper,
            log,
          });
          // Adopted models arrive without a download through the service, so it is told to look
          // again.
          if (adopted.length > 0) models.refresh();
        } catch (error) {
          log('model-adoption-failed', { error: errorText(error) });
        }
        models.setAdopting(false);
        await models.resumePending().catch(noteError(log, 'model-resume-failed'));
      })();
      // Awaited, unlike the work above, so setup completes only after the service has started.
      await liveService.start();
      // A take left unfinished by an earlier run is shown once the service has started. A failed
      // read counts as no such take.
      const unfinished = await archive.takeUnfinished().catch(() => null);
      if (unfinished) liveService.showUnfinished(unfinished);
      // Only the on-device engine gains from a warm-up, so with any other engine no model is
      // loaded here.
      void settings.get().then((view) => (view.engine === 'local' ? warmUp(view.modelId) : undefined)).catch(() => undefined);
    }

    // 18
    return async () => {
      disposed = true;
      cancelWarmUp?.();
      // Comes before any part is torn down, because keeping the dictation needs a working service.
      // The 2000 ms limit stops a stuck write from holding up the quit.
      await withTimeout(liveService.keepForNextLaunch(), KEEP_ON_STOP_MAX_MS);
      await recordingTranscription.dispose().catch(noteError(log, 'transcription-dispose-failed'));
      // The outside subscriptions end before the service is disposed, so a sign-out or Sync change
      // during the quit cannot call a disposed service.
      offFinish();
      offAuth();
      offSync();
      liveService.dispose();
      // After the dispose, so the recording side is not left believing that a dictation is still
      // live.
      recording.setDictating(false);
      await inserter.dispose().catch(() => undefined);
      models.stopForQuit();
      models.dispose();
      await modelPort.dispose().catch(() => undefined);
      await speakerModelPort.dispose().catch(() => undefined);
      // The speech worker's client goes after the model port, which can still probe the worker
      // through runtimeAvailable.
      whisper.dispose();
      // Clears the test ports only if they hold this run's port, so ports set by another setup
      // stay in place.
      if (dictationTestPorts()?.hotkey === hotkey) setDictationTestPorts(undefined);
    };
  }
  return { id: 'dictation', setup };
}

/**
 * Gives the service just the reading half of a flag, as a function that asks the store on each
 * call.
 */
function setupFlagRead(flag: { read(): Promise<boolean> }): () => Promise<boolean> {
  return () => flag.read();
}

/**
 * The module with no overrides. Making it builds nothing yet: the parts come into being when setup
 * is called.
 */
export const dictationModule: MainModule = createDictationModule();
