// The two building blocks every Settings card draws with; they carry the anchors that search and
// deep links jump to.
import type { ReactNode } from 'react';

/**
 * FormRow puts its settingId under this attribute. The cards mostly pass a row's id from the
 * catalogue's row lists, so a row found by locateSetting can be found in the page by the same
 * string.
 */
export const SETTING_ID_ATTR = 'data-setting-id';
export const GROUP_ANCHOR_ATTR = 'data-setting-group';

export interface FormSectionProps {
  readonly label: string;
  readonly anchor: string;
  readonly headless?: boolean;
  readonly children?: ReactNode;
}

/**
 * The label stays on the section as its aria-label even when headless drops the visible heading,
 * so a section that titles itself still has a name for screen readers.
 */
export function FormSection({ label, anchor, headless, children }: FormSectionProps) {
  return (
    <section className="form-section" aria-label={label} {...{ [GROUP_ANCHOR_ATTR]: anchor }}>
      {headless ? null : <h2 className="form-section-header">{label}</h2>}
      <div className="form-section-body">{children}</div>
    </section>
  );
}

export interface FormRowProps {
  readonly label: string;
  readonly hint?: ReactNode;
  readonly status?: ReactNode;
  readonly settingId: string;
  readonly children?: ReactNode;
}

/**
 * A hint is wrapped in a paragraph, so it may hold only text and inline elements such as a span.
 * Anything with a block or a button belongs in status, which is drawn bare after the hint.
 */
export function FormRow({ label, hint, status, settingId, children }: FormRowProps) {
  return (
    <div className="form-row" {...{ [SETTING_ID_ATTR]: settingId }}>
      <div className="form-row-label">{label}</div>
      <div className="form-row-control">
        {children}
        {hint ? <p className="form-row-hint muted">{hint}</p> : null}
        {status}
      </div>
    </div>
  );
}
