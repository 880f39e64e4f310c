/*
 * Renders the skeleton components to static HTML strings and checks the class names in them, so no
 * DOM is needed. Two helpers reduce the markup to class lists or width classes, which lets a test
 * compare a layout as a plain array. The class merging that cn does is tested first, on its own.
 */
import { createElement, createRef } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { cn } from './cn';
import { CardSkeleton, FormSkeleton, GridSkeleton, Skeleton, SkeletonText } from './skeleton';

const markup = renderToStaticMarkup;

/** The class lists of every element, in document order. */
const classLists = (html: string) => [...html.matchAll(/class="([^"]*)"/g)].map((match) => match[1]);
/**
 * Takes the first `w-` class of each element; elements without one give undefined and are filtered
 * out, so wrappers don't appear in the result.
 */
const widthsOf = (html: string) => classLists(html).map((list) => list.split(' ').find((name) => name.startsWith('w-'))).filter(Boolean);

describe('cn', () => {
  it('joins chosen classes and lets a later utility class win for the same property', () => {
    // oxlint-disable-next-line no-constant-binary-expression -- a condition that is false, as callers write it
    expect(cn('p-6', ['rounded-xl', false && 'hidden'], { 'bg-muted': true, border: false }, 'p-4')).toBe('rounded-xl bg-muted p-4');
    // Empty values vanish, `w-3/4` replaces `w-full`, and `h-3` stays because height is a
    // different property.
    expect(cn('h-3 w-full', undefined, null, '', 'w-3/4')).toBe('h-3 w-3/4');
  });
});

describe('skeletons', () => {
  it('hide from assistive technology, pass attributes on and let the caller size them', () => {
    const html = markup(createElement(Skeleton, { className: 'h-10 rounded-full', id: 'row', title: 'row' }));
    expect(html).toBe('<div aria-hidden="true" class="animate-pulse bg-muted h-10 rounded-full" id="row" title="row"></div>');
  });

  it.each([
    [1, ['w-3/4']],
    [7, ['w-full', 'w-11/12', 'w-4/5', 'w-full', 'w-5/6', 'w-3/4', 'w-3/4']],
  ])('draws %i text lines with their widths', (lines, widths) => {
    expect(widthsOf(markup(createElement(SkeletonText, { lines })))).toEqual(widths);
  });

  it('draws sections with the third field in the first card only, or flat fields when asked', () => {
    const sections = markup(createElement(FormSkeleton, { sections: 2 }));
    // With the g flag, match returns every hit, or null when there are none, which fails the
    // length check.
    expect(sections.match(/rounded-xl border/g)).toHaveLength(2);
    expect(sections.match(/h-24 w-full/g)).toHaveLength(1);
    const flat = markup(createElement(FormSkeleton, { sections: 2, variant: 'flat', fields: 3 }));
    // Three fields give three label and input pairs, then one closing `w-28`; `sections: 2`
    // doesn't multiply them.
    expect(widthsOf(flat)).toEqual(['w-24', 'w-full', 'w-20', 'w-full', 'w-28', 'w-full', 'w-28']);
    expect(flat).not.toContain('border');
  });

  it('draws as many grid cards as asked', () => {
    // The pattern would also match `gap-6`, so the count holds only while the grid uses another
    // gap.
    expect(markup(createElement(GridSkeleton, { count: 5, columns: 3 })).match(/p-6/g)).toHaveLength(5);
    expect(classLists(markup(createElement(GridSkeleton, { columns: 3 })))[0]).toBe('grid gap-4 grid-cols-1 md:grid-cols-2 lg:grid-cols-3');
  });

  it("gives a card the caller's padding in place of its own, and hands over its element", () => {
    const ref = createRef<HTMLDivElement>();
    const html = markup(createElement(CardSkeleton, { className: 'p-2', ref }));
    // Comparing the full list also shows that the default `p-6` is gone, not merely followed by
    // `p-2`.
    expect(classLists(html)[0]).toBe('rounded-xl border border-border bg-card p-2');
  });
});
