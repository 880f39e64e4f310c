/*
 * Pins both passes to exact strings: a table drives the full collapse, and a separate case calls
 * the word pass alone to check its untouched return.
 */
import { describe, expect, it } from 'vitest';
import { collapseRepeats, collapseWordRepeats } from './repeats';

describe('collapseRepeats', () => {
  // Three rounds of 'thank you' stay, since a phrase loop needs four.
  it.each([
    ['I think so. I think so. I think so. I think so.', 'I think so. I think so.'],
    ['Yes. No. Yes. No. Yes. No.', 'Yes. No. Yes. No.'],
    ['you know you know you know you know', 'you know'],
    ['thank you thank you thank you', 'thank you thank you thank you'],
    ['no no no no.', 'no'],
    ['Okay. okay! OKAY? Okay.', 'Okay. okay!'],
    ['a, a, a, a', 'a,'],
    ['  One sentence here.  Another one!  ', 'One sentence here.  Another one!'],
  ])('%j gives %j', (text, result) => {
    expect(collapseRepeats(text)).toBe(result);
  });

  it('leaves the spacing of a text without a phrase loop to the word pass', () => {
    expect(collapseWordRepeats('a  b   c')).toBe('a  b   c');
  });
});
