import type { JsonObject } from '../common/utils/json';
import { asObject, int } from './read';

/** Six totals of the signed-in teacher's evaluation work. */
export interface SummaryRecordTeacher {
  badgeTotal: number;
  personTotal: number;
  replyTotal: number;
  videoTotal: number;
  imagesTotal: number;
  commentTotal: number;
}

export const SummaryRecordTeacher = {
  fromJson(json: unknown, path = ''): SummaryRecordTeacher {
    const o = asObject(json, path);
    return {
      badgeTotal: int(o, 'badge_total', path),
      personTotal: int(o, 'person_total', path),
      replyTotal: int(o, 'reply_total', path),
      videoTotal: int(o, 'video_total', path),
      imagesTotal: int(o, 'images_total', path),
      commentTotal: int(o, 'comment_total', path),
    };
  },
  toJson(r: SummaryRecordTeacher): JsonObject {
    return {
      badge_total: r.badgeTotal,
      person_total: r.personTotal,
      reply_total: r.replyTotal,
      video_total: r.videoTotal,
      images_total: r.imagesTotal,
      comment_total: r.commentTotal,
    };
  },
};
