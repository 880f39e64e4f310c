/*
 * Checks when a start is held and how a start runs when nothing holds it. The table gives
 * holdsStart an upload setup and an online flag; the other test calls gatedStart without rendering
 * RecordGate, so its starts run directly.
 */
import { describe, expect, it } from 'vitest';
import type { UploadSetup } from '../frame/connection';
import { EMPTY_TARGETS } from '../frame/connection';
import { gatedStart, holdsStart } from './record-gate';

/**
 * With no patch this setup cannot record while online: signed out, no key, no recorder. A row
 * therefore names just what lifts the hold; recorders: 1 builds the single entry r0, "Desk 0".
 */
const setup = (patch: { signedIn?: boolean; hasApiKey?: boolean; recorders?: number } = {}): UploadSetup => ({
  signedIn: patch.signedIn ?? false,
  syncEnabled: true,
  email: null,
  existingTakes: 0,
  waitingForOwner: {},
  accountSwitch: null,
  targets: {
    ...EMPTY_TARGETS,
    hasApiKey: patch.hasApiKey ?? false,
    recorders: Array.from({ length: patch.recorders ?? 0 }, (_, index) => ({ recorderId: `r${index}`, name: `Desk ${index}` })),
  },
});

describe('the record gate', () => {
  it.each([
    ['the setup has not loaded', undefined, true, false],
    ['online with nothing to upload to', setup(), true, true],
    ['offline with nothing to upload to', setup(), false, false],
    ['signed in', setup({ signedIn: true }), true, false],
    ['a saved API key', setup({ hasApiKey: true }), true, false],
    ['a paired recorder', setup({ recorders: 1 }), true, false],
  ])('holds a start when %s: %s', (_name, given, online, held) => {
    expect(holdsStart(given, online)).toBe(held);
  });

  it('runs a start at once while no gate is mounted, and keeps its failure from escaping', async () => {
    const ran: string[] = [];
    gatedStart(() => ran.push('plain'));
    gatedStart(async () => {
      ran.push('async');
      throw new Error('no microphone');
    });
    gatedStart(() => {
      throw new Error('thrown at once');
    });
    expect(ran).toEqual(['plain', 'async']);
    // One timer turn lets the rejected promise settle before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
