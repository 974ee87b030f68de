/*
 * Checks which picture addresses count as readable for a fixed page and API origin. A relative
 * path resolves against the page, while another port or scheme makes another origin even on the
 * API's host.
 */
import { describe, expect, it } from 'vitest';
import { bytesReadable } from './browserPictureServices';

describe('which pictures the page reads itself', () => {
  const page = 'https://app.example.com';
  const api = 'https://api.example.com';
  it.each([
    ['https://app.example.com/files/a.png', true],
    ['/files/a.png', true],
    ['https://api.example.com/files/a.png', true],
    ['https://api.example.com:8443/files/a.png', false],
    ['https://cdn.example.net/a.png', false],
    ['http://api.example.com/files/a.png', false],
  ])('%s → %s', (url, readable) => {
    expect(bytesReadable(url, page, api)).toBe(readable);
  });
});
