import type { SummaryRecordBadgeclass } from '../../model/summary_record_badgeclass';
import type { SummaryRecordTeacher } from '../../model/summary_record_teacher';
import type { BadgeGroup, StttRecordClass } from '../../model/sttt_record_class';

export type SummaryTotals = SummaryRecordBadgeclass | SummaryRecordTeacher;

export interface SummaryTile {
  image: string;
  caption: string;
  value: number;
}

const TILES: { caption: string; read: (s: SummaryTotals) => number }[] = [
  { caption: '累计评价次数', read: (s) => s.badgeTotal },
  { caption: '累计评价人数', read: (s) => s.personTotal },
  { caption: '家长累计回复', read: (s) => s.replyTotal },
  { caption: '视频数', read: (s) => s.videoTotal },
  { caption: '照片数', read: (s) => s.imagesTotal },
  { caption: '撰写评语数', read: (s) => s.commentTotal },
];

/** The six summary tiles; without a summary (a failed or empty reply) every figure is 0. */
export function retSummary(summary: SummaryTotals | undefined): SummaryTile[] {
  return TILES.map((t, i) => ({
    image: `assets/images/evaluate${i + 1}.jpg`,
    caption: t.caption,
    value: summary ? t.read(summary) : 0,
  }));
}

/** An average in plain decimals; a whole number keeps one zero decimal (4 → "4.0"). */
export function averageText(avg: number): string {
  return Number.isInteger(avg) ? avg.toFixed(1) : String(avg);
}

export type BadgeBlockKind = 'grid' | 'list';

/** Format 1 draws a grid, 2 a list, anything else nothing. */
export function badgeBlockKind(format: number): BadgeBlockKind | undefined {
  if (format === 1) return 'grid';
  if (format === 2) return 'list';
  return undefined;
}

export interface BadgeBlock {
  kind: BadgeBlockKind;
  record: StttRecordClass;
}

export function badgeBlocks(list: readonly StttRecordClass[] | undefined): BadgeBlock[] {
  const blocks: BadgeBlock[] = [];
  for (const record of list ?? []) {
    const kind = badgeBlockKind(record.format);
    if (kind) blocks.push({ kind, record });
  }
  return blocks;
}

// Lower bounds of a block's drawn height: its heading, then square cells three to a row (inside the
// block's side padding, with gaps between them), or list rows of at least 110 px.
const HEADING_PX = 36;
const SIDE_PX = 12;
const GAP_PX = 8;
const LIST_ROW_PX = 110;

function blockHeightAtLeast(block: BadgeBlock, width: number): number {
  const n = block.record.badges.length;
  if (block.kind === 'list') return HEADING_PX + n * LIST_ROW_PX;
  const cell = (width - 2 * SIDE_PX - 2 * GAP_PX) / 3;
  return HEADING_PX + Math.ceil(n / 3) * (cell + GAP_PX);
}

/** How many of `blocks` may start within `room` px below the first one's top, at `width` px. */
export function blocksWithin(blocks: readonly BadgeBlock[], width: number, room: number): number {
  let top = 0;
  let n = 0;
  while (n < blocks.length && top < room) top += blockHeightAtLeast(blocks[n++], width);
  return n;
}

/** The spread lines of a listed badge, from the highest result down. */
export function spreadLines(group: BadgeGroup): { result: number; students: number }[] {
  return [
    { result: 4, students: group.score4 },
    { result: 3, students: group.score3 },
    { result: 2, students: group.score2 },
    { result: 1, students: group.score1 },
  ];
}
