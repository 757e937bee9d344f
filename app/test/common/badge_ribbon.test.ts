import { describe, expect, it } from 'vitest';
import { ribbonScale } from '../../src/common/style/common_widget/badge_ribbon';

// a 60 px picture: a band 40 wide, names at most 8 px; widths are those of the name drawn at 12 px
describe('ribbonScale', () => {
  it.each([
    { label: 'a short name keeps the largest size', width: 24, scale: 8 / 12 },
    { label: 'a name that just fits at the largest size', width: 60, scale: 8 / 12 },
    { label: 'six characters shrink to fit', width: 72, scale: 40 / 72 },
    { label: 'nine characters shrink further', width: 108, scale: 40 / 108 },
    { label: 'an empty name', width: 0, scale: 8 / 12 },
  ])('$label', ({ width, scale }) => {
    const s = ribbonScale(width, 40, 8);
    expect(s).toBeCloseTo(scale, 6);
    // drawn, the name never leaves the band
    expect(width * s).toBeLessThanOrEqual(40 + 1e-9);
  });
});
