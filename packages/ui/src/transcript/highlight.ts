// Marks the block and the words whose time span holds the playback time. Both ends count and there
// is no tie-break, so where one word ends and the next begins both are active.
import type { Node as ProseMirrorNode } from 'prosemirror-model';
import { Plugin, PluginKey, type EditorState, type Transaction } from 'prosemirror-state';
import { Decoration, DecorationSet } from 'prosemirror-view';
import { blockEnd, blockStart, firstValue, toSeconds } from './schema';

export const ACTIVE_BLOCK_CLASS = 'transcript-block--active';
export const ACTIVE_WORD_CLASS = 'transcript-word--active';

export interface HighlightState {
  readonly time: unknown;
  readonly decorations: DecorationSet;
}

export interface HighlightMeta {
  readonly currentTime?: unknown;
}

export const highlightPluginKey = new PluginKey<HighlightState>('transcriptHighlight');

/**
 * An absent or blank time becomes NaN, and any comparison with NaN is false, so such a span is not
 * active and needs no separate check.
 */
function holds(start: unknown, end: unknown, time: number): boolean {
  return toSeconds(start) <= time && time <= toSeconds(end);
}

export function activeDecorations(doc: ProseMirrorNode, time: unknown): DecorationSet {
  const at = toSeconds(time);
  const decorations: Decoration[] = [];
  // Positions are absolute, and adding nodeSize covers the whole node. Word times sit in marks on
  // the text inside a sentence, so the walk has to go on below an active block to reach them.
  doc.descendants((node, pos, parent) => {
    if (node.type.name === 'transcript_block' && holds(blockStart(node), blockEnd(node), at)) {
      decorations.push(Decoration.node(pos, pos + node.nodeSize, { class: ACTIVE_BLOCK_CLASS }));
    } else if (node.isText && parent?.type.name === 'sentence') {
      const word = node.marks.find((mark) => mark.type.name === 'word');
      if (word && holds(firstValue(0, word.attrs.startInSec), firstValue(0, word.attrs.endInSec), at)) {
        decorations.push(Decoration.inline(pos, pos + node.nodeSize, { class: ACTIVE_WORD_CLASS }));
      }
    }
    return true;
  });
  return DecorationSet.create(doc, decorations);
}

/** A new plugin; each view takes its own. Nothing is highlighted before the first time arrives. */
export function createHighlightPlugin(): Plugin<HighlightState> {
  return new Plugin<HighlightState>({
    key: highlightPluginKey,
    state: {
      init: () => ({ time: 0, decorations: DecorationSet.empty }),
      apply(tr: Transaction, value: HighlightState, _old: EditorState, state: EditorState): HighlightState {
        // Without this plugin's meta the state object is passed on as it is. With it, the
        // decorations are worked out afresh over state.doc, the document after the transaction;
        // meta lacking currentTime reuses the stored time, so an empty object forces a recompute.
        const meta = tr.getMeta(highlightPluginKey) as HighlightMeta | undefined;
        if (meta === undefined) return value;
        const time = meta !== null && typeof meta === 'object' && 'currentTime' in meta ? meta.currentTime : value.time;
        return { time, decorations: activeDecorations(state.doc, time) };
      },
    },
    props: {
      decorations(state) {
        return highlightPluginKey.getState(state)?.decorations ?? null;
      },
    },
  });
}

export interface HighlightView {
  readonly state: EditorState;
  dispatch(tr: Transaction): void;
}

/**
 * The transaction carries meta and no steps, so moving the playback time leaves the document
 * unchanged; apply picks the time up from currentTime.
 */
export function updateHighlightTime(view: HighlightView, time: number): void {
  view.dispatch(view.state.tr.setMeta(highlightPluginKey, { currentTime: time }));
}
