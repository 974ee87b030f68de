/*
 * Runs a table of address fragments through the parser, one test per row, expecting a bigint id or
 * `undefined` where the fragment names no usable conversation.
 */
import { describe, expect, it } from 'vitest';
import { conversationInAddress } from './conversationAddress';

describe('the conversation an address names', () => {
  it.each<[string, bigint | undefined]>([
    ['#conversation=42', 42n],
    ['conversation=42', 42n],
    ['#push-message=x&conversation=7', 7n],
    ['#conversation=9223372036854775807', 9_223_372_036_854_775_807n],
    // Beyond a 64-bit id, signed, spaced, decimal, empty or absent: no conversation.
    ['#conversation=9223372036854775808', undefined],
    ['#conversation=-3', undefined],
    ['#conversation=%2042', undefined],
    ['#conversation=4.2', undefined],
    ['#conversation=', undefined],
    ['#', undefined],
    ['', undefined],
  ])('%s names %s', (hash, id) => {
    // `toBe` is enough for the ids, since bigints are primitives compared by value.
    expect(conversationInAddress(hash)).toBe(id);
  });
});
