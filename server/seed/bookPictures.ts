// The demo brochure pages, drawn as SVG at seed time at the viewer's nominal 1180 × 1280: a plain band at
// the top (the product book's tabs hang over it), the range's name large, a picture of what the page is
// about, a few selling points, and the brand, the book and the page number at the foot.
import { darker, escapeXml, isDark, textEms, textLines, wrapLines } from './pictures';
import { roomSceneSvg, type RoomSpace, type RoomStyle } from './rooms';

/**
 * The family names are in single quotes because the string is set inside double-quoted font-family
 * attributes; double quotes here would end the attribute early. techSheetHtml also places it in a
 * CSS font shorthand, after the size and line height, so it has to stay a bare family list.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const BRAND_GREEN = '#1f7a5c';
/**
 * The roller handle in videoPreviewSvg writes the same value out itself, so a change here reaches
 * the pages and the tech sheet but not that handle.
 */
const ACCENT = '#e59a3a';

/**
 * The switch in art has no default, so under strict null checks a kind added here without its own
 * case fails to compile, because art must return a string.
 */
export type PageArt = 'room' | 'bucket' | 'layers' | 'fault' | 'steps' | 'sheet';

/**
 * Rows and points exclude each other on the page: any non-empty rows replace the points with the
 * hotline pill. Only the steps and sheet drawings read rows, so pass rows with those two kinds and
 * points with the others.
 */
export interface BrochurePage {
  /** The small line above the title: the book or the range it belongs to. */
  kicker: string;
  /**
   * Drawn as one unwrapped line at 76 px from x = 100, which leaves 1080 px, or about 14
   * full-width characters before the page edge cuts it.
   */
  title: string;
  /**
   * Also one line, at 34 px, so about 31 full-width characters fit. Its length feeds the variant
   * number too, so rewording it can change which room a room page shows.
   */
  subtitle: string;
  /**
   * The first four are drawn, unwrapped, with baselines at 970, 1032, 1094 and 1156. A fifth would
   * land at 1218, inside the foot band that starts at 1210.
   */
  points: string[];
  /** A sheet's rows (item, value) or a flow's steps (step, what is done). */
  rows?: readonly (readonly [string, string])[];
  /**
   * The sheet drawing compares this with the exact text '#ffffff'; '#fff' or upper-case letters
   * would not match there and would take the darker shade instead of the accent.
   */
  colour: string;
  art: PageArt;
  page: number;
  pages: number;
}

/**
 * Returns a fragment for brochurePageSvg to embed, not a whole SVG. Each kind keeps to the frame
 * from (110, 380) to (1070, 840), which clears the subtitle above and the points or pill below.
 * Only the room uses variant.
 */
function art(kind: PageArt, colour: string, rows: readonly (readonly [string, string])[], variant: number): string {
  const shade = darker(colour);
  // Used for the number in the second step's circle, the one circle filled with the page colour:
  // white on a dark fill, brand green on a light one.
  const ink = isDark(colour) ? '#fff' : BRAND_GREEN;
  switch (kind) {
    case 'room': {
      // The room the range is for, cut to the drawing's frame.
      const spaces: RoomSpace[] = ['living', 'bedroom', 'dining', 'kids', 'study'];
      const styles: RoomStyle[] = ['modern', 'nordic', 'american', 'luxury', 'chinese'];
      // A variant of 15 gives space 15 % 5 = 0, living; style (15 >> 1) % 5 = 2, american; and
      // view 1. The replace swaps the scene's root tag for a nested svg placed in the frame. It
      // needs the scene to begin with that tag; otherwise the picture would keep its own size and
      // position. The new viewBox shows the 383 units below y = 150, nearly the frame's
      // proportions (2.089 against 2.087), so slice trims almost nothing.
      const scene = roomSceneSvg({ wall: colour, space: spaces[variant % spaces.length]!, style: styles[(variant >> 1) % styles.length]!, finish: 'latex', view: variant % 2, key: 'b' })
        .replace(/^<svg [^>]*>/, '<svg x="110" y="380" width="960" height="460" viewBox="0 150 800 383" preserveAspectRatio="xMidYMid slice">');
      // The nested svg can only cut to a rectangle; the clip path adds the rounded corners that
      // the other drawings get from their background rect.
      return `<clipPath id="art-frame"><rect x="110" y="380" width="960" height="460" rx="18"/></clipPath>
<g clip-path="url(#art-frame)">${scene}</g>`;
    }
    case 'bucket':
      // Painted back to front: handle, body, rim, label. The rim ellipse spans x 450 to 730,
      // exactly the body's top edge, so moving one means moving the other.
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#f5f7f6"/>
<path d="M470 470 Q590 380 710 470" fill="none" stroke="#5b6b66" stroke-width="10" stroke-linecap="round"/>
<path d="M450 470 L730 470 L706 780 Q590 812 474 780 Z" fill="${colour}"/>
<ellipse cx="590" cy="470" rx="140" ry="30" fill="${shade}"/>
<rect x="490" y="560" width="200" height="120" rx="14" fill="#fff" opacity="0.94"/>
<text x="590" y="635" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>`;
    case 'layers':
      // Slabs are painted from the bottom up, each 30 px further right and 90 px higher than the
      // last, so the topmost, in the page colour, starts at (330, 490). The fills and the labels
      // pair up by index: a layer added to one list needs its entry at the same place in the
      // other. Each label ends 15 px left of its slab's lower left corner.
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#f5f7f6"/>
${['#b9b4aa', '#d9d4c7', '#eeeae0', colour].map((fill, i) => `<path d="M${240 + i * 30} ${760 - i * 90} L${900 + i * 30} ${760 - i * 90} L${960 + i * 30} ${700 - i * 90} L${300 + i * 30} ${700 - i * 90} Z" fill="${fill}" stroke="${shade}" stroke-width="2"/>`).join('\n')}
${['基层', '腻子', '底漆', '面漆'].map((label, i) => `<text x="${225 + i * 30}" y="${745 - i * 90}" text-anchor="end" font-family="${FONT}" font-size="26" fill="#555">${label}</text>`).join('\n')}`;
    case 'fault':
      // This drawing is fixed and takes nothing from the page's colour. The three stains are
      // translucent and overlap, so they darken where they meet.
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#e9e4da"/>
<path d="M300 400 L340 520 L310 600 L380 700 L350 840" fill="none" stroke="#6b6257" stroke-width="7"/>
<path d="M340 520 L420 560 M380 700 L460 690" fill="none" stroke="#6b6257" stroke-width="4"/>
<circle cx="760" cy="560" r="90" fill="#7b8a5a" opacity="0.45"/><circle cx="830" cy="620" r="60" fill="#5f6e45" opacity="0.4"/>
<circle cx="700" cy="640" r="45" fill="#5f6e45" opacity="0.35"/>
<path d="M880 740 q40 -40 90 0 q-30 50 -90 0 Z" fill="#fff" stroke="#b9b0a2" stroke-width="3"/>`;
    case 'steps': {
      const steps = rows.slice(0, 3);
      // Three steps give 320 px each, with centres at 270, 590 and 910; two give 480, with centres
      // at 350 and 830. With no rows the division yields Infinity, but nothing is mapped, so it
      // never reaches the output.
      const gap = 960 / steps.length;
      // A dash starts 96 px from the centre, 20 px clear of the 76 px circle, and stops 20 px
      // before the next: for three steps it runs from 366 to 494, and the next circle begins at
      // 514. The last step has none. Details wrap at the column's width in 26 px ems less 0.6,
      // about 11.7 for three steps, and are limited to three lines.
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#f5f7f6"/>
${steps.map(([step, detail], i) => {
  const cx = 110 + gap * (i + 0.5);
  return `<circle cx="${cx}" cy="540" r="76" fill="${i === 1 ? colour : '#fff'}" stroke="${BRAND_GREEN}" stroke-width="6"/>
<text x="${cx}" y="562" text-anchor="middle" font-family="${FONT}" font-size="60" font-weight="700" fill="${i === 1 ? ink : BRAND_GREEN}">${i + 1}</text>
${i < steps.length - 1 ? `<path d="M${cx + 96} 540 h${gap - 192}" stroke="${ACCENT}" stroke-width="6" stroke-dasharray="14 10"/>` : ''}
<text x="${cx}" y="686" text-anchor="middle" font-family="${FONT}" font-size="36" font-weight="700" fill="#222">${escapeXml(step)}</text>
${textLines(wrapLines(detail, gap / 26 - 0.6, 3), cx, 740, 26, 38, 'text-anchor="middle" fill="#56645f"')}`;
}).join('\n')}`;
    }
    case 'sheet': {
      const shown = rows.slice(0, 5);
      // Rows start at y = 436 and share 400 px: five take 80 each and end at 836, just inside the
      // frame, while four or fewer stop at the 84 px cap. The max keeps an empty list from
      // dividing by zero.
      const height = Math.min(84, 400 / Math.max(shown.length, 1));
      // The value column runs from x = 520 to the rule's end at 1050. At 32 px, 16 ems take 512 of
      // those 530 px; longer values drop to 28 px, which holds nearly 19. Values are not wrapped,
      // so anything longer runs past the rule.
      const valueSize = (value: string) => (textEms(value) > 16 ? 28 : 32);
      // The header path rounds only its top corners, so its square foot meets the first row at
      // 436. Stripes on every second row are inset by 3 px to leave the frame's outline visible.
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#fff" stroke="#d9d4c7" stroke-width="3"/>
<path d="M110 398 a18 18 0 0 1 18 -18 h924 a18 18 0 0 1 18 18 v38 h-960 z" fill="${BRAND_GREEN}"/>
<text x="150" y="426" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff">项目</text>
<text x="520" y="426" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff">说明</text>
${shown.map(([item, value], i) => {
  const y = 436 + i * height;
  return `${i % 2 ? `<rect x="113" y="${y}" width="954" height="${height}" fill="#f4f7f5"/>` : ''}
<line x1="130" y1="${y + height}" x2="1050" y2="${y + height}" stroke="#e3ded2" stroke-width="2"/>
<rect x="150" y="${y + height / 2 - 14}" width="8" height="28" rx="4" fill="${colour === '#ffffff' ? ACCENT : shade}"/>
<text x="176" y="${y + height / 2 + 11}" font-family="${FONT}" font-size="30" font-weight="700" fill="#222">${escapeXml(item)}</text>
<text x="520" y="${y + height / 2 + 11}" font-family="${FONT}" font-size="${valueSize(value)}" fill="#3d4a46">${escapeXml(value)}</text>`;
}).join('\n')}`;
    }
  }
}

/** One brochure page. Every text is escaped. */
export function brochurePageSvg(p: BrochurePage): string {
  // A page whose drawing holds its rows says them once; its foot carries the store's call instead.
  const points = p.rows?.length
    ? `<rect x="110" y="940" width="960" height="110" rx="55" fill="#eef3f1"/>
<text x="590" y="1008" text-anchor="middle" font-family="${FONT}" font-size="34" fill="${BRAND_GREEN}">到店咨询导购 · 服务热线 400-820-6688</text>`
    : p.points
    .slice(0, 4)
    .map((point, i) => `<circle cx="150" cy="${960 + i * 62}" r="10" fill="${ACCENT}"/>
<text x="178" y="${970 + i * 62}" font-family="${FONT}" font-size="32" fill="#333">${escapeXml(point)}</text>`)
    .join('\n');
  // The variant counts the subtitle's characters by code point, not UTF-16 unit, and adds the page
  // number: 12 characters on page 3 give 15. The same page therefore draws the same room at each
  // seeding, while neighbouring pages differ.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1180" height="1280" viewBox="0 0 1180 1280">
<rect width="1180" height="1280" fill="#fbfaf7"/>
<rect width="1180" height="96" fill="${BRAND_GREEN}"/>
<rect y="96" width="1180" height="8" fill="${ACCENT}"/>
<rect x="60" y="170" width="14" height="120" fill="${ACCENT}"/>
<text x="100" y="240" font-family="${FONT}" font-size="76" font-weight="700" fill="#222">${escapeXml(p.title)}</text>
<text x="100" y="300" font-family="${FONT}" font-size="34" fill="#666">${escapeXml(p.subtitle)}</text>
${art(p.art, p.colour, p.rows ?? [], [...p.subtitle].length + p.page)}
${points}
<rect y="1210" width="1180" height="70" fill="#eef3f1"/>
<text x="60" y="1256" font-family="${FONT}" font-size="30" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
<text x="200" y="1255" font-family="${FONT}" font-size="26" fill="#56645f">${escapeXml(p.kicker)}</text>
<text x="1120" y="1255" text-anchor="end" font-family="${FONT}" font-size="28" font-weight="700" fill="#555">${p.page} / ${p.pages}</text>
</svg>
`;
}

/** A page a brochure page links to: a product's technical data or a service's terms, as the maker prints them. */
export interface TechSheet {
  kicker: string;
  title: string;
  intro: string;
  facts: readonly (readonly [string, string])[];
  stepsTitle: string;
  /**
   * Numbers come from the ordered list, so the step names should carry none.
   */
  steps: readonly (readonly [string, string])[];
  /** Measured figures: item, requirement, result; none for a service. */
  tests?: readonly (readonly [string, string, string])[];
  /**
   * This section is printed even when the list is empty, leaving a heading alone; only the tests
   * can be left out.
   */
  notes: readonly string[];
}

/** The linked page as a small HTML document of its own: no script, no outside resource, every text escaped. */
export function techSheetHtml(t: TechSheet): string {
  // In a body row the first cell becomes a row header, which the style sheet keeps at 34% width; a
  // header row passes 'th' and stays plain. A row of three is thus one th and two td, and the last
  // td, the result, is what the green bold rule picks out.
  const rows = (cells: readonly (readonly string[])[], tag: 'td' | 'th' = 'td') =>
    cells.map((row) => `<tr>${row.map((cell, i) => (i === 0 && tag === 'td' ? `<th scope="row">${escapeXml(cell)}</th>` : `<${tag}>${escapeXml(cell)}</${tag}>`)).join('')}</tr>`).join('\n');
  // A missing list and an empty one both give an empty string, which the template below tests so
  // that no blank white card is drawn.
  const tests = t.tests?.length
    ? `<h2>检测数据</h2>
<table class="tests"><thead>${rows([['检测项目', '标准要求', '检测结果']], 'th')}</thead><tbody>
${rows(t.tests)}
</tbody></table>`
    : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeXml(t.title)}</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; background: #f3f5f4; color: #27312e; font: 18px/1.7 ${FONT}; }
  header { background: ${BRAND_GREEN}; color: #fff; padding: 28px 48px 30px; border-bottom: 6px solid ${ACCENT}; }
  header p { margin: 0; font-size: 17px; opacity: 0.85; }
  h1 { margin: 6px 0 0; font-size: 34px; line-height: 1.3; }
  main { max-width: 960px; margin: 0 auto; padding: 24px 32px 48px; }
  section { background: #fff; border-radius: 14px; padding: 20px 28px; margin-top: 20px; box-shadow: 0 1px 4px rgb(0 0 0 / 8%); }
  h2 { margin: 0 0 12px; padding-left: 14px; border-left: 6px solid ${ACCENT}; font-size: 24px; line-height: 1.3; color: #14302a; }
  .intro { margin: 0; font-size: 19px; }
  table { width: 100%; border-collapse: collapse; }
  th, td { padding: 10px 14px; border-bottom: 1px solid #e3e8e6; text-align: left; vertical-align: top; }
  tbody th { width: 34%; color: #56645f; font-weight: normal; }
  thead th { background: #eef3f1; color: #14302a; }
  .tests td:last-child { color: ${BRAND_GREEN}; font-weight: bold; }
  ol { margin: 0; padding-left: 1.4em; }
  li { margin: 6px 0; }
  li b { color: #14302a; }
  ul { margin: 0; padding-left: 1.2em; color: #56645f; }
  footer { margin-top: 28px; color: #8a9792; font-size: 15px; text-align: center; }
</style>
</head>
<body>
<header><p>Zentova 涂料 · ${escapeXml(t.kicker)}</p><h1>${escapeXml(t.title)}</h1></header>
<main>
<section><p class="intro">${escapeXml(t.intro)}</p></section>
<section><h2>基本信息</h2>
<table><tbody>
${rows(t.facts)}
</tbody></table></section>
<section><h2>${escapeXml(t.stepsTitle)}</h2>
<ol>
${t.steps.map(([step, text]) => `<li><b>${escapeXml(step)}</b>：${escapeXml(text)}</li>`).join('\n')}
</ol></section>
${tests ? `<section>${tests}</section>` : ''}
<section><h2>注意事项</h2>
<ul>
${t.notes.map((note) => `<li>${escapeXml(note)}</li>`).join('\n')}
</ul></section>
<footer>Zentova 涂料 · 全国服务热线 400-820-6688 · 本资料如有更新，以产品包装说明为准</footer>
</main>
</body>
</html>
`;
}

/** A video's preview, 400 × 225: a wall half painted in the clip's colour with the roller at the edge; no text where the play mark and the name band go. */
export function videoPreviewSvg(colour: string, key: string): string {
  const paint = darker(colour, 1);
  // Taken from paint rather than from colour, so the gradient's end, the wet edge and the roller's
  // outline stay in step with the wall.
  const deep = darker(paint, 0.82);
  // The gradient ids end in key because url(#…) finds the first match in a document: two previews
  // inlined together with one key would share a colour. The painted area's edge and the stroke
  // over it repeat the same curve and must be changed together. The light comes after the scene so
  // that it falls on the wall, roller and bucket alike.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="225" viewBox="0 0 400 225">
<defs>
<linearGradient id="fresh-${key}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${paint}"/><stop offset="1" stop-color="${deep}"/></linearGradient>
<linearGradient id="old-${key}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9e6df"/><stop offset="1" stop-color="#d6d1c6"/></linearGradient>
<radialGradient id="light-${key}" cx="0.2" cy="0.1" r="0.9"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="400" height="225" fill="url(#old-${key})"/>
<path d="M0 0 H236 q8 40 -2 80 q10 50 0 145 H0 Z" fill="url(#fresh-${key})"/>
<path d="M236 0 q8 40 -2 80 q10 50 0 145" fill="none" stroke="${deep}" stroke-width="3" opacity="0.6"/>
<rect y="196" width="400" height="29" fill="#b99d7e"/><rect y="192" width="400" height="6" fill="#f4f1ea"/>
<g transform="rotate(-8 300 90)">
<rect x="262" y="34" width="28" height="110" rx="12" fill="${paint}" stroke="${deep}" stroke-width="3"/>
<path d="M290 50 h22 v70 h-8" fill="none" stroke="#5b6b66" stroke-width="6" stroke-linejoin="round"/>
<rect x="298" y="118" width="12" height="72" rx="5" fill="#e59a3a"/>
</g>
<g transform="translate(40 128)">
<ellipse cx="40" cy="66" rx="44" ry="6" fill="#000" opacity="0.18"/>
<path d="M0 8 L80 8 L72 64 Q40 72 8 64 Z" fill="#f7f7f4" stroke="#c9c3b6" stroke-width="2"/>
<ellipse cx="40" cy="8" rx="40" ry="9" fill="${deep}"/>
<rect x="16" y="26" width="48" height="22" rx="4" fill="${BRAND_GREEN}"/>
</g>
<rect width="400" height="225" fill="url(#light-${key})"/>
<text x="16" y="30" font-family="${FONT}" font-size="18" font-weight="700" fill="#fff" opacity="0.9">Zentova</text>
</svg>
`;
}
