// Pictures of the demo articles, drawn as SVG at seed time: a cover per article (its kind's motif in
// its sub-type's colour, with the title), a bar chart of a report's figures, and a room for a news item.
import { escapeXml } from './pictures';
import { lighter, roomSceneSvg, type RoomSpace, type RoomStyle } from './rooms';

/**
 * The family names are in single quotes because the string is put inside double-quoted font-family
 * attributes; a double quote here would end the attribute early.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const BRAND_GREEN = '#1f7a5c';

/**
 * Colours go into attributes without escaping, so this check is what keeps other text out of the
 * markup. The pattern is anchored at both ends and wants exactly six hex digits in either case:
 * '#1F7A5C' passes, '#fff' and 'red' throw.
 */
function checkColour(colour: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) throw new Error(`not a colour: ${colour}`);
  return colour;
}

/** Splits a title into lines of at most `width` characters, at most `lines` of them, the last cut with "…". */
export function titleLines(title: string, width: number, lines: number): string[] {
  // Spreading splits by code point rather than UTF-16 unit, so a character made of two units is
  // not cut in half at a line end.
  const chars = [...title];
  const out: string[] = [];
  // An empty title gives an empty list, not one empty line.
  for (let i = 0; i < chars.length && out.length < lines; i += width) out.push(chars.slice(i, i + width).join(''));
  // With width 10 and 3 lines, a title of 35 characters fills three lines, then the third keeps
  // its first 9 characters and gains the "…", so it stays 10 wide. Exactly 30 characters fit
  // uncut. `lines` must be at least 1, as the last line is looked up by index.
  if (chars.length > width * lines) out[lines - 1] = `${[...out[lines - 1]!].slice(0, width - 1).join('')}…`;
  return out;
}

/**
 * The colour is inserted as it comes, so callers pass a checked one. The drawing ends at x = 210,
 * clear of the cover's text column at 256.
 */
const REPORT_MOTIF = (colour: string) => `
<rect x="70" y="46" width="120" height="150" rx="8" fill="#fff" stroke="${colour}" stroke-width="4"/>
<g stroke="${colour}" stroke-width="5" stroke-linecap="round" opacity="0.55">
<line x1="92" y1="82" x2="168" y2="82"/><line x1="92" y1="106" x2="168" y2="106"/><line x1="92" y1="130" x2="144" y2="130"/>
</g>
<circle cx="176" cy="170" r="34" fill="${colour}"/>
<path d="M160 170 l11 11 l21 -23" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`;

const NEWS_MOTIF = (colour: string) => `
<rect x="56" y="60" width="160" height="120" rx="10" fill="#fff" stroke="${colour}" stroke-width="4"/>
<rect x="72" y="78" width="60" height="44" rx="4" fill="${colour}" opacity="0.75"/>
<g stroke="${colour}" stroke-width="5" stroke-linecap="round" opacity="0.5">
<line x1="144" y1="84" x2="200" y2="84"/><line x1="144" y1="104" x2="200" y2="104"/>
<line x1="72" y1="144" x2="200" y2="144"/><line x1="72" y1="162" x2="170" y2="162"/>
</g>`;

/** A cover, 600 × 360: the motif of its kind at the left, the sub-type and the title at the right. */
export function articleCoverSvg(kind: 1 | 2, colour: string, typeName: string, title: string): string {
  const c = checkColour(colour);
  // Ten full-width characters at 32 px take 320 px, so a line starting at 256 ends near 576,
  // inside the 600 px cover. Baselines fall at 150, 194 and 238. Escaping comes after the split,
  // otherwise a character reference could be cut in two or counted as several characters.
  const lines = titleLines(title, 10, 3)
    .map((line, i) => `<text x="256" y="${150 + i * 44}" font-family="${FONT}" font-size="32" font-weight="700" fill="#14302a">${escapeXml(line)}</text>`)
    .join('\n');
  // Later shapes cover earlier ones, so the backgrounds come first and the text after them. The
  // rounded label grows with the type name: four characters give 24 + 4 × 24 = 120 px, room for 88
  // px of full-width text at 22 px plus padding.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="360" viewBox="0 0 600 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}" stop-opacity="0.22"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="600" height="360" fill="#f7faf8"/>
<rect width="600" height="360" fill="url(#g)"/>
<circle cx="540" cy="40" r="120" fill="${c}" opacity="0.12"/>
<g transform="translate(0 70)">${kind === 1 ? REPORT_MOTIF(c) : NEWS_MOTIF(c)}</g>
<rect x="256" y="70" width="${24 + [...typeName].length * 24}" height="40" rx="20" fill="${c}"/>
<text x="268" y="98" font-family="${FONT}" font-size="22" fill="#fff">${escapeXml(typeName)}</text>
${lines}
<text x="256" y="326" font-family="${FONT}" font-size="22" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
<rect x="0" y="352" width="600" height="8" fill="${c}"/>
</svg>
`;
}

/** A report's measured figures against their limits as bars, 800 × 420; `values` and `limits` in the same unit. */
export function reportChartSvg(caption: string, items: readonly { name: string; value: number; limit: number }[]): string {
  // One scale serves all bars. The trailing 1 keeps the divisor above zero for an empty or
  // all-zero list; it also means figures below 1 are drawn against 1, so 0.5 reaches half height
  // at most.
  const max = Math.max(...items.map((item) => Math.max(item.value, item.limit)), 1);
  // The 680 px from x = 90 to 770 are shared out evenly: four items get 170 px each. An empty list
  // counts as one to avoid dividing by zero.
  const step = 680 / Math.max(items.length, 1);
  // Bars stand on the axis at y = 330 and rise at most 260 px. With a maximum of 50, a value of 20
  // is 104 px high and starts at y = 226. Within a slot the limit takes the first 32%, the value
  // runs from 36% to 68%, and the name is centred between them at 34%.
  const bars = items.map((item, i) => {
    const x = 90 + i * step;
    const limitH = (item.limit / max) * 260;
    const valueH = (item.value / max) * 260;
    return `<rect x="${x}" y="${330 - limitH}" width="${step * 0.32}" height="${limitH}" rx="4" fill="#d5ddd9"/>
<rect x="${x + step * 0.36}" y="${330 - valueH}" width="${step * 0.32}" height="${valueH}" rx="4" fill="${BRAND_GREEN}"/>
<text x="${x + step * 0.34}" y="360" text-anchor="middle" font-family="${FONT}" font-size="16" fill="#333">${escapeXml(item.name)}</text>`;
  }).join('\n');
  // The legend's two fills must match those of the bars: grey for the limit, green for the
  // measured value.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="420" viewBox="0 0 800 420">
<rect width="800" height="420" fill="#fff"/>
<text x="40" y="40" font-family="${FONT}" font-size="22" font-weight="700" fill="#14302a">${escapeXml(caption)}</text>
<rect x="560" y="22" width="18" height="18" fill="#d5ddd9"/><text x="584" y="38" font-family="${FONT}" font-size="15" fill="#555">标准限值</text>
<rect x="664" y="22" width="18" height="18" fill="${BRAND_GREEN}"/><text x="688" y="38" font-family="${FONT}" font-size="15" fill="#555">检测结果</text>
<line x1="70" y1="330" x2="770" y2="330" stroke="#9aa8a3" stroke-width="2"/>
${bars}
</svg>
`;
}

const SPACES: RoomSpace[] = ['living', 'dining', 'study', 'bedroom', 'kids'];
const STYLES: RoomStyle[] = ['modern', 'nordic', 'american', 'luxury', 'chinese'];

/** A news item's picture, 800 × 600: a finished room in the item's colour, as a photo; its caption is the article's own. */
export function newsSceneSvg(colour: string, n: number): string {
  return roomSceneSvg({ wall: lighter(checkColour(colour), 0.45), space: SPACES[n % SPACES.length]!, style: STYLES[Math.floor(n / 2) % STYLES.length]!, finish: n % 4 === 3 ? 'art' : 'latex', view: n, photo: true, key: `n${n}` });
}
