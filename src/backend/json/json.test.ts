import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../formatException';
import { JsonReal, jsonGet, isJsonObject, type JsonValue } from './jsonValue';
import { parseLossless } from './losslessParser';
import { parseJson, parseJsonForReader } from './parseJson';
import { findSpoilableNumbers } from './spoilableNumbers';
import { textForm } from './textForm';
import { writeJsonBody } from './writeJson';

const real = (text: string) => new JsonReal(text);

describe('parseJson', () => {
  it.each<[string, JsonValue]>([
    ['3', 3],
    ['3.0', real('3.0')],
    ['-0.50', real('-0.50')],
    ['1e2', real('1e2')],
    ['1E+2', real('1E+2')],
    ['123456789012345', 123456789012345],
    ['9007199254740993', 9007199254740993n],
    ['1234567890123456', 1234567890123456],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['[1, 2.5, "3.0", -7]', [1, real('2.5'), '3.0', -7]],
    [' \t\r\n{"a" : {"b":[true,false,null]}} \n', { a: { b: [true, false, null] } }],
    ['"\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t"', 'é\n"\\/\b\f\r\t'],
    ['"\\ud83d\\ude00 é"', '😀 é'],
    ['{"a":1,"a":2}', { a: 2 }],
    [
      '{"ids":[9223372036854775807,1.5],"s":"x"}',
      { ids: [9223372036854775807n, real('1.5')], s: 'x' },
    ],
    ['[]', []],
    ['{}', {}],
  ])('reads %s', (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
    expect(parseLossless(text)).toEqual(expected);
  });

  it('keeps "__proto__" as a key of the answer and does not see inherited names', () => {
    for (const value of [parseJson('{"__proto__":1}'), parseLossless('{"__proto__":1}')]) {
      expect(isJsonObject(value) && jsonGet(value, '__proto__')).toBe(1);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    }
    const plain = parseJson('{"a":1}');
    expect(isJsonObject(plain) && jsonGet(plain, 'constructor')).toBeUndefined();
  });

  it.each([
    '',
    ' ',
    '01',
    '-01',
    '1.',
    '.5',
    '+1',
    '1e',
    '1e+',
    '-',
    '[-]',
    '[1.5.5]',
    '[1,]',
    '{"a":1,}',
    '{"a"}',
    '{"a":}',
    '{a:1}',
    "'a'",
    '"a\tb"',
    '"\\x"',
    '"\\u12"',
    '"abc',
    'NaN',
    'Infinity',
    '[',
    '[1 2]',
    'tru',
    'nul',
    '\uFEFF1',
    '1 2',
    '[1.5]x',
    '{"a":1}}',
  ])('refuses %j with its own failure', (text) => {
    expect(() => parseJson(text)).toThrow(FormatException);
    expect(() => parseLossless(text)).toThrow(FormatException);
  });

  it('does not quote the refused text in its failure', () => {
    expect(() => parseJson('{"token":"secret-value"')).toThrow(/^Invalid JSON/);
    try {
      parseJson('{"token":"secret-value" x}');
    } catch (error) {
      expect(String(error)).not.toContain('secret');
    }
  });

  it.each<[string, boolean]>([
    ['{"a":"1.5e3","b":"\\"3.0","c":12}', false],
    ['{"a":"\\\\","b":1.5}', true],
    ['[123456789012345]', false],
    ['[1234567890123456]', true],
    ['[-1e5]', true],
  ])('looks only at number tokens outside strings to choose the exact reader: %s', (text, slow) => {
    expect(findSpoilableNumbers(text) !== 'none').toBe(slow);
  });

  it('reads again exactly only the elements of a top-level array that need it', () => {
    const text = '[{"a":1},{"b":[1.50]},"x.0",2,{"c":9007199254740993}, 3, [], {"d":"1e5"}]';
    const found = findSpoilableNumbers(text);
    const places =
      typeof found === 'string' ? found : found.map((e) => [e.index, text.slice(e.start, e.end)]);
    expect(places).toEqual([
      [1, '{"b":[1.50]}'],
      [4, '{"c":9007199254740993}'],
    ]);
    expect(parseJson(text)).toEqual([
      { a: 1 },
      { b: [real('1.50')] },
      'x.0',
      2,
      { c: 9007199254740993n },
      3,
      [],
      { d: '1e5' },
    ]);
    expect(findSpoilableNumbers('[1.5,2.5,3]')).toBe('whole');
    expect(findSpoilableNumbers('{"a":[1,2,3.0]}')).toBe('whole');
  });

  it('checks the numbers for a reader only when it says it reads one', () => {
    const text = '[{"id":3.0,"big":9007199254740993}]';
    expect(parseJsonForReader(text, () => true)).toEqual([
      { id: real('3.0'), big: 9007199254740993n },
    ]);
    expect(parseJsonForReader(text, () => false)).toEqual(JSON.parse(text));
    expect(() => parseJsonForReader('[1,', () => false)).toThrow(FormatException);
  });

  it('reads big nesting depths without overflowing the stack', () => {
    const depth = 100_000;
    const text = `${'['.repeat(depth)}1.5${']'.repeat(depth)}`;
    let value = parseJson(text);
    for (let i = 0; i < depth; i++) value = (value as JsonValue[])[0] ?? null;
    expect(value).toEqual(real('1.5'));
  });
});

// JSON texts with every kind of number, including integers beyond the safe range and reals
// written like integers, and free white space between tokens.
const ws = fc.constantFrom('', ' ', '\n', '\t', '\r\n ');
const numberText = fc.oneof(
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.integer().map(String),
  fc.tuple(fc.integer(), fc.nat()).map(([i, f]) => `${i}.${f}`),
  fc
    .tuple(fc.integer({ min: -9, max: 9 }), fc.constantFrom('e', 'E', 'e+', 'E-'), fc.nat(400))
    .map(([m, e, x]) => `${m}${e}${x}`),
);
const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    numberText,
    fc.string({ unit: 'grapheme' }).map((s) => JSON.stringify(s)),
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(ws, tie('value'), ws))
      .map((items) => `[${items.map((i) => i.join('')).join(',')}]`),
    fc
      .array(fc.tuple(fc.string(), ws, tie('value')))
      .map(
        (members) => `{${members.map(([k, w, v]) => `${JSON.stringify(k)}${w}:${v}`).join(',')}}`,
      ),
  ),
})).value;

/** What `JSON.parse` would give for the same text (numbers as doubles). */
function asDoubles(value: JsonValue): unknown {
  if (value instanceof JsonReal) return Number(value.text);
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map((v: JsonValue) => asDoubles(v));
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asDoubles(v)]));
  }
  return value;
}

function refusal(read: () => unknown): unknown {
  try {
    read();
    return undefined;
  } catch (error) {
    return error;
  }
}

describe('parseJson properties', () => {
  it('gives the same value by its quick road as by the exact reader, and the structure JSON.parse sees', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const exact = parseLossless(text);
        expect(parseJson(text)).toEqual(exact);
        expect(asDoubles(exact)).toEqual(JSON.parse(text));
      }),
    );
  });

  it('reads long arrays with a few exact elements as the exact reader does', () => {
    const plain = fc.oneof(fc.integer().map(String), fc.constantFrom('"1.5"', '{"a":[true]}'));
    const elements = fc.array(fc.oneof({ weight: 6, arbitrary: plain }, jsonText), {
      minLength: 1,
      maxLength: 40,
    });
    fc.assert(
      fc.property(elements, ws, (items, space) => {
        const text = `${space}[${items.join(`,${space}`)}]${space}`;
        const exact = parseLossless(text);
        expect(parseJson(text)).toEqual(exact);
        expect(parseJsonForReader(text, () => true)).toEqual(exact);
      }),
    );
  });

  it('accepts exactly what JSON.parse accepts, and fails only with its own failure', () => {
    const damaged = fc
      .tuple(jsonText, fc.nat(), fc.nat(3), fc.string({ maxLength: 2 }))
      .map(([text, at, cut, insert]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string(), fc.string({ unit: 'binary' })), (text) => {
        const native = refusal(() => JSON.parse(text));
        const ours = refusal(() => parseJson(text));
        const forReader = refusal(() => parseJsonForReader(text, () => true));
        expect(forReader === undefined).toBe(native === undefined);
        if (forReader !== undefined) expect(forReader).toBeInstanceOf(FormatException);
        const exact = refusal(() => parseLossless(text));
        expect(ours === undefined).toBe(native === undefined);
        expect(exact === undefined).toBe(native === undefined);
        if (ours !== undefined) expect(ours).toBeInstanceOf(FormatException);
        if (exact !== undefined) expect(exact).toBeInstanceOf(FormatException);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('textForm', () => {
  it.each<[JsonValue | undefined, string]>([
    ['text', 'text'],
    ['', ''],
    [42, '42'],
    [-7, '-7'],
    [9223372036854775807n, '9223372036854775807'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [real('3.0'), '3.0'],
    [real('1E5'), '1E5'],
    [[1, 'a', null], '[1,"a",null]'],
    [{ b: 1, a: [real('2.50')] }, '{"b":1,"a":[2.50]}'],
  ])('of %o is %j', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

describe('writeJsonBody', () => {
  it.each<[{ [key: string]: JsonValue }, string]>([
    [{ message: 'é ü 😀', type: 'text' }, '{"message":"é ü 😀","type":"text"}'],
    [{ type: 'text', message: 'x' }, '{"type":"text","message":"x"}'],
    [{ p: 'a"b\\c/d' }, '{"p":"a\\"b\\\\c/d"}'],
    [{ p: '\n\r\t\b\f\u0001\u001f\u007f' }, '{"p":"\\n\\r\\t\\b\\f\\u0001\\u001f\u007f"}'],
    [{ p: 'lone \ud800 surrogate' }, '{"p":"lone \\ud800 surrogate"}'],
    [
      { n: 12, big: 9223372036854775807n, r: real('1.50'), ok: true, none: null },
      '{"n":12,"big":9223372036854775807,"r":1.50,"ok":true,"none":null}',
    ],
    [{ list: [{ a: [] }, {}] }, '{"list":[{"a":[]},{}]}'],
  ])('writes %o compactly', (body, expected) => {
    expect(writeJsonBody(body)).toBe(expected);
    expect(JSON.parse(writeJsonBody(body))).toBeTypeOf('object');
  });

  it('refuses a number JSON cannot hold', () => {
    expect(() => writeJsonBody({ n: Number.NaN })).toThrow(RangeError);
  });
});
