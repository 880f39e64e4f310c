/*
 * Pins down how live words are grouped into paragraphs and how raw PCM is turned into live
 * samples, loudness and a side. The word helper builds words with rising start times and pcm packs
 * numbers into little-endian 16-bit bytes, so the cases can be stated in plain values. Accumulator
 * cases feed words one by one and look at the resulting list; audio cases compare small results
 * worked out by hand. The clock behind word runs on across tests, so no case relies on an absolute
 * time.
 */
import { describe, expect, it } from 'vitest';
import { createSideMeter, monoSamples, pcmRms, toLiveSamples } from './live-audio';
import { TranscriptAccumulator, wordOf, type LiveWord } from './transcript-accumulator';

let clock = 0;
const word = (text: string, extra: Partial<LiveWord> = {}): LiveWord => {
  // The accumulator drops a second word with the same speaker and start, so each word needs its
  // own start time.
  clock += 1;
  return { text, speakerId: 'a', language: 'en-US', confidence: 1, instances: { startInSec: clock, endInSec: clock + 0.5 }, ...extra };
};

describe('TranscriptAccumulator', () => {
  it('ignores a retransmitted word and answers the same list', () => {
    const acc = new TranscriptAccumulator();
    const first = word('Hi');
    const list = acc.processWord(first);
    // toBe compares identity: the repeat must not even build an equal new list, although its text
    // differs.
    expect(acc.processWord({ ...first, text: 'other' })).toBe(list);
  });

  it.each([
    ['a sentence end closes from the 50th word', 49, '.', '.', 2],
    ['a comma does not close at 60 words', 59, ',', ',', 1],
    ['a comma closes from the 100th word', 99, ',', ',', 2],
  ])('%s', (_name, before, mark49, markLast, paragraphs) => {
    const acc = new TranscriptAccumulator();
    // With before at 49 this adds 48 plain words; 'end.' is then the 49th and too early to close,
    // 'last.' is the 50th and closes, and 'next' opens the second paragraph.
    for (let index = 0; index < before - 1; index += 1) acc.processWord(word('w'));
    acc.processWord(word(`end${mark49}`));
    expect(acc.paragraphs).toHaveLength(1);
    acc.processWord(word(`last${markLast}`));
    acc.processWord(word('next'));
    expect(acc.paragraphs).toHaveLength(paragraphs);
  });

  it('joins punctuation without a blank and opens a paragraph for another speaker or language', () => {
    const acc = new TranscriptAccumulator();
    acc.processWord(word('Hello'));
    acc.processWord(word(','));
    acc.processWord(word('you'));
    acc.processWord(word('Hallo', { language: 'de-DE' }));
    acc.processWord(word('Hey', { speakerId: 'b', language: 'de-DE' }));
    expect(acc.paragraphs.map((p) => [p.id, p.text])).toEqual([
      [0, 'Hello, you'],
      [1, 'Hallo'],
      [2, 'Hey'],
    ]);
    // Ids start again at 0 after a reset.
    acc.reset();
    expect(acc.processWord(word('again'))[0]!.id).toBe(0);
  });

  it('reads words from both message shapes with their defaults', () => {
    expect(wordOf({ word: { text: 'hi' } })).toEqual({ text: 'hi', speakerId: '', language: 'en-US', confidence: 0, instances: { startInSec: 0, endInSec: 0 } });
    expect(wordOf({ data: { word: { text: ' x ', speakerId: 7, language: 'fr-FR' } } })).toMatchObject({ text: ' x ', speakerId: '7', language: 'fr-FR' });
    for (const message of [null, {}, { word: { text: '  ' } }, { word: { text: 3 } }]) expect(wordOf(message)).toBeUndefined();
  });
});

const pcm = (...values: number[]) => {
  const bytes = new Uint8Array(values.length * 2);
  values.forEach((value, index) => new DataView(bytes.buffer).setInt16(index * 2, value, true));
  return bytes;
};

describe('live audio', () => {
  it('averages stereo frames to mono, halves upward, ignoring a trailing odd byte', () => {
    const bytes = new Uint8Array([...pcm(1, 2, -1, -2), 9]);
    // The frame (1, 2) averages 1.5 and gives 2; (-1, -2) averages -1.5 and gives -1.
    expect([...monoSamples(bytes, 2)]).toEqual([2, -1]);
  });

  it('resamples 48 kHz to 16 kHz and clamps live samples', () => {
    const out = toLiveSamples(pcm(...Array.from({ length: 48 }, () => 32767)), { sampleRate: 48_000, channels: 1 });
    // 48 samples at 48 kHz last one millisecond, which is 16 samples or 32 bytes at 16 kHz.
    expect(out.length).toBe(32);
    expect(new DataView(out.buffer).getInt16(0, true)).toBe(32767);
    expect(pcmRms(new Uint8Array(0), { sampleRate: 16_000, channels: 1 })).toBe(0);
    // Both samples have a magnitude of 16384 / 32768, so the RMS is 0.5 whatever their sign.
    expect(pcmRms(pcm(16384, -16384), { sampleRate: 16_000, channels: 1 })).toBeCloseTo(0.5);
  });

  // Three to one is clear enough for a side, while three to two is too close and gives null.
  it.each([
    [3, 1, 'you'],
    [3, 2, null],
    [1, 3, 'others'],
  ])('mic energy %i against system %i gives %s', (mic, system, side) => {
    const meter = createSideMeter();
    // Three samples per 100 ms bucket; each sample of 1 adds 1 of energy.
    const format = { sampleRate: 30, channels: 1 };
    const ones = (count: number) => pcm(...[0, 1, 2].map((index) => (index < count ? 1 : 0)));
    meter.add('mic', ones(mic), format);
    meter.add('system', ones(system), format);
    expect(meter.sideOf(0, 0.05)).toBe(side);
  });
});
