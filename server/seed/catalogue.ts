// The shared product catalogue: categories, second-level tags, products with their pictures and
// certificates, and the product standing for each of the calculator's labels.
import type { Kysely } from 'kysely';
import type { ProductCategoryCode } from '../../contract/records';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { bucketSvg, certificateSvg, productPageSvg } from './pictures';
import { SeedFiles } from './files';

/**
 * List order becomes the position, counted from 1. Products do not name a category themselves:
 * they name a tag, and the tag's entry leads to one of these codes.
 */
export const CATEGORIES: { code: ProductCategoryCode; name: string; shortName: string }[] = [
  { code: 'nq', name: '内墙产品', shortName: '内墙' },
  { code: 'wq', name: '外墙产品', shortName: '外墙' },
  { code: 'mq', name: '木器产品', shortName: '木器' },
  { code: 'jfc', name: '基辅材产品', shortName: '基辅材' },
];

/**
 * The first digit of an id matches the place of its category, but that is only a habit of
 * numbering; the code reads the category field. Positions run through the whole list and do not
 * restart for each category, so tag 201, the first of the outdoor ones, gets position 7.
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
 * Products refer to these by key, and the key is also part of the picture's file prefix. Each
 * certificate is drawn once and shared by the products that name it, so a changed title or number
 * would show on all of them in a fresh database.
 */
export const CERTIFICATES = {
  env: { title: '中国环境标志产品认证', number: 'CEC-2024-031602' },
  kids: { title: '儿童用品涂料安全检测', number: 'CTI-2024-110875' },
  formaldehyde: { title: '净醛性能检测证书', number: 'JQ-2024-052233' },
  green: { title: '绿色建材产品认证', number: 'GBCL-2024-112719' },
  quality: { title: '产品质量检验合格证书', number: 'ZJ-2024-070418' },
} as const;

/**
 * Derived from the keys above, so a product naming a certificate that does not exist fails to
 * compile. Tags have no such type and are checked while seeding.
 */
type Certificate = keyof typeof CERTIFICATES;

/**
 * One entry feeds up to four tables: the product itself, its pictures, its calculator labels and
 * its detail pages. Leaving out labels or pages simply produces no rows for them.
 */
interface SeedProduct {
  id: string;
  /**
   * The id of an entry in TAGS. It is a plain string, so a wrong one compiles and makes
   * seedCatalogue throw.
   */
  tag: string;
  title: string;
  /** The name on the bucket's label, at most seven characters. */
  short: string;
  colour: string;
  /**
   * Whole cents, so no fraction ever has to be stored: 46800 is 468.00 and 8950 is 89.50.
   */
  priceCents: number;
  introduce: string;
  certificate: Certificate;
  /** The calculator's labels this product stands for. */
  labels?: string[];
  /** Headings of the product's detail pages; none: the product has no detail pages. */
  pages?: string[];
}

/**
 * One array shared by all products that have detail pages. The order of the headings is the order
 * of the pages, and a heading added here gives each of those products another page.
 */
const PAGES = ['产品特点', '施工说明', '检测报告'];

/**
 * The order of this list, not the id, sets the position: 1112 stands after 1105 and so gets
 * position 6, ahead of 1106. Each calculator label appears on one product only, and that must stay
 * so for a label to lead to a single product. The label texts are lookup keys, so they have to
 * match the calculator's spelling exactly, down to the spaces and units.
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
  // Collects the pictures of the whole run. Certificates, buckets and detail pages all go through
  // this one object, and a single insert call further down takes them to the database and the file
  // store.
  const files = new SeedFiles(now);
  const addFile = (prefix: string, svg: string): string => files.svg(prefix, svg);

  // Object.fromEntries gives back plain string keys, so the cast restores the certificate type. It
  // holds because the entries come from CERTIFICATES itself, which leaves no key without an id.
  const certificateIds = Object.fromEntries(
    Object.entries(CERTIFICATES).map(([key, c]) => [key, addFile(`cert-${key}`, certificateSvg(c.title, c.number))]),
  ) as Record<Certificate, string>;
  // Keyed by product id, so that the products built further down find their own bucket picture
  // whatever the order. The bucket shows the short name, since the full title would not fit its
  // label.
  const pictureIds = new Map(PRODUCTS.map((p) => [p.id, addFile(`pic-${p.id}`, bucketSvg(p.colour, p.short))]));
  // A product without headings adds nothing here. With the three shared headings, product 1101
  // gives positions 1, 2 and 3, each drawn with the total of 3 as well. Thirteen products have
  // pages, which makes 39 rows. The ids are taken now, before files.insert, because a picture
  // registered after that call would not be part of it.
  const pages = PRODUCTS.flatMap((p) =>
    (p.pages ?? []).map((heading, i, all) => ({
      product_id: p.id,
      position: i + 1,
      img_id: addFile(`page-${p.id}`, productPageSvg(p.colour, p.title, heading, i + 1, all.length)),
    })),
  );

  // From here on the steps go from what is referred to towards what refers to it: files,
  // categories, tags, products, then labels and pages. Keep that order, so that each row finds the
  // rows it names already in place.
  await files.insert(db, fileStore);
  // A conflicting row is skipped and not updated. Editing a name or an order in the lists above
  // therefore reaches new databases only; one seeded earlier keeps the old values until they are
  // changed by other means.
  await db
    .insertInto('product_categories')
    .values(CATEGORIES.map((c, i) => ({ code: c.code, name: c.name, short_name: c.shortName, position: i + 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  await db
    .insertInto('product_tags')
    .values(TAGS.map((t, i) => ({ id: t.id, category_code: t.category, name: t.name, position: i + 1 })))
    .onConflict((oc) => oc.doNothing())
    .execute();

  // The category of a product is worked out from its tag, so the two cannot disagree. Product 1201
  // has tag 201, which belongs to wq, and is stored under wq.
  const categoryOf = new Map(TAGS.map((t) => [t.id, t.category]));
  // All 41 products go in as one statement, with positions from 1 in list order.
  await db
    .insertInto('products')
    .values(
      PRODUCTS.map((p, i) => {
        const category = categoryOf.get(p.tag);
        // Thrown while the values are still being put together, so the products statement is never
        // sent and no product is stored. Files, categories and tags have been written by then;
        // after the tag is corrected, a further run skips the categories and tags already there
        // and goes on to the products.
        if (!category) throw new Error(`product ${p.id} has an unknown tag ${p.tag}`);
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
  // One row for each label, pointing to its product. Product 1105 gives one row and 1101, which
  // has no labels, gives none. This runs after the products because each row carries a product id.
  await db
    .insertInto('scheme_products')
    .values(PRODUCTS.flatMap((p) => (p.labels ?? []).map((label) => ({ label, product_id: p.id }))))
    .onConflict((oc) => oc.doNothing())
    .execute();
  // The rows were prepared at the start, when their pictures were drawn, but they wait until now
  // because they name products that have to exist first. Products already stored also get pages
  // added to their entry later, as long as the page row itself is new.
  await db.insertInto('product_pages').values(pages).onConflict((oc) => oc.doNothing()).execute();
}
