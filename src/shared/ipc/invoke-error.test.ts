/*
 * Pins the exact text in which a failed invoke reaches a page, and how a thrown value of any kind
 * is split into type name and message.
 */
import { describe, expect, it } from 'vitest';
import { errorParts, invokeErrorText, invokeErrorTextOf } from './invoke-error';

describe('invokeErrorText', () => {
  it('puts main type name and message behind the fixed wrapper', () => {
    expect(invokeErrorText('zelto:library:rename', 'ValidationError', 'Expected a string of 1 to 200 characters')).toBe(
      "Error invoking remote method 'zelto:library:rename': ValidationError: Expected a string of 1 to 200 characters",
    );
  });

  it('is matched by the page-side wrapper pattern', () => {
    const text = invokeErrorText('zelto:mic:start', 'Error', 'The microphone is busy');
    // The name part of the pattern is optional and has to end in "Error: ", so "Error: " and
    // "BusyError: " are both cut off, while another kind of name would stay in front of the
    // message.
    expect(text.replace(/^Error invoking remote method '[^']*': (?:\w*Error: )?/, '')).toBe('The microphone is busy');
  });
});

describe('invokeErrorTextOf', () => {
  it('takes the type name from the error', () => {
    class BusyError extends Error {
      override name = 'BusyError';
    }
    expect(invokeErrorTextOf('zelto:a:b', new BusyError('busy'))).toBe("Error invoking remote method 'zelto:a:b': BusyError: busy");
    expect(invokeErrorTextOf('zelto:a:b', new TypeError('bad'))).toBe("Error invoking remote method 'zelto:a:b': TypeError: bad");
  });

  it('copes with things that are not errors', () => {
    expect(errorParts('text')).toEqual({ typeName: 'Error', message: 'text' });
    // A plain object with a string message is read like an error, without being an instance of
    // Error.
    expect(errorParts({ name: 'X', message: 'y' })).toEqual({ typeName: 'X', message: 'y' });
    expect(errorParts(undefined)).toEqual({ typeName: 'Error', message: 'undefined' });
    // An object without a prototype has no toString, so String() throws and the message falls back
    // to the object's tag.
    expect(errorParts(Object.create(null))).toEqual({ typeName: 'Error', message: '[object Object]' });
  });
});
