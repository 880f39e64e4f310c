/*
 * Checks the schema's text helpers and the highlight plugin's state, without an editor view. The
 * helper cases pin down the edges, such as the negative index for id 0. The plugin test builds a
 * one-word document, sends a time through transaction meta, then applies an unrelated transaction
 * to the resulting state.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from 'prosemirror-state';
import { createHighlightPlugin, highlightPluginKey } from './highlight';
import { firstValue, speakerIndex, speakerInitials, transcriptSchema as schema } from './schema';

describe('paragraph speakers', () => {
  it.each([
    [1, '0'],
    [6, '5'],
    [7, '0'],
    [0, '-1'],
    ['', '-1'],
    [undefined, '0'],
    ['3', '2'],
  ])('paragraph id %j has the speaker index %s', (id, index) => {
    expect(speakerIndex(id)).toBe(index);
  });

  it.each([
    ['Sales Team', 'ST'],
    ['Host', 'HO'],
    ['Front Desk Staff', 'FD'],
    ['', ''],
  ])('%j has the initials %j', (name, initials) => {
    expect(speakerInitials(name)).toBe(initials);
  });

  it('takes the first value that is not empty, zero or false, and a text holding 0 counts', () => {
    expect(firstValue(9, '', 0, false, null, 5)).toBe(5);
    expect(firstValue(9, '0', 5)).toBe('0');
    expect(firstValue(9)).toBe(9);
  });
});

describe('the highlight plugin state', () => {
  const doc = schema.nodes.doc.create(null, [
    schema.nodes.paragraph_container.create(null, [
      schema.nodes.transcript_block.create({ startInSec: 1, endInSec: 2 }, [
        schema.nodes.sentence.create(null, [schema.text('Hi', [schema.marks.word.create({ startInSec: 1, endInSec: 1.5 })])]),
      ]),
    ]),
  ]);

  it('starts with nothing highlighted, and only a transaction carrying a time recomputes', () => {
    let state = EditorState.create({ doc, plugins: [createHighlightPlugin()] });
    expect(highlightPluginKey.getState(state)!.decorations.find()).toEqual([]);
    state = state.apply(state.tr.setMeta(highlightPluginKey, { currentTime: 1.2 }));
    const active = highlightPluginKey.getState(state)!;
    expect(active.time).toBe(1.2);
    // The block opens at position 1, the sentence at 2 and the text at 3, so Hi spans 3 to 5; two
    // closing tokens bring the block's end to 7.
    expect(active.decorations.find().map((decoration) => [decoration.from, decoration.to])).toEqual([
      [1, 7],
      [3, 5],
    ]);
    // toBe compares identity: the same state object has to come back, not an equal copy.
    const untouched = state.apply(state.tr.setMeta('other', true));
    expect(highlightPluginKey.getState(untouched)).toBe(active);
  });
});
