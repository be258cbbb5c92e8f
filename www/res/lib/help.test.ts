// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { helpDue, showHelpOnce } from './help';

/**
 * Holds just the two storage methods the help code uses. Each test makes its own, so a flag kept
 * in one cannot hide the picture in another.
 */
class Flags {
  readonly data = new Map<string, string>();
  getItem(key: string): string | null {
    // Only a missing key gives null; a kept empty text stays '', which one of the rows below
    // relies on.
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.data.set(key, value);
  }
}

afterEach(() => {
  // Some tests leave their layers open, and a leftover would spoil the count of .help-layer
  // elements.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('help flag', () => {
  it.each([
    [null, true],
    ['1', false],
    ['0', true],
    ['', true],
    ['true', true],
  ])('a kept value %j means the picture is due: %s', (kept, due) => {
    const flags = new Flags();
    if (kept !== null) flags.setItem('video_list_tip', kept);
    expect(helpDue(flags, 'video_list_tip')).toBe(due);
  });

  it('shows the picture once per screen key and keeps "1" the moment it shows', () => {
    const flags = new Flags();
    const layer = showHelpOnce('public_news_tip', '/img/help.png', flags);
    expect(layer).not.toBeNull();
    expect(flags.getItem('public_news_tip')).toBe('1');
    expect(document.querySelector('.help-picture')!.getAttribute('src')).toBe('/img/help.png');
    // Another screen's key is its own.
    expect(showHelpOnce('public_news_tip', '/img/help.png', flags)).toBeNull();
    expect(showHelpOnce('sale_news_tip', '/img/help2.png', flags)).not.toBeNull();
    // The first layer was never closed and the refused repeat added none, so two keys make two
    // layers.
    expect(document.querySelectorAll('.help-layer')).toHaveLength(2);
  });

  it('closes on any tap', () => {
    const layer = showHelpOnce('video_list_tip', '/img/help.png', new Flags())!;
    // The tap lands on the picture and must bubble up to the layer, where the listener sits.
    layer.querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(layer.isConnected).toBe(false);
  });

  it('still shows the picture when the storage cannot be read, and says so', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('quota'); } };
    expect(showHelpOnce('video_list_tip', '/img/help.png', broken)).not.toBeNull();
    // One report comes from the failed read, which counts as due, and one from the failed write.
    expect(error).toHaveBeenCalledTimes(2);
  });
});
