import type { JsonObject } from '../common/utils/json';
import { asObject, int } from './read';

/** Six totals of one badge course for a school class and semester. */
export interface SummaryRecordBadgeclass {
  badgeTotal: number;
  personTotal: number;
  replyTotal: number;
  videoTotal: number;
  imagesTotal: number;
  commentTotal: number;
}

export const SummaryRecordBadgeclass = {
  fromJson(json: unknown, path = ''): SummaryRecordBadgeclass {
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
  toJson(r: SummaryRecordBadgeclass): JsonObject {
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
