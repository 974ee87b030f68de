import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';

function connectSources(policy: string): string[] {
  const directive = policy.split('; ').find((part) => part.startsWith('connect-src '));
  return directive?.split(' ').slice(1) ?? [];
}

describe('the page’s content security policy', () => {
  it.each([
    ['a production build', false, undefined, ["'self'"]],
    [
      'a production build with its backend',
      false,
      'https://api.example.fr',
      ["'self'", 'https://api.example.fr'],
    ],
    [
      'a development or test build',
      true,
      undefined,
      ["'self'", 'http://127.0.0.1:*', 'http://localhost:*'],
    ],
  ] as const)('lets %s request only %j', (_case, loopbackRequests, backend, sources) => {
    expect(connectSources(contentSecurityPolicy(backend, { loopbackRequests }))).toEqual(sources);
  });
});
