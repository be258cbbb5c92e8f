// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPrinter, PREVIEW_ID, PRINT_LOG_SIZE, PRINT_LOST_MSG, type Printer } from './printer';
import { receiptBytes } from './escpos';
import { gbkEncoder } from './gbk';
import { CONNECT_FAILED_MSG, createPrinterLink, SETTINGS_KEY, sharedPanelOpener, sharedPrinterLink, type PrinterLink } from './printerLink';
import type { Transport } from './transport';
import { PANEL_ID } from './printerPanel';
import { createStore, MemoryStorage, type HostStore } from '../data/storage';

/**
 * Worked at 80 mm: the title takes 12 columns of ideographic spaces plus 27, so it fits in 48. The
 * subtotal label ends at column 9, its four tabs go to the stops at 16, 24, 32 and 40, and the
 * figure ends at 45. The 48 stars fill a row exactly.
 */
const RECEIPT = '\u3000\u3000\u3000\u3000\u3000\u3000Zentova全涂装体系销售预算单\n\n预算单编号:\n内墙小计:\t\t\t\t536元\n' + '*'.repeat(48) + '\n<b>美纹纸</b>\n\n';

/** A transport standing in for the packages: records jobs, and can lose the printer inside one. */
class FakeTransport implements Transport {
  jobs: Uint8Array[] = [];
  /**
   * Good for one job: print clears it as it starts the job that hangs.
   */
  loseDuringNextJob = false;
  private readonly on = { connected: [] as ((d: Record<string, unknown>) => void)[], disconnected: [] as (() => void)[] };
  /**
   * Resolvers of jobs still hanging; disconnect takes them out and calls them.
   */
  private readonly settle: (() => void)[] = [];
  /**
   * A null device stands for a chooser closed without a choice: connect still resolves, but no
   * connected event follows.
   */
  constructor(private readonly device: Record<string, unknown> | null = { type: 'bluetooth', id: 'dev-1', name: 'Printer001' }) {}
  addEventListener(event: 'connected' | 'disconnected', listener: never): void {
    (this.on[event] as unknown[]).push(listener);
  }
  private announce(): void {
    const device = this.device;
    // The event comes in a later task, after the promise of connect or reconnect has resolved, so
    // a resolved promise alone does not mean a printer is there.
    if (device) setTimeout(() => this.on.connected.forEach((f) => f(device)), 0);
  }
  connect = vi.fn(() => Promise.resolve(this.announce()));
  reconnect = vi.fn((_previous: object) => Promise.resolve(this.announce()));
  disconnect = vi.fn(() => {
    // The packages settle a job cut off by a lost link as if it had gone out.
    this.settle.splice(0).forEach((f) => f());
    // Timed so that a job settled just above has its promise callbacks run before the disconnected
    // event arrives.
    setTimeout(() => this.on.disconnected.forEach((f) => f()), 0);
    return Promise.resolve();
  });
  print = vi.fn((bytes: Uint8Array) => {
    // Recorded before the loss is decided, so a job cut off halfway counts as sent, and sending it
    // again would show as a second entry.
    this.jobs.push(bytes);
    if (!this.loseDuringNextJob) return Promise.resolve();
    this.loseDuringNextJob = false;
    // Stays pending until disconnect calls the stored resolver; the timer only reports the loss.
    return new Promise<void>((resolve) => {
      this.settle.push(resolve);
      setTimeout(() => this.lost?.(), 0);
    });
  });
  /**
   * Set through watchLoss in makeLink; a test never calls it directly, print does.
   */
  lost: (() => void) | undefined;
}

let store: HostStore;
let printer: Printer;
let link: PrinterLink;
let transport: FakeTransport;
let toast: ReturnType<typeof vi.fn<(text: string) => void>>;
let at: number;

/**
 * Leaving the argument out gives the default device, while null is passed on as no device. Each
 * call also replaces the shared transport, so later assertions look at the newest link's
 * transport.
 */
function makeLink(device?: Record<string, unknown> | null): PrinterLink {
  transport = new FakeTransport(device);
  return createPrinterLink({
    store,
    support: () => ({ secure: true, bluetooth: true, serial: false }),
    transport: () => Promise.resolve(transport),
    watchLoss: (_kind, _device, lost) => (transport.lost = lost),
    report: vi.fn(),
  });
}

beforeEach(() => {
  store = createStore(new MemoryStorage(), vi.fn());
  // Counts log entries as seconds: the first text printed in a test is stamped 09:30:00, the next
  // 09:30:01.
  at = 0;
  toast = vi.fn<(text: string) => void>();
  link = makeLink();
  printer = createPrinter({ store, top: () => window, now: () => `2025-03-03 09:30:${String(at++).padStart(2, '0')}`, link, toast });
});
afterEach(() => {
  // Previews and panels are appended to the one document all tests share; left there, they would
  // be found by the next test's queries.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const layer = (): HTMLElement | null => document.getElementById(PREVIEW_ID);
const card = (): HTMLElement => layer()!.querySelector<HTMLElement>('[data-receipt]')!;
/**
 * Matches the whole label, and only inside the preview, so a button in the settings panel is never
 * picked up.
 */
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
    printer.printer('second');
    // Counted with a selector because getElementById would return a single element even if two
    // previews were stacked.
    expect(document.querySelectorAll(`#${PREVIEW_ID}`)).toHaveLength(1);
    expect(card().textContent).toBe('second');
  });

  it(`keeps the last ${PRINT_LOG_SIZE} texts`, () => {
    // With a size of 50 this prints receipts 0 to 52; the first three fall out, leaving 3 to 52,
    // oldest first.
    for (let i = 0; i < PRINT_LOG_SIZE + 3; i++) printer.printer(`receipt ${i}`);
    const log = printer.log();
    expect(log).toHaveLength(PRINT_LOG_SIZE);
    expect([log[0]?.text, log.at(-1)?.text]).toEqual(['receipt 3', `receipt ${PRINT_LOG_SIZE + 2}`]);
  });

});

describe('printer with a receipt printer', () => {
  // Waits in real time, long enough for the fake's zero-delay timers and the promise callbacks
  // after them.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('is connected while the link is, and sends the receipt as ESC/POS bytes in the width set instead of the preview', async () => {
    expect(printer.hasBluetooth()).toBe(false);
    expect(await link.pair('bluetooth')).toBe(true);
    expect(printer.hasBluetooth()).toBe(true);
    // Changed after pairing on purpose: the settings are read again for each job, so the next one
    // must already use them.
    link.update({ width: 80, cut: true });
    printer.printer(RECEIPT);
    await settled();
    // The expected bytes come from the same function the printer uses, so this checks that text,
    // width and cut reach it, not the byte layout itself.
    expect(transport.jobs).toEqual([receiptBytes(RECEIPT, gbkEncoder(), { width: 80, cut: true })]);
    expect(layer()).toBeNull();
    expect(printer.log()).toHaveLength(1);
  });

  it('toasts a job cut off by a lost connection, sends it only once, and falls back to the preview afterwards', async () => {
    await link.pair('bluetooth');
    transport.loseDuringNextJob = true;
    printer.printer(RECEIPT);
    await settled();
    expect(toast).toHaveBeenCalledExactlyOnceWith(PRINT_LOST_MSG);
    expect(transport.jobs).toHaveLength(1);
    expect(printer.hasBluetooth()).toBe(false);
    printer.printer('next');
    await settled();
    expect(transport.jobs).toHaveLength(1);
    expect(card().textContent).toBe('next');
  });

  it('remembers the printer and the paper, and reconnects on the next page without asking', async () => {
    await link.pair('bluetooth');
    link.update({ width: 80 });
    // A second link over the same store plays the next page load: all it knows of the printer is
    // what the first one saved.
    const next = makeLink();
    expect(next.settings()).toMatchObject({ width: 80, saved: { kind: 'bluetooth', name: 'Printer001', device: { id: 'dev-1' } } });
    expect(await next.resume()).toBe(true);
    expect(transport.reconnect).toHaveBeenCalledWith(expect.objectContaining({ id: 'dev-1' }));
    expect(transport.connect).not.toHaveBeenCalled();
    expect(next.connected()).toBe(true);
  });

  it('says in the panel when a chosen printer cannot be connected', async () => {
    // Fails only the first connect; the second pairing below uses the normal fake again and must
    // clear the message.
    transport.connect.mockRejectedValueOnce(new DOMException('Connection failed for unknown reason.', 'NetworkError'));
    // Opened before pairing, so the panel has to update while it is showing.
    printer.openPrinterSettings();
    expect(await link.pair('bluetooth')).toBe(false);
    expect(document.getElementById(PANEL_ID)!.textContent).toContain(CONNECT_FAILED_MSG);
    expect(await link.pair('bluetooth')).toBe(true);
    expect(document.getElementById(PANEL_ID)!.textContent).not.toContain(CONNECT_FAILED_MSG);
  });

  it('stays unconnected when the clerk closes the browser\'s device chooser', async () => {
    const quiet = makeLink(null);
    expect(await quiet.pair('bluetooth')).toBe(false);
    expect(quiet.state()).toBe('idle');
    // The guard accepts anything, so null here means nothing was saved, not that a saved value was
    // turned down.
    expect(store.get(SETTINGS_KEY, (_v): _v is unknown => true)).toEqual({ ok: true, value: null });
  });

  it('opens the settings panel from the preview, with the reason a browser cannot pair', () => {
    const insecure = createPrinterLink({ store, support: () => ({ secure: true, bluetooth: false, serial: false }), transport: vi.fn(), watchLoss: vi.fn(), report: vi.fn() });
    const p = createPrinter({ store, top: () => window, now: () => '', link: insecure, toast });
    p.printer(RECEIPT);
    button('连接打印机').click();
    const panel = document.getElementById(PANEL_ID)!;
    // The preview's button removes the preview before it opens the panel, so the two never
    // overlap.
    expect(layer()).toBeNull();
    expect(panel.textContent).toContain('此浏览器不支持 Web Bluetooth');
    expect([...panel.querySelectorAll('button')].find((b) => b.textContent === '连接蓝牙打印机')!.disabled).toBe(true);
  });
});

describe('one printer link per tab', () => {
  it('is made and kept by the top window; a view of the frame uses the top\'s, and opens the top\'s panel', () => {
    // Bare objects are enough as windows here, since only which object holds the link matters.
    const top = {} as Window;
    const view = {} as Window;
    const made: PrinterLink[] = [];
    const create = (): PrinterLink => {
      const made1 = makeLink();
      made.push(made1);
      return made1;
    };
    const topLink = sharedPrinterLink(top, top, create);
    expect(sharedPrinterLink(view, top, create)).toBe(topLink);
    expect(made).toHaveLength(1);
    // A page whose top holds none keeps its own, and leaves the top alone.
    const lone = {} as Window;
    // Called with a top that has no link yet, so the view has to make one without storing it
    // there; the next check shows the top then makes its own.
    const own = sharedPrinterLink(view, lone, create);
    expect(own).not.toBe(topLink);
    expect(sharedPrinterLink(lone, lone, create)).not.toBe(own);

    const topOpen = vi.fn();
    const viewOpen = vi.fn();
    sharedPanelOpener(top, top, topOpen);
    // The view passes its own opener but gets back the top's, which is the one that runs.
    sharedPanelOpener(view, top, viewOpen)();
    expect(topOpen).toHaveBeenCalledOnce();
    expect(viewOpen).not.toHaveBeenCalled();
  });

  it('prints the preview on an 80 mm roll', () => {
    printer.printer(RECEIPT);
    // Checks the rule's text only, as the test DOM lays out no pages.
    expect(layer()!.querySelector('style')!.textContent).toContain('@page { size: 80mm auto;');
  });
});
