// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paintWidthWithTextStyle } from '../../src/common/chooseStudent/string_extension';

// a canvas whose every character is 7 px wide, recording what it is asked
const canvas = { font: '', measureText: vi.fn((text: string) => ({ width: text.length * 7 })) };

describe('paintWidthWithTextStyle in a page', () => {
  beforeAll(() => {
    document.body.style.fontFamily = 'TestSans';
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(canvas as never);
  });
  afterAll(() => vi.restoreAllMocks());

  it.each([
    { text: '劳动之星', size: 12, width: 48, asked: false }, // ideographs: one em each, the canvas not asked
    { text: '𠀋𠀋', size: 10, width: 20, asked: false }, // beyond the basic plane, counted by character
    { text: '阅读A级', size: 12, width: 28, asked: true },
    { text: '文明，礼貌', size: 12, width: 35, asked: true }, // punctuation is measured
    { text: 'ab', size: 16, width: 14, asked: true },
  ])('"$text" at $size px is $width wide', ({ text, size, width, asked }) => {
    canvas.measureText.mockClear();
    expect(paintWidthWithTextStyle(text, size)).toBe(width);
    expect(canvas.measureText.mock.calls.length > 0).toBe(asked);
    if (asked) expect(canvas.font).toBe(`${size}px TestSans`);
  });
});
