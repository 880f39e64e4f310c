// The IPC module catalogue as plain data, copied once from the catalogue's tables. The contracts are
// checked against it; nothing here is derived from the contract files.
//
// Sender notation, as the tables write it: "main" is the main window, "every panel" the pattern that
// matches any panel, and any other entry a panel kind.

export type Kind = 'invoke' | 'message' | 'event';

/**
 * The kinds add up to the whole: 212 invokes + 8 messages + 45 events = 265 channels, and the
 * columns of MODULE_TABLE give the same sums over its 21 rows. These are literals, so adding a
 * channel means raising channels and one kind here, the module's row in MODULE_TABLE, and its list
 * in CHANNEL_TABLES. If a panel may use the channel, PANEL_WINDOWS or EVERY_PANEL_CHANNELS changes
 * too, and MAIN_WINDOW.channels moves when the main window may use it.
 */
export const CATALOGUE_TOTALS = { modules: 21, channels: 265, invokes: 212, messages: 8, events: 45 } as const;

/**
 * One module's summary line: who may use it by default and how many channels it has of each kind.
 * The counts repeat what can be counted in CHANNEL_TABLES, which gives a second figure to hold the
 * lists against. For audio the row says 5 channels, 3 invokes, 1 message and 1 event, and its
 * lists hold start, finish and abort, then chunk, then failed. A channel added to one table but
 * not the other makes the two disagree.
 */
export interface ModuleRow {
  /**
   * Also the module's key in CHANNEL_TABLES, so the two spellings must match. That table is typed
   * as a Record over string, so the compiler does not notice a name that has no entry there.
   */
  readonly name: string;
  /**
   * The module's general senders, not a bound on its channels; the openTo lists have the exact
   * answer. A channel can be wider than the default, as library's rename is open to name-recording
   * as well as main. It can be narrower, as appearance's set is for main alone, or leave the
   * default out, as updates' laterPeek is open only to update-ready.
   */
  readonly defaultSenders: readonly string[];
  /**
   * Equals invokes + messages + events in each row of the table, such as 25 + 1 + 7 = 33 for
   * dictation. Nothing computes or enforces it, so change it together with the kind's count.
   */
  readonly channels: number;
  /**
   * Counts the invokes of all sender groups together: settings has 8 open to main alone and 1
   * shared with name-recording, which makes 9. Reports and safety have none.
   */
  readonly invokes: number;
  /**
   * Zero for most modules. Ambient is the only one with two, level and dictating; six others have
   * one each, which gives the total of 8.
   */
  readonly messages: number;
  /**
   * Counted across sender groups like the invokes: mic has 5 events for main alone and four more
   * groups of one, which makes 9. Panel, reports and safety have none.
   */
  readonly events: number;
}

/**
 * Takes the columns by position, in the order channels, invokes, messages, events. All four are
 * plain numbers, so two swapped arguments still compile; the quick check is that the first equals
 * the sum of the other three, as in 15 = 11 + 1 + 3 for screen. The total is passed in and not
 * added up here, which leaves it able to disagree with the parts.
 */
const row = (name: string, defaultSenders: string[], channels: number, invokes: number, messages: number, events: number): ModuleRow => ({
  name,
  defaultSenders,
  channels,
  invokes,
  messages,
  events,
});

/** The module table, in list order. */
export const MODULE_TABLE: readonly ModuleRow[] = [
  row('auth', ['main'], 5, 4, 0, 1),
  row('appearance', ['main', 'every panel'], 4, 3, 0, 1),
  row('library', ['main'], 5, 4, 0, 1),
  row('audio', ['main'], 5, 3, 1, 1),
  row('panel', ['every panel'], 4, 3, 1, 0),
  row('reports', ['main', 'every panel'], 1, 0, 1, 0),
  row('clock', ['main', 'every panel'], 2, 1, 0, 1),
  row('example', ['main'], 2, 1, 0, 1),
  row('mic', ['main'], 53, 44, 0, 9),
  row('screen', ['main'], 15, 11, 1, 3),
  row('meeting', ['main', 'meeting-prompt'], 63, 56, 0, 7),
  row('reminders', ['main'], 5, 4, 0, 1),
  row('dictation', ['main'], 33, 25, 1, 7),
  row('menu', ['main'], 7, 4, 0, 3),
  row('settings', ['main'], 11, 9, 0, 2),
  row('transcription', ['main'], 11, 10, 0, 1),
  row('safety', ['main'], 1, 0, 1, 0),
  row('onboarding', ['main'], 19, 18, 0, 1),
  row('ambient', ['main'], 9, 5, 2, 2),
  row('updates', ['main'], 5, 4, 0, 1),
  row('improvements', ['main'], 5, 3, 0, 2),
];

/**
 * A group of channels in one module that share both their kind and their exact set of senders. A
 * channel belongs to one group, so giving it another sender means moving it to a different row,
 * not adding it to a second one. Names are unique only inside a module: getState appears in auth,
 * mic, screen and others, so a channel is identified by module and name together.
 */
export interface ChannelRow {
  /**
   * Applies to the whole row, so channels with the same senders but different kinds need separate
   * rows, as audio's chunk and failed do.
   */
  readonly kind: Kind;
  /**
   * The complete list for these channels, with nothing added from defaultSenders; main is missing
   * where only a panel may use them. Panel kinds stand here without the prefix the contracts use:
   * ambient's respondToPrompt lists "ambient-prompt", while its contract says
   * "panel:ambient-prompt". A named kind here is repeated from the panel's side in PANEL_WINDOWS,
   * and "every panel" in EVERY_PANEL_CHANNELS, so the tables must change together.
   */
  readonly openTo: readonly string[];
  /** In declaration order. */
  readonly channels: readonly string[];
}

/**
 * Senders come before channel names, and both are string arrays, so the compiler accepts them
 * swapped. Grouping drops the order between kinds: ambient's contract declares level between
 * recheck and captureFailed, but the rows list the invokes together and level in a later row. Only
 * the order inside one row can therefore be compared with a contract.
 */
const ch = (kind: Kind, openTo: string[], channels: string[]): ChannelRow => ({ kind, openTo, channels });

/** Each module's channels, grouped by kind and by the senders they are open to. */
export const CHANNEL_TABLES: Readonly<Record<string, readonly ChannelRow[]>> = {
  auth: [ch('invoke', ['main'], ['getState', 'signIn', 'cancelSignIn', 'signOut']), ch('event', ['main'], ['changed'])],
  appearance: [
    ch('invoke', ['main', 'every panel'], ['get']),
    ch('invoke', ['main'], ['set', 'look']),
    ch('event', ['main', 'every panel'], ['changed']),
  ],
  library: [
    ch('invoke', ['main', 'name-recording'], ['list', 'rename', 'remove']),
    ch('invoke', ['main'], ['reveal']),
    ch('event', ['main', 'name-recording'], ['changed']),
  ],
  audio: [
    ch('invoke', ['main'], ['start', 'finish', 'abort']),
    ch('message', ['main'], ['chunk']),
    ch('event', ['main'], ['failed']),
  ],
  panel: [
    ch('invoke', ['every panel'], ['getInit', 'fitContent', 'close']),
    ch('message', ['every panel'], ['reportError']),
  ],
  reports: [ch('message', ['main', 'every panel'], ['actionFailed'])],
  clock: [ch('invoke', ['main', 'every panel'], ['get']), ch('event', ['main', 'every panel'], ['tick'])],
  example: [ch('invoke', ['main'], ['ping']), ch('event', ['main'], ['pinged'])],
  mic: [
    ch('invoke', ['main'], [
      'getState', 'attach', 'begin', 'started', 'startFailed', 'pause', 'resume', 'stop', 'saved', 'saveFailed',
      'cancel', 'upload', 'uploadAll', 'uploadExisting', 'dismissExisting', 'setUploadLanguage',
      'resolveAccountSwitch', 'setFolder', 'pairRecorder', 'removeRecorder', 'setDefaultTarget', 'openInZelto',
      'exportRecording', 'deleteEverywhere', 'clearAll', 'getLocation', 'revealRecordings', 'chooseLocation',
      'resetLocation', 'moveRecordings',
    ]),
    ch('invoke', ['main', 'meeting-live', 'name-recording'], ['getUploadSetup']),
    ch('invoke', ['main', 'name-recording'], [
      'getDestinations', 'chooseDestination', 'detectedLanguage', 'getRecorderIntake', 'submitIntake',
      'listFolders', 'getHeldUpload', 'setHeldDraft', 'keepHeld',
    ]),
    ch('invoke', ['main', 'meeting-live', 'get-notes'], ['setSync']),
    ch('invoke', ['main', 'get-notes'], ['markSyncAsked', 'answerGetNotes']),
    ch('invoke', ['notes-ready'], ['openNotes']),
    ch('event', ['main'], ['stateChanged', 'stopRequested', 'reviewRequested', 'recordingRequested', 'locationChanged']),
    ch('event', ['main', 'meeting-live', 'name-recording'], ['uploadSetupChanged']),
    ch('event', ['main', 'notes-uploading', 'name-recording'], ['uploadProgress']),
    ch('event', ['main', 'name-recording'], ['heldUploadChanged']),
    ch('event', ['get-notes'], ['getNotesChanged']),
  ],
  screen: [
    ch('invoke', ['main'], ['sources', 'permissions', 'openSettings', 'prepare', 'begin', 'setPaused', 'finish', 'abort', 'bubble']),
    ch('invoke', ['main', 'screen-bar'], ['control', 'getState']),
    ch('message', ['main'], ['chunk']),
    ch('event', ['main', 'screen-bar'], ['state']),
    ch('event', ['main'], ['command']),
    ch('event', ['screen-camera'], ['bubbleChanged']),
  ],
  meeting: [
    ch('invoke', ['main', 'meeting-bar', 'meeting-live'], ['getState', 'requestStop', 'keepRecording', 'markMoment']),
    ch('invoke', ['main', 'meeting-live'], ['getLiveTranscript', 'saveNotes', 'getNotes']),
    ch('invoke', ['main', 'meeting-prompt'], ['openSystemSettings', 'respondToPrompt', 'openRecorderSetting']),
    ch('invoke', ['main'], [
      'setPopOut', 'getPermissions', 'requestMicrophone', 'getSystemAudioSupport', 'nativeStart', 'nativeStop',
      'nativeAbort', 'nativeRestart', 'crashNativeCapture', 'resetSystemAudioPermission', 'consentShown',
      'postConsent', 'answerConsent', 'reportVoice', 'reportSideSilent', 'getLiveTranscriptSetting',
      'setLiveTranscriptSetting', 'getSounds', 'setSounds', 'previewSound', 'getPeekMode', 'setPeekMode',
      'splitTake', 'useMicrophone', 'listMicrophones', 'getMicChoice', 'setMicChoice', 'getPauseMedia',
      'setPauseMedia', 'getAutoStopSetting', 'setAutoStopSetting', 'armSystemAudio', 'attach', 'begin',
      'stopClock', 'save', 'abort', 'dropStart', 'dismissSaved', 'markSavedShown', 'answerDemo', 'getPolicy', 'getDetection',
      'getAppPolicies', 'setAppPolicy', 'setDetection',
    ]),
    ch('event', ['main', 'meeting-bar', 'meeting-live'], ['stateChanged']),
    ch('event', ['main', 'meeting-live'], ['liveTranscriptChanged', 'levels']),
    ch('event', ['main'], ['nativeNotice', 'policyChanged', 'stopRequested', 'startRequested']),
  ],
  reminders: [
    ch('invoke', ['main'], ['get', 'set', 'refreshCalendar']),
    ch('invoke', ['main', 'notifications-ask'], ['answerNotificationsAsk']),
    ch('event', ['main'], ['changed']),
  ],
  dictation: [
    ch('invoke', ['main', 'dictation-hud'], [
      'getSettings', 'getStatus', 'getState', 'dismiss', 'cancel', 'copyText', 'openAccessibilitySettings',
      'revealSavedAudio', 'retrySavedAudio',
    ]),
    ch('invoke', ['main', 'dictation-hud', 'meeting-live'], ['openSetup']),
    ch('invoke', ['dictation-hud'], ['captureStarted', 'captureStopped', 'captureFailed']),
    ch('invoke', ['main'], [
      'setSettings', 'suspendHotkey', 'listHistory', 'removeHistory', 'retryHistory', 'clearHistory', 'listModels', 'downloadModel',
      'downloadAndUseModel', 'cancelModelDownload', 'removeModel', 'useModel',
    ]),
    ch('message', ['dictation-hud'], ['captureChunk']),
    ch('event', ['main', 'dictation-hud'], ['settingsChanged', 'statusChanged', 'stateChanged']),
    ch('event', ['dictation-hud'], ['captureCommand']),
    ch('event', ['main'], ['settingsRequested', 'historyChanged', 'modelsChanged']),
  ],
  menu: [
    ch('invoke', ['main'], ['info', 'openLink', 'sendTestCrashReport', 'setDeleteEnabled']),
    ch('event', ['main'], ['navigate', 'recordToggle', 'deleteSelected']),
  ],
  settings: [
    ch('invoke', ['main'], [
      'get', 'set', 'saveByoKey', 'removeByoKey', 'chooseLibraryFolder', 'useDefaultLibraryFolder',
      'revealLibraryFolder', 'refreshAccount',
    ]),
    ch('invoke', ['main', 'name-recording'], ['getAccount']),
    ch('event', ['main'], ['changed']),
    ch('event', ['main', 'name-recording'], ['accountChanged']),
  ],
  transcription: [
    ch('invoke', ['main', 'name-recording'], ['getState']),
    ch('invoke', ['main'], ['get', 'start', 'cancel', 'search', 'copy', 'speakers', 'canFindSpeakers', 'findSpeakers', 'renameSpeaker']),
    ch('event', ['main', 'name-recording'], ['changed']),
  ],
  safety: [ch('message', ['main'], ['notify'])],
  onboarding: [
    ch('invoke', ['main'], [
      'get', 'request', 'markSeen', 'markModelStepSeen', 'saveGuide', 'saveAnswers', 'markAboutYouAsked',
      'markAccountGateDone', 'calendar', 'connectCalendar', 'cancelCalendar', 'setGuideMaterial', 'reopenGuide',
      'track', 'relaunch', 'recordNowOffered',
    ]),
    ch('invoke', ['main', 'meeting-live'], ['openSettings']),
    ch('invoke', ['main', 'name-recording'], ['languages']),
    ch('event', ['main'], ['calendarChanged']),
  ],
  ambient: [
    ch('invoke', ['main'], ['getState', 'acceptListening', 'recheck', 'captureFailed']),
    ch('invoke', ['main', 'ambient-prompt'], ['respondToPrompt']),
    ch('message', ['main'], ['level', 'dictating']),
    ch('event', ['main'], ['stateChanged', 'startRequested']),
  ],
  updates: [
    ch('invoke', ['main'], ['getState', 'check']),
    ch('invoke', ['main', 'update-ready'], ['restart']),
    ch('invoke', ['update-ready'], ['laterPeek']),
    ch('event', ['main'], ['stateChanged']),
  ],
  improvements: [ch('invoke', ['main'], ['getState', 'send', 'open']), ch('event', ['main'], ['changed', 'opened'])],
};

/** The nine channels every panel gets, whatever its kind. */
export const EVERY_PANEL_CHANNELS: Readonly<Record<string, readonly string[]>> = {
  appearance: ['get', 'changed'],
  panel: ['getInit', 'fitContent', 'close', 'reportError'],
  reports: ['actionFailed'],
  clock: ['get', 'tick'],
};

/** What each named panel kind gets beyond the nine, by module, in the order the catalogue lists them. */
export const PANEL_WINDOWS: Readonly<Record<string, Readonly<Record<string, readonly string[]>>>> = {
  'meeting-prompt': { meeting: ['openSystemSettings', 'respondToPrompt', 'openRecorderSetting'] },
  'get-notes': { mic: ['setSync', 'markSyncAsked', 'answerGetNotes', 'getNotesChanged'] },
  'notes-uploading': { mic: ['uploadProgress'] },
  'notes-ready': { mic: ['openNotes'] },
  'meeting-bar': { meeting: ['getState', 'requestStop', 'keepRecording', 'markMoment', 'stateChanged'] },
  'meeting-live': {
    mic: ['getUploadSetup', 'uploadSetupChanged', 'setSync'],
    meeting: [
      'getState', 'requestStop', 'getLiveTranscript', 'liveTranscriptChanged', 'saveNotes', 'getNotes',
      'keepRecording', 'markMoment', 'levels', 'stateChanged',
    ],
    dictation: ['openSetup'],
    onboarding: ['openSettings'],
  },
  'name-recording': {
    library: ['list', 'rename', 'remove', 'changed'],
    mic: [
      'getUploadSetup', 'uploadSetupChanged', 'getDestinations', 'chooseDestination', 'detectedLanguage',
      'getRecorderIntake', 'submitIntake', 'uploadProgress', 'listFolders', 'getHeldUpload', 'heldUploadChanged',
      'setHeldDraft', 'keepHeld',
    ],
    settings: ['getAccount', 'accountChanged'],
    transcription: ['getState', 'changed'],
    onboarding: ['languages'],
  },
  'dictation-hud': {
    dictation: [
      'getSettings', 'settingsChanged', 'getStatus', 'statusChanged', 'getState', 'stateChanged', 'dismiss',
      'cancel', 'copyText', 'openAccessibilitySettings', 'revealSavedAudio', 'retrySavedAudio', 'openSetup',
      'captureCommand', 'captureStarted', 'captureChunk', 'captureStopped', 'captureFailed',
    ],
  },
  'screen-bar': { screen: ['control', 'getState', 'state'] },
  'screen-camera': { screen: ['bubbleChanged'] },
  'notifications-ask': { reminders: ['answerNotificationsAsk'] },
  'ambient-prompt': { ambient: ['respondToPrompt'] },
  'update-ready': { updates: ['restart', 'laterPeek'] },
};

/** A kind that no contract names, such as the launch check's own panel: the nine and nothing more. */
export const UNNAMED_PANEL_KIND = 'launch-probe';

/** The main window: every module but panel, all channels but the eight reserved to panels. */
export const MAIN_WINDOW = {
  channels: 252,
  modulesLeftOut: ['panel'],
  reservedToPanels: {
    mic: ['openNotes', 'getNotesChanged'],
    dictation: ['captureStarted', 'captureChunk', 'captureStopped', 'captureFailed', 'captureCommand'],
    screen: ['bubbleChanged'],
    updates: ['laterPeek'],
  } as Readonly<Record<string, readonly string[]>>,
} as const;

/** The shared constants, by contract file. */
export const CONTRACT_CONSTANTS: ReadonlyArray<readonly [file: string, name: string, value: unknown]> = [
  ['meeting', 'MEETING_PROMPT_PANEL', 'meeting-prompt'],
  ['meeting', 'GET_NOTES_PANEL', 'get-notes'],
  ['meeting', 'NOTES_UPLOADING_PANEL', 'notes-uploading'],
  ['meeting', 'NOTES_READY_PANEL', 'notes-ready'],
  ['meeting', 'MEETING_BAR_PANEL', 'meeting-bar'],
  ['meeting', 'MEETING_LIVE_PANEL', 'meeting-live'],
  ['meeting', 'NAME_RECORDING_PANEL', 'name-recording'],
  ['meeting', 'MEETING_CLOCK_ID', 'meeting'],
  ['meeting', 'MAX_NOTES_LENGTH', 20000],
  ['meeting', 'NATIVE_SAMPLE_RATE', 48000],
  ['dictation', 'DICTATION_HUD_KIND', 'dictation-hud'],
  ['dictation', 'HUD', 'panel:dictation-hud'],
  ['dictation', 'DICTATION_CLOCK_ID', 'dictation'],
  ['dictation', 'DICTATION_SETUP_CHOICES', ['sign-in', 'local-model']],
  ['screen', 'SCREEN_BAR_PANEL', 'screen-bar'],
  ['screen', 'SCREEN_CAMERA_PANEL', 'screen-camera'],
  ['screen', 'SCREEN_CLOCK_ID', 'screen'],
  ['screen', 'MAIN_AND_BAR', ['main', 'panel:screen-bar']],
  ['reminders', 'NOTIFICATIONS_ASK_PANEL', 'notifications-ask'],
  ['reminders', 'NOTIFICATIONS_CHOICES', ['allow', 'in-app']],
  ['reminders', 'REMINDER_CALENDAR_PROVIDERS', ['google', 'outlook']],
  ['reminders', 'REMINDER_LOGIN_CHOICES', ['start', 'stop']],
  ['ambient', 'AMBIENT_PROMPT_PANEL', 'ambient-prompt'],
  ['ambient', 'PROMPT', 'panel:ambient-prompt'],
  ['updates', 'UPDATE_PEEK_PANEL', 'update-ready'],
  ['menu', 'SETTINGS_ROW_IDS', { account: 'zelto-ai-account', about: 'about-product' }],
  ['onboarding', 'WELCOME_GUIDE_SCREEN_ID', 'welcome-guide'],
  ['onboarding', 'WELCOME_GUIDE_PREVIEW_SCREEN_ID', 'welcome-guide-preview'],
  ['onboarding', 'PERMISSION_IDS', ['microphone', 'screen', 'camera', 'accessibility']],
  ['onboarding', 'GUIDE_STEPS', ['welcome', 'account', 'aboutYou', 'sourceLanguage', 'syncCalendar', 'microphone', 'done']],
  ['onboarding', 'GUIDE_ANSWER_FIELDS', ['usageType', 'goal', 'meetingType', 'jobTitle', 'heardAbout']],
  ['onboarding', 'CALENDAR_PROVIDERS', ['google', 'outlook']],
  ['onboarding', 'GUIDE_FIRST_ACTIONS', ['record', 'upload', 'library', 'skip', 'dictation']],
  ['onboarding', 'RECORD_NOW_SOURCES', ['account', 'offline']],
  ['mic', 'ACCOUNT_SWITCH_ACTIONS', ['keep', 'replace', 'remove']],
  ['appearance', 'THEME_MODES', ['system', 'light', 'dark']],
];

/** Contract files that declare nothing but their contract. */
export const CONTRACT_ONLY_FILES = ['auth', 'panel', 'reports', 'clock', 'example', 'settings', 'improvements'] as const;
