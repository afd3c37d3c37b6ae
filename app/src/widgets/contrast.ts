/**
 * Contrast as the accessibility guidelines measure it (WCAG 2): relative luminance of sRGB colours and
 * the ratio between two of them. Used to give coloured text a halo it stays readable against, whatever
 * lies behind it: the halo is what the glyphs' edges are seen against.
 */

type Rgb = readonly [number, number, number];

/** "#rrggbb" (or "rrggbb") as its three channels; anything else is white. */
export function rgbOf(css: string): Rgb {
  const hex = /^#?([0-9a-f]{6})$/i.exec(css.trim())?.[1];
  if (!hex) return [255, 255, 255];
  const value = Number.parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The halo behind dark text; behind light text, this deep navy (the app's own dark, only deeper). */
const LIGHT_HALO = '#ffffff';
const DARK_HALO = '#08131f';

/** The halo colour that a text of this colour reads best against: white or a deep navy. */
export function haloFor(css: string): string {
  const text = rgbOf(css);
  return contrastRatio(text, rgbOf(LIGHT_HALO)) > contrastRatio(text, rgbOf(DARK_HALO))
    ? LIGHT_HALO
    : DARK_HALO;
}

/** A thin outline in the halo colour, as text shadows (a stroke would eat into thin glyphs). */
export function haloShadow(halo: string): string {
  return `0 0 1px ${halo}, 0 0 1px ${halo}, 0 0 2px ${halo}, 0 0 3px ${halo}`;
}
