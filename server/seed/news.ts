// Demo test reports and sales news over the two years before the seed: each with a drawn cover and
// a body of headings, paragraphs, a table and pictures, stored through the same sanitiser as any article.
import type { Kysely } from 'kysely';
import { storeArticle, storeArticleTypes } from '../db/articles';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { escapeXml as esc } from './pictures';
import { articleCoverSvg, newsSceneSvg, reportChartSvg } from './newsPictures';
import { SeedFiles } from './files';

/**
 * These are the types of kind 1 articles. A report's `type` holds one of the codes, and the name
 * goes into the body and onto the cover, for codes 1 to 3 into the title too. A colour must be #
 * and six hex digits, because articleCoverSvg throws on anything else.
 */
export const REPORT_TYPES = [
  { code: '1', name: '环保检测', colour: '#2e8b57' },
  { code: '2', name: '性能检测', colour: '#2f6db5' },
  { code: '3', name: '施工检测', colour: '#c77a1e' },
  { code: '4', name: '认证证书', colour: '#a23b5a' },
] as const;

/**
 * The codes 1 to 4 also occur among the report types, so a code means nothing without its kind;
 * these are stored under kind 2. The colour tints the cover and, made lighter, the wall of the
 * news scene.
 */
export const NEWS_TYPES = [
  { code: '1', name: '品牌动态', colour: '#1f7a5c' },
  { code: '2', name: '新品上市', colour: '#d0662b' },
  { code: '3', name: '行业资讯', colour: '#3c5f9e' },
  { code: '4', name: '门店活动', colour: '#b8405e' },
  { code: '5', name: '培训课堂', colour: '#6b5aa8' },
] as const;

/**
 * One measured figure. `limit` is a ceiling for some items and a floor for others, and the data
 * does not say which: VOC measures 3 against at most 80, washing 30000 against at least 5000.
 */
interface ReportItem {
  name: string;
  unit: string;
  limit: number;
  value: number;
}

/**
 * The raw material of one report; its id, title, date and pictures are derived in seedNews from
 * these fields and the position in the list.
 */
interface SeedReport {
  type: string;
  product: string;
  lab: string;
  number: string;
  /**
   * The items fill both the result table and the bar chart, in this order. The chart draws them on
   * one common scale, so a very large figure makes the bars of the others short.
   */
  items: ReportItem[];
  summary: string;
}

/**
 * Reports pick their laboratory by index, and in the list below type 1 goes with index 0, type 2
 * with 1 and so on. Reordering these names therefore changes which laboratory a report cites.
 */
const LABS = ['国家化学建筑材料测试中心', '上海市建筑材料质量监督检验站', '广东省建设工程质量安全检测中心', '华测检测认证集团'];

/**
 * This object and the three after it are shared by several reports, so an edit shows up in each of
 * them. A product with another limit needs its own literal, as the wood varnish has with 250
 * instead of 80.
 */
const VOC: ReportItem = { name: 'VOC', unit: 'g/L', limit: 80, value: 3 };
const FORMALDEHYDE: ReportItem = { name: '游离甲醛', unit: 'mg/kg', limit: 50, value: 1 };
const HEAVY: ReportItem = { name: '可溶性铅', unit: 'mg/kg', limit: 90, value: 2 };
const BENZENE: ReportItem = { name: '苯系物总和', unit: 'mg/kg', limit: 100, value: 5 };

/**
 * Only the measured count differs between products; the requirement stays at 5000 cycles as a
 * minimum, so 30000 and 10000 both pass.
 */
const scrub = (value: number): ReportItem => ({ name: '耐洗刷性', unit: '次', limit: 5000, value });

/**
 * Newest first, and the position matters: it gives the id, the date and the names of the pictures.
 * Inserting an entry in the middle renumbers those after it and moves them 48 days back. Figures
 * must be ones that pass, since the verdict printed beside them is fixed.
 */
export const REPORTS: SeedReport[] = [
  { type: '1', product: '儿童抗甲醛内墙乳胶漆', lab: LABS[0]!, number: 'ZT-HB-2401', items: [VOC, FORMALDEHYDE, HEAVY, BENZENE], summary: '各项有害物质指标均远低于国家标准限值，达到儿童房用漆要求。' },
  { type: '2', product: '耐擦洗全效墙面漆', lab: LABS[1]!, number: 'ZT-XN-2402', items: [scrub(30000), { name: '对比率', unit: '%', limit: 90, value: 96 }, { name: '耐碱性', unit: 'h', limit: 24, value: 72 }], summary: '耐洗刷次数超过三万次，遮盖力与耐碱性均优于优等品要求。' },
  { type: '3', product: '墙固与界面剂', lab: LABS[2]!, number: 'ZT-SG-2403', items: [{ name: '拉伸粘结强度', unit: 'MPa', limit: 0.6, value: 1.2 }, { name: '浸水后粘结强度', unit: 'MPa', limit: 0.4, value: 0.9 }, { name: '晾置时间', unit: 'min', limit: 20, value: 30 }], summary: '粘结强度为标准要求的两倍，适合旧墙翻新与新墙基层处理。' },
  { type: '4', product: '净醛全效内墙漆', lab: LABS[3]!, number: 'ZT-RZ-2404', items: [{ name: '甲醛净化效率', unit: '%', limit: 75, value: 92 }, { name: '净化效果持久性', unit: '%', limit: 60, value: 85 }, VOC], summary: '甲醛净化效率与持久性均达到 I 类净化功能要求，获得净醛性能认证。' },
  { type: '1', product: '水性木器清漆', lab: LABS[0]!, number: 'ZT-HB-2405', items: [{ name: 'VOC', unit: 'g/L', limit: 250, value: 42 }, HEAVY, BENZENE], summary: '水性配方，VOC 含量仅为限值的六分之一，涂刷后无刺激性气味。' },
  { type: '2', product: '耐候外墙乳胶漆', lab: LABS[1]!, number: 'ZT-XN-2406', items: [{ name: '耐人工老化', unit: 'h', limit: 600, value: 1500 }, { name: '耐沾污性', unit: '%', limit: 15, value: 6 }, { name: '透水性', unit: 'mL', limit: 1.4, value: 0.3 }], summary: '人工老化一千五百小时无起泡、无剥落，适用于多雨与强日照地区。' },
  { type: '3', product: '外墙弹性腻子', lab: LABS[2]!, number: 'ZT-SG-2407', items: [{ name: '动态抗开裂性', unit: 'mm', limit: 0.1, value: 0.3 }, { name: '柔韧性', unit: 'mm', limit: 50, value: 100 }, { name: '吸水量', unit: 'g/10min', limit: 2, value: 0.8 }], summary: '抗开裂与柔韧性能优异，可遮盖细小裂纹，降低外墙返修率。' },
  { type: '4', product: '中国环境标志产品认证', lab: LABS[3]!, number: 'ZT-RZ-2408', items: [VOC, FORMALDEHYDE, HEAVY], summary: '全系列内墙产品通过环境标志认证，生产过程与产品均符合环保要求。' },
  { type: '1', product: '抗菌防霉墙面漆', lab: LABS[0]!, number: 'ZT-HB-2409', items: [{ name: '抗细菌率', unit: '%', limit: 90, value: 99 }, { name: '防霉等级', unit: '级', limit: 1, value: 0 }, VOC], summary: '对常见细菌的抗菌率达百分之九十九，防霉等级为最高的零级。' },
  { type: '2', product: '金属防锈漆', lab: LABS[1]!, number: 'ZT-XN-2410', items: [{ name: '耐盐雾', unit: 'h', limit: 300, value: 720 }, { name: '附着力', unit: '级', limit: 2, value: 0 }, { name: '硬度', unit: 'H', limit: 2, value: 3 }], summary: '耐盐雾七百二十小时，附着力达零级，适合阳台栏杆与铁艺门窗。' },
  { type: '3', product: '防水涂料', lab: LABS[2]!, number: 'ZT-SG-2411', items: [{ name: '拉伸强度', unit: 'MPa', limit: 1.0, value: 2.1 }, { name: '断裂伸长率', unit: '%', limit: 80, value: 220 }, { name: '不透水性', unit: 'MPa', limit: 0.3, value: 0.5 }], summary: '断裂伸长率超过百分之二百，卫生间与阳台施工后无渗漏。' },
  { type: '4', product: '绿色建材产品认证', lab: LABS[3]!, number: 'ZT-RZ-2412', items: [VOC, BENZENE, { name: '可回收包装比例', unit: '%', limit: 50, value: 80 }], summary: '产品获得三星级绿色建材认证，可用于绿色建筑评价项目。' },
  { type: '1', product: '艺术涂料', lab: LABS[0]!, number: 'ZT-HB-2413', items: [VOC, FORMALDEHYDE, { name: '总铅', unit: 'mg/kg', limit: 90, value: 3 }], summary: '艺术涂料在保持质感的同时，各项环保指标达到内墙涂料最高要求。' },
  { type: '2', product: '木器面漆', lab: LABS[1]!, number: 'ZT-XN-2414', items: [{ name: '耐磨性', unit: 'g', limit: 0.05, value: 0.02 }, { name: '耐冲击性', unit: 'cm', limit: 40, value: 50 }, { name: '光泽', unit: '%', limit: 80, value: 92 }], summary: '耐磨与耐冲击性能出色，家具与木门长期使用不易留痕。' },
  { type: '3', product: '墙面底漆', lab: LABS[2]!, number: 'ZT-SG-2415', items: [{ name: '抗泛碱性', unit: 'h', limit: 48, value: 96 }, { name: '封闭性', unit: '级', limit: 2, value: 1 }, scrub(10000)], summary: '抗泛碱与封闭性能好，为面漆提供均匀稳定的基层。' },
];

/**
 * One news item. As with reports, the id, date and pictures come from its position and type, while
 * the title is used exactly as written here.
 */
interface SeedNews {
  type: string;
  title: string;
  lead: string;
  /**
   * Pairs of heading and paragraph, in reading order; newsBody accepts any number of them.
   */
  sections: [string, string][];
  /**
   * Each row needs as many cells as `head`, because tableHtml neither pads nor checks them.
   */
  table: { caption: string; head: string[]; rows: string[][] };
  /**
   * This is the wording of the caption and the alt text, not a file name. It has no influence on
   * the drawing, which depends only on the type's colour and the item's position.
   */
  picture: string;
}

/**
 * The city appears only in the first row's place, so '杭州' gives 杭州旗舰店; the times and the other
 * places are the same for every event.
 */
const EVENT_TABLE = (city: string) => ({
  caption: '活动安排',
  head: ['时间', '内容', '地点'],
  rows: [['09:30', '签到与产品体验', `${city}旗舰店`], ['10:00', '色彩搭配讲座', '二楼体验区'], ['14:00', '施工工艺演示', '样板间'], ['16:00', '抽奖与合影', '一楼大厅']],
});

/**
 * Coverage and drying time are free text because the units differ: wall paint is given in ㎡/L, art
 * paint in ㎡/kg and waterproofing in kg/㎡. The thinning and pack size rows are the same for each
 * product.
 */
const SPEC_TABLE = (name: string, coverage: string, dry: string) => ({
  caption: `${name} 主要参数`,
  head: ['项目', '参数'],
  rows: [['理论涂布率', coverage], ['表干时间', dry], ['稀释比例', '清水 0%–10%'], ['包装规格', '5L / 15L']],
});

/**
 * A single object shared by many items, unlike the table functions around it, so it must not be
 * changed in place for one article. The last column mixes two measures: 62% to 68% is shown as a
 * difference of 6 points, 1.0 to 1.4 as a growth of 40%.
 */
const MARKET_TABLE = {
  caption: '市场数据（示意）',
  head: ['指标', '去年', '今年', '变化'],
  rows: [['水性涂料占比', '62%', '68%', '+6%'], ['翻新需求占比', '41%', '47%', '+6%'], ['线上咨询量', '1.0', '1.4', '+40%']],
};

/**
 * The topic goes into the caption only; the four lessons are the same for each course.
 */
const TRAINING_TABLE = (topic: string) => ({
  caption: `${topic} 课程安排`,
  head: ['课时', '内容', '形式'],
  rows: [['第一课', '产品知识与卖点', '讲授'], ['第二课', '顾客需求沟通', '情景演练'], ['第三课', '预算单与报价', '实操'], ['第四课', '售后与回访', '案例分析']],
});

/**
 * Newest first, with the types running 1 to 5 over and over so that the dates of each type are
 * spread evenly. The position also picks the room, style and finish of the scene, so moving an
 * item changes its picture as well as its id and date.
 */
export const NEWS: SeedNews[] = [
  { type: '1', title: 'Zentova 发布全新品牌形象', lead: '今年春季，Zentova 正式启用全新品牌形象，以“让每一面墙都有温度”为主张，向全国门店推广统一的视觉与服务标准。', sections: [['新形象，新体验', '新的门店形象以自然绿色为主色调，搭配原木与白色，营造安心、明亮的选购氛围。'], ['门店升级计划', '年内将有超过三百家门店完成升级，每家门店配备色彩体验墙与施工样板区。']], table: EVENT_TABLE('杭州'), picture: '新形象门店效果' },
  { type: '2', title: '儿童抗甲醛乳胶漆全新上市', lead: '专为儿童房研发的抗甲醛乳胶漆正式上市，采用净味配方，涂刷当天即可入住通风。', sections: [['为孩子而设计', '产品通过儿童用品涂料安全检测，重金属与有害物质指标远低于国家标准。'], ['推荐搭配', '建议搭配墙固与抗碱底漆，一底两面，效果更加持久。']], table: SPEC_TABLE('儿童抗甲醛乳胶漆', '10–12 ㎡/L', '30 分钟'), picture: '儿童房涂装效果' },
  { type: '3', title: '水性涂料成为家装市场主流', lead: '行业协会最新发布的数据显示，水性涂料在家装市场中的占比持续提升，环保已成为消费者选购的首要因素。', sections: [['消费趋势', '年轻家庭更关注涂料的气味与环保认证，愿意为健康支付更高的价格。'], ['门店建议', '门店可在体验区展示检测报告与认证证书，帮助顾客快速建立信任。']], table: MARKET_TABLE, picture: '行业展会现场' },
  { type: '4', title: '春季焕新季门店活动火热进行', lead: '春季焕新季活动在全国门店同步开启，到店顾客可免费获得墙面检测与色彩搭配方案。', sections: [['活动内容', '活动期间购买内墙套餐可享施工补贴，老顾客推荐新顾客双方均可获得礼品。'], ['执行要点', '请各门店提前布置活动物料，并在导购社区上传活动照片。']], table: EVENT_TABLE('南京'), picture: '门店活动现场' },
  { type: '5', title: '导购技能提升训练营开课', lead: '面向全国门店导购的技能提升训练营正式开课，课程覆盖产品知识、顾客沟通与预算单制作。', sections: [['课程特色', '课程以真实门店案例为主，每节课配有情景演练和课后测验。'], ['报名方式', '请门店店长在导购社区统一报名，每店可报两名导购。']], table: TRAINING_TABLE('导购技能'), picture: '培训课堂现场' },
  { type: '1', title: 'Zentova 获评年度环保涂料品牌', lead: '在年度建材行业评选中，Zentova 凭借全系列水性产品与严格的质量管控，获评“年度环保涂料品牌”。', sections: [['荣誉背后', '近三年公司持续投入研发，水性产品占比已超过九成。'], ['面向门店', '门店可在展示区摆放获奖证书，并向顾客介绍品牌的环保承诺。']], table: MARKET_TABLE, picture: '颁奖典礼现场' },
  { type: '2', title: '耐候外墙乳胶漆升级上市', lead: '升级后的耐候外墙乳胶漆提升了抗老化与自洁性能，更适合多雨与强日照地区的别墅与自建房。', sections: [['升级亮点', '新配方的耐人工老化时间达到一千五百小时，墙面五年不易褪色。'], ['施工提示', '外墙施工请避开雨天与五摄氏度以下的低温天气。']], table: SPEC_TABLE('耐候外墙乳胶漆', '6–8 ㎡/L', '1 小时'), picture: '别墅外墙涂装' },
  { type: '3', title: '旧房翻新需求持续增长', lead: '随着存量住房增多，旧房翻新正成为涂料消费的重要来源，局部翻新与快速施工尤其受欢迎。', sections: [['翻新痛点', '顾客最担心施工周期长、气味大和家具搬运困难。'], ['门店机会', '门店可推出“一天焕新”服务，配合净味产品与专业施工队。']], table: MARKET_TABLE, picture: '旧房翻新前后' },
  { type: '4', title: '五一家装节优惠活动通知', lead: '五一期间全国门店开展家装节活动，内墙、木器与辅材产品均有组合优惠。', sections: [['优惠规则', '购买内墙套餐满三千元可享九折，木器产品买二送一。'], ['物料准备', '活动海报与价签已随货发出，请在四月底前布置完毕。']], table: EVENT_TABLE('苏州'), picture: '家装节门店布置' },
  { type: '5', title: '预算单制作与报价技巧', lead: '一份清晰的预算单是成交的关键，本期课堂讲解如何根据墙面问卷快速生成预算单。', sections: [['从问卷到预算', '根据房屋面积、墙面状况和顾客预算，推荐合适的底漆、面漆与辅材。'], ['报价沟通', '报价时先讲方案与效果，再讲价格，并说明施工与售后服务。']], table: TRAINING_TABLE('预算单制作'), picture: '导购为顾客讲解预算' },
  { type: '1', title: '华东生产基地二期投产', lead: '华东生产基地二期工程正式投产，新增年产能十万吨，进一步缩短华东门店的到货时间。', sections: [['智能制造', '新产线采用全自动灌装与在线检测，每一批产品都可追溯。'], ['物流提速', '华东地区门店的平均到货时间将由三天缩短至一天半。']], table: MARKET_TABLE, picture: '生产基地全景' },
  { type: '2', title: '净醛全效内墙漆焕新登场', lead: '净醛全效内墙漆采用新一代净醛技术，可持续分解室内游离甲醛，获得净醛性能检测证书。', sections: [['核心卖点', '甲醛净化效率超过百分之九十，适合新装修与有老人孩子的家庭。'], ['展示建议', '在体验区放置净醛对比实验箱，让顾客直观看到效果。']], table: SPEC_TABLE('净醛全效内墙漆', '10–12 ㎡/L', '30 分钟'), picture: '净醛实验展示' },
  { type: '3', title: '涂料行业新国标解读', lead: '新版建筑涂料有害物质限量标准即将实施，对 VOC 与甲醛等指标提出了更严格的要求。', sections: [['主要变化', '新标准下调了多项有害物质的限值，并新增了部分检测项目。'], ['对门店的影响', 'Zentova 全系列产品已提前达到新标准，门店可放心向顾客介绍。']], table: MARKET_TABLE, picture: '标准解读会' },
  { type: '4', title: '夏季清凉焕新活动开启', lead: '夏季是墙面翻新的好时节，门店推出清凉焕新活动，外墙与阳台产品享专项补贴。', sections: [['活动亮点', '活动期间预约上门测量即送防霉墙面护理一次。'], ['注意事项', '高温天气施工请安排在早晚，避免正午暴晒。']], table: EVENT_TABLE('上海'), picture: '阳台焕新效果' },
  { type: '5', title: '墙面问题诊断与方案推荐', lead: '发霉、开裂、起皮是顾客最常遇到的墙面问题，本期课堂讲解诊断方法与对应的涂装方案。', sections: [['常见问题', '发霉多因潮湿与通风不良，开裂多与基层处理不当有关。'], ['方案推荐', '针对不同问题选择防霉底漆、弹性腻子或墙固，先治基层再做面漆。']], table: TRAINING_TABLE('墙面诊断'), picture: '墙面问题诊断' },
  { type: '1', title: 'Zentova 成为城市更新项目合作伙伴', lead: 'Zentova 与多个城市的老旧小区改造项目达成合作，为外立面与公共空间提供涂装方案。', sections: [['项目进展', '首批十个小区的外立面改造已完工，居民满意度超过百分之九十五。'], ['门店联动', '项目周边门店可借助样板小区开展社区推广活动。']], table: MARKET_TABLE, picture: '城市更新小区外立面' },
  { type: '2', title: '水性木器漆新色卡发布', lead: '水性木器漆新增二十四种木纹色与纯色，满足北欧、日式与新中式等多种家居风格。', sections: [['色彩趋势', '浅橡木色与雾霾蓝成为今年最受欢迎的木器颜色。'], ['门店上样', '新色卡与样板已发往各门店，请及时更新展示墙。']], table: SPEC_TABLE('水性木器漆', '8–10 ㎡/L', '20 分钟'), picture: '木器色卡展示' },
  { type: '3', title: '家居消费者调研报告发布', lead: '最新的家居消费者调研显示，顾客越来越依赖门店的专业建议与案例展示来做决定。', sections: [['调研发现', '超过六成受访者表示，真实案例照片是他们选择品牌的重要依据。'], ['门店启示', '鼓励导购在案例收藏中积累本店施工案例，并在沟通中展示。']], table: MARKET_TABLE, picture: '顾客调研访谈' },
  { type: '4', title: '国庆焕新购活动方案', lead: '国庆期间门店开展焕新购活动，全屋涂装套餐与施工服务组合推出。', sections: [['套餐内容', '全屋套餐包含底漆、面漆、木器漆与专业施工，价格透明。'], ['宣传安排', '活动页面已上线，导购可分享给意向顾客。']], table: EVENT_TABLE('广州'), picture: '国庆活动门店' },
  { type: '5', title: '大众点评线索跟进方法', lead: '来自大众点评的顾客线索转化率高，及时跟进是关键，本期课堂讲解线索跟进的流程与话术。', sections: [['跟进时效', '新线索应在两小时内首次联系，并在系统中记录回访结果。'], ['沟通话术', '先了解顾客的房屋情况与装修进度，再邀约到店体验或上门测量。']], table: TRAINING_TABLE('线索跟进'), picture: '导购电话回访' },
  { type: '1', title: '年度经销商大会成功召开', lead: '年度经销商大会在杭州召开，来自全国的经销商与门店代表共同回顾了一年的成绩。', sections: [['年度成绩', '全年新增门店一百二十家，门店平均销售额同比增长百分之十八。'], ['新年规划', '明年将重点推进门店数字化与导购培训体系建设。']], table: MARKET_TABLE, picture: '经销商大会会场' },
  { type: '2', title: '艺术涂料系列全新发布', lead: '艺术涂料系列新增微水泥、丝绒与岩石三种质感，为高端家装提供更多选择。', sections: [['质感亮点', '微水泥质感简约大气，丝绒质感柔和细腻，适合客厅背景墙。'], ['施工要求', '艺术涂料需由经过认证的施工师傅施工，门店可预约技术支持。']], table: SPEC_TABLE('艺术涂料', '3–5 ㎡/kg', '2 小时'), picture: '艺术涂料背景墙' },
  { type: '3', title: '绿色建材下乡活动启动', lead: '绿色建材下乡活动在多个省份启动，鼓励县城与乡镇居民选购环保建材。', sections: [['政策要点', '符合条件的绿色建材产品可享受补贴，Zentova 多款产品入选名录。'], ['县域门店', '县域门店可借助活动开展社区宣传，扩大品牌影响。']], table: MARKET_TABLE, picture: '下乡活动现场' },
  { type: '4', title: '年货节门店促销安排', lead: '年货节期间门店推出辞旧迎新促销，局部翻新与木器修补服务限时优惠。', sections: [['促销内容', '局部翻新每平方米立减，木器修补服务免上门费。'], ['备货提醒', '请门店提前核对库存，热销色号及时补货。']], table: EVENT_TABLE('成都'), picture: '年货节门店' },
  { type: '5', title: '色彩搭配入门课堂', lead: '好的色彩搭配能让顾客一眼心动，本期课堂介绍家居色彩搭配的基本原则。', sections: [['三色原则', '一个空间的主色、辅色与点缀色比例大约为六比三比一。'], ['风格配色', '北欧风格以白灰为主，新中式偏爱米色与深木色，现代风格可大胆使用撞色。']], table: TRAINING_TABLE('色彩搭配'), picture: '色彩搭配示例' },
  { type: '1', title: 'Zentova 研发中心获国家级认定', lead: 'Zentova 涂料研发中心获得国家级企业技术中心认定，标志着公司研发能力迈上新台阶。', sections: [['研发成果', '研发中心近五年获得发明专利四十余项，多项技术应用于在售产品。'], ['未来方向', '研发中心将继续聚焦健康环保、功能涂料与低碳制造。']], table: MARKET_TABLE, picture: '研发中心实验室' },
  { type: '2', title: '防水涂料家庭装上市', lead: '针对卫生间与阳台的小面积防水需求，防水涂料推出家庭装，包装更小、施工更方便。', sections: [['适用场景', '适合卫生间地面、墙面下部与阳台地面的防水处理。'], ['施工要点', '涂刷两遍，间隔四小时，完工后做闭水试验。']], table: SPEC_TABLE('防水涂料家庭装', '1.5 kg/㎡', '4 小时'), picture: '卫生间防水施工' },
  { type: '3', title: '精装修市场涂料需求分析', lead: '精装修住宅比例提升，带动了工程渠道与零售渠道的共同发展，交付后的二次装修需求不容忽视。', sections: [['市场变化', '精装修交付后，约三成业主会在两年内进行墙面二次装修。'], ['门店机会', '门店可与物业合作，在新交付小区开展墙面焕新服务。']], table: MARKET_TABLE, picture: '精装修样板房' },
  { type: '4', title: '会员日专享活动上线', lead: '每月十八日为 Zentova 会员日，会员到店可享专属折扣与免费墙面检测。', sections: [['会员权益', '会员可累计积分兑换施工服务，生日当月享双倍积分。'], ['门店执行', '请导购在会员日前一天通过电话或短信提醒老顾客。']], table: EVENT_TABLE('武汉'), picture: '会员日门店' },
  { type: '5', title: '门店 KPI 解读与提升方法', lead: '门店 KPI 反映了门店的经营状况，本期课堂讲解各项指标的含义与提升方法。', sections: [['指标含义', '销售额、客单价、线索转化率与模块使用情况共同构成门店评分。'], ['提升方法', '每周复盘一次 KPI，找出落后指标，制定具体的改进行动。']], table: TRAINING_TABLE('门店 KPI'), picture: 'KPI 复盘会议' },
];

/**
 * A fixed 24 hours. That is exact here because dateText reads the result in UTC, where no day is
 * shortened or lengthened by a clock change.
 */
const DAY_MS = 86_400_000;

/**
 * Gives YYYY-MM-DD in UTC, so 0 becomes 1970-01-01. Shortly after local midnight east of Greenwich
 * the result is still the day before. A value that is no valid time makes toISOString throw.
 */
function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * Encoding turns the id into one path segment and also removes double quotes, ampersands and angle
 * brackets, which is why the bodies can put the result into a quoted src without calling esc.
 */
const pictureUrl = (id: string): string => `/files/catalogue/${encodeURIComponent(id)}`;

/**
 * Shared by reports and news. Caption and cells are escaped here, so callers pass plain text and
 * must insert the returned markup as it is.
 */
function tableHtml(table: { caption: string; head: string[]; rows: string[][] }): string {
  const head = table.head.map((cell) => `<th scope="col">${esc(cell)}</th>`).join('');
  // The number of cells follows each row, not the header, so a short row leaves a gap at the
  // right. No rows at all still give a valid, empty table body.
  const rows = table.rows.map((row) => `<tr>${row.map((cell) => `<td>${esc(cell)}</td>`).join('')}</tr>`).join('\n');
  return `<table><caption>${esc(table.caption)}</caption><thead><tr>${head}</tr></thead><tbody>\n${rows}\n</tbody></table>`;
}

/**
 * The chart must be drawn beforehand, since its id is needed here. `published` is the same string
 * that the article is dated with, so the test date in the text and the article's date agree.
 */
function reportBody(report: SeedReport, typeName: string, chartId: string, published: string): string {
  // Reshapes the items into the generic table form. The numbers become strings because esc works
  // on text, and the verdict is a constant that is not worked out from value and limit.
  const table = {
    caption: '检测结果',
    head: ['检测项目', '单位', '标准要求', '检测结果', '单项结论'],
    rows: report.items.map((item) => [item.name, item.unit, String(item.limit), String(item.value), '合格']),
  };
  // Each text from the data passes through esc, while the table and the picture address go in
  // untouched: escaping them a second time would show tags and entities to the reader.
  return `<h2>检测概况</h2>
<p>受 Zentova 涂料委托，${esc(report.lab)}于 ${esc(published)} 对送检样品“${esc(report.product)}”进行了${esc(typeName)}。样品由门店随机抽取，密封送检，报告编号 ${esc(report.number)}。</p>
<p>检测依据现行国家标准与行业标准进行，检测环境温度 23±2 ℃，相对湿度 50±5 %。</p>
<h2>检测结果</h2>
${tableHtml(table)}
<figure><img src="${pictureUrl(chartId)}" alt="检测结果与标准限值对比"><figcaption>图 1 检测结果与标准限值对比</figcaption></figure>
<h2>结论</h2>
<p>${esc(report.summary)}</p>
<blockquote>本报告仅对来样负责。门店可向顾客出示本报告，原件由 Zentova 质量部存档备查。</blockquote>`;
}

/**
 * Puts the lead and the scene before the sections, then the table and a closing line common to all
 * news items.
 */
function newsBody(item: SeedNews, sceneId: string): string {
  const sections = item.sections.map(([heading, text]) => `<h2>${esc(heading)}</h2>\n<p>${esc(text)}</p>`).join('\n');
  // The picture text is used twice, as an attribute and as content. esc covers quotes as well as
  // angle brackets, so one function serves both places.
  return `<p>${esc(item.lead)}</p>
<figure><img src="${pictureUrl(sceneId)}" alt="${esc(item.picture)}"><figcaption>${esc(item.picture)}</figcaption></figure>
${sections}
${tableHtml(item.table)}
<p>如有疑问，请联系区域督导或在导购社区留言。</p>`;
}

/** Seeds the article types and the demo articles; nothing when articles are already there. */
export async function seedNews(db: Kysely<Database>, now: number, fileStore: FileStore): Promise<void> {
  // One article of either kind is enough to stop the whole seed, types included. The check comes
  // before any drawing, so a repeated call costs a single query.
  const existing = await db.selectFrom('articles').select('id').limit(1).executeTakeFirst();
  if (existing) return;
  // One collector takes the pictures of both kinds. It returns an id as soon as a drawing is
  // handed over, so bodies can refer to pictures before files.insert is called below.
  const files = new SeedFiles(now);
  // The prefix carries the picture's role and the article's position, such as report-chart-1 or
  // news-cover-30, and no two calls here use the same one.
  const addFile = (prefix: string, svg: string): string => files.svg(prefix, svg);

  // The complete list is built in memory before the first write. An unknown type code or a
  // malformed colour therefore throws while the database is still unchanged.
  const articles = [
    ...REPORTS.map((report, i) => {
      // The assertion relies on the data above: a code missing from REPORT_TYPES would leave
      // `type` undefined and fail on the next line.
      const type = REPORT_TYPES.find((t) => t.code === report.type)!;
      // A certificate is not a test, so code 4 only gets 证书 after the product, while the others
      // get the type's name and 报告, as in 儿童抗甲醛内墙乳胶漆环保检测报告.
      const title = type.code === '4' ? `${report.product}证书` : `${report.product}${type.name}报告`;
      // Reports lie 3, 51, 99 and more days back. The fifteenth, with i = 14, is 14 × 48 + 3 = 675
      // days old, which keeps the list within two years.
      const published = dateText(now - (i * 48 + 3) * DAY_MS);
      // Drawn before the article object, because the body needs the chart's id.
      const chart = addFile(`report-chart-${i + 1}`, reportChartSvg(`${report.product} 主要指标`, report.items));
      // Ids count from R001, padded so that they sort as text in list order. `as const` keeps kind
      // as the literal 1 instead of widening it to number.
      return {
        id: `R${String(i + 1).padStart(3, '0')}`, kind: 1 as const, subType: type.code, title, published,
        coverId: addFile(`report-cover-${i + 1}`, articleCoverSvg(1, type.colour, type.name, title)),
        body: reportBody(report, type.name, chart, published),
      };
    }),
    ...NEWS.map((item, i) => {
      const type = NEWS_TYPES.find((t) => t.code === item.type)!;
      // The index varies the room: for example i = 3 gives the art finish, and so does every
      // fourth item after it.
      const scene = addFile(`news-scene-${i + 1}`, newsSceneSvg(type.colour, i));
      // The letter N keeps these ids apart from those of the reports. News lies 1, 25, 49 and more
      // days back, half the reports' spacing for twice as many items, so the thirtieth is 697 days
      // old.
      return {
        id: `N${String(i + 1).padStart(3, '0')}`, kind: 2 as const, subType: type.code, title: item.title,
        published: dateText(now - (i * 24 + 1) * DAY_MS),
        coverId: addFile(`news-cover-${i + 1}`, articleCoverSvg(2, type.colour, type.name, item.title)),
        body: newsBody(item, scene),
      };
    }),
  ];

  // Pictures go in first, since the covers and bodies of the articles refer to them by id.
  await files.insert(db, fileStore);
  // The types precede the articles that carry their codes; the second argument is the kind,
  // matching `kind` in the list above.
  await storeArticleTypes(db, 1, REPORT_TYPES);
  await storeArticleTypes(db, 2, NEWS_TYPES);
  // Stored one after another, reports before news. A failure rejects the whole call and leaves the
  // remaining articles unwritten.
  for (const article of articles) await storeArticle(db, article, now);
}
