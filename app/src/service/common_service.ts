import { Global, sharedHttp } from '../common/global';
import { networkFailureOf, successData, type ApiData, type NetworkFailure, type Requester } from '../common/utils/http_request';
import { isJsonObject, type JsonObject, type JsonValue } from '../common/utils/json';
import type { PickedFile, Preferences } from '../common/platform/platform';
import { PREF_SCHOOL_CLASS } from '../common/platform/preferences';
import { RecordError, asObject } from '../model/read';
import { Students } from '../model/students';
import { getClassesList, type Classes } from '../model/classes';
import { getTeachersList, type Teachers } from '../model/teachers';
import { BadgeDic, getBadgeDicList } from '../model/badge_dic';
import { getAccomplishmentQList } from '../model/accomplishment_q';
import { getSemesterList } from '../model/semester';
import { getCategoriesList } from '../model/categories';
import { AppLastVersion } from '../model/app_last_version';

/** The upload's own failure: the back end said success but gave no stored path. */
export const UPLOAD_NO_PATH = '上传失败：未收到文件的存储地址';

/** One entry of a modal picker; Vant pickers take these columns as they are. */
export interface PickerEntry {
  text: string;
  value: string;
  children?: PickerEntry[];
}

/** What a write yields. */
export interface ResultMap {
  /** the back end's "result": "success" or "fail" */
  result: string;
  /** its message, or the write's own text on success */
  message: string;
  /** the upload's stored path */
  data?: string;
  /** the ids of the records an award made, joined with "," */
  ids?: string;
  /** set when the back end was not heard: what went wrong on the way */
  network?: NetworkFailure;
}

export function succeeded(api: ApiData): boolean {
  return api.result === 'success';
}

/**
 * Runs a record reader over a reply. A reply that does not read as the expected record is
 * treated like a refused call (no value), so screens fall back to what they show for a failure
 * instead of meeting an error.
 */
export function readOrNone<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof RecordError) return undefined;
    throw e;
  }
}

/** The decoded data of a successful call that holds a non-empty object; undefined otherwise. */
export function nonEmptyObject(api: ApiData): JsonObject | undefined {
  const data = successData(api);
  return isJsonObject(data) && Object.keys(data).length > 0 ? data : undefined;
}

/** The decoded data of a successful call, or undefined when the call failed. */
export function dataOf(api: ApiData): { value: JsonValue } | undefined {
  if (!succeeded(api)) return undefined;
  const value = successData(api);
  return value === undefined ? undefined : { value };
}

export class CommonService {
  private readonly http: Requester;
  private readonly prefs: Preferences | undefined;

  constructor(http: Requester = sharedHttp, prefs?: Preferences) {
    this.http = http;
    this.prefs = prefs;
  }

  private get preferences(): Preferences {
    return this.prefs ?? Global.platform.preferences;
  }

  async getStudents(schoolClassId: number): Promise<Students | undefined> {
    const api = await this.http.request('/teacher/common/queries/students', {
      params: { school_class_id: schoolClassId, status: 1, page: 1, onepage: 9999 },
    });
    const data = dataOf(api);
    return data && readOrNone(() => Students.fromJson(data.value));
  }

  /**
   * The class asked for, or the first class when it is not among the teacher's classes.
   * Whenever the first class is the one shown, it is remembered as the class last shown.
   */
  async getClassInfo(schoolClassId?: number): Promise<Classes | undefined> {
    const api = await this.http.request('/teacher/common/queries/classes');
    const data = dataOf(api);
    if (!data) return undefined;
    const classes = readOrNone(() => getClassesList(data.value));
    if (!classes || classes.length === 0) return undefined;
    const chosen = classes.find((c) => c.id === schoolClassId) ?? classes[0];
    if (chosen === classes[0]) {
      try {
        await this.preferences.setInt(PREF_SCHOOL_CLASS, chosen.id);
      } catch {
        // only a remembered choice is lost; the class itself is still the right answer
      }
    }
    return chosen;
  }

  async getTeachers(): Promise<Teachers[] | undefined> {
    const api = await this.http.request('/teacher/common/queries/teachers', { params: { status: 0 } });
    const data = dataOf(api);
    return data && readOrNone(() => getTeachersList(asObject(data.value, '')['data']));
  }

  /** The names of one dictionary enumeration ("level_name", "dimension_name", …) in ascending order of code. */
  async getBadgeDic(name: string): Promise<PickerEntry[] | undefined> {
    const api = await this.http.request('/teacher/common/queries/badgedic');
    const data = dataOf(api);
    if (!data) return undefined;
    const dic = readOrNone(() => getBadgeDicList(data.value));
    if (!dic) return undefined;
    const written = BadgeDic.toJson(dic);
    const names = Object.hasOwn(written, name) ? written[name] : undefined;
    if (!isJsonObject(names)) return undefined;
    const entries: PickerEntry[] = [];
    for (const label of Object.values(names)) {
      if (typeof label === 'string') entries.push({ text: label, value: label });
    }
    return entries;
  }

  async getAccomplishmentPickerItem(): Promise<PickerEntry[] | undefined> {
    const api = await this.http.request('/teacher/common/queries/accomplishment');
    const data = dataOf(api);
    const types = data && readOrNone(() => getAccomplishmentQList(data.value));
    return types?.map((t) => ({ text: t.name, value: String(t.id) }));
  }

  async getSemesterPickerItem(limit: number): Promise<PickerEntry[] | undefined> {
    const api = await this.http.request('/teacher/common/queries/semester', { params: { limit } });
    const data = dataOf(api);
    const semesters = data && readOrNone(() => getSemesterList(data.value));
    return semesters?.map((s) => ({ text: s.name, value: `${s.id}|${s.name}` }));
  }

  /** Grades in the order they first occur, each with all its classes in list order. */
  async getClassesPickerItem(): Promise<PickerEntry[] | undefined> {
    const api = await this.http.request('/teacher/common/queries/classes');
    const data = dataOf(api);
    const classes = data && readOrNone(() => getClassesList(data.value));
    if (!classes) return undefined;
    const grades: PickerEntry[] = [];
    for (const c of classes) {
      const grade = String(c.schoolGradeId);
      if (grades.some((g) => g.value === grade)) continue;
      grades.push({
        text: `${c.gradeYear}级`,
        value: grade,
        children: classes
          .filter((other) => String(other.schoolGradeId) === grade)
          .map((other) => ({ text: other.name, value: String(other.id) })),
      });
    }
    return grades;
  }

  async getCategoriesGroupType(): Promise<PickerEntry[] | undefined> {
    const api = await this.http.request('/teacher/common/queries/categoriesgrouptype');
    const data = dataOf(api);
    const categories = data && readOrNone(() => getCategoriesList(data.value));
    return categories?.map((c) => ({
      text: c.name,
      value: `${c.id}|${c.name}`,
      children: c.children.map((child) => ({ text: child.name, value: `${child.id}|${child.name}` })),
    }));
  }

  async getApplastversion(): Promise<AppLastVersion | undefined> {
    const api = await this.http.request('/teacher/nologin/getapplastversion', { params: { status: 0 } });
    const data = dataOf(api);
    return data && readOrNone(() => AppLastVersion.fromJson(data.value));
  }

  /** On success "data" holds the stored path that later requests refer to. */
  async uploadFile(file: PickedFile): Promise<ResultMap> {
    const form = new FormData();
    form.append('filename', file.blob, file.name);
    const api = await this.http.request('/teacher/common/operation/upfile', { method: 'post', data: form });
    const path = dataOf(api)?.value;
    if (typeof path !== 'string' || path === '') {
      // a success without a stored path cannot be referred to later: a failure, and its message
      // must not be the back end's word of success
      if (succeeded(api)) return { result: 'fail', message: UPLOAD_NO_PATH };
      const network = networkFailureOf(api);
      return network ? { result: api.result, message: api.msg, network } : { result: api.result, message: api.msg };
    }
    return { result: api.result, message: '', data: path };
  }

  async logout(): Promise<ResultMap> {
    const api = await this.http.request('/auth/teacher/logout', { method: 'post' });
    return { result: api.result, message: succeeded(api) ? '' : api.msg };
  }

  async setPasswd(password: string): Promise<ResultMap> {
    const api = await this.http.request('/auth/teacher/passwd', { method: 'post', data: { password } });
    return { result: api.result, message: succeeded(api) ? '修改成功' : api.msg };
  }
}
