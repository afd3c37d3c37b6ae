/**
 * Reads a server colour text ("#RRGGBB", "RRGGBB", "AARRGGBB", with or without "#") as 0xAARRGGBB.
 * Six digits become opaque; other lengths are read as they stand (so short texts come out
 * transparent); text that is not hexadecimal gives opaque white.
 */
export function parseColor(text: string): number {
  let hex = text.replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9a-fA-F]+$/.test(hex)) return 0xffffffff;
  const value = Number.parseInt(hex, 16);
  if (!Number.isFinite(value) || value > 0xffffffff) return 0xffffffff;
  return value >>> 0;
}

/** 0xAARRGGBB as a CSS rgba() text, with an optional extra opacity factor. */
export function argbToCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(4)})`;
}
