import type { Preferences } from '../../common/platform/platform';
import { runWatched, type FailureWatch, type Heard, type NetworkFailure } from '../../common/utils/http_request';
import { PREF_SCHOOL_CLASS } from '../../common/platform/preferences';
import type { StttClassSchoolclass } from '../../model/sttt_class_schoolclass';
import type { StttRecordStudent } from '../../model/sttt_record_student';
import type { CommonService, PickerEntry } from '../../service/common_service';
import type { StatisticsService } from '../../service/statistics_service';
import { classTitle, CURRENT_SEMESTER, semesterChoice, classChoice } from './classes_rules';

export interface PortraitState {
  schoolClassId: number;
  classTitle: string;
  sysSemesterId: number;
  semesterLabel: string;
  hasClass: boolean;
  classesSelect: PickerEntry[];
  semesterSelect: PickerEntry[];
  recordStudent: StttRecordStudent[];
  classSchoolclass: StttClassSchoolclass[];
  /** the back end was not heard for the class or its figures: a network message, not "no class" or empty tables */
  failure?: NetworkFailure;
}

export function initialPortrait(): PortraitState {
  return {
    schoolClassId: 0,
    classTitle: '',
    sysSemesterId: 0,
    semesterLabel: CURRENT_SEMESTER,
    hasClass: true,
    classesSelect: [],
    semesterSelect: [],
    recordStudent: [],
    classSchoolclass: [],
  };
}

export interface PortraitDeps {
  common: CommonService;
  statistics: StatisticsService;
  preferences: Preferences;
  /** the clients the class lists and the figures go through, for telling a network failure from an answer */
  heard?: { classes: FailureWatch; figures: FailureWatch };
}

/**
 * The class portrait's data: the class, the pickers, the growth rows and the learning groups, shown
 * together once all have come. Each result is a new state handed to `show`; a load overtaken by a
 * later one shows nothing.
 */
export class ClassPortrait {
  state: PortraitState = initialPortrait();
  private generation = 0;

  constructor(
    private readonly deps: PortraitDeps,
    private readonly show: (state: PortraitState) => void = () => {},
  ) {}

  async load(fromPreference = true): Promise<void> {
    const gen = ++this.generation;
    const { common, preferences } = this.deps;
    let classId = this.state.schoolClassId;
    if (fromPreference) {
      try {
        classId = (await preferences.getInt(PREF_SCHOOL_CLASS)) ?? classId;
      } catch {
        // an unreadable preference leaves the class as it is
      }
    }
    const { sysSemesterId } = this.state;
    // Every list goes out at once, the figures for the class asked about among them: they are kept only
    // when that class is the one the class list answers with, and asked again for that class otherwise.
    const infoReply = runWatched(this.deps.heard?.classes, () => common.getClassInfo(classId));
    const classesReply = common.getClassesPickerItem();
    const semesterReply = common.getSemesterPickerItem(-1);
    const early = classId !== 0 ? this.figures(classId, sysSemesterId) : undefined;
    const { value: info, failure: classFailure } = await infoReply;
    if (gen !== this.generation) return;
    if (!info) {
      // no class in the answer means none for this teacher; no answer at all means nothing is known yet
      this.publish(
        classFailure ? { ...this.state, hasClass: true, failure: classFailure } : { ...this.state, hasClass: false, failure: undefined },
      );
      return;
    }
    const [classesSelect, semesterSelect, { value: figures, failure }] = await Promise.all([
      classesReply,
      semesterReply,
      early && info.id === classId ? early : this.figures(info.id, sysSemesterId),
    ]);
    if (gen !== this.generation) return;
    this.publish({
      ...this.state,
      schoolClassId: info.id,
      classTitle: classTitle(info),
      classesSelect: classesSelect ?? [],
      semesterSelect: semesterSelect ?? [],
      recordStudent: figures[0],
      classSchoolclass: figures[1],
      hasClass: true,
      failure,
    });
  }

  /** The growth rows and learning groups of one class and semester; a failed list is an empty one. */
  private figures(classId: number, semesterId: number): Promise<Heard<[StttRecordStudent[], StttClassSchoolclass[]]>> {
    const { statistics } = this.deps;
    return runWatched(this.deps.heard?.figures, async () => {
      const [students, groups] = await Promise.all([
        statistics.stttStudentRecordByClass(classId, semesterId),
        statistics.getLearningClassBySchoolclass(classId, semesterId),
      ]);
      return [students ?? [], groups ?? []];
    });
  }

  /** Growth rows and learning groups again, for the class and semester shown. */
  async refresh(): Promise<void> {
    const gen = ++this.generation;
    const { value, failure } = await this.figures(this.state.schoolClassId, this.state.sysSemesterId);
    if (gen !== this.generation) return;
    this.publish({ ...this.state, recordStudent: value[0], classSchoolclass: value[1], failure });
  }

  /** A confirmed semester pick ("id|name"); anything unreadable changes nothing. */
  async pickSemester(value: string | undefined): Promise<void> {
    const choice = semesterChoice(value);
    if (!choice) return;
    this.state = { ...this.state, sysSemesterId: choice.id, semesterLabel: choice.label };
    await this.load();
  }

  /** A confirmed class pick (grade value, class value): the class is remembered, then loaded. */
  async pickClass(values: readonly (string | number | undefined)[]): Promise<void> {
    const id = classChoice(values);
    if (id === undefined || id === 0) return;
    let remembered = true;
    try {
      await this.deps.preferences.setInt(PREF_SCHOOL_CLASS, id);
    } catch {
      // the choice is still shown, only not remembered
      remembered = false;
    }
    this.state = { ...this.state, schoolClassId: id };
    await this.load(remembered);
  }

  /** Opens or closes one learning panel; the flag lives in the record itself. */
  toggle(index: number): void {
    const group = this.state.classSchoolclass[index];
    if (!group) return;
    group.isExpanded = !group.isExpanded;
    this.publish({ ...this.state, classSchoolclass: [...this.state.classSchoolclass] });
  }

  private publish(next: PortraitState): void {
    this.state = next;
    this.show(next);
  }
}
