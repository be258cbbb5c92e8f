// The product picker's rows, read when the picker first opens: not part of the sheet's first draw.
import type { TableProduct } from '../../../../contract/records';
import { isJsonObject, jsonText as text, readJson } from '../../lib/json';

/** The product picker's list from the host's JSON text; anything unreadable gives no rows. */
export function readProducts(json: string): TableProduct[] {
  const parsed = readJson(json, { shape: 'array' });
  if (!parsed.ok) return [];
  return parsed.value
    .filter(isJsonObject)
    .map((p) => ({ id: text(p['id']), title: text(p['title']), text: text(p['text']), price: text(p['price']) }));
}
