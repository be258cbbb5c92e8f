// The demo brochure pages, drawn as SVG at seed time at the viewer's nominal 1180 × 1280: a plain band at
// the top (the product book's tabs hang over it), the range's name large, a picture of what the page is
// about, a few selling points, and the brand, the book and the page number at the foot.
import { darker, escapeXml } from './pictures';

/**
 * The family names use single quotes because the whole list is placed inside double-quoted
 * font-family attributes; a double quote here would end the attribute early and break each text
 * element. The named families carry Chinese glyphs, and sans-serif is the fallback.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Source Han Sans SC',sans-serif";
const BRAND_GREEN = '#1f7a5c';
const ACCENT = '#e59a3a';

/**
 * Each name picks one branch of art, which has no default. Under strict null checks, a name added
 * here without a branch there stops the build instead of drawing an empty page.
 */
export type PageArt = 'room' | 'bucket' | 'layers' | 'fault' | 'steps' | 'sheet';

export interface BrochurePage {
  /** The small line above the title: the book or the range it belongs to. */
  kicker: string;
  title: string;
  subtitle: string;
  /**
   * At most four are drawn and the rest are dropped silently, so put the important ones first.
   */
  points: string[];
  /**
   * Tints the picture only, for instance the wall in 'room' or the top layer in 'layers'; the
   * bands and marks keep the fixed brand colours, and 'fault' does not use it at all.
   */
  colour: string;
  art: PageArt;
  /**
   * Printed as given and not checked against pages: 3 and 12 give "3 / 12".
   */
  page: number;
  pages: number;
}

/**
 * Returns a fragment without an svg root, in the coordinates of the full page. Each picture starts
 * with the same panel, x 110 to 1070 and y 380 to 840, which keeps it below the subtitle (baseline
 * 300) and above the first point (baseline 970).
 */
function art(kind: PageArt, colour: string): string {
  const shade = darker(colour);
  switch (kind) {
    case 'room':
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="${colour}"/>
<rect x="110" y="760" width="960" height="80" fill="${shade}" opacity="0.55"/>
<rect x="190" y="450" width="230" height="180" rx="8" fill="#fff" opacity="0.85"/>
<line x1="305" y1="450" x2="305" y2="630" stroke="${shade}" stroke-width="6"/>
<rect x="560" y="600" width="340" height="120" rx="24" fill="#fff" opacity="0.9"/>
<rect x="580" y="560" width="300" height="60" rx="20" fill="#fff"/>
<circle cx="980" cy="470" r="40" fill="${ACCENT}" opacity="0.8"/>`;
    case 'bucket':
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#f5f7f6"/>
<path d="M470 470 Q590 380 710 470" fill="none" stroke="#5b6b66" stroke-width="10" stroke-linecap="round"/>
<path d="M450 470 L730 470 L706 780 Q590 812 474 780 Z" fill="${colour}"/>
<ellipse cx="590" cy="470" rx="140" ry="30" fill="${shade}"/>
<rect x="490" y="560" width="200" height="120" rx="14" fill="#fff" opacity="0.94"/>
<text x="590" y="635" text-anchor="middle" font-family="${FONT}" font-size="38" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>`;
    // Each layer moves 30 right and 90 up from the one before, so the lower edge goes from y 760
    // for the first to 490 for the fourth. Fills and labels are two lists matched by index: keep
    // them in the same order, with the page's colour last, on the top coat.
    case 'layers':
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#f5f7f6"/>
${['#b9b4aa', '#d9d4c7', '#eeeae0', colour].map((fill, i) => `<path d="M${240 + i * 30} ${760 - i * 90} L${900 + i * 30} ${760 - i * 90} L${960 + i * 30} ${700 - i * 90} L${300 + i * 30} ${700 - i * 90} Z" fill="${fill}" stroke="${shade}" stroke-width="2"/>`).join('\n')}
${['基层', '腻子', '底漆', '面漆'].map((label, i) => `<text x="${225 + i * 30}" y="${745 - i * 90}" text-anchor="end" font-family="${FONT}" font-size="26" fill="#555">${label}</text>`).join('\n')}`;
    case 'fault':
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#e9e4da"/>
<path d="M300 400 L340 520 L310 600 L380 700 L350 840" fill="none" stroke="#6b6257" stroke-width="7"/>
<path d="M340 520 L420 560 M380 700 L460 690" fill="none" stroke="#6b6257" stroke-width="4"/>
<circle cx="760" cy="560" r="90" fill="#7b8a5a" opacity="0.45"/><circle cx="830" cy="620" r="60" fill="#5f6e45" opacity="0.4"/>
<circle cx="700" cy="640" r="45" fill="#5f6e45" opacity="0.35"/>
<path d="M880 740 q40 -40 90 0 q-30 50 -90 0 Z" fill="#fff" stroke="#b9b0a2" stroke-width="3"/>`;
    // The centres lie at x 290, 590 and 890 with radius 90, so the two joining lines (380 to 500,
    // 680 to 800) run exactly from edge to edge. Moving a circle means moving the lines too.
    case 'steps':
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#f5f7f6"/>
${[0, 1, 2].map((i) => `<circle cx="${290 + i * 300}" cy="560" r="90" fill="${i === 1 ? colour : '#fff'}" stroke="${BRAND_GREEN}" stroke-width="6"/>
<text x="${290 + i * 300}" y="582" text-anchor="middle" font-family="${FONT}" font-size="64" font-weight="700" fill="${BRAND_GREEN}">${i + 1}</text>`).join('\n')}
<line x1="380" y1="560" x2="500" y2="560" stroke="${ACCENT}" stroke-width="6"/><line x1="680" y1="560" x2="800" y2="560" stroke="${ACCENT}" stroke-width="6"/>
<rect x="200" y="700" width="780" height="70" rx="35" fill="${colour}" opacity="0.7"/>`;
    // The remainder gives uneven bar widths without randomness, so the same page is drawn on every
    // run: 180, 277, 374, 211 and 308 for the five rows.
    case 'sheet':
      return `<rect x="110" y="380" width="960" height="460" rx="18" fill="#fff" stroke="#d9d4c7" stroke-width="3"/>
${[0, 1, 2, 3, 4].map((i) => `<line x1="150" y1="${450 + i * 80}" x2="1030" y2="${450 + i * 80}" stroke="#e3ded2" stroke-width="3"/>
<rect x="150" y="${420 + i * 80}" width="${180 + ((i * 97) % 260)}" height="26" rx="13" fill="${i % 2 ? colour : '#e3ded2'}"/>`).join('\n')}`;
  }
}

/** One brochure page. Every text is escaped. */
export function brochurePageSvg(p: BrochurePage): string {
  // Rows are 62 apart, so the fourth baseline is 970 + 3 × 62 = 1156. A fifth would land at 1218,
  // inside the foot band that starts at 1210, hence the cut at four. SVG text does not wrap, so a
  // long point runs off the right edge.
  const points = p.points
    .slice(0, 4)
    .map((point, i) => `<circle cx="150" cy="${960 + i * 62}" r="10" fill="${ACCENT}"/>
<text x="178" y="${970 + i * 62}" font-family="${FONT}" font-size="32" fill="#333">${escapeXml(point)}</text>`)
    .join('\n');
  // SVG paints in document order, so the background must come first. The title is a single line of
  // size 76 starting at x 100, which leaves room for about fourteen full-width characters.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1180" height="1280" viewBox="0 0 1180 1280">
<rect width="1180" height="1280" fill="#fbfaf7"/>
<rect width="1180" height="96" fill="${BRAND_GREEN}"/>
<rect y="96" width="1180" height="8" fill="${ACCENT}"/>
<rect x="60" y="170" width="14" height="120" fill="${ACCENT}"/>
<text x="100" y="240" font-family="${FONT}" font-size="76" font-weight="700" fill="#222">${escapeXml(p.title)}</text>
<text x="100" y="300" font-family="${FONT}" font-size="34" fill="#666">${escapeXml(p.subtitle)}</text>
${art(p.art, p.colour)}
${points}
<rect y="1210" width="1180" height="70" fill="#eef3f1"/>
<text x="60" y="1256" font-family="${FONT}" font-size="30" font-weight="700" fill="${BRAND_GREEN}">Zentova</text>
<text x="200" y="1255" font-family="${FONT}" font-size="26" fill="#56645f">${escapeXml(p.kicker)}</text>
<text x="1120" y="1255" text-anchor="end" font-family="${FONT}" font-size="28" font-weight="700" fill="#555">${p.page} / ${p.pages}</text>
</svg>
`;
}
