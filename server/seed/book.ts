// Demo product book, product pages, product videos and picture books. The pages are drawn brochure
// pages with their range's name on them; the videos are short WebM clips committed beside this file
// (scripts/demoVideos.sh draws them), each with a preview picture drawn here.
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { brochurePageSvg, techSheetHtml, videoPreviewSvg, type PageArt, type TechSheet } from './bookPictures';
import { PRODUCTS, productSheet } from './catalogue';
import { SeedFiles } from './files';

/**
 * One drawn page, used by the product book and the picture books alike. A link needs a sheet, or
 * linkOf throws; a sheet without a link is ignored. Without a video the page's video_id is null,
 * which differs from the "-1" that older records hold.
 */
interface SeedPage {
  subtitle: string;
  points: string[];
  art: PageArt;
  /** A page linking to its technical sheet; type 2 opens in the host's portrait view. */
  link?: '1' | '2';
  /** A clip name, or -1 as older records say "no video". */
  video?: ClipName | -1;
  /** What the link opens: a catalogue product's technical data (its id) or a service's terms. */
  sheet?: string;
  /** A sheet page's rows or a flow page's steps. */
  rows?: [string, string][];
}

/**
 * A range within a top tag. Its colour and name are drawn on each of its pages, and its code is
 * stored as code_value and also goes into the prefix of its picture files, as in "book-ets".
 */
interface SeedRightTag {
  code: string;
  name: string;
  colour: string;
  pages: SeedPage[];
}

/** Each clip's wall colour, as its clip is drawn. */
const CLIP_COLOURS: Record<ClipName, string> = {
  kids_room: '#f3c6c9', wash_test: '#f1e3c8', formaldehyde: '#d8eadf', exterior: '#e8d7b9', wood_coat: '#c9a98a', putty: '#e9eef0',
};

/**
 * The keys are the clips' identity: each names a file in videos/ and goes into the prefixes of the
 * stored clip and its preview. A new key needs a colour in CLIP_COLOURS, which the compiler
 * demands, and a .webm file of that name, without which seeding throws.
 */
export const CLIPS = {
  kids_room: '儿童房一天涂刷入住',
  wash_test: '耐擦洗两万次测试',
  formaldehyde: '净醛长效分解甲醛',
  exterior: '外墙十年耐候保色',
  wood_coat: '木器漆施工三步',
  putty: '腻子批刮找平',
} as const;
/**
 * Taken from the keys of CLIPS, so a misspelt clip on a page or in a video class fails to compile.
 */
type ClipName = keyof typeof CLIPS;

/**
 * Keeps the lists below short. What extra leaves out stays undefined: a page with three arguments
 * gets no video, empty link fields and no rows.
 */
const page = (subtitle: string, points: string[], art: PageArt, extra: Partial<SeedPage> = {}): SeedPage => ({ subtitle, points, art, ...extra });

// A top tag's code is the product category's name, so the book's list button lands on that category.
export const BOOK: { code: string; name: string; right: SeedRightTag[] }[] = [
  {
    code: '内墙产品',
    name: '内墙产品',
    right: [
      { code: 'ets', name: '儿童漆', colour: '#f3c6c9', pages: [
        page('给孩子一间安心的房间', ['持续分解甲醛', '通过儿童用品安全检测', '当天涂刷当天入住'], 'room', { video: 'kids_room' }),
        page('净味全效 一次到位', ['防霉抗菌', '耐擦洗', '柔和哑光'], 'bucket', { link: '1', sheet: '1101' }),
        page('儿童房配色推荐', ['马卡龙粉', '天空蓝', '薄荷绿'], 'steps', { video: -1, rows: [['马卡龙粉', 'ZT-1206 温柔不刺眼，适合女孩房'], ['天空蓝', 'ZT-2031 清爽安静，睡得更香'], ['薄荷绿', 'ZT-3308 自然清新，学习护眼']] }),
      ] },
      { code: 'kjq', name: '抗甲醛', colour: '#d8eadf', pages: [
        page('净醛因子 长效吸附', ['新房装修首选', '低气味施工', '第三方检测报告'], 'room', { video: 'formaldehyde' }),
        page('技术参数', ['净醛效率 ≥ 80%', '持久性 ≥ 60%', 'VOC 未检出'], 'sheet', { link: '2', sheet: '1103', rows: [['甲醛净化效率', '≥ 80%（实测 92%）'], ['净化效果持久性', '≥ 60%（实测 85%）'], ['VOC 含量', '未检出'], ['理论涂布率', '10–12 ㎡/L'], ['包装规格', '5L / 15L']] }),
      ] },
      { code: 'ncx', name: '耐擦洗', colour: '#f1e3c8', pages: [
        page('咖啡油渍一擦即净', ['耐擦洗超过两万次', '适合走廊与餐厅', '漆膜坚韧'], 'room', { video: 'wash_test', link: '1', sheet: '1105' }),
        page('一桶刷出整个客厅', ['遮盖力强', '施工顺滑', '色彩持久'], 'bucket'),
        page('擦洗测试对比', ['普通乳胶漆 3000 次', 'Zentova 超耐擦洗 20000 次'], 'sheet', { rows: [['普通乳胶漆', '耐洗刷约 3000 次'], ['Zentova 超耐擦洗', '耐洗刷超过 20000 次'], ['测试方法', 'GB/T 9266 刷洗法'], ['咖啡、酱油污渍', '湿布擦拭后无残留']] }),
      ] },
      { code: 'ysq', name: '艺术漆', colour: '#9c7fb0', pages: [
        page('丝绒与肌理 手工批刮', ['光影变化', '高级质感', '背景墙首选'], 'room'),
      ] },
    ],
  },
  {
    code: '外墙产品',
    name: '外墙产品',
    right: [
      { code: 'yt', name: '阳台系列', colour: '#8fc1d4', pages: [
        page('阳台防水 防霉耐晒', ['抵御雨水侵蚀', '耐昼夜温差', '配套阳台底漆'], 'room'),
        page('阳台施工三步', ['清理基层', '涂刷底漆', '两遍面漆'], 'steps', { link: '2', sheet: '1201', rows: [['清理基层', '铲除起皮旧漆，修补裂缝，墙面干燥'], ['涂刷底漆', '阳台抗碱底漆一遍，封闭碱性'], ['两遍面漆', '间隔 4 小时，滚涂均匀收口']] }),
      ] },
      { code: 'nh', name: '耐候系列', colour: '#e8d7b9', pages: [
        page('十年耐候保色', ['抗紫外线', '抗粉化', '别墅与多层住宅'], 'room', { video: 'exterior' }),
        page('荷叶自洁漆膜', ['雨水带走灰尘', '外墙长久如新'], 'bucket', { video: -1 }),
        page('外墙技术参数', ['耐人工老化 ≥ 2000 h', '耐洗刷 ≥ 5000 次'], 'sheet', { link: '1', sheet: '1204', rows: [['耐人工老化', '≥ 2000 h 无起泡、无剥落'], ['耐洗刷性', '≥ 5000 次'], ['耐沾污性', '≤ 10%'], ['理论涂布率', '6–8 ㎡/L'], ['包装规格', '5L / 18L']] }),
      ] },
      { code: 'zg', name: '质感系列', colour: '#cbb79b', pages: [
        page('拉花与浮雕 立体饱满', ['遮盖细微裂纹', '耐冲击', '耐沾污'], 'room'),
        page('真石漆 逼真石材', ['天然彩砂', '重量轻', '施工便捷'], 'bucket'),
      ] },
    ],
  },
  {
    code: '木器产品',
    name: '木器产品',
    right: [
      { code: 'sx', name: '水性木器', colour: '#d9a86c', pages: [
        page('水性环保 展现木纹', ['耐黄变', '家具与木门翻新', '清漆实色可选'], 'room', { video: 'wood_coat' }),
        page('白色柜门 丰满耐划', ['高遮盖', '漆膜丰满', '护墙板适用'], 'bucket'),
      ] },
      { code: 'yx', name: '油性木器', colour: '#a8672f', pages: [
        page('聚酯木器 镜面平整', ['硬度高', '亮光亚光可选', '实木家具与地板'], 'room', { link: '1', sheet: '1304' }),
        page('底面配套', ['填充性强', '易打磨', '配套使用效果更佳'], 'layers'),
      ] },
      { code: 'js', name: '金属漆', colour: '#2f6fb0', pages: [
        page('栏杆门窗 高光亮丽', ['木器铁器通用', '干燥快', '长效防锈'], 'room'),
      ] },
    ],
  },
  {
    code: '基辅材产品',
    name: '基辅材',
    right: [
      { code: 'jfc_all', name: '基辅材全系', colour: '#e9eef0', pages: [
        page('好墙面从基层开始', ['墙固加固基层', '腻子找平', '底漆封闭'], 'layers', { video: 'putty' }),
        page('腻子选用指南', ['面层腻子', '耐水腻子', '外墙抗裂腻子'], 'sheet', { link: '1', sheet: '1401', rows: [['面层腻子', '客厅卧室面层找平，细腻易打磨'], ['耐水腻子', '厨卫与一层等潮湿墙面'], ['外墙抗裂腻子', '阳台与外墙，柔韧抗裂'], ['成品腻子膏', '开桶即用，适合局部修补']] }),
        page('嵌缝与遮蔽', ['嵌缝石膏', '防裂接缝带', '美纹纸'], 'bucket'),
      ] },
    ],
  },
];

/**
 * A picture book has no row of its own: book and typeName are repeated on each page's row, while
 * title and colour exist only in the drawn pictures. The book value also picks the heading, 涂装体系
 * for "wall" and 专享服务 for "server".
 */
interface SeedBook {
  book: 'wall' | 'server';
  typeName: string;
  title: string;
  colour: string;
  pages: SeedPage[];
}

/**
 * A book's place in this list becomes the first part of its pages' ids. 刷新服务 is fifth, so its
 * pages are 5-1 to 5-3; putting a book before it would renumber them. Sheets named refresh and
 * colour are found in SERVICE_SHEETS, the numeric ones among the products.
 */
export const PICTURE_BOOKS: SeedBook[] = [
  { book: 'wall', typeName: '恐怖', title: '墙面恐怖照', colour: '#e9e4da', pages: [
    page('开裂：基层没处理好', ['墙体收缩', '腻子过厚', '未用接缝带'], 'fault'),
    page('发霉：潮湿与通风', ['卫生间与北墙', '未用防霉底漆'], 'fault', { video: -1 }),
    page('起皮空鼓：附着力不足', ['未刷墙固', '基层疏松'], 'fault', { link: '1', sheet: '1405' }),
    page('泛碱发花', ['新墙含水率高', '未用抗碱底漆'], 'fault'),
  ] },
  { book: 'wall', typeName: '内墙', title: '内墙体系', colour: '#f6f1e7', pages: [
    page('内墙标准体系', ['墙固', '耐水腻子', '抗碱底漆', '两遍面漆'], 'layers', { video: 'putty' }),
    page('儿童房体系', ['净味腻子', '净味底漆', '儿童漆面漆'], 'layers', { video: 'kids_room' }),
    page('用量参考', ['底漆 0.1 L/m²', '面漆 0.2 L/m²'], 'sheet', { link: '2', sheet: '1105', rows: [['墙固', '0.1 kg/㎡，一遍'], ['耐水腻子', '1.0–1.2 kg/㎡，两遍'], ['抗碱底漆', '0.1 L/㎡，一遍'], ['面漆', '0.2 L/㎡，两遍'], ['三居室参考', '墙面约 300 ㎡']] }),
  ] },
  { book: 'wall', typeName: '外墙', title: '阳台体系', colour: '#8fc1d4', pages: [
    page('开放式阳台体系', ['外墙抗裂腻子', '阳台底漆', '阳台防水面漆'], 'layers', { video: 'exterior' }),
    page('封闭式阳台体系', ['成品腻子膏', '找平底涂', '阳台防霉面漆'], 'layers'),
  ] },
  { book: 'wall', typeName: '木漆', title: '木器体系', colour: '#d9a86c', pages: [
    page('清漆体系', ['水性封闭底漆', '水性木器面漆', '两遍罩面'], 'layers', { video: 'wood_coat' }),
    page('实色体系', ['板材封闭漆', '聚酯底漆', '聚酯面漆'], 'layers', { link: '1', sheet: '1304' }),
    page('铁艺体系', ['防锈底漆', '高光磁漆'], 'layers'),
  ] },
  { book: 'server', typeName: '刷新', title: '刷新服务', colour: '#bfe0f2', pages: [
    page('一天焕新 家具不用搬', ['上门保护家具', '专业师傅施工', '当天完工'], 'steps', { rows: [['上门保护', '家具与地面全部覆盖保护'], ['专业施工', '持证师傅，净味产品'], ['当天完工', '清洁复位，当晚入住']] }),
    page('刷新服务流程', ['预约上门', '基层检测', '施工验收'], 'steps', { video: 'wash_test', rows: [['预约上门', '电话或门店预约，48 小时内上门'], ['基层检测', '检测含水率与空鼓，出具方案'], ['施工验收', '按标准施工，业主签字验收']] }),
    page('服务承诺', ['环保材料', '明码标价', '质保两年'], 'sheet', { link: '2', sheet: 'refresh', rows: [['环保材料', '全部使用 Zentova 净味产品'], ['明码标价', '按面积报价，无隐形收费'], ['准时完工', '约定工期，超时按天补偿'], ['质保两年', '起皮开裂免费上门修补']] }),
  ] },
  { book: 'server', typeName: '配色', title: '墙面配色', colour: '#c46f4e', pages: [
    page('专业配色师 上门服务', ['千种颜色', '现场调色', '效果图预览'], 'room', { link: '1', sheet: 'colour' }),
    page('流行色推荐', ['暖白', '奶咖', '雾霾蓝'], 'steps', { rows: [['暖白', 'ZT-0012 温暖明亮，百搭'], ['奶咖', 'ZT-1028 柔和治愈，客厅首选'], ['雾霾蓝', 'ZT-2071 安静高级，卧室书房']] }),
    page('空间配色建议', ['客厅', '卧室', '儿童房'], 'room', { video: -1 }),
  ] },
  { book: 'server', typeName: '基检', title: '基检服务', colour: '#cfe3d6', pages: [
    page('免费墙面基层检测', ['含水率', '酸碱度', '平整度'], 'steps', { video: 'putty', rows: [['含水率', '仪器检测，低于 10% 方可施工'], ['酸碱度', 'pH 试纸检测，低于 10'], ['平整度', '2 米靠尺，误差 ≤ 3 mm']] }),
    page('检测报告', ['问题说明', '处理建议', '材料清单'], 'sheet', { rows: [['问题说明', '标注空鼓、裂缝与霉斑位置'], ['处理建议', '铲除、加固或局部修补'], ['材料清单', '墙固、腻子与底漆用量'], ['费用预估', '材料与人工分项报价'], ['出具时间', '检测当天发送电子版']] }),
  ] },
];

/**
 * A clip may stand in several classes under different names. wash_test becomes videos 1-3 and 3-2,
 * two rows that share one stored clip and one preview.
 */
export const VIDEO_CLASSES: { code: string; name: string; clips: { clip: ClipName; name: string }[] }[] = [
  { code: 'nq', name: '内墙产品', clips: [
    { clip: 'kids_room', name: '儿童漆 一天入住' },
    { clip: 'formaldehyde', name: '净醛抗甲醛' },
    { clip: 'wash_test', name: '超耐擦洗' },
  ] },
  { code: 'wq_mq', name: '外墙与木器', clips: [
    { clip: 'exterior', name: '耐候外墙' },
    { clip: 'wood_coat', name: '水性木器漆' },
  ] },
  { code: 'sg', name: '施工工艺', clips: [
    { clip: 'putty', name: '腻子批刮' },
    { clip: 'wash_test', name: '擦洗测试演示' },
    { clip: 'wood_coat', name: '木器漆三步' },
  ] },
];

/**
 * The order counts: the refresh sheet shows all three notes, the colour sheet only the first, so
 * the first must suit both services.
 */
const SERVICE_NOTES = ['服务范围以门店所在城市为准，偏远地区另行约定上门时间。', '施工前请移走贵重物品，门店负责家具与地面的覆盖保护。', '质保期内墙面出现起皮、开裂，凭服务单免费上门修补。'];

/** The services' own linked pages. */
const SERVICE_SHEETS: Record<string, TechSheet> = {
  refresh: {
    kicker: '专享服务', title: '刷新服务 服务说明',
    intro: '刷新服务由 Zentova 认证施工队上门完成：家具不用搬，净味产品当天施工当天入住，按面积明码标价，完工后两年质保。',
    facts: [['服务内容', '旧墙翻新、局部修补、木器翻新'], ['计价方式', '按涂刷面积计价，含材料与人工'], ['施工周期', '单间一天，三居室约三天'], ['使用产品', 'Zentova 净味墙固、腻子、底漆与面漆'], ['质保期限', '两年'], ['预约方式', '门店预约或拨打服务热线']],
    stepsTitle: '服务流程',
    steps: [['预约', '门店登记需求，约定上门时间'], ['检测', '师傅上门检测墙面，给出方案与报价'], ['保护', '家具、地面与门窗全部覆盖保护'], ['施工', '按标准工艺施工，每道工序拍照留档'], ['验收', '业主按验收单逐项确认后签字']],
    notes: SERVICE_NOTES,
  },
  colour: {
    kicker: '专享服务', title: '配色服务 服务说明',
    intro: '专业配色师上门量房，根据户型、采光与家具风格给出整屋配色方案，门店现场调色，上墙前先看效果图与小样。',
    facts: [['服务内容', '整屋配色方案、效果图、色卡小样'], ['可选颜色', 'Zentova 色卡两千余种，可按样调色'], ['出图时间', '上门后三个工作日内'], ['服务费用', '购买全屋涂装套餐免费'], ['预约方式', '门店预约或拨打服务热线']],
    stepsTitle: '服务流程',
    steps: [['量房', '配色师上门测量，了解采光与家具'], ['选色', '按风格推荐主色、辅色与点缀色'], ['出图', '制作效果图，确认方案'], ['小样', '门店调出色卡小样，上墙比对'], ['施工', '按确认的色号调色施工']],
    notes: ['效果图与实际颜色受灯光和屏幕影响，以上墙小样为准。', ...SERVICE_NOTES.slice(0, 1)],
  },
};

/** A product's technical data, from its detail sheet. */
function productTechSheet(productId: string): TechSheet {
  const product = PRODUCTS.find((p) => p.id === productId);
  // A sheet name that is neither a service nor a product id ends up here. Throwing stops the
  // seeding while rows are still being gathered, before the first insert, so a mistyped id cannot
  // become a dead link.
  if (!product) throw new Error(`a book page links to the sheet of an unknown product ${productId}`);
  const p = productSheet(product);
  // Most facts and all steps and tests come from the product; the working conditions, the storage
  // advice and the first three notes are the same for each product. Unlike the service sheets,
  // this one passes tests.
  return {
    kicker: '产品技术资料', title: `${p.title} 技术资料`, intro: p.introduce,
    facts: [['产品名称', p.title], ['适用范围', p.use], ['包装规格', p.specs], ['光泽', p.gloss], ['理论涂布率', p.coverage], ['表干时间', p.touchDry], ['实干时间', p.hardDry], ['重涂间隔', p.recoat], ['稀释比例', p.thinning], ['施工条件', '温度 5–35 ℃，相对湿度 ≤ 85%'], ['贮存', '5–35 ℃ 阴凉干燥处，保质期 24 个月']],
    stepsTitle: '施工步骤', steps: p.steps,
    tests: p.tests,
    notes: ['施工前请先小面积试涂，确认颜色与效果。', '雨天、大风或低于 5 ℃ 时请勿施工；施工时保持通风。', '未用完的产品请密封保存，远离儿童；工具用清水清洗。', `检测报告编号 ${p.report}，由${p.lab}出具。`],
  };
}

function clipBytes(name: ClipName): Buffer {
  // Resolved against this module's own address, so the working directory does not matter, but the
  // videos folder has to stay beside the module wherever it runs.
  return readFileSync(new URL(`./videos/${name}.webm`, import.meta.url));
}

/**
 * Works in two stages: it first gathers files and rows in memory, with ids made from list
 * positions, and then inserts them. A bad link or a missing clip thus fails before anything is
 * written. Every row has a null store_id, so none belongs to a particular store.
 */
export async function seedBook(db: Kysely<Database>, now: number, fileStore: FileStore): Promise<void> {
  // Hands out a file's id as soon as the file is added, so rows can refer to it at once; the
  // database and the file store are given to it only at files.insert near the end.
  const files = new SeedFiles(now);
  const addFile = (prefix: string, type: string, bytes: Buffer): string => files.add(prefix, type, bytes);
  const svg = (prefix: string, text: string) => files.svg(prefix, text);

  // Videos go to the file store as every file does, which serves a seek as a range of the file.
  const clips = new Map<ClipName, { video: string; preview: string }>();
  // Runs before any page is built, because videoOf and the video classes look clips up in this
  // map. Each clip is added once, however many pages and classes show it.
  for (const name of Object.keys(CLIPS) as ClipName[]) {
    const video = addFile(`vid-${name}`, 'video/webm', clipBytes(name));
    clips.set(name, { video, preview: svg(`vpic-${name}`, videoPreviewSvg(CLIP_COLOURS[name], name)) });
  }
  // Three outcomes: no video gives null, -1 gives the text "-1", and a name gives the stored
  // clip's file id. The lookup cannot miss, since the loop above has filled the map for every key
  // of CLIPS.
  const videoOf = (p: SeedPage): string | null => (p.video === undefined ? null : p.video === -1 ? '-1' : clips.get(p.video)!.video);
  // A page's link is its technical sheet, with a query that holds "&" as the maker's pages do.
  const linkOf = (p: SeedPage, n: number): { h5_url: string; h5_type: string } => {
    // A page without a link stores empty strings, not nulls, in both columns.
    if (!p.link) return { h5_url: '', h5_type: '' };
    if (!p.sheet) throw new Error(`a linked page "${p.subtitle}" has no sheet`);
    // Services are tried first: "refresh" is found here, while "1101" is not and goes on to the
    // product lookup, which throws if it finds nothing either.
    const sheet = SERVICE_SHEETS[p.sheet] ?? productTechSheet(p.sheet);
    // The sheet is written out again for each page that links to it, so 1105, linked from both the
    // product book and a picture book, is added twice.
    const id = addFile('sheet', 'text/html; charset=utf-8', Buffer.from(techSheetHtml(sheet), 'utf8'));
    // n is the page's number within its range or book, counted from 1. Picture book pages come
    // through here too, so their links also say from=book.
    return { h5_url: `/files/${id}?from=book&page=${n}`, h5_type: p.link };
  };

  const topTags: Database['book_top_tags'][] = [];
  const rightTags: Database['book_right_tags'][] = [];
  const bookPages: Database['book_pages'][] = [];
  // Ids spell out the path through the lists, counted from 1. The second top tag's second range,
  // nh, is 2-2; its third page is 2-2-3 and its link ends in page=3. Moving an entry changes the
  // ids of those after it.
  BOOK.forEach((top, t) => {
    const topId = String(t + 1);
    topTags.push({ id: topId, store_id: null, position: t + 1, code_value: top.code, code_name: top.name });
    top.right.forEach((right, r) => {
      const rightId = `${topId}-${r + 1}`;
      // Positions start again at 1 under each top tag, so they order ranges only within their own
      // top_tag_id.
      rightTags.push({ id: rightId, store_id: null, position: r + 1, top_tag_id: topId, code_value: right.code, code_name: right.name });
      right.pages.forEach((p, n) => {
        // The page number and the range's page count are both handed to the drawing, so adding a
        // page to a range affects the pictures of its other pages as well.
        const img = svg(`book-${right.code}`, brochurePageSvg({ kicker: `${top.name} · ${right.name}`, title: right.name, subtitle: p.subtitle, points: p.points, rows: p.rows, colour: right.colour, art: p.art, page: n + 1, pages: right.pages.length }));
        // linkOf supplies h5_url and h5_type together, and adds the sheet's file as it does so.
        bookPages.push({ id: `${rightId}-${n + 1}`, store_id: null, position: n + 1, right_tag_id: rightId, img_id: img, video_id: videoOf(p), ...linkOf(p, n + 1) });
      });
    });
  });

  const pictureBookPages: Database['picture_book_pages'][] = [];
  PICTURE_BOOKS.forEach((book, b) => {
    book.pages.forEach((p, n) => {
      const img = svg(`pb-${book.book}`, brochurePageSvg({ kicker: book.book === 'wall' ? '涂装体系' : '专享服务', title: book.title, subtitle: p.subtitle, points: p.points, rows: p.rows, colour: book.colour, art: p.art, page: n + 1, pages: book.pages.length }));
      // Positions start again in each book, so pages 1-1 and 2-1 are both "wall" at position 1;
      // type_name is what separates them. These ids may equal those of right tags, which are in
      // another table.
      pictureBookPages.push({ id: `${b + 1}-${n + 1}`, store_id: null, position: n + 1, book: book.book, type_name: book.typeName, img_id: img, video_id: videoOf(p), ...linkOf(p, n + 1) });
    });
  });

  const videoClasses: Database['video_classes'][] = [];
  const videos: Database['videos'][] = [];
  VIDEO_CLASSES.forEach((cls, c) => {
    const classId = String(c + 1);
    videoClasses.push({ id: classId, store_id: null, position: c + 1, code_value: cls.code, code_name: cls.name });
    cls.clips.forEach((v, n) => {
      // Present for every clip a class can name, for the same reason as in videoOf. This list is
      // the only place where the preview pictures are used.
      const clip = clips.get(v.clip)!;
      videos.push({ id: `${classId}-${n + 1}`, store_id: null, position: n + 1, class_id: classId, video_id: clip.video, video_img_id: clip.preview, video_name: v.name });
    });
  });

  // Files go in first because the pages and videos hold their ids. The tables then follow parent
  // before child: top tags, right tags and book pages, later video classes and videos, so no row
  // points to one that is not there yet.
  await files.insert(db, fileStore);
  await db.insertInto('book_top_tags').values(topTags).execute();
  await db.insertInto('book_right_tags').values(rightTags).execute();
  await db.insertInto('book_pages').values(bookPages).execute();
  await db.insertInto('picture_book_pages').values(pictureBookPages).execute();
  await db.insertInto('video_classes').values(videoClasses).execute();
  await db.insertInto('videos').values(videos).execute();
}
