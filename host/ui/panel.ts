// The look of the host's own panels (receipt preview, printer settings, customer's copy, like the
// share panel): the app's font, colours and buttons, drawn in the page's own logical pixels so they
// scale with the screen under it, over a veil that covers the whole window. Each panel is a module of
// its own that imports this one, so a page can load a panel on its first use.

/** The app's font (www/res/lib/common.css `--zt-font`); the host cannot import the screens' styles. */
export const APP_FONT = '"Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
/** For the receipt, whose columns need fixed-width letters, in the same family. */
export const RECEIPT_FONT = '"Noto Sans Mono CJK SC", "Noto Sans CJK SC", "PingFang SC", monospace';

/** The close button that the browser's back key presses first (www/res/lib/backkey.ts). */
export const BACK_CLOSES_ATTR = 'data-back-closes';

/** The panel's styles, scoped to its layer's id: `.zp-card`, `.zp-button` (`is-secondary`, `is-danger`), `.zp-choice`, `.zp-note`. */
export function panelCss(id: string, zIndex: number): string {
  const at = `#${id}`;
  return `
${at}{position:fixed;inset:0;z-index:${zIndex};display:flex;align-items:center;justify-content:center;background:rgba(12,24,20,.6);font-family:${APP_FONT};color:#1c2925;line-height:1.5;-webkit-tap-highlight-color:transparent}
${at} *{box-sizing:border-box}
${at} .zp-card{display:flex;flex-direction:column;background:#fff;border-radius:16px;box-shadow:0 12px 40px rgba(0,0,0,.25);width:620px;max-width:calc(100% - 32px);max-height:calc(100% - 32px);overflow:auto;padding:28px 36px}
${at} h2{margin:0 0 18px;font-size:26px;font-weight:700;color:#145440}
${at} .zp-label{font-size:18px;color:#56645f;margin:0 0 10px}
${at} .zp-row{display:flex;gap:14px;flex-wrap:wrap}
${at} .zp-foot{display:flex;justify-content:flex-end;gap:16px;flex-wrap:wrap;margin-top:24px}
${at} .zp-button{min-width:150px;height:52px;padding:0 24px;border:2px solid #1f7a5c;border-radius:12px;background:#1f7a5c;color:#fff;font:inherit;font-size:19px;font-weight:600;cursor:pointer;white-space:nowrap}
${at} .zp-button.is-secondary{background:#fff;color:#1f7a5c}
${at} .zp-button.is-danger{background:#fff;color:#c53d35;border-color:#c53d35}
${at} .zp-button:disabled{opacity:.45;cursor:default}
${at} .zp-button[hidden]{display:none}
${at} .zp-choice{display:inline-flex;align-items:center;gap:12px;min-height:52px;padding:0 18px;border:2px solid #e1e7e4;border-radius:12px;background:#fff;font-size:19px;cursor:pointer}
${at} .zp-choice:has(input:checked){border-color:#1f7a5c;background:#e7f2ed;color:#145440}
${at} .zp-choice input{appearance:none;-webkit-appearance:none;margin:0;flex:none;width:26px;height:26px;border:2px solid #9aa7a2;background:#fff;display:grid;place-content:center;cursor:pointer}
${at} .zp-choice input[type=radio]{border-radius:50%}
${at} .zp-choice input[type=checkbox]{border-radius:7px}
${at} .zp-choice input:checked{border-color:#1f7a5c}
${at} .zp-choice input[type=checkbox]:checked{background:#1f7a5c}
${at} .zp-choice input[type=radio]:checked::after{content:"";width:12px;height:12px;border-radius:50%;background:#1f7a5c}
${at} .zp-choice input[type=checkbox]:checked::after{content:"";width:8px;height:14px;border:solid #fff;border-width:0 3px 3px 0;transform:translateY(-2px) rotate(45deg)}
${at} .zp-choice input:focus-visible{outline:3px solid #e59a3a;outline-offset:3px}
${at} .zp-note{font-size:17px;color:#b15f0c;margin:10px 0 0}
`;
}

export interface PanelLayer {
  layer: HTMLDivElement;
  card: HTMLDivElement;
  /** Removes the panel. */
  close: () => void;
}

/**
 * The veil and the card of a panel in `doc`, replacing a panel of the same id; a tap on the veil
 * closes it. The caller fills the card and appends the layer.
 */
export function panelLayer(doc: Document, id: string, label: string, css: string, onClose: () => void = () => undefined): PanelLayer {
  doc.getElementById(id)?.remove();
  const layer = doc.createElement('div');
  layer.id = id;
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', label);
  const style = doc.createElement('style');
  style.textContent = css;
  const card = doc.createElement('div');
  card.className = 'zp-card';
  layer.append(style, card);
  let open = true;
  const close = (): void => {
    if (!open) return;
    open = false;
    layer.remove();
    onClose();
  };
  layer.addEventListener('click', (event) => {
    if (event.target === layer) close();
  });
  return { layer, card, close };
}

/** A panel button; `kind` picks the look. */
export function panelButton(doc: Document, label: string, onClick: () => void, kind: 'primary' | 'secondary' | 'danger' = 'primary'): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = kind === 'primary' ? 'zp-button' : `zp-button is-${kind}`;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/** Marks the button that closes the panel, for the back key. */
export function closesOnBack<T extends HTMLElement>(button: T): T {
  button.setAttribute(BACK_CLOSES_ATTR, '');
  return button;
}
