// Demo product book, product pages, product videos and picture books. The pages are drawn brochure
// pages with their range's name on them; the videos are short WebM clips committed beside this file
// (scripts/demoVideos.sh draws them), each with its preview picture.
import { readFileSync } from 'node:fs';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { brochurePageSvg, type PageArt } from './bookPictures';
import { SeedFiles } from './files';

/**
 * One page as the lists below write it, for the product book and the picture books alike. It holds
 * no id or number: seedBook derives both from the page's place in its array, so moving a page
 * changes its id, its position and the page number drawn on it.
 */
interface SeedPage {
  subtitle: string;
  points: string[];
  art: PageArt;
  /** A page linking to its technical sheet; type 2 opens in the host's portrait view. */
  link?: '1' | '2';
  /** A clip name, or -1 as older records say "no video". */
  video?: ClipName | -1;
}

/**
 * The second level of the product book. The code is stored with the tag and also goes into the
 * prefix of its picture files, and the one colour is used for the tag's pages.
 */
interface SeedRightTag {
  code: string;
  name: string;
  colour: string;
  pages: SeedPage[];
}

/**
 * The keys are also file names: each needs a .webm and a .png in the videos folder beside this
 * module. seedBook reads them all, used or not, and a missing one throws before its first insert.
 * It takes only the keys from here; the names stored with the videos come from VIDEO_CLASSES.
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
 * Derived from the keys, so a misspelt clip in the lists below does not compile.
 */
type ClipName = keyof typeof CLIPS;

/**
 * Leaving out extra leaves link and video undefined. For video that is not the same as -1: videoOf
 * turns the one into null and the other into the text "-1".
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
        page('净味全效 一次到位', ['防霉抗菌', '耐擦洗', '柔和哑光'], 'bucket', { link: '1' }),
        page('儿童房配色推荐', ['马卡龙粉', '天空蓝', '薄荷绿'], 'steps', { video: -1 }),
      ] },
      { code: 'kjq', name: '抗甲醛', colour: '#d8eadf', pages: [
        page('净醛因子 长效吸附', ['新房装修首选', '低气味施工', '第三方检测报告'], 'room', { video: 'formaldehyde' }),
        page('技术参数', ['净醛效率 ≥ 80%', '持久性 ≥ 60%', 'VOC 未检出'], 'sheet', { link: '2' }),
      ] },
      { code: 'ncx', name: '耐擦洗', colour: '#f1e3c8', pages: [
        page('咖啡油渍一擦即净', ['耐擦洗超过两万次', '适合走廊与餐厅', '漆膜坚韧'], 'room', { video: 'wash_test', link: '1' }),
        page('一桶刷出整个客厅', ['遮盖力强', '施工顺滑', '色彩持久'], 'bucket'),
        page('擦洗测试对比', ['普通乳胶漆 3000 次', 'Zentova 超耐擦洗 20000 次'], 'sheet'),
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
        page('阳台施工三步', ['清理基层', '涂刷底漆', '两遍面漆'], 'steps', { link: '2' }),
      ] },
      { code: 'nh', name: '耐候系列', colour: '#e8d7b9', pages: [
        page('十年耐候保色', ['抗紫外线', '抗粉化', '别墅与多层住宅'], 'room', { video: 'exterior' }),
        page('荷叶自洁漆膜', ['雨水带走灰尘', '外墙长久如新'], 'bucket', { video: -1 }),
        page('外墙技术参数', ['耐人工老化 ≥ 2000 h', '耐洗刷 ≥ 5000 次'], 'sheet', { link: '1' }),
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
        page('聚酯木器 镜面平整', ['硬度高', '亮光亚光可选', '实木家具与地板'], 'room', { link: '1' }),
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
        page('腻子选用指南', ['面层腻子', '耐水腻子', '外墙抗裂腻子'], 'sheet', { link: '1' }),
        page('嵌缝与遮蔽', ['嵌缝石膏', '防裂接缝带', '美纹纸'], 'bucket'),
      ] },
    ],
  },
];

/**
 * One type of pages within one of the two picture books. The book value also chooses the heading
 * and the file prefix in seedBook. The title is only drawn into the pictures, while typeName is
 * what the row stores.
 */
interface SeedBook {
  book: 'wall' | 'server';
  typeName: string;
  title: string;
  colour: string;
  pages: SeedPage[];
}

/**
 * Ids count through this whole list, across both books: the four wall entries take 1 to 4, so the
 * first server entry's pages are 5-1, 5-2 and 5-3. Inserting an entry shifts the ids of those
 * after it. The position column starts again at 1 for each entry.
 */
export const PICTURE_BOOKS: SeedBook[] = [
  { book: 'wall', typeName: '恐怖', title: '墙面恐怖照', colour: '#e9e4da', pages: [
    page('开裂：基层没处理好', ['墙体收缩', '腻子过厚', '未用接缝带'], 'fault'),
    page('发霉：潮湿与通风', ['卫生间与北墙', '未用防霉底漆'], 'fault', { video: -1 }),
    page('起皮空鼓：附着力不足', ['未刷墙固', '基层疏松'], 'fault', { link: '1' }),
    page('泛碱发花', ['新墙含水率高', '未用抗碱底漆'], 'fault'),
  ] },
  { book: 'wall', typeName: '内墙', title: '内墙体系', colour: '#f6f1e7', pages: [
    page('内墙标准体系', ['墙固', '耐水腻子', '抗碱底漆', '两遍面漆'], 'layers', { video: 'putty' }),
    page('儿童房体系', ['净味腻子', '净味底漆', '儿童漆面漆'], 'layers', { video: 'kids_room' }),
    page('用量参考', ['底漆 0.1 L/m²', '面漆 0.2 L/m²'], 'sheet', { link: '2' }),
  ] },
  { book: 'wall', typeName: '外墙', title: '阳台体系', colour: '#8fc1d4', pages: [
    page('开放式阳台体系', ['外墙抗裂腻子', '阳台底漆', '阳台防水面漆'], 'layers', { video: 'exterior' }),
    page('封闭式阳台体系', ['成品腻子膏', '找平底涂', '阳台防霉面漆'], 'layers'),
  ] },
  { book: 'wall', typeName: '木漆', title: '木器体系', colour: '#d9a86c', pages: [
    page('清漆体系', ['水性封闭底漆', '水性木器面漆', '两遍罩面'], 'layers', { video: 'wood_coat' }),
    page('实色体系', ['板材封闭漆', '聚酯底漆', '聚酯面漆'], 'layers', { link: '1' }),
    page('铁艺体系', ['防锈底漆', '高光磁漆'], 'layers'),
  ] },
  { book: 'server', typeName: '刷新', title: '刷新服务', colour: '#bfe0f2', pages: [
    page('一天焕新 家具不用搬', ['上门保护家具', '专业师傅施工', '当天完工'], 'steps'),
    page('刷新服务流程', ['预约上门', '基层检测', '施工验收'], 'steps', { video: 'wash_test' }),
    page('服务承诺', ['环保材料', '明码标价', '质保两年'], 'sheet', { link: '2' }),
  ] },
  { book: 'server', typeName: '配色', title: '墙面配色', colour: '#c46f4e', pages: [
    page('专业配色师 上门服务', ['千种颜色', '现场调色', '效果图预览'], 'room', { link: '1' }),
    page('流行色推荐', ['暖白', '奶咖', '雾霾蓝'], 'steps'),
    page('空间配色建议', ['客厅', '卧室', '儿童房'], 'room', { video: -1 }),
  ] },
  { book: 'server', typeName: '基检', title: '基检服务', colour: '#cfe3d6', pages: [
    page('免费墙面基层检测', ['含水率', '酸碱度', '平整度'], 'steps', { video: 'putty' }),
    page('检测报告', ['问题说明', '处理建议', '材料清单'], 'sheet'),
  ] },
];

/**
 * A clip may stand in several classes under different names. The clip wash_test gives the rows 1-3
 * and 3-2, which share one video file and one preview.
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
 * The path is resolved against this module and not the working directory, so seeding can be
 * started from anywhere.
 */
function clipBytes(name: ClipName, ext: 'webm' | 'png'): Buffer {
  return readFileSync(new URL(`./videos/${name}.${ext}`, import.meta.url));
}

/**
 * Works in two stages: it first walks the lists, registering files and collecting rows in arrays,
 * and then inserts everything. A file's id is known as soon as it is registered, so the rows can
 * name it before it is stored. The rows are built with store_id null, so none is tied to one
 * store.
 */
export async function seedBook(db: Kysely<Database>, now: number, fileStore: FileStore): Promise<void> {
  const files = new SeedFiles(now);
  const addFile = (prefix: string, type: string, bytes: Buffer): string => files.add(prefix, type, bytes);
  const svg = (prefix: string, text: string) => files.svg(prefix, text);

  // Videos go to the file store as every file does, which serves a seek as a range of the file.
  const clips = new Map<ClipName, { video: string; preview: string }>();
  // Has to run before the lists are walked, because videoOf and the video classes look clips up
  // here and count on finding them. Each clip is registered once, however many pages show it. The
  // cast is needed since Object.keys returns plain strings.
  for (const name of Object.keys(CLIPS) as ClipName[]) {
    const video = addFile(`vid-${name}`, 'video/webm', clipBytes(name, 'webm'));
    clips.set(name, { video, preview: addFile(`vpic-${name}`, 'image/png', clipBytes(name, 'png')) });
  }
  // Three outcomes, as in the first tag of the book: its first page gets the file id of kids_room,
  // its second null and its third "-1".
  const videoOf = (p: SeedPage): string | null => (p.video === undefined ? null : p.video === -1 ? '-1' : clips.get(p.video)!.video);
  // A page's link is its technical sheet, with a query that holds "&" as the maker's pages do.
  const linkOf = (p: SeedPage, kicker: string, title: string, n: number): { h5_url: string; h5_type: string } => {
    // A page without a link still fills both columns, with empty text instead of null.
    if (!p.link) return { h5_url: '', h5_type: '' };
    // Each linked page gets a sheet of its own, drawn as page 1 of 1 from the page's own subtitle
    // and points.
    const sheet = svg('sheet', brochurePageSvg({ kicker, title: `${title} 技术资料`, subtitle: p.subtitle, points: p.points, colour: '#e3ded2', art: 'sheet', page: 1, pages: 1 }));
    // The second page of the first tag, for example, gets a URL ending in ?from=book&page=2 and
    // the type "1".
    return { h5_url: `/files/${sheet}?from=book&page=${n}`, h5_type: p.link };
  };

  const topTags: Database['book_top_tags'][] = [];
  const rightTags: Database['book_right_tags'][] = [];
  const bookPages: Database['book_pages'][] = [];
  // Ids are built from one-based places on each level, joined by hyphens: the third page of the
  // second right tag under the second top tag is 2-2-3. The parent's id in front keeps them
  // distinct across tags, while positions restart under each parent.
  BOOK.forEach((top, t) => {
    const topId = String(t + 1);
    topTags.push({ id: topId, store_id: null, position: t + 1, code_value: top.code, code_name: top.name });
    top.right.forEach((right, r) => {
      const rightId = `${topId}-${r + 1}`;
      rightTags.push({ id: rightId, store_id: null, position: r + 1, top_tag_id: topId, code_value: right.code, code_name: right.name });
      right.pages.forEach((p, n) => {
        // The heading uses the top tag's name and not its code; the two differ for the fourth tag.
        // The total comes from the array, so adding a page also changes the numbering drawn on its
        // neighbours.
        const img = svg(`book-${right.code}`, brochurePageSvg({ kicker: `${top.name} · ${right.name}`, title: right.name, subtitle: p.subtitle, points: p.points, colour: right.colour, art: p.art, page: n + 1, pages: right.pages.length }));
        // Spreading linkOf supplies h5_url and h5_type. The call also registers the sheet's file,
        // so it must happen before the files are inserted.
        bookPages.push({ id: `${rightId}-${n + 1}`, store_id: null, position: n + 1, right_tag_id: rightId, img_id: img, video_id: videoOf(p), ...linkOf(p, top.name, right.name, n + 1) });
      });
    });
  });

  const pictureBookPages: Database['picture_book_pages'][] = [];
  // There is no separate table for the books or their types: each page row repeats book and
  // type_name.
  PICTURE_BOOKS.forEach((book, b) => {
    book.pages.forEach((p, n) => {
      const img = svg(`pb-${book.book}`, brochurePageSvg({ kicker: book.book === 'wall' ? '涂装体系' : '专享服务', title: book.title, subtitle: p.subtitle, points: p.points, colour: book.colour, art: p.art, page: n + 1, pages: book.pages.length }));
      // These pages have no tag above them, so the book's title serves as both heading and title
      // of the sheet.
      pictureBookPages.push({ id: `${b + 1}-${n + 1}`, store_id: null, position: n + 1, book: book.book, type_name: book.typeName, img_id: img, video_id: videoOf(p), ...linkOf(p, book.title, book.title, n + 1) });
    });
  });

  const videoClasses: Database['video_classes'][] = [];
  const videos: Database['videos'][] = [];
  VIDEO_CLASSES.forEach((cls, c) => {
    const classId = String(c + 1);
    videoClasses.push({ id: classId, store_id: null, position: c + 1, code_value: cls.code, code_name: cls.name });
    cls.clips.forEach((v, n) => {
      // The lookup cannot miss, since v.clip is a key of CLIPS and the loop above registered them
      // all.
      const clip = clips.get(v.clip)!;
      videos.push({ id: `${classId}-${n + 1}`, store_id: null, position: n + 1, class_id: classId, video_id: clip.video, video_img_id: clip.preview, video_name: v.name });
    });
  });

  // Files go first and parents before their children, top tags before right tags before pages and
  // classes before videos, so no row names an id that is not stored yet. Each insert is awaited to
  // keep that order.
  await files.insert(db, fileStore);
  await db.insertInto('book_top_tags').values(topTags).execute();
  await db.insertInto('book_right_tags').values(rightTags).execute();
  await db.insertInto('book_pages').values(bookPages).execute();
  await db.insertInto('picture_book_pages').values(pictureBookPages).execute();
  await db.insertInto('video_classes').values(videoClasses).execute();
  await db.insertInto('videos').values(videos).execute();
}
