import type { JsonObject } from '../common/utils/json';
import { asObject, bool, int, list, text } from './read';

export interface Links {
  label: string;
  active: boolean;
}

export const Links = {
  fromJson(json: unknown, path = ''): Links {
    const o = asObject(json, path);
    return {
      label: text(o, 'label', path),
      active: bool(o, 'active', path),
    };
  },
  toJson(r: Links): JsonObject {
    return {
      label: r.label,
      active: r.active,
    };
  },
};

/** One student of a student page. */
export interface StudentsData {
  statusName: string;
  id: number;
  name: string;
  namePinyin: string;
  cardno: string;
  sno: string;
  bindcode: string;
  schoolId: number;
  schoolCampusId: number;
  schoolClassId: number;
  sex: string;
  birthday: string;
  status: number;
  bindstatus: number;
  createdAt: string;
}

export const StudentsData = {
  fromJson(json: unknown, path = ''): StudentsData {
    const o = asObject(json, path);
    return {
      statusName: text(o, 'status_name', path),
      id: int(o, 'id', path),
      name: text(o, 'name', path),
      namePinyin: text(o, 'name_pinyin', path),
      cardno: text(o, 'cardno', path),
      sno: text(o, 'sno', path),
      bindcode: text(o, 'bindcode', path),
      schoolId: int(o, 'school_id', path),
      schoolCampusId: int(o, 'school_campus_id', path),
      schoolClassId: int(o, 'school_class_id', path),
      sex: text(o, 'sex', path),
      birthday: text(o, 'birthday', path),
      status: int(o, 'status', path),
      bindstatus: int(o, 'bindstatus', path),
      createdAt: text(o, 'created_at', path),
    };
  },
  toJson(r: StudentsData): JsonObject {
    return {
      status_name: r.statusName,
      id: r.id,
      name: r.name,
      name_pinyin: r.namePinyin,
      cardno: r.cardno,
      sno: r.sno,
      bindcode: r.bindcode,
      school_id: r.schoolId,
      school_campus_id: r.schoolCampusId,
      school_class_id: r.schoolClassId,
      sex: r.sex,
      birthday: r.birthday,
      status: r.status,
      bindstatus: r.bindstatus,
      created_at: r.createdAt,
    };
  },
};

/** One page of the student list. */
export interface Students {
  currentPage: number;
  data: StudentsData[];
  firstPageUrl: string;
  from: number;
  lastPage: number;
  lastPageUrl: string;
  links: Links[];
  path: string;
  perPage: number;
  to: number;
  total: number;
}

export const Students = {
  fromJson(json: unknown, path = ''): Students {
    const o = asObject(json, path);
    return {
      currentPage: int(o, 'current_page', path),
      data: list(o, 'data', StudentsData.fromJson, path),
      firstPageUrl: text(o, 'first_page_url', path),
      from: int(o, 'from', path),
      lastPage: int(o, 'last_page', path),
      lastPageUrl: text(o, 'last_page_url', path),
      links: list(o, 'links', Links.fromJson, path),
      path: text(o, 'path', path),
      perPage: int(o, 'per_page', path),
      to: int(o, 'to', path),
      total: int(o, 'total', path),
    };
  },
  toJson(r: Students): JsonObject {
    return {
      current_page: r.currentPage,
      data: r.data.map(StudentsData.toJson),
      first_page_url: r.firstPageUrl,
      from: r.from,
      last_page: r.lastPage,
      last_page_url: r.lastPageUrl,
      links: r.links.map(Links.toJson),
      path: r.path,
      per_page: r.perPage,
      to: r.to,
      total: r.total,
    };
  },
};
