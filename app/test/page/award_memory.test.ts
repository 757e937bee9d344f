/*
 * Covers the short memory of recent awards and comments, first as pure list functions and then as
 * stored by AwardMemory. The list functions decide order, length and what counts as a repeat;
 * AwardMemory adds the separation by teacher and, for comments, by badge. Unreadable storage
 * counts as empty and failing storage is passed over, so neither reaches the caller as an error.
 */
import { describe, expect, it } from 'vitest';
import { memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { BadgeClassData } from '../../src/model/badge_class';
import { BadgesItem } from '../../src/model/class_badge_items';
import { badgeItemJson, courseJson } from '../support/course_json';
import {
  AwardMemory,
  recentAwardsKey,
  recentCommentsKey,
  rememberAward,
  rememberComment,
  type RecentAward,
} from '../../src/page/badge/award_memory';

function course(id: number): BadgeClassData {
  return BadgeClassData.fromJson(courseJson({ id, name: `课班${id}` }));
}
function badge(id: number): BadgesItem {
  return BadgesItem.fromJson(badgeItemJson({ id, name: `徽章${id}`, detail: '' }));
}
/**
 * The defaults let a row name only what matters to it; class 1 is the target unless stated
 * otherwise.
 */
function award(courseId: number, badgeId: number, kind: 'class' | 'group' = 'class', id = 1): RecentAward {
  return { classInfo: course(courseId), badgesItem: badge(badgeId), target: { kind, id, label: `${kind}${id}` } };
}
/**
 * Shortens an award to the four values that make it distinct, such as 2/7/group9, so the expected
 * lists stay readable.
 */
const tag = (list: RecentAward[]) => list.map((a) => `${a.classInfo.id}/${a.badgesItem.id}/${a.target.kind}${a.target.id}`);

describe('rememberAward', () => {
  // Two awards are the same entry only if course, badge, target kind and target id all agree. With
  // three entries held, a new one pushes out the last, here 1/3; a repeat of 1/3 moves to the
  // front and pushes out nothing.
  it.each([
    ['into an empty list', [], award(1, 1), ['1/1/class1']],
    ['newest first, three at most', [award(1, 1), award(1, 2), award(1, 3)], award(2, 1), ['2/1/class1', '1/1/class1', '1/2/class1']],
    ['a repeat moves to the front', [award(1, 1), award(1, 2), award(1, 3)], award(1, 3), ['1/3/class1', '1/1/class1', '1/2/class1']],
    ['a group is not the class of the same id', [award(1, 1, 'class', 5)], award(1, 1, 'group', 5), ['1/1/group5', '1/1/class5']],
    [
      'another class of the same course and badge is its own entry',
      [award(1, 1, 'class', 5)],
      award(1, 1, 'class', 6),
      ['1/1/class6', '1/1/class5'],
    ],
  ])('%s', (_, before, entry, expected) => {
    expect(tag(rememberAward(before, entry))).toEqual(expected);
  });
});

describe('rememberComment', () => {
  // Comments are trimmed before comparing, so '  b  ' is a repeat of 'b' and moves to the front.
  // One that is blank after trimming leaves the list as it was, and a sixth entry drops the
  // oldest.
  it.each([
    [[], '很好', ['很好']],
    [['a', 'b', 'c', 'd', 'e'], 'f', ['f', 'a', 'b', 'c', 'd']],
    [['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    [['a', 'b'], '  b  ', ['b', 'a']],
    [['a', 'b'], '   ', ['a', 'b']],
    [['a', 'b'], '', ['a', 'b']],
  ])('%j + %j', (before, comment, expected) => {
    expect(rememberComment(before, comment)).toEqual(expected);
  });
});

describe('AwardMemory', () => {
  function setup() {
    const strings = memoryStrings();
    return { strings, memory: new AwardMemory(new TypedPreferences(strings)) };
  }

  it('keeps the recent awards whole, per teacher', async () => {
    const { memory } = setup();
    await memory.addAward(5, award(1, 1));
    await memory.addAward(5, award(2, 7, 'group', 9));
    await memory.addAward(6, award(3, 3));
    const five = await memory.recentAwards(5);
    expect(tag(five)).toEqual(['2/7/group9', '1/1/class1']);
    // The whole course and badge objects come back, not just their ids, so an award can be offered
    // again without fetching them.
    expect(five[0]).toEqual(award(2, 7, 'group', 9));
    expect(tag(await memory.recentAwards(6))).toEqual(['3/3/class1']);
    expect(await memory.recentAwards(7)).toEqual([]);
  });

  it('keeps five comments per badge and teacher', async () => {
    const { memory } = setup();
    // Awaited one by one so that the order of storing is certain; of the six, the first falls out.
    for (const c of ['一', '二', '三', '四', '五', '六']) await memory.addComment(5, 61, c);
    await memory.addComment(5, 62, '别的徽章');
    await memory.addComment(6, 61, '别的老师');
    expect(await memory.comments(5, 61)).toEqual(['六', '五', '四', '三', '二']);
    expect(await memory.comments(5, 62)).toEqual(['别的徽章']);
    expect(await memory.comments(6, 61)).toEqual(['别的老师']);
    expect(await memory.comments(5, 63)).toEqual([]);
  });

  // The same raw text goes under both keys, so each row tests the award reader and the comment
  // reader together. The third row is well-formed JSON and still counts as empty because of its
  // target kind.
  it.each([
    ['not JSON', 's:{'],
    ['not a list', 's:{"a":1}'],
    ['a kind it does not know', 's:[{"class_info":{},"badges_item":{},"target":{"kind":"school","id":1,"label":""}}]'],
    ['a value of another type', 'i:3'],
  ])('reads %s as an empty memory and writes over it', async (_, stored) => {
    const { memory, strings } = setup();
    await strings.set(recentAwardsKey(5), stored);
    await strings.set(recentCommentsKey(5), stored);
    expect(await memory.recentAwards(5)).toEqual([]);
    expect(await memory.comments(5, 61)).toEqual([]);
    // Adding has to work on top of the damaged value; otherwise one bad entry would block the
    // memory of this teacher for good.
    await memory.addAward(5, award(1, 1));
    await memory.addComment(5, 61, '好');
    expect(tag(await memory.recentAwards(5))).toEqual(['1/1/class1']);
    expect(await memory.comments(5, 61)).toEqual(['好']);
  });

  // Reads give an empty list and writes resolve quietly, so awarding can go on when storage is
  // locked or full.
  it('loses only the memory when storage fails', async () => {
    const broken = {
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('locked')),
    };
    const memory = new AwardMemory(new TypedPreferences(broken));
    await expect(memory.addAward(5, award(1, 1))).resolves.toBeUndefined();
    await expect(memory.recentAwards(5)).resolves.toEqual([]);
    await expect(memory.addComment(5, 1, 'x')).resolves.toBeUndefined();
    await expect(memory.comments(5, 1)).resolves.toEqual([]);
  });
});
