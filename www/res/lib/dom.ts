// A tiny typed element builder for dialogs and rows: text children become text nodes and attributes go
// through the checked setter, so data never turns into markup.
import { attrKind, setAttr } from './template';

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Readonly<Record<string, string | number | boolean | null | undefined>>;

/**
 * `h('button', { class: 'title-btn', 'aria-label': '返回' }, icon)`. An attribute that is true is set
 * empty; false, null and undefined are left out. Listeners are added with `listen`.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === false || value === null || value === undefined) continue;
    // A refused address is the data's fault and is dropped; a forbidden name is the caller's mistake.
    if (attrKind(name) === 'never') throw new Error(`h(): the attribute "${name}" cannot be set from data`);
    setAttr(el, name, value === true ? '' : String(value));
  }
  append(el, ...children);
  return el;
}

/** Appends the children, text as text nodes; null, undefined and false are skipped. */
export function append(parent: ParentNode, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** The page's element with the id. A missing one is a mistake in the page, not a state to handle. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}
