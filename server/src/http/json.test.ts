// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeJson, type JsonValue } from './json';

describe('encodeJson', () => {
  it.each<[string, JsonValue, string]>([
    ['an id beyond 2^53', { id_thread: 9_007_199_254_740_993n }, '{"id_thread":9007199254740993}'],
    [
      'the 64-bit extremes',
      [-(2n ** 63n), 2n ** 63n - 1n],
      '[-9223372036854775808,9223372036854775807]',
    ],
    [
      'texts that look like numbers, beside a bigint',
      { a: '12', b: [1n, 'x"\\\u0001'], c: null },
      '{"a":"12","b":[1,"x\\"\\\\\\u0001"],"c":null}',
    ],
    ['values without bigints', { a: [1, true, 'é'], b: undefined }, '{"a":[1,true,"é"]}'],
  ])('writes %s', (_case, value, text) => {
    expect(encodeJson(value)).toBe(text);
  });
});
