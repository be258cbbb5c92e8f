// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPrinter, PREVIEW_ID, PRINT_LOG_SIZE, printerState, type Printer } from './printer';
import { createStore, MemoryStorage, type HostStore } from './storage';

/**
 * Mixes what a receipt relies on and HTML would spoil: ideographic spaces, runs of tabs, a rule of
 * 48 stars and a `<b>` tag that has to come out as typed.
 */
const RECEIPT = '\u3000\u3000\u3000\u3000\u3000\u3000Zentova全涂装体系销售预算单\n\n预算单编号:\n内墙小计:\t\t\t\t536元\n' + '*'.repeat(48) + '\n<b>美纹纸</b>\n\n';

let store: HostStore;
let printer: Printer;
let at: number;

beforeEach(() => {
  store = createStore(new MemoryStorage(), vi.fn());
  // Counts the calls of now(), which printer() makes once per text, so the first print is stamped
  // 09:30:00 and the next 09:30:01.
  at = 0;
  printer = createPrinter({ store, top: () => window, now: () => `2025-03-03 09:30:${String(at++).padStart(2, '0')}` });
});
afterEach(() => {
  document.body.replaceChildren();
  // The flag lives in the module, not in the printer made by beforeEach, so a fresh printer would
  // still see the value a former test left.
  printerState.connected = false;
  vi.restoreAllMocks();
});

const layer = (): HTMLElement | null => document.getElementById(PREVIEW_ID);
const card = (): HTMLElement => layer()!.querySelector<HTMLElement>('[data-receipt]')!;
const button = (label: string): HTMLButtonElement => [...layer()!.querySelectorAll('button')].find((b) => b.textContent === label)!;

describe('printer', () => {
  it('keeps the exact text in the print log and shows it as text in a receipt card', () => {
    printer.printer(RECEIPT);
    expect(printer.log()).toEqual([{ at: '2025-03-03 09:30:00', text: RECEIPT }]);
    expect(card().textContent).toBe(RECEIPT);
    // Markup in the text stays text.
    expect(card().querySelector('b')).toBeNull();
    expect(card().style.whiteSpace).toBe('pre');
    expect(card().style.tabSize).toBe('8');
    expect(card().style.fontFamily).toBe('monospace');
    // Accepts either notation, since a DOM may hand back the hex colour as written or turn it into
    // rgb().
    expect(card().style.background).toMatch(/#fff|rgb\(255, 255, 255\)/);
  });

  it('prints with the browser and closes', () => {
    // The test DOM has no print dialog of its own.
    const print = vi.fn();
    Object.defineProperty(window, 'print', { value: print, configurable: true, writable: true });
    printer.printer(RECEIPT);
    button('打印').click();
    expect(print).toHaveBeenCalledOnce();
    button('关闭').click();
    expect(layer()).toBeNull();
  });

  it('shows one preview at a time, the latest text', () => {
    printer.printer('first');
    // showPreview removes the layer with the same id before it adds its own, so the second text
    // replaces the first instead of lying over it.
    printer.printer('second');
    expect(document.querySelectorAll(`#${PREVIEW_ID}`)).toHaveLength(1);
    expect(card().textContent).toBe('second');
  });

  it(`keeps the last ${PRINT_LOG_SIZE} texts`, () => {
    // With a size of 50 this prints receipts 0 to 52; the log cuts to its last 50 entries after
    // each print, so 0, 1 and 2 drop out and receipt 3 is the oldest left.
    for (let i = 0; i < PRINT_LOG_SIZE + 3; i++) printer.printer(`receipt ${i}`);
    const log = printer.log();
    expect(log).toHaveLength(PRINT_LOG_SIZE);
    expect([log[0]?.text, log.at(-1)?.text]).toEqual(['receipt 3', `receipt ${PRINT_LOG_SIZE + 2}`]);
  });

  it('reports the Bluetooth printer as connected only once one is', () => {
    expect(printer.hasBluetooth()).toBe(false);
    // The same printer object has to notice the change, because hasBluetooth() reads the flag at
    // each call.
    printerState.connected = true;
    expect(printer.hasBluetooth()).toBe(true);
  });
});
