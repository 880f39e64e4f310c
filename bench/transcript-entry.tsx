// The transcript panel alone on a page, over a stand-in transcription module that answers one
// generated record; the benchmark drives it through window.__bench.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { RecordingInsight, TranscriptSegment } from '../src/shared/transcript';
import { TranscriptPanel } from '../src/renderer/recordings/transcript-panel';

const WORDS = 'so we looked at the numbers again and the plan still holds for next quarter'.split(' ');

/** Timed words as the on-device engine gives them: about 5.5 words every 2 s, speakers taking turns. */
function segmentsFor(seconds: number): TranscriptSegment[] {
  const segments: TranscriptSegment[] = [];
  // A segment is added only when its full two seconds fit, so 120 seconds give 60 segments, the
  // last from 118 to 120, and an odd trailing second is dropped.
  for (let start = 0, index = 0; start + 2 <= seconds; start += 2, index++) {
    // Counts cycle through 4, 5, 6 and 7, a mean of 5.5, so 7200 seconds make 3600 segments and
    // 19,800 words.
    const count = 4 + (index % 4);
    // The two seconds are split evenly and words touch without gaps: with four words from 0, the
    // second runs from 0.5 to 1.0.
    const entities = Array.from({ length: count }, (_, word) => ({
      text: WORDS[(index + word) % WORDS.length],
      instances: { startInSec: start + (word * 2) / count, endInSec: start + ((word + 1) * 2) / count },
    }));
    // The speaker changes every six segments, which is 12 seconds: indexes 0 to 5 give speaker 1,
    // 6 to 11 speaker 2, 12 to 17 speaker 3, then 1 again.
    const speakerNumber = 1 + (Math.floor(index / 6) % 3);
    segments.push({ start, end: start + 2, text: entities.map((word) => word.text).join(' '), speaker: 'other', speakerNumber, entities });
  }
  return segments;
}

let record: RecordingInsight | null = null;
const summary = { status: 'done', title: 'Bench', summary: '', hasText: true, updatedAt: 1 };
(globalThis as { zelto?: unknown }).zelto = {
  transcription: {
    getState: () => Promise.resolve({ jobs: {}, insights: { take: summary }, speakerNotes: {}, autoNote: null }),
    onChanged: () => () => undefined,
    get: () => Promise.resolve(record),
    speakers: () => Promise.resolve({ names: [] }),
  },
};

let root: Root | undefined;
/**
 * Starts before the first word at 0 s, so no word's time contains it until updates moves it.
 */
let position = -1;
const draw = () => root!.render(<TranscriptPanel recordingId="take" positionSeconds={position} onSeek={() => undefined} />);

declare global {
  interface Window {
    __bench: {
      mount(seconds: number): Promise<{ words: number; paragraphs: number; ms: number }>;
      updates(from: number, count: number, step: number): number;
    };
  }
}

window.__bench = {
  /** Milliseconds from mounting until every paragraph's words are drawn. */
  mount(seconds) {
    // The previous round's tree goes first; a list left in the host would satisfy the observer
    // below too early.
    root?.unmount();
    document.getElementById('root')!.replaceChildren();
    const segments = segmentsFor(seconds);
    record = { recordingId: 'take', status: 'done', transcript: '', title: 'Bench', summary: '', updatedAt: 1, segments };
    const words = segments.reduce((sum, segment) => sum + (segment.entities?.length ?? 0), 0);
    position = -1;
    return new Promise((resolve) => {
      const host = document.getElementById('root')!;
      const started = performance.now();
      // The record arrives through a promise, so the list appears some time after draw returns.
      // Observing starts before the root is created, so that insertion cannot be missed, and the
      // first batch of changes that contains the list stops the clock.
      const observer = new MutationObserver(() => {
        const list = host.querySelector('.transcript-list');
        if (!list) return;
        observer.disconnect();
        resolve({ words, paragraphs: list.children.length, ms: performance.now() - started });
      });
      observer.observe(host, { childList: true, subtree: true });
      root = createRoot(host);
      draw();
    });
  },
  /** Mean milliseconds of one position update, drawn and lit before it returns. */
  updates(from, count, step) {
    const started = performance.now();
    for (let i = 0; i < count; i++) {
      position = from + i * step;
      // flushSync makes React render and commit before it returns. A plain render call would only
      // schedule the work, and the loop would time the scheduling.
      flushSync(draw);
    }
    return (performance.now() - started) / count;
  },
};
