// Rules of the cases and the store's collection that the screens and the store server share.

/** The public page a shared case link opens; the two slashes are part of the address as it is shared. */
export const CASE_SHARE_PATH = '/application/new//wx/case/share/';

/** The longest remark of a collection record, in characters as a person counts them. */
export const REMARK_MAX = 15;

/** A remark's length: each character once, a Chinese character or an emoji as one. */
export function remarkLength(text: string): number {
  return [...text].length;
}

/** The condition signs of the case filters, by the list parameter each fills. */
export const CASE_FILTER_SIGNS = {
  material: 'material@zt_tl_detail_img',
  style: 'style@zt_tl_detail_img',
  space: 'space@zt_tl_detail_img',
  color: 'joker@zt_tl_detail_img',
} as const;

export type CaseFilter = keyof typeof CASE_FILTER_SIGNS;

/**
 * The case's name, as the case list hands it to the detail screen: the title before the first em dash
 * when that dash is not its first character, else before the first hyphen when that is not the first
 * character, else the whole title.
 */
export function caseName(title: string): string {
  const dash = title.indexOf('—');
  if (dash > 0) return title.slice(0, dash);
  const hyphen = title.indexOf('-');
  if (hyphen > 0) return title.slice(0, hyphen);
  return title;
}
