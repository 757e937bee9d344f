import type { StudentChooseModel } from './student_choose_model';

// Every syllable of Mandarin in Latin transcription without tones, "ü" written "v".
const SYLLABLES = new Set(
  (
    'a ai an ang ao ba bai ban bang bao bei ben beng bi bian biao bie bin bing bo bu ca cai can cang cao ce cen ceng ' +
    'cha chai chan chang chao che chen cheng chi chong chou chu chua chuai chuan chuang chui chun chuo ci cong cou cu ' +
    'cuan cui cun cuo da dai dan dang dao de dei den deng di dia dian diao die ding diu dong dou du duan dui dun duo e ' +
    'ei en eng er fa fan fang fei fen feng fo fou fu ga gai gan gang gao ge gei gen geng gong gou gu gua guai guan ' +
    'guang gui gun guo ha hai han hang hao he hei hen heng hong hou hu hua huai huan huang hui hun huo ji jia jian ' +
    'jiang jiao jie jin jing jiong jiu ju juan jue jun ka kai kan kang kao ke kei ken keng kong kou ku kua kuai kuan ' +
    'kuang kui kun kuo la lai lan lang lao le lei leng li lia lian liang liao lie lin ling liu lo long lou lu luan ' +
    'lun luo lv lve ma mai man mang mao me mei men meng mi mian miao mie min ming miu mo mou mu na nai nan nang nao ne ' +
    'nei nen neng ni nian niang niao nie nin ning niu nong nou nu nuan nuo nv nve o ou pa pai pan pang pao pei pen ' +
    'peng pi pian piao pie pin ping po pou pu qi qia qian qiang qiao qie qin qing qiong qiu qu quan que qun ran rang ' +
    'rao re ren reng ri rong rou ru rua ruan rui run ruo sa sai san sang sao se sen seng sha shai shan shang shao she ' +
    'shei shen sheng shi shou shu shua shuai shuan shuang shui shun shuo si song sou su suan sui sun suo ta tai tan ' +
    'tang tao te teng ti tian tiao tie ting tong tou tu tuan tui tun tuo wa wai wan wang wei wen weng wo wu xi xia ' +
    'xian xiang xiao xie xin xing xiong xiu xu xuan xue xun ya yan yang yao ye yi yin ying yo yong you yu yuan yue ' +
    'yun za zai zan zang zao ze zei zen zeng zha zhai zhan zhang zhao zhe zhei zhen zheng zhi zhong zhou zhu zhua ' +
    'zhuai zhuan zhuang zhui zhun zhuo zi zong zou zu zuan zui zun zuo'
  ).split(' '),
);
const LONGEST = 6;

/**
 * The initials of every way `pinyin` splits into exactly `count` syllables: "liming" in two gives
 * "lm"; "xian" in two gives "xa", in one "x". Empty when it does not split so.
 */
export function pinyinInitials(pinyin: string, count: number): string[] {
  const found = new Set<string>();
  const memo = new Map<string, string[]>();
  const walk = (from: number, left: number): string[] => {
    const id = `${from}:${left}`;
    const known = memo.get(id);
    if (known) return known;
    let out: string[] = [];
    if (left === 0) out = from === pinyin.length ? [''] : [];
    else {
      for (let len = 1; len <= LONGEST && from + len <= pinyin.length; len++) {
        if (!SYLLABLES.has(pinyin.slice(from, from + len))) continue;
        for (const rest of walk(from + len, left - 1)) out.push(pinyin[from] + rest);
      }
    }
    memo.set(id, out);
    return out;
  };
  if (count > 0 && count <= pinyin.length) for (const s of walk(0, count)) found.add(s);
  return [...found];
}

/** What the search field is compared with: lower case, no spaces or apostrophes. */
export function searchTerm(query: string): string {
  return query.replace(/[\s']/g, '').toLowerCase();
}

/**
 * A student matches a term that is part of the name, the start of the transcription, or the start
 * of the syllables' initials ("lm" and "lim" find 李明, not "m"). An empty term matches everybody.
 */
export function matchesStudent(student: Pick<StudentChooseModel, 'name' | 'namePinyin'>, query: string): boolean {
  const term = searchTerm(query);
  if (term === '') return true;
  if (student.name.toLowerCase().includes(term)) return true;
  const pinyin = student.namePinyin.toLowerCase().replace(/[^a-z]/g, '');
  if (!/^[a-z]+$/.test(term) || pinyin === '') return false;
  if (pinyin.startsWith(term)) return true;
  return pinyinInitials(pinyin, [...student.name].length).some((initials) => initials.startsWith(term));
}
