import { describe, expect, it } from 'vitest';
import { argbToCss, lineColour, LineColourError } from './lineColour.ts';

describe('lineColour', () => {
  it.each([
    ['#00A7DB', 0xff00a7db],
    ['00a7db', 0xff00a7db],
    ['##00A7DB', 0xff00a7db],
    ['#e60012', 0xffe60012],
    ['#80E60012', 0x80e60012],
    ['00000000', 0x00000000],
    // Other lengths are read as they are: no "FF" in front.
    ['#FFF', 0x00000fff],
    ['#12345', 0x00012345],
  ])('%s gives %i', (text, argb) => {
    expect(lineColour(text)).toBe(argb);
  });

  it.each(['', '#', 'red', '#GG0000', '#00A7DB00FF', '#00 A7DB'])('rejects %j', (text) => {
    expect(() => lineColour(text)).toThrow(LineColourError);
  });

  it('writes opaque and translucent colours for CSS', () => {
    expect(argbToCss(0xffe60012)).toBe('rgb(230, 0, 18)');
    expect(argbToCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
