// Demo cases: rooms drawn as SVG so that the space (its furniture), the style (its details), the
// matching colour (the walls) and the finish can be read from the picture; the filters' conditions;
// slides with walk-through links; and a few collection records of the demo store.
import type { Kysely } from 'kysely';
import { CASE_FILTER_SIGNS } from '../../contract/cases';
import { fileRow } from '../db/files';
import type { Database } from '../db/schema';
import type { FileStore } from '../files/store';
import { toTimestamp } from '../db/values';
import { darker, escapeXml } from './pictures';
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
 * Returns shapes in the 800 × 600 coordinates of the room, to be placed inside roomSvg's group.
 * The back wall meets the floor at y 500, so the pieces stand on or near that line. The accent
 * colours the soft parts; wood tones are fixed.
 */
function furniture(space: Space, accent: string): string {
  switch (space) {
    case 'living':
      return `<rect x="250" y="380" width="300" height="90" rx="18" fill="${accent}"/>
<rect x="230" y="360" width="40" height="110" rx="14" fill="${darker(accent, 0.85)}"/>
<rect x="530" y="360" width="40" height="110" rx="14" fill="${darker(accent, 0.85)}"/>
<rect x="330" y="490" width="140" height="24" rx="6" fill="#7a5b43"/>`;
    case 'bedroom':
      return `<rect x="230" y="330" width="340" height="60" rx="12" fill="#7a5b43"/>
<rect x="220" y="390" width="360" height="80" rx="10" fill="#fbfbfb"/>
<rect x="220" y="420" width="360" height="50" rx="8" fill="${accent}"/>
<rect x="250" y="396" width="80" height="26" rx="10" fill="#fff"/><rect x="470" y="396" width="80" height="26" rx="10" fill="#fff"/>`;
    case 'dining':
      return `<rect x="260" y="400" width="280" height="18" rx="4" fill="#7a5b43"/>
<rect x="280" y="418" width="12" height="70" fill="#6a4d38"/><rect x="508" y="418" width="12" height="70" fill="#6a4d38"/>
<rect x="220" y="380" width="40" height="108" rx="6" fill="${accent}"/><rect x="540" y="380" width="40" height="108" rx="6" fill="${accent}"/>
<path d="M400 230 v70" stroke="#555" stroke-width="3"/><path d="M370 300 h60 l-12 26 h-36 z" fill="#f3d27a"/>`;
    case 'kids':
      return `<rect x="240" y="400" width="200" height="70" rx="14" fill="${accent}"/>
<circle cx="520" cy="450" r="26" fill="#f2b84b"/><rect x="480" y="380" width="70" height="40" rx="6" fill="#6cb0e0"/>
<path d="M260 250 l20 -30 l20 30 z M320 260 l16 -24 l16 24 z" fill="#fff" opacity="0.9"/>`;
    // Only 'study' gets here: a desk, a bookcase and a screen.
    default:
      return `<rect x="250" y="400" width="260" height="16" rx="3" fill="#7a5b43"/>
<rect x="270" y="416" width="10" height="70" fill="#6a4d38"/><rect x="480" y="416" width="10" height="70" fill="#6a4d38"/>
<rect x="560" y="230" width="120" height="260" fill="#8b6a50"/><path d="M560 300 h120 M560 370 h120 M560 440 h120" stroke="#5d4533" stroke-width="5"/>
<rect x="300" y="370" width="70" height="30" fill="#3b4a56"/>`;
  }
}

/**
 * Adds what marks the style, mostly on the left of the back wall, where the furniture leaves
 * space. The default branch stands for 'modern'.
 */
function styleDetails(style: Style): string {
  switch (style) {
    case 'chinese':
      return `<rect x="90" y="160" width="110" height="170" fill="none" stroke="#6b3b2a" stroke-width="8"/>
<path d="M90 245 h110 M145 160 v170" stroke="#6b3b2a" stroke-width="5"/>`;
    case 'nordic':
      return `<path d="M110 330 q30 -90 60 0 z" fill="#5f8f5a"/><rect x="130" y="330" width="20" height="40" fill="#e9e9e9"/>
<circle cx="640" cy="200" r="34" fill="#fff" stroke="#333" stroke-width="3"/>`;
    case 'american':
      return `<rect x="90" y="150" width="120" height="150" fill="#fff" stroke="#8a6d4f" stroke-width="10"/>
<path d="M0 330 h800" stroke="#fff" stroke-width="10"/>`;
    case 'luxury':
      return `<path d="M330 150 h140 l-20 40 h-100 z" fill="#d4b06a"/><path d="M400 120 v30" stroke="#d4b06a" stroke-width="4"/>
<path d="M0 520 h800" stroke="#d4b06a" stroke-width="6"/>`;
    default:
      return `<rect x="100" y="170" width="150" height="100" fill="#fff" stroke="#222" stroke-width="4"/>
<path d="M110 250 l40 -40 l30 30 l20 -20 l40 30" stroke="#888" stroke-width="4" fill="none"/>`;
  }
}

/**
 * Shows the material on the back wall. The wood panel spans y 330 to 500 and so ends where the
 * floor begins; the art waves use a slightly darker wall colour, to read as texture and not as a
 * pattern.
 */
function finish(material: Material, wall: string): string {
  if (material === 'art') {
    return `<path d="M0 80 q200 40 400 0 t400 0 M0 180 q200 40 400 0 t400 0 M0 280 q200 40 400 0 t400 0" stroke="${darker(wall, 0.9)}" stroke-width="14" fill="none" opacity="0.6"/>`;
  }
  if (material === 'wood') {
    return `<rect x="0" y="330" width="800" height="170" fill="#a57a55"/>
<path d="M0 360 h800 M0 400 h800 M0 440 h800 M0 480 h800" stroke="#8c6443" stroke-width="3"/>`;
  }
  // Latex adds nothing, which leaves the wall flat and even.
  return '';
}

/** A room of the case, 800 × 600: walls in the colour, furniture of the space, details of the style. */
export function roomSvg(c: SeedCase, slide: number, caption: string): string {
  const wall = c.colour.hex;
  const side = darker(wall, 0.88);
  // The factor cycles through 0.62, 0.70 and 0.78, so neighbouring slides of one case differ in
  // furniture colour as well as in view.
  const accent = darker(wall, 0.62 + (slide % 3) * 0.08);
  // The non-null marks hold because the fields of a case are typed from these same lists, so each
  // lookup has a match.
  const style = STYLES.find((s) => s.value === c.style)!.name;
  const space = SPACES.find((s) => s.value === c.space)!.name;
  const material = MATERIALS.find((m) => m.value === c.material)!.name;
  // The label box below is sized from the character count, 17 for each plus 30 of padding. The
  // first case has 20 characters here, giving 370. Latin letters and spaces are narrower than that
  // and just leave some slack.
  const tags = `${style} · ${space} · ${c.colour.name} · ${material}`;
  // Each slide a view of its own: as drawn, seen from the other side, or closer.
  const view = ['', 'transform="translate(800 0) scale(-1 1)"', 'transform="translate(-120 -120) scale(1.3)"'][slide % 3];
  // Order is depth: walls, finish, floor, style details, then furniture in front. Caption and tags
  // stay outside the transformed group, otherwise the mirrored view would show them reversed. The
  // closer view keeps the point (400, 400) in place, since 400 × 1.3 − 120 = 400.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<rect width="800" height="600" fill="${wall}"/>
<g ${view}>
<path d="M0 0 L110 60 L110 500 L0 560 Z" fill="${side}"/>
<path d="M800 0 L690 60 L690 500 L800 560 Z" fill="${side}"/>
${finish(c.material, wall)}
<path d="M0 560 L110 500 L690 500 L800 560 L800 600 L0 600 Z" fill="#b99d7e"/>
<path d="M0 560 L110 500 L690 500 L800 560" stroke="#fff" stroke-width="4" fill="none" opacity="0.7"/>
${styleDetails(c.style)}
${furniture(c.space, accent)}
</g>
<rect x="130" y="150" width="${caption.length * 22 + 40}" height="44" rx="22" fill="#000" opacity="0.35"/>
<text x="150" y="180" font-family="${FONT}" font-size="22" fill="#fff">${escapeXml(caption)}</text>
<rect x="130" y="202" width="${tags.length * 17 + 30}" height="34" rx="17" fill="#fff" opacity="0.85"/>
<text x="145" y="225" font-family="${FONT}" font-size="17" fill="#1f7a5c">${escapeXml(tags)}</text>
</svg>
`;
}


/** A picture the demo store took of its own work: a wall swatch with its colour number. */
export function swatchSvg(hex: string, label: string): string {
  // Uses the same 800 × 600 size as the rooms. The label is centred on a single line in white, so
  // it reads best on mid or dark colours.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<rect width="800" height="600" fill="${hex}"/>
<rect x="60" y="60" width="680" height="480" fill="none" stroke="#fff" stroke-width="6" opacity="0.6"/>
<text x="400" y="320" text-anchor="middle" font-family="${FONT}" font-size="48" fill="#fff">${escapeXml(label)}</text>
</svg>
`;
}

/** Seeds cases and conditions (shared by every store); what is there already stays. */
export async function seedCases(db: Kysely<Database>, now: number, fileStore: FileStore): Promise<void> {
  const files = new SeedFiles(now);
  const addFile = (prefix: string, svg: string): string => files.svg(prefix, svg);
  const cases = demoCases();
  const caseRows: Database['cases'][] = [];
  const slideRows: Database['case_slides'][] = [];
  cases.forEach((c, i) => {
    // files.svg hands back an id at once, so the rows can be built before anything is inserted.
    // The first id also becomes the cover of the case, which relies on each case having at least
    // one slide.
    const slideIds = c.slides.map((s, n) => addFile(`case-${c.id}`, roomSvg(c, n, s.title)));
    caseRows.push({
      id: c.id, title: c.title, img_id: slideIds[0]!, material: c.material, style: c.style, space: c.space, color: c.colour.value, position: i + 1,
    });
    c.slides.forEach((s, n) => slideRows.push({ case_id: c.id, position: n + 1, img_id: slideIds[n]!, title: s.title, link_url: s.link }));
  });
  // Positions start again at 1 within each sign, since each sign is a filter of its own. The four
  // lists together give 18 rows.
  const conditions: Database['case_conditions'][] = [
    ...MATERIALS.map((m, i) => ({ sign: CASE_FILTER_SIGNS.material, position: i + 1, code_value: m.value, code_name: m.name })),
    ...STYLES.map((m, i) => ({ sign: CASE_FILTER_SIGNS.style, position: i + 1, code_value: m.value, code_name: m.name })),
    ...SPACES.map((m, i) => ({ sign: CASE_FILTER_SIGNS.space, position: i + 1, code_value: m.value, code_name: m.name })),
    ...COLOURS.map((m, i) => ({ sign: CASE_FILTER_SIGNS.color, position: i + 1, code_value: m.value, code_name: m.name })),
  ];
  // Pictures go in before the cases and slides that carry their ids, so a row never arrives ahead
  // of its picture.
  await files.insert(db, fileStore);
  await db.insertInto('cases').values(caseRows).onConflict((oc) => oc.doNothing()).execute();
  // The sixty cases have 248 slides, written as batches of 100, 100 and 48. With five columns a
  // row, that keeps a statement to 500 bound values; databases limit how many one statement may
  // carry.
  for (let i = 0; i < slideRows.length; i += 100) {
    await db.insertInto('case_slides').values(slideRows.slice(i, i + 100)).onConflict((oc) => oc.doNothing()).execute();
  }
  await db.insertInto('case_conditions').values(conditions).onConflict((oc) => oc.doNothing()).execute();
}

/**
 * The colours repeat the first three hex values of COLOURS but are not linked to them, so a change
 * there must be made here as well. The place in the list becomes part of the file id.
 */
const DEMO_COLLECTION = [
  { hex: '#c9ad8f', label: 'ZT-1028 奶咖客厅' },
  { hex: '#8fa6bb', label: 'ZT-2071 雾霾蓝卧室' },
  { hex: '#a6cdb6', label: 'ZT-3310 薄荷绿儿童房' },
];

/** A few pictures of the store's own work, as its own files. */
export async function seedCollection(db: Kysely<Database>, storeId: string, userId: string, now: number, fileStore: FileStore): Promise<void> {
  const at = toTimestamp(now);
  // The file id is built from the store id and the place in the list, ending in -collect-1 to
  // -collect-3, so stores do not share these pictures and a later run arrives at the same ids.
  for (const [i, item] of DEMO_COLLECTION.entries()) {
    const bytes = Buffer.from(swatchSvg(item.hex, item.label), 'utf8');
    const id = `${storeId}-collect-${i + 1}`;
    // The content is stored first because the file row needs the size this returns. Labels hold
    // Chinese characters, which take several bytes in UTF-8, so the string's length would not do
    // as a size.
    const size = await fileStore.put(id, bytes);
    await db.insertInto('files').values(fileRow({ id, store_id: storeId, content_type: 'image/svg+xml', created_at: at }, size, fileStore))
      .onConflict((oc) => oc.doNothing()).execute();
    // The record points to its picture by file id, so it is written after the file row.
    await db.insertInto('collect_records')
      .values({ store_id: storeId, user_id: userId, picture: id, remark: item.label, created_at: at, updated_at: at })
      .execute();
  }
}
