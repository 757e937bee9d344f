import type { BadgeClassData } from '../../model/badge_class';
import type { StttRecordClass } from '../../model/sttt_record_class';
import type { SummaryRecordBadgeclass } from '../../model/summary_record_badgeclass';
import type { SummaryRecordTeacher } from '../../model/summary_record_teacher';
import type { BadgeClassService } from '../../service/badge_class_service';
import type { CommonService, PickerEntry } from '../../service/common_service';
import type { StatisticsService } from '../../service/statistics_service';
import { runWatched, type FailureWatch, type NetworkFailure } from '../../common/utils/http_request';
import { ALL_CLASSES, classChoice, classTitle, CURRENT_SEMESTER, semesterChoice, withAllClasses } from '../classes/classes_rules';

/** The teacher's courses page by page, each step also asking for the summary again. */
export interface EvaluationCourses {
  summaryRecordTeacher: SummaryRecordTeacher | undefined;
  page: number;
  total: number;
  courses: BadgeClassData[];
  /** the back end was not heard for the summary, or for the page last asked for */
  summaryFailure?: NetworkFailure;
  pageFailure?: NetworkFailure;
}

export function initialCourses(): EvaluationCourses {
  return { summaryRecordTeacher: undefined, page: 1, total: 0, courses: [] };
}

/** Fewer held than the total (strictly): a teacher with exactly 20 courses never asks for page 2. */
export function wantsNextPage(s: EvaluationCourses): boolean {
  return s.courses.length < s.total;
}

/**
 * One load step for `page`. The page number moves on only with a page that came back, so a
 * failed page is asked for again at the next trigger instead of being skipped.
 */
export async function loadCoursesStep(
  s: EvaluationCourses,
  page: number,
  deps: { statistics: StatisticsService; courses: BadgeClassService; heard?: FailureWatch },
): Promise<EvaluationCourses> {
  const summary = await runWatched(deps.heard, () => deps.statistics.summaryRecordByTeacher());
  const got = await runWatched(deps.heard, () => deps.courses.getBadgeClassList({ page }));
  const next: EvaluationCourses = {
    ...s,
    summaryRecordTeacher: summary.value ?? s.summaryRecordTeacher,
    summaryFailure: summary.value ? undefined : summary.failure,
    pageFailure: got.value ? undefined : got.failure,
  };
  if (!got.value) return next;
  return { ...next, page, total: got.value.total, courses: [...s.courses, ...got.value.data] };
}

/**
 * Fires once each time the outer position reaches its end (the header has just left the view);
 * it must come back from the end before it can fire again.
 */
export class EdgeTrigger {
  private atEnd = false;

  update(position: number, max: number): boolean {
    const atEnd = max > 0 && position >= max - 1;
    const fired = atEnd && !this.atEnd;
    this.atEnd = atEnd;
    return fired;
  }
}

export interface EvaluationDetailState {
  schoolClassId: number;
  sysSemesterId: number;
  semesterLabel: string;
  selectedClassName: string;
  classesSelect: PickerEntry[];
  semesterSelect: PickerEntry[];
  summaryRecordTeacher: SummaryRecordBadgeclass | undefined;
  badgeRecordSummaryList: StttRecordClass[];
  /** the back end was not heard for the figures: a network message with a retry, not zero tiles */
  failure?: NetworkFailure;
}

export function initialDetail(): EvaluationDetailState {
  return {
    schoolClassId: 0,
    sysSemesterId: 0,
    semesterLabel: CURRENT_SEMESTER,
    selectedClassName: ALL_CLASSES,
    classesSelect: [],
    semesterSelect: [],
    summaryRecordTeacher: undefined,
    badgeRecordSummaryList: [],
  };
}

export interface DetailDeps {
  common: CommonService;
  statistics: StatisticsService;
  /** the client the figures go through */
  heard?: FailureWatch;
}

/** One load of the evaluation detail for the class and semester in `s`; the result replaces `s` at once. */
export async function loadDetail(course: BadgeClassData, s: EvaluationDetailState, deps: DetailDeps): Promise<EvaluationDetailState> {
  let selectedClassName = ALL_CLASSES;
  if (s.schoolClassId >= 1) {
    const info = await deps.common.getClassInfo(s.schoolClassId);
    // a class the teacher can no longer see keeps the earlier name rather than naming another class
    selectedClassName = info && info.id === s.schoolClassId ? classTitle(info) : s.selectedClassName;
  }
  const classesSelect = withAllClasses(await deps.common.getClassesPickerItem());
  const semesterSelect = (await deps.common.getSemesterPickerItem(-1)) ?? [];
  const { value, failure } = await runWatched(deps.heard, async () => {
    const summary = await deps.statistics.summaryRecordByBadgeclass(course.id, s.schoolClassId, s.sysSemesterId);
    const list = await deps.statistics.stttRecordByClass(course.id, s.schoolClassId, s.sysSemesterId);
    return [summary, list] as const;
  });
  return {
    ...s,
    selectedClassName,
    classesSelect,
    semesterSelect,
    summaryRecordTeacher: value[0],
    badgeRecordSummaryList: value[1] ?? [],
    failure,
  };
}

/** The state to load after a class pick; undefined when the pick is unreadable. */
export function afterClassPick(
  s: EvaluationDetailState,
  values: readonly (string | number | undefined)[],
): EvaluationDetailState | undefined {
  const id = classChoice(values);
  return id === undefined ? undefined : { ...s, schoolClassId: id };
}

export function afterSemesterPick(s: EvaluationDetailState, value: string | undefined): EvaluationDetailState | undefined {
  const choice = semesterChoice(value);
  return choice && { ...s, sysSemesterId: choice.id, semesterLabel: choice.label };
}
