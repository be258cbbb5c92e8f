// Data goes into the page as text only: text nodes for content and a checked setter for attributes.
// Nothing from data is ever read as markup, run as a handler or followed as a script address.

export type TemplateValues = Readonly<Record<string, unknown>>;

// Attributes whose value is an address.
const URL_ATTRS = new Set(['src', 'href', 'poster', 'action', 'formaction', 'xlink:href']);

// Attributes whose value is plain text and may come from data.
const TEXT_ATTRS = new Set([
  'class', 'id', 'title', 'alt', 'value', 'name', 'type', 'placeholder', 'role', 'lang', 'dir', 'for',
  'width', 'height', 'colspan', 'rowspan', 'tabindex', 'maxlength', 'min', 'max', 'step', 'pattern',
  'inputmode', 'autocomplete', 'datetime', 'target', 'rel', 'download', 'hidden', 'disabled', 'checked',
  'selected', 'readonly', 'controls', 'autoplay', 'playsinline', 'muted', 'loop', 'preload',
]);

// Tabs, newlines and controls are ignored by URL parsers, so "java\tscript:" must be read as "javascript:".
// eslint-disable-next-line no-control-regex
const IGNORED_IN_URL = /[\u0000-\u0020\u007f]/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Whether the address may be set on the attribute: http(s), relative, `blob:`, and `data:image/` for
 * `src` and `poster` (the build inlines small pictures as data addresses).
 */
export function isSafeUrl(value: string, attr: string): boolean {
  const compact = value.replace(IGNORED_IN_URL, '');
  const scheme = SCHEME.exec(compact)?.[1]?.toLowerCase();
  if (scheme === undefined) return true;
  if (scheme === 'http' || scheme === 'https' || scheme === 'blob') return true;
  return scheme === 'data' && (attr === 'src' || attr === 'poster') && /^data:image\//i.test(compact);
}

/**
 * Sets the attribute when it is safe to take from data: text attributes, `data-*` and `aria-*` as
 * text, addresses only when `isSafeUrl`. Event handlers, `style`, `srcdoc` and unknown attributes are
 * dropped. Returns whether it was set.
 */
export function setAttr(el: Element, name: string, value: string): boolean {
  const kind = attrKind(name);
  const ok = kind === 'text' || (kind === 'url' && isSafeUrl(value, name.toLowerCase()));
  if (ok) el.setAttribute(name, value);
  return ok;
}

/** How data may reach the attribute: as text, as a checked address, or never. */
export function attrKind(name: string): 'text' | 'url' | 'never' {
  const attr = name.toLowerCase();
  if (attr.startsWith('on')) return 'never';
  if (URL_ATTRS.has(attr)) return 'url';
  return TEXT_ATTRS.has(attr) || attr.startsWith('data-') || attr.startsWith('aria-') ? 'text' : 'never';
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value === null || value === undefined || typeof value === 'function' || typeof value === 'symbol') return '';
  return JSON.stringify(value);
}

/**
 * Fills the elements of the block that carry `data-bind`: the key, without the first occurrence of the
 * prefix, names the value; a true-ish value becomes the element's text. A missing, 0 or empty value keeps
 * what the element showed.
 */
export function templateSet(block: ParentNode, prefix: string, values: TemplateValues): void {
  for (const el of block.querySelectorAll<HTMLElement>('[data-bind]')) {
    const key = (el.dataset.bind ?? '').replace(prefix, '');
    const value = values[key];
    if (value) el.textContent = asText(value);
  }
}

const PLACEHOLDER = /#([A-Z0-9_]+)#/g;

// A placeholder names the value in capitals; data fields are usually lower case (`#IMG_ID#` → `img_id`).
function lookup(values: TemplateValues, name: string): string {
  if (Object.hasOwn(values, name)) return asText(values[name]);
  const lower = name.toLowerCase();
  return Object.hasOwn(values, lower) ? asText(values[lower]) : '';
}

function fill(text: string, values: TemplateValues): string {
  return text.replace(PLACEHOLDER, (_whole, name: string) => lookup(values, name));
}

/**
 * A filled copy of the template: `#NAME#` placeholders in text become text, in attributes go through
 * `setAttr` (an attribute that is refused is removed). A missing value becomes ''.
 */
export function fillTemplate(template: HTMLTemplateElement, values: TemplateValues): DocumentFragment {
  // The copy stays in the template's inert document until it is inserted, so no "#NAME#" address is fetched.
  const fragment = template.content.cloneNode(true) as DocumentFragment;
  const walker = fragment.ownerDocument.createTreeWalker(fragment, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.nodeValue ?? '';
      if (text.includes('#')) node.nodeValue = fill(text, values);
      continue;
    }
    const el = node as Element;
    for (const attr of [...el.attributes]) {
      if (!attr.value.includes('#')) continue;
      const filled = fill(attr.value, values);
      if (filled === attr.value) continue;
      if (!setAttr(el, attr.name, filled)) el.removeAttribute(attr.name);
    }
  }
  return fragment;
}
