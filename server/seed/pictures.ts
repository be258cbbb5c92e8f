// Catalogue pictures drawn as SVG at seed time: a paint bucket in the product's colour, and a
// certificate sheet. Every text is escaped, since the names end up inside markup.

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const BRAND_GREEN = '#1f7a5c';
const ACCENT = '#e59a3a';

/**
 * Replaces the five special characters with numeric references, which work in element text and in
 * attributes with either kind of quote; '<' becomes the reference to code 60. The single pass
 * never revisits the ampersands it inserts. Calling it twice on one text would escape those too,
 * so apply it once, where the text enters the markup.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Returns the colour unchanged or throws, so a builder can use the result directly in its
 * attributes, where no escaping is applied.
 */
function checkColour(colour: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) throw new Error(`not a colour: ${colour}`);
  return colour;
}

/** The colour scaled towards black, for the bucket's rim and shade. */
export function darker(colour: string, factor = 0.78): string {
  // Without the '#', the six digits become one 24-bit number with red in the top byte.
  const n = Number.parseInt(checkColour(colour).slice(1), 16);
  // Shifts one byte down, masks it and scales it. For '#ffffff' and factor 0.5, 255 becomes 127.5,
  // rounded to 128, which is hex 80.
  const channel = (shift: number) => Math.round(((n >> shift) & 0xff) * factor);
  // Shifts 16, 8 and 0 give red, green and blue in order. Padding keeps two digits each, so 10 is
  // written '0a'. At the default factor '#1f7a5c' becomes '#185f48'. The factor should lie between
  // 0 and 1; a larger one can push a channel past 255 and into three digits.
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/** A paint bucket with the brand and a short product name on its label, 400 × 400. */
export function bucketSvg(colour: string, shortName: string): string {
  const body = checkColour(colour);
  const rim = darker(colour);
  // Painting order matters: the handle comes first so the rim covers its ends, and the smaller
  // ellipse of paint sits 3 px above the rim's centre, leaving the rim visible as a ring. The
  // short name is centred on a label 168 px wide and is not wrapped; eight full-width characters
  // at 21 px fill it.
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
  // Only the title and number vary, and both are escaped; the number is a string, so it may hold
  // letters and dashes. The title stays on one centred line: at 17 px about 15 full-width
  // characters fit within the 260 px inner frame.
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

/** One of a product's detail pages: its heading, the product's bucket colour and a page mark, 800 × 1000. */
export function productPageSvg(colour: string, title: string, heading: string, page: number, pages: number): string {
  // Checking the colour before anything is drawn means a bad one throws instead of giving a broken
  // page.
  const body = checkColour(colour);
  const rim = darker(colour);
  // The heading and title each take one unwrapped line from x = 60; at 44 px, 15 full-width
  // heading characters stay within the right margin at 740. The pale bars stand in for body text
  // and pictures. `page` and `pages` are numbers, so they go in unescaped, and they are printed as
  // given, without checking one against the other.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000" viewBox="0 0 800 1000">
<rect width="800" height="1000" fill="#fbfaf6"/>
<rect width="800" height="360" fill="${body}"/>
<circle cx="640" cy="120" r="180" fill="#fff" opacity="0.16"/>
<path d="M300 110 L500 110 L486 300 Q400 322 314 300 Z" fill="#fff" opacity="0.9"/>
<ellipse cx="400" cy="110" rx="100" ry="20" fill="${rim}"/>
<text x="400" y="236" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
<text x="60" y="440" font-family="${FONT}" font-size="44" font-weight="700" fill="${BRAND_GREEN}">${escapeXml(heading)}</text>
<rect x="60" y="462" width="96" height="6" rx="3" fill="${ACCENT}"/>
<text x="60" y="530" font-family="${FONT}" font-size="28" fill="#333">${escapeXml(title)}</text>
<g fill="#e3ded2">
<rect x="60" y="590" width="680" height="14" rx="7"/><rect x="60" y="630" width="640" height="14" rx="7"/>
<rect x="60" y="670" width="660" height="14" rx="7"/><rect x="60" y="710" width="520" height="14" rx="7"/>
<rect x="60" y="790" width="200" height="120" rx="14"/><rect x="300" y="790" width="200" height="120" rx="14"/><rect x="540" y="790" width="200" height="120" rx="14"/>
</g>
<text x="740" y="970" text-anchor="end" font-family="${FONT}" font-size="22" fill="#8a9792">${page} / ${pages}</text>
</svg>
`;
}
