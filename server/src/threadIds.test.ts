// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { encodeJson } from './http/json';
import { answerThreadId } from './threadIds';

describe('conversation ids in answers', () => {
  it.each([
    '0',
    '42',
    '9007199254740991',
    '9007199254740992',
    '9007199254740993',
    '-9007199254740991',
    '-9007199254740992',
    '-9007199254740993',
    '9223372036854775807',
    '-9223372036854775808',
  ])('writes %s with exactly its digits', (digits) => {
    expect(encodeJson([{ id_thread: answerThreadId(BigInt(digits)) }])).toBe(
      `[{"id_thread":${digits}}]`,
    );
  });
});
