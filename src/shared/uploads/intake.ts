// A recorder's intake: the gate, the form main builds for the page, the rules the answers must
// pass, and the answers as stored on the row and as sent with a submission. Main checks submitted
// answers with these rules and the page checks them live with the same ones.

export type AnswerType = 'single' | 'multiple' | 'checkbox' | 'radiobutton' | 'dropdownlist' | 'date' | 'time' | 'datetime';

/**
 * The id travels with the stored answer, while form fields are named by the question's position in
 * the list.
 */
export interface RecorderQuestion {
  readonly id: string;
  readonly question: string;
  readonly answerType: AnswerType;
  readonly isRequired: boolean;
  readonly options: readonly string[];
  readonly includeOther: boolean;
  readonly fieldId?: string;
}

export interface RecorderConsentConfig {
  readonly isEnabled: boolean;
  /**
   * Counts only while isEnabled is true; consentSatisfied passes a disabled consent without
   * looking here.
   */
  readonly isRequired: boolean;
  readonly title: string;
  readonly description: string;
  readonly yesButtonLabel: string;
  readonly noButtonLabel: string;
  readonly fieldId: string;
}

export interface RecorderIntake {
  readonly name: boolean;
  readonly email: boolean;
  /**
   * Position ties a question to its answers, so validation and conversion must see the same order
   * that the form was built from.
   */
  readonly questions: readonly RecorderQuestion[];
  readonly consent: RecorderConsentConfig;
}

/** The flags of a paired recorder that decide its gates. */
export interface RecorderGateFlags {
  readonly requiresConsent: boolean;
  readonly hasQuestions: boolean;
  /**
   * Shown in the summary of recorderGates but not part of needsIntakeGate.
   */
  readonly privacyMode?: boolean;
}

/** The longest text main accepts for one intake answer. */
export const INTAKE_TEXT_MAX = 5000;
/** The longest field name of an answer that main accepts. */
export const INTAKE_NAME_MAX = 64;
/** The most answers, and the most choices in one answer, that main accepts in one submission. */
export const MAX_INTAKE_FIELDS = 200;
export const MAX_INTAKE_CHOICES = 100;

/**
 * Stands in a checkbox answer for the Other choice until toClientDetails swaps in the typed text.
 */
export const CHECKBOX_OTHER_VALUE = 'zelto-checkbox-other-value';
export const CHOICE_OTHER_VALUE = 'other';
export const RADIO_OTHER_VALUE = CHOICE_OTHER_VALUE;

/**
 * The same q_ and other_ patterns are spelled out again in initialIntakeValues,
 * buildQuestionsSchema and toClientDetails, so a changed prefix has to change there as well.
 */
export const questionFieldName = (index: number): string => `q_${index}`;
export const otherFieldName = (index: number): string => `other_${index}`;

/**
 * Raw form values by field name: a list for checkboxes, text otherwise. A missing field reads as
 * empty through textOf and listOf.
 */
export type IntakeValues = Readonly<Record<string, string | readonly string[] | undefined>>;

export interface ClientQuestionAnswer {
  readonly id: string;
  readonly question: string;
  /**
   * A list for each answer type: empty when unanswered, one entry for text or a single choice,
   * possibly several for a checkbox.
   */
  readonly answer: readonly string[];
  readonly answerType: AnswerType;
}

export interface ClientDetails {
  readonly name: string;
  readonly email: string;
  readonly folderId: string;
  readonly questions: readonly ClientQuestionAnswer[];
}

export interface CoreClientDetails {
  readonly name: string;
  readonly email: string;
  readonly folderId: string;
  /**
   * Here the answer is one string, the entries of the list joined by toCoreClientDetails.
   */
  readonly questions: ReadonlyArray<{ id: string; question: string; answer: string; answerType: AnswerType }>;
}

/**
 * Checking ok narrows the type: client exists only on success, errors only on failure.
 */
export type IntakeResult = { readonly ok: true; readonly client: ClientDetails } | { readonly ok: false; readonly errors: Readonly<Record<string, string>> };

/**
 * Privacy mode by itself does not open the gate.
 */
export function needsIntakeGate(recorder: RecorderGateFlags): boolean {
  return recorder.requiresConsent || recorder.hasQuestions;
}

/**
 * When consent is enabled and required, only an explicit true passes; false, null and undefined
 * all block. Enabled but optional consent passes with whatever answer was given.
 */
export function consentSatisfied(consent: RecorderConsentConfig, answer: boolean | null | undefined): boolean {
  if (!consent.isEnabled) return true;
  return consent.isRequired ? answer === true : true;
}

/**
 * Null records that consent was not enabled. Once enabled, an unanswered question is stored as
 * false, the same as a refusal.
 */
export function consentToPersist(consent: RecorderConsentConfig, answer: boolean | null | undefined): boolean | null {
  return consent.isEnabled ? answer === true : null;
}

/**
 * Each text serves twice, as the hint under the field and as the error when the format fails. A
 * type without an entry gets no hint.
 */
const DATED_HINTS: Partial<Record<AnswerType, string>> = {
  date: 'Use the format YYYY-MM-DD',
  time: 'Use the format HH:MM (24h)',
  datetime: 'Use the format YYYY-MM-DDTHH:MM',
};

/**
 * Anchored at both ends with fixed digit counts, so 2024-01-05 matches and 2024-1-5 does not. A
 * type without an entry skips the format check.
 */
export const ISO_FORMAT_RULES: Readonly<Partial<Record<AnswerType, RegExp>>> = {
  date: /^\d{4}-\d{2}-\d{2}$/,
  time: /^\d{2}:\d{2}$/,
  datetime: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/,
};

const isChoice = (type: AnswerType) => type === 'checkbox' || type === 'radiobutton' || type === 'dropdownlist';
/**
 * Answers the radio and dropdown value for text types too, so questionView asks isChoice first.
 */
const otherValueOf = (type: AnswerType) => (type === 'checkbox' ? CHECKBOX_OTHER_VALUE : CHOICE_OTHER_VALUE);

export interface QuestionView {
  readonly field: string;
  readonly otherField: string | null;
  readonly label: string;
  readonly required: boolean;
  /**
   * Several answer types share a control: radio buttons and dropdowns are both single-choice, and
   * dates and times are text.
   */
  readonly control: 'multi-choice' | 'single-choice' | 'textarea' | 'text';
  readonly options: ReadonlyArray<{ value: string; label: string }>;
  /**
   * Null means the question offers no Other choice; configOf derives includeOther from this.
   */
  readonly otherValue: string | null;
  readonly hint?: string;
}

export function questionView(question: RecorderQuestion, index: number): QuestionView {
  const choice = isChoice(question.answerType);
  const control =
    question.answerType === 'checkbox' ? 'multi-choice' : choice ? 'single-choice' : question.answerType === 'multiple' ? 'textarea' : 'text';
  // map makes a new array, so the push of Other below leaves the config's own options untouched.
  const options = choice ? question.options.map((option) => ({ value: option, label: option })) : [];
  if (choice && question.includeOther) options.push({ value: otherValueOf(question.answerType), label: 'Other' });
  const view: QuestionView = {
    field: questionFieldName(index),
    otherField: question.includeOther ? otherFieldName(index) : null,
    label: question.question,
    required: question.isRequired,
    control,
    options,
    otherValue: choice && question.includeOther ? otherValueOf(question.answerType) : null,
  };
  const hint = DATED_HINTS[question.answerType];
  // The hint key is left out altogether when there is none, instead of being present as undefined.
  return hint ? { ...view, hint } : view;
}

/**
 * Gives every question both a q_ and an other_ value, even without an Other choice, so the form
 * starts with a defined value for each field. Checkboxes start as an empty list because listOf
 * reads anything but an array as no choices.
 */
export function initialIntakeValues(config: RecorderIntake): Record<string, string | string[]> {
  const values: Record<string, string | string[]> = { name: '', email: '', folderId: '' };
  config.questions.forEach((question, index) => {
    values[`q_${index}`] = question.answerType === 'checkbox' ? [] : '';
    values[`other_${index}`] = '';
  });
  return values;
}

export interface IntakeFormView {
  readonly recorderName: string;
  readonly askName: boolean;
  readonly askEmail: boolean;
  readonly questions: readonly QuestionView[];
  /**
   * Null when consent is disabled, so the page has no consent step to draw from this form.
   */
  readonly consent: { title: string; description: string; yesLabel: string; noLabel: string; required: boolean } | null;
  readonly initialValues: Record<string, string | string[]>;
}

/**
 * Turns the config into what the page draws. A blank recorder name becomes "Recorder", while any
 * other name is passed on untrimmed. The map hands questionView each question's index, which fixes
 * the field names used later by the checks.
 */
export function buildIntakeForm(recorder: { readonly name: string }, config: RecorderIntake): IntakeFormView {
  const { consent } = config;
  return {
    recorderName: recorder.name.trim() === '' ? 'Recorder' : recorder.name,
    askName: config.name,
    askEmail: config.email,
    questions: config.questions.map(questionView),
    consent: consent.isEnabled
      ? { title: consent.title, description: consent.description, yesLabel: consent.yesButtonLabel, noLabel: consent.noButtonLabel, required: consent.isRequired }
      : null,
    initialValues: initialIntakeValues(config),
  };
}

// Only two- to four-letter endings, as the recorders' own forms accept.
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/;

/**
 * Submitted values may have any shape; a list or a missing value counts as empty text here, and
 * listOf likewise drops entries that are not strings.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

/**
 * Receives all the values, not just its own field's, because the rule for an Other text must also
 * read the question's answer.
 */
export type FieldRule = (values: IntakeValues) => string | undefined;

/** The rules per field, in the order they are checked; each answers its first failure. */
export function buildQuestionsSchema(
  questions: readonly RecorderQuestion[],
  collectName: boolean,
  collectEmail: boolean,
  formatRules: Readonly<Partial<Record<AnswerType, RegExp>>> = ISO_FORMAT_RULES,
): Array<[string, FieldRule]> {
  // Pairs in an array keep the order: name, email, the questions, then the Other texts.
  const rules: Array<[string, FieldRule]> = [];
  if (collectName) {
    rules.push([
      'name',
      (values) => {
        // Lengths are measured after trimming, so " Al " counts as 2 characters and is refused.
        const name = textOf(values.name).trim();
        if (name === '') return 'Name is required';
        if (name.length < 3) return 'Name must be at least 3 characters';
        if (name.length > 100) return 'Name must be at most 100 characters';
        return undefined;
      },
    ]);
  }
  if (collectEmail) {
    rules.push([
      'email',
      (values) => {
        const email = textOf(values.email).trim();
        if (email === '') return 'Email is required';
        if (email.length < 4) return 'Email must be at least 4 characters';
        if (email.length > 320) return 'Email must be at most 320 characters';
        // Runs after the length checks, so a@b gets the length message and not this one.
        if (!EMAIL_PATTERN.test(email)) return 'Please provide a valid email address';
        return undefined;
      },
    ]);
  }
  questions.forEach((question, index) => {
    const field = `q_${index}`;
    const type = question.answerType;
    // Undefined for types without a format, which then fall through to the plain required check.
    const format = formatRules[type];
    rules.push([
      field,
      (values) => {
        const value = values[field];
        // Has to come before the text path, since textOf would turn a list of choices into empty
        // text.
        if (type === 'checkbox') return question.isRequired && listOf(value).length === 0 ? 'Please select at least one option' : undefined;
        const text = textOf(value).trim();
        if (format) {
          // For an optional dated question an untouched field passes, but spaces only, such as "
          // ", get the format hint. A required one reports that it is required in both cases.
          if (text === '') return question.isRequired ? 'This field is required' : typeof value === 'string' && value !== '' ? DATED_HINTS[type] : undefined;
          return format.test(text) ? undefined : DATED_HINTS[type];
        }
        return question.isRequired && text === '' ? 'This field is required' : undefined;
      },
    ]);
  });
  // A second pass, so that the rules for Other texts come after those of all the questions.
  questions.forEach((question, index) => {
    if (!question.includeOther) return;
    const field = `other_${index}`;
    rules.push([
      field,
      (values) => {
        const answer = values[`q_${index}`];
        // A checkbox answer holds several choices, so its list is searched; the other types hold
        // one value that must equal the Other value.
        const selected = question.answerType === 'checkbox' ? listOf(answer).includes(CHECKBOX_OTHER_VALUE) : answer === CHOICE_OTHER_VALUE;
        // Text left in an Other field that is no longer selected is not checked.
        return selected && textOf(values[field]).trim() === '' ? 'Please specify a value' : undefined;
      },
    ]);
  });
  return rules;
}

/**
 * Converts without checking; validateIntake calls it only after every rule has passed. Each
 * question gets an entry, answered or not, so the result lines up with the question list.
 */
export function toClientDetails(values: IntakeValues, questions: readonly RecorderQuestion[]): ClientDetails {
  return {
    name: textOf(values.name).trim(),
    email: textOf(values.email).trim(),
    folderId: textOf(values.folderId),
    questions: questions.map((question, index) => {
      const other = textOf(values[`other_${index}`]).trim();
      const raw = values[`q_${index}`];
      let answer: string[];
      if (question.answerType === 'checkbox') {
        // Keeps the submitted order and puts the Other text in its place: Sales plus the Other
        // value, with " Ops " typed, gives Sales and Ops. An Other without text is dropped.
        answer = listOf(raw)
          .map((entry) => (entry === CHECKBOX_OTHER_VALUE ? other : entry))
          .filter((entry) => entry !== '');
      } else if (question.answerType === 'radiobutton' || question.answerType === 'dropdownlist') {
        // Option values are kept exactly as submitted, while the text typed for Other has been
        // trimmed above.
        const picked = textOf(raw) === CHOICE_OTHER_VALUE ? other : textOf(raw);
        answer = picked === '' ? [] : [picked];
      } else {
        const text = textOf(raw).trim();
        answer = text === '' ? [] : [text];
      }
      return { id: question.id, question: question.question, answer, answerType: question.answerType };
    }),
  };
}

/**
 * Runs each field's rule and collects one message per field, so the form can show all failing
 * fields at once. Formats are checked by ISO_FORMAT_RULES, the default, according to the types in
 * the config given. Consent is not judged here.
 */
export function validateIntake(config: RecorderIntake, values: IntakeValues): IntakeResult {
  const errors: Record<string, string> = {};
  for (const [field, rule] of buildQuestionsSchema(config.questions, config.name, config.email)) {
    if (errors[field] !== undefined) continue;
    const failure = rule(values);
    if (failure !== undefined) errors[field] = failure;
  }
  // One failure is enough to withhold the client details altogether.
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, client: toClientDetails(values, config.questions) };
}

/**
 * Flattens the details for sending. A folder already on the client wins, and the argument fills in
 * only when that one is empty. With no client at all the result still has its full shape, with
 * empty texts and no questions.
 */
export function toCoreClientDetails(client: ClientDetails | null | undefined, folderId?: string): CoreClientDetails {
  if (!client) return { name: '', email: '', folderId: folderId ?? '', questions: [] };
  return {
    name: client.name,
    email: client.email,
    folderId: client.folderId !== '' ? client.folderId : (folderId ?? ''),
    questions: client.questions.map((question) => ({ id: question.id, question: question.question, answer: question.answer.join(', '), answerType: question.answerType })),
  };
}

/**
 * The way back from control to type is not exact. A dropdown returns as radiobutton, which follows
 * the same rules, but a date returns as single and so loses its format check.
 */
const ANSWER_TYPE: Readonly<Record<QuestionView['control'], AnswerType>> = {
  text: 'single',
  textarea: 'multiple',
  'single-choice': 'radiobutton',
  'multi-choice': 'checkbox',
};

const CONSENT_OFF: RecorderConsentConfig = { isEnabled: false, isRequired: false, title: '', description: '', yesButtonLabel: '', noButtonLabel: '', fieldId: '' };

/** The question config rebuilt from the form main sent, for the page's live check; consent is the dialog's own. */
export function configOf(form: Pick<IntakeFormView, 'askName' | 'askEmail' | 'questions'>): RecorderIntake {
  // The form carries no question ids, so the field name takes their place. That suits checking,
  // where ids play no part, but the result is no source for stored answers.
  return {
    name: form.askName,
    email: form.askEmail,
    questions: form.questions.map((question) => ({
      id: question.field,
      question: question.label,
      answerType: ANSWER_TYPE[question.control],
      isRequired: question.required,
      options: question.options.map((option) => option.value),
      includeOther: question.otherValue !== null,
    })),
    consent: CONSENT_OFF,
  };
}

/** The live check's errors by field, or undefined when the answers pass. */
export function intakeFieldErrors(form: Pick<IntakeFormView, 'askName' | 'askEmail' | 'questions'>, values: IntakeValues): Readonly<Record<string, string>> | undefined {
  // Only the errors are used; the client details built on success carry field names as ids and are
  // discarded.
  const result = validateIntake(configOf(form), values);
  return result.ok ? undefined : result.errors;
}

/** The one-line summary of a recorder's gates that Settings shows beside it. */
export function recorderGates(recorder: RecorderGateFlags): string {
  // Gates that are off become empty strings, which filter(Boolean) removes, so the order stays
  // fixed and no stray separator appears.
  const gates = [recorder.requiresConsent ? 'Consent' : '', recorder.hasQuestions ? 'Questions' : '', recorder.privacyMode ? 'Privacy mode' : ''].filter(Boolean);
  return gates.length > 0 ? gates.join(' · ') : 'No consent or intake steps';
}
