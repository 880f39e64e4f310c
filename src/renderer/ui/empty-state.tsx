/*
 * Draws a large icon hidden from assistive technology, then a heading and a muted paragraph,
 * leaving out either one when its content is empty.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

export interface EmptyStateProps {
  readonly icon: LucideIcon;
  readonly title?: string;
  readonly children?: ReactNode;
}

export function EmptyState({ icon: Icon, title, children }: EmptyStateProps) {
  return (
    <div className="empty-state">
      <Icon className="icon-large" aria-hidden="true" />
      {title ? <h2>{title}</h2> : null}
      {children ? <p className="muted">{children}</p> : null}
    </div>
  );
}
