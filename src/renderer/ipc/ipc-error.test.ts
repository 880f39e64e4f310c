/*
 * Pins down what a person reads after a failed invoke: main's sentence with the shell's wrapper
 * cut off, or the caller's fallback when the thrown value is no Error or has no message.
 */
import { describe, expect, it } from 'vitest';
import { invokeErrorText } from '../../shared/ipc/invoke-error';
import { ipcErrorMessage } from './ipc-error';

const FALLBACK = 'Something went wrong.';
const SENTENCE = 'Microphone access is off. Turn it on in System Settings.';

describe('ipcErrorMessage', () => {
  // The type name goes only when it ends in "Error", so "ValidationError: " is cut and "Oops: "
  // stays. The pattern is anchored at the start, so a wrapper behind "Failed: " is left whole. A
  // record with the right fields still gets the fallback, because it fails instanceof.
  it.each([
    ['the wrapper with a plain error type', new Error(invokeErrorText('zelto:mic:start', 'Error', SENTENCE)), SENTENCE],
    ['the wrapper with a named error type', new Error(invokeErrorText('zelto:library:rename', 'ValidationError', 'Expected a string of 1 to 200 characters')), 'Expected a string of 1 to 200 characters'],
    ['the wrapper with a type name that is no error', new Error("Error invoking remote method 'zelto:mic:start': Oops: it broke"), 'Oops: it broke'],
    ['a message without the wrapper', new Error(SENTENCE), SENTENCE],
    ['a wrapper that is not at the start', new Error(`Failed: ${invokeErrorText('zelto:mic:start', 'Error', SENTENCE)}`), `Failed: ${invokeErrorText('zelto:mic:start', 'Error', SENTENCE)}`],
    ['an error with an empty message', new Error(''), FALLBACK],
    ['a text', SENTENCE, FALLBACK],
    ['an error-like record', { name: 'Error', message: SENTENCE }, FALLBACK],
    ['nothing', undefined, FALLBACK],
  ])('gives for %s the right sentence', (_label, error, expected) => {
    expect(ipcErrorMessage(error, FALLBACK)).toBe(expected);
  });
});
