// The "dictation" channels' payload validators.
import { DICTATION_SETUP_CHOICES, MAX_CHUNK_BYTES, MAX_TEXT_CHARS } from '../../../shared/ipc/dictation';
import { ValidationError } from '../../ipc/errors';
import { boolean, bytes, number, object, oneOf, optional, string, type Validator } from '../../ipc/validators';
import { hotkeyBindingValidator } from './hotkeys/binding-validator';

/**
 * Passed on so that code using these validators can read the same limits from here.
 */
export { MAX_CHUNK_BYTES, MAX_TEXT_CHARS };
export const MAX_MODIFIERS = 4;
/**
 * The one rule for a model id, shared by modelIdPayload and useModelPayload so that the channels
 * cannot drift apart.
 */
export const MODEL_ID = string({ min: 1, max: 64 });

export const hotkeyBinding = hotkeyBindingValidator;
/**
 * A patch may carry a subset of the settings, so {} is valid. maxSeconds takes whole seconds from
 * 30 to 900, and a value of the wrong kind still fails when its field is present.
 */
export const settingsPatch = object({
  triggerMode: optional(oneOf(['toggle', 'hold'])),
  hotkey: optional(hotkeyBinding),
  maxSeconds: optional(number({ min: 30, max: 900, integer: true })),
  capitalsAndFullStops: optional(boolean),
});
export const suspendPayload = object({ suspended: boolean });
export const textPayload = object({ text: string({ max: MAX_TEXT_CHARS }) });
export const captureStartedPayload = object({ sampleRate: number({ min: 8000, max: 192000, integer: true }) });
export const captureChunkPayload = object({ pcm: bytes({ maxLength: MAX_CHUNK_BYTES }) });
export const captureFailedPayload = object({ message: string({ max: 500 }) });
export const removeHistoryPayload = object({ id: string({ min: 1, max: 100 }) });
export const modelIdPayload = object({ id: MODEL_ID });
export const setupChoicePayload = object({ choice: oneOf(DICTATION_SETUP_CHOICES) });

/**
 * null is let through before MODEL_ID, which accepts only strings.
 */
const nullableModelId: Validator<string | null> = (value) => (value === null ? null : MODEL_ID(value));
const useModelShape = object({ id: nullableModelId });
/** {id: a model id, or null}; the id must be present. */
export const useModelPayload: Validator<{ id: string | null }> = (value) => {
  // The null test has to come before `in`, which throws a TypeError on null. The `in` test
  // separates a missing id from an id sent as null, which is a valid choice.
  if (value === null || typeof value !== 'object' || !('id' in value)) throw new ValidationError('Expected a model id or null');
  return useModelShape(value) as { id: string | null };
};

/**
 * Channels that take the same payload share a validator: retryHistory names an entry by id as
 * removeHistory does.
 */
export const dictationValidators = {
  setSettings: settingsPatch,
  suspendHotkey: suspendPayload,
  copyText: textPayload,
  openSetup: setupChoicePayload,
  captureStarted: captureStartedPayload,
  captureChunk: captureChunkPayload,
  captureFailed: captureFailedPayload,
  removeHistory: removeHistoryPayload,
  retryHistory: removeHistoryPayload,
  downloadModel: modelIdPayload,
  downloadAndUseModel: modelIdPayload,
  cancelModelDownload: modelIdPayload,
  removeModel: modelIdPayload,
  useModel: useModelPayload,
};

/**
 * Edge shapes are included here: the empty patch and the null model id.
 */
export const dictationSamplePayloads = {
  setSettings: [{ triggerMode: 'hold', hotkey: { code: 'KeyD', modifiers: ['control', 'alt'] }, maxSeconds: 120, capitalsAndFullStops: false }, {}],
  useModel: [{ id: 'whisper-base' }, { id: null }],
};
