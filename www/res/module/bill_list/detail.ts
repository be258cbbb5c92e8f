// The product detail as the host gives it: JSON text of an array whose first element is read.
import type { TableProductDetail } from '../../../../contract/records';

/** The first element of `getProductDetail`'s text, or null when there is none. */
export function readDetail(json: string): TableProductDetail | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const first: unknown = parsed[0];
  if (typeof first !== 'object' || first === null) return null;
  const fields = first as Record<string, unknown>;
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  return {
    img_id: text(fields['img_id']),
    title: text(fields['title']),
    introduce: text(fields['introduce']),
    authentication_id: text(fields['authentication_id']),
    price: text(fields['price']),
  };
}
