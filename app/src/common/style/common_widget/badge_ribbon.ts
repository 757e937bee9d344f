import { paintWidthWithTextStyle } from '../../chooseStudent/string_extension';

// The ribbon of the badge artwork runs from 20 to 100 across and from 82 to 102 down a 120-unit
// picture. Names are drawn at 12 px, a size no browser raises to its minimum, and scaled to the band.
const DRAWN = 12;
const BAND_WIDTH = 80 / 120;
const BAND_HEIGHT = 20 / 120;
/** the ribbon's middle, as a fraction of the picture's height */
export const RIBBON_MIDDLE = 92 / 120;

/**
 * Scale of a name drawn at 12 px so that it lies whole inside a band `available` wide, and never
 * larger than `largest` px. `textWidth` is the name's width at 12 px.
 */
export function ribbonScale(textWidth: number, available: number, largest: number): number {
  const fit = textWidth > 0 ? (available * DRAWN) / textWidth : Infinity;
  return Math.min(largest, fit) / DRAWN;
}

const scales = new Map<string, number>();
const MAX_CACHED = 500;

/** Style of a badge name on the ribbon of a `size` px picture. */
export function ribbonStyle(name: string, size: number): { transform: string } {
  const key = `${size}|${name}`;
  let scale = scales.get(key);
  if (scale === undefined) {
    // the band is 10 px high at 60 px: the name at most 0.8 of it
    scale = ribbonScale(paintWidthWithTextStyle(name, DRAWN), size * BAND_WIDTH, size * BAND_HEIGHT * 0.8);
    if (scales.size >= MAX_CACHED) scales.clear();
    scales.set(key, scale);
  }
  return { transform: `translate(-50%, -50%) scale(${scale.toFixed(4)})` };
}
