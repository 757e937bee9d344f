/** Packaged pictures, named relative to the page (the build keeps these URLs as they are). */
export const NULL_DATA_IMAGE = 'assets/images/nullData.png';

/** Dimension codes 1 to 6 have a picture of their own. */
const DIMENSION_IMAGES = 6;

/** The badge picture of a dimension code; codes without a picture of their own share the last one. */
export function dimensionImage(dimension: number): string {
  const n = Number.isInteger(dimension) && dimension >= 1 && dimension <= DIMENSION_IMAGES ? dimension : DIMENSION_IMAGES;
  return `assets/images/dimension${n}.png`;
}
