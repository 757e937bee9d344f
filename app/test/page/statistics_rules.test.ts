/*
 * Pins the rules behind the class and evaluation pages as plain functions, with no page rendered.
 * Picker values and class records go in, and the tests check the ids, labels, texts and image
 * paths that come out. Server totals and badge categories become tiles and blocks, and the number
 * of blocks to build first follows from their least heights. Most rules keep no state between
 * calls; EdgeTrigger does, so its tests feed one instance a sequence of scroll offsets whose order
 * matters.
 */
import { describe, expect, it } from 'vitest';
import {
  classChoice,
  classPanelImage,
  classTitle,
  isUnbound,
  semesterChoice,
  studentCopyText,
  withAllClasses,
} from '../../src/page/classes/classes_rules';
import { averageText, badgeBlocks, blocksWithin, retSummary, spreadLines } from '../../src/page/evaluation/summary_record';
import { EdgeTrigger, wantsNextPage, initialCourses } from '../../src/page/evaluation/evaluation_data';
import type { StttRecordClass } from '../../src/model/sttt_record_class';
import type { BadgeClassData } from '../../src/model/badge_class';

describe('semester and class picks', () => {
  it.each([
    ['12|2021春', { id: 12, label: '2021春' }],
    ['7|2021|春', { id: 7, label: '2021' }],
    ['3|', { id: 3, label: '' }],
    ['0|当前', { id: 0, label: '当前' }],
    ['abc|2021春', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('semester value %j picks %j', (value, expected) => {
    // The value is cut at "|": the first part is the id, the second the label. In '7|2021|春' the
    // third part is dropped, and '3|' still counts as a pick with an empty label. An id that is no
    // number gives undefined rather than NaN.
    expect(semesterChoice(value)).toEqual(expected);
  });

  it.each([
    [['3', '15'], 15],
    [['0'], 0],
    [['0', undefined], 0],
    [['3', ''], 0],
    [['3', 'x1'], undefined],
  ])('class values %j give class %j', (values, expected) => {
    // The last entry decides: ['3', '15'] gives 15. An empty or undefined last entry means 0 and
    // does not fall back to the entry before it, while text that is no number gives undefined.
    expect(classChoice(values)).toBe(expected);
  });

  it('puts "所有班级" with value 0 and no classes in front of the grades', () => {
    const grades = [{ text: '2020级', value: '4', children: [{ text: '一班', value: '15' }] }];
    // The value '0' matches the class rule above, where ['0'] gives 0. The empty children list
    // leaves nothing to pick in a second column.
    expect(withAllClasses(grades)).toEqual([{ text: '所有班级', value: '0', children: [] }, ...grades]);
    expect(withAllClasses(undefined)).toEqual([{ text: '所有班级', value: '0', children: [] }]);
  });

  it('titles a class by grade year, "级" and name', () => {
    expect(classTitle({ gradeYear: 2020, name: '一班' })).toBe('2020级一班');
  });

  it.each([
    [1, 'assets/images/class1.png'],
    [3, 'assets/images/class3.png'],
    [9, 'assets/images/class1.png'],
  ])('a group of type %i shows %s', (type, image) => {
    // A type without a picture of its own, such as 9, takes the picture of type 1 instead of a
    // path to a file that may not exist.
    expect(classPanelImage(type)).toBe(image);
  });
});

describe('class students', () => {
  it.each([
    [{ name: '张三', cardno: '310001', bindcode: 'A7' }, '姓名:张三\r\n一卡通:310001\r\n绑定码:A7'],
    [{ name: '李四', cardno: '', bindcode: '' }, '姓名:李四\r\n一卡通:\r\n绑定码:'],
  ])('copies %j as its three lines', (student, text) => {
    // The lines are joined with "\r\n", and an empty field keeps its label, so the copied text has
    // three lines for either student.
    expect(studentCopyText(student)).toBe(text);
  });

  it.each([
    [0, false],
    [1, true],
    [2, false],
  ])('bind status %i is unbound: %s', (bindstatus, unbound) => {
    // Status 1 alone means unbound here; 0 and 2 both count as not unbound, so a test for "not
    // zero" would be wrong.
    expect(isUnbound({ bindstatus })).toBe(unbound);
  });
});

describe('summary tiles', () => {
  it('reads the six totals in their fixed order, each with its picture', () => {
    // Six different numbers are used so that two swapped fields would show up as a wrong value
    // beside a caption.
    const tiles = retSummary({ badgeTotal: 1, personTotal: 2, replyTotal: 3, videoTotal: 4, imagesTotal: 5, commentTotal: 6 });
    expect(tiles.map((t) => [t.caption, t.value, t.image])).toEqual([
      ['累计评价次数', 1, 'assets/images/evaluate1.jpg'],
      ['累计评价人数', 2, 'assets/images/evaluate2.jpg'],
      ['家长累计回复', 3, 'assets/images/evaluate3.jpg'],
      ['视频数', 4, 'assets/images/evaluate4.jpg'],
      ['照片数', 5, 'assets/images/evaluate5.jpg'],
      ['撰写评语数', 6, 'assets/images/evaluate6.jpg'],
    ]);
  });

  it('shows six zero tiles without a summary', () => {
    // The tiles stay in place while there is no summary, so the caller needs no separate empty
    // case.
    expect(retSummary(undefined).map((t) => t.value)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it.each([
    [4, '4.0'],
    [3.75, '3.75'],
    [0, '0.0'],
    [2.5, '2.5'],
  ])('an average of %d reads %s', (avg, text) => {
    // At least one decimal is shown, so 4 becomes '4.0', but a second one is not rounded away:
    // 3.75 stays '3.75'.
    expect(averageText(avg)).toBe(text);
  });
});

describe('badge blocks', () => {
  // Makes a category whose fields matter only in format and number of badges. Badge ids are id *
  // 10 + i, which stay unique across categories as long as none holds more than ten.
  const category = (id: number, format: number, badges = 0): StttRecordClass => ({
    id,
    type: 1,
    name: `c${id}`,
    parent: 0,
    format,
    order: id,
    badges: Array.from({ length: badges }, (_, i) => ({
      id: id * 10 + i,
      type: 1,
      categories1: 1,
      categories2: id,
      dimension: 1,
      character: 1,
      formType: 1,
      processType: 1,
      name: `b${i}`,
      detail: '',
      score: 1,
      order: i,
      badgeTotal: 0,
      badgeAvg: 0,
      badgeGroup: { score1: 0, score2: 0, score3: 0, score4: 0 },
    })),
  });

  it('draws format 1 as a grid and 2 as a list, skips other formats and keeps the order', () => {
    // Formats 3 and 0 drop categories 2 and 4 although they hold badges, while category 3 stays as
    // a grid although it holds none: the format decides, not the content.
    const blocks = badgeBlocks([category(1, 2, 1), category(2, 3, 2), category(3, 1, 0), category(4, 0, 1), category(5, 1, 2)]);
    expect(blocks.map((b) => [b.record.id, b.kind, b.record.badges.length])).toEqual([
      [1, 'list', 1],
      [3, 'grid', 0],
      [5, 'grid', 2],
    ]);
    expect(badgeBlocks(undefined)).toEqual([]);
  });

  it('builds first the blocks that may start on the first screen, by the least height each can take', () => {
    // at 390 px a grid of 5 takes at least 36 + 2 × 124.7 px, a list of 2 at least 36 + 2 × 110 px
    const blocks = badgeBlocks([category(1, 1, 5), category(2, 2, 2), category(3, 1, 1)]);
    // A block counts when the least heights before it add up to less than the room. The second
    // starts at 36 + 249.4 = 285.4, so 285 builds one and 286 two; the third starts at 285.4 + 256
    // = 541.4, so 542 is the first whole number that builds three. No room builds none, and a huge
    // room stops at the number of blocks.
    const cases: [room: number, built: number][] = [
      [-50, 0],
      [0, 0],
      [1, 1],
      [285, 1],
      [286, 2],
      [541, 2],
      [542, 3],
      [10000, 3],
    ];
    expect(cases.map(([room]) => [room, blocksWithin(blocks, 390, room)])).toEqual(cases);
  });

  it('lists the spread from result 4 down to 1', () => {
    expect(spreadLines({ score1: 1, score2: 2, score3: 3, score4: 4 })).toEqual([
      { result: 4, students: 4 },
      { result: 3, students: 3 },
      { result: 2, students: 2 },
      { result: 1, students: 1 },
    ]);
  });
});

describe('my evaluation paging', () => {
  // The courses are empty objects, since only their number is compared with the total; the other
  // fields keep their initial values.
  const held = (n: number, total: number) => ({
    ...initialCourses(),
    total,
    courses: Array.from({ length: n }, () => ({}) as BadgeClassData),
  });

  it.each([
    [20, 45, true],
    [40, 45, true],
    [45, 45, false],
    [20, 20, false],
    [0, 0, false],
  ])('holding %i of %i asks for more: %s', (n, total, more) => {
    // The question is whether fewer are held than exist, not whether the last page was full. 0 of
    // 0 must not ask, or an empty list would keep loading.
    expect(wantsNextPage(held(n, total))).toBe(more);
  });

  it('fires once each time the header has just left the view, and again only after it came back', () => {
    const edge = new EdgeTrigger();
    const header = 400;
    // The trigger remembers whether the header was gone at the last update. 399.5 of 400 already
    // counts as gone and fires; 420 and 800 stay silent because it is still gone; 300 brings it
    // back, so 400 fires again and 401 does not.
    const fired = [0, 200, 399.5, 420, 800, 300, 0, 400, 401].map((y) => edge.update(y, header));
    expect(fired).toEqual([false, false, true, false, false, false, false, true, false]);
  });

  it('never fires while the header has no height yet', () => {
    const edge = new EdgeTrigger();
    // With a height of 0 even offset 0 would count as past the header, so an unmeasured header has
    // to be treated as a case of its own.
    expect([0, 0, 10].map((y) => edge.update(y, 0))).toEqual([false, false, false]);
  });
});
