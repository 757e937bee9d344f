/** Packaged pictures, named relative to the page (the build keeps these URLs as they are). */
export const NULL_DATA_IMAGE = 'assets/images/nullData.png';

export function dimensionImage(dimension: number): string {
  return `assets/images/dimension${dimension}.png`;
}
