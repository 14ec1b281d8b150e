/**
 * A line's colour from its "subwayChooseColor" text: upper-cased, every "#" removed, "FF" put in
 * front of a six-digit value (opaque), then read as hexadecimal ARGB. Other lengths are read as
 * they are, so an eight-digit value keeps its own alpha.
 */
export class LineColourError extends Error {
  constructor(text: string) {
    super(`"${text}" is not a hexadecimal colour`);
    this.name = 'LineColourError';
  }
}

export function lineColour(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  // More than eight digits cannot be a 32-bit colour.
  if (!/^[0-9A-F]{1,8}$/.test(hex)) throw new LineColourError(text);
  return parseInt(hex, 16) >>> 0;
}

/** ARGB as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}
