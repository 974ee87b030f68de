import { describe, expect, it } from 'vitest';
import { WebUrlOpener } from './webUrlOpener';

describe('WebUrlOpener', () => {
  const cases: [string, boolean][] = [
    ['https://files.example.com/devis.pdf', true],
    ['http://127.0.0.1:8080/uploads/a%20b.pdf', true],
    ['HTTPS://EXAMPLE.COM/A.PDF', true],
    ['/uploads/devis.pdf', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://', false],
    ['not a url', false],
    ['', false],
  ];
  it.each(cases)('can open %j: %s', async (url, openable) => {
    expect(await new WebUrlOpener(() => null).canOpen(url)).toBe(openable);
  });

  it('opens a new browsing context without a handle back to the app', async () => {
    const opened: unknown[][] = [];
    const opener = new WebUrlOpener((...args) => {
      opened.push(args);
      return null;
    });
    await opener.open('https://files.example.com/devis.pdf');
    await expect(opener.open('javascript:alert(1)')).rejects.toThrow();
    expect(opened).toEqual([['https://files.example.com/devis.pdf', '_blank', 'noopener']]);
  });
});
