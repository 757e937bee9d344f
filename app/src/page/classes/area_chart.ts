import type { StttRecordClass } from '../../model/sttt_record_class';
import { badgeBlocks } from '../evaluation/summary_record';

/** The five education areas, by the dimension code of a badge. */
export const AREAS = [
  { dimension: 1, name: '德育' },
  { dimension: 2, name: '智育' },
  { dimension: 3, name: '体育' },
  { dimension: 4, name: '美育' },
  { dimension: 5, name: '劳育' },
] as const;

export interface AreaTotal {
  dimension: number;
  name: string;
  total: number;
}

/**
 * The badges of the class in each area, summed from the badges the class screen lists (the same
 * blocks, so that the chart and the figures beside it always agree). Badges whose area is chosen
 * per award (code 6) belong to no single area and are left out.
 */
export function areaTotals(list: readonly StttRecordClass[] | undefined): AreaTotal[] {
  const totals = new Map<number, number>(AREAS.map((a) => [a.dimension, 0]));
  for (const block of badgeBlocks(list)) {
    for (const badge of block.record.badges) {
      const now = totals.get(badge.dimension);
      if (now !== undefined) totals.set(badge.dimension, now + badge.badgeTotal);
    }
  }
  return AREAS.map((a) => ({ dimension: a.dimension, name: a.name, total: totals.get(a.dimension) ?? 0 }));
}
