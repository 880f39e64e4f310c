/*
 * Feeds byte pieces to a tap source and checks what its single listener receives. Sound pushed
 * before the tap is held and replayed, later sound goes straight through, and a loss ends both for
 * good.
 */
import { describe, expect, it } from 'vitest';
import { createTranscriptTapSource } from './live-audio';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the transcript tap of a screen take', () => {
  it('hands the sound from its start, in whole samples however the pipe splits them', async () => {
    const source = createTranscriptTapSource();
    // Two bytes make a sample, so 1, 2 is held and 3 waits for the 4 of the next push.
    source.push(bytes(1, 2, 3));
    source.push(bytes(4));
    const got: number[][] = [];
    const tapped = await source.tap((piece, format) => {
      expect(format).toEqual({ sampleRate: 16000, channels: 1 });
      got.push([...piece]);
    }, () => undefined);
    expect(tapped).not.toBeNull();
    // The 7 left over here leads the next piece, giving 7, 8, 9, 10.
    source.push(bytes(5, 6, 7));
    source.push(bytes(8, 9, 10));
    expect(got).toEqual([[1, 2], [3, 4], [5, 6], [7, 8, 9, 10]]);
    // One tap only; after it goes, nothing more is handed or held.
    expect(await source.tap(() => undefined, () => undefined)).toBeNull();
    tapped!.untap();
    source.push(bytes(11, 12));
    expect(got).toHaveLength(4);
  });

  type Source = ReturnType<typeof createTranscriptTapSource>;
  it.each([
    ['sound held too long for a tap that never came', (source: Source) => source.push(new Uint8Array(6))],
    ['an encoder dropped before the tap', (source: Source) => source.lose('dropped')],
  ])('gives no tap for %s', async (_case, before) => {
    // The limit is four bytes, so the first case's six bytes overrun it at once. The second case
    // pushes nothing and fails by the loss alone.
    const source = createTranscriptTapSource(4);
    before(source);
    expect(await source.tap(() => undefined, () => undefined)).toBeNull();
  });

  it('tells the tap once when the sound is lost: its encoder dropped or its listener threw', async () => {
    const source = createTranscriptTapSource();
    const lost: string[] = [];
    await source.tap(() => undefined, (reason) => lost.push(reason));
    source.lose('The encoder failed or fell behind the recording');
    // The first reason stands, and later ones are ignored.
    source.lose('again');
    expect(lost).toEqual(['The encoder failed or fell behind the recording']);

    const throwing = createTranscriptTapSource();
    const told: string[] = [];
    let calls = 0;
    await throwing.tap(() => {
      calls += 1;
      throw new Error('listener broke');
    }, (reason) => told.push(reason));
    // The listener's error is caught and turned into a loss, so this push does not throw and the
    // next one reaches nobody.
    throwing.push(bytes(1, 2));
    throwing.push(bytes(3, 4));
    expect(told).toEqual(['listener broke']);
    expect(calls).toBe(1);
  });
});
