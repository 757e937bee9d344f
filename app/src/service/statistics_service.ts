/*
 * Fetches teaching statistics from the back end and turns each reply into model objects, or into
 * undefined when the reply gives none. Each method sends one request through the same Requester
 * and awaits its envelope; list replies then go through listOrNone, single records through
 * nonEmptyObject and a fromJson. The service keeps no result between calls, so its methods can be
 * called in any order. Callers have to treat undefined as a load that failed, not as zero.
 */
import { sharedHttp } from '../common/global';
import type { ApiData, Requester } from '../common/utils/http_request';
import type { JsonValue } from '../common/utils/json';
import { getStttRecordClassList, type StttRecordClass } from '../model/sttt_record_class';
import { getStttClassSchoolclassList, type StttClassSchoolclass } from '../model/sttt_class_schoolclass';
import { getStttRecordStudentList, type StttRecordStudent } from '../model/sttt_record_student';
import { SummaryRecordTeacher } from '../model/summary_record_teacher';
import { SummaryRecordBadgeclass } from '../model/summary_record_badgeclass';
import { dataOf, nonEmptyObject, readOrNone } from './common_service';

/** Unlike the course lists, a failed statistics list gives no value, so a screen can tell it from an empty one. */
function listOrNone<T>(api: ApiData, read: (json: JsonValue) => T[]): T[] | undefined {
  // The payload sits in a holder's value field, so the next line tests whether there is data at
  // all, not whether it is truthy: a held 0 would still reach the reader.
  const data = dataOf(api);
  return data && readOrNone(() => read(data.value));
}

export class StatisticsService {
  private readonly http: Requester;

  /**
   * Without an argument the requests go through the client the app shares; a caller may pass
   * another Requester to answer or observe them.
   */
  constructor(http: Requester = sharedHttp) {
    this.http = http;
  }

  async stttRecordByClass(badgeClassId: number, schoolClassId: number, semesterId: number): Promise<StttRecordClass[] | undefined> {
    const api = await this.http.request(`/teacher/badge/statistics/stttrecordbyclass/${badgeClassId}`, {
      params: { school_class_id: schoolClassId, sys_semester_id: semesterId },
    });
    return listOrNone(api, getStttRecordClassList);
  }

  async getLearningClassBySchoolclass(schoolClassId: number, semesterId: number): Promise<StttClassSchoolclass[] | undefined> {
    const api = await this.http.request('/teacher/classes/statistics/getlearningclassbyschoolclass', {
      params: { school_class_id: schoolClassId, sys_semester_id: semesterId },
    });
    return listOrNone(api, getStttClassSchoolclassList);
  }

  async summaryRecordByTeacher(): Promise<SummaryRecordTeacher | undefined> {
    // The caller cannot choose a semester here: sys_semester_id goes out as a fixed 0, while the
    // other methods pass on the one they are given.
    const api = await this.http.request('/teacher/badge/statistics/summaryrecordbyteacher', {
      params: { sys_semester_id: 0 },
    });
    // When this yields nothing, the method returns undefined and fromJson does not run.
    const data = nonEmptyObject(api);
    return data && readOrNone(() => SummaryRecordTeacher.fromJson(data));
  }

  async summaryRecordByBadgeclass(
    badgeClassId: number,
    schoolClassId: number,
    semesterId: number,
  ): Promise<SummaryRecordBadgeclass | undefined> {
    const api = await this.http.request('/teacher/badge/statistics/summaryrecordbybadgeclass', {
      params: { badge_class_id: badgeClassId, school_class_id: schoolClassId, sys_semester_id: semesterId },
    });
    const data = nonEmptyObject(api);
    return data && readOrNone(() => SummaryRecordBadgeclass.fromJson(data));
  }

  /** Without a badge course the back end counts every course ("badge_class_id" 0). */
  async stttStudentRecordByClass(
    schoolClassId: number,
    semesterId: number,
    { badgeClassId = 0 }: { badgeClassId?: number } = {},
  ): Promise<StttRecordStudent[] | undefined> {
    const api = await this.http.request('/teacher/classes/statistics/stttstudentrecordbyclass', {
      params: { school_class_id: schoolClassId, sys_semester_id: semesterId, badge_class_id: badgeClassId },
    });
    return listOrNone(api, getStttRecordStudentList);
  }
}
