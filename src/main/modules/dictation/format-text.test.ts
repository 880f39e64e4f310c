/*
 * Runs a table of dictated phrases, each paired with a language tag, through the formatter and
 * compares the exact result, so trimming, capitals and the closing full stop are checked together.
 */
import { describe, expect, it } from 'vitest';
import { formatDictatedText } from './format-text';

describe('formatDictatedText', () => {
  // "i think i'm done" is tried with en-US, de and no language: the first i is raised as a
  // sentence start in all three, the second for English alone.
  it.each([
    ['hello world', undefined, 'Hello world.'],
    ['ok. then what? sure', undefined, 'Ok. Then what? Sure.'],
    ['e.g. this works', 'en', 'e.g. this works.'],
    ['the u.s. army', undefined, 'The u.s. army.'],
    ['i think i\'m done', 'en-US', 'I think I\'m done.'],
    ['i.e. fine', 'en', 'i.e. fine.'],
    ['i think i\'m done', 'de', 'I think i\'m done.'],
    ['i think i\'m done', undefined, 'I think i\'m done.'],
    ['(see the notes)', undefined, '(See the notes.)'],
    ['done!', undefined, 'Done!'],
    ['3 apples?', undefined, '3 apples?'],
    ['version 2', undefined, 'Version 2.'],
    ['iPhone sales', undefined, 'iPhone sales.'],
    ['3 apples', undefined, '3 apples.'],
    ['你好世界', undefined, '你好世界'],
    ['  spaced out  ', undefined, 'Spaced out.'],
    ['"quoted." "next one"', undefined, '"Quoted." "Next one."'],
    ['wait… what', undefined, 'Wait… What.'],
    ['so i said i, then i.', 'en_GB', 'So I said I, then I.'],
    ['', 'en', ''],
    ['   ', 'en', ''],
  ])('%j (%s) becomes %j', (input, language, expected) => {
    expect(formatDictatedText(input, language)).toBe(expected);
  });
});
