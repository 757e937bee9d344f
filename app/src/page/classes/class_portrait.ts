import type { Preferences } from '../../common/platform/platform';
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
    const infoReply = common.getClassInfo(classId);
    const classesReply = common.getClassesPickerItem();
    const semesterReply = common.getSemesterPickerItem(-1);
    const early = classId !== 0 ? this.figures(classId, sysSemesterId) : undefined;
    const info = await infoReply;
    if (gen !== this.generation) return;
    if (!info) {
      this.publish({ ...this.state, hasClass: false });
      return;
    }
    const [classesSelect, semesterSelect, [recordStudent, classSchoolclass]] = await Promise.all([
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
      recordStudent,
      classSchoolclass,
      hasClass: true,
    });
  }

  /** The growth rows and learning groups of one class and semester; a failed list is an empty one. */
  private async figures(classId: number, semesterId: number): Promise<[StttRecordStudent[], StttClassSchoolclass[]]> {
    const { statistics } = this.deps;
    const [students, groups] = await Promise.all([
      statistics.stttStudentRecordByClass(classId, semesterId),
      statistics.getLearningClassBySchoolclass(classId, semesterId),
    ]);
    return [students ?? [], groups ?? []];
  }

  /** Growth rows and learning groups again, for the class and semester shown. */
  async refresh(): Promise<void> {
    const gen = ++this.generation;
    const [recordStudent, classSchoolclass] = await this.figures(this.state.schoolClassId, this.state.sysSemesterId);
    if (gen !== this.generation) return;
    this.publish({ ...this.state, recordStudent, classSchoolclass });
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
