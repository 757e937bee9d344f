// Display names of the small integer codes carried by badges and award records.
// Codes are decimal texts from "1"; the client turns position p of each list into code p + 1.
export const BADGE_DIC = {
  type_name: {
    '1': '通用徽章',
    '2': '学科徽章',
    '3': '活动徽章',
    '4': '班级徽章',
    '5': '荣誉徽章',
    '6': '特色徽章',
  },
  dimension_name: {
    '1': '德育',
    '2': '智育',
    '3': '体育',
    '4': '美育',
    '5': '劳育',
  },
  character_name: {
    '1': '思想品德',
    '2': '学业水平',
    '3': '身心健康',
    '4': '艺术素养',
    '5': '公益劳动',
    '6': '社会实践',
    '7': '科技创新',
    '8': '合作交流',
    '9': '阅读积累',
    '10': '个性特长',
  },
  form_type_name: {
    '1': '评语',
    '2': '星级评价',
    '3': '成果认定',
  },
  process_type_name: {
    '1': '教师颁发',
    '2': '自评任务',
    '3': '自主申报',
  },
  score_name: {
    '1': '一星',
    '2': '二星',
    '3': '三星',
    '4': '四星',
  },
  // the level at which an achievement was recognised, from the class up
  level_name: {
    '1': '班级',
    '2': '年级',
    '3': '校级',
    '4': '区级',
    '5': '市级',
    '6': '省级',
    '7': '国家级',
    '8': '国际级',
  },
  status_name: {
    '1': '待完成',
    '2': '待审批',
    '3': '已颁发',
    '4': '已驳回',
  },
  is_reply_name: {
    '1': '未回复',
    '2': '已回复',
  },
} as const satisfies Record<string, Record<string, string>>;

export type DicName = keyof typeof BADGE_DIC;

/** Name of a code in one enumeration; the empty text for a code it does not hold (0 = none chosen). */
export function dicName(dic: DicName, code: number): string {
  const names: Record<string, string> = BADGE_DIC[dic];
  return Object.prototype.hasOwnProperty.call(names, String(code)) ? names[String(code)] : '';
}

/** Number of codes of an enumeration (codes run from 1 to this). */
export function dicSize(dic: DicName): number {
  return Object.keys(BADGE_DIC[dic]).length;
}
