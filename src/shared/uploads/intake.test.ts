/*
 * Builds one form from a sample config and uses it to hold the page's live check and main's check
 * side by side. Each refusal case changes a set of passing answers in one place and expects errors
 * for that field alone. The form also goes back through configOf, which shows what survives the
 * trip: field names, required flags and options, but not the date type. The last group reads the
 * gate summary for several flag combinations.
 */
import { describe, expect, it } from 'vitest';
import { buildIntakeForm, configOf, intakeFieldErrors, recorderGates, validateIntake, type RecorderIntake } from './intake';

const question = (id: string, answerType: RecorderIntake['questions'][number]['answerType'], extra: Partial<RecorderIntake['questions'][number]> = {}) => ({
  id,
  question: id,
  answerType,
  isRequired: false,
  options: [],
  includeOther: false,
  ...extra,
});

/**
 * The order matters: Team becomes q_0 with other_0, Notes q_1 and When q_2.
 */
const config: RecorderIntake = {
  name: true,
  email: true,
  questions: [
    question('Team', 'checkbox', { options: ['Sales'], includeOther: true, isRequired: true }),
    question('Notes', 'single', { isRequired: true }),
    question('When', 'date'),
  ],
  consent: { isEnabled: true, isRequired: true, title: 'OK?', description: '', yesButtonLabel: 'Yes', noButtonLabel: 'No', fieldId: 'c' },
};
const form = buildIntakeForm({ name: 'Front desk' }, config);
/**
 * q_2 and other_0 keep their empty initial values, which pass because the date is optional and
 * Other is not ticked.
 */
const valid = { ...form.initialValues, name: 'Ada', email: 'ada@example.com', q_0: ['Sales'], q_1: 'x' };

describe("the page's live check of intake answers", () => {
  it.each([
    ['a name of 2', { name: 'Al' }, { name: 'Name must be at least 3 characters' }],
    ['an e-mail of 3', { email: 'a@b' }, { email: 'Email must be at least 4 characters' }],
    ['a five-letter ending', { email: 'ada@example.abcde' }, { email: 'Please provide a valid email address' }],
    ['a blank Other', { q_0: ['zelto-checkbox-other-value'], other_0: '  ' }, { other_0: 'Please specify a value' }],
    ['an empty required checkbox', { q_0: [] }, { q_0: 'Please select at least one option' }],
    ['spaces only in a required text', { q_1: '   ' }, { q_1: 'This field is required' }],
  ])('refuses %s', (_name, change, errors) => {
    // toEqual compares the whole error object, so a second field failing by accident would fail
    // the case too.
    expect(intakeFieldErrors(form, { ...valid, ...change })).toEqual(errors);
  });

  it('lets a date of the wrong shape through, which main then refuses with its format', () => {
    // The rebuilt question is a plain text one, so no format rule runs on the page; the original
    // config still has the date type.
    expect(intakeFieldErrors(form, { ...valid, q_2: '2024-1-5' })).toBeUndefined();
    expect(validateIntake(config, { ...valid, q_2: '2024-1-5' })).toEqual({ ok: false, errors: { q_2: 'Use the format YYYY-MM-DD' } });
  });

  it('rebuilds the questions from the form, with consent left to the dialog', () => {
    // The Other value appears among the options because questionView appended it before configOf
    // read them back.
    expect(configOf(form)).toMatchObject({
      name: true,
      email: true,
      questions: [
        { id: 'q_0', answerType: 'checkbox', isRequired: true, options: ['Sales', 'zelto-checkbox-other-value'], includeOther: true },
        { id: 'q_1', answerType: 'single', isRequired: true, includeOther: false },
        { id: 'q_2', answerType: 'single', isRequired: false },
      ],
      consent: { isEnabled: false },
    });
  });
});

describe("a recorder's gates", () => {
  it.each([
    [{ requiresConsent: true, hasQuestions: false, privacyMode: true }, 'Consent · Privacy mode'],
    [{ requiresConsent: true, hasQuestions: true, privacyMode: true }, 'Consent · Questions · Privacy mode'],
    [{ requiresConsent: false, hasQuestions: true }, 'Questions'],
    [{ requiresConsent: false, hasQuestions: false, privacyMode: false }, 'No consent or intake steps'],
  ])('%o reads %s', (flags, words) => {
    expect(recorderGates(flags)).toBe(words);
  });
});
