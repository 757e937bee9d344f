// Fixed content of the demo school. Everything random in the seed is drawn from these lists.

export const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
  '梁',
  '宋',
  '郑',
  '谢',
  '韩',
  '唐',
  '冯',
  '于',
  '董',
  '萧',
  '程',
  '曹',
  '袁',
  '邓',
  '许',
  '傅',
  '沈',
  '曾',
  '彭',
  '吕',
  '苏',
  '卢',
  '蒋',
  '蔡',
  '贾',
  '丁',
  '魏',
  '薛',
  '叶',
  '余',
  '潘',
  '杜',
  '戴',
  '夏',
  '钟',
  '汪',
  '田',
  '任',
  '姜',
  '范',
  '方',
  '石',
  '姚',
  '谭',
  '廖',
  '邹',
  '熊',
  '金',
  '陆',
  '郝',
  '孔',
  '白',
  '崔',
  '康',
  '毛',
  '邱',
  '秦',
  '江',
  '史',
  '顾',
];
// Drawn now and then, so that the letter bar also has A, E and O.
export const RARE_SURNAMES = ['欧阳', '艾', '安', '欧', '鄂'];

/**
 * Five characters (子, 嘉, 一, 宁, 思) also stand in GIRL_CHARS, so a given name does not reliably show
 * which list it came from.
 */
export const BOY_CHARS = [
  '子',
  '浩',
  '宇',
  '轩',
  '博',
  '文',
  '俊',
  '杰',
  '明',
  '辰',
  '睿',
  '泽',
  '涛',
  '航',
  '鹏',
  '晨',
  '昊',
  '然',
  '天',
  '毅',
  '诚',
  '嘉',
  '一',
  '铭',
  '晟',
  '煜',
  '景',
  '豪',
  '瑞',
  '志',
  '远',
  '思',
  '哲',
  '锦',
  '阳',
  '凯',
  '宁',
  '乐',
  '亦',
  '钧',
];
/**
 * Each entry is one character. An entry listed twice would come up twice as often in an even draw.
 */
export const GIRL_CHARS = [
  '欣',
  '怡',
  '雨',
  '涵',
  '梓',
  '萱',
  '诗',
  '琪',
  '佳',
  '思',
  '雅',
  '婷',
  '悦',
  '可',
  '馨',
  '妍',
  '若',
  '晴',
  '瑶',
  '彤',
  '依',
  '语',
  '嘉',
  '一',
  '宁',
  '静',
  '芷',
  '琳',
  '心',
  '月',
  '安',
  '梦',
  '子',
  '雪',
  '舒',
  '甜',
  '蕊',
  '玥',
  '桐',
  '菲',
];

/**
 * One row of TEACHERS. Rows carry no id, and the list's order matters, so a new row belongs after
 * the first two.
 */
export interface SeedTeacher {
  name: string;
  /** 0-based index of the campus (0 = main campus). */
  campus: number;
  /**
   * 1 in every row but the last, which has 0, so the demo data holds both values.
   */
  status: number;
}

// The demo teacher comes first, the second teacher with many courses of their own next.
export const TEACHERS: SeedTeacher[] = [
  { name: '王丽华', campus: 0, status: 1 },
  { name: '李建国', campus: 0, status: 1 },
  { name: '张晓敏', campus: 0, status: 1 },
  { name: '刘海涛', campus: 0, status: 1 },
  { name: '陈静怡', campus: 0, status: 1 },
  { name: '杨志强', campus: 0, status: 1 },
  { name: '赵雪梅', campus: 0, status: 1 },
  { name: '黄文博', campus: 0, status: 1 },
  { name: '周佳琪', campus: 0, status: 1 },
  { name: '吴宏伟', campus: 0, status: 1 },
  { name: '徐春燕', campus: 0, status: 1 },
  { name: '孙浩然', campus: 0, status: 1 },
  { name: '胡晓丽', campus: 1, status: 1 },
  { name: '朱建华', campus: 1, status: 1 },
  { name: '高雅琴', campus: 1, status: 1 },
  { name: '林子涵', campus: 1, status: 1 },
  { name: '何志明', campus: 1, status: 1 },
  { name: '郭美玲', campus: 1, status: 1 },
  { name: '马晓东', campus: 0, status: 1 },
  { name: '罗慧敏', campus: 0, status: 0 },
];

/**
 * Position p holds grade p + 1, in step with GRADE_CN: index 2 is '三年级' here and '三' there. A
 * change to one list needs the same change in the other.
 */
export const GRADE_NAMES = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'];
export const GRADE_CN = ['一', '二', '三', '四', '五', '六'];

/**
 * A first-level category together with its second level. Badges hang on the second level and point
 * to it by name, not by position.
 */
export interface SeedCategory {
  name: string;
  image: string;
  format: number;
  /**
   * Names must be unique across all categories, not just within one, because SeedBadge.sub gives
   * the child's name without its parent.
   */
  children: string[];
}

/**
 * The order follows the dimension codes 1 to 5 of BADGE_DIC: a badge below the category at index i
 * has dimension i + 1, apart from the two badges with dimension 6. 运动小健将, for instance, sits below
 * index 2 and has dimension 3.
 */
export const CATEGORIES: SeedCategory[] = [
  { name: '品德养成', image: 'samples/categories/moral.png', format: 1, children: ['文明礼仪', '诚实守信', '爱国爱校'] },
  { name: '学业进步', image: 'samples/categories/study.png', format: 1, children: ['语文素养', '数学思维', '英语表达', '科学探究'] },
  { name: '健康成长', image: 'samples/categories/health.png', format: 2, children: ['体育锻炼', '心理健康', '卫生习惯'] },
  { name: '艺术审美', image: 'samples/categories/art.png', format: 1, children: ['音乐表现', '美术创作', '书法练习'] },
  { name: '劳动实践', image: 'samples/categories/labour.png', format: 2, children: ['家务劳动', '校园服务', '社区公益'] },
];

/**
 * Each text is repeated letter for letter as the accomplishment of exactly one badge in BADGES, so
 * renaming one here means renaming it there too.
 */
export const ACCOMPLISHMENTS = ['科技创新成果', '艺术比赛获奖', '体育竞赛获奖', '学科竞赛获奖', '社会实践成果', '读书征文获奖'];

/**
 * The numeric fields type, dimension, character, formType and processType use the codes whose
 * display names are in BADGE_DIC.
 */
export interface SeedBadge {
  name: string;
  detail: string;
  /** Name of the second-level category. */
  sub: string;
  type: number;
  /**
   * 1 to 5 name an education area. 6 lies outside that enumeration, so dicName gives the empty
   * text for it; the two badges that use it say in their detail that the teacher picks the area
   * when awarding.
   */
  dimension: number;
  /**
   * Chosen separately from dimension: 英语小主播 has dimension 2 but character 8.
   */
  character: number;
  formType: number;
  /**
   * 2 (self-evaluation) and 3 (self-declaration) are also the keys of SUBMISSIONS; 1, awarded by
   * the teacher, has no texts there.
   */
  processType: number;
  /**
   * Not set per badge: b() derives it from formType.
   */
  score: number;
  /**
   * Set on exactly the badges with formType 3, to one of the texts in ACCOMPLISHMENTS.
   */
  accomplishment?: string;
}

/**
 * Builds one badge from positional arguments. The five numbers in the middle share a type, so
 * swapping two of them still compiles. Note that sub comes before the codes and detail after them,
 * unlike the field order of SeedBadge.
 */
function b(
  name: string,
  sub: string,
  type: number,
  dimension: number,
  character: number,
  formType: number,
  processType: number,
  detail: string,
  accomplishment?: string,
): SeedBadge {
  // Star-rated badges (formType 2) get score 3, the others 1: 礼仪之星 is passed 4, 1, 1, 2, 1 and
  // gets 3, while 文明小使者 with 1, 1, 1, 1, 1 gets 1. Without the last argument the accomplishment
  // key still exists, holding undefined, so test its value rather than its presence.
  return { name, detail, sub, type, dimension, character, formType, processType, score: formType === 2 ? 3 : 1, accomplishment };
}

/**
 * The second argument must equal a child name in CATEGORIES exactly; it is a plain string, so the
 * compiler does not catch a misspelling. Every child has at least one badge.
 */
export const BADGES: SeedBadge[] = [
  b('文明小使者', '文明礼仪', 1, 1, 1, 1, 1, '主动问好、排队有序、用语文明，在校园里做文明礼仪的表率。'),
  b('礼仪之星', '文明礼仪', 4, 1, 1, 2, 1, '一周内在课堂、就餐、集会中礼仪表现突出，由任课教师进行星级评价。'),
  b('五育全面发展章', '文明礼仪', 5, 6, 8, 1, 1, '学生在某一方面表现突出时颁发，颁发时由教师选择对应的五育方向。'),
  b('诚信小标兵', '诚实守信', 1, 1, 1, 1, 1, '拾金不昧、考试诚信、说到做到，按时完成自己承诺的事情。'),
  b('守信自评', '诚实守信', 4, 1, 1, 2, 2, '每周对照班级诚信守则进行自我评价，写下一件守信的小事。'),
  b('升旗仪式小标兵', '爱国爱校', 3, 1, 1, 1, 1, '升旗仪式中着装规范、肃立致敬、声音洪亮地唱国歌。'),
  b('红色故事讲述者', '爱国爱校', 3, 1, 6, 1, 3, '在班队会或红领巾广播站讲述一个红色故事，讲述完整、情感真挚。'),
  b('阅读小达人', '语文素养', 2, 2, 9, 2, 1, '本月完成两本以上课外书的阅读，并完成读书笔记。'),
  b('书写工整章', '语文素养', 2, 2, 2, 1, 1, '作业书写工整、格式规范，连续两周保持。'),
  b('朗读之星', '语文素养', 2, 2, 2, 2, 1, '课文朗读流利、有感情，在班级朗读展示中表现出色。'),
  b('每日阅读打卡', '语文素养', 2, 2, 9, 2, 2, '坚持每天阅读二十分钟，每周对自己的阅读情况做一次自评。'),
  b('思维小能手', '数学思维', 2, 2, 2, 1, 1, '课堂上能提出有价值的问题，或用多种方法解决同一道数学题。'),
  b('计算小能手', '数学思维', 2, 2, 2, 2, 1, '口算、笔算又准又快，单元计算练习全部正确。'),
  b('错题整理达人', '数学思维', 2, 2, 2, 1, 2, '每周整理错题并写出订正思路，完成后提交自评。'),
  b('学科竞赛获奖', '数学思维', 5, 2, 2, 3, 3, '在学科类竞赛中获奖，自主申报并上传获奖证书照片。', '学科竞赛获奖'),
  b('英语小主播', '英语表达', 2, 2, 8, 2, 1, '能用英语流利地进行自我介绍或完成情景对话。'),
  b('英语配音秀', '英语表达', 3, 2, 10, 1, 3, '完成一段英语动画片段配音，可自主申报并上传配音视频。'),
  b('小小科学家', '科学探究', 2, 2, 7, 1, 1, '完成一项科学小实验，并记录实验过程和结论。'),
  b(
    '科技创新成果',
    '科学探究',
    5,
    2,
    7,
    3,
    1,
    '在科技创新类比赛中获奖，或完成小发明、小制作，颁发时填写成果名称、认定单位和级别。',
    '科技创新成果',
  ),
  b('运动小健将', '体育锻炼', 2, 3, 3, 2, 1, '体育课积极参与，体质健康测试成绩优良。'),
  b('跳绳能手', '体育锻炼', 3, 3, 3, 2, 1, '一分钟跳绳达到本年级优秀标准。'),
  b('体育竞赛获奖', '体育锻炼', 5, 3, 3, 3, 1, '在区级及以上体育比赛中取得名次，颁发时填写比赛名称、主办单位和级别。', '体育竞赛获奖'),
  b('每日锻炼打卡', '体育锻炼', 1, 3, 3, 2, 2, '坚持每天锻炼一小时，每周对锻炼情况做一次自评。'),
  b('阳光心态章', '心理健康', 1, 3, 3, 1, 1, '乐观面对困难，能主动调节情绪，乐于帮助同学。'),
  b('情绪小管家', '心理健康', 1, 3, 3, 1, 2, '记录一周的心情日记，学习用恰当的方式表达自己的情绪。'),
  b('卫生小卫士', '卫生习惯', 4, 3, 3, 2, 1, '个人卫生整洁，课桌和抽屉保持干净有序。'),
  b('小小歌唱家', '音乐表现', 3, 4, 4, 2, 1, '在音乐课或合唱排练中音准节奏准确，表演自然大方。'),
  b('器乐小演奏家', '音乐表现', 6, 4, 10, 1, 3, '能完整演奏一首乐曲，可自主申报并上传演奏视频。'),
  b('艺术比赛获奖', '音乐表现', 5, 4, 4, 3, 1, '在艺术类比赛中获奖，颁发时填写比赛名称、主办单位和级别。', '艺术比赛获奖'),
  b('小画家', '美术创作', 2, 4, 4, 2, 1, '美术作品构图完整、色彩丰富，有自己的创意。'),
  b('创意手工', '美术创作', 6, 4, 7, 1, 3, '完成一件创意手工作品并在班级展示，可自主申报并上传作品照片。'),
  b('特长展示章', '美术创作', 6, 6, 10, 2, 1, '在校园才艺展示中展示个人特长，颁发时由教师选择对应的五育方向。'),
  b('书法进步章', '书法练习', 6, 4, 4, 2, 1, '硬笔或毛笔书法练习认真，字迹明显进步。'),
  b('家务小能手', '家务劳动', 1, 5, 5, 2, 2, '在家主动承担洗碗、整理房间等家务，每周自评并记录劳动时长。'),
  b('劳动技能章', '家务劳动', 1, 5, 6, 1, 1, '学会一项生活劳动技能，如包饺子、钉纽扣、整理书包。'),
  b('值日小能手', '校园服务', 4, 5, 5, 1, 1, '值日认真负责，教室和包干区干净整洁，记录服务时长。'),
  b('图书管理员', '校园服务', 4, 5, 5, 1, 1, '担任班级图书管理员，借还登记及时准确，记录服务时长。'),
  b('社区志愿者', '社区公益', 3, 5, 5, 1, 3, '参加社区志愿服务，如敬老院慰问、垃圾分类宣传，自主申报服务时长。'),
  b('公益服务之星', '社区公益', 5, 5, 5, 2, 1, '学期内公益服务时长突出，由教师认定颁发。'),
  b('社会实践成果', '社区公益', 5, 5, 6, 3, 3, '完成一项社会调查或研学实践报告，自主申报并上传报告照片。', '社会实践成果'),
  b('读书征文获奖', '语文素养', 5, 2, 9, 3, 1, '在读书征文活动中获奖，颁发时填写征文名称、主办单位和级别。', '读书征文获奖'),
];

/** Teacher comments by education area (1 德育 … 5 劳育). */
export const TEACHER_COMMENTS: Record<number, string[]> = {
  1: [
    '你待人有礼貌，总是主动和老师同学打招呼，继续保持！',
    '本周你主动帮助同学整理图书角，老师为你点赞。',
    '升旗仪式上你站得笔直，是大家学习的榜样。',
    '捡到文具主动交给老师，诚实守信的好孩子。',
  ],
  2: [
    '课堂上你积极思考、大胆发言，进步非常明显。',
    '这次的读书笔记写得很认真，摘抄和感想都很有条理。',
    '计算又快又准，希望你在解决问题时也能多想几种方法。',
    '实验记录完整清楚，观察非常仔细，真像个小科学家。',
  ],
  3: ['体育课上你从不放弃，耐力跑进步了整整二十秒！', '跳绳成绩提高很快，坚持练习就会有收获。', '你总是乐呵呵的，遇到困难也不灰心，真棒。'],
  4: ['合唱排练时你音准很好，声音也更自信了。', '这幅画的色彩搭配很有想象力，老师很喜欢。', '书法作业一笔一画都很用心，字越来越漂亮了。'],
  5: [
    '值日工作认真负责，教室被你打扫得干干净净。',
    '志愿服务中你耐心地为居民讲解垃圾分类，辛苦了！',
    '图书借还登记清楚准确，是同学们信赖的小管理员。',
  ],
};

/**
 * Not keyed by education area as TEACHER_COMMENTS is, so each reply has to read well after any
 * teacher comment.
 */
export const PARENT_REPLIES = [
  '谢谢老师的鼓励，孩子回家很开心，我们会继续配合学校。',
  '孩子最近在家也很主动，感谢老师的用心培养！',
  '收到，我们会督促孩子继续坚持，谢谢老师。',
  '看到老师的评语孩子特别高兴，说下次还要更努力。',
  '感谢老师的关注，我们在家也会多陪孩子练习。',
];

/** What parents write when they hand in a self-evaluation task or a self-declaration. */
export const SUBMISSIONS: Record<number, string[]> = {
  2: [
    '这周每天都坚持完成了，孩子自己填写了打卡表。',
    '孩子本周按计划完成任务，附上记录照片，请老师审阅。',
    '这周有一天因为生病没有完成，其余几天都坚持了。',
  ],
  3: ['孩子参加了周末的活动，附上照片和视频，申请认定。', '这是孩子自己完成的作品，请老师审核。', '孩子在比赛中获奖，附上证书照片。'],
};

/**
 * level is a level_name code and agrees with the body in firmly: 区教育局 goes with 4 (区级), 市教育局 with
 * 5 (市级).
 */
export const ACHIEVEMENTS: { name: string; firmly: string; level: number }[] = [
  { name: '区青少年科技创新大赛', firmly: '区教育局', level: 4 },
  { name: '市中小学生艺术节', firmly: '市教育局', level: 5 },
  { name: '区中小学生田径运动会', firmly: '区体育局', level: 4 },
  { name: '全国小学数学思维挑战赛', firmly: '中国教育学会', level: 7 },
  { name: '校园读书节征文比赛', firmly: '阳光实验小学', level: 3 },
  { name: '省青少年机器人竞赛', firmly: '省科学技术协会', level: 6 },
];

/**
 * Relative paths with no leading slash, like the category images and VIDEO.
 */
export const PHOTOS = [
  'samples/photos/p1.jpg',
  'samples/photos/p2.jpg',
  'samples/photos/p3.jpg',
  'samples/photos/p4.jpg',
  'samples/photos/p5.jpg',
];
/**
 * A single path, not a list like PHOTOS: indexing it would yield one letter.
 */
export const VIDEO = 'samples/videos/v1.mp4';

export const GROUP_NAMES = ['第一小组', '第二小组', '第三小组'];
