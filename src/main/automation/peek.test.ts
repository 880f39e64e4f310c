import { describe, expect, it } from 'vitest';
import type { PanelSpec } from '../panels/panel-spec';
import { openAutomationPeek, PEEK_SETS } from './peek';

const PEEK = { size: { width: 380, height: 176 }, anchor: { kind: 'peek' }, noFocusSteal: true };
const open = (name: string | undefined) => {
  const opened: PanelSpec[] = [];
  // Records the spec, then returns undefined cast to never, which fits whatever return type the
  // opener declares. An undefined name leaves the variable out, while an empty one sets it to
  // empty text.
  openAutomationPeek({ open: (spec) => (opened.push(spec), undefined as never) }, name === undefined ? {} : { ZELTO_RECORDER_AUTOMATION_PEEK: name });
  return opened;
};

describe('automation peeks', () => {
  // [set, kinds opened in order]
  const SETS: [string, string[]][] = [
    ['notes-uploading', ['notes-uploading']],
    ['notes-ready', ['notes-ready']],
    ['notifications-ask', ['notifications-ask']],
    ['meeting-prompt', ['meeting-prompt']],
    ['meeting-prompt-live', ['meeting-prompt']],
    ['update-ready', ['update-ready']],
    ['get-notes', ['get-notes']],
    ['ambient-prompt', ['ambient-prompt']],
    ['stacked', ['notes-uploading', 'update-ready']],
    ['meeting-prompt-blocked', ['meeting-prompt']],
    ['meeting-prompt-reminder-blocked', ['meeting-prompt']],
    ['meeting-prompt-failed', ['meeting-prompt']],
    ['meeting-live', ['meeting-live']],
  ];
  it.each(SETS)('"%s" opens its panels in order', (name, kinds) => {
    const opened = open(name);
    expect(opened.map((spec) => spec.kind)).toEqual(kinds);
    for (const spec of opened) {
      if (spec.kind === 'meeting-live') {
        // The live panel is compared in full, so an added field with a value fails here; the other
        // panels may carry more than the shared shape.
        expect(spec).toEqual({ kind: 'meeting-live', size: { width: 380, height: 600 }, anchor: { kind: 'top-right' }, noFocusSteal: false, resizable: true });
      } else expect(spec).toMatchObject(PEEK);
    }
  });

  it('carries the fixture data', () => {
    expect(open('stacked').map((spec) => spec.initialData)).toEqual([{ recordingId: 'take-sep28', title: 'Weekly product sync' }, { version: '0.2.0' }]);
    // Looks for the key itself, since toEqual treats a missing key and an undefined value alike.
    expect('initialData' in open('notifications-ask')[0]).toBe(false);
    expect(open('meeting-prompt-failed')[0].initialData).toEqual({
      promptId: 'start-failed-1',
      title: 'Weekly product sync',
      subtitle: '',
      platform: 'zoom',
      scheduled: true,
      failure: { reason: 'Another recording is in progress. Stop it before recording the meeting.', action: 'ok' },
    });
    // Names and order must both match, so a new set needs a row in the table at the same place.
    expect(Object.keys(PEEK_SETS)).toEqual(SETS.map(([name]) => name));
  });

  // "toString" and "constructor" exist on every plain object, so a bare lookup by name would find
  // a function instead of nothing. "Update-Ready" shows that case counts.
  it.each([undefined, '', 'Update-Ready', 'toString', 'constructor'])('opens nothing for %j', (name) => {
    expect(open(name)).toEqual([]);
  });
});
