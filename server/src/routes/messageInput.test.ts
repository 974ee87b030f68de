// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../http/errors';
import { readMessageInput } from './messageInput';

const MiB = 1024 * 1024;

function document(fileData: string) {
  return { type: 'document', file_data: fileData, file_name: 'a.bin' };
}

describe('the Base64 of an attachment', () => {
  it('takes a 20 MiB file whole, byte for byte', () => {
    // 20 MiB is 20,971,520 bytes, so the Base64 text has 27,962,028 characters, past the length at
    // which a grouped pattern would overflow the stack.
    const bytes = randomBytes(20 * MiB);
    const input = readMessageInput(document(bytes.toString('base64')), 32 * MiB);
    expect(input.attachment?.bytes.equals(bytes)).toBe(true);
  });

  it.each([
    ['', ''],
    ['YQ==', 'a'],
    ['YWI=', 'ab'],
    ['YWJj', 'abc'],
    ['+/8=', '\u00fb\u00ff'],
  ])('takes %j', (data, text) => {
    const input = readMessageInput(document(data), MiB);
    // Latin-1 maps each byte to one character, so the bytes 0xfb and 0xff compare exactly, which
    // UTF-8 decoding would not allow.
    expect(input.attachment?.bytes.toString('latin1')).toBe(text);
  });

  it.each([
    ['a length that is not a multiple of four', 'YWJjZA'],
    ['padding in the middle', 'YQ==YWJj'],
    ['three padding characters', 'Y==='],
    ['padding alone', '===='],
    ['the URL-safe alphabet', '-_8='],
    ['a line break', 'YWJj\nZGVm'],
  ])('refuses %s', (_case, data) => {
    // Keeps the thrown value so that its class and its status can both be checked. If nothing is
    // thrown, undefined fails the first expectation.
    const refusal = (() => {
      try {
        readMessageInput(document(data), MiB);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(refusal).toBeInstanceOf(ApiError);
    expect(refusal).toMatchObject({ statusCode: 400 });
  });
});
