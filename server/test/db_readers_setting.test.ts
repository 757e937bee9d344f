/*
 * Checks how the number of reader threads follows from the core count and how DB_READERS overrides
 * it.
 */
import { describe, expect, it } from 'vitest';
import { defaultReaders, loadConfig } from '../src/config';

describe('DB_READERS', () => {
  // One core is left over until the cap of 4: 5 cores give 4, and so do 16.
  it.each([
    [1, 0],
    [2, 1],
    [5, 4],
    [16, 4],
  ])('on %i cores the default is %i reader threads', (cores, readers) => {
    expect(defaultReaders(cores)).toBe(readers);
  });

  it.each([
    [undefined, defaultReaders()],
    ['', defaultReaders()],
    ['0', 0],
    [' 3 ', 3],
    ['64', 64],
  ])('%j gives %i', (value, readers) => {
    expect(loadConfig({ DB_READERS: value }).dbReaders).toBe(readers);
  });

  // 64 is still accepted above, so 65 is the first value too high.
  it.each(['-1', '2.5', 'four', '65'])('refuses %j', (value) => {
    expect(() => loadConfig({ DB_READERS: value })).toThrow(/DB_READERS/);
  });
});
