import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import { JsonReal, type JsonValue } from '../json/jsonValue';
import { parseWholeNumber, readInteger } from './integer';

describe('the integer rule', () => {
  it.each<[JsonValue | undefined, bigint]>([
    [42, 42n],
    [-7, -7n],
    [9223372036854775807n, 9223372036854775807n],
    [-9223372036854775808n, -9223372036854775808n],
    ['12', 12n],
    [' 42 ', 42n],
    ['\u00a0\t42\u3000\u0085', 42n],
    ['+5', 5n],
    ['-0', 0n],
    ['007', 7n],
    ['0x1F', 31n],
    ['-0X1f', -31n],
    ['+0x7fffffffffffffff', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['00000000000000000000000001', 1n],
  ])('reads %o as %s', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });

  it.each<[string, JsonValue | undefined]>([
    ['an absent value', undefined],
    ['null', null],
    ['true', true],
    ['a real written like an integer', new JsonReal('12.0')],
    ['a real with an exponent', new JsonReal('1e3')],
    ['an empty text', ''],
    ['white space alone', '  '],
    ['a sign alone', '-'],
    ['"0x" alone', '0x'],
    ['a decimal beyond the 64-bit range', '9223372036854775808'],
    ['a negative decimal beyond the range', '-9223372036854775809'],
    ['a hexadecimal beyond the range', '0x8000000000000000'],
    ['an integer beyond the range', 9223372036854775808n],
    ['a decimal point', '1.5'],
    ['a separator', '1_000'],
    ['two signs', '+-1'],
    ['a sign after white space inside', '- 1'],
    ['non-ASCII digits', '٤٢'],
    ['a letter', '12a'],
    ['an array', [1]],
  ])('fails on %s', (_, value) => {
    expect(() => readInteger(value)).toThrow(FormatException);
  });

  it('reads texts the loose way for routing and sign-in, undefined where the rule fails', () => {
    expect(parseWholeNumber(' 0x10 ')).toBe(16n);
    expect(parseWholeNumber('-3')).toBe(-3n);
    expect(parseWholeNumber('abc')).toBeUndefined();
    expect(parseWholeNumber('18446744073709551615')).toBeUndefined();
    expect(parseWholeNumber('1'.repeat(100_000))).toBeUndefined();
  });

  it('fails only with its own failure', () => {
    const text = fc.oneof(fc.string(), fc.stringMatching(/^\s*[+-]?(0[xX])?[0-9a-fA-F]{0,25}\s*$/));
    fc.assert(
      fc.property(text, (value) => {
        try {
          const parsed = readInteger(value);
          expect(parsed >= -(2n ** 63n) && parsed < 2n ** 63n).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatException);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
