/*
 * Checks the intake rules against one normalized config and one set of valid answers. Refusals
 * change a single part of those answers and compare the whole error map, while the accepted case
 * follows the answers into the stored client and then into the form the service receives. The last
 * test builds the empty form from the same config. Fields are paired by question index throughout,
 * so q_0 goes with other_0.
 */
import { describe, expect, it } from 'vitest';
import { buildIntakeForm, toCoreClientDetails, validateIntake } from './intake';
import { normalizeClientConfig } from './targets';

const config = normalizeClientConfig({
  name: true,
  email: true,
  questions: [
    { id: 'team', question: 'Team', answerType: 'checkbox', options: ['Sales', 'Support'], includeOther: true, isRequired: true },
    { id: 'when', question: 'When', answerType: 'date' },
    { id: 'role', question: 'Role', answerType: 'radiobutton', options: ['Lead'], includeOther: true },
  ],
});
/**
 * These answers pass as they stand, so a refusal below can come only from the change spread over
 * them. The blank q_1 passes because the date question is not required.
 */
const valid = { name: 'Ada', email: ' ada@example.com ', folderId: '', q_0: ['Sales'], other_0: '', q_1: '', q_2: 'Lead', other_2: '' };

describe('the intake answers', () => {
  it.each([
    ['a two-letter name', { name: 'Al' }, { name: 'Name must be at least 3 characters' }],
    ['an empty name', { name: '  ' }, { name: 'Name is required' }],
    ['a five-letter top-level domain', { email: 'ada@example.abcde' }, { email: 'Please provide a valid email address' }],
    ['a required checkbox left empty', { q_0: [] }, { q_0: 'Please select at least one option' }],
    ['Other ticked without text', { q_0: ['zelto-checkbox-other-value'], other_0: ' ' }, { other_0: 'Please specify a value' }],
    ['a date with slashes', { q_1: '2025/01/06' }, { q_1: 'Use the format YYYY-MM-DD' }],
    ['a date of blanks only', { q_1: '   ' }, { q_1: 'Use the format YYYY-MM-DD' }],
    ['Other picked in a radio question without text', { q_2: 'other' }, { other_2: 'Please specify a value' }],
  ])('refuses %s', (_name, change, errors) => {
    // The exact comparison also fails when a change raises a second, unexpected error.
    expect(validateIntake(config, { ...valid, ...change })).toEqual({ ok: false, errors });
  });

  it('stores trimmed answers with Other replaced, and sends lists joined', () => {
    // The Other marker gives way to its trimmed text in place: "Sales" plus the marker with "
    // Legal " is stored as "Sales" and "Legal".
    const result = validateIntake(config, { ...valid, q_0: ['Sales', 'zelto-checkbox-other-value'], other_0: ' Legal ', q_1: ' 2025-01-06 ', q_2: 'other', other_2: 'Owner' });
    expect(result).toEqual({
      ok: true,
      client: {
        name: 'Ada',
        email: 'ada@example.com',
        folderId: '',
        questions: [
          { id: 'team', question: 'Team', answer: ['Sales', 'Legal'], answerType: 'checkbox' },
          { id: 'when', question: 'When', answer: ['2025-01-06'], answerType: 'date' },
          { id: 'role', question: 'Role', answer: ['Owner'], answerType: 'radiobutton' },
        ],
      },
    });
    // Narrows the type for the lines below. A refused result has already failed the comparison
    // above, so this return hides nothing.
    if (!result.ok) return;
    expect(toCoreClientDetails(result.client).questions[0].answer).toBe('Sales, Legal');
    // A missing client still gives a complete, blank set of details.
    expect(toCoreClientDetails(null)).toEqual({ name: '', email: '', folderId: '', questions: [] });
  });

  it('builds the form with blank values and the Other option last', () => {
    // The blank recorder name leads to the fallback "Recorder" checked next.
    const form = buildIntakeForm({ name: '' }, config);
    expect(form.recorderName).toBe('Recorder');
    expect(form.consent).toBeNull();
    expect(form.questions[0]).toMatchObject({ field: 'q_0', otherField: 'other_0', control: 'multi-choice', otherValue: 'zelto-checkbox-other-value' });
    expect(form.questions[0].options.at(-1)).toEqual({ value: 'zelto-checkbox-other-value', label: 'Other' });
    expect(form.questions[1]).toMatchObject({ control: 'text', hint: 'Use the format YYYY-MM-DD', options: [] });
    // The date question offers no Other option, yet other_1 is present: each question gets both
    // fields.
    expect(form.initialValues).toEqual({ name: '', email: '', folderId: '', q_0: [], other_0: '', q_1: '', other_1: '', q_2: '', other_2: '' });
  });
});
