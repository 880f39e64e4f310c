// Loading placeholders: grey pulsing shapes where content will appear. Every member hides itself
// from assistive technology, hands the caller its outer element and lets the caller's classes win.
import { forwardRef, type HTMLAttributes } from 'react';
import { cn } from './cn';

type BlockProps = HTMLAttributes<HTMLDivElement>;

/**
 * In cn these classes come before the caller's, so a later one can replace one of them: the agent
 * card passes rounded-full to turn the rounded-xl bar into a circle.
 */
const BAR = 'animate-pulse rounded-xl bg-muted';
const CARD = 'rounded-xl border border-border bg-card p-6';

export const Skeleton = forwardRef<HTMLDivElement, BlockProps>(function Skeleton({ className, ...rest }, ref) {
  // The rest props follow aria-hidden, so a caller that passes its own aria-hidden replaces this
  // one. className is taken out first; left in rest, it would overwrite the merged classes.
  return <div ref={ref} aria-hidden="true" className={cn(BAR, className)} {...rest} />;
});

/** Widths by line index; the last line is always three quarters. */
export const TEXT_LINE_WIDTHS = ['w-full', 'w-11/12', 'w-4/5', 'w-full', 'w-5/6', 'w-3/4'] as const;

/**
 * The last-line test comes before the width table, so a single line is w-3/4, not w-full. The
 * default 3 lines are w-full, w-11/12 and w-3/4; with 8 lines, index 6 starts the table again at
 * w-full. Zero lines leave an empty container.
 */
export const SkeletonText = forwardRef<HTMLDivElement, BlockProps & { lines?: number }>(function SkeletonText({ lines = 3, className, ...rest }, ref) {
  return (
    <div ref={ref} aria-hidden="true" className={cn('space-y-2', className)} {...rest}>
      {Array.from({ length: lines }, (_, index) => (
        <Skeleton key={index} className={cn('h-3', index === lines - 1 ? 'w-3/4' : TEXT_LINE_WIDTHS[index % TEXT_LINE_WIDTHS.length])} />
      ))}
    </div>
  );
});

export const PageHeaderSkeleton = forwardRef<HTMLDivElement, BlockProps>(function PageHeaderSkeleton({ className, ...rest }, ref) {
  return (
    <div ref={ref} aria-hidden="true" className={cn('space-y-3', className)} {...rest}>
      <Skeleton className="h-8 w-48" />
      <Skeleton className="h-4 w-72" />
    </div>
  );
});

export const StatCardSkeleton = forwardRef<HTMLDivElement, BlockProps>(function StatCardSkeleton({ className, ...rest }, ref) {
  return (
    <div ref={ref} aria-hidden="true" className={cn(CARD, className)} {...rest}>
      <div className="flex items-center gap-4">
        <Skeleton className="h-12 w-12" />
        <div className="flex flex-col gap-2">
          <Skeleton className="h-3 w-20" />
          <Skeleton className="h-6 w-16" />
        </div>
      </div>
    </div>
  );
});

export const StatCardsSkeletonGrid = forwardRef<HTMLDivElement, BlockProps & { count?: number }>(function StatCardsSkeletonGrid(
  { count = 4, className, ...rest },
  ref,
) {
  // The column classes do not depend on count: the default 4 fills one row at lg, while 6 leaves a
  // second row of two.
  return (
    <div ref={ref} aria-hidden="true" className={cn('grid grid-cols-1 gap-4 sm:grid-cols-2 lg:grid-cols-4', className)} {...rest}>
      {Array.from({ length: count }, (_, index) => (
        <StatCardSkeleton key={index} />
      ))}
    </div>
  );
});

export interface PageSkeletonProps extends BlockProps {
  showCards?: boolean;
  cardCount?: number;
  tableRows?: number;
}

export const PageSkeleton = forwardRef<HTMLDivElement, PageSkeletonProps>(function PageSkeleton(
  { showCards = true, cardCount = 4, tableRows = 5, className, ...rest },
  ref,
) {
  // The table rows pulse as plain divs instead of using Skeleton, whose BAR classes would round
  // rows that touch. With showCards false, cardCount has no effect.
  return (
    <div ref={ref} aria-hidden="true" className={cn('flex flex-col gap-6', className)} {...rest}>
      <PageHeaderSkeleton />
      {showCards ? <StatCardsSkeletonGrid count={cardCount} /> : null}
      <div className="rounded-xl border border-border bg-card divide-y divide-border">
        {Array.from({ length: tableRows }, (_, index) => (
          <div key={index} className="h-14 animate-pulse bg-muted/30" />
        ))}
      </div>
    </div>
  );
});

export type CardSkeletonVariant = 'default' | 'agent';

export const CardSkeleton = forwardRef<HTMLDivElement, BlockProps & { variant?: CardSkeletonVariant }>(function CardSkeleton(
  { variant = 'default', className, ...rest },
  ref,
) {
  // Each variant returns its own outer div, so ref, className and rest have to be passed on in
  // both branches.
  if (variant === 'agent') {
    return (
      <div ref={ref} aria-hidden="true" className={cn(CARD, className)} {...rest}>
        <div className="mb-4 flex items-center gap-3">
          <Skeleton className="h-10 w-10 rounded-full" />
          <div className="flex flex-col gap-2">
            <Skeleton className="h-4 w-32" />
            <Skeleton className="h-3 w-20" />
          </div>
        </div>
        <SkeletonText lines={2} />
      </div>
    );
  }
  return (
    <div ref={ref} aria-hidden="true" className={cn(CARD, className)} {...rest}>
      <Skeleton className="h-5 w-40" />
      <SkeletonText lines={3} className="mt-3" />
    </div>
  );
});

/**
 * Class names are written whole because Tailwind finds them by scanning source text; a name put
 * together from a number would get no CSS. A number outside 2 to 4 has no entry, so it adds no
 * column class.
 */
const GRID_COLUMNS: Readonly<Record<number, string>> = {
  2: 'grid-cols-1 md:grid-cols-2',
  3: 'grid-cols-1 md:grid-cols-2 lg:grid-cols-3',
  4: 'grid-cols-1 md:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4',
};

export interface GridSkeletonProps extends BlockProps {
  columns?: number;
  rows?: number;
  count?: number;
  variant?: CardSkeletonVariant;
}

export const GridSkeleton = forwardRef<HTMLDivElement, GridSkeletonProps>(function GridSkeleton(
  { columns = 3, rows = 1, count, variant = 'default', className, ...rest },
  ref,
) {
  // A given count wins over columns times rows, and ?? lets a count of 0 through as no cards. The
  // defaults give 3 × 1 = 3, and columns 4 with rows 2 gives 8.
  const total = count ?? columns * rows;
  return (
    <div ref={ref} aria-hidden="true" className={cn('grid gap-4', GRID_COLUMNS[columns], className)} {...rest}>
      {Array.from({ length: total }, (_, index) => (
        <CardSkeleton key={index} variant={variant} />
      ))}
    </div>
  );
});

/** Label widths by field index, repeating. */
export const fieldWidthPattern = ['w-24', 'w-20', 'w-28', 'w-16'] as const;

export interface FormSkeletonProps extends BlockProps {
  fields?: number;
  sections?: number;
  variant?: 'flat' | 'sections';
}

export const FormSkeleton = forwardRef<HTMLDivElement, FormSkeletonProps>(function FormSkeleton(
  { fields = 4, sections, variant, className, ...rest },
  ref,
) {
  // An explicit variant decides first; without one, giving sections is enough to choose the cards,
  // even sections 0, which draws none. Variant flat with sections 2 ignores that number and draws
  // the fields.
  const shape = variant ?? (sections !== undefined ? 'sections' : 'flat');
  if (shape === 'sections') {
    // With variant sections and no number, fields becomes the number of cards, 4 by default. It
    // does not change a card's contents: two fixed fields, plus a taller third in the first card.
    const cards = sections ?? fields;
    return (
      <div ref={ref} aria-hidden="true" className={cn('space-y-6', className)} {...rest}>
        {Array.from({ length: cards }, (_, index) => (
          <div key={index} className={CARD}>
            <Skeleton className="mb-5 h-5 w-40" />
            <div className="space-y-4">
              <div className="space-y-2">
                <Skeleton className="h-3 w-24" />
                <Skeleton className="h-10 w-full" />
              </div>
              <div className="space-y-2">
                <Skeleton className="h-3 w-32" />
                <Skeleton className="h-10 w-full" />
              </div>
              {index === 0 ? (
                <div className="space-y-2">
                  <Skeleton className="h-3 w-28" />
                  <Skeleton className="h-24 w-full" />
                </div>
              ) : null}
            </div>
          </div>
        ))}
      </div>
    );
  }
  // Label widths repeat after four, so a fifth field is w-24 again. The button shape stands
  // outside the loop and is drawn even with 0 fields.
  return (
    <div ref={ref} aria-hidden="true" className={cn('space-y-5', className)} {...rest}>
      {Array.from({ length: fields }, (_, index) => (
        <div key={index} className="space-y-2">
          <Skeleton className={cn('h-3', fieldWidthPattern[index % fieldWidthPattern.length])} />
          <Skeleton className="h-10 w-full" />
        </div>
      ))}
      <div className="flex justify-end pt-2">
        <Skeleton className="h-10 w-28" />
      </div>
    </div>
  );
});
