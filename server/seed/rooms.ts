// A painted room drawn as SVG, 800 × 600, as a photographer would frame it: the back wall in the
// paint's colour lit from a window on the left, side walls, ceiling and a wooden floor in perspective,
// the space's furniture with soft shadows, and the style's details on the wall. The seed's cases, the
// store's collection and the news pictures are all views of it.
import { darker } from './pictures';

/**
 * Drawn by `furniture`, where `study` has no case of its own and falls to the default branch. A
 * member added here without a case would silently be drawn as a study.
 */
export type RoomSpace = 'living' | 'bedroom' | 'dining' | 'kids' | 'study';
/**
 * Read by `styleDetails`, where `modern` is the default branch, so a new style without its own
 * case gets the modern picture frame.
 */
export type RoomStyle = 'modern' | 'nordic' | 'chinese' | 'american' | 'luxury';
/**
 * `latex` leaves the back wall plain, `art` lays curved strokes over it, and `wood` panels its
 * lower part and also changes the floor colour.
 */
export type RoomFinish = 'latex' | 'art' | 'wood';

export interface RoomScene {
  /**
   * A colour that `darker` accepts. The gradients of the back and side walls and the furniture's
   * accent are all derived from it, so changing it recolours much more than the wall.
   */
  wall: string;
  space: RoomSpace;
  style: RoomStyle;
  finish: RoomFinish;
  /** Which view of the room: as drawn, seen from the other side, or a step closer; then, every three, another furniture tone. */
  view: number;
  /** A photo's grain and vignette, for pictures that stand for the store's own photos. */
  photo?: boolean;
  /** Drawn over the room, outside the scene's furniture and details (the label area is kept clear). */
  overlay?: string;
  /** Makes the ids inside this picture its own, should two pictures share a page. */
  key?: string;
}

/**
 * The top-left area a label may take: no furniture or detail of any view is drawn in it. It starts
 * below the top strip that a wide tile's crop cuts off.
 */
export const LABEL_AREA = { x: 16, y: 58, width: 370, height: 34 } as const;

/** A colour mixed towards white by `amount` (0 to 1). */
export function lighter(colour: string, amount: number): string {
  // The result is expected as `#` and six hex digits, of which `slice(1)` drops the `#`, so that
  // the three channels can be shifted out of one number.
  const n = Number.parseInt(darker(colour, 1).slice(1), 16);
  const channel = (shift: number) => {
    const c = (n >> shift) & 0xff;
    // Moves the channel by `amount` of its distance to 255: 100 at 0.28 gives 100 + 155 × 0.28 =
    // 143.4, so 143. An amount above 1 would pass 255 and give three hex digits, which breaks the
    // colour.
    return Math.round(c + (255 - c) * amount);
  };
  // The shifts run red, green, blue. Padding keeps a channel below 16 at two digits (5 becomes
  // `05`), otherwise the later channels would slide out of place.
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The floor under the `latex` and `art` finishes. The `wood` finish takes a darker floor instead,
 * which sets it apart from the panelling above it.
 */
const WOOD = '#a9805a';

/**
 * The ellipse is drawn larger than the radii given because its gradient fades to nothing at the
 * rim: 230 by 22 becomes about 264.5 by 35.2. The fill refers to the `soft-` gradient that
 * `roomSceneSvg` defines, so `k` must be the same key there.
 */
function shadow(cx: number, cy: number, rx: number, ry: number, k: string): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx * 1.15}" ry="${ry * 1.6}" fill="url(#soft-${k})"/>`;
}

/**
 * Returns a fragment without its own `svg` element, in the room's coordinates before the view's
 * transform. SVG paints in document order, so each shadow comes before the piece standing on it. A
 * piece placed high up must stay near x = 400 or low enough to clear `LABEL_AREA` in the mirrored
 * and the closer view too.
 */
function furniture(space: RoomSpace, accent: string, k: string): string {
  // The second tone for backs, armrests and chair seats, taken from the accent so that both change
  // together with the wall.
  const deep = darker(accent, 0.8);
  switch (space) {
    case 'living':
      return `${shadow(400, 500, 230, 22, k)}
<rect x="190" y="360" width="420" height="70" rx="18" fill="${deep}"/>
<rect x="200" y="404" width="400" height="76" rx="14" fill="${accent}"/>
<rect x="172" y="384" width="52" height="100" rx="20" fill="${deep}"/><rect x="576" y="384" width="52" height="100" rx="20" fill="${deep}"/>
<rect x="232" y="374" width="86" height="56" rx="16" fill="${lighter(accent, 0.45)}"/><rect x="482" y="374" width="86" height="56" rx="16" fill="${lighter(accent, 0.3)}"/>
<rect x="196" y="480" width="10" height="16" fill="#3b302a"/><rect x="594" y="480" width="10" height="16" fill="#3b302a"/>
${shadow(400, 560, 130, 12, k)}
<rect x="290" y="524" width="220" height="16" rx="5" fill="#6d4c35"/><rect x="306" y="540" width="8" height="22" fill="#4f3626"/><rect x="486" y="540" width="8" height="22" fill="#4f3626"/>
<circle cx="352" cy="516" r="9" fill="#f1efe9"/><rect x="420" y="510" width="40" height="14" rx="3" fill="#2f3a44"/>`;
    case 'bedroom':
      return `${shadow(400, 520, 250, 24, k)}
<rect x="210" y="290" width="380" height="110" rx="16" fill="${deep}"/>
<rect x="196" y="398" width="408" height="110" rx="14" fill="#f7f5f0"/>
<rect x="196" y="436" width="408" height="72" rx="12" fill="${accent}"/>
<rect x="236" y="368" width="140" height="42" rx="16" fill="#fff"/><rect x="424" y="368" width="140" height="42" rx="16" fill="#fff"/>
${shadow(150, 506, 50, 8, k)}<rect x="110" y="440" width="86" height="64" rx="6" fill="#7a5b43"/><rect x="120" y="462" width="66" height="4" fill="#5d4533"/>
<path d="M140 440 l-12 -46 h44 l-12 46 z" fill="#f3e3c0"/><rect x="146" y="386" width="8" height="10" fill="#8a7a62"/>`;
    case 'dining':
      // The lamp hangs at the middle, where every view keeps it clear of the label.
      return `<path d="M400 70 v150" stroke="#444" stroke-width="2"/><path d="M362 252 q38 -44 76 0 z" fill="#2f3a44"/><ellipse cx="400" cy="254" rx="20" ry="6" fill="#ffe7a8"/>
<path d="M370 256 L310 470 L490 470 L430 256 Z" fill="#fff4d2" opacity="0.16"/>
${shadow(430, 520, 200, 18, k)}
<rect x="260" y="420" width="340" height="18" rx="4" fill="#6d4c35"/><rect x="280" y="438" width="12" height="76" fill="#4f3626"/><rect x="568" y="438" width="12" height="76" fill="#4f3626"/>
<rect x="210" y="380" width="54" height="64" rx="10" fill="${accent}"/><rect x="214" y="444" width="46" height="14" rx="4" fill="${deep}"/><rect x="216" y="458" width="6" height="58" fill="#3b302a"/><rect x="252" y="458" width="6" height="58" fill="#3b302a"/>
<rect x="596" y="380" width="54" height="64" rx="10" fill="${accent}"/><rect x="600" y="444" width="46" height="14" rx="4" fill="${deep}"/><rect x="602" y="458" width="6" height="58" fill="#3b302a"/><rect x="638" y="458" width="6" height="58" fill="#3b302a"/>
<ellipse cx="380" cy="416" rx="26" ry="6" fill="#f5f2ea"/><ellipse cx="480" cy="416" rx="26" ry="6" fill="#f5f2ea"/><path d="M426 388 q4 -20 8 0 l-2 26 h-4 z" fill="#7fa87a"/>`;
    case 'kids':
      return `${shadow(330, 516, 170, 18, k)}
<rect x="170" y="400" width="300" height="100" rx="14" fill="#fff"/><rect x="170" y="430" width="300" height="70" rx="12" fill="${accent}"/>
<rect x="160" y="360" width="20" height="150" rx="6" fill="#e8d6b6"/><rect x="460" y="360" width="20" height="150" rx="6" fill="#e8d6b6"/>
<rect x="196" y="404" width="96" height="30" rx="12" fill="#fff"/>
${shadow(560, 522, 70, 10, k)}<rect x="500" y="430" width="120" height="86" rx="8" fill="#f2b84b"/><rect x="500" y="470" width="120" height="4" fill="#d69a2f"/>
<circle cx="600" cy="412" r="18" fill="#6cb0e0"/><rect x="520" y="404" width="34" height="26" rx="4" fill="#e76f6f"/>
<path d="M230 210 l22 -34 l22 34 z M300 226 l16 -26 l16 26 z" fill="#fff" opacity="0.9"/><circle cx="360" cy="200" r="14" fill="#f7d774"/>`;
    // Draws the study. The four shelves start at y = 232, 304, 376 and 448, and the last ends at
    // 506, inside the case that ends at 518. Odd shelves have a first book 6 wider, and the second
    // book moves by the same 6, so the gap between them stays 6. The colour list needs one entry
    // for each shelf.
    default:
      return `${shadow(360, 518, 190, 16, k)}
<rect x="200" y="420" width="300" height="16" rx="3" fill="#6d4c35"/><rect x="216" y="436" width="10" height="80" fill="#4f3626"/><rect x="474" y="436" width="10" height="80" fill="#4f3626"/>
<rect x="290" y="368" width="96" height="56" rx="4" fill="#2f3a44"/><rect x="330" y="424" width="14" height="6" fill="#2f3a44"/>
<rect x="320" y="440" width="70" height="64" rx="14" fill="${accent}"/><rect x="330" y="500" width="8" height="20" fill="#3b302a"/><rect x="374" y="500" width="8" height="20" fill="#3b302a"/>
${shadow(600, 522, 70, 10, k)}
<rect x="540" y="220" width="120" height="298" fill="#8b6a50"/>
${[0, 1, 2, 3].map((i) => `<rect x="548" y="${232 + i * 72}" width="104" height="58" fill="#6f533e"/>
<rect x="554" y="${246 + i * 72}" width="${12 + (i % 2) * 6}" height="44" fill="${['#c44f3f', '#e7d3a5', '#3e6f8e', '#7fa87a'][i]}"/><rect x="${572 + (i % 2) * 6}" y="${250 + i * 72}" width="10" height="40" fill="#f1efe9"/>`).join('\n')}`;
  }
}

/**
 * These details are painted before the furniture, which may therefore cover them. Only the luxury
 * style uses `wall`, for an inner panel a little darker than the paint. Rails that run the full
 * width go from x = 120 to 680, the edges of the back wall.
 */
function styleDetails(style: RoomStyle, wall: string): string {
  switch (style) {
    case 'chinese':
      return `<rect x="200" y="190" width="150" height="150" fill="none" stroke="#5a2f21" stroke-width="9"/>
<path d="M200 265 h150 M275 190 v150 M225 215 h100 v100 h-100 z" stroke="#5a2f21" stroke-width="4" fill="none"/>
<path d="M440 200 q40 -10 80 10 q-30 40 -80 20 z" fill="#5a2f21" opacity="0.8"/><rect x="470" y="300" width="14" height="58" fill="#2f3a44"/><path d="M477 300 q-26 -40 -8 -70 M477 300 q30 -30 16 -66" stroke="#4d6b3c" stroke-width="4" fill="none"/>`;
    case 'nordic':
      return `<rect x="196" y="200" width="96" height="126" fill="#fff" stroke="#d8cfc2" stroke-width="6"/><path d="M212 300 q32 -70 64 0" fill="#e2b48a"/>
<rect x="300" y="220" width="56" height="80" fill="#fff" stroke="#d8cfc2" stroke-width="6"/><circle cx="328" cy="258" r="16" fill="#9fb8a6"/>
<path d="M640 470 q-30 -90 0 -160 q30 70 0 160 z" fill="#5f8f5a"/><rect x="626" y="468" width="28" height="40" rx="4" fill="#e9e9e9"/>`;
    case 'american':
      return `<path d="M120 336 h560" stroke="#fff" stroke-width="8" opacity="0.85"/>
<rect x="300" y="186" width="200" height="130" fill="#f4efe6" stroke="#8a6d4f" stroke-width="10"/><path d="M320 296 q40 -60 70 -20 q30 -40 90 20 z" fill="#7c9a6e"/><circle cx="450" cy="226" r="14" fill="#f2cf74"/>`;
    case 'luxury':
      return `<path d="M400 70 v100" stroke="#b8944f" stroke-width="3"/><path d="M360 170 h80 l-14 26 h-52 z" fill="#d4b06a"/><circle cx="378" cy="204" r="5" fill="#fff3c9"/><circle cx="422" cy="204" r="5" fill="#fff3c9"/>
<rect x="230" y="224" width="340" height="136" fill="none" stroke="#d4b06a" stroke-width="4"/><rect x="246" y="240" width="308" height="104" fill="${darker(wall, 0.92)}"/>
<path d="M120 436 h560" stroke="#d4b06a" stroke-width="5"/>`;
    default:
      return `<rect x="250" y="196" width="300" height="130" fill="#fff" stroke="#222" stroke-width="4"/>
<path d="M262 310 l70 -62 l48 40 l36 -28 l122 50 z" fill="#c9ced2"/><circle cx="500" cy="230" r="16" fill="#e59a3a"/>`;
  }
}

/** The room without labels; `LABEL_AREA` stays free of furniture and details in every view. */
export function roomSceneSvg(r: RoomScene): string {
  // The key ends up in every gradient and filter id and in the `url(#…)` references to them. Two
  // pictures in one page that both fall back to `r` would share ids.
  const k = r.key ?? 'r';
  const wall = darker(r.wall, 1);
  const lit = lighter(wall, 0.28);
  const shade = darker(wall, 0.8);
  const side = darker(wall, 0.9);
  // The remainder by 5 is taken before the multiplication, so the factor stays between 0.54 and
  // 0.78. Views 0, 1 and 2 give 0.54, 0.60 and 0.66, view 3 gives 0.66 and view 4 gives 0.72. View
  // 7 comes to (1 + 4) % 5 = 0 and is back at 0.54.
  const accent = darker(wall, 0.54 + ((r.view % 3) + Math.floor(r.view / 3) * 2) % 5 * 0.06);
  const floor = r.finish === 'wood' ? '#8f6440' : WOOD;
  // `view` must be a whole number from 0 up, since its remainder is the index here. The mirror
  // sends x to 800 − x. The closer view scales about the bottom centre: x = 400 gives 460 − 60 =
  // 400 and y = 600 gives 690 − 90 = 600. So what hangs at the middle stays there in all three
  // views, while a point at y = 170 rises to 105.5, still below the label area.
  const view = ['', 'transform="translate(800 0) scale(-1 1)"', 'transform="translate(-60 -90) scale(1.15)"'][r.view % 3];
  // Thirteen lines divide the back wall's lower edge into twelve equal parts and fan out from x =
  // 400 towards the viewer. The middle one (i = 6) stays vertical, and i = 7 starts at 447 and
  // ends at 400 + 47 × 2.6, rounded to 522.
  const planks = Array.from({ length: 13 }, (_, i) => {
    const x = Math.round(120 + i * (560 / 12));
    return `M${x} 440 L${Math.round(400 + (x - 400) * 2.6)} 600`;
  }).join(' ');
  // Both sets of art strokes are 52 apart, the dark set 26 lower, so it falls between the light
  // ones. Each stroke runs from x = 120 to 680, and its round caps reach past the wall. The side
  // walls are painted later and cover those ends, as they do half of the last panel seam at x =
  // 680.
  const texture = r.finish === 'art'
    ? `<path d="${Array.from({ length: 7 }, (_, i) => `M120 ${100 + i * 52} q140 ${i % 2 ? 30 : -26} 280 0 t280 0`).join(' ')}" stroke="${lit}" stroke-width="22" fill="none" opacity="0.45" stroke-linecap="round"/>
<path d="${Array.from({ length: 6 }, (_, i) => `M120 ${126 + i * 52} q140 ${i % 2 ? -22 : 24} 280 0 t280 0`).join(' ')}" stroke="${shade}" stroke-width="10" fill="none" opacity="0.25" stroke-linecap="round"/>`
    : r.finish === 'wood'
      ? `<rect x="120" y="300" width="560" height="140" fill="#b98a5e"/><path d="${Array.from({ length: 14 }, (_, i) => `M${160 + i * 40} 300 v140`).join(' ')}" stroke="#8f6440" stroke-width="3"/><rect x="120" y="296" width="560" height="8" fill="#7a5535"/>`
      : '';
  // Laid over the finished room outside the transformed group, so it covers the whole frame in
  // every view. The noise seed comes from `view` (view 0 gives 21, view 1 gives 28), so views
  // differ in grain while one view keeps its own.
  const grain = r.photo
    ? `<rect width="800" height="600" filter="url(#grain-${k})" opacity="0.16"/>
<rect width="800" height="600" fill="url(#vignette-${k})"/>`
    : '';
  // The order of elements is the depth of the room: back wall and texture, then ceiling, side
  // walls and floor over their edges, then details, then furniture. The corners at x = 120 and
  // 680, y = 70 and 440 are repeated in these shapes, the planks, the textures and the rails, so
  // they have to be moved together. The overlay comes last and outside the group, which keeps its
  // text from being mirrored, scaled or covered by the grain.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<defs>
<linearGradient id="back-${k}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${lit}"/><stop offset="0.55" stop-color="${wall}"/><stop offset="1" stop-color="${shade}"/></linearGradient>
<linearGradient id="left-${k}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${lighter(side, 0.2)}"/><stop offset="1" stop-color="${side}"/></linearGradient>
<linearGradient id="right-${k}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${darker(side, 0.92)}"/><stop offset="1" stop-color="${darker(side, 0.78)}"/></linearGradient>
<linearGradient id="ceiling-${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f2f0ec"/><stop offset="1" stop-color="#fbfaf8"/></linearGradient>
<linearGradient id="floor-${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${darker(floor, 0.82)}"/><stop offset="1" stop-color="${lighter(floor, 0.12)}"/></linearGradient>
<linearGradient id="sky-${k}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#cfe6f5"/><stop offset="1" stop-color="#fdfcf6"/></linearGradient>
<radialGradient id="vignette-${k}" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/></radialGradient>
<radialGradient id="soft-${k}"><stop offset="0" stop-color="#000" stop-opacity="0.34"/><stop offset="0.6" stop-color="#000" stop-opacity="0.16"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
<radialGradient id="glow-${k}"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
<filter id="grain-${k}"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${(r.view + 3) * 7}"/><feColorMatrix type="saturate" values="0"/></filter>
</defs>
<g ${view}>
<rect x="120" y="70" width="560" height="370" fill="url(#back-${k})"/>
${texture}
<path d="M0 0 L800 0 L680 70 L120 70 Z" fill="url(#ceiling-${k})"/>
<ellipse cx="400" cy="74" rx="110" ry="14" fill="url(#glow-${k})"/>
<path d="M0 0 L120 70 L120 440 L0 600 Z" fill="url(#left-${k})"/>
<path d="M30 180 L96 192 L96 392 L30 430 Z" fill="url(#sky-${k})" stroke="#f7f7f4" stroke-width="6"/>
<path d="M63 186 L63 411 M30 305 L96 292" stroke="#f7f7f4" stroke-width="4"/>
<path d="M800 0 L680 70 L680 440 L800 600 Z" fill="url(#right-${k})"/>
<path d="M120 440 L680 440 L800 600 L0 600 Z" fill="url(#floor-${k})"/>
<path d="${planks}" stroke="#6d4c35" stroke-width="1.5" opacity="0.45"/>
<path d="M96 390 L30 430 L260 600 L520 600 Z" fill="#fff8e6" opacity="0.14"/>
<rect x="120" y="428" width="560" height="12" fill="#f4f1ea"/>
<path d="M120 70 L120 440 M680 70 L680 440" stroke="#000" stroke-width="1" opacity="0.12"/>
<g class="scene-decor">
${styleDetails(r.style, wall)}
${furniture(r.space, accent, k)}
</g>
</g>
${grain}
${r.overlay ?? ''}
</svg>
`;
}
