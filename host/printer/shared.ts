// The tab's one printer link and printer settings opener, both kept by the top window.

const LINK = Symbol.for('zentova.printerLink');
const PANEL = Symbol.for('zentova.printerPanel');

/**
 * The tab's one printer link, kept by the top window: a view of the frame that is replaced does not
 * take the connection with it. Only the top page makes it (with its own globals); a page whose top
 * holds none keeps its own.
 */
export function sharedPrinterLink<L extends { resume(): Promise<boolean> }>(win: Window, top: Window, create: () => L): L {
  const holder = top as unknown as Record<symbol, L | undefined>;
  const found = holder[LINK];
  if (found) return found;
  const link = create();
  if (top === win) holder[LINK] = link;
  void link.resume();
  return link;
}

/**
 * Opens the printer settings with the top page's own code, so a panel opened from a view of the
 * frame keeps working when that view is replaced. The top page registers its opener.
 */
export function sharedPanelOpener(win: Window, top: Window, own: () => void): () => void {
  const holder = top as unknown as Record<symbol, (() => void) | undefined>;
  if (top === win) {
    holder[PANEL] = own;
    return own;
  }
  return () => (holder[PANEL] ?? own)();
}
