/*
 * Checks that icon data addresses are split into a view box and inner markup, and that other input
 * throws.
 */
import { eyeOutline, send } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { svgIcon } from './svgIcon';

describe('svgIcon', () => {
  it.each([
    ['an outlined icon', eyeOutline, /^<path d='M255\.66 112c/],
    ['a filled icon', send, /^<path d='/],
  ])('splits %s into its view box and inner markup', (_kind, dataUrl, start) => {
    const icon = svgIcon(dataUrl);
    expect(icon.viewBox).toBe('0 0 512 512');
    expect(icon.markup).toMatch(start);
    expect(icon.markup).not.toContain('<svg');
    expect(icon.markup.endsWith('/>')).toBe(true);
  });

  it.each([
    ['a picture address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG without a view box', "data:image/svg+xml;utf8,<svg xmlns='x'><path d='M0'/></svg>"],
    ['text that is no SVG', 'data:image/svg+xml;utf8,hello'],
  ])('refuses %s', (_kind, dataUrl) => {
    // Each case fails at a different step: the address prefix, the view box attribute, then the
    // svg root element.
    expect(() => svgIcon(dataUrl)).toThrow(/Not an inline SVG icon/);
  });
});
