// The transcript document drawn by the rich-text toolkit in Chromium: its markup, its reading back
// from markup, and the word highlight following a playback time.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixturePage } from './support/fixture-page';
import { launchChromium } from './support/page-host';

let browser: Browser;
/**
 * One page serves every test here, so the highlight of one test is still there when the next
 * begins. The tests that look at the highlight set their own time first, and the markup test
 * compares whole class strings while no time has been set.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  // The listener is attached before the page loads, so an error thrown while the document is being
  // built is caught and fails the setup, instead of showing up later as a puzzling mismatch.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(await buildFixturePage(join(__dirname, 'transcript.page.ts')));
  await page.locator('.transcript-paragraph').first().waitFor();
  expect(errors).toEqual([]);
});

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps that first error
  // from being joined by a second.
  await browser?.close();
});

/**
 * Turns the attributes of each matching element into a plain object inside the page. A toEqual on
 * the result covers the whole set, so an added attribute fails the test just as a missing one
 * does.
 */
const attributes = (selector: string) =>
  page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value]))),
  );

describe('the transcript document', () => {
  it('draws speaker paragraphs, blocks, sentences and timed words with their markup', async () => {
    expect(await attributes('.transcript-paragraph')).toEqual([
      {
        class: 'transcript-paragraph',
        'data-para-speaker-id': 'S1',
        'data-para-speaker-name': 'Sales Team',
        'data-para-id': '1',
        'data-para-start': '1',
        'data-para-end': '6',
        'data-speaker-index': '0',
        'data-speaker-initials': 'ST',
      },
      {
        class: 'transcript-paragraph',
        'data-para-speaker-id': 'host',
        'data-para-speaker-name': 'Host',
        'data-para-id': '7',
        'data-para-start': '0',
        'data-para-end': '0',
        'data-speaker-index': '0',
        'data-speaker-initials': 'HO',
      },
    ]);
    // b2 is drawn from 5 to 6, so its startTime counts where startInSec is 0. b2 and b3 have no
    // speaker object, and their name falls back to the speaker id. A block that leaves
    // isParagraphStart out is drawn as a paragraph start, as b1 and b3 show.
    const blocks = await attributes('.transcript-block');
    expect(blocks.map((block) => [block.class, block['data-start'], block['data-end'], block['data-speaker-name']])).toEqual([
      ['transcript-block paragraph-start', '1', '1.9', 'Sales Team'],
      ['transcript-block selected-segment last-sentence', '5', '6', 'S1'],
      ['transcript-block paragraph-start', '0', '0', 'host'],
    ]);
    // s2 was created without a speaker id, and the attribute is still written, as an empty string.
    expect(await attributes('.transcript-text')).toContainEqual({
      class: 'transcript-text',
      'data-sentence-id': 's2',
      'data-start': '5',
      'data-end': '6',
      'data-speaker-id': '',
    });
    // The page gives "Bye" a confidence of 0, yet the markup says 1: a zero is drawn like a
    // missing value.
    const words = await attributes('.transcript-word');
    expect(words.find((word) => word['data-entity-id'] === 'w-Bye')).toEqual({
      class: 'transcript-word',
      'data-entity-id': 'w-Bye',
      'data-word-start': '5',
      'data-word-end': '5.5',
      'data-confidence': '1',
      'data-speaker-id': 'S1',
    });
    // The spaces between words carry no word mark, so they do not appear in this list.
    expect(await page.locator('.transcript-word').allTextContents()).toEqual(['Hello', 'there', 'Bye', 'now', 'um']);
  });

  it('reads blocks and words back from markup as texts', async () => {
    // The markup leaves out the ends of the block and the sentence and both bounds of the
    // paragraph, to show the defaults. The selected class sits on the sentence alone, so the block
    // has to read back as not selected.
    const parsed = (await page.evaluate(
      (html) => window.__parse(html),
      '<div class="transcript-paragraph" data-para-id="3" data-para-speaker-id="A"><div class="transcript-block last-sentence" data-start="2.5" data-sentence-id="x"><span class="transcript-text selected" data-start="2.5"><span class="transcript-word" data-word-start="2.5" data-word-end="2.75" data-confidence="0.9">Yes</span></span></div></div>',
    )) as { content: { attrs: Record<string, unknown>; content: { attrs: Record<string, unknown>; content: { attrs: Record<string, unknown>; content: { marks: { attrs: Record<string, unknown> }[] }[] }[] }[] }[] };
    const paragraph = parsed.content[0];
    const block = paragraph.content[0];
    const sentence = block.content[0];
    expect(paragraph.attrs).toMatchObject({ paragraphId: '3', speakerId: 'A', start: '0', end: '0' });
    // Values read from markup stay strings, "2.5" and not 2.5, and a missing time becomes "0".
    // Without the paragraph-start class the flag reads false, although a block created in code
    // without it is drawn as a start.
    expect(block.attrs).toMatchObject({ startInSec: '2.5', endInSec: '0', sentenceId: 'x', isParagraphStart: false, isLastSentence: true, selected: false });
    expect(sentence.attrs).toMatchObject({ startInSec: '2.5', endInSec: '0', selected: true });
    expect(sentence.content[0].marks[0].attrs).toEqual({ entityId: '', startInSec: '2.5', endInSec: '2.75', confidence: '0.9', speakerId: '' });
  });

  // Both ends of a word count as inside it: at 1.4 "Hello" (1 to 1.4) and "there" (1.4 to 1.9) are
  // both lit, and at 1.45 only the second. 1.95 falls in the gap between the blocks. "um" has
  // blank times that act as 0 to 0, so it is lit at 0 but not at -1. The string times of "now"
  // compare as numbers at 5.5 and 6.
  it.each([
    [0, ['um'], ['b3']],
    [1, ['Hello'], ['b1']],
    [1.2, ['Hello'], ['b1']],
    [1.4, ['Hello', 'there'], ['b1']],
    [1.45, ['there'], ['b1']],
    [1.95, [], []],
    [5, ['Bye'], ['b2']],
    [5.5, ['Bye', 'now'], ['b2']],
    [6, ['now'], ['b2']],
    [-1, [], []],
    [Number.NaN, [], []],
  ])('at %s s highlights the words %j', async (time, words, blocks) => {
    await page.evaluate((at) => window.__setTime(at), time);
    expect(await page.evaluate(() => window.__active())).toEqual({ words, blocks });
  });

  it('keeps the highlight through a transaction without a time, and recomputes the same for the same time', async () => {
    await page.evaluate(() => window.__setTime(1.4));
    // A plugin that rebuilt its highlight from each transaction alone would lose it here, because
    // this one has no time to offer.
    await page.evaluate(() => window.__nudge());
    expect(await page.evaluate(() => window.__active())).toEqual({ words: ['Hello', 'there'], blocks: ['b1'] });
    // Setting the same time again must not toggle or clear the words; 1.4 is used because it
    // lights two at once.
    await page.evaluate(() => window.__setTime(1.4));
    expect(await page.evaluate(() => window.__active())).toEqual({ words: ['Hello', 'there'], blocks: ['b1'] });
  });
});
