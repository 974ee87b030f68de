/** An icon drawing split for an inline `<svg>`: its view box and the markup inside it. */
export interface SvgIcon {
  readonly viewBox: string;
  readonly markup: string;
}

const DATA_URL = /^data:image\/svg\+xml;utf8,(.*)$/s;
const SVG_ROOT = /^<svg\b([^>]*)>(.*)<\/svg>$/s;
const VIEW_BOX = /\bviewBox=['"]([^'"]+)['"]/;

const read = new Map<string, SvgIcon>();

/**
 * Reads an icon of the icon set (a `data:image/svg+xml;utf8,` address holding one `<svg>`), once
 * per icon. Drawn inline, an icon is a few elements of the page; the icon set's own element
 * builds a shadow tree, styles and a loader for each icon it shows.
 */
export function svgIcon(dataUrl: string): SvgIcon {
  const known = read.get(dataUrl);
  if (known !== undefined) return known;
  const text = DATA_URL.exec(dataUrl)?.[1];
  const svg = text === undefined ? undefined : SVG_ROOT.exec(decodeURIComponent(text).trim());
  const viewBox = svg?.[1] === undefined ? undefined : VIEW_BOX.exec(svg[1])?.[1];
  if (svg?.[2] === undefined || viewBox === undefined)
    throw new Error(`Not an inline SVG icon: ${dataUrl.slice(0, 60)}`);
  const icon = { viewBox, markup: svg[2] };
  read.set(dataUrl, icon);
  return icon;
}
