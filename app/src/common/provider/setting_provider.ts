/*
 * Holds the parts of one badge course in memory and tells subscribed listeners when they change. A
 * load replaces its member with the service's answer and then notifies. A change first waits for
 * the back end's answer, then passes it to the private change method together with the loads to
 * repeat, so the members are refreshed from the back end and not edited locally. Callers get a
 * refusal as a returned message, while a rejected service call or reload passes through as a
 * rejection.
 */
import type { BadgeClassData } from '../../model/badge_class';
import type { BadgeClassTeacher } from '../../model/badge_class_teacher';
import type { BadgeClassSchoolclass } from '../../model/badge_class_schoolclass';
import type { Accomplishment } from '../../model/accomplishment';
import type { BadgeClassGroup } from '../../model/badge_class_group';
import type { BadgeClassGroupStudent } from '../../model/badge_class_group_student';
import { BadgeClassService } from '../../service/badge_class_service';
import type { ResultMap } from '../../service/common_service';

export type ChangeListener = () => void;

/**
 * Brings result maps to the form that the other service calls already return, undefined for
 * success, so that change can take either.
 */
function messageOf(map: ResultMap): string | undefined {
  return map.result === 'success' ? undefined : map.message;
}

/**
 * The structure of the badge course loaded last, shared by the course page and the course
 * management screens. Every change goes through here: the store calls the back end, reloads
 * what the change touched and notifies, so each screen redraws from the same members.
 */
export class SettingProvider {
  readonly service: BadgeClassService;
  /**
   * Removal replaces this array and subscribing appends to it in place; notifyListeners depends on
   * that difference.
   */
  private listeners: ChangeListener[] = [];
  private _badgeClass: BadgeClassData | undefined;
  private _badgeClassTeacher: BadgeClassTeacher[] | undefined;
  private _badgeClassSchoolclass: BadgeClassSchoolclass[] | undefined;
  private _accomplishment: Accomplishment[] | undefined;
  private _badgeClassGroup: BadgeClassGroup[] | undefined;
  private _badgeClassGroupStudent: BadgeClassGroupStudent[] | undefined;

  constructor(service?: BadgeClassService) {
    this.service = service ?? new BadgeClassService();
  }

  /** Each member is undefined until its first load. */
  get badgeClass(): BadgeClassData | undefined {
    return this._badgeClass;
  }
  get badgeClassTeacher(): BadgeClassTeacher[] | undefined {
    return this._badgeClassTeacher;
  }
  get badgeClassSchoolclass(): BadgeClassSchoolclass[] | undefined {
    return this._badgeClassSchoolclass;
  }
  get accomplishment(): Accomplishment[] | undefined {
    return this._accomplishment;
  }
  get badgeClassGroup(): BadgeClassGroup[] | undefined {
    return this._badgeClassGroup;
  }
  get badgeClassGroupStudent(): BadgeClassGroupStudent[] | undefined {
    return this._badgeClassGroupStudent;
  }

  /** Registers a listener of every notification; the returned function removes it. */
  subscribe(listener: ChangeListener): () => void {
    this.listeners.push(listener);
    // The same function may be registered twice; without this flag, calling one remover twice
    // would take away the other registration as well.
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const at = this.listeners.lastIndexOf(listener);
      // A new array is built because a notification may be looping over the old one; cutting an
      // entry out in place would shift the rest and skip a listener.
      if (at >= 0) this.listeners = [...this.listeners.slice(0, at), ...this.listeners.slice(at + 1)];
    };
  }

  /** A listener removed by an earlier one during the same notification (its screen closed) is skipped. */
  notifyListeners(): void {
    const current = this.listeners;
    for (const listener of current) {
      // Looks in the present list, not the captured one, which is how a listener removed moments
      // ago is noticed.
      if (this.listeners.includes(listener)) listener();
    }
  }

  // loads

  /** `service` lets a screen send the load through its own watch over the client. */
  async getBadgeClass(id: number, service: BadgeClassService = this.service): Promise<void> {
    const page = await service.getBadgeClassList({ id });
    const first = page?.data[0];
    // An empty answer keeps the course loaded before and notifies nobody.
    if (!first) return;
    this._badgeClass = first;
    this.notifyListeners();
  }

  async getBadgeClassTeacher(id: number): Promise<void> {
    // The member is assigned only after the answer arrives, so a rejected call leaves the previous
    // list and sends no notification. The other list loads work the same way.
    this._badgeClassTeacher = await this.service.getBadgeClassTeacher(id);
    this.notifyListeners();
  }

  async getBadgeClassSchoolclass(id: number): Promise<void> {
    this._badgeClassSchoolclass = await this.service.getBadgeClassSchoolclass(id);
    this.notifyListeners();
  }

  async getAccomplishment(id: number): Promise<void> {
    this._accomplishment = await this.service.getAccomplishment(id);
    this.notifyListeners();
  }

  async getBadgeClassGroup(id: number): Promise<void> {
    this._badgeClassGroup = await this.service.getBadgeClassGroup(id);
    this.notifyListeners();
  }

  /**
   * Takes the group's id, not the course's. Only one group's students are held at a time, so
   * loading another group replaces them.
   */
  async getBadgeClassGroupStudent(groupId: number): Promise<void> {
    this._badgeClassGroupStudent = await this.service.getBadgeClassGroupStudent(groupId);
    this.notifyListeners();
  }

  // changes: no value on success, the back end's message otherwise

  async addBadgeClassTeacher(id: number, teacherIds: readonly number[]): Promise<string | undefined> {
    // The service call is finished before change runs, whereas the reload is handed over as a
    // function so that a refusal never starts it.
    return this.change(messageOf(await this.service.addBadgeClassTeacher(id, teacherIds)), () => this.getBadgeClassTeacher(id));
  }

  /**
   * The entry id alone tells the back end what to remove; the course id serves only the reload.
   */
  async removeBadgeClassTeacher(id: number, entryId: number): Promise<string | undefined> {
    return this.change(messageOf(await this.service.delBadgeClassTeacher(entryId)), () => this.getBadgeClassTeacher(id));
  }

  async addBadgeClassSchoolclass(id: number, schoolClassId: number): Promise<string | undefined> {
    // The course itself is loaded again after its list, so both members are renewed by the one
    // change.
    return this.change(
      await this.service.addBadgeClassSchoolclass(id, schoolClassId),
      () => this.getBadgeClassSchoolclass(id),
      () => this.getBadgeClass(id),
    );
  }

  async removeBadgeClassSchoolclass(id: number, entryId: number): Promise<string | undefined> {
    return this.change(
      await this.service.removeBadgeClassSchoolclass(entryId),
      () => this.getBadgeClassSchoolclass(id),
      () => this.getBadgeClass(id),
    );
  }

  /**
   * The accomplishment's id comes first here and the course's second, the reverse of the other add
   * methods. Both are numbers, so the type checker would not notice a swap.
   */
  async addAccomplishment(accomplishmentId: number, id: number): Promise<string | undefined> {
    return this.change(
      await this.service.addAccomplishment(accomplishmentId, id),
      () => this.getAccomplishment(id),
      () => this.getBadgeClass(id),
    );
  }

  async removeAccomplishment(id: number, entryId: number): Promise<string | undefined> {
    return this.change(
      await this.service.removeAccomplishment(entryId),
      () => this.getAccomplishment(id),
      () => this.getBadgeClass(id),
    );
  }

  async addBadgeClassGroup(id: number, name: string): Promise<string | undefined> {
    // Adding a group reloads only the group list, while removing one reloads the course too.
    return this.change(await this.service.addBadgeClassGroup(id, name), () => this.getBadgeClassGroup(id));
  }

  async removeBadgeClassGroup(id: number, groupId: number): Promise<string | undefined> {
    return this.change(
      await this.service.removeBadgeClassGroup(groupId),
      () => this.getBadgeClassGroup(id),
      () => this.getBadgeClass(id),
    );
  }

  /**
   * Two ids are needed for the reloads: the group's for its students and the course's for the
   * course data.
   */
  async addBadgeClassGroupStudent(id: number, groupId: number, studentIds: readonly number[]): Promise<string | undefined> {
    return this.change(
      messageOf(await this.service.addBadgeClassGroupStudent(groupId, studentIds)),
      () => this.getBadgeClassGroupStudent(groupId),
      () => this.getBadgeClass(id),
    );
  }

  async removeBadgeClassGroupStudent(id: number, groupId: number, studentId: number): Promise<string | undefined> {
    return this.change(
      await this.service.removeBadgeClassGroupStudent(groupId, studentId),
      () => this.getBadgeClassGroupStudent(groupId),
      () => this.getBadgeClass(id),
    );
  }

  /** After a refused change nothing is reloaded and nobody is notified. */
  private async change(message: string | undefined, ...reloads: (() => Promise<void>)[]): Promise<string | undefined> {
    if (message !== undefined) return message;
    // Reloads run one after another in the order given. If one rejects, the later ones and the
    // final notification are left out and the caller gets the rejection, although the back end has
    // already accepted the change.
    for (const reload of reloads) await reload();
    // The loads notify as well, so a change with two reloads can call listeners three times: after
    // the list, after the course and here. This last call comes even when the course load found
    // nothing and stayed silent.
    this.notifyListeners();
    return undefined;
  }
}
