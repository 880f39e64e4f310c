/*
 * Checks the agent templates against the fixture tables and against rules for their texts. The
 * templates are taken from the id map in insertion order, and that position selects the table row,
 * so list order is part of what is tested. First names are not in the tables: they are read from
 * each id and then used to predict names, translation keys and opening phrases. Length checks are
 * soft, so a single run can report several texts that are out of range.
 */
import { describe, expect, it } from 'vitest';
import * as shared from '../index';
import { AGENT_TEMPLATES, AGENT_TEMPLATES_BY_ID, BLANK_AGENT_TEMPLATE, TEMPLATE_LLM, type AgentTemplate } from './templates';
import { CONFIG_TABLE, OUTPUT_TABLE, TEMPLATE_TABLE } from './templates.fixture';

/**
 * The order matters as well as the names: present keys are compared with this list after absent
 * ones are dropped, so a key that is misplaced or not listed fails.
 */
const TEMPLATE_FIELDS = [
  'id', 'name', 'nameKey', 'category', 'description', 'descriptionKey', 'gradient', 'icon', 'voice', 'stt', 'llm',
  'personality', 'instructions', 'conversationMode', 'creativityLevel', 'structuredOutputs', 'chatSettings',
];
const OUTPUT_FIELDS = ['name', 'description', 'type', 'schemaDescription', 'allowedValues', 'minimum', 'maximum'];
const CHAT_FIELDS = ['welcomeMessage', 'conversationStarters', 'topicsToAvoid', 'maxSessionLength'];

/** The present keys must appear in the documented order. */
const inOrder = (keys: string[], order: string[]) => expect(keys).toEqual(order.filter((key) => keys.includes(key)));
/**
 * Both bounds are inclusive. Soft expectations record a failure and let the test go on, and the
 * message carries the label and the actual length.
 */
const within = (value: string, min: number, max: number, what: string) => {
  expect.soft(value.length, `${what}: ${value.length}`).toBeGreaterThanOrEqual(min);
  expect.soft(value.length, `${what}: ${value.length}`).toBeLessThanOrEqual(max);
};
/**
 * Takes the part after the last hyphen, so an id of the form sales-rep-name gives name. For
 * blank-agent it gives agent, which the expected values do not use because that row has no slug or
 * title.
 */
const firstNameOf = (template: AgentTemplate) => template.id.split('-').at(-1) ?? '';
const capital = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

describe('voice-agent templates', () => {
  const all = [...AGENT_TEMPLATES_BY_ID.values()];

  it('holds the nine templates in list order, looked up by exact id only', () => {
    // The entries come from the map itself, so this proves that each key equals the id of the
    // template stored under it.
    expect([...AGENT_TEMPLATES_BY_ID.keys()]).toEqual(all.map((t) => t.id));
    expect(all).toEqual([BLANK_AGENT_TEMPLATE, ...AGENT_TEMPLATES]);
    expect(new Set(all.map((t) => t.id)).size).toBe(9);
    expect(AGENT_TEMPLATES).toHaveLength(8);
    expect(AGENT_TEMPLATES_BY_ID.get('blank-agent')).toBe(BLANK_AGENT_TEMPLATE);
    expect(AGENT_TEMPLATES_BY_ID.get('Blank-Agent')).toBeUndefined();
    // An upper-cased id must miss, which shows that lookups do not fold case.
    expect(AGENT_TEMPLATES_BY_ID.get(AGENT_TEMPLATES[0].id.toUpperCase())).toBeUndefined();
    expect(AGENT_TEMPLATES_BY_ID.get('no-such-template')).toBeUndefined();
    // One export for main and pages, through the package root.
    expect(shared.AGENT_TEMPLATES_BY_ID).toBe(AGENT_TEMPLATES_BY_ID);
    expect(shared.TEMPLATE_LLM).toBe(TEMPLATE_LLM);
  });

  it('matches the tables row for row', () => {
    // Remembers the voice id first seen for each letter of the config table.
    const voices = new Map<string, string>();
    all.forEach((template, index) => {
      const [row, slug, title, stem, category, icon, gradient, paragraphs] = TEMPLATE_TABLE[index];
      const [, voice, stt, mode, creativity, maxLength, topics, outputs] = CONFIG_TABLE[index];
      const first = firstNameOf(template);
      const FIRST = first.toUpperCase();
      // With a slug the key stem ends in the first name, as in SUPPORT_ plus the name; the blank
      // template uses the bare stem.
      const keyStem = slug ? `VOICE_AGENTS.TEMPLATES.${stem}_${FIRST}` : `VOICE_AGENTS.TEMPLATES.${stem}`;
      expect(template.id).toBe(slug ? `${slug}-${first}` : 'blank-agent');
      expect(template.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      // The healthcare persona alone is shown with a title, which appears in the name but not in
      // the id or the keys.
      const shownFirst = stem === 'HEALTH' ? `Dr. ${capital(first)}` : capital(first);
      expect(template.name).toBe(title ? `${shownFirst} - ${title}` : 'New Agent');
      expect([template.nameKey, template.descriptionKey]).toEqual([`${keyStem}_NAME`, `${keyStem}_DESC`]);
      expect([template.category, template.icon, template.gradient], `row ${row}`).toEqual([category, icon, gradient]);

      // Compared by identity, so the templates must share one model object; an equal copy would
      // fail.
      expect(template.llm).toBe(TEMPLATE_LLM);
      expect(template.voice.provider).toBe('elevenlabs');
      expect(template.voice.voiceId).toMatch(/^[A-Za-z0-9]{20}$/);
      // The first row with a letter sets the id, and later rows with that letter must repeat it.
      // The count of five after the loop then rules out two letters sharing an id.
      if (!voices.has(voice)) voices.set(voice, template.voice.voiceId);
      expect(template.voice.voiceId, `row ${row}`).toBe(voices.get(voice));
      expect(template.stt ? `${template.stt.provider}/${template.stt.model}` : null).toBe(stt);
      // Turns an absent field into null to match the table; the key checks below separately refuse
      // a field that is present but null.
      expect(template.conversationMode ?? null).toBe(mode);
      expect(template.creativityLevel ?? null).toBe(creativity);
      expect(template.chatSettings.maxSessionLength).toBe(maxLength);
      expect(template.chatSettings.topicsToAvoid ?? null).toEqual(topics);
      expect(template.structuredOutputs?.length ?? 0).toBe(outputs);
      // Splitting on a blank line gives one more piece than there are separators, so eight
      // paragraphs need seven blank lines.
      expect(template.instructions.split('\n\n'), `row ${row}`).toHaveLength(paragraphs);

      // Absent, not empty or undefined-valued.
      inOrder(Object.keys(template), TEMPLATE_FIELDS);
      inOrder(Object.keys(template.chatSettings), CHAT_FIELDS);
      for (const value of [...Object.values(template), ...Object.values(template.chatSettings)]) {
        expect(value).not.toBeUndefined();
        expect(value).not.toBeNull();
        expect(value).not.toEqual([]);
        expect(value).not.toBe('');
      }
    });
    expect(new Set(voices.values()).size).toBe(5);
    expect(BLANK_AGENT_TEMPLATE.chatSettings.conversationStarters).toBeUndefined();
    expect(Object.keys(BLANK_AGENT_TEMPLATE.chatSettings)).toEqual(['welcomeMessage', 'maxSessionLength']);
    expect(TEMPLATE_LLM).toEqual({ provider: 'openai', model: 'gpt-6.1-sol' });
    // Ties the literal above to the shared default, so a change of default model fails here until
    // the templates and this test follow.
    expect(TEMPLATE_LLM.model).toBe(shared.OPENAI_DEFAULT_MODEL);
  });

  it('extracts the listed outputs, with value lists on STRING and bounds on NUMBER only', () => {
    // Flattens the outputs into one list and adds 1 to the index, giving the row number used in
    // the fixture.
    const outputs = all.flatMap((template, index) =>
      (template.structuredOutputs ?? []).map((output) => ({ row: index + 1, output })),
    );
    expect(
      outputs.map(({ row, output }) => {
        // The cast lets the optional keys be read on any output. Using ?? instead of || keeps a
        // minimum of 0 from becoming null.
        const o = output as Record<string, unknown>;
        return [row, o.name, o.type, o.allowedValues ?? null, o.minimum ?? null, o.maximum ?? null];
      }),
    ).toEqual(OUTPUT_TABLE);
    for (const { output } of outputs) {
      const keys = Object.keys(output);
      inOrder(keys, OUTPUT_FIELDS);
      expect(output.type).toBe(output.type.toUpperCase());
      if (keys.includes('allowedValues')) expect(output.type).toBe('STRING');
      if (keys.includes('minimum') || keys.includes('maximum')) expect(output.type).toBe('NUMBER');
      // Outputs without a value list fall back to an empty array, so the loop does nothing for
      // them.
      for (const value of 'allowedValues' in output ? (output.allowedValues ?? []) : []) expect(value).toBe(value.toLowerCase());
      expect(output.name).toMatch(/^[A-Z][a-z]+( [A-Z][a-z]+)*$/);
      within(output.description, 25, 51, output.name);
      within(output.schemaDescription, 240, 640, output.name);
    }
  });

  it('writes the texts to their forms, naming each persona by its first name and nowhere else', () => {
    // Index 0 is the blank template, which is held to the general length and punctuation rules but
    // not to the persona rules.
    all.forEach((template, index) => {
      const persona = index > 0;
      const first = capital(firstNameOf(template));
      const { welcomeMessage, conversationStarters } = template.chatSettings;
      within(template.description, 65, 107, template.id);
      within(welcomeMessage, 35, 134, template.id);
      expect(welcomeMessage.endsWith('?')).toBe(true);
      for (const starter of conversationStarters ?? []) within(starter, 27, 61, template.id);
      if (persona) {
        expect(conversationStarters).toHaveLength(3);
        expect(template.description).not.toContain(first);
        expect(welcomeMessage).toContain(first);
        expect(template.personality.startsWith(`You are ${first}, `)).toBe(true);
        expect(template.instructions.startsWith(`You are ${first}, `)).toBe(true);
        within(template.personality, 440, 660, template.id);
        // Counts sentences by splitting at a space that follows a full stop, exclamation mark or
        // question mark. An abbreviation such as "Dr. " inside the text would count as a sentence
        // end too.
        expect.soft(template.personality.split(/(?<=[.!?]) /).length, template.id).toBeGreaterThanOrEqual(4);
        expect.soft(template.personality.split(/(?<=[.!?]) /).length, template.id).toBeLessThanOrEqual(5);
        within(template.instructions, 2900, 3600, template.id);
        // The closing paragraph must carry the rules on answer length, bullet points and never
        // calling itself an AI, so new paragraphs belong before it.
        const last = template.instructions.split('\n\n').at(-1) ?? '';
        expect(last).toMatch(/two or three sentences/);
        expect(last).toMatch(/bullet points/);
        expect(last).toMatch(/never call yourself an AI/i);
      }
      for (const textValue of [template.personality, template.instructions, welcomeMessage]) {
        // Refuses markup characters, a lone line break, and three or more breaks in a row.
        // Paragraphs may therefore be separated by exactly two line breaks, which is also what the
        // paragraph count relies on.
        expect.soft(textValue).not.toMatch(/[{}<>*#`[\]]|(?<!\n)\n(?!\n)|\n\n\n/);
      }
    });
  });
});
