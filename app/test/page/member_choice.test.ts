/*
 * Checks the functions behind choosing teachers and students for a course or group: who is
 * offered, how a search narrows the list, how ticks change the selection, and which group names
 * are refused. A selection is a list of ids, and people who already belong are left out of the
 * candidates by id. The builders at the top fill in only some fields of the models, hence their
 * casts.
 */
import { describe, expect, it } from 'vitest';
import { groupNameError, shownCandidates, studentCandidates, teacherCandidates, toggled } from '../../src/page/badge/member_choice';
import type { Teachers } from '../../src/model/teachers';
import type { BadgeClassTeacher } from '../../src/model/badge_class_teacher';
import type { BadgeClassGroupStudent } from '../../src/model/badge_class_group_student';

const teacher = (id: number, name = `教师${id}`) => ({ id, name, phone: `1390000000${id}` }) as unknown as Teachers;
/**
 * The entry's own id and the teacher's id are different numbers. The default of 100 +
 * schoolTeacherId keeps them apart unless a case wants them to collide.
 */
const courseTeacher = (schoolTeacherId: number, id = 100 + schoolTeacherId) =>
  ({ id, schoolTeacherId, badgeClassId: 1, schoolTeacherName: '', schoolTeacherCode: '' }) as BadgeClassTeacher;
const pupil = (id: number, name: string) => ({ id, name, sno: `S${id}` });
const member = (id: number) => ({ id, name: '', sno: '' }) as unknown as BadgeClassGroupStudent;

describe('the selection', () => {
  // The list is in the order of ticking. Unticking 7 in [5, 9] changes nothing, and ticking the 5
  // that is already there moves it to the end, so no id stands in the list twice.
  it.each([
    [[], 5, true, [5]],
    [[5, 9], 12, true, [5, 9, 12]],
    [[5, 9], 5, false, [9]],
    [[5, 9], 7, false, [5, 9]],
    // ticked again after an untick: sent once, at the end
    [[9], 5, true, [9, 5]],
    [[5, 9], 5, true, [9, 5]],
  ])('%j, %i ticked=%s → %j', (selection, id, ticked, after) => {
    expect(toggled(selection, id, ticked)).toEqual(after);
  });

  it('does not change the selection it is given', () => {
    const selection = [1, 2];
    toggled(selection, 3, true);
    toggled(selection, 1, false);
    // Both calls were given this same array, so a change made in place by either would show here.
    expect(selection).toEqual([1, 2]);
  });
});

describe('teacher candidates', () => {
  // Matching goes by schoolTeacherId. In the last case the entry has id 2 but schoolTeacherId 1,
  // so teacher 1 is left out and teacher 2 is still offered.
  it.each([
    ['nobody teaches it yet', [], [1, 2, 3]],
    ['the owner and one co-teacher', [courseTeacher(1), courseTeacher(3)], [2]],
    ['every teacher of the school', [courseTeacher(3), courseTeacher(2), courseTeacher(1)], []],
    // a course teacher's entry id equal to a teacher's id must not hide that teacher
    ['an entry id that equals another teacher’s id', [courseTeacher(1, 2)], [2, 3]],
  ])('%s', (_label, courseTeachers, ids) => {
    expect(teacherCandidates([teacher(1), teacher(2), teacher(3)], courseTeachers).map((t) => t.id)).toEqual(ids);
  });
});

describe('student candidates and the name filter', () => {
  const klass = [pupil(1, '张三'), pupil(2, '张三丰'), pupil(3, '李四'), pupil(4, 'amy'), pupil(5, 'Amy')];

  it('never offers a member, in received order', () => {
    // Member 99 is not in the class and has no effect on the result.
    expect(studentCandidates(klass, [member(2), member(4), member(99)]).map((s) => s.id)).toEqual([1, 3, 5]);
  });

  // The search matches the start of a name and minds upper and lower case: 三 finds neither 张三 nor
  // 张三丰, and a finds amy but not Amy. An empty search shows everyone.
  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['张', [1, 2]],
    ['张三丰', [2]],
    ['三', []],
    ['a', [4]],
    ['A', [5]],
    ['王', []],
  ])('search %j shows %j', (search, ids) => {
    expect(shownCandidates(klass, search).map((s) => s.id)).toEqual(ids);
  });
});

describe('the study group name', () => {
  // Empty and blank names have different messages. U+200B is a zero-width space that trim does not
  // remove, so it needs a check beyond trimming. Spaces around a real name are accepted.
  it.each([
    ['', '不可为空'],
    ['  ', '名称不能只有空白或不可见字符'],
    ['\u200b', '名称不能只有空白或不可见字符'],
    ['第一组', undefined],
    [' 第一组 ', undefined],
  ])('%j → %s', (name, error) => {
    expect(groupNameError(name)).toBe(error);
  });
});
