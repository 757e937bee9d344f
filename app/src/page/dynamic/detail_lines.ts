import type { BadgeRecord } from '../../model/badge_record';

export interface AttributeLine {
  label: string;
  value: string;
}

type AttributeFields = Pick<
  BadgeRecord,
  'badgeTypeName' | 'badgeDimensionName' | 'badgeCharacterName' | 'statusName' | 'levelName' | 'firmly' | 'hours'
>;

/** The attribute lines under a badge's description; a line without a value is left out. */
export function attributeLines(record: AttributeFields): AttributeLine[] {
  const lines: AttributeLine[] = [];
  const add = (label: string, value: string) => {
    if (value !== '') lines.push({ label, value });
  };
  add('所属类型：', record.badgeTypeName);
  add('五育：', record.badgeDimensionName);
  add('徽章特效：', record.badgeCharacterName);
  add('状态：', record.statusName);
  add('比赛/获奖等级：', record.levelName);
  add('认定机构：', record.firmly);
  // hours of public-service labour only mean something when some were entered
  if (record.hours > 0) lines.push({ label: '公益劳动小时：', value: String(record.hours) });
  return lines;
}

/** First line of the teacher's panel. */
export function awardHeadline(r: Pick<BadgeRecord, 'schoolTeacherName' | 'schoolStudentName' | 'schoolStudentSno'>): string {
  return `${r.schoolTeacherName} 颁发给： ${r.schoolStudentName}(${r.schoolStudentSno})`;
}
