// Demo cases: rooms drawn as SVG so that the space (its furniture), the style (its details), the
// matching colour (the walls) and the finish can be read from the picture; the filters' conditions;
// slides with walk-through links; and a few collection records of the demo store.
import type { Kysely } from 'kysely';
import { CASE_FILTER_SIGNS } from '../../contract/cases';
import { fileRow } from '../db/files';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { toTimestamp } from '../db/values';
import { escapeXml, textEms } from './pictures';
import { LABEL_AREA, roomSceneSvg } from './rooms';
import { SeedFiles } from './files';

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";

/**
 * The values are stored on the cases and offered as filter conditions, and the names are what
 * people read. List order matters twice: it gives the position of each condition, and demoCases
 * picks entries by index. The moduli there are written as numbers, so a fourth material would get
 * no case until i % 3 is changed.
 */
export const MATERIALS = [
  { value: 'latex', name: '乳胶漆' },
  { value: 'art', name: '艺术涂料' },
  { value: 'wood', name: '木器漆' },
] as const;
export const STYLES = [
  { value: 'modern', name: '现代简约' },
  { value: 'nordic', name: '北欧' },
  { value: 'chinese', name: '新中式' },
  { value: 'american', name: '美式' },
  { value: 'luxury', name: '轻奢' },
] as const;
export const SPACES = [
  { value: 'living', name: '客厅' },
  { value: 'bedroom', name: '卧室' },
  { value: 'dining', name: '餐厅' },
  { value: 'kids', name: '儿童房' },
  { value: 'study', name: '书房' },
] as const;
/**
 * The hex paints the walls and, darkened, the furniture; only value and name go into the filter
 * conditions.
 */
export const COLOURS = [
  { value: 'latte', name: '奶咖', hex: '#c9ad8f' },
  { value: 'haze', name: '雾霾蓝', hex: '#8fa6bb' },
  { value: 'mint', name: '薄荷绿', hex: '#a6cdb6' },
  { value: 'oat', name: '燕麦白', hex: '#e9e0cc' },
  { value: 'blossom', name: '樱花粉', hex: '#eec2c2' },
] as const;

/**
 * These unions come from the lists above, so a misspelled value fails to compile. A new style or
 * space does compile without a drawing of its own, because styleDetails and furniture both end in
 * a default branch.
 */
type Style = (typeof STYLES)[number]['value'];
type Space = (typeof SPACES)[number]['value'];
type Material = (typeof MATERIALS)[number]['value'];

/**
 * Twenty names over sixty cases, so each name serves three cases. The space differs between them:
 * cases 0, 20 and 40 share a name but get the living room, the study and the kids' room.
 */
const ESTATES = [
  '云栖雅居', '滨江一号', '翠湖天地', '锦绣华庭', '万科城', '星河湾', '香樟园', '紫金府', '御景台', '枫丹白鹭',
  '海棠湾', '金色家园', '春风十里', '远洋山水', '绿城桂花园', '融创壹号院', '保利天悦', '龙湖春江', '中海寰宇', '世茂云图',
];

/**
 * A case with more slides than there are views starts this list again, with a number added to the
 * title.
 */
const VIEWS = ['全景', '主墙面', '细节', '侧景', '光影', '角落'];

/**
 * The colour is held as the whole list entry, since drawing needs its hex and the stored row its
 * value; material, style and space are kept as values and looked up again when their names are
 * needed.
 */
export interface SeedCase {
  id: string;
  title: string;
  material: Material;
  style: Style;
  space: Space;
  colour: (typeof COLOURS)[number];
  slides: { title: string; link: string }[];
}

/** Sixty cases over every filter value; case 1 has one slide, case 2 fourteen, some slides a walk-through. */
export function demoCases(): SeedCase[] {
  const cases: SeedCase[] = [];
  // All that a case holds follows from i, with no clock or random number, so each run yields the
  // same ids, titles and links. Changing a formula here alters what a fresh database gets, while
  // rows already stored keep their old content.
  for (let i = 0; i < 60; i += 1) {
    const material = MATERIALS[i % 3]!.value;
    const style = STYLES[i % 5]!.value;
    // Style changes with every case and space with every fifth, so any 25 cases in a row hold all
    // 25 pairs of the two. For i = 7, style is index 2 (chinese) and space is floor(7 / 5) = 1
    // (bedroom).
    const space = SPACES[Math.floor(i / 5) % 5]!.value;
    // Stepping by two gives five different colours within each block of five cases, and the block
    // number shifts them. Without that second term the colour would depend on the style alone. For
    // i = 7 it is (14 + 1) % 5 = 0, latte.
    const colour = COLOURS[(i * 2 + Math.floor(i / 5)) % 5]!;
    const estate = ESTATES[i % ESTATES.length]!;
    const spaceName = SPACES.find((s) => s.value === space)!.name;
    // Ids run from 5001 to 5060 and also go into the picture prefixes and the walk-through links,
    // so changing the base changes all three.
    const id = String(5001 + i);
    // Most titles read name, em dash, room; some name, hyphen, number, as they come from the stores.
    const title = i % 7 === 3 ? `${estate}-${(i % 9) + 1}` : `${estate}—${spaceName}`;
    // Apart from the first two cases the count runs from 3 to 5. The fourteen slides of the second
    // case go past the six views.
    const count = i === 0 ? 1 : i === 1 ? 14 : 3 + (i % 3);
    // Titles stay distinct within a case: slide index 6 is the first view again with " 2" added,
    // index 12 the same with " 3". Links go to even indexes only, and to none where i % 4 is 2;
    // their view number counts from one, so index 2 links to view 3.
    const slides = Array.from({ length: count }, (_, s) => ({
      title: `${estate} · ${spaceName}${VIEWS[s % VIEWS.length]}${s >= VIEWS.length ? ` ${Math.floor(s / VIEWS.length) + 1}` : ''}`,
      link: s % 2 === 0 && i % 4 !== 2 ? `/demo/tour.html?case=${id}&view=${s + 1}` : '',
    }));
    cases.push({ id, title, material, style, space, colour, slides });
  }
  return cases;
}

/**
 * A room of the case, 800 × 600: walls in the colour, furniture of the space, details of the style, and
 * its tags in the top-left corner clear of them (below the strip a tile's crop takes off; the slide's
 * title is the tile's band and the bar's).
 */
export function roomSvg(c: SeedCase, slide: number): string {
  const style = STYLES.find((s) => s.value === c.style)!.name;
  const space = SPACES.find((s) => s.value === c.space)!.name;
  const material = MATERIALS.find((m) => m.value === c.material)!.name;
  const tags = `${style} · ${space} · ${c.colour.name} · ${material}`;
  const { x, y, width, height } = LABEL_AREA;
  const label = `<g class="label">
<rect x="${x}" y="${y}" width="${Math.min(width, textEms(tags) * 17 + 30)}" height="${height}" rx="${height / 2}" fill="#fff" opacity="0.9"/>
<text x="${x + 15}" y="${y + 24}" font-family="${FONT}" font-size="17" fill="#1f7a5c">${escapeXml(tags)}</text>
</g>`;
  return roomSceneSvg({ wall: c.colour.hex, space: c.space, style: c.style, finish: c.material, view: slide, overlay: label });
}

/** A picture the demo store took of its own work: a finished room, as a photo, without any text. */
export function collectedPhotoSvg(item: (typeof DEMO_COLLECTION)[number]): string {
  return roomSceneSvg({ wall: item.hex, space: item.space, style: item.style, finish: 'latex', view: item.view, photo: true });
}

/** Seeds cases and conditions (shared by every store); what is there already stays. */
export async function seedCases(db: Kysely<Database>, now: number, fileStore: FileStore): Promise<void> {
  const files = new SeedFiles(now);
  const addFile = (prefix: string, svg: string): string => files.svg(prefix, svg);
  const cases = demoCases();
  const caseRows: Database['cases'][] = [];
  const slideRows: Database['case_slides'][] = [];
  cases.forEach((c, i) => {
    const slideIds = c.slides.map((_s, n) => addFile(`case-${c.id}`, roomSvg(c, n)));
    caseRows.push({
      id: c.id, title: c.title, img_id: slideIds[0]!, material: c.material, style: c.style, space: c.space, color: c.colour.value, position: i + 1,
    });
    c.slides.forEach((s, n) => slideRows.push({ case_id: c.id, position: n + 1, img_id: slideIds[n]!, title: s.title, link_url: s.link }));
  });
  const conditions: Database['case_conditions'][] = [
    ...MATERIALS.map((m, i) => ({ sign: CASE_FILTER_SIGNS.material, position: i + 1, code_value: m.value, code_name: m.name })),
    ...STYLES.map((m, i) => ({ sign: CASE_FILTER_SIGNS.style, position: i + 1, code_value: m.value, code_name: m.name })),
    ...SPACES.map((m, i) => ({ sign: CASE_FILTER_SIGNS.space, position: i + 1, code_value: m.value, code_name: m.name })),
    ...COLOURS.map((m, i) => ({ sign: CASE_FILTER_SIGNS.color, position: i + 1, code_value: m.value, code_name: m.name })),
  ];
  await files.insert(db, fileStore);
  await db.insertInto('cases').values(caseRows).onConflict((oc) => oc.doNothing()).execute();
  for (let i = 0; i < slideRows.length; i += 100) {
    await db.insertInto('case_slides').values(slideRows.slice(i, i + 100)).onConflict((oc) => oc.doNothing()).execute();
  }
  await db.insertInto('case_conditions').values(conditions).onConflict((oc) => oc.doNothing()).execute();
}

const DEMO_COLLECTION = [
  { hex: '#c9ad8f', label: 'ZT-1028 奶咖客厅', space: 'living', style: 'modern', view: 0 },
  { hex: '#8fa6bb', label: 'ZT-2071 雾霾蓝卧室', space: 'bedroom', style: 'nordic', view: 1 },
  { hex: '#a6cdb6', label: 'ZT-3310 薄荷绿儿童房', space: 'kids', style: 'american', view: 0 },
] as const;

/** A few pictures of the store's own work, as its own files. */
export async function seedCollection(db: Kysely<Database>, storeId: string, userId: string, now: number, fileStore: FileStore): Promise<void> {
  const at = toTimestamp(now);
  for (const [i, item] of DEMO_COLLECTION.entries()) {
    const bytes = Buffer.from(collectedPhotoSvg(item), 'utf8');
    const id = `${storeId}-collect-${i + 1}`;
    const size = await fileStore.put(id, bytes);
    await db.insertInto('files').values(fileRow({ id, store_id: storeId, content_type: 'image/svg+xml', created_at: at }, size, fileStore))
      .onConflict((oc) => oc.doNothing()).execute();
    await db.insertInto('collect_records')
      .values({ store_id: storeId, user_id: userId, picture: id, remark: item.label, created_at: at, updated_at: at })
      .execute();
  }
}
