import { describe, expect, it } from 'vitest';
import { FormatException } from './formatException';
import { AppException, failureText, isSessionEnded, isSignedOut } from './failure';
import { failureFromWire, failureToWire } from './reading/readingWire';

const ended = new AppException('Session expired - Please login again', 'session-ended');
const signedOut = new AppException('No token available', 'signed-out');

describe('failures', () => {
  it.each<[string, unknown, string]>([
    ['the app’s own', ended, 'Exception: Session expired - Please login again'],
    ['a reader’s', new FormatException('Unexpected end'), 'FormatException: Unexpected end'],
    ['the HTTP layer’s', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
    ['one with no message', new Error(''), 'Error: '],
    ['a thrown text', 'oups', 'oups'],
  ])('keep their text form: %s', (_, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it('are recognised by their kind, not by what their text says', () => {
    expect([isSessionEnded(ended), isSignedOut(ended)]).toEqual([true, false]);
    expect([isSessionEnded(signedOut), isSignedOut(signedOut)]).toEqual([false, true]);
    for (const lookalike of [
      new AppException('Session expired - Please login again'),
      new Error('Session expired - Please login again'),
      new AppException('No token available'),
      'Session expired',
    ]) {
      expect([isSessionEnded(lookalike), isSignedOut(lookalike)]).toEqual([false, false]);
    }
  });

  it('keep their kind and their text form across a worker', () => {
    for (const failure of [ended, signedOut, new FormatException('x'), new RangeError('y')]) {
      const again = failureFromWire(structuredClone(failureToWire(failure)));
      expect(failureText(again)).toBe(failureText(failure));
      expect([isSessionEnded(again), isSignedOut(again)]).toEqual([
        isSessionEnded(failure),
        isSignedOut(failure),
      ]);
    }
  });
});
