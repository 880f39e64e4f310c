/*
 * Runs the pure decision function for a saved take's question through a table of situations,
 * without rendering anything. Each row pairs a set of facts with the one step expected from it.
 * Together the rows pin down how the checks rank: a demo closed here comes first, then staleness,
 * then waiting for a visible window, then showing.
 */
import { describe, expect, it } from 'vitest';
import type { SavedQuestion } from '../../../shared/meeting/meeting-types';
import { questionStep, type QuestionFacts } from './saved-meeting';

/**
 * Builds the facts for a take with id r1. The defaults describe a fresh question in a visible
 * window: not shown yet, not asked here, no demo closed. Each row therefore overrides only what it
 * is about.
 */
const facts = (question: SavedQuestion, over: { shown?: boolean; askedHere?: string[]; visible?: boolean; closedDemo?: string | null } = {}): QuestionFacts => ({
  saved: { entry: { id: 'r1' }, question, shown: over.shown ?? false },
  askedHere: new Set(over.askedHere ?? []),
  visible: over.visible ?? true,
  closedDemo: over.closedDemo ?? null,
});

describe('the saved meeting’s question', () => {
  // The first element of each row is the test's name, filled into %s; the other two are the input
  // and the whole expected step, including its mark flag.
  it.each<[string, QuestionFacts, ReturnType<typeof questionStep>]>([
    ['no take', { saved: null, askedHere: new Set(), visible: true, closedDemo: null }, { step: 'none' }],
    ['"none" asks nothing', facts('none'), { step: 'none' }],
    ['"sync" is the peek’s, not this window’s', facts('sync'), { step: 'none' }],
    ['"destination" comes at once, even hidden', facts('destination', { visible: false }), { step: 'show', id: 'r1', question: 'destination', mark: true }],
    ['"signin" waits for a visible window', facts('signin', { visible: false }), { step: 'waiting', id: 'r1' }],
    ['"demo" waits for a visible window', facts('demo', { visible: false }), { step: 'waiting', id: 'r1' }],
    ['"signin" shows and marks once visible', facts('signin'), { step: 'show', id: 'r1', question: 'signin', mark: true }],
    ['shown by this page: stays, not marked again', facts('signin', { shown: true, askedHere: ['r1'] }), { step: 'show', id: 'r1', question: 'signin', mark: false }],
    ['shown by an earlier load or another window: stale', facts('signin', { shown: true }), { step: 'stale', id: 'r1', question: 'signin' }],
    ['stale even while hidden', facts('destination', { shown: true, visible: false }), { step: 'stale', id: 'r1', question: 'destination' }],
    ['a demo prompt closed here stays closed', facts('demo', { shown: true, askedHere: ['r1'], closedDemo: 'r1' }), { step: 'none' }],
    ['a demo closed for another take does not hide this one', facts('demo', { closedDemo: 'r0' }), { step: 'show', id: 'r1', question: 'demo', mark: true }],
  ])('%s', (_name, input, step) => {
    expect(questionStep(input)).toEqual(step);
  });
});
