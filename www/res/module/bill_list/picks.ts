// The edits the sheet's panels and pickers make: they come with the panels' code, after the first draw.
import type { CategoryCode, TableProduct } from '../../../../contract/records';
import { chooseLabel, confirmEntry, pickProduct, priceRefusal, type EntryCell, type Line } from './lines';
import { refusal, runTotals, withLine, type Edit, type Sheet } from './sheet';

/** "确认" runs the totals even when the empty field changed nothing; a price beyond the limit is refused. */
export function confirmEntryPanel(sheet: Sheet, index: number, cell: EntryCell, value: string): Edit {
  if (sheet.lines[index] === undefined) return { sheet, write: false };
  const refused = cell === 'price' ? priceRefusal(value) : null;
  if (refused !== null) return refusal(sheet, refused);
  return { sheet: runTotals(withLine(sheet, index, (l) => confirmEntry(l, cell, value))), write: true };
}

/** The category picker changes only the label: no run, nothing written. */
export function chooseCustomLabel(sheet: Sheet, index: number, label: string): Edit {
  return { sheet: withLine(sheet, index, (l) => chooseLabel(l, label)), write: false };
}

/** A product whose price is beyond the limit is refused, as a typed one would be. */
export function chooseProduct(sheet: Sheet, index: number, product: TableProduct): Edit {
  if (sheet.lines[index] === undefined) return { sheet, write: false };
  const refused = priceRefusal(product.price);
  if (refused !== null) return refusal(sheet, refused);
  return { sheet: runTotals(withLine(sheet, index, (l) => pickProduct(l, product))), write: true };
}

/** What a tap on 产品名称 opens: the product picker of the category, or the name entry on a custom line. */
export type NameTap = { kind: 'products'; category: Exclude<CategoryCode, 'zdy'> } | { kind: 'entry'; cell: 'name' };

export function nameTap(line: Line): NameTap {
  return line.category === 'zdy' ? { kind: 'entry', cell: 'name' } : { kind: 'products', category: line.category };
}
