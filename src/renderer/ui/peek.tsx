// The one card every peek page draws; it keeps its panel window as tall as itself.
import { useId, useRef, type ReactNode } from 'react';
import { ZeltoMark } from '../theme/brand';
import { usePanelFit } from './use-panel-fit';

export interface PeekProps {
  readonly source: string;
  readonly icon?: ReactNode;
  readonly title: ReactNode;
  readonly body?: ReactNode;
  readonly footer?: ReactNode;
  readonly children?: ReactNode;
}

/** The card's rendered height rounded up to whole pixels. */
export function cardHeight(element: HTMLElement): { height: number } {
  return { height: Math.ceil(element.getBoundingClientRect().height) };
}

export function Peek({ source, icon, title, body, footer, children }: PeekProps) {
  const ref = useRef<HTMLElement>(null);
  const titleId = useId();
  usePanelFit(ref, cardHeight);
  return (
    <section ref={ref} className="peek" role="dialog" aria-labelledby={titleId}>
      <div className="peek-source">
        <span className="peek-source-icon" aria-hidden="true">
          {icon ?? <ZeltoMark />}
        </span>
        <span>{source}</span>
      </div>
      <h2 id={titleId} className="peek-title">
        {title}
      </h2>
      {body ? <p className="peek-body muted">{body}</p> : null}
      {children}
      {footer ? <div className="peek-footer">{footer}</div> : null}
    </section>
  );
}
