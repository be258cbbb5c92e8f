// The shared product catalogue: categories, second-level tags, products with their pictures and
// certificates, and the product standing for each of the calculator's labels.
import type { Kysely } from 'kysely';
import type { ProductCategoryCode } from '../../contract/records';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { bucketSvg, certificateSvg, PRODUCT_PAGE_HEADINGS, productPageSvg, type ProductSheet } from './pictures';
import { SeedFiles } from './files';

/**
 * List order becomes the stored position, counted from 1. TAGS refers to these codes, and products
 * reach their category only through their tag.
 */
export const CATEGORIES: { code: ProductCategoryCode; name: string; shortName: string }[] = [
  { code: 'nq', name: '内墙产品', shortName: '内墙' },
  { code: 'wq', name: '外墙产品', shortName: '外墙' },
  { code: 'mq', name: '木器产品', shortName: '木器' },
  { code: 'jfc', name: '基辅材产品', shortName: '基辅材' },
];

/**
 * Positions run through the whole list rather than restarting in each category, so tag 201 is
 * stored at position 7. The first digit of an id happens to follow the category, but the code
 * reads only the category field. The ids are strings because they are also the keys of SHEETS and
 * the values of SeedProduct.tag.
 */
export const TAGS: { id: string; category: ProductCategoryCode; name: string }[] = [
  { id: '101', category: 'nq', name: '儿童漆' },
  { id: '102', category: 'nq', name: '抗甲醛' },
  { id: '103', category: 'nq', name: '耐擦洗' },
  { id: '104', category: 'nq', name: '经典系列' },
  { id: '105', category: 'nq', name: '高端艺术漆' },
  { id: '106', category: 'nq', name: '墙面底漆' },
  { id: '201', category: 'wq', name: '阳台系列' },
  { id: '202', category: 'wq', name: '耐候平涂系列' },
  { id: '203', category: 'wq', name: '拉花厚涂系列' },
  { id: '204', category: 'wq', name: '专业调色系列' },
  { id: '301', category: 'mq', name: '水性木器漆' },
  { id: '302', category: 'mq', name: '油性木器漆' },
  { id: '303', category: 'mq', name: '金属防锈漆' },
  { id: '304', category: 'mq', name: '木器养护' },
  { id: '401', category: 'jfc', name: '腻子' },
  { id: '402', category: 'jfc', name: '墙固与基层' },
  { id: '403', category: 'jfc', name: '板材封闭漆' },
  { id: '404', category: 'jfc', name: '嵌缝辅料' },
  // No products yet: the list shows empty.
  { id: '405', category: 'jfc', name: '施工工具' },
];

/**
 * Each entry is drawn once, and every product naming its key shares that picture. The key also
 * goes into the file prefix, as in cert-env, so renaming a key changes more than the type.
 */
export const CERTIFICATES = {
  env: { title: '中国环境标志产品认证', number: 'CEC-2024-031602' },
  kids: { title: '儿童用品涂料安全检测', number: 'CTI-2024-110875' },
  formaldehyde: { title: '净醛性能检测证书', number: 'JQ-2024-052233' },
  green: { title: '绿色建材产品认证', number: 'GBCL-2024-112719' },
  quality: { title: '产品质量检验合格证书', number: 'ZJ-2024-070418' },
} as const;

/**
 * Derived from the object above, so a product naming a certificate that does not exist fails type
 * checking, and a new entry can be used at once.
 */
type Certificate = keyof typeof CERTIFICATES;

/**
 * One entry feeds several tables: the product row itself, one scheme row for each label and one
 * page row for each heading, besides the bucket picture.
 */
export interface SeedProduct {
  /**
   * Becomes part of the file prefixes, pic-1101 and page-1101 for instance, and is the product_id
   * in the scheme and page rows.
   */
  id: string;
  /**
   * Must be an id from TAGS, or seedCatalogue throws when it builds the product rows. If the
   * product has pages, the tag also needs an entry in SHEETS. The compiler checks neither, since
   * both are plain strings.
   */
  tag: string;
  title: string;
  /** The name on the bucket's label, at most seven characters. */
  short: string;
  /**
   * Used twice: for the bucket in the product's picture and, through productSheet, for its detail
   * pages.
   */
  colour: string;
  /**
   * Whole cents, so no fractions are stored: 46800 stands for 468.00.
   */
  priceCents: number;
  /**
   * Stored with the product and also drawn into its detail pages, so a new wording belongs to both
   * places.
   */
  introduce: string;
  certificate: Certificate;
  /** The calculator's labels this product stands for. */
  labels?: string[];
  /** Headings of the product's detail pages; none: the product has no detail pages. */
  pages?: (typeof PRODUCT_PAGE_HEADINGS)[number][];
}

/**
 * Every product with detail pages points to this same array, and its order is the page order.
 * Changing it in place for one product would change it for all; a product that needs fewer pages
 * should get an array of its own.
 */
const PAGES = [...PRODUCT_PAGE_HEADINGS];

/**
 * What a tag's products have in common. The four omitted fields come from the product itself, and
 * a field added to ProductSheet becomes required in every SHEETS entry unless it is omitted here
 * as well.
 */
type SheetFacts = Omit<ProductSheet, 'title' | 'short' | 'colour' | 'introduce'>;

/**
 * Pairs of step name and instruction, in working order, shared by tags 101, 102 and 103. The
 * two-hour wait between topcoats repeats the recoat value in those three entries, so change them
 * together.
 */
const INTERIOR_STEPS: [string, string][] = [
  ['基层处理', '清除浮灰、油污与疏松物，批刮腻子找平，打磨后墙面干燥、平整。'],
  ['涂刷底漆', '滚涂抗碱底漆一遍，封闭墙面碱性，增强面漆附着力。'],
  ['涂刷面漆', '底漆干透后滚涂面漆两遍，每遍间隔 2 小时以上，收口均匀。'],
  ['通风养护', '完工后保持通风，7 天内避免擦洗与碰撞，漆膜完全养护。'],
];
/**
 * Shared by the balcony and exterior tags 201, 202 and 203, so the wording has to suit all three;
 * a tag with its own method should carry its own list, as 105 and 303 do.
 */
const EXTERIOR_STEPS: [string, string][] = [
  ['基层检查', '墙面含水率低于 10%、pH 值低于 10，修补裂缝与空鼓。'],
  ['抗裂腻子', '批刮外墙抗裂腻子两遍，干透后打磨平整。'],
  ['外墙底漆', '滚涂外墙抗碱底漆一遍，雨天与五级以上大风不施工。'],
  ['面漆两遍', '面漆滚涂或喷涂两遍，间隔 4 小时，分格缝处一次收口。'],
];
/**
 * Shared by the water-based tag 301 and the solvent tag 302. Thinning differs between them, clean
 * water for one and a special thinner for the other, so it stays in each sheet's thinning field
 * and out of these steps.
 */
const WOOD_STEPS: [string, string][] = [
  ['打磨清洁', '用 240 号砂纸顺木纹打磨，除尘后保持木面干燥洁净。'],
  ['封闭底漆', '刷涂封闭底漆一遍，填充木孔，干后用 400 号砂纸轻磨。'],
  ['涂刷面漆', '薄涂面漆两至三遍，每遍间隔 4 小时，顺木纹收刷。'],
  ['干燥养护', '常温放置 72 小时后投入使用，期间避免重压和水浸。'],
];
/**
 * Shared by tags 401, 402 and 404. The second step allows for both adding water and simply
 * stirring an opened bucket, because the putty and the joint filler are mixed with water while 402
 * is used undiluted.
 */
const BASE_STEPS: [string, string][] = [
  ['清理基层', '铲除起皮、粉化的旧涂层，扫净浮灰，墙面不得有明水。'],
  ['按比例调配', '按说明加水或开桶搅拌均匀，调好的材料 2 小时内用完。'],
  ['批刮施工', '用钢抹子分遍批刮，每遍不超过 1.5 mm，阴阳角顺直。'],
  ['干燥打磨', '干透后用 320 号砂纸打磨，检查平整度后进入下道工序。'],
];
/**
 * Rows of item, requirement and result. Tag 101 spreads them into its own list and adds
 * formaldehyde removal as a fifth row; the spread copies the array, so this one stays at four. The
 * other sheets write out their own tests.
 */
const ENV_TESTS: [string, string, string][] = [
  ['VOC 含量', '≤ 80 g/L', '未检出'],
  ['游离甲醛', '≤ 50 mg/kg', '未检出'],
  ['可溶性铅', '≤ 90 mg/kg', '未检出'],
  ['苯系物总和', '≤ 100 mg/kg', '未检出'],
];
/**
 * Named because tags 101, 102, 105 and 301 share it; the other laboratories are written out in
 * their entries.
 */
const LAB = '国家化学建筑材料测试中心';

/** The facts behind the detail pages, by second-level tag; every tag of a product with pages has them. */
const SHEETS: Record<string, SheetFacts> = {
  '101': { specs: '5L / 15L', coverage: '12–14 ㎡/L', gloss: '哑光', touchDry: '30 分钟', hardDry: '24 小时', recoat: '2 小时', thinning: '清水 0%–10%', use: '儿童房、卧室与客厅墙面', steps: INTERIOR_STEPS, lab: LAB, report: 'ZT-HB-2401',
    features: [['持续净醛', '净醛因子持续分解甲醛，守护孩子呼吸。'], ['儿童安全', '通过儿童用品涂料安全检测。'], ['当天入住', '净味配方，涂刷通风后当天入住。'], ['耐刮擦', '漆膜柔韧，蜡笔涂鸦可轻松擦净。']],
    tests: [...ENV_TESTS, ['甲醛净化效率', '≥ 75%', '92%']] },
  '102': { specs: '5L / 15L', coverage: '10–12 ㎡/L', gloss: '哑光', touchDry: '30 分钟', hardDry: '24 小时', recoat: '2 小时', thinning: '清水 0%–10%', use: '新房卧室、书房与客厅', steps: INTERIOR_STEPS, lab: LAB, report: 'ZT-RZ-2404',
    features: [['长效净醛', '净化效率超过 90%，持久性 85%。'], ['低气味', '施工气味低，不影响邻里生活。'], ['防霉抗菌', '抗菌率达 99%，防霉等级零级。'], ['色彩持久', '耐光耐碱，多年不泛黄。']],
    tests: [['甲醛净化效率', '≥ 75%', '92%'], ['净化效果持久性', '≥ 60%', '85%'], ['VOC 含量', '≤ 80 g/L', '3 g/L'], ['耐洗刷性', '≥ 5000 次', '12000 次']] },
  '103': { specs: '5L / 15L', coverage: '11–13 ㎡/L', gloss: '柔光', touchDry: '30 分钟', hardDry: '24 小时', recoat: '2 小时', thinning: '清水 0%–10%', use: '走廊、餐厅与有孩子的家庭', steps: INTERIOR_STEPS, lab: '上海市建筑材料质量监督检验站', report: 'ZT-XN-2402',
    features: [['两万次擦洗', '耐洗刷超过两万次，漆膜不露底。'], ['污渍易清', '咖啡、油渍用湿布一擦即净。'], ['遮盖力强', '对比率 96%，两遍即可遮盖。'], ['环保净味', '通过中国环境标志认证。']],
    tests: [['耐洗刷性', '≥ 5000 次', '30000 次'], ['对比率', '≥ 90%', '96%'], ['耐碱性', '24 h 无异常', '72 h 无异常'], ['VOC 含量', '≤ 80 g/L', '5 g/L']] },
  '105': { specs: '5kg / 20kg', coverage: '3–5 ㎡/kg', gloss: '丝光', touchDry: '1 小时', hardDry: '48 小时', recoat: '4 小时', thinning: '不稀释', use: '客厅背景墙、玄关与商业空间', lab: LAB, report: 'ZT-HB-2413',
    steps: [['基层找平', '腻子找平打磨，涂刷专用底漆并干透。'], ['批刮底层', '用专用刮板批刮第一遍，形成底纹。'], ['手工成纹', '第二遍按设计手法抹出光影与层次。'], ['罩面保护', '干透后涂刷透明罩面漆，耐污易打理。']],
    features: [['丝绒光影', '随光线角度变化出柔和光泽。'], ['手工质感', '专业师傅批刮，每面墙都独一无二。'], ['耐污易洁', '罩面后可用湿布擦拭。'], ['环保安心', '获得绿色建材产品认证。']],
    tests: [['VOC 含量', '≤ 80 g/L', '6 g/L'], ['游离甲醛', '≤ 50 mg/kg', '未检出'], ['总铅', '≤ 90 mg/kg', '3 mg/kg'], ['耐洗刷性', '≥ 1000 次', '5000 次']] },
  '201': { specs: '3kg / 5kg', coverage: '6–8 ㎡/kg', gloss: '哑光', touchDry: '1 小时', hardDry: '24 小时', recoat: '4 小时', thinning: '清水 0%–5%', use: '开放式与封闭式阳台墙面', steps: EXTERIOR_STEPS, lab: '广东省建设工程质量安全检测中心', report: 'ZT-SG-2411',
    features: [['防水抗渗', '漆膜致密，雨水不渗入墙体。'], ['防霉耐晒', '抗紫外线，潮湿角落不长霉。'], ['耐温差', '昼夜温差大也不开裂起皮。'], ['配套底漆', '与阳台底漆同用，附着更牢。']],
    tests: [['透水性', '≤ 1.4 mL', '0.3 mL'], ['耐人工老化', '≥ 600 h', '1500 h'], ['防霉等级', '≤ 1 级', '0 级'], ['VOC 含量', '≤ 100 g/L', '8 g/L']] },
  '202': { specs: '5L / 18L', coverage: '6–8 ㎡/L', gloss: '哑光', touchDry: '1 小时', hardDry: '24 小时', recoat: '4 小时', thinning: '清水 0%–10%', use: '别墅、自建房与多层住宅外立面', steps: EXTERIOR_STEPS, lab: '上海市建筑材料质量监督检验站', report: 'ZT-XN-2406',
    features: [['十年保色', '耐人工老化 1500 小时不褪色。'], ['抗粉化', '强日照与酸雨下漆膜稳定。'], ['耐沾污', '灰尘不易附着，雨水冲刷即净。'], ['透气防水', '墙体水汽可排出，不起泡。']],
    tests: [['耐人工老化', '≥ 600 h', '1500 h'], ['耐沾污性', '≤ 15%', '6%'], ['透水性', '≤ 1.4 mL', '0.3 mL'], ['耐洗刷性', '≥ 2000 次', '8000 次']] },
  '203': { specs: '20kg / 25kg', coverage: '1.5–2 ㎡/kg', gloss: '哑光', touchDry: '2 小时', hardDry: '48 小时', recoat: '6 小时', thinning: '清水 0%–5%', use: '老旧外墙翻新与质感外立面', steps: EXTERIOR_STEPS, lab: '广东省建设工程质量安全检测中心', report: 'ZT-SG-2407',
    features: [['弹性遮裂', '断裂伸长率 220%，遮盖细微裂纹。'], ['立体拉花', '纹理饱满，质感厚重。'], ['耐冲击', '厚涂层抵御磕碰。'], ['耐候耐水', '多雨地区长期使用不粉化。']],
    tests: [['断裂伸长率', '≥ 150%', '220%'], ['动态抗开裂性', '≥ 0.1 mm', '0.3 mm'], ['耐人工老化', '≥ 600 h', '1200 h'], ['耐沾污性', '≤ 20%', '9%']] },
  '301': { specs: '2.5kg / 5kg', coverage: '8–10 ㎡/kg', gloss: '亚光 / 半亚', touchDry: '20 分钟', hardDry: '24 小时', recoat: '4 小时', thinning: '清水 0%–5%', use: '木门、家具与护墙板翻新', steps: WOOD_STEPS, lab: LAB, report: 'ZT-HB-2405',
    features: [['水性环保', 'VOC 仅为限值的六分之一。'], ['展现木纹', '清漆透明，木纹清晰自然。'], ['耐黄变', '白色与浅色家具长久不发黄。'], ['施工简便', '清水稀释，工具用水即可清洗。']],
    tests: [['VOC 含量', '≤ 250 g/L', '42 g/L'], ['耐黄变性', 'ΔE ≤ 3.0', '1.2'], ['硬度', '≥ B', 'H'], ['附着力', '≤ 2 级', '0 级']] },
  '302': { specs: '5kg / 10kg', coverage: '8–10 ㎡/kg', gloss: '亮光 / 亚光', touchDry: '30 分钟', hardDry: '24 小时', recoat: '6 小时', thinning: '专用稀释剂 30%–50%', use: '实木家具、地板与楼梯', steps: WOOD_STEPS, lab: '上海市建筑材料质量监督检验站', report: 'ZT-XN-2414',
    features: [['高硬度', '漆膜硬度 2H，耐磨耐划。'], ['丰满度好', '镜面般平整，光泽饱满。'], ['亮亚可选', '亮光与亚光两种光泽。'], ['底面配套', '与聚酯底漆同用效果更佳。']],
    tests: [['耐磨性', '≤ 0.05 g', '0.02 g'], ['耐冲击性', '≥ 40 cm', '50 cm'], ['光泽（亮光）', '≥ 80%', '92%'], ['硬度', '≥ H', '2H']] },
  '303': { specs: '800g / 2.5kg', coverage: '10–12 ㎡/kg', gloss: '高光', touchDry: '30 分钟', hardDry: '24 小时', recoat: '4 小时', thinning: '清水 0%–5%', use: '栏杆、门窗、铁艺与庭院家具', lab: '上海市建筑材料质量监督检验站', report: 'ZT-XN-2410',
    steps: [['除锈打磨', '钢丝刷清除浮锈，达到 St2 级，擦净油污。'], ['防锈底漆', '涂刷水性防锈底漆一遍，干透 4 小时。'], ['磁漆两遍', '薄涂高光磁漆两遍，避免流挂。'], ['干燥养护', '24 小时内避免淋雨与触碰。']],
    features: [['木铁通用', '木器与金属表面都能涂刷。'], ['高光亮丽', '光泽饱满，色彩鲜艳。'], ['干燥快', '30 分钟表干，当天可刷两遍。'], ['长效防锈', '配套底漆耐盐雾 720 小时。']],
    tests: [['耐盐雾（配套）', '≥ 300 h', '720 h'], ['附着力', '≤ 2 级', '0 级'], ['硬度', '≥ 2H', '3H'], ['光泽（60°）', '≥ 85%', '93%']] },
  '401': { specs: '20kg', coverage: '1.0–1.2 kg/㎡', gloss: '—', touchDry: '2 小时', hardDry: '24 小时', recoat: '4 小时', thinning: '按说明加水', use: '内墙面层找平', steps: BASE_STEPS, lab: '广东省建设工程质量安全检测中心', report: 'ZT-SG-2416',
    features: [['细腻易磨', '打磨省力，粉尘少。'], ['批刮顺滑', '不粘刀，收光平整。'], ['附着牢固', '干后不起粉、不开裂。'], ['面漆更美', '为面漆提供光滑平整的墙面。']],
    tests: [['容器中状态', '无结块', '无结块'], ['施工性', '刮涂无障碍', '刮涂无障碍'], ['粘结强度', '≥ 0.3 MPa', '0.62 MPa'], ['打磨性', '手工可打磨', '手工可打磨']] },
  '402': { specs: '18kg', coverage: '8–10 ㎡/kg', gloss: '—', touchDry: '1 小时', hardDry: '12 小时', recoat: '3 小时', thinning: '不稀释', use: '新墙与旧墙翻新的基层加固', steps: BASE_STEPS, lab: '广东省建设工程质量安全检测中心', report: 'ZT-SG-2403',
    features: [['渗透加固', '渗入基层，固结疏松墙体。'], ['防止空鼓', '增强腻子附着，不起皮。'], ['粘结力强', '拉伸粘结强度 1.2 MPa。'], ['环保净味', '水性配方，施工无刺激气味。']],
    tests: [['拉伸粘结强度', '≥ 0.6 MPa', '1.2 MPa'], ['浸水后粘结强度', '≥ 0.4 MPa', '0.9 MPa'], ['晾置时间', '≥ 20 min', '30 min'], ['游离甲醛', '≤ 50 mg/kg', '未检出']] },
  '404': { specs: '18kg', coverage: '按缝长计', gloss: '—', touchDry: '2 小时', hardDry: '24 小时', recoat: '6 小时', thinning: '按说明加水', use: '石膏板接缝与墙面裂缝', steps: BASE_STEPS, lab: '广东省建设工程质量安全检测中心', report: 'ZT-SG-2417',
    features: [['接缝专用', '石膏板接缝与裂缝修补。'], ['粘结力强', '配合接缝带，接缝不再开裂。'], ['不收缩', '干燥后体积稳定，不塌陷。'], ['易于打磨', '干后打磨平整，不留痕。']],
    tests: [['抗裂性', '无裂纹', '无裂纹'], ['粘结强度', '≥ 0.4 MPa', '0.75 MPa'], ['凝结时间', '≥ 60 min', '90 min'], ['收缩率', '≤ 1%', '0.3%']] },
};

/** A product's sheet: its own name, picture colour and introduction over its tag's facts. */
export function productSheet(p: SeedProduct): ProductSheet {
  // The Record type accepts any string, so a tag without a sheet gives undefined here. That is
  // normal for tags such as 104 or 204, whose products have no detail pages.
  const facts = SHEETS[p.tag];
  // seedCatalogue calls this while it is still drawing, before its first insert, so a missing
  // sheet stops the seeding with none of the catalogue's rows written. Giving pages to product
  // 1106, for example, would end here, because its tag 104 has no sheet.
  if (!facts) throw new Error(`product ${p.id} has detail pages but its tag ${p.tag} has no sheet`);
  // The facts are spread last and would win over a field of the same name; SheetFacts leaves out
  // the four product fields so that the two halves do not overlap.
  return { title: p.title, short: p.short, colour: p.colour, introduce: p.introduce, ...facts };
}

/**
 * Order matters more than the id: the index gives the stored position, which is why 1112 stands
 * beside the other product of tag 103 and gets position 6. Rows already in a database keep their
 * old position, so an entry put in the middle takes a number that an existing row holds; one added
 * at the end does not. Labels are matched as exact text, so a changed label must also change where
 * the calculator names it, and a label should belong to one product only.
 */
export const PRODUCTS: SeedProduct[] = [
  // 内墙
  { id: '1101', tag: '101', title: 'Zentova 儿童抗甲醛内墙乳胶漆 5L', short: '儿童抗甲醛', colour: '#f3c6c9', priceCents: 46800, certificate: 'kids', introduce: '专为儿童房研制，持续分解甲醛，净味无添加，漆膜柔韧耐刮擦，孩子的房间当天涂刷当天入住。', pages: PAGES },
  { id: '1102', tag: '101', title: 'Zentova 儿童漆 净味全效 15L', short: '儿童全效', colour: '#bfe0f2', priceCents: 128000, certificate: 'kids', introduce: '通过儿童用品安全检测，防霉抗菌、耐擦洗一次到位，大桶装适合整屋儿童房与客厅同涂。' },
  { id: '1103', tag: '102', title: 'Zentova 净醛抗甲醛内墙漆 5L', short: '净醛抗甲醛', colour: '#d8eadf', priceCents: 39800, certificate: 'formaldehyde', introduce: '净醛因子长效吸附分解室内甲醛，低气味施工，适合新房装修后的卧室与书房。', pages: PAGES },
  { id: '1104', tag: '102', title: 'Zentova 竹炭净味内墙漆 5L', short: '竹炭净味', colour: '#e4e1d6', priceCents: 35800, certificate: 'formaldehyde', introduce: '添加竹炭精华，吸附异味、调节湿度，哑光质感细腻，色彩持久不泛黄。' },
  { id: '1105', tag: '103', title: 'Zentova 超耐擦洗内墙乳胶漆 5L', short: '超耐擦洗', colour: '#f1e3c8', priceCents: 32800, certificate: 'env', introduce: '耐擦洗次数超过两万次，咖啡、油渍一擦即净，适合有老人孩子的家庭和走廊餐厅。', labels: ['washable interior topcoat 5 L'], pages: PAGES },
  { id: '1112', tag: '103', title: 'Zentova 防污耐擦洗内墙漆 15L', short: '防污耐擦洗', colour: '#e3ecf4', priceCents: 79800, certificate: 'env', introduce: '致密漆膜不易沾污，油性记号笔也能擦净，大桶装适合整屋与商铺墙面。' },
  { id: '1106', tag: '104', title: 'Zentova 标准内墙乳胶漆 5L', short: '标准内墙', colour: '#f6f1e7', priceCents: 26800, certificate: 'env', introduce: '经典配方，遮盖力强，施工顺滑，满足日常家装对美观与环保的基本需求。', labels: ['standard interior topcoat 5 L'] },
  { id: '1107', tag: '104', title: 'Zentova 经典哑光内墙漆 18L', short: '经典哑光', colour: '#ece7dc', priceCents: 59800, certificate: 'env', introduce: '柔和哑光，掩盖墙面细小瑕疵，大桶装经济实惠，适合整屋翻新。' },
  { id: '1108', tag: '105', title: 'Zentova 丝绒艺术涂料 5kg', short: '丝绒艺术', colour: '#9c7fb0', priceCents: 168000, certificate: 'green', introduce: '如丝绒般的光影变化，手工批刮出细腻层次，为客厅背景墙带来高级质感。', pages: PAGES },
  { id: '1109', tag: '105', title: 'Zentova 肌理艺术涂料 20kg', short: '肌理艺术', colour: '#c9a98a', priceCents: 198000, certificate: 'green', introduce: '天然石英与矿物颗粒调配，可做出多种肌理纹路，耐污易打理。' },
  { id: '1110', tag: '106', title: 'Zentova 抗碱内墙底漆 5L', short: '抗碱底漆', colour: '#ffffff', priceCents: 19800, certificate: 'quality', introduce: '封闭墙面碱性，增强面漆附着力，防止泛碱发花，让面漆更均匀饱满。', labels: ['interior primer 5 L'] },
  { id: '1111', tag: '106', title: 'Zentova 净味封固底漆 15L', short: '净味封固', colour: '#f7f7f2', priceCents: 46800, certificate: 'quality', introduce: '渗透加固疏松基层，净味配方，大面积施工省时省料。' },
  // 外墙
  { id: '1201', tag: '201', title: 'Zentova 阳台防水面漆 3kg', short: '阳台面漆', colour: '#8fc1d4', priceCents: 16800, certificate: 'green', introduce: '阳台专用，防水防霉、耐日晒，有效抵御雨水侵蚀和昼夜温差。', labels: ['balcony topcoat 3 kg'], pages: PAGES },
  { id: '1202', tag: '201', title: 'Zentova 阳台抗碱底漆 1L', short: '阳台底漆', colour: '#e9eef0', priceCents: 8950, certificate: 'quality', introduce: '阳台墙面的抗碱封闭底漆，与阳台面漆配套使用，附着牢固不起皮。', labels: ['balcony primer 1 L'] },
  { id: '1203', tag: '201', title: 'Zentova 阳台防霉面漆 5kg', short: '阳台防霉', colour: '#a9d3b6', priceCents: 23800, certificate: 'green', introduce: '强效防霉配方，适合朝北、潮湿的封闭阳台与洗衣区。' },
  { id: '1204', tag: '202', title: 'Zentova 耐候外墙乳胶漆 18L', short: '耐候外墙', colour: '#e8d7b9', priceCents: 88000, certificate: 'green', introduce: '耐候保色十年，抗紫外线、抗粉化，适合别墅与多层住宅外立面。', pages: PAGES },
  { id: '1205', tag: '202', title: 'Zentova 自洁外墙面漆 18L', short: '自洁外墙', colour: '#dfe6ea', priceCents: 108000, certificate: 'green', introduce: '荷叶效应自洁漆膜，雨水冲刷带走灰尘，外墙长久如新。' },
  { id: '1206', tag: '203', title: 'Zentova 弹性拉花外墙涂料 20kg', short: '弹性拉花', colour: '#d9c3a5', priceCents: 56000, certificate: 'quality', introduce: '弹性漆膜遮盖细微裂纹，拉花纹理立体饱满，适合老旧外墙翻新。', pages: PAGES },
  { id: '1207', tag: '203', title: 'Zentova 浮雕厚涂外墙涂料 25kg', short: '浮雕厚涂', colour: '#cbb79b', priceCents: 72000, certificate: 'quality', introduce: '厚涂浮雕效果，质感厚重大气，耐冲击、耐沾污。' },
  { id: '1208', tag: '204', title: 'Zentova 外墙调色面漆 5L', short: '外墙调色', colour: '#c46f4e', priceCents: 42000, certificate: 'green', introduce: '上千种颜色门店现场调配，色彩鲜明持久，满足个性化外立面设计。' },
  { id: '1209', tag: '204', title: 'Zentova 仿石涂料 20kg', short: '仿石涂料', colour: '#b7a892', priceCents: 65000, certificate: 'green', introduce: '天然彩砂仿石效果，逼真石材质感，重量轻、施工便捷。' },
  // 木器
  { id: '1301', tag: '301', title: 'Zentova 水性木器面漆 2.5kg', short: '水性木器面漆', colour: '#d9a86c', priceCents: 29800, certificate: 'env', introduce: '水性环保配方，可做透明清漆展现木纹，也可调成实色，耐黄变，适合家具与木门翻新。', labels: ['water-based wood topcoat'], pages: PAGES },
  { id: '1302', tag: '301', title: 'Zentova 水性木器封闭底漆 2.5kg', short: '水性木底漆', colour: '#e8c99a', priceCents: 23800, certificate: 'env', introduce: '封闭木材毛孔，防止木材返油、开裂，为面漆打好平整基础。', labels: ['water-based wood primer'] },
  { id: '1303', tag: '301', title: 'Zentova 水性白色木器面漆 2.5kg', short: '水性白木漆', colour: '#f4f1ea', priceCents: 32800, certificate: 'env', introduce: '高遮盖纯白木器漆，漆膜丰满耐划，适合白色柜门和护墙板。' },
  { id: '1304', tag: '302', title: 'Zentova 聚酯木器面漆套装 10kg', short: '聚酯面漆', colour: '#a8672f', priceCents: 56000, certificate: 'quality', introduce: '硬度高、丰满度好，亮光亚光可选，适合实木家具与地板。', labels: ['solvent wood topcoat'], pages: PAGES },
  { id: '1305', tag: '302', title: 'Zentova 聚酯木器底漆套装 10kg', short: '聚酯底漆', colour: '#c28a52', priceCents: 48000, certificate: 'quality', introduce: '填充性强、易打磨，与聚酯面漆配套，打造镜面般平整漆膜。', labels: ['solvent wood primer'] },
  { id: '1306', tag: '303', title: 'Zentova 水性高光磁漆 800g', short: '高光磁漆', colour: '#2f6fb0', priceCents: 7800, certificate: 'env', introduce: '木器铁器通用，高光亮丽、干燥快，适合室外栏杆、门窗与庭院家具。', labels: ['water-based gloss enamel 800 g'], pages: PAGES },
  { id: '1307', tag: '303', title: 'Zentova 水性防锈底漆 800g', short: '防锈底漆', colour: '#b5523b', priceCents: 6990, certificate: 'quality', introduce: '长效防锈，附着力强，铁艺栏杆与金属门刷磁漆前的必备底漆。', labels: ['water-based anti-rust primer 800 g'] },
  { id: '1308', tag: '304', title: 'Zentova 天然木蜡油 1L', short: '天然木蜡油', colour: '#c7914f', priceCents: 18800, certificate: 'green', introduce: '植物油与天然蜡调配，渗入木材呵护原木质感，适合实木桌面与户外木作。' },
  { id: '1309', tag: '304', title: 'Zentova 木器修色剂 500ml', short: '木器修色剂', colour: '#7a4a2a', priceCents: 5800, certificate: 'quality', introduce: '修补划痕与色差，多种木色可调，家具局部翻新快捷方便。' },
  // 基辅材
  { id: '1401', tag: '401', title: 'Zentova 精修面层腻子 20kg', short: '面层腻子', colour: '#f2f2ee', priceCents: 9600, certificate: 'quality', introduce: '细腻易打磨，批刮顺滑，为面漆提供光滑平整的墙面。', labels: ['finishing putty 20 kg'], pages: PAGES },
  { id: '1402', tag: '401', title: 'Zentova 耐水底层腻子 20kg', short: '耐水腻子', colour: '#e6e8e3', priceCents: 7800, certificate: 'quality', introduce: '耐水性好、强度高，适合厨卫与一层等潮湿墙面的底层找平。', labels: ['water-resistant base putty 20 kg'] },
  { id: '1403', tag: '401', title: 'Zentova 外墙抗裂腻子 20kg', short: '外墙腻子', colour: '#dcd8cf', priceCents: 8600, certificate: 'quality', introduce: '柔韧抗裂，耐候耐水，用于阳台与外墙面漆前的基层处理。', labels: ['exterior putty 20 kg'] },
  { id: '1404', tag: '401', title: 'Zentova 成品腻子膏 20kg', short: '成品腻子膏', colour: '#f4f3ef', priceCents: 12800, certificate: 'quality', introduce: '开桶即用，无需加水搅拌，适合封闭阳台与局部修补。', labels: ['ready-mixed putty 20 kg'] },
  { id: '1405', tag: '402', title: 'Zentova 墙固界面剂 18kg', short: '墙固', colour: '#cfe3d6', priceCents: 15800, certificate: 'env', introduce: '渗透加固墙体基层，增强腻子附着力，防止空鼓、起皮。', labels: ['wall hardener 18 kg'], pages: PAGES },
  { id: '1406', tag: '402', title: 'Zentova 基层找平底涂 20kg', short: '找平底涂', colour: '#d6d2c8', priceCents: 13800, certificate: 'quality', introduce: '找平粗糙基层，封闭毛细孔，为阳台面漆提供均匀的底层。', labels: ['substrate base coat 20 kg'] },
  { id: '1407', tag: '403', title: 'Zentova 水性板材封闭漆 1kg', short: '水性封闭漆', colour: '#e9dcc4', priceCents: 5900, certificate: 'env', introduce: '封闭人造板材中的游离甲醛，水性净味，柜体内部也能放心涂刷。', labels: ['water-based board sealer 1 kg'] },
  { id: '1408', tag: '403', title: 'Zentova 板材封闭漆套装 3kg', short: '封闭漆套装', colour: '#dcc8a6', priceCents: 11900, certificate: 'quality', introduce: '双组份封闭底漆，快干高效，适合油性木器漆施工前的板材封闭。', labels: ['board sealer set 3 kg'] },
  { id: '1409', tag: '404', title: 'Zentova 嵌缝石膏 18kg', short: '嵌缝石膏', colour: '#eeeeea', priceCents: 6800, certificate: 'quality', introduce: '石膏板接缝与墙面裂缝专用，粘结力强，干燥后不收缩。', labels: ['joint filler 18 kg'], pages: PAGES },
  { id: '1410', tag: '404', title: 'Zentova 防裂接缝带 60m', short: '接缝带', colour: '#f0e6c8', priceCents: 2500, certificate: 'quality', introduce: '配合嵌缝石膏使用，防止接缝开裂，一卷60米。', labels: ['joint tape 60 m'] },
  { id: '1411', tag: '404', title: 'Zentova 美纹纸胶带 5卷装', short: '美纹纸', colour: '#f3e2a8', priceCents: 1990, certificate: 'quality', introduce: '施工遮蔽专用，易撕不残胶，分色线条干净利落。' },
];

/**
 * Seeds the catalogue; what is already there stays as it is, so a database seeded by an older
 * version gets the tags, products and pages added since.
 */
export async function seedCatalogue(db: Kysely<Database>, now: number, fileStore: FileStore): Promise<void> {
  // Drawing and storing are separate: pictures are collected here under ids that the rows below
  // can use at once, and are handed to the database and the file store together later.
  const files = new SeedFiles(now);
  // Use the id it returns, not the prefix: all the detail pages of one product are added under the
  // same prefix.
  const addFile = (prefix: string, svg: string): string => files.svg(prefix, svg);

  // Object.fromEntries forgets which keys it was given, so the cast restores them. It holds
  // because the map keeps each key of CERTIFICATES and changes only the value to a file id.
  const certificateIds = Object.fromEntries(
    Object.entries(CERTIFICATES).map(([key, c]) => [key, addFile(`cert-${key}`, certificateSvg(c.title, c.number))]),
  ) as Record<Certificate, string>;
  // Keyed by product id so that the product rows can find their bucket picture after the files are
  // stored.
  const pictureIds = new Map(PRODUCTS.map((p) => [p.id, addFile(`pic-${p.id}`, bucketSvg(p.colour, p.short))]));
  // A product without pages contributes nothing. For the others, position and the page number in
  // the drawing both come from i + 1, and all.length is the total printed beside it, so row order
  // and printed numbers agree. The pictures are added as a side effect of building the rows, which
  // is why this has to run before the files are inserted.
  const pages = PRODUCTS.flatMap((p) =>
    (p.pages ?? []).map((heading, i, all) => ({
      product_id: p.id,
      position: i + 1,
      img_id: addFile(`page-${p.id}`, productPageSvg(productSheet(p), heading, i + 1, all.length)),
    })),
  );

  // Comes after the last addFile call, so that it covers every picture, and before the tables
  // whose rows carry the file ids.
  await files.insert(db, fileStore);
  // From here parents go in before children: categories, tags, products, then the labels and pages
  // that name a product. Where the schema declares these links as foreign keys, another order
  // would be refused. The conflict clause names no column, so a clash on any unique key skips the
  // row: a renamed category keeps its old name in a database that already has it.
  await db
    .insertInto('product_categories')
    .values(CATEGORIES.map((c, i) => ({ code: c.code, name: c.name, short_name: c.shortName, position: i + 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Rows are skipped one by one, not as a whole, so a tag added to the list reaches an older
  // database while its neighbours stay untouched.
  await db
    .insertInto('product_tags')
    .values(TAGS.map((t, i) => ({ id: t.id, category_code: t.category, name: t.name, position: i + 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute();

  // Products do not state their category; looking it up from the tag keeps the two columns of a
  // product row from disagreeing.
  const categoryOf = new Map(TAGS.map((t) => [t.id, t.category]));
  await db
    .insertInto('products')
    .values(
      PRODUCTS.map((p, i) => {
        const category = categoryOf.get(p.tag);
        // Thrown while the rows are being built, before the products statement is sent, so no
        // product of this run is stored. The files, categories and tags have already been inserted
        // by then; this function opens no transaction of its own to take them back.
        if (!category) throw new Error(`product ${p.id} has an unknown tag ${p.tag}`);
        // The picture id is always found, since pictureIds was filled from this same list; the
        // fallback is there for the type of Map.get. The certificate id needs none, because the
        // key is checked by its type.
        return {
          id: p.id,
          category_code: category,
          tag_id: p.tag,
          title: p.title,
          price_cents: p.priceCents,
          introduce: p.introduce,
          img_id: pictureIds.get(p.id) ?? '',
          authentication_id: certificateIds[p.certificate],
          position: i + 1,
        };
      }),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  // One row for each label, and none for a product without labels. A label already stored keeps
  // the product it points to, so moving it to another product here changes new databases only.
  await db
    .insertInto('scheme_products')
    .values(PRODUCTS.flatMap((p) => (p.labels ?? []).map((label) => ({ label, product_id: p.id }))))
    .onConflict((oc) => oc.doNothing())
    .execute();
  // The rows were prepared before the files went in but wait until now because each names a
  // product. A page already stored keeps its picture id, while headings added to a product later
  // are inserted beside the old pages.
  await db.insertInto('product_pages').values(pages).onConflict((oc) => oc.doNothing()).execute();
}
