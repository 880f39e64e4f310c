// The pieces every screen of the welcome guide is drawn with: the two panes, the top row with the
// mark and progress dots, the heading with its counter, the footer, the connection row, side cards
// and ticked lines. They hold no state and call nothing in main.
import { Check, ChevronLeft, X } from 'lucide-react';
import { createContext, useContext, type ReactNode } from 'react';
import { onboardingCounterCopy } from '@zeltoai/common/onboarding/copy';
import type { StepPosition } from '@zeltoai/common/onboarding/steps';
import { ZeltoMark } from '../../theme/brand';
import './guide.css';

/**
 * The kind decides which fields exist: an account has an email and initials, a recorder has just a
 * name.
 */
export type GuideConnection = { readonly kind: 'account'; readonly email: string; readonly initials: string } | { readonly kind: 'recorder'; readonly name: string };

/**
 * What the guide hands to a step so that the step can draw itself inside the common frame. Without
 * a position the step has neither progress dots nor a counter.
 */
export interface GuideStepFrame {
  readonly position?: StepPosition;
  readonly preview: boolean;
  readonly connection?: GuideConnection;
  readonly onSwitchConnection?: () => void;
  readonly footer: ReactNode;
}

/**
 * The two parts are joined with no space between them, so rest must bring its own separator: 'Your
 * phone' and ': the same recordings…' read as one sentence with a bold start.
 */
export interface GuideCheckItem {
  readonly lead?: string;
  readonly rest: string;
}

/**
 * The done screen's headings use this id as well as GuideHeading, so just one of these titles may
 * be mounted at a time for the id to stay unique.
 */
export const GUIDE_TITLE_ID = 'guide-title';
export const PREVIEW_LABEL = 'Preview: nothing is saved';

/** The guide's close operation, or nothing while the guide must be finished first. */
export const GuideCloseContext = createContext<(() => void) | undefined>(undefined);

export function GuideTop({ position, preview }: { readonly position?: StepPosition; readonly preview: boolean }) {
  // Outside a provider the context gives undefined and no Close button is drawn. The right-hand
  // group is left out altogether when there is neither a preview label nor a close operation.
  const close = useContext(GuideCloseContext);
  // Step numbers start at 1 and dot indexes at 0, hence the minus one. For step 2 of 4, index 0 is
  // done, index 1 is current, and 2 and 3 stay plain. The dots are hidden from screen readers,
  // which get the heading's counter text instead.
  return (
    <div className="guide-top">
      <div className="guide-top-start" aria-hidden="true">
        <span className="guide-mark">
          <ZeltoMark />
        </span>
        {position ? (
          <span className="guide-dots">
            {Array.from({ length: position.total }, (_unused, index) => (
              <span
                key={index}
                className={`guide-dot${index === position.number - 1 ? ' guide-dot-current' : index < position.number - 1 ? ' guide-dot-done' : ''}`}
              />
            ))}
          </span>
        ) : null}
      </div>
      {preview || close ? (
        <div className="guide-top-end">
          {preview ? <span className="guide-preview-label">{PREVIEW_LABEL}</span> : null}
          {close ? (
            <button type="button" className="button guide-quiet" onClick={close}>
              <X aria-hidden="true" />
              Close
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

export function GuideHeading({ position, title, lead, icon }: { readonly position?: StepPosition; readonly title: string; readonly lead?: string; readonly icon?: ReactNode }) {
  // A tabIndex of -1 lets code move focus to the title when a screen opens while keeping it out of
  // the Tab order. The counter, icon and lead are each left out when not given.
  return (
    <div className="guide-heading">
      {position ? <p className="guide-counter">{onboardingCounterCopy(position).text}</p> : null}
      {icon ? <span className="guide-heading-icon">{icon}</span> : null}
      <h2 id={GUIDE_TITLE_ID} tabIndex={-1} className="guide-title">
        {title}
      </h2>
      {lead ? <p className="guide-lead">{lead}</p> : null}
    </div>
  );
}

export function GuideFooter({ onBack, hint, children }: { readonly onBack?: () => void; readonly hint?: ReactNode; readonly children?: ReactNode }) {
  // Without onBack an empty span takes the button's place, so the row has two children either way
  // and the actions remain the second one.
  return (
    <div className="guide-footer">
      <div className="guide-footer-row">
        {onBack ? (
          <button type="button" className="button guide-quiet" onClick={onBack}>
            <ChevronLeft aria-hidden="true" />
            Back
          </button>
        ) : (
          <span />
        )}
        <div className="guide-footer-actions">{children}</div>
      </div>
      {hint ? <div className="guide-footer-hint">{hint}</div> : null}
    </div>
  );
}

export function ConnectionRow({ connection, onSwitch }: { readonly connection: GuideConnection; readonly onSwitch?: () => void }) {
  // TypeScript narrows connection through this constant, so email and initials are reachable only
  // on the account side and name on the other. That works as long as the parameter is never
  // reassigned.
  const account = connection.kind === 'account';
  return (
    <div className="guide-connection">
      {account ? (
        <span className="guide-avatar" aria-hidden="true">
          {connection.initials}
        </span>
      ) : null}
      <span>
        {account ? 'Signed in as' : 'Paired with'} <strong>{account ? connection.email : connection.name}</strong>
      </span>
      {onSwitch ? (
        <button type="button" className="link-button guide-link" onClick={onSwitch}>
          {account ? 'Use a different account' : 'Use a different recorder'}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The plain heading uses the title style and the default one the label style; both are h3, so the
 * choice does not alter the document's outline.
 */
export function GuideCard({ heading, plainHeading = false, children }: { readonly heading?: string; readonly plainHeading?: boolean; readonly children?: ReactNode }) {
  return (
    <div className="guide-card">
      {heading ? plainHeading ? <h3 className="guide-card-title">{heading}</h3> : <h3 className="guide-card-label">{heading}</h3> : null}
      {children}
    </div>
  );
}

export function GuideChecks({ items }: { readonly items: readonly GuideCheckItem[] }) {
  // The key is the lead and rest joined, so two items in one list must not have the same text.
  return (
    <ul className="guide-checks">
      {items.map((item) => (
        <li key={`${item.lead ?? ''}${item.rest}`}>
          <Check aria-hidden="true" />
          <span>
            {item.lead ? <strong>{item.lead}</strong> : null}
            {item.rest}
          </span>
        </li>
      ))}
    </ul>
  );
}

export interface GuidePanesProps {
  readonly position?: StepPosition;
  readonly preview: boolean;
  readonly side: ReactNode;
  readonly sideLabel: string;
  readonly sideNote?: string;
  readonly connection?: GuideConnection;
  readonly onSwitchConnection?: () => void;
  readonly children?: ReactNode;
}

/**
 * The section's label makes the side pane a named region for screen readers. Inside it the
 * connection comes first, then the side content, then the note; the connection row and the note
 * disappear when absent, and an empty note counts as absent.
 */
export function GuidePanes({ position, preview, side, sideLabel, sideNote, connection, onSwitchConnection, children }: GuidePanesProps) {
  return (
    <div className="guide-panes">
      <div className="guide-step-pane">
        <GuideTop position={position} preview={preview} />
        <div className="guide-step-body">{children}</div>
      </div>
      <section className="guide-side-pane" aria-label={sideLabel}>
        {connection ? <ConnectionRow connection={connection} onSwitch={onSwitchConnection} /> : null}
        <div className="guide-side-content">{side}</div>
        {sideNote ? <p className="guide-side-note">{sideNote}</p> : null}
      </section>
    </div>
  );
}
