// Catalogue pictures drawn as SVG at seed time: a paint bucket in the product's colour, and a
// certificate sheet. Every text is escaped, since the names end up inside markup.

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const BRAND_GREEN = '#1f7a5c';
const ACCENT = '#e59a3a';

/**
 * Numeric references work in SVG and HTML alike, and the quotes are included so that the result
 * also fits into attributes. Apply it exactly once: a second pass would turn the & of &#60; into
 * &#38; and show the code instead of the sign.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Colours are written into attributes without escaping, so this check is what keeps other text out
 * of the markup. Names such as red and the short form #fff throw as well; upper and lower case
 * both pass and are returned unchanged.
 */
function checkColour(colour: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) throw new Error(`not a colour: ${colour}`);
  return colour;
}

/** The colour scaled towards black, for the bucket's rim and shade. */
export function darker(colour: string, factor = 0.78): string {
  const n = Number.parseInt(checkColour(colour).slice(1), 16);
  // Cuts one channel out of the 24-bit number and scales it. With the default factor #1f7a5c goes
  // from 31, 122, 92 to 24, 95, 72, which is #185f48. The factor has to stay between 0 and 1,
  // since a channel above 255 would need a third hex digit.
  const channel = (shift: number) => Math.round(((n >> shift) & 0xff) * factor);
  // Without the padding a channel below 16 would yield a single digit and the colour would come
  // out too short.
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** A paint bucket with the brand and a short product name on its label, 400 × 400. */
export function bucketSvg(colour: string, shortName: string): string {
  // Checked before anything is drawn, because the value goes into several fill attributes as it
  // is.
  const body = checkColour(colour);
  const rim = darker(colour);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" rx="24" fill="#f5f7f6"/>
<ellipse cx="200" cy="352" rx="120" ry="14" fill="#000" opacity="0.08"/>
<path d="M112 134 Q200 28 288 134" fill="none" stroke="#5b6b66" stroke-width="9" stroke-linecap="round"/>
<path d="M98 134 L302 134 L286 336 Q200 360 114 336 Z" fill="${body}"/>
<path d="M98 134 L120 134 L134 344 Q122 341 114 336 Z" fill="#fff" opacity="0.18"/>
<ellipse cx="200" cy="134" rx="102" ry="22" fill="${rim}"/>
<ellipse cx="200" cy="131" rx="90" ry="15" fill="${body}"/>
<path d="M236 140 q6 26 0 34 q-8 6 -10 -6 q-2 -14 10 -28 Z" fill="${body}" stroke="${rim}" stroke-width="2"/>
<rect x="116" y="196" width="168" height="100" rx="12" fill="#fff" opacity="0.94"/>
<rect x="116" y="196" width="168" height="8" rx="4" fill="${ACCENT}"/>
<text x="200" y="238" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
<text x="200" y="276" text-anchor="middle" font-family="${FONT}" font-size="21" fill="#333">${escapeXml(shortName)}</text>
</svg>
`;
}

/** A certificate sheet with its title, the brand, a number and a seal, 300 × 400. */
export function certificateSvg(title: string, number: string): string {
  // The title and the number are each set on one centred line without wrapping, so a long text
  // runs out at both sides.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400" viewBox="0 0 300 400">
<rect width="300" height="400" fill="#fffdf7"/>
<rect x="10" y="10" width="280" height="380" fill="none" stroke="${BRAND_GREEN}" stroke-width="4"/>
<rect x="20" y="20" width="260" height="360" fill="none" stroke="${ACCENT}" stroke-width="1.5"/>
<text x="150" y="70" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="${BRAND_GREEN}">证 书</text>
<text x="150" y="112" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#333">${escapeXml(title)}</text>
<line x1="50" y1="136" x2="250" y2="136" stroke="#d9d4c7" stroke-width="1"/>
<text x="150" y="170" text-anchor="middle" font-family="${FONT}" font-size="14" fill="#555">获证单位：Zentova 涂料</text>
<g stroke="#e3ded2" stroke-width="6" stroke-linecap="round">
<line x1="60" y1="200" x2="240" y2="200"/><line x1="60" y1="222" x2="240" y2="222"/><line x1="60" y1="244" x2="200" y2="244"/>
</g>
<text x="150" y="284" text-anchor="middle" font-family="${FONT}" font-size="12" fill="#777">证书编号 ${escapeXml(number)}</text>
<circle cx="214" cy="330" r="34" fill="none" stroke="#c8372d" stroke-width="3"/>
<circle cx="214" cy="330" r="27" fill="none" stroke="#c8372d" stroke-width="1"/>
<text x="214" y="336" text-anchor="middle" font-family="${FONT}" font-size="15" font-weight="700" fill="#c8372d">认证</text>
<text x="56" y="350" font-family="${FONT}" font-size="22" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
</svg>
`;
}

/** A text's width in ems: a CJK character or full-width sign takes one, a Latin letter or digit about half. */
export function textEms(text: string): number {
  let ems = 0;
  // The pattern lists the narrow ranges: Latin, general punctuation, number forms and enclosed
  // numbers. 'VOC 80 g/L' has ten such characters and measures 5.6. The loop goes by code point,
  // so a character outside the basic plane counts once.
  for (const c of text) ems += /[\u0020-\u00ff\u2000-\u206f\u2150-\u218f\u2460-\u24ff]/.test(c) ? 0.56 : 1;
  return ems;
}

// Signs that may not begin a line (Chinese line breaking keeps them after the character before).
const NO_LINE_START = /^[，。、；：！？）》」』】%℃,.;:!?)\]~/–—-]/u;

/** Breaks `text` into lines of at most `width` ems, at most `lines` of them, the last one cut with "…". */
export function wrapLines(text: string, width: number, lines = Infinity): string[] {
  const out: string[] = [];
  let line = '';
  for (const c of text) {
    // The break comes before the character that would overflow. A closing sign is kept and may
    // hang over the width, and an empty line takes any character, so even a width below one em
    // makes progress. Words get no special care: a long Latin word can be split.
    if (line !== '' && textEms(line + c) > width && !NO_LINE_START.test(c)) {
      out.push(line.trimEnd());
      // A blank that would open the new line is dropped. At width 6, 'VOC 80 g/L' is 5.6 ems and
      // the next blank would make 6.16, so the line ends there and the new one starts empty.
      line = c === ' ' ? '' : c;
    } else {
      line += c;
    }
  }
  // A remainder of blanks adds no line, and an empty text gives an empty list.
  if (line.trim() !== '') out.push(line.trimEnd());
  // With the default of Infinity this branch is never taken. A given `lines` must be at least 1,
  // as the last kept line is about to be rewritten.
  if (out.length > lines) {
    const kept = out.slice(0, lines);
    let last = kept[lines - 1]!;
    // Removes whole characters until the ellipsis fits too: at width 4, '五六七八…' measures 4.56, so
    // 八 goes and '五六七…' remains at 3.56.
    while (last !== '' && textEms(`${last}…`) > width) last = [...last].slice(0, -1).join('');
    kept[lines - 1] = `${last}…`;
    return kept;
  }
  return out;
}

/** Lines of text as `<text>` elements from the baseline `y` down; every line escaped. */
export function textLines(lines: readonly string[], x: number, y: number, size: number, lineHeight: number, attrs = ''): string {
  // `attrs` is inserted without escaping, so it may only hold attributes written in code, never
  // text from the data. Lines are not measured here; callers wrap them first.
  return lines
    .map((line, i) => `<text x="${x}" y="${y + i * lineHeight}" font-family="${FONT}" font-size="${size}" ${attrs}>${escapeXml(line)}</text>`)
    .join('\n');
}

/** What a product's detail pages and its technical sheet say about it. */
export interface ProductSheet {
  /**
   * May begin with the brand name; pageFrame removes it because the brand is already printed
   * above.
   */
  title: string;
  /**
   * The bucket's label, set on one line. The label plate is 168 wide and the type size 21, which
   * leaves room for about 8 ems.
   */
  short: string;
  /**
   * Must be # and six hex digits, or drawing a page throws. It colours the header band and the
   * bucket.
   */
  colour: string;
  /**
   * Shown in at most three lines of 28 ems; anything longer ends in an ellipsis.
   */
  introduce: string;
  /** Four selling points: a short heading and a sentence. */
  features: readonly (readonly [string, string])[];
  /** Pack sizes, such as "5L / 15L". */
  specs: string;
  /**
   * Printed on the features page and again among the application conditions, so it should be short
   * enough for both boxes.
   */
  coverage: string;
  gloss: string;
  touchDry: string;
  hardDry: string;
  recoat: string;
  thinning: string;
  /** Where it is used. */
  use: string;
  /** Application steps: a heading and what to do. */
  steps: readonly (readonly [string, string])[];
  /** Measured figures: item, requirement, result. */
  tests: readonly (readonly [string, string, string])[];
  lab: string;
  report: string;
}

/**
 * The same bucket as in bucketSvg, but with the centre of its rim at the origin, so that x and y
 * say where the rim goes and scaling leaves it there. The colour is checked by the call to darker,
 * before any markup is built.
 */
function bucketAt(x: number, y: number, scale: number, colour: string, label: string): string {
  const rim = darker(colour);
  return `<g transform="translate(${x} ${y}) scale(${scale})">
<ellipse cx="0" cy="236" rx="118" ry="16" fill="#000" opacity="0.16"/>
<path d="M-88 0 Q0 -104 88 0" fill="none" stroke="#5b6b66" stroke-width="9" stroke-linecap="round"/>
<path d="M-102 0 L102 0 L86 202 Q0 226 -86 202 Z" fill="${colour}" stroke="${rim}" stroke-width="2"/>
<path d="M-102 0 L-80 0 L-66 210 Q-78 207 -86 202 Z" fill="#fff" opacity="0.22"/>
<ellipse cx="0" cy="0" rx="102" ry="22" fill="${rim}"/>
<ellipse cx="0" cy="-3" rx="90" ry="15" fill="${colour}"/>
<rect x="-84" y="62" width="168" height="100" rx="12" fill="#fff" opacity="0.95"/>
<rect x="-84" y="62" width="168" height="8" rx="4" fill="${ACCENT}"/>
<text x="0" y="104" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
<text x="0" y="142" text-anchor="middle" font-family="${FONT}" font-size="21" fill="#333">${escapeXml(label)}</text>
</g>`;
}

/** Whether text on the colour should be light: its relative luminance is low. */
export function isDark(colour: string): boolean {
  const n = Number.parseInt(checkColour(colour).slice(1), 16);
  const [r, g, b] = [16, 8, 0].map((s) => ((n >> s) & 0xff) / 255);
  // The weights add up to 1, so white gives 1 and black 0. For #2f6fb0 the sum is about 0.04 +
  // 0.31 + 0.05 = 0.40, below the threshold, and the text on it becomes light.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 0.45;
}

/**
 * Draws what the detail pages share: band, name, bucket and footer. `body` is finished markup and
 * goes in unescaped; its place is between the band, which ends at 250, and the footer line at 948.
 */
function pageFrame(p: ProductSheet, heading: string, page: number, pages: number, body: string): string {
  const band = checkColour(p.colour);
  // True when the text has to be light, which means that the band itself is dark.
  const light = isDark(band);
  // The brand stands above the name already.
  const name = wrapLines(p.title.replace(/^Zentova\s+/, ''), 14, 2);
  // The header shifts with the length of the name. One line sits at 140 with the pack sizes at
  // 172; two lines sit at 120 and 168, and the pack sizes move down to 196 to clear them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000" viewBox="0 0 800 1000">
<defs><linearGradient id="band" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${band}"/><stop offset="1" stop-color="${darker(band, 0.86)}"/></linearGradient></defs>
<rect width="800" height="1000" fill="#fbfaf6"/>
<rect width="800" height="250" fill="url(#band)"/>
<circle cx="690" cy="40" r="190" fill="#fff" opacity="0.14"/>
<text x="48" y="62" font-family="${FONT}" font-size="26" font-weight="700" fill="${light ? '#fff' : BRAND_GREEN}">Zentova</text>
<text x="170" y="61" font-family="${FONT}" font-size="20" fill="${light ? '#e8eef0' : '#3d4a46'}">${escapeXml(heading)}</text>
${textLines(name, 48, name.length > 1 ? 120 : 140, 38, 48, `font-weight="700" fill="${light ? '#fff' : '#14302a'}"`)}
<rect x="48" y="${name.length > 1 ? 196 : 172}" width="180" height="36" rx="18" fill="#fff" opacity="0.88"/>
<text x="138" y="${name.length > 1 ? 221 : 197}" text-anchor="middle" font-family="${FONT}" font-size="20" fill="${BRAND_GREEN}">规格 ${escapeXml(p.specs)}</text>
${bucketAt(650, 70, 0.62, band, p.short)}
${body}
<line x1="48" y1="948" x2="752" y2="948" stroke="#e3ded2" stroke-width="2"/>
<text x="48" y="978" font-family="${FONT}" font-size="18" fill="#8a9792">Zentova 涂料 · 全国服务热线 400-820-6688</text>
<text x="752" y="978" text-anchor="end" font-family="${FONT}" font-size="20" fill="#8a9792">${page} / ${pages}</text>
</svg>
`;
}

/**
 * `y` is the baseline of the text; the bar reaches from 30 above it to 6 below.
 */
function sectionHeading(text: string, y: number): string {
  return `<rect x="48" y="${y - 30}" width="8" height="36" rx="3" fill="${ACCENT}"/>
<text x="70" y="${y}" font-family="${FONT}" font-size="32" font-weight="700" fill="#14302a">${escapeXml(text)}</text>`;
}

/** Figures in boxes side by side: a small label over a bold value. */
function figureBoxes(items: readonly (readonly [string, string])[], y: number, colour: string): string {
  // The boxes share the 704 between the two margins of 48, less 16 per gap. Three boxes are (704 −
  // 32) / 3 = 224 wide and start at 48, 288 and 528, so the last ends at 752.
  const width = (704 - (items.length - 1) * 16) / items.length;
  return items
    .map(([label, value], i) => {
      const x = 48 + i * (width + 16);
      // Values wider than 8 ems get the smaller size, since 8 × 27 = 216 already nearly fills a
      // box of 224.
      return `<rect x="${x}" y="${y}" width="${width}" height="104" rx="14" fill="#fff" stroke="${colour}" stroke-width="2"/>
<text x="${x + width / 2}" y="${y + 38}" text-anchor="middle" font-family="${FONT}" font-size="19" fill="#6b7873">${escapeXml(label)}</text>
<text x="${x + width / 2}" y="${y + 80}" text-anchor="middle" font-family="${FONT}" font-size="${textEms(value) > 8 ? 22 : 27}" font-weight="700" fill="#14302a">${escapeXml(value)}</text>`;
    })
    .join('\n');
}

function featuresPage(p: ProductSheet): string {
  // 28 ems at size 24 are 672, within the 704 available. Three lines end at baseline 444, just
  // above the cards at 470.
  const intro = wrapLines(p.introduce, 28, 3);
  // Four cards fill a grid of two by two; further features are left out. The fourth lies at x =
  // 408, y = 640 and ends at 790, clear of the boxes at 816.
  const cards = p.features.slice(0, 4).map(([title, text], i) => {
    const x = 48 + (i % 2) * 360;
    const y = 470 + Math.floor(i / 2) * 170;
    return `<rect x="${x}" y="${y}" width="344" height="150" rx="16" fill="#fff" stroke="#e6e1d6" stroke-width="2"/>
<circle cx="${x + 42}" cy="${y + 44}" r="22" fill="${BRAND_GREEN}"/>
<path d="M${x + 32} ${y + 44} l7 8 l14 -16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
<text x="${x + 78}" y="${y + 54}" font-family="${FONT}" font-size="26" font-weight="700" fill="#14302a">${escapeXml(title)}</text>
${textLines(wrapLines(text, 13.5, 2), x + 26, y + 100, 21, 32, 'fill="#4b5753"')}`;
  }).join('\n');
  // A white product gets a grey outline, because a slightly darkened white would hardly show on
  // the pale page. The comparison is with lower-case '#ffffff' only.
  return `${sectionHeading('产品介绍', 320)}
${textLines(intro, 48, 372, 24, 36, 'fill="#333"')}
${cards}
${figureBoxes([['理论涂布率', p.coverage], ['表干时间', p.touchDry], ['光泽', p.gloss]], 816, p.colour === '#ffffff' ? '#d9d4c7' : darker(p.colour, 0.9))}`;
}

function stepsPage(p: ProductSheet): string {
  // At most four steps, 104 apart. The fourth is centred at 662 and its second line of text stands
  // at 720, just above the panels that begin at 730.
  const steps = p.steps.slice(0, 4).map(([title, text], i) => {
    const y = 350 + i * 104;
    // The connecting line is left out after the last step shown, which is why the count is capped
    // at four there too. It ends at y + 74, 2 short of the next circle.
    return `<circle cx="80" cy="${y}" r="28" fill="${i % 2 ? ACCENT : BRAND_GREEN}"/>
<text x="80" y="${y + 11}" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">${i + 1}</text>
${i < Math.min(p.steps.length, 4) - 1 ? `<line x1="80" y1="${y + 30}" x2="80" y2="${y + 74}" stroke="#d9d4c7" stroke-width="4"/>` : ''}
<text x="128" y="${y - 6}" font-family="${FONT}" font-size="26" font-weight="700" fill="#14302a">${escapeXml(title)}</text>
${textLines(wrapLines(text, 27, 2), 128, y + 28, 21, 30, 'fill="#4b5753"')}`;
  }).join('\n');
  // Four rows fill the panel: they stand at 770, 810, 850 and 890, and the panel ends at 920. A
  // fifth would need a taller one.
  const rows: [string, string][] = [['表干', p.touchDry], ['实干', p.hardDry], ['重涂间隔', p.recoat], ['稀释', p.thinning]];
  const table = rows.map(([k, v], i) => {
    const y = 770 + i * 40;
    return `<text x="72" y="${y}" font-family="${FONT}" font-size="21" fill="#6b7873">${escapeXml(k)}</text>
<text x="232" y="${y}" font-family="${FONT}" font-size="21" font-weight="700" fill="#14302a">${escapeXml(v)}</text>`;
  }).join('\n');
  return `${sectionHeading('施工步骤', 300)}
${steps}
<rect x="48" y="730" width="400" height="190" rx="16" fill="#f1f5f3"/>
${table}
<rect x="468" y="730" width="284" height="190" rx="16" fill="#fff6e8"/>
<text x="492" y="772" font-family="${FONT}" font-size="22" font-weight="700" fill="#9a5a10">施工条件</text>
${textLines(['温度 5–35 ℃', '相对湿度 ≤ 85%', `涂布率 ${p.coverage}`], 492, 812, 20, 34, 'fill="#5b4a32"')}`;
}

function reportPage(p: ProductSheet): string {
  const head = ['检测项目', '标准要求', '检测结果', '结论'];
  // Left edges of the columns, matched by index with `head`; the text starts 18 further in. A new
  // column needs an entry in both lists and a cell in each row.
  const cols = [48, 300, 470, 630];
  const header = `<rect x="48" y="420" width="704" height="52" rx="8" fill="${BRAND_GREEN}"/>
${head.map((h, i) => `<text x="${cols[i]! + 18}" y="454" font-family="${FONT}" font-size="21" font-weight="700" fill="#fff">${h}</text>`).join('\n')}`;
  // Rows beyond the sixth are dropped. The verdict is fixed text, so limit and result are only
  // printed, never compared.
  const rows = p.tests.slice(0, 6).map(([item, limit, result], r) => {
    const y = 472 + r * 58;
    return `<rect x="48" y="${y}" width="704" height="58" fill="${r % 2 ? '#f4f7f5' : '#fff'}"/>
<text x="${cols[0]! + 18}" y="${y + 37}" font-family="${FONT}" font-size="21" fill="#333">${escapeXml(item)}</text>
<text x="${cols[1]! + 18}" y="${y + 37}" font-family="${FONT}" font-size="21" fill="#555">${escapeXml(limit)}</text>
<text x="${cols[2]! + 18}" y="${y + 37}" font-family="${FONT}" font-size="21" font-weight="700" fill="#14302a">${escapeXml(result)}</text>
<text x="${cols[3]! + 18}" y="${y + 37}" font-family="${FONT}" font-size="21" fill="${BRAND_GREEN}">合格</text>`;
  }).join('\n');
  // The bottom of the table, with the same cap as the rows: three tests give 472 + 3 × 58 = 646.
  // The border, the conclusion and the seal are placed from it and move up when there are fewer
  // rows.
  const end = 472 + Math.min(p.tests.length, 6) * 58;
  // The conclusion is wrapped at 24 ems, 528 wide at size 22, so it ends at 576 and stays left of
  // the seal, whose edge is at 596.
  return `${sectionHeading('检测报告', 300)}
${textLines([`检测机构：${p.lab}`, `报告编号：${p.report}`], 48, 350, 21, 34, 'fill="#4b5753"')}
${header}
${rows}
<rect x="48" y="420" width="704" height="${end - 420}" rx="8" fill="none" stroke="#d9e2de" stroke-width="2"/>
${textLines(wrapLines('结论：所检项目均符合国家标准要求，本报告仅对来样负责。', 24), 48, end + 56, 22, 34, 'fill="#333"')}
${textLines(['检测依据：GB 18582、GB/T 9756 及企业标准', '样品状态：密封完好，门店随机抽样送检'], 48, end + 150, 19, 30, 'fill="#6b7873"')}
<g transform="translate(650 ${end + 90})">
<circle r="54" fill="none" stroke="#c8372d" stroke-width="4"/><circle r="44" fill="none" stroke="#c8372d" stroke-width="1.5"/>
<text y="-6" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#c8372d">检验检测</text>
<text y="20" text-anchor="middle" font-family="${FONT}" font-size="17" font-weight="700" fill="#c8372d">专用章</text>
</g>`;
}

/**
 * These strings are printed and also select the page, so a heading changed here must be changed in
 * productPageSvg too.
 */
export const PRODUCT_PAGE_HEADINGS = ['产品特点', '施工说明', '检测报告'] as const;

/** One of a product's detail pages, 800 × 1000: its features, its application, or its test report. */
export function productPageSvg(p: ProductSheet, heading: (typeof PRODUCT_PAGE_HEADINGS)[number], page: number, pages: number): string {
  // The test report is the fallback, so a heading added to the list without its own branch would
  // silently draw that page.
  const body = heading === '产品特点' ? featuresPage(p) : heading === '施工说明' ? stepsPage(p) : reportPage(p);
  // `page` and `pages` are only printed in the footer; the caller has to number the pages from 1.
  return pageFrame(p, heading, page, pages, body);
}
