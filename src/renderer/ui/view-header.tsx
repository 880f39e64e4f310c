/*
 * Draws a view's heading with optional meta, subtitle and actions; an empty part, even 0 or '',
 * leaves out its wrapper too.
 */
import type { ReactNode } from 'react';

export interface ViewHeaderProps {
  readonly title: ReactNode;
  /**
   * Becomes the h1's id, so another element can name itself by the heading through
   * aria-labelledby.
   */
  readonly titleId?: string;
  readonly meta?: ReactNode;
  readonly subtitle?: ReactNode;
  readonly actions?: ReactNode;
}

export function ViewHeader({ title, titleId, meta, subtitle, actions }: ViewHeaderProps) {
  return (
    <header className="view-header">
      <div className="view-header-text">
        <h1 id={titleId}>{title}</h1>
        {meta ? <div className="view-header-meta">{meta}</div> : null}
        {subtitle ? <div className="view-header-subtitle">{subtitle}</div> : null}
      </div>
      {actions ? <div className="view-header-actions">{actions}</div> : null}
    </header>
  );
}
