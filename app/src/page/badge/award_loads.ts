import type { ClassBadgeItems } from '../../model/class_badge_items';
import type { BadgeClassSchoolclass } from '../../model/badge_class_schoolclass';
import type { BadgeClassGroup } from '../../model/badge_class_group';
import { BadgeClassService } from '../../service/badge_class_service';
import { Global } from '../../common/global';
import { FailureWatch, type NetworkFailure, type Requester } from '../../common/utils/http_request';
import { CommonService } from '../../service/common_service';
import { StudentChooseModel } from '../../common/chooseStudent/student_choose_model';
import { settingProvider } from '../../composables/use_setting_provider';
import type { SettingProvider } from '../../common/provider/setting_provider';

// The loads of the award road's pages, started by the tap that opens a page so that the page can be
// drawn with its content. Each hands back what it read with the network failure met on the way.

export interface CatalogueLoad {
  items: ClassBadgeItems[];
  failure: NetworkFailure | undefined;
}

/** A course's catalogue, and the course itself into the course store. */
export async function loadCatalogue(
  classId: number,
  heard = new FailureWatch(Global.httpReq),
  store: SettingProvider = settingProvider,
): Promise<CatalogueLoad> {
  const service = new BadgeClassService(heard);
  try {
    // the catalogue does not depend on the course's reply: both are asked at once, then taken in turn
    const outcome = await heard.run(async () => {
      const items = service.getClassBadgeItems(classId);
      await store.getBadgeClass(classId, service);
      return items;
    });
    return { items: outcome.value, failure: outcome.failure };
  } catch {
    return { items: [], failure: undefined };
  }
}

export type CourseTargets =
  | { mode: 1; rows: BadgeClassSchoolclass[]; failure: NetworkFailure | undefined }
  | { mode: 2; rows: BadgeClassGroup[]; failure: NetworkFailure | undefined };

/** The school classes of a course of type 1 or 2, the study groups of any other. */
export async function loadCourseTargets(
  course: { id: number; type: number },
  heard = new FailureWatch(Global.httpReq),
): Promise<CourseTargets> {
  const service = new BadgeClassService(heard);
  if (course.type === 1 || course.type === 2) {
    const outcome = await heard.run(() => service.getBadgeClassSchoolclass(course.id));
    return { mode: 1, rows: outcome.value, failure: outcome.failure };
  }
  const outcome = await heard.run(() => service.getBadgeClassGroup(course.id));
  return { mode: 2, rows: outcome.value, failure: outcome.failure };
}

/** Reads the students a chooser offers, through the client it is given. */
export type StudentsRead = (http: Requester) => Promise<StudentChooseModel[]>;

export function classStudents(classId: number): StudentsRead {
  return async (http) => {
    const result = await new CommonService(http).getStudents(classId);
    return result ? result.data.map((s) => StudentChooseModel.create(s.id, s.name, s.namePinyin)) : [];
  };
}

export function groupStudents(groupId: number): StudentsRead {
  return async (http) => {
    const members = await new BadgeClassService(http).getBadgeClassGroupStudent(groupId);
    return members.map((s) => StudentChooseModel.create(s.id, s.name, s.namePinyin));
  };
}

export interface StudentChoiceLoad {
  students: StudentChooseModel[];
  failure: NetworkFailure | undefined;
  /** who has had no badge of the course this semester; undefined when not read or not readable */
  unawarded: ReadonlySet<number> | undefined;
}

async function readUnawarded(courseId: number): Promise<ReadonlySet<number> | undefined> {
  const counts = await new BadgeClassService().getStudentBadgeCounts(courseId);
  return counts && new Set([...counts].filter(([, n]) => n === 0).map(([id]) => id));
}

/** The students to choose from and, unless already known, who has had no badge of the course yet; both at once. */
export async function loadStudentChoice(
  read: StudentsRead,
  courseId: number,
  countsKnown = false,
  heard = new FailureWatch(Global.httpReq),
): Promise<StudentChoiceLoad> {
  const [outcome, unawarded] = await Promise.all([
    heard.run(() => read(heard)).catch(() => ({ value: [], failure: 'invalid' as const })),
    countsKnown ? undefined : readUnawarded(courseId).catch(() => undefined),
  ]);
  return { students: outcome.value, failure: outcome.failure, unawarded };
}
