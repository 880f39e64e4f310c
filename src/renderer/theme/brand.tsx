// The product's wordmark and mark: black-on-transparent images painted as masks in the current
// text colour, so one image serves light and dark.
export const WORDMARK_ASPECT = 1779 / 412;

export interface BrandWordmarkProps {
  /** Pixels at 100 % text size. */
  readonly height?: number;
  readonly label: string;
}

export function BrandWordmark({ height = 16, label }: BrandWordmarkProps) {
  return (
    <span
      className="brand-wordmark"
      role="img"
      aria-label={label}
      style={{ height: `${height / 16}rem`, width: `${(height * WORDMARK_ASPECT) / 16}rem` }}
    />
  );
}

export function ZeltoMark({ label }: { readonly label?: string }) {
  return label ? <span className="brand-mark" role="img" aria-label={label} /> : <span className="brand-mark" aria-hidden="true" />;
}
