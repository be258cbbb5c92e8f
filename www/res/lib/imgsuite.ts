// Fits a picture into its box (the picture element's parent) without distorting it: full height and
// centred across when the picture is narrower than the box, else full width and centred top to bottom.
import { owned, screenScope, type DisposableStore } from './lifecycle';

export interface PictureFit {
  width: number;
  height: number;
  marginTop: number;
  marginLeft: number;
}

/** The picture's size and margins in its box, or null when a side is zero (nothing to fit). */
export function fitPicture(naturalW: number, naturalH: number, boxW: number, boxH: number): PictureFit | null {
  if (!(naturalW > 0 && naturalH > 0 && boxW > 0 && boxH > 0)) return null;
  const r = naturalW / naturalH;
  const b = boxW / boxH;
  if (r < b) {
    const width = boxH * r;
    return { width, height: boxH, marginTop: 0, marginLeft: (boxW - width) / 2 };
  }
  const height = (boxW * naturalH) / naturalW;
  return { width: boxW, height, marginTop: (boxH - height) / 2, marginLeft: 0 };
}

export function applyFit(img: HTMLImageElement, fit: PictureFit): void {
  img.style.width = `${fit.width}px`;
  img.style.height = `${fit.height}px`;
  img.style.marginTop = `${fit.marginTop}px`;
  img.style.marginLeft = `${fit.marginLeft}px`;
}

// The address each element was last asked to show: a slow earlier load must not win over a later one.
const latest = new WeakMap<HTMLImageElement, string>();

/**
 * Loads the picture in the background; once loaded, fits the element into its parent and shows the
 * picture. A picture that never loads leaves the element as it was.
 */
export function imgSuite(img: HTMLImageElement, url: string, store: DisposableStore = screenScope()): void {
  latest.set(img, url);
  const loader = new Image();
  const handle = owned(store, () => {
    loader.onload = null;
    loader.onerror = null;
  });
  loader.onload = () => {
    handle.dispose();
    if (latest.get(img) !== url) return;
    const box = img.parentElement;
    const fit = box ? fitPicture(loader.naturalWidth, loader.naturalHeight, box.clientWidth, box.clientHeight) : null;
    if (fit) applyFit(img, fit);
    img.src = url;
  };
  loader.onerror = () => handle.dispose();
  loader.src = url;
}
