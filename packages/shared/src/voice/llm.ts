import { LLMModels, LLMProvider } from '../enums/llm';
import { AvatarProvider, STTProvider, TTSProvider } from './enums/providers';
import { MODEL_REGISTRY, type ModelPricing, type ModelRecord } from '../llm/registry';
import { VOICE_LIVE_MODELS } from './liveModels';

/** Providers for which the voice worker has a language-model engine. */
export const VOICE_AGENT_LLM_PROVIDERS: readonly LLMProvider[] = [LLMProvider.OPENAI, LLMProvider.GOOGLE];

// Retired ids stay valid: an agent on one runs on its replacement, which keeps the provider.
export const VOICE_AGENT_LLM_MODELS: readonly LLMModels[] = MODEL_REGISTRY.filter((record) =>
  VOICE_AGENT_LLM_PROVIDERS.includes(record.provider),
).map((record) => record.id);

export const VOICE_OFFERED_LLM_MODELS: readonly ModelRecord[] = MODEL_REGISTRY.filter((record) => record.offeredInVoice);

export const VOICE_DEFAULT_LLM_BY_PROVIDER: Readonly<Partial<Record<LLMProvider, LLMModels>>> = {
  [LLMProvider.OPENAI]: LLMModels.GPT_5_6_TERRA,
  [LLMProvider.GOOGLE]: LLMModels.GEMINI_3_8_FLASH,
};

/** Every model id a voice agent may name: the language models, then the live models. */
export const VOICE_AGENT_MODEL_IDS: readonly string[] = [
  ...VOICE_AGENT_LLM_MODELS,
  ...VOICE_LIVE_MODELS.map((model) => model.id),
];

export const VOICE_LLM_PRICING: ReadonlyMap<LLMModels, ModelPricing> = new Map(
  MODEL_REGISTRY.map((record) => [record.id, record.pricing]),
);

export const VOICE_TTS_PROVIDERS: readonly TTSProvider[] = [TTSProvider.ELEVENLABS, TTSProvider.OPENAI, TTSProvider.CARTESIA];
export const VOICE_STT_PROVIDERS: readonly STTProvider[] = [STTProvider.DEEPGRAM, STTProvider.OPENAI];
export const VOICE_AVATAR_PROVIDERS: readonly AvatarProvider[] = [AvatarProvider.BEY, AvatarProvider.TAVUS];
