/*
 * Checks that areaTotals adds up badgeTotal by dimension and returns five named areas in a fixed
 * order, with 0 where nothing counted. The builders fill in the fields the types demand, so the
 * rows differ only in format, dimension and badgeTotal.
 */
import { describe, expect, it } from 'vitest';
import type { Badges, StttRecordClass } from '../../src/model/sttt_record_class';
import { areaTotals } from '../../src/page/classes/area_chart';

let nextId = 1;
function badge(dimension: number, badgeTotal: number): Badges {
  return {
    id: nextId++,
    type: 1,
    categories1: 1,
    categories2: 2,
    dimension,
    character: 1,
    formType: 1,
    processType: 1,
    name: `b${nextId}`,
    detail: '',
    score: 1,
    order: 0,
    badgeTotal,
    badgeAvg: 0,
    badgeGroup: { score1: 0, score2: 0, score3: 0, score4: 0 },
  };
}
function category(format: number, badges: Badges[]): StttRecordClass {
  return { id: nextId++, type: 1, name: 'c', parent: 0, format, order: 0, badges };
}
const figures = (list: StttRecordClass[] | undefined) => areaTotals(list).map((t) => `${t.name}${t.total}`);

describe('areaTotals', () => {
  // In the third row dimension 2 brings 4 from the block of format 1 and 5 from that of format 2,
  // giving 智育9. Dimension 6 and a block of format 3 add nothing.
  it.each([
    ['nothing loaded', undefined, ['德育0', '智育0', '体育0', '美育0', '劳育0']],
    ['an empty list', [], ['德育0', '智育0', '体育0', '美育0', '劳育0']],
    [
      'grid and list blocks summed per area',
      [category(1, [badge(1, 3), badge(2, 4)]), category(2, [badge(2, 5), badge(5, 1)])],
      ['德育3', '智育9', '体育0', '美育0', '劳育1'],
    ],
    ['a chosen-area badge counts in no area', [category(1, [badge(6, 7), badge(4, 2)])], ['德育0', '智育0', '体育0', '美育2', '劳育0']],
    [
      'a block the screen does not show is not counted',
      [category(3, [badge(1, 9)]), category(1, [badge(1, 1)])],
      ['德育1', '智育0', '体育0', '美育0', '劳育0'],
    ],
  ])('%s', (_, list, expected) => {
    expect(figures(list)).toEqual(expected);
  });
});
