// The export sheet of a take already in Zelto AI: a format, what to include, and one request to
// main, which asks where to save and writes the service's file there.
import { ChevronDown } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { EXPORT_FORMATS, exportFormatOptions, MEDIA_FORMATS, REDACTION_CATEGORIES, type ExportFormat } from '../../shared/uploads/export-formats';
import { getZelto } from '../ipc/hooks';
import { Checkbox } from '../ui/checkbox';
import { Modal } from '../ui/modal';
import { MenuSelect } from '../ui/menu-select';
import { Switch } from '../ui/switch';
import { PROMPT_FAILED_COPY } from './after-save';
import './after-save.css';
import './take-views.css';

export const DEFAULT_EXPORT_FORMAT: ExportFormat = 'docx';
/**
 * Redaction is one switch for all categories: a request carries either this whole list or an empty
 * one.
 */
const ALL_CATEGORIES = REDACTION_CATEGORIES.map((category) => category.name);
/**
 * The menu is built from MEDIA_FORMATS, so only those formats can be picked in the sheet.
 */
const FORMAT_OPTIONS = MEDIA_FORMATS.map((format) => ({ value: format.value, label: format.label }));

export interface ExportRequestView {
  readonly id: string;
  readonly fileType: ExportFormat;
  readonly speakerNames: boolean;
  readonly timestamps: boolean;
  readonly insights: boolean;
  readonly redactedCategories: readonly string[];
}

export interface ExportChoices {
  readonly speakerNames: boolean;
  readonly timestamps: boolean;
  readonly insights: boolean;
  readonly redact: boolean;
}

/** The request for the format in use: an option the format does not take is sent off. */
export function exportRequestFor(id: string, format: ExportFormat, choices: ExportChoices): ExportRequestView {
  // The choices are masked here rather than in the sheet's state. With every choice on, docx keeps
  // names, timestamps and redaction but sends insights as false, while csv-transcript sends all
  // three flags as false and no categories.
  const takes = exportFormatOptions(format);
  return {
    id,
    fileType: format,
    speakerNames: takes.speakerNames && choices.speakerNames,
    timestamps: takes.timestamps && choices.timestamps,
    insights: takes.insights && choices.insights,
    redactedCategories: takes.redaction && choices.redact ? ALL_CATEGORIES : [],
  };
}

/**
 * Three outcomes: saved, finished without a saved file, and refused with a message to show.
 */
type ExportAnswer = { ok: true; saved: boolean } | { ok: false; message: string };

export interface ExportSheetProps {
  readonly entry: { readonly id: string; readonly title?: string };
  readonly onClose: () => void;
}

export function ExportSheet({ entry, onClose }: ExportSheetProps) {
  const [format, setFormat] = useState<ExportFormat>(DEFAULT_EXPORT_FORMAT);
  // Kept apart from the format, so a choice hidden by one format returns with the next. Ticking
  // Insights for pdf, moving to docx and going back to pdf finds it still ticked.
  const [choices, setChoices] = useState<ExportChoices>({ speakerNames: true, timestamps: true, insights: false, redact: false });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Mirrors busy in a ref, because a state update is seen only after the next render. A second
  // submit or a cancel arriving before that render must already find the flag set.
  const busyRef = useRef(false);
  const dialog = useRef<HTMLFormElement>(null);
  const takes = exportFormatOptions(format);
  // Falls back to the raw format value if no entry matches, so the menu button is never without
  // text.
  const label = EXPORT_FORMATS.find((option) => option.value === format)?.label ?? format;
  // Takes the key first and returns the change handler. The functional update builds on the latest
  // choices, so two quick toggles don't overwrite each other.
  const toggle = (key: keyof ExportChoices) => (value: boolean) => setChoices((current) => ({ ...current, [key]: value }));

  useEffect(() => {
    // Focuses the first button inside the form in document order, so moving the controls around
    // changes where the focus starts.
    dialog.current?.querySelector<HTMLElement>('button')?.focus();
  }, []);

  const submit = async () => {
    // Stops a second export from starting while the first is still waiting for its answer.
    if (busyRef.current) return;
    busyRef.current = true;
    // Its buttons are about to be disabled: the dialog keeps the focus, so its keys still work.
    dialog.current?.focus();
    setBusy(true);
    setError(undefined);
    const mic = getZelto().mic as unknown as { exportRecording(request: ExportRequestView): Promise<ExportAnswer> };
    try {
      // Format and choices are those of the render in which the submit happened; later changes in
      // the sheet don't alter a request already sent.
      const answer = await mic.exportRecording(exportRequestFor(entry.id, format, choices));
      // A refusal shows its message and keeps the sheet open. An ok answer with saved false also
      // keeps it open, without an error, so the choices are still there for another attempt.
      if (!answer.ok) setError(answer.message);
      else if (answer.saved) onClose();
    } catch {
      setError(PROMPT_FAILED_COPY);
    } finally {
      // Runs after success, refusal and exception alike. Both flags have to be cleared: a ref left
      // true would ignore later submits and cancels, and a state left true would keep the buttons
      // disabled.
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    // The busy flag is read at the key press, never during a render.
    <Modal className="prompt-scrim" labelledBy="export-sheet-title" onCancel={() => busyRef.current || onClose()}>
      <form
        ref={dialog}
        className="prompt-dialog export-sheet"
        tabIndex={-1}
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and navigate the
          // page.
          event.preventDefault();
          void submit();
        }}
      >
        <h2 id="export-sheet-title" className="prompt-title">
          {`Export \u201c${entry.title ?? ''}\u201d`}
        </h2>
        <div className="export-columns">
          <div className="export-column">
            <p className="transcript-eyebrow">Format</p>
            <MenuSelect label="Format" search={false} value={format} options={FORMAT_OPTIONS} onChange={(value) => setFormat(value as ExportFormat)}>
              {label}
              <ChevronDown aria-hidden="true" className="export-chevron" />
            </MenuSelect>
          </div>
          <div className="export-column">
            <p className="transcript-eyebrow">Include</p>
            {takes.speakerNames ? <Checkbox label="Speaker names" checked={choices.speakerNames} onChange={(event) => toggle('speakerNames')(event.currentTarget.checked)} /> : null}
            {takes.timestamps ? <Checkbox label="Timestamps" checked={choices.timestamps} onChange={(event) => toggle('timestamps')(event.currentTarget.checked)} /> : null}
            {takes.insights ? <Checkbox label="Insights" checked={choices.insights} onChange={(event) => toggle('insights')(event.currentTarget.checked)} /> : null}
            {takes.redaction ? (
              <div className="export-switch-row">
                <span aria-hidden="true">Redact sensitive info</span>
                <Switch label="Redact sensitive info" checked={choices.redact} onChange={toggle('redact')} />
              </div>
            ) : null}
          </div>
        </div>
        {error ? (
          <p className="prompt-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="prompt-actions">
          <button type="button" className="button button-secondary" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="button button-primary" disabled={busy}>
            {busy ? 'Exporting\u2026' : 'Export\u2026'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
