/*
 * Checks the model registry against fixture tables and against rules that hold between its
 * records. The first tests compare records, counts and offers with the tables; the later ones loop
 * over the registry to check replacements, prices and capabilities, and pin the default models.
 * Adding or changing a model therefore means updating the registry, the fixture and the fixed
 * counts together. The tests only read the shared registry, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { LLMModels } from '../enums/llm';
import * as registry from './registry';
import { CHAT_ORDER_TABLE, OPENROUTER_SLUG_TABLE, REGISTRY_TABLE, VOICE_OFFER_TABLE } from './registry.fixture';

const { MODEL_REGISTRY, MODEL_REGISTRY_BY_ID } = registry;
/**
 * Throws on an unknown id, so a mistyped id fails with its name and not with a property read on
 * undefined.
 */
const byId = (id: string) => {
  const record = MODEL_REGISTRY.find((r) => r.id === id);
  if (!record) throw new Error(`no record ${id}`);
  return record;
};
/**
 * Views the module's exports as a plain record, so that a preset named by a string in the fixture
 * can be looked up by its export name.
 */
const presets = registry as unknown as Record<string, unknown>;
/**
 * Counts fixture rows and not registry records; the row-for-row test is what carries these counts
 * over to the registry. In a row, index 3 is the provider and index 5 the status.
 */
const count = (pred: (row: (typeof REGISTRY_TABLE)[number]) => boolean) => REGISTRY_TABLE.filter(pred).length;

describe('model registry', () => {
  it('matches the table row for row', () => {
    expect(REGISTRY_TABLE).toHaveLength(57);
    // Order counts here, as both sides are arrays. A missing replacedBy becomes null because the
    // table writes null, and toEqual treats null and undefined as different.
    expect(MODEL_REGISTRY.map((r) => [r.id, r.label, r.provider, r.family, r.status, r.replacedBy ?? null, r.contextWindow])).toEqual(
      REGISTRY_TABLE.map(([, id, label, provider, family, status, replacedBy, window]) => [id, label, provider, family, status, replacedBy, window]),
    );
    for (const [, id, , , , , , , caps] of REGISTRY_TABLE) {
      const record = byId(id);
      // A caps cell either names an exported preset or starts with 'own', which marks a record
      // with a capabilities object of its own.
      if (caps.startsWith('own')) {
        // toContain compares array items by identity, so this fails if the record reuses a preset
        // object, even though an equal copy would pass.
        expect(Object.values(presets)).not.toContain(record.capabilities);
        expect(record.capabilities).toEqual({ ...registry.NO_CAPS, thinking: true, vision: caps.includes('vision') });
      } else {
        // Identity again, not equal content: GPT_LEGACY and CLAUDE_LEGACY have the same content as
        // NO_CAPS, and toEqual could not tell which one a record uses.
        expect(record.capabilities, id).toBe(presets[caps]);
      }
    }
  });

  it('has the stated counts', () => {
    // The three status counts add up to the full table: 22 + 16 + 19 = 57. A model that moves from
    // live to deprecated changes two of them.
    expect(count((r) => r[5] === 'live')).toBe(22);
    expect(count((r) => r[5] === 'deprecated')).toBe(16);
    expect(count((r) => r[5] === 'retired')).toBe(19);
    expect(count((r) => r[3] === 'openai')).toBe(27);
    expect(count((r) => r[3] === 'google')).toBe(13);
    expect(CHAT_ORDER_TABLE).toHaveLength(9);
    expect(VOICE_OFFER_TABLE).toHaveLength(5);
    expect(OPENROUTER_SLUG_TABLE).toHaveLength(21);
  });

  it('holds one record per LLMModels value and no other, ids lower case', () => {
    // Sets ignore order and repeats, so this shows that both sides hold the same ids, but a
    // repeated id would not fail here.
    expect(new Set(MODEL_REGISTRY.map((r) => r.id))).toEqual(new Set(Object.values(LLMModels)));
    for (const r of MODEL_REGISTRY) expect(r.id).toBe(r.id.toLowerCase());
  });

  it('offers chat, voice and OpenRouter identifiers as the tables say', () => {
    // Sorted by chatOrder because the registry's own order differs in purpose from the chat order.
    // The sort works on the new array from filter and map, so the registry keeps its order.
    expect(
      MODEL_REGISTRY.filter((r) => r.offeredInChat)
        .map((r) => [r.chatOrder, r.id])
        .sort((a, b) => Number(a[0]) - Number(b[0])),
    ).toEqual(CHAT_ORDER_TABLE);
    // Not sorted, so the rows of VOICE_OFFER_TABLE, like those of the slug table, have to follow
    // registry order.
    expect(MODEL_REGISTRY.filter((r) => r.offeredInVoice).map((r) => [r.id, r.voiceReasoning])).toEqual(VOICE_OFFER_TABLE);
    expect(MODEL_REGISTRY.filter((r) => r.openRouterSlug).map((r) => [r.id, r.openRouterSlug])).toEqual(OPENROUTER_SLUG_TABLE);
    for (const r of MODEL_REGISTRY) {
      // Ties the two fields both ways: an offered model must have a chatOrder, and a model that is
      // not offered must not. The next line does the same for voice.
      expect(r.chatOrder === undefined, r.id).toBe(!r.offeredInChat);
      expect(r.voiceReasoning === undefined, r.id).toBe(!r.offeredInVoice);
    }
  });

  it('replaces every non-live record in one step by a live record of its provider and family', () => {
    for (const r of MODEL_REGISTRY) {
      if (r.status === 'live') {
        expect(r.replacedBy, r.id).toBeUndefined();
        continue;
      }
      // toBe(false) is strict, so a retired or deprecated record needs a real false here; leaving
      // offeredInVoice undefined would fail.
      expect(r.offeredInChat || r.offeredInVoice, r.id).toBe(false);
      // The replacement must itself be live, so a chain of two replacements fails. If replacedBy
      // is missing, the cast hides it from the compiler and byId throws.
      const next = byId(r.replacedBy as string);
      expect([next.status, next.provider, next.family], r.id).toEqual(['live', r.provider, r.family]);
    }
    // The loop accepts any live record of the same provider and family, so these two lines fix the
    // exact target.
    expect(byId('gpt-5.6-sol').replacedBy).toBe('gpt-6.1-terra');
    expect(byId('claude-2').replacedBy).toBe('claude-sonnet-5');
  });

  it('keeps caps, own keys, slugs and prices consistent', () => {
    for (const r of MODEL_REGISTRY) {
      // Google records must leave byokProvider undefined; the others must repeat their own
      // provider.
      expect(r.byokProvider, r.id).toBe(r.provider === 'google' ? undefined : r.provider);
      expect(r.pricing.provider, r.id).toBe(r.provider);
      const long = ['longContextThresholdTokens', 'inputPerMillionLong', 'outputPerMillionLong', 'cachedInputPerMillionLong'];
      const present = long.filter((k) => k in r.pricing);
      // Long-context pricing is all or nothing: a record with a threshold but without one of the
      // three long prices has a count of 3 and fails.
      expect(present.length === 0 || present.length === 4, r.id).toBe(true);
      // A record whose provider is OpenRouter carries no openRouterSlug, so the slugs in the
      // fixture table belong to models of other providers.
      if (r.provider === 'openrouter') {
        expect(r.openRouterSlug).toBeUndefined();
        expect(r.maxOutputTokens).toBe(registry.OPENROUTER_MAX_OUTPUT_TOKENS);
      }
    }
    expect(MODEL_REGISTRY.filter((r) => r.pricing.cachedInputPerMillion === undefined)).toHaveLength(9);
    expect(MODEL_REGISTRY.filter((r) => r.pricing.longContextThresholdTokens !== undefined)).toHaveLength(15);
    expect(MODEL_REGISTRY.filter((r) => r.modality)).toHaveLength(9);
    // Lists exactly the records with this output cap, in registry order, so giving the cap to
    // another model fails until its id is added.
    expect(MODEL_REGISTRY.filter((r) => r.maxOutputTokens === registry.GEMINI_MAX_OUTPUT_TOKENS).map((r) => r.id)).toEqual([
      'gemini-2.5-flash',
      'gemini-3-flash-preview',
      'gemini-3.5-flash',
      'gemini-3.7-flash',
      'gemini-3.8-flash',
      'gemini-4-argon',
    ]);
    expect([byId('gpt-4').maxOutputTokens, byId('gpt-4').contextWindow]).toEqual([14500, 8192]);
    expect(MODEL_REGISTRY.filter((r) => r.capabilities.vision).map((r) => r.id)).toEqual(['x-ai/grok-4.5', 'x-ai/grok-4.7']);
  });

  it.each<[string, number, number, number?, number?, number?, number?, number?]>([
    ['gpt-4', 30, 60],
    ['gpt-4o', 2.5, 10, 1.25],
    ['gpt-5.5', 5, 30, 0.5, 272000, 10, 45, 1],
    ['claude-haiku-5-5', 0.1, 0.5, 0.01, 100000, 0.5, 2.5, 0.05],
    ['gemini-2.5-pro', 1.25, 10, 0.125, 200000, 2.5, 15, 0.25],
    ['x-ai/grok-4.7', 2.2, 6.6, 0.55, 200000, 4.4, 13.2, 1.1],
    ['z-ai/glm-5.3', 1.54, 4.84, 0.286],
  ])('prices %s', (id, input, output, cached, threshold, inputLong, outputLong, cachedLong) => {
    const { provider: _provider, ...prices } = byId(id).pricing;
    // Drops the columns a row leaves out. The gpt-4 row gives just { inputPerMillion: 30,
    // outputPerMillion: 60 }, so a cached or long price that turns up on that record fails the
    // test.
    const expected = Object.fromEntries(
      Object.entries({
        inputPerMillion: input,
        outputPerMillion: output,
        cachedInputPerMillion: cached,
        longContextThresholdTokens: threshold,
        inputPerMillionLong: inputLong,
        outputPerMillionLong: outputLong,
        cachedInputPerMillionLong: cachedLong,
      }).filter(([, v]) => v !== undefined),
    );
    expect(prices).toEqual(expected);
  });

  it('keeps long-context prices at their multiples', () => {
    // Multipliers for the input, output and cached prices, by provider. For gpt-5.5 the OpenAI row
    // turns 5, 30 and 0.5 into 10, 45 and 1; for claude-haiku-5-5 the factor 5 turns 0.1 into 0.5.
    const factors: Record<string, [number, number, number]> = {
      openai: [2, 1.5, 2],
      google: [2, 1.5, 2],
      openrouter: [2, 2, 2],
      anthropic: [5, 5, 5],
    };
    for (const r of MODEL_REGISTRY) {
      const p = r.pricing;
      if (p.longContextThresholdTokens === undefined) continue;
      const [fin, fout, fcached] = factors[r.provider];
      // Compared with toBeCloseTo because products of decimal prices can be off in the last binary
      // digits.
      expect(p.inputPerMillionLong, r.id).toBeCloseTo(p.inputPerMillion * fin, 10);
      expect(p.outputPerMillionLong, r.id).toBeCloseTo(p.outputPerMillion * fout, 10);
      // A record with a long tier but no normal cached price gives NaN, which is close to nothing,
      // so the test fails and does not pass by accident.
      expect(p.cachedInputPerMillionLong, r.id).toBeCloseTo((p.cachedInputPerMillion ?? NaN) * fcached, 10);
    }
  });

  it('keeps the capability presets as records of their own', () => {
    expect(registry.GPT_LEGACY).toEqual(registry.NO_CAPS);
    // Equal content but separate objects: the identity check on each record's preset would mean
    // nothing if these shared one object.
    expect(registry.GPT_LEGACY).not.toBe(registry.NO_CAPS);
    expect(registry.CLAUDE_LEGACY).toEqual(registry.NO_CAPS);
    expect(registry.CLAUDE_LEGACY).not.toBe(registry.GPT_LEGACY);
    expect(registry.CLAUDE_ADAPTIVE_NO_FORCED_TOOL).toEqual({ ...registry.CLAUDE_ADAPTIVE, forcedToolChoice: false });
    // Fixes both the set of capability keys and their order, so a new capability has to be added
    // here as well.
    expect(Object.keys(registry.NO_CAPS)).toEqual([
      'thinking',
      'adaptiveThinking',
      'vision',
      'customTemperature',
      'nativeAudioVideo',
      'forcedToolChoice',
    ]);
    expect(registry.GPT_5).toEqual({ ...registry.NO_CAPS, thinking: true, customTemperature: false });
    expect(registry.GEMINI_THINKING).toEqual({ ...registry.NO_CAPS, thinking: true, nativeAudioVideo: true });
  });

  it('fixes the defaults and the lower-case lookup', () => {
    expect([
      registry.OPENAI_DEFAULT_MODEL,
      registry.ANTHROPIC_DEFAULT_MODEL,
      registry.GOOGLE_DEFAULT_MODEL,
      registry.OPENROUTER_DEFAULT_MODEL,
      registry.DEFAULT_CHAT_MODEL,
    ]).toEqual(['gpt-6.1-sol', 'claude-sonnet-5-5', 'gemini-3.8-flash', 'x-ai/grok-4.7', 'gemini-3.8-flash']);
    expect(MODEL_REGISTRY_BY_ID.size).toBe(57);
    // The map must return the registry's own object and not a copy.
    expect(MODEL_REGISTRY_BY_ID.get('gpt-4o')).toBe(byId('gpt-4o'));
    // Map keys are matched exactly, so a caller with an id in mixed case has to lower-case it
    // first or gets undefined.
    expect(MODEL_REGISTRY_BY_ID.get('GPT-4o')).toBeUndefined();
  });
});
