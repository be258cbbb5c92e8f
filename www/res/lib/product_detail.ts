// The product detail as the host gives it: JSON text of an array whose first element is read.
import type { TableProductDetail } from '../../../contract/records';
import { isJsonObject, jsonText as text, readJson } from './json';

/** The first element of `getProductDetail`'s text, or null when there is none. */
export function readDetail(json: string): TableProductDetail | null {
  const parsed = readJson(json, { shape: 'array' });
  const fields: unknown = parsed.ok ? parsed.value[0] : undefined;
  if (!isJsonObject(fields)) return null;
  return {
    img_id: text(fields['img_id']),
    title: text(fields['title']),
    introduce: text(fields['introduce']),
    authentication_id: text(fields['authentication_id']),
    price: text(fields['price']),
  };
}
