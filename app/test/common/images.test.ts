/*
 * Checks which picture path a dimension code maps to, and that the file at that path really exists
 * under the public directory.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { dimensionImage } from '../../src/common/style/common_widget/images';

/**
 * Resolved from this module's own location, so the working directory does not matter; the trailing
 * slash lets a relative path be appended directly.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));

describe('dimensionImage', () => {
  it.each([
    [1, 'assets/images/dimension1.png'],
    [2, 'assets/images/dimension2.png'],
    [5, 'assets/images/dimension5.png'],
    [6, 'assets/images/dimension6.png'],
    // codes without a picture of their own share the last one
    [0, 'assets/images/dimension6.png'],
    [7, 'assets/images/dimension6.png'],
    [9, 'assets/images/dimension6.png'],
    [-1, 'assets/images/dimension6.png'],
    [1.5, 'assets/images/dimension6.png'],
    [Number.NaN, 'assets/images/dimension6.png'],
  ])('dimension %s shows %s, a packaged picture', (code, path) => {
    expect(dimensionImage(code)).toBe(path);
    expect(existsSync(publicDir + path)).toBe(true);
  });
});
