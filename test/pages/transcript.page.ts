// A transcript paragraph document in a read-only view with its own highlight plugin.
import { DOMParser as DocumentParser, type Node as ProseMirrorNode } from 'prosemirror-model';
import { EditorState } from 'prosemirror-state';
import { EditorView } from 'prosemirror-view';
import { createHighlightPlugin, transcriptSchema as schema, updateHighlightTime } from '@zeltoai/ui/transcript';

declare global {
  interface Window {
    __setTime(time: number): void;
    __nudge(): void;
    __active(): { words: string[]; blocks: string[] };
    __parse(html: string): unknown;
  }
}

/**
 * Both times take a number or a string, so one document can hold words timed either way. The extra
 * attributes are spread last and win over the defaults. The entity id is made from the text, so
 * two words with the same text would share an id.
 */
const word = (text: string, startInSec: number | string, endInSec: number | string, extra: Record<string, unknown> = {}) =>
  schema.text(text, [schema.marks.word.create({ entityId: `w-${text}`, startInSec, endInSec, speakerId: 'S1', ...extra })]);
const space = () => schema.text(' ');

function sentence(attrs: Record<string, unknown>, ...words: ProseMirrorNode[]) {
  return schema.nodes.sentence.create(attrs, words);
}

/**
 * Each block carries its times differently. b1 has startInSec and endInSec, b2 has startInSec 0
 * beside startTime 5 and endTime 6, and b3 has none. The words differ too: "now" has the strings
 * "5.5" and "6", and "um" has empty strings. The expectations in the test depend on these exact
 * values.
 */
const doc = schema.nodes.doc.create(null, [
  schema.nodes.paragraph_container.create({ speakerId: 'S1', speaker: { name: 'Sales Team' }, paragraphId: 1, start: 1, end: 6 }, [
    schema.nodes.transcript_block.create({ sentenceId: 'b1', speakerId: 'S1', speaker: { name: 'Sales Team' }, startInSec: 1, endInSec: 1.9, isLastSentence: false }, [
      sentence({ sentenceId: 's1', startInSec: 1, endInSec: 1.9, speakerId: 'S1' }, word('Hello', 1, 1.4), space(), word('there', 1.4, 1.9)),
    ]),
    schema.nodes.transcript_block.create({ sentenceId: 'b2', speakerId: 'S1', startInSec: 0, startTime: 5, endTime: 6, isParagraphStart: false, isLastSentence: true, selected: true }, [
      sentence({ sentenceId: 's2', startInSec: 5, endInSec: 6 }, word('Bye', 5, 5.5, { confidence: 0 }), space(), word('now', '5.5', '6')),
    ]),
  ]),
  schema.nodes.paragraph_container.create({ speakerId: 'host', speaker: { name: 'Host' }, paragraphId: 7 }, [
    schema.nodes.transcript_block.create({ sentenceId: 'b3', speakerId: 'host' }, [sentence({ sentenceId: 's3' }, word('um', '', ''))]),
  ]),
]);

const view = new EditorView(document.getElementById('root')!, {
  state: EditorState.create({ doc, plugins: [createHighlightPlugin()] }),
  // This only stops editing by the user; transactions dispatched from code still go through, which
  // the time and nudge hooks need.
  editable: () => false,
});

window.__setTime = (time) => updateHighlightTime(view, time);
// The transaction changes nothing in the document and carries only a foreign meta key, so the
// plugin has to handle an update that brings no time.
window.__nudge = () => view.dispatch(view.state.tr.setMeta('unrelated', true));
// The answer is read from the drawn elements and not from the plugin's state, so it shows what is
// really on the page, in document order.
window.__active = () => ({
  words: [...view.dom.querySelectorAll('.transcript-word--active')].map((element) => element.textContent ?? ''),
  blocks: [...view.dom.querySelectorAll('.transcript-block--active')].map((element) => element.getAttribute('data-sentence-id') ?? ''),
});
// The result has to cross from the page to the test process, so the parsed node is turned into
// plain JSON first.
window.__parse = (html) => {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return DocumentParser.fromSchema(schema).parse(holder).toJSON();
};
