import type { Preferences } from '../../common/platform/platform';
import { decodeJson, encodeJson } from '../../common/utils/json';
import { BadgeClassData } from '../../model/badge_class';
import { BadgesItem } from '../../model/class_badge_items';
import { asObject, int, intItem, list, record, text, textOr } from '../../model/read';
import type { RecordFormState } from './add_record_form';

/** A draft older than this is not offered any more. */
export const DRAFT_TTL_MS = 24 * 60 * 60 * 1000;
export const DRAFT_OFFER = '继续上次未完成的发章';

/** An award the teacher could not send because the sign-in ran out, kept until the next sign-in. */
export interface AwardDraft {
  savedAt: number;
  /** the key of the intended award, so that the resumed award is still the same intent */
  idempotencyKey: string;
  classInfo: BadgeClassData;
  badgesItem: BadgesItem;
  form: RecordFormState;
  levelLabel: string;
  dimensionLabel: string;
}

/** Drafts are kept per teacher: a second teacher on the same phone never sees the first one's. */
export function draftKey(teacherId: number): string {
  return `awardDraft_${teacherId}`;
}

function writeForm(f: RecordFormState) {
  return {
    students: [...f.students],
    badge_id: f.badgeId,
    badge_class_id: f.badgeClassId,
    rating: f.rating,
    comment: f.comment,
    hours: f.hours,
    name: f.name,
    firmly: f.firmly,
    level: f.level,
    dimension: f.dimension,
    photo_path: f.photoPath,
    video_path: f.videoPath,
    photo_kept: f.photoKept,
    video_kept: f.videoKept,
  };
}

function readForm(json: unknown, path: string): RecordFormState {
  const o = asObject(json, path);
  return {
    students: list(o, 'students', intItem, path),
    badgeId: int(o, 'badge_id', path),
    badgeClassId: int(o, 'badge_class_id', path),
    rating: int(o, 'rating', path),
    comment: text(o, 'comment', path),
    hours: text(o, 'hours', path),
    name: text(o, 'name', path),
    firmly: text(o, 'firmly', path),
    level: int(o, 'level', path),
    dimension: int(o, 'dimension', path),
    photoPath: text(o, 'photo_path', path),
    videoPath: text(o, 'video_path', path),
    photoKept: textOr(o, 'photo_kept', '', path),
    videoKept: textOr(o, 'video_kept', '', path),
  };
}

export function encodeDraft(d: AwardDraft): string {
  return encodeJson({
    saved_at: d.savedAt,
    idempotency_key: d.idempotencyKey,
    class_info: BadgeClassData.toJson(d.classInfo),
    badges_item: BadgesItem.toJson(d.badgesItem),
    form: writeForm(d.form),
    level_label: d.levelLabel,
    dimension_label: d.dimensionLabel,
  });
}

/** Throws the record error when the stored text is not a whole draft. */
export function decodeDraft(stored: string): AwardDraft {
  const o = asObject(decodeJson(stored), '');
  return {
    savedAt: int(o, 'saved_at'),
    idempotencyKey: text(o, 'idempotency_key'),
    classInfo: record(o, 'class_info', (v, p) => BadgeClassData.fromJson(v, p)),
    badgesItem: record(o, 'badges_item', (v, p) => BadgesItem.fromJson(v, p)),
    form: record(o, 'form', readForm),
    levelLabel: text(o, 'level_label'),
    dimensionLabel: text(o, 'dimension_label'),
  };
}

/** The teacher's drafts on this device; storage trouble only loses the draft, never the screen. */
export class AwardDrafts {
  constructor(
    private readonly prefs: Preferences,
    private readonly now: () => number = Date.now,
  ) {}

  async save(teacherId: number, draft: Omit<AwardDraft, 'savedAt'>): Promise<void> {
    try {
      await this.prefs.setString(draftKey(teacherId), encodeDraft({ ...draft, savedAt: this.now() }));
    } catch {
      /* the draft is a convenience */
    }
  }

  /** The teacher's draft when one younger than a day is kept; an old or unreadable one is dropped. */
  async load(teacherId: number): Promise<AwardDraft | undefined> {
    let stored: string | undefined;
    try {
      stored = await this.prefs.getString(draftKey(teacherId));
    } catch {
      return undefined;
    }
    let draft: AwardDraft | undefined;
    try {
      draft = stored === undefined ? undefined : decodeDraft(stored);
    } catch {
      draft = undefined;
    }
    const age = draft ? this.now() - draft.savedAt : Infinity;
    if (!draft || age < 0 || age >= DRAFT_TTL_MS) {
      await this.drop(teacherId);
      return undefined;
    }
    return draft;
  }

  async drop(teacherId: number): Promise<void> {
    try {
      await this.prefs.remove(draftKey(teacherId));
    } catch {
      /* nothing more to remove */
    }
  }
}
