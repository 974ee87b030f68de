/** Colour channels and the contrast ratio of two colours, as the accessibility rules define it. */
export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [0xff, 0xff, 0xff];

export function luminance(colour: Rgb): number {
  const linear = (i: 0 | 1 | 2): number => {
    const c = colour[i] / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(0) + 0.7152 * linear(1) + 0.0722 * linear(2);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** A computed colour ("rgb(210, 56, 54)") as its channels. */
export function rgbOfComputed(colour: string): Rgb {
  const channels = /^rgba?\((\d+), (\d+), (\d+)/.exec(colour);
  if (channels === null) throw new Error(`Not a computed colour: ${colour}`);
  return [Number(channels[1]), Number(channels[2]), Number(channels[3])];
}
