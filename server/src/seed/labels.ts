// The profile's choice lists in `qiyu-link-label`: education, income, interests and occupations.
// Runs on every start and adds only what is missing, so labels an operator edited or added stay.
import type { Store } from '../store/types.js';

export const LABELS = 'qiyu-link-label';

export type ProfileLabelType = 'educational' | 'income' | 'interest' | 'occupation';

export interface LabelSeed {
  type: ProfileLabelType;
  text: string;
  sort: number;
  /** the group an interest or occupation belongs to */
  parent_name?: string;
}

const EDUCATIONAL = ['初中及以下', '高中', '中专', '大专', '本科', '硕士', '博士'];

const INCOME = ['3000元以下', '3000-5000元', '5000-8000元', '8000-12000元', '12000-20000元', '20000-50000元', '50000元以上'];

const INTEREST_GROUPS: [string, string[]][] = [
  ['运动', ['跑步', '健身', '游泳', '瑜伽', '篮球', '足球', '羽毛球', '乒乓球', '骑行', '登山', '滑雪', '太极拳']],
  ['音乐', ['流行', '古典', '民谣', '摇滚', '爵士', '唱歌', '吉他', '钢琴', '古筝', '二胡']],
  ['阅读', ['小说', '诗词', '历史', '哲学', '心理学', '传记', '科幻', '漫画']],
  ['旅行', ['自驾游', '徒步', '露营', '海岛', '古镇', '出境游', '摄影']],
  ['美食', ['烹饪', '烘焙', '火锅', '咖啡', '茶道', '品酒', '探店', '甜品']],
  ['影视', ['电影', '纪录片', '综艺', '追剧', '动漫', '话剧', '脱口秀']],
  ['艺术', ['书法', '国画', '油画', '手工', '插花', '陶艺', '舞蹈', '设计']],
  ['游戏', ['桌游', '剧本杀', '手游', '围棋', '象棋', '电竞', '密室逃脱']],
  ['国学', ['周易', '风水', '命理', '中医养生', '禅修', '汉服', '香道']],
  ['生活', ['养宠物', '园艺', '逛街', '公益', '收藏', '理财', '钓鱼', '早睡早起']],
];

const OCCUPATION_GROUPS: [string, string[]][] = [
  ['互联网', ['软件工程师', '前端开发', '测试工程师', '产品经理', '运营', 'UI设计师', '数据分析师', '算法工程师', '运维工程师']],
  ['金融', ['银行职员', '证券分析师', '投资经理', '保险顾问', '会计', '审计', '财务']],
  ['教育', ['教师', '大学教授', '培训讲师', '辅导员', '幼师', '教研员']],
  ['医疗', ['医生', '护士', '药剂师', '中医师', '康复师', '心理咨询师', '医药代表']],
  ['制造', ['机械工程师', '电子工程师', '工艺工程师', '质检员', '技术工人', '生产管理']],
  ['政府/事业单位', ['公务员', '事业单位职员', '社区工作者', '军人', '警察']],
  ['法律', ['律师', '法务', '法官', '检察官', '公证员']],
  ['传媒/文化', ['记者', '编辑', '主持人', '导演', '摄影师', '作家', '自媒体']],
  ['建筑/房地产', ['建筑师', '土木工程师', '室内设计师', '房产经纪人', '物业管理']],
  ['交通/物流', ['司机', '飞行员', '空乘', '物流专员', '快递员', '船员']],
  ['销售/贸易', ['销售', '客户经理', '外贸专员', '采购', '市场营销', '店长']],
  ['服务业', ['厨师', '美容美发', '酒店管理', '导游', '健身教练', '餐饮店主']],
  ['其他', ['学生', '自由职业', '创业者', '个体经营', '农业', '退休']],
];

/** Every label this seeder owns. `sort` runs through a type, so groups keep this order too. */
export function profileLabels(): LabelSeed[] {
  const out: LabelSeed[] = [];
  const flat = (type: ProfileLabelType, texts: string[]) => texts.forEach((text, i) => out.push({ type, text, sort: i + 1 }));
  const grouped = (type: ProfileLabelType, groups: [string, string[]][]) => {
    let sort = 0;
    for (const [parent_name, texts] of groups) for (const text of texts) out.push({ type, text, sort: ++sort, parent_name });
  };
  flat('educational', EDUCATIONAL);
  flat('income', INCOME);
  grouped('interest', INTEREST_GROUPS);
  grouped('occupation', OCCUPATION_GROUPS);
  return out;
}

const keyOf = (l: Record<string, unknown>) =>
  `${String(l.type)}\u0000${String(l.parent_name ?? '')}\u0000${String(l.text)}`;

/** Inserts the labels not stored yet (same type, group and text). Answers how many were added. */
export function seedProfileLabels(store: Store): number {
  const wanted = profileLabels();
  return store.transaction(() => {
    const types = [...new Set(wanted.map((l) => l.type))];
    const have = new Set(store.find(LABELS, { type: { $in: types } }).map(keyOf));
    let added = 0;
    for (const l of wanted) {
      if (have.has(keyOf({ ...l }))) continue;
      store.insert(LABELS, { ...l });
      added++;
    }
    return added;
  });
}
