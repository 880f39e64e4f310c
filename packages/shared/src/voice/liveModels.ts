/*
 * Describes the live voice models and the voices each one offers, then derives the list of models
 * offered for voice. Voice entries are built from plain ids when the module loads, so the helper
 * has to be able to run before the model table is evaluated.
 */
import { LLMModels, LLMProvider } from '../enums/llm';

export interface LiveVoice {
  readonly id: string;
  readonly label: string;
}

export interface LiveModel {
  readonly id: string;
  readonly label: string;
  readonly provider: LLMProvider;
  /** Keeps listening while it talks. */
  readonly fullDuplex: boolean;
  readonly voices: readonly LiveVoice[];
  /**
   * Holds a voice id, typed as a plain string, so the compiler does not check that it occurs in
   * voices. Keep the two in step: 'marin' and 'Puck' are both in their model's list.
   */
  readonly defaultVoice: string;
  readonly offeredInVoice: boolean;
  readonly textModel: LLMModels;
}

/** One voice per id, in order, labelled by the id with its first character upper-cased. */
export function liveVoices(ids: readonly string[]): LiveVoice[] {
  // Only the first character changes: 'marin' is labelled 'Marin', and 'Puck' stays as it is. An
  // empty id gives an empty label, and duplicates are kept.
  return ids.map((id) => ({ id, label: id.charAt(0).toUpperCase() + id.slice(1) }));
}

export const VOICE_LIVE_MODELS: readonly LiveModel[] = [
  {
    id: 'gpt-live-1',
    label: 'GPT-Live',
    provider: LLMProvider.OPENAI,
    fullDuplex: true,
    voices: liveVoices([
      'marin', 'quartz', 'ripple', 'vesper', 'willow', 'stone', 'gleam',
      'meridian', 'bossa', 'tempo', 'beacon', 'delta', 'cinder',
    ]),
    defaultVoice: 'marin',
    offeredInVoice: true,
    textModel: LLMModels.GPT_5_6_TERRA,
  },
  {
    id: 'gemini-3.8-live',
    label: 'Gemini Live',
    provider: LLMProvider.GOOGLE,
    fullDuplex: false,
    voices: liveVoices([
      'Achernar', 'Achird', 'Algenib', 'Algieba', 'Alnilam', 'Aoede', 'Autonoe', 'Callirrhoe',
      'Charon', 'Despina', 'Enceladus', 'Erinome', 'Fenrir', 'Gacrux', 'Iapetus', 'Kore',
      'Laomedeia', 'Leda', 'Orus', 'Pulcherrima', 'Puck', 'Rasalgethi', 'Sadachbia', 'Sadaltager',
      'Schedar', 'Sulafat', 'Umbriel', 'Vindemiatrix', 'Zephyr', 'Zubenelgenubi',
    ]),
    defaultVoice: 'Puck',
    offeredInVoice: true,
    textModel: LLMModels.GEMINI_3_8_FLASH,
  },
];

/**
 * Filtered once at load, in table order, sharing the same model objects.
 */
export const VOICE_OFFERED_LIVE_MODELS: readonly LiveModel[] = VOICE_LIVE_MODELS.filter((model) => model.offeredInVoice);
