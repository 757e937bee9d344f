import type { Preferences } from '../../common/platform/platform';
import { decodeJson, encodeJson } from '../../common/utils/json';
import { BadgeClassData } from '../../model/badge_class';
import { BadgesItem } from '../../model/class_badge_items';
import { int, keyPath, list, listOf, record, RecordError, text, textItem } from '../../model/read';

/** Whom an award went to: a school class of the course or one of its study groups. */
export interface AwardTarget {
  kind: 'class' | 'group';
  id: number;
  /** as the teacher picked it, e.g. "2024级3班" or the group's name */
  label: string;
}

/** A course, badge and class (or group) the teacher awarded, to repeat it in a few taps. */
export interface RecentAward {
  classInfo: BadgeClassData;
  badgesItem: BadgesItem;
  target: AwardTarget;
}

export const RECENT_AWARDS = 3;
export const RECENT_COMMENTS = 5;
/** comments are kept for this many badges, the most recently used */
export const COMMENT_BADGES = 100;

// Kept per teacher: a second teacher on the same phone never sees the first one's.
export const recentAwardsKey = (teacherId: number): string => `recentAwards_${teacherId}`;
export const recentCommentsKey = (teacherId: number): string => `recentComments_${teacherId}`;

function sameAward(a: RecentAward, b: RecentAward): boolean {
  return (
    a.classInfo.id === b.classInfo.id &&
    a.badgesItem.id === b.badgesItem.id &&
    a.target.kind === b.target.kind &&
    a.target.id === b.target.id
  );
}

/** The newest first, each combination once, at most `most`. */
export function rememberAward(list: readonly RecentAward[], award: RecentAward, most = RECENT_AWARDS): RecentAward[] {
  return [award, ...list.filter((a) => !sameAward(a, award))].slice(0, most);
}

/** The newest first, each text once (surrounding spaces aside), blank ones not kept. */
export function rememberComment(list: readonly string[], comment: string, most = RECENT_COMMENTS): string[] {
  const c = comment.trim();
  if (c === '') return list.slice(0, most);
  return [c, ...list.filter((x) => x !== c)].slice(0, most);
}

interface BadgeComments {
  badgeId: number;
  comments: string[];
}

function readAwards(stored: string): RecentAward[] {
  return listOf(decodeJson(stored), (o, p) => {
    const target = record(
      o,
      'target',
      (t, tp) => {
        const kind = text(t, 'kind', tp);
        if (kind !== 'class' && kind !== 'group') throw new RecordError(keyPath(tp, 'kind'), 'unknown kind');
        return { kind, id: int(t, 'id', tp), label: text(t, 'label', tp) } satisfies AwardTarget;
      },
      p,
    );
    return {
      classInfo: record(o, 'class_info', (v, vp) => BadgeClassData.fromJson(v, vp), p),
      badgesItem: record(o, 'badges_item', (v, vp) => BadgesItem.fromJson(v, vp), p),
      target,
    };
  });
}

function writeAwards(awards: readonly RecentAward[]): string {
  return encodeJson(
    awards.map((a) => ({
      class_info: BadgeClassData.toJson(a.classInfo),
      badges_item: BadgesItem.toJson(a.badgesItem),
      target: { kind: a.target.kind, id: a.target.id, label: a.target.label },
    })),
  );
}

function readComments(stored: string): BadgeComments[] {
  return listOf(decodeJson(stored), (o, p) => ({ badgeId: int(o, 'badge_id', p), comments: list(o, 'comments', textItem, p) }));
}

function writeComments(entries: readonly BadgeComments[]): string {
  return encodeJson(entries.map((e) => ({ badge_id: e.badgeId, comments: [...e.comments] })));
}

/**
 * What the device remembers of the teacher's awards. A convenience only: storage trouble or an
 * unreadable stored value gives an empty memory, never a broken screen.
 */
export class AwardMemory {
  constructor(private readonly prefs: Preferences) {}

  private async read<T>(key: string, parse: (stored: string) => T[]): Promise<T[]> {
    try {
      const stored = await this.prefs.getString(key);
      return stored === undefined ? [] : parse(stored);
    } catch {
      return [];
    }
  }

  private async write(key: string, value: string): Promise<void> {
    try {
      await this.prefs.setString(key, value);
    } catch {
      /* only the memory is lost */
    }
  }

  recentAwards(teacherId: number): Promise<RecentAward[]> {
    return this.read(recentAwardsKey(teacherId), readAwards);
  }

  async addAward(teacherId: number, award: RecentAward): Promise<void> {
    const now = rememberAward(await this.recentAwards(teacherId), award);
    await this.write(recentAwardsKey(teacherId), writeAwards(now));
  }

  async comments(teacherId: number, badgeId: number): Promise<string[]> {
    const all = await this.read(recentCommentsKey(teacherId), readComments);
    return all.find((e) => e.badgeId === badgeId)?.comments.slice(0, RECENT_COMMENTS) ?? [];
  }

  async addComment(teacherId: number, badgeId: number, comment: string): Promise<void> {
    if (comment.trim() === '') return;
    const all = await this.read(recentCommentsKey(teacherId), readComments);
    const before = all.find((e) => e.badgeId === badgeId)?.comments ?? [];
    const now = [{ badgeId, comments: rememberComment(before, comment) }, ...all.filter((e) => e.badgeId !== badgeId)];
    await this.write(recentCommentsKey(teacherId), writeComments(now.slice(0, COMMENT_BADGES)));
  }
}
