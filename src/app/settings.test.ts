import { describe, expect, it } from 'vitest';
import { resolveBackendOrigin } from './settings';

describe('backend origin setting', () => {
  it.each([
    ['https://chat.example.com', undefined, 'https://chat.example.com'],
    ['https://chat.example.com/', undefined, 'https://chat.example.com'],
    ['  https://chat.example.com:8443  ', undefined, 'https://chat.example.com:8443'],
    ['http://localhost:8080', undefined, 'http://localhost:8080'],
    ['http://127.0.0.1:3000', undefined, 'http://127.0.0.1:3000'],
    ['http://[::1]:3000', undefined, 'http://[::1]:3000'],
    ['', 'https://web.example.com', 'https://web.example.com'],
    ['', 'http://127.0.0.1:41000', 'http://127.0.0.1:41000'],
  ])('accepts %j (page origin %j) as %s', (configured, page, expected) => {
    expect(resolveBackendOrigin(configured, page)).toEqual({ ok: true, origin: expected });
  });

  it.each([
    ['http://chat.example.com', undefined, 'must use https'],
    ['http://192.168.1.10', undefined, 'must use https'],
    ['ftp://chat.example.com', undefined, 'must use https'],
    ['https://chat.example.com/api', undefined, 'origin only'],
    ['https://chat.example.com/?x=1', undefined, 'origin only'],
    ['https://user:pw@chat.example.com', undefined, 'credentials'],
    ['chat.example.com', undefined, 'not a valid URL'],
    ['', undefined, 'not set'],
    ['', 'null', 'not set'],
    ['', 'http://web.example.com', 'must use https'],
  ])('refuses %j (page origin %j) with a message about %s', (configured, page, fragment) => {
    const result = resolveBackendOrigin(configured, page);
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.message).toContain(fragment);
  });
});
