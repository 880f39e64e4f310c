/*
 * Pins the shared voice tables to literal values: pace timings, live models, language models,
 * pricing and provider lists. Most checks compare data, and liveVoices is the one imported
 * function called. Several tables are also checked against each other, so a live model's text
 * model has to agree with the provider defaults. Adding or reordering a model therefore means
 * updating the counts and end positions here as well.
 */
import { describe, expect, it } from 'vitest';
import { ResponsePace } from './enums/responsePace';
import { LLMModels } from '../enums/llm';
import { MODEL_REGISTRY } from '../llm/registry';
import { DEFAULT_RESPONSE_PACE, RESPONSE_PACE_TIMINGS } from './responsePace';
import { VOICE_LIVE_MODELS, VOICE_OFFERED_LIVE_MODELS, liveVoices } from './liveModels';
import {
  VOICE_AGENT_LLM_MODELS,
  VOICE_AGENT_LLM_PROVIDERS,
  VOICE_AGENT_MODEL_IDS,
  VOICE_AVATAR_PROVIDERS,
  VOICE_DEFAULT_LLM_BY_PROVIDER,
  VOICE_LLM_PRICING,
  VOICE_OFFERED_LLM_MODELS,
  VOICE_STT_PROVIDERS,
  VOICE_TTS_PROVIDERS,
} from './llm';

describe('response pace', () => {
  it('times every pace once, alpha only when dynamic', () => {
    // Array equality is ordered, so the map's keys must follow the enum's declaration order as
    // well as cover each pace.
    expect(Object.keys(RESPONSE_PACE_TIMINGS)).toEqual(Object.values(ResponsePace));
    expect(RESPONSE_PACE_TIMINGS).toEqual({
      snappy: { mode: 'fixed', minDelay: 200, maxDelay: 2000 },
      balanced: { mode: 'fixed', minDelay: 300, maxDelay: 2500 },
      patient: { mode: 'dynamic', minDelay: 600, maxDelay: 3500, alpha: 0.9 },
      very_patient: { mode: 'dynamic', minDelay: 900, maxDelay: 5000, alpha: 0.9 },
    });
    for (const timing of Object.values(RESPONSE_PACE_TIMINGS)) {
      // toEqual ignores keys whose value is undefined, so this key test is what rejects a fixed
      // pace carrying `alpha: undefined`.
      expect('alpha' in timing).toBe(timing.mode === 'dynamic');
      expect(timing.minDelay).toBeLessThan(timing.maxDelay);
    }
    expect(RESPONSE_PACE_TIMINGS[DEFAULT_RESPONSE_PACE]).toEqual({ mode: 'fixed', minDelay: 300, maxDelay: 2500 });
  });

  it('refuses changes to the map and its records; the lists stay plain', () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. Freezing is shallow, so the inner record and the outer map are tried separately;
    // the casts only get the writes past the type checker.
    expect(() => {
      (RESPONSE_PACE_TIMINGS.balanced as { minDelay: number }).minDelay = 1;
    }).toThrow(TypeError);
    expect(() => {
      (RESPONSE_PACE_TIMINGS as Record<string, unknown>).extra = {};
    }).toThrow(TypeError);
    expect(Object.isFrozen(VOICE_LIVE_MODELS)).toBe(false);
    expect(Array.isArray(VOICE_AGENT_MODEL_IDS)).toBe(true);
  });
});

describe('live models', () => {
  it('label voices by upper-casing the first character only', () => {
    expect(liveVoices([])).toEqual([]);
    // An already capitalised name stays as it is, and an empty id gives an empty label rather than
    // an error.
    expect(liveVoices(['marin', 'Puck', ''])).toEqual([
      { id: 'marin', label: 'Marin' },
      { id: 'Puck', label: 'Puck' },
      { id: '', label: '' },
    ]);
  });

  it('carry their voices, with a default voice of their own', () => {
    // Voices are compared by count here, so adding one to a model changes its 13 or 30.
    expect(VOICE_LIVE_MODELS.map((m) => [m.id, m.label, m.provider, m.fullDuplex, m.voices.length, m.defaultVoice, m.textModel])).toEqual([
      ['gpt-live-1', 'GPT-Live', 'openai', true, 13, 'marin', 'gpt-5.6-terra'],
      ['gemini-3.8-live', 'Gemini Live', 'google', false, 30, 'Puck', 'gemini-3.8-flash'],
    ]);
    for (const model of VOICE_LIVE_MODELS) {
      expect(model.voices.map((v) => v.id)).toContain(model.defaultVoice);
    }
    expect(VOICE_LIVE_MODELS[0].voices[0]).toEqual({ id: 'marin', label: 'Marin' });
    expect(VOICE_LIVE_MODELS[1].voices.at(-1)).toEqual({ id: 'Zubenelgenubi', label: 'Zubenelgenubi' });
    expect(VOICE_OFFERED_LIVE_MODELS).toEqual(VOICE_LIVE_MODELS);
  });
});

describe('voice language models', () => {
  it('take every OpenAI and Google registry id, retired ones included', () => {
    expect(VOICE_AGENT_LLM_PROVIDERS).toEqual(['openai', 'google']);
    expect(VOICE_AGENT_LLM_MODELS).toHaveLength(40);
    expect(VOICE_AGENT_LLM_MODELS).toContain(LLMModels.GPT_3_5);
    expect(VOICE_AGENT_LLM_MODELS).toContain(LLMModels.GEMINI_1_5_PRO);
    expect(VOICE_AGENT_LLM_MODELS.some((id) => id.startsWith('claude') || id.includes('/'))).toBe(false);
    // The two ends pin the order: OpenAI ids start the list and Google ids finish it.
    expect(VOICE_AGENT_LLM_MODELS[0]).toBe('gpt-3.5');
    expect(VOICE_AGENT_LLM_MODELS.at(-1)).toBe('gemini-4-argon');
  });

  it('offers five models and defaults each provider to a live model text model', () => {
    expect(VOICE_OFFERED_LLM_MODELS.map((r) => r.id)).toEqual([
      'gpt-5.4-mini-2026-03-17',
      'gpt-5.5',
      'gpt-5.6-terra',
      'gpt-6.1-terra',
      'gemini-3.8-flash',
    ]);
    expect(VOICE_DEFAULT_LLM_BY_PROVIDER).toEqual({ openai: 'gpt-5.6-terra', google: 'gemini-3.8-flash' });
    // Object.values follows key order, openai then google, so the live models must be listed in
    // that same provider order.
    expect(VOICE_LIVE_MODELS.map((m) => m.textModel)).toEqual(Object.values(VOICE_DEFAULT_LLM_BY_PROVIDER));
  });

  it('names 42 model ids, the live ones last', () => {
    // 42 equals the 40 language model ids plus the two live ones.
    expect(VOICE_AGENT_MODEL_IDS).toHaveLength(42);
    expect(VOICE_AGENT_MODEL_IDS.slice(-2)).toEqual(['gpt-live-1', 'gemini-3.8-live']);
    // A map keeps one entry per key, so a duplicated registry id would leave the size below the
    // registry's length. Pricing spans the whole registry, not just the voice providers.
    expect(VOICE_LLM_PRICING.size).toBe(MODEL_REGISTRY.length);
    expect(VOICE_LLM_PRICING.get(LLMModels.GPT_4)?.inputPerMillion).toBe(30);
  });

  it('lists the providers of voice agents', () => {
    expect(VOICE_TTS_PROVIDERS).toEqual(['elevenlabs', 'openai', 'cartesia']);
    expect(VOICE_STT_PROVIDERS).toEqual(['deepgram', 'openai']);
    expect(VOICE_AVATAR_PROVIDERS).toEqual(['bey', 'tavus']);
  });
});
