/*
 * Checks which text `errorText` picks for a thrown value: its message, its own text form, or the
 * fallback "Something went wrong." Each table row passes one value through the function, and a
 * last case covers a subclass with its own name.
 */
import { ApiException } from './client';
import { errorText } from './errors';

/**
 * Overrides `toString`, so `errorText` gets past its plain-object check and reaches `String(e)`.
 */
class CustomText {
  toString() {
    return 'custom text';
  }
}

describe('errorText', () => {
  test.each([
    ['an ApiException', new ApiException('Invite expired'), 'Invite expired'],
    [
      'an Error',
      new Error('The service did not answer within 20 seconds.'),
      'The service did not answer within 20 seconds.',
    ],
    ['a TypeError', new TypeError('not an object'), 'not an object'],
    ['an Error without a message', new Error(), 'Something went wrong.'],
    ['an Error with a blank message', new Error('  '), 'Something went wrong.'],
    ['an ApiException without a message', new ApiException(''), 'Something went wrong.'],
    ['an error-like object', { name: 'Error', message: 'from another realm' }, 'from another realm'],
    ['a text', 'Camera unavailable', 'Camera unavailable'],
    ['an empty text', '', 'Something went wrong.'],
    ['a number', 404, '404'],
    ['an object with its own text form', new CustomText(), 'custom text'],
    ['a plain object', { code: 1 }, 'Something went wrong.'],
    ['an object without a prototype', Object.create(null), 'Something went wrong.'],
    ['null', null, 'Something went wrong.'],
    ['undefined', undefined, 'Something went wrong.'],
  ])('%s', (_, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  test('never shows the "Error:" prefix of a subclass', () => {
    class SmsPermissionError extends Error {
      /**
       * With this name `String(e)` would give "SmsPermissionError: Allow SMS access first."; the
       * expected text holds only because `message` is read instead.
       */
      name = 'SmsPermissionError';
    }
    expect(errorText(new SmsPermissionError('Allow SMS access first.'))).toBe('Allow SMS access first.');
  });
});
