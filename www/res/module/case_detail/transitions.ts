// The transitions of a thumbnail tap: the new picture comes in over the old one, in pieces, by one
// of 22 animations of 1.2 s used in turn. Each is a list of pieces (a part of the picture given as
// fractions of its box) with where each piece starts from; the pieces end in place, fully shown.

export const TRANSITION_MS = 1200;
/** How far a fade's shift moves: 0.3 of the width or of the height. */
export const SHIFT = 0.3;

/** Left, top, right and bottom of a part of the box, as fractions. */
export type Part = readonly [number, number, number, number];

export interface Piece {
  part: Part;
  /** Where the piece starts: a shift in fractions of the box, a clip, transparent or not. */
  from: { dx?: number; dy?: number; fade?: boolean; clip?: string };
}

export interface Transition {
  name: string;
  pieces: readonly Piece[];
}

const WHOLE: Part = [0, 0, 1, 1];
const LEFT: Part = [0, 0, 0.5, 1];
const RIGHT: Part = [0.5, 0, 1, 1];
const TOP: Part = [0, 0, 1, 0.5];
const BOTTOM: Part = [0, 0.5, 1, 1];

const fade = (name: string, dx: number, dy: number): Transition => ({ name, pieces: [{ part: WHOLE, from: { dx, dy, fade: true } }] });
const chess = (name: string, a: Part, b: Part, dxA: number, dyA: number): Transition => ({
  name,
  pieces: [
    { part: a, from: { dx: dxA, dy: dyA, fade: true } },
    { part: b, from: { dx: -dxA, dy: -dyA, fade: true } },
  ],
});
const wipe = (name: string, clip: string): Transition => ({ name, pieces: [{ part: WHOLE, from: { clip } }] });

export const TRANSITIONS: readonly Transition[] = [
  fade('fade-from-left', -SHIFT, 0),
  fade('fade-from-right', SHIFT, 0),
  fade('fade-from-top', 0, -SHIFT),
  fade('fade-from-bottom', 0, SHIFT),
  chess('columns-up-down', LEFT, RIGHT, 0, -SHIFT),
  chess('columns-down-up', LEFT, RIGHT, 0, SHIFT),
  chess('columns-left-right', LEFT, RIGHT, -SHIFT, 0),
  chess('columns-right-left', LEFT, RIGHT, SHIFT, 0),
  chess('rows-left-right', TOP, BOTTOM, -SHIFT, 0),
  chess('rows-right-left', TOP, BOTTOM, SHIFT, 0),
  chess('rows-up-down', TOP, BOTTOM, 0, -SHIFT),
  chess('rows-down-up', TOP, BOTTOM, 0, SHIFT),
  wipe('wipe-from-left', 'inset(0 100% 0 0)'),
  wipe('wipe-from-right', 'inset(0 0 0 100%)'),
  wipe('wipe-from-top', 'inset(0 0 100% 0)'),
  wipe('wipe-from-bottom', 'inset(100% 0 0 0)'),
  wipe('wipe-open-across', 'inset(0 50% 0 50%)'),
  wipe('wipe-open-down', 'inset(50% 0 50% 0)'),
  wipe('wipe-box-out', 'inset(50% 50% 50% 50%)'),
  wipe('wipe-circle-out', 'circle(0% at 50% 50%)'),
  wipe('wipe-from-top-left', 'polygon(0 0, 0 0, 0 0)'),
  wipe('wipe-from-bottom-right', 'polygon(100% 100%, 100% 100%, 100% 100%)'),
];

const END_CLIPS: Record<string, string> = {
  inset: 'inset(0 0 0 0)',
  circle: 'circle(75% at 50% 50%)',
};

/** The clip a starting clip ends with: the whole picture shown. */
export function endClip(clip: string): string {
  if (clip.startsWith('polygon(0 0')) return 'polygon(0 0, 200% 0, 0 200%)';
  if (clip.startsWith('polygon(100% 100%')) return 'polygon(100% 100%, -100% 100%, 100% -100%)';
  return END_CLIPS[clip.slice(0, clip.indexOf('('))] ?? 'none';
}

/** The CSS keyframes of one piece, with its part as a clip of the whole picture. */
export function pieceKeyframes(piece: Piece): Keyframe[] {
  const [l, t, r, b] = piece.part;
  const partClip = `inset(${t * 100}% ${(1 - r) * 100}% ${(1 - b) * 100}% ${l * 100}%)`;
  const { dx = 0, dy = 0, fade: fades = false, clip } = piece.from;
  return [
    {
      transform: `translate(${dx * 100}%, ${dy * 100}%)`,
      opacity: fades ? 0 : 1,
      clipPath: clip ?? partClip,
    },
    { transform: 'translate(0%, 0%)', opacity: 1, clipPath: clip ? endClip(clip) : partClip },
  ];
}

/** The transitions in turn, from the first, over and over. */
export class TransitionTurn {
  private next = 0;

  take(): Transition {
    const transition = TRANSITIONS[this.next % TRANSITIONS.length]!;
    this.next += 1;
    return transition;
  }
}

/** Thumbnails: squares of 72, 8 apart, ten across at most. */
export const THUMB = 72;
export const THUMB_GAP = 8;
export const THUMBS_ACROSS = 10;
/** With more than ten, the current thumbnail is held this far from the strip's left edge. */
export const CURRENT_AT = 360;

/** The strip's width for this many thumbnails. */
export function stripWidth(count: number): number {
  const shown = Math.min(Math.max(count, 1), THUMBS_ACROSS);
  return shown * THUMB + (shown - 1) * THUMB_GAP;
}

/** How far the strip is scrolled, in pixels, with the current thumbnail at `index`. */
export function stripOffset(index: number, count: number): number {
  if (count <= THUMBS_ACROSS) return 0;
  const full = count * THUMB + (count - 1) * THUMB_GAP;
  const wanted = index * (THUMB + THUMB_GAP) - CURRENT_AT;
  return Math.max(0, Math.min(wanted, full - stripWidth(count)));
}

/** The carousel's size: the container's width at most the window's, in 800 by 600 proportions, the picture above a 100 strip. */
export const STRIP_HEIGHT = 100;

export function carouselSize(containerWidth: number, windowWidth: number, windowHeight: number): { width: number; height: number; picture: number } | null {
  if (containerWidth <= 0) return null;
  // Held within the window's height too, so that the strip stays on a landscape tablet's screen.
  const width = Math.floor(Math.min(containerWidth, windowWidth, windowHeight > 0 ? (windowHeight * 4) / 3 : Infinity));
  const height = Math.round((width * 3) / 4);
  return { width, height, picture: Math.max(0, height - STRIP_HEIGHT) };
}
