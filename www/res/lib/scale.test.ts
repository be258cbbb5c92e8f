// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_SCALE_KEY, earlyScaleScript } from './earlyScale';
import { applyScale, logicalWidth, scaleFactor, setLogicalWidth } from './scale';

// logicalWidth reads the first matching meta in the document, so one left behind would set the
// width for the next test.
afterEach(() => document.head.replaceChildren());

describe('scale', () => {
  it.each([
    ['1180', 1180],
    ['1920', 1920],
    ['device', window.innerWidth],
    ['nonsense', window.innerWidth],
  ])('reads the logical width %j', (content, expected) => {
    const meta = document.createElement('meta');
    meta.name = 'logical-width';
    meta.content = content;
    document.head.append(meta);
    expect(logicalWidth()).toBe(expected);
  });

  it('zooms the page so the logical width fills the window', () => {
    // Half the window's width gives a factor of 2 whatever size the test window has: innerWidth /
    // (innerWidth / 2).
    setLogicalWidth(window.innerWidth / 2);
    applyScale();
    expect(scaleFactor()).toBe(2);
    expect(document.documentElement.style.zoom).toBe('2');
  });

  it('leaves the page unscaled when it declares no width', () => {
    expect(scaleFactor()).toBe(1);
  });
});

describe('the zoom set by the page\'s start script', () => {
  afterEach(() => {
    // The flag and the zoom sit on the shared window and document. Resetting the modules makes the
    // next import of scale start with its installed flag false; otherwise installScale would
    // return without doing anything.
    delete (window as unknown as Record<string, unknown>)[EARLY_SCALE_KEY];
    document.documentElement.style.zoom = '';
    vi.restoreAllMocks();
    vi.resetModules();
  });

  // Indirect: run in the page's global scope, as the page runs it.
  const runStartScript = (): void => {
    const evaluate = globalThis.eval;
    evaluate(earlyScaleScript());
  };

  const withWidth = (content: string | null): void => {
    if (content === null) return;
    const meta = document.createElement('meta');
    meta.name = 'logical-width';
    meta.content = content;
    document.head.append(meta);
  };

  it.each([
    ['1180', null],
    [' 640 ', null],
    ['device', 1],
    ['nonsense', 1],
    ['-5', 1],
    [null, 1],
  ])('zooms as the common script would for the width %j', (content, fixed) => {
    withWidth(content);
    // A null in the table means the factor depends on the window, so it is computed here. The
    // other widths fall back to the window's own: -5 is not above zero, which gives 1.
    const expected = String(fixed ?? scaleFactor());
    // Self-contained: it runs before any module, with nothing of ours loaded.
    runStartScript();
    expect(document.documentElement.style.zoom).toBe(expected);
    expect((window as unknown as Record<string, unknown>)[EARLY_SCALE_KEY]).toBe(true);
    // Cleared so that the next check sees what applyScale writes, not what the start script left.
    document.documentElement.style.zoom = '';
    applyScale();
    expect(document.documentElement.style.zoom).toBe(expected);
  });

  const countWidthReads = (): { reads: number } => {
    const count = { reads: 0 };
    // Read before the getter is replaced: reading it inside the mock would call the mock again
    // without end.
    const width = window.innerWidth;
    vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => {
      count.reads++;
      return width;
    });
    return count;
  };

  it('is not measured again at start: the load and every resize scale the page', async () => {
    withWidth('640');
    runStartScript();
    // Counting begins after the start script, whose own reads of the width are not in question.
    const count = countWidthReads();
    // With the flag set and the page not yet complete, installScale waits for the load event
    // instead of scaling at once.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    const { installScale } = await import('./scale');
    installScale();
    // Read at start, the width costs a layout of the whole page at the old zoom.
    expect(count.reads).toBe(0);
    document.documentElement.style.zoom = '';
    window.dispatchEvent(new Event('load'));
    expect(document.documentElement.style.zoom).toBe(String(window.innerWidth / 640));
    // The load listener runs once, so a second load leaves the zoom empty, while the resize
    // listener stays and sets it again.
    document.documentElement.style.zoom = '';
    window.dispatchEvent(new Event('load'));
    expect(document.documentElement.style.zoom).toBe('');
    window.dispatchEvent(new Event('resize'));
    expect(document.documentElement.style.zoom).toBe(String(window.innerWidth / 640));
  });

  it.each([
    ['without the start script', false, 'interactive'],
    ['after the page has loaded', true, 'complete'],
  ] as const)('scales at once %s', async (_case, early, state) => {
    withWidth('640');
    // With the flag set and the page complete, no load event is still to come, so waiting for one
    // would leave the page unscaled.
    if (early) (window as unknown as Record<string, unknown>)[EARLY_SCALE_KEY] = true;
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(state);
    const { installScale } = await import('./scale');
    installScale();
    expect(document.documentElement.style.zoom).toBe(String(window.innerWidth / 640));
  });
});
