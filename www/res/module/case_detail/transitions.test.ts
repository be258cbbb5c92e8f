/*
 * Checks the data and arithmetic behind the case detail's carousel without a page or a real
 * animation. The transitions are compared through the keyframes pieceKeyframes makes of them, and
 * their order through a TransitionTurn. The strip and carousel figures are checked at their
 * limits, where a value is capped or held at zero.
 */
import { describe, expect, it } from 'vitest';
import { carouselSize, pieceKeyframes, stripOffset, stripWidth, TRANSITION_MS, TRANSITIONS, TransitionTurn } from './transitions';

describe('thumbnail-tap transitions', () => {
  it('are 22 distinct animations of 1.2 s', () => {
    expect(TRANSITIONS).toHaveLength(22);
    expect(new Set(TRANSITIONS.map((t) => t.name)).size).toBe(22);
    // Comparing the finished keyframes catches two transitions that differ in name but would look
    // the same.
    const frames = TRANSITIONS.map((t) => JSON.stringify(t.pieces.map(pieceKeyframes)));
    expect(new Set(frames).size).toBe(22);
    expect(TRANSITION_MS).toBe(1200);
  });

  it('are used in turn, starting over after the last', () => {
    const turn = new TransitionTurn();
    // 45 takes are two full rounds of 22 and one more, so the last is the first transition again.
    const names = Array.from({ length: 45 }, () => turn.take().name);
    expect(names.slice(0, 22)).toEqual(TRANSITIONS.map((t) => t.name));
    expect(names.slice(22, 44)).toEqual(TRANSITIONS.map((t) => t.name));
    expect(names[44]).toBe(TRANSITIONS[0]!.name);
  });

  it.each([
    ['fade-from-left', [{ transform: 'translate(-30%, 0%)', opacity: 0 }]],
    ['columns-up-down', [{ transform: 'translate(0%, -30%)', clipPath: 'inset(0% 50% 0% 0%)' }, { transform: 'translate(0%, 30%)', clipPath: 'inset(0% 0% 0% 50%)' }]],
    ['rows-left-right', [{ transform: 'translate(-30%, 0%)', clipPath: 'inset(0% 0% 50% 0%)' }, { transform: 'translate(30%, 0%)', clipPath: 'inset(50% 0% 0% 0%)' }]],
    ['wipe-from-left', [{ clipPath: 'inset(0 100% 0 0)', opacity: 1 }]],
  ])('%s starts its pieces where it should and ends them in place', (name, starts) => {
    const transition = TRANSITIONS.find((t) => t.name === name)!;
    transition.pieces.forEach((piece, i) => {
      const [first, last] = pieceKeyframes(piece);
      // The second piece of a split transition starts from the opposite shift. A zero shift
      // negated is still written as 0 in the text, so the strings match.
      expect(first).toMatchObject(starts[i]!);
      expect(last).toMatchObject({ transform: 'translate(0%, 0%)', opacity: 1 });
    });
  });
});

describe('thumbnail strip', () => {
  it.each([
    [1, 72],
    [5, 392],
    [10, 792],
    [14, 792],
  ])('%i thumbnails take %i across', (count, width) => {
    // Five take 5 * 72 + 4 * 8 = 392; from ten on the width stays at 792.
    expect(stripWidth(count)).toBe(width);
  });

  it.each([
    [0, 10, 0],
    [9, 10, 0],
    [0, 14, 0],
    [4, 14, 0],
    [5, 14, 40],
    [7, 14, 200],
    [13, 14, 320],
  ])('the current thumbnail %i of %i scrolls the strip by %i', (index, count, offset) => {
    // Index 5 gives 5 * 80 - 360 = 40. Index 4 would give -40 and is held at 0; index 13 would
    // give 680 and is held at 1112 - 792 = 320, the strip's end.
    expect(stripOffset(index, count)).toBe(offset);
  });
});

describe('carousel size', () => {
  it.each([
    [1280, 1280, 800, { width: 1066, height: 800, picture: 700 }],
    [800, 1920, 1080, { width: 800, height: 600, picture: 500 }],
    [1920, 1920, 1080, { width: 1440, height: 1080, picture: 980 }],
    [2000, 1000, 2000, { width: 1000, height: 750, picture: 650 }],
  ])('a container %i wide in a %i × %i window', (container, w, h, size) => {
    // In the first row the height decides: 800 * 4 / 3 is cut to 1066, whose three quarters,
    // 799.5, round up to 800.
    expect(carouselSize(container, w, h)).toEqual(size);
  });

  it('has no size while the container has no width', () => {
    expect(carouselSize(0, 1280, 800)).toBeNull();
  });
});
