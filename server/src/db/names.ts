// Every character comes from the table below with its pinyin, so that a stop's code is exactly the initials of its
// name (青山镇 → qsz); characters with more than one common reading are left out.
import type { Random } from './random.js';

const SYLLABLES: Readonly<Record<string, string>> = {
  青: 'qing', 山: 'shan', 河: 'he', 东: 'dong', 西: 'xi', 南: 'nan', 北: 'bei', 安: 'an',
  平: 'ping', 阳: 'yang', 江: 'jiang', 湖: 'hu', 林: 'lin', 新: 'xin', 和: 'he', 龙: 'long',
  凤: 'feng', 白: 'bai', 黄: 'huang', 金: 'jin', 宝: 'bao', 丰: 'feng', 福: 'fu', 华: 'hua',
  明: 'ming', 清: 'qing', 泉: 'quan', 水: 'shui', 云: 'yun', 花: 'hua', 松: 'song', 柳: 'liu',
  桃: 'tao', 梅: 'mei', 杨: 'yang', 马: 'ma', 牛: 'niu', 沙: 'sha', 海: 'hai', 岭: 'ling',
  峰: 'feng', 溪: 'xi', 源: 'yuan', 川: 'chuan', 城: 'cheng', 港: 'gang', 塘: 'tang', 田: 'tian',
  庄: 'zhuang', 坝: 'ba', 岩: 'yan', 泰: 'tai', 顺: 'shun', 昌: 'chang', 荣: 'rong', 德: 'de',
  永: 'yong', 定: 'ding', 宁: 'ning', 远: 'yuan', 广: 'guang', 汉: 'han', 临: 'lin', 望: 'wang',
  春: 'chun', 秋: 'qiu', 月: 'yue', 星: 'xing', 天: 'tian', 太: 'tai', 小: 'xiao', 上: 'shang',
  古: 'gu', 高: 'gao', 红: 'hong', 碧: 'bi', 玉: 'yu', 珠: 'zhu', 银: 'yin', 铜: 'tong',
  铁: 'tie', 万: 'wan', 千: 'qian', 三: 'san', 双: 'shuang', 五: 'wu', 九: 'jiu', 吉: 'ji',
  祥: 'xiang', 富: 'fu', 贵: 'gui', 仁: 'ren', 义: 'yi', 文: 'wen', 武: 'wu', 岳: 'yue',
  苏: 'su', 嘉: 'jia', 湘: 'xiang', 桂: 'gui', 滨: 'bin', 浦: 'pu', 洲: 'zhou', 岛: 'dao',
  关: 'guan', 门: 'men', 寨: 'zhai', 渡: 'du', 滩: 'tan', 洋: 'yang', 陵: 'ling', 丘: 'qiu',
  原: 'yuan', 野: 'ye', 泽: 'ze', 潭: 'tan', 池: 'chi', 井: 'jing', 树: 'shu', 桑: 'sang',
  竹: 'zhu', 茶: 'cha', 兰: 'lan', 莲: 'lian', 菊: 'ju', 荷: 'he', 芦: 'lu', 枫: 'feng',
  杉: 'shan', 槐: 'huai', 杏: 'xing', 梨: 'li', 枣: 'zao', 麦: 'mai', 稻: 'dao', 禾: 'he',
  谷: 'gu', 仓: 'cang',
  // place-kind suffixes
  镇: 'zhen', 乡: 'xiang', 村: 'cun', 县: 'xian', 站: 'zhan', 口: 'kou', 桥: 'qiao', 湾: 'wan',
  坪: 'ping', 集: 'ji', 店: 'dian', 屯: 'tun', 营: 'ying', 岗: 'gang', 铺: 'pu',
};

const SUFFIXES = ['镇', '乡', '村', '县', '站', '口', '桥', '湾', '坪', '集', '店', '屯', '营', '岗', '铺'];
const BASES = Object.keys(SYLLABLES).filter((char) => !SUFFIXES.includes(char));

/** The pinyin initials of a name in lower case; throws on a character outside the table. */
export function spellOf(name: string): string {
  return [...name]
    .map((char) => {
      const syllable = SYLLABLES[char];
      if (syllable === undefined) throw new RangeError(`no pinyin for ${char}`);
      return syllable[0];
    })
    .join('');
}

export interface StopName {
  name: string;
  /** The initials, in lower case for some stops and in upper case for others. */
  spell: string;
}

export function stopNames(count: number, random: Random): StopName[] {
  const seen = new Set<string>();
  const names: StopName[] = [];
  while (names.length < count) {
    const first = random.pick(BASES);
    const second = random.pick(BASES);
    if (first === second) continue;
    const base = first + second;
    const name = random.chance(0.15) ? base : base + random.pick(SUFFIXES);
    if (seen.has(name)) continue;
    seen.add(name);
    const spell = spellOf(name);
    names.push({ name, spell: random.chance(0.4) ? spell.toUpperCase() : spell });
  }
  return names;
}
