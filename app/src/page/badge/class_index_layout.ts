/**
 * Heights the offsets assume: headings 50, rows 130. A row grows with a long description, so the
 * page measures each category once laid out and passes those heights in instead.
 */
export const HEADING_HEIGHT = 50;
export const ROW_HEIGHT = 130;
/** the title bar and the particulars card take at least this much above the badge list when the page opens */
export const LIST_TOP_AT_LEAST = 120;
/** A category counts as reached this far before its heading touches the top. */
const REACH_AHEAD = 60;
/** Scrolling further than this hides the course particulars. */
export const PARTICULARS_HIDE_AFTER = 50;
export const JUMP_MS = 300;

type Category = { badgesItem: readonly unknown[] };

/** The assumed height of one category: its heading and its rows. */
export function assumedHeight(category: Category): number {
  return HEADING_HEIGHT + ROW_HEIGHT * category.badgesItem.length;
}

/**
 * Height of each category: the laid-out one where `laidOut` holds one per category, the assumed
 * one otherwise (before layout, or when the catalogue and the drawn list disagree).
 */
export function categoryHeights(items: readonly Category[], laidOut?: readonly number[]): number[] {
  const usable = laidOut !== undefined && laidOut.length === items.length && laidOut.every((h) => Number.isFinite(h) && h >= 0);
  return items.map((c, i) => (usable ? laidOut[i] : assumedHeight(c)));
}

/** Scroll offset of each category's heading, in catalogue order. */
export function categoryOffsets(items: readonly Category[], laidOut?: readonly number[]): number[] {
  const offsets: number[] = [];
  let next = 0;
  for (const height of categoryHeights(items, laidOut)) {
    offsets.push(next);
    next += height;
  }
  return offsets;
}

/**
 * How many badges, in catalogue order, start within `height` of the list's top at the assumed
 * heights: those a first screen can show. The rest can be drawn a frame later.
 */
export function firstScreenBadges(items: readonly Category[], height: number): number {
  let count = 0;
  let top = 0;
  for (const category of items) {
    top += HEADING_HEIGHT;
    for (let i = 0; i < category.badgesItem.length; i++) {
      if (top >= height) return count;
      count++;
      top += ROW_HEIGHT;
    }
  }
  return count;
}

/** The last category whose offset minus 60 lies above the scroll position; `current` when none does. */
export function highlightedCategory(offsets: readonly number[], scrollTop: number, current = 0): number {
  let found = current;
  offsets.forEach((offset, i) => {
    if (scrollTop > offset - REACH_AHEAD) found = i;
  });
  return found;
}

export function particularsHidden(scrollTop: number): boolean {
  return scrollTop > PARTICULARS_HIDE_AFTER;
}

/** Height of the whole badge list's content (headings and rows). */
export function listHeight(items: readonly Category[], laidOut?: readonly number[]): number {
  return categoryHeights(items, laidOut).reduce((sum, h) => sum + h, 0);
}

/**
 * The "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1): progress of an animation at time fraction t.
 * Solves x(s) = t for the curve parameter by Newton steps with a bisection fallback.
 */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.25;
  const y1 = 0.1;
  const x2 = 0.25;
  const y2 = 1;
  const bez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const dBez = (s: number, p1: number, p2: number) => 3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);
  let s = t;
  for (let i = 0; i < 8; i++) {
    const err = bez(s, x1, x2) - t;
    if (Math.abs(err) < 1e-7) return bez(s, y1, y2);
    const d = dBez(s, x1, x2);
    if (Math.abs(d) < 1e-6) break;
    s -= err / d;
  }
  let lo = 0;
  let hi = 1;
  s = t;
  for (let i = 0; i < 40; i++) {
    const x = bez(s, x1, x2);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return bez(s, y1, y2);
}

/** Scroll position of a jump at time fraction t, from `from` to `to`. */
export function jumpPosition(from: number, to: number, t: number): number {
  return from + (to - from) * ease(t);
}

export type ClassIndexView = 'loading' | 'missing' | 'noStudents' | 'catalogue';

/**
 * What the course page shows. The store keeps whatever course it loaded before when a load fails,
 * so a course of another id means this one could not be loaded.
 */
export function classIndexView(loaded: boolean, course: { id: number; hasStudent: number } | undefined, classId: number): ClassIndexView {
  if (!loaded) return 'loading';
  if (!course || course.id !== classId) return 'missing';
  return course.hasStudent === 0 ? 'noStudents' : 'catalogue';
}
