// The AI master's prompts: one record per prompt id of the settings, and the readings listed on the
// master's panel. Seeded on every start, adding only what is missing, so an operator's edits stay.
import { createHash } from 'node:crypto';
import { LABEL_COLLECTION, type PromptIds } from '@qiyu/contract';
import type { Store } from '../store/types.js';

const SYSTEM = '你是一位精通四柱八字、五行与周易的国学大师。请用通俗、温和、积极的中文作答，使用 markdown 分段与小标题，'
  + '先概括命盘要点，再回答所问之事，给出可以落到生活中的建议；不作绝对化的断言，结尾提醒内容仅供娱乐参考。';

/** the signed-in user's chart, as every single-person template opens */
const MY_CHART = '我的命盘：生日{birth}（农历{moondate}），性别{sex}，四柱 {ganzhi}，日主{base}，身{strong}，喜用五行{like}，忌{unlike}，'
  + '五行分布{wuxing}，{luckystart}，第一步大运{luckyyear}，大运依次为{luckcycles}，命卦{mingua}。';

const person = (n: 1 | 2, label: string) => `${label}：生日{data${n}.birth}（农历{data${n}.moondate}），性别{data${n}.sex}，四柱 {data${n}.ganzhi}，`
  + `日主{data${n}.base}，身{data${n}.strong}，喜用五行{data${n}.like}，五行分布{data${n}.wuxing}，第一步大运{data${n}.luckyyear}。`;

const HEYHE_SCORES = '【契合分】{score}\n五维分数：感情基础{emotion}，用神互喜{like}，四柱合度{match}，稳定评估{strong}，五行平衡{balance}。';

export interface PromptSeed {
  key: keyof PromptIds | string;
  text: string;
  sort: number;
  template: string;
  /** costs the price of the reading goods: the master's topic readings and reading another user */
  paid?: true;
}

// Prompts opened from elsewhere sort at 10000 and above, so the panel does not list them.
export const PROMPT_SEEDS: readonly PromptSeed[] = [
  { key: 'chat', text: '随便问问', sort: 10001, template: `${MY_CHART}\n【问题】{content}` },
  { key: 'today', text: '今日建议', sort: 10002, template: `${MY_CHART}\n【日期】{today}\n请结合今日干支，给我今天的宜忌与行动建议。` },
  { key: 'zhouyiHexagram', text: '卦象解读', sort: 10003, template: `${MY_CHART}\n【卦象】{content}\n请解读这一卦的卦辞、象辞与对我当下的启示。` },
  { key: 'zhouyiObserve', text: '起卦分析', sort: 10004, template: `${MY_CHART}\n【观察】{keyword}\n【预测】{content}\n请以观察到的内容起卦，分析所问之事。` },
  { key: 'dream', text: '梦境解析', sort: 10005, template: `${MY_CHART}\n【梦境】{content}\n请结合梦书与我的命盘解析这个梦。` },
  { key: 'heyheFriend', text: '友情合盘', sort: 10006, template: `${person(1, '甲方')}\n${person(2, '乙方')}\n${HEYHE_SCORES}\n请分析两人做朋友的契合之处与相处建议。` },
  { key: 'heyheLove', text: '婚恋合盘', sort: 10007, template: `${person(1, '甲方')}\n${person(2, '乙方')}\n${HEYHE_SCORES}\n请分析两人婚恋的契合之处与经营建议。` },
  { key: 'ljta', text: '了解Ta', sort: 10008, paid: true, template: 'Ta的资料：昵称{data1.nickname}，性别{data1.sex}，四柱 {data1.ganzhi}，日主{data1.base}，身{data1.strong}，喜用五行{data1.like}。\n请分析Ta的性格特点，以及怎样与Ta相处。' },
  { key: 'career', text: '事业运势', sort: 1, paid: true, template: `${MY_CHART}\n【问题】请分析我的事业发展方向与近期工作运势。` },
  { key: 'love', text: '感情婚姻', sort: 2, paid: true, template: `${MY_CHART}\n【问题】请分析我的感情与婚姻，以及适合我的另一半。` },
  { key: 'wealth', text: '财运分析', sort: 3, paid: true, template: `${MY_CHART}\n【问题】请分析我的财运与理财方式，适合怎样赚钱。` },
  { key: 'health', text: '健康提醒', sort: 4, paid: true, template: `${MY_CHART}\n【问题】请根据五行分布提醒我在健康与身体上需要注意什么。` },
  { key: 'character', text: '性格解析', sort: 5, paid: true, template: `${MY_CHART}\n【问题】请分析我的性格优点与需要注意的地方，以及适合的人际关系。` },
  { key: 'study', text: '学业考试', sort: 6, paid: true, template: `${MY_CHART}\n【问题】请分析我的学业与考试运势，给我学习上的建议。` },
  { key: 'travel', text: '出行迁居', sort: 7, paid: true, template: `${MY_CHART}\n【问题】我近期有出行或搬家的打算，请分析适合的方位与时机。` },
];

/** A stable id for a panel prompt, so a restart finds what it seeded before. */
export function promptId(key: string): string {
  return createHash('sha1').update(`ai_prompt\u0000${key}`).digest('hex').slice(0, 24);
}

/** `readingGoods`: the goods whose price a paid prompt costs. */
export function seedPrompts(store: Store, ids: PromptIds, readingGoods: string): number {
  let written = 0;
  store.transaction(() => {
    for (const p of PROMPT_SEEDS) {
      const _id = (ids as unknown as Record<string, string>)[p.key] ?? promptId(p.key);
      if (store.get(LABEL_COLLECTION, _id)) continue;
      store.insert(LABEL_COLLECTION, {
        _id, type: 'ai_prompt', text: p.text, sort: p.sort, role_system: SYSTEM, prompt_model: '', prompt_template: p.template,
        ...(p.paid ? { goods_id: readingGoods } : {}),
      });
      written++;
    }
  });
  return written;
}
