// A paired recorder's questions before it takes a recording: the form main built, checked live
// with the rules main checks again on submit.
import { Check } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import {
  INTAKE_TEXT_MAX,
  intakeFieldErrors,
  type IntakeFormView,
  type QuestionView,
} from '../../shared/uploads/intake';
import { getZelto } from '../ipc/hooks';
import { Modal } from '../ui/modal';
import { PROMPT_FAILED_COPY } from './after-save';
import './after-save.css';
import './take-views.css';

export const REQUIRED_MARK = ' *';
export const OTHER_PLACEHOLDER = 'Please specify';
export const INTAKE_INTRO = 'A few quick questions before your recording is sent. Fields marked * are required.';
export const INTAKE_DETAILS_INTRO = 'This recorder needs a few details before your recording can be uploaded.';

/**
 * Keyed by field name: a multi-choice question holds a string array, and everything else holds a
 * plain string.
 */
type Values = Record<string, string | string[]>;
/**
 * The form exists only in the ready state, so later code has to narrow on `state` before reading
 * it, and a failed load always carries its message.
 */
type LoadState = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; form: IntakeFormView };

/**
 * Blank means undefined, an empty array, or a string with nothing but whitespace: '  ' trims to ''
 * and counts as blank, while ['a'] does not.
 */
const isBlank = (value: string | string[] | undefined) => (Array.isArray(value) ? value.length === 0 : (value ?? '').trim() === '');

/** The fields in drawn order: name, e-mail, then each question and its Other field. */
function fieldOrder(form: IntakeFormView): string[] {
  // These strings are also the keys of the values and errors, and the part after "intake-" in the
  // element ids, so all of them must stay in step. With askName set, askEmail unset and one
  // question q1 whose otherField is other_q1, the result is ['name', 'q1', 'other_q1'].
  const fields = [...(form.askName ? ['name'] : []), ...(form.askEmail ? ['email'] : [])];
  for (const question of form.questions) {
    fields.push(question.field);
    // The Other field is listed even while its input isn't drawn, because this order depends on
    // the form alone and not on the current answers.
    if (question.otherField) fields.push(question.otherField);
  }
  return fields;
}

/**
 * Text answers carry the id `intake-<field>`, but a choice question has no element with that id,
 * only inputs sharing that name. The second query therefore lands on the first radio or checkbox
 * of the group. When neither matches, for instance an Other input that isn't drawn, nothing
 * happens and focus stays where it was.
 */
function focusField(root: HTMLElement | null, field: string) {
  const element = root?.querySelector<HTMLElement>(`[id="intake-${field}"]`) ?? root?.querySelector<HTMLElement>(`input[name="intake-${field}"]`);
  element?.focus();
}

export interface TextAnswerProps {
  readonly id: string;
  readonly label: string;
  readonly required: boolean;
  readonly multiline: boolean;
  readonly hint?: string;
  readonly value: string;
  readonly error?: string;
  readonly hideLabel?: boolean;
  readonly onChange: (value: string) => void;
  readonly onBlur: () => void;
}

export function TextAnswer({ id, label, required, multiline, hint, value, error, hideLabel, onChange, onBlur }: TextAnswerProps) {
  const errorId = `${id}-error`;
  // One set of props serves both the textarea and the input, so the two stay alike.
  // `aria-describedby` is set only along with an error, since the paragraph it points to is drawn
  // only then, and `aria-label` stands in when the visible label is hidden.
  const field = {
    id,
    value,
    placeholder: hint,
    maxLength: INTAKE_TEXT_MAX,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    'aria-label': hideLabel ? label : undefined,
    onBlur,
    className: 'intake-input',
  } as const;
  return (
    <div className="intake-field">
      {hideLabel ? null : (
        <label htmlFor={id} className="intake-label">
          {label}
          {required ? REQUIRED_MARK : ''}
        </label>
      )}
      {multiline ? <textarea rows={3} {...field} onChange={(event) => onChange(event.currentTarget.value)} /> : <input type="text" {...field} onChange={(event) => onChange(event.currentTarget.value)} />}
      {error ? (
        <p id={errorId} role="alert" className="banner-alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export interface ChoiceAnswerProps {
  readonly question: QuestionView;
  readonly value: string | string[];
  readonly otherText: string;
  readonly error?: string;
  readonly otherError?: string;
  readonly onChange: (value: string | string[]) => void;
  readonly onOtherChange: (text: string) => void;
  readonly onOtherBlur: () => void;
}

export function ChoiceAnswer({ question, value, otherText, error, otherError, onChange, onOtherChange, onOtherBlur }: ChoiceAnswerProps) {
  const multi = question.control === 'multi-choice';
  // For a multi-choice question a value that isn't an array means nothing is chosen; for a single
  // choice the value itself must equal the option.
  const chosen = (option: string) => (multi ? Array.isArray(value) && value.includes(option) : value === option);
  // The null check comes first because a question without an Other option has no value to look up.
  // This flag decides whether the text box under that option is drawn.
  const otherChosen = question.otherValue !== null && chosen(question.otherValue);
  // A single choice replaces the value. A multi-choice toggles it, building a new array each time:
  // from ['a', 'b'], picking a gives ['b'], and picking a again gives ['b', 'a'], so the list
  // follows the order of picking and not the order of the options.
  const pick = (option: string) => {
    if (!multi) return onChange(option);
    const list = Array.isArray(value) ? value : [];
    onChange(list.includes(option) ? list.filter((entry) => entry !== option) : [...list, option]);
  };
  return (
    <fieldset className="intake-field intake-choice">
      <legend className="intake-label">
        {question.label}
        {question.required ? REQUIRED_MARK : ''}
      </legend>
      {question.options.map((option) => (
        <div key={option.value}>
          <label className="intake-option">
            <input type={multi ? 'checkbox' : 'radio'} name={`intake-${question.field}`} value={option.value} checked={chosen(option.value)} onChange={() => pick(option.value)} />
            <span>{option.label}</span>
            {chosen(option.value) ? <Check aria-hidden="true" className="intake-check" /> : null}
          </label>
          {option.value === question.otherValue && otherChosen && question.otherField ? (
            <TextAnswer
              id={`intake-${question.otherField}`}
              label={`${question.label} - other`}
              required={false}
              multiline={false}
              hint={OTHER_PLACEHOLDER}
              value={otherText}
              error={otherError}
              hideLabel
              onChange={onOtherChange}
              onBlur={onOtherBlur}
            />
          ) : null}
        </div>
      ))}
      {error ? (
        <p role="alert" className="banner-alert">
          {error}
        </p>
      ) : null}
    </fieldset>
  );
}

export interface IntakeStepProps {
  readonly recordingId: string;
  readonly recorderId: string;
  readonly onBack: () => void;
  readonly onClose: () => void;
}

/**
 * A refused submit may bring errors per field, a general message, both or neither, so the caller
 * has to cope with either one being absent.
 */
interface IntakeApi {
  getRecorderIntake(payload: { recorderId: string }): Promise<{ ok: true; form: IntakeFormView } | { ok: false; message: string }>;
  submitIntake(payload: { recordingId: string; recorderId: string; values: Values; consent: boolean }): Promise<{ ok: true } | { ok: false; errors?: Record<string, string>; message?: string }>;
}

export function IntakeStep({ recordingId, recorderId, onBack, onClose }: IntakeStepProps) {
  const [load, setLoad] = useState<LoadState>({ state: 'loading' });
  const [values, setValues] = useState<Values>({});
  const [consent, setConsent] = useState(false);
  // Errors from main's answer to a submit, kept apart from the live ones because they can't be
  // recomputed here. They last until the field changes or another answer that isn't ok replaces
  // them.
  const [mainErrors, setMainErrors] = useState<Record<string, string>>({});
  // Fields the user has left or, for choices, picked in. A live error stays hidden until its field
  // is in this set or a submit was tried, so a fresh form doesn't open covered in errors.
  const [touched, setTouched] = useState<ReadonlySet<string>>(new Set());
  const [tried, setTried] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // The load effect depends on this reference as well as on recorderId. If either changes, the
  // form is fetched again and its initial values replace whatever has been typed.
  const mic = getZelto().mic as unknown as IntakeApi;

  useEffect(() => {
    // A new recorder gets a new step (the sheet keys it by recorder), so this loads once.
    let current = true;
    // Both an answer that isn't ok and a rejected call end in the failed state; they differ only
    // in where the message comes from.
    mic.getRecorderIntake({ recorderId }).then(
      (answer) => {
        // The cleanup clears `current` on unmount or before the effect runs again, so a late
        // answer can't overwrite newer state.
        if (!current) return;
        if (answer.ok) {
          setValues({ ...answer.form.initialValues });
          setLoad({ state: 'ready', form: answer.form });
        } else setLoad({ state: 'failed', message: answer.message });
      },
      () => {
        if (current) setLoad({ state: 'failed', message: PROMPT_FAILED_COPY });
      },
    );
    return () => {
      current = false;
    };
  }, [mic, recorderId]);

  const form = load.state === 'ready' ? load.form : undefined;
  // Focus waits for the form to be in state because the inputs don't exist while loading. The
  // effect depends only on the form, so typing doesn't move focus again.
  useEffect(() => {
    if (!form) return;
    // Other fields that start out blank are passed over. A form with nothing but a consent box has
    // an empty order, so no field is found and focus isn't moved.
    const first = fieldOrder(form).find((field) => !(field.startsWith('other_') && isBlank(form.initialValues[field])));
    if (first) focusField(dialog.current, first);
  }, [form]);

  // Recomputed on every render from the current values, so there is no error state to keep in
  // step; the fallback lets a result without errors be indexed like any other.
  const live = form ? (intakeFieldErrors(form, values) ?? {}) : {};
  // A visible live error wins over main's error for the same field. Before the field is touched or
  // a submit is tried, only main's error can show.
  const errorOf = (field: string) => ((touched.has(field) || tried) && live[field] ? live[field] : mainErrors[field]);
  // A new Set is needed because React compares state by reference: adding to the old one would not
  // cause a render.
  const touch = (field: string) => setTouched((current) => new Set(current).add(field));
  // An edit also drops main's error for that field, since it was about the previous value. Errors
  // main gave for other fields stay.
  const change = (field: string, value: string | string[]) => {
    setValues((current) => ({ ...current, [field]: value }));
    setMainErrors(({ [field]: _dropped, ...rest }) => rest);
  };
  // Only a required consent that is still unticked blocks; an optional one may stay unticked, and
  // `consent: false` is then sent.
  const consentBlocks = Boolean(form?.consent?.required) && !consent;
  // False while loading, after a failed load, and for a form that asks only for consent. The
  // introduction about needed details shows in those cases.
  const asksAnything = form !== undefined && (form.askName || form.askEmail || form.questions.length > 0);

  const submit = async () => {
    // Enter in a text input calls this directly, so the disabled state of the Save button isn't
    // enough and the same three conditions are checked here.
    if (!form || consentBlocks || submitting) return;
    // Set before the check so that a stopped submit reveals the live errors of untouched fields
    // too.
    setTried(true);
    // Searching in drawn order sends focus to the topmost failing field, whatever order the error
    // record has.
    const failing = fieldOrder(form).find((field) => live[field] !== undefined);
    if (failing) {
      focusField(dialog.current, failing);
      return;
    }
    setSubmitting(true);
    setMessage(undefined);
    try {
      const answer = await mic.submitIntake({ recordingId, recorderId, values, consent });
      if (answer.ok) onClose();
      else {
        // Replaces the earlier set as a whole, so errors main no longer reports disappear.
        setMainErrors(answer.errors ?? {});
        setMessage(answer.message);
      }
    } catch {
      setMessage(PROMPT_FAILED_COPY);
    } finally {
      setSubmitting(false);
    }
  };

  // Closes only once the removal has succeeded; if it fails, the step stays open with its answers
  // and shows the message.
  const discard = () => {
    getZelto()
      .library.remove({ id: recordingId })
      .then(onClose, () => setMessage(PROMPT_FAILED_COPY));
  };

  // There is no form element around these inputs, so Enter has to be wired by hand. Only text
  // inputs are matched: a textarea keeps Enter for new lines, and checkboxes, radios and buttons
  // keep their own handling.
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key === 'Enter' && (event.target as HTMLElement).tagName === 'INPUT' && (event.target as HTMLInputElement).type === 'text') {
      event.preventDefault();
      void submit();
    }
  };

  return (
    <Modal className="prompt-scrim" labelledBy={titleId} onCancel={onBack} onKeyDown={onKeyDown}>
      <div ref={dialog} className="prompt-dialog intake-step">
        <h2 id={titleId} className="prompt-title">
          {form?.recorderName ?? 'Recorder'}
        </h2>
        <p className="muted">{asksAnything ? INTAKE_INTRO : INTAKE_DETAILS_INTRO}</p>
        <div className="intake-body">
          {load.state === 'loading' ? <p>Loading…</p> : null}
          {load.state === 'failed' ? <p role="alert">{load.message}</p> : null}
          {form?.askName ? (
            <TextAnswer id="intake-name" label="Name" required multiline={false} value={String(values.name ?? '')} error={errorOf('name')} onChange={(value) => change('name', value)} onBlur={() => touch('name')} />
          ) : null}
          {form?.askEmail ? (
            <TextAnswer id="intake-email" label="Email" required multiline={false} value={String(values.email ?? '')} error={errorOf('email')} onChange={(value) => change('email', value)} onBlur={() => touch('email')} />
          ) : null}
          {form?.questions.map((question) =>
            question.control === 'text' || question.control === 'textarea' ? (
              <TextAnswer
                key={question.field}
                id={`intake-${question.field}`}
                label={question.label}
                required={question.required}
                multiline={question.control === 'textarea'}
                hint={question.hint}
                value={String(values[question.field] ?? '')}
                error={errorOf(question.field)}
                onChange={(value) => change(question.field, value)}
                onBlur={() => touch(question.field)}
              />
            ) : (
              <ChoiceAnswer
                key={question.field}
                question={question}
                value={values[question.field] ?? (question.control === 'multi-choice' ? [] : '')}
                otherText={question.otherField ? String(values[question.otherField] ?? '') : ''}
                error={errorOf(question.field)}
                otherError={question.otherField ? errorOf(question.otherField) : undefined}
                onChange={(value) => {
                  change(question.field, value);
                  // A pick counts as leaving the field, because choices have no blur handler.
                  // Unticking the last box, which leaves [], can therefore show its live error at
                  // once.
                  touch(question.field);
                }}
                onOtherChange={(text) => question.otherField && change(question.otherField, text)}
                onOtherBlur={() => question.otherField && touch(question.otherField)}
              />
            ),
          )}
          {form?.consent ? (
            <fieldset className="intake-field intake-choice">
              <legend className="intake-label">{form.consent.title}</legend>
              <p className="muted">{form.consent.description}</p>
              <label className="intake-option">
                <input type="checkbox" checked={consent} onChange={(event) => setConsent(event.currentTarget.checked)} />
                <span>
                  {form.consent.yesLabel}
                  {form.consent.required ? REQUIRED_MARK : ''}
                </span>
                {consent ? <Check aria-hidden="true" className="intake-check" /> : null}
              </label>
              {consentBlocks ? (
                <p role="alert" className="banner-alert">
                  {`${form.consent.noLabel || 'Without consent'} - this recorder can't accept the recording. Discard it, or go back and choose another destination.`}
                </p>
              ) : null}
            </fieldset>
          ) : null}
          {message ? (
            <p role="alert" className="banner-alert">
              {message}
            </p>
          ) : null}
        </div>
        <div className="prompt-actions">
          <button type="button" className="button button-secondary" onClick={discard}>
            Discard recording
          </button>
          <button type="button" className="button button-secondary" onClick={onBack}>
            Back
          </button>
          <button type="button" className="button button-primary" disabled={!form || consentBlocks || submitting} onClick={() => void submit()}>
            Save
          </button>
        </div>
      </div>
    </Modal>
  );
}

