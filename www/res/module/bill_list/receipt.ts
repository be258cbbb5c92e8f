// The printed budget, line by line as the printer gets it: LF only, ideographic spaces and tabs
// where the layout has them, every value exactly as the sheet shows it.

import type { CustomerCopyContent } from '../../../../contract/endpoints';
import { countOf } from '../../../../contract/money';
import { CATEGORIES } from './lines';
import type { Sheet } from './sheet';
import { shownFigures } from './totals';

export interface StoreDetails {
  name: string;
  addr: string;
  call: string;
}

const IDEOGRAPHIC_SPACE = '\u3000';
const STARS = '*'.repeat(48);

type Section = CustomerCopyContent['sections'][number];

/** The printed lines by category, in the receipt's order: lines whose count is above 0, as the sheet shows them. */
export function printedSections(sheet: Sheet): Section[] {
  const shown = shownFigures(sheet);
  const sections: Section[] = [];
  for (const category of CATEGORIES) {
    const lines: Section['lines'] = [];
    sheet.lines.forEach((line, i) => {
      if (line.category !== category.code || countOf(line.count) <= 0) return;
      lines.push({ name: line.name, price: line.price, count: line.count, total: shown.lines[i] ?? '0' });
    });
    if (lines.length > 0) sections.push({ name: category.printName, lines });
  }
  return sections;
}

/** What the customer's copy shows: the receipt's figures and lines (nothing of the customer). */
export function copyContent(sheet: Sheet): CustomerCopyContent {
  const shown = shownFigures(sheet);
  return {
    num: sheet.head.num,
    subtotals: [
      { label: '内墙小计', total: shown.nq_total },
      { label: '外墙小计', total: shown.wq_total },
      { label: '木器小计', total: shown.mq_total },
      { label: '基辅材小计', total: shown.jfc_total },
    ],
    total: shown.total,
    sections: printedSections(sheet),
  };
}

export function receiptText(sheet: Sheet, store: StoreDetails): string {
  const { head } = sheet;
  const shown = shownFigures(sheet);
  const body: string[] = [];
  for (const section of printedSections(sheet)) {
    for (const line of section.lines) {
      body.push(section.name + '明细:', line.name, '单价:' + line.price + '\t\t' + '数量:' + line.count + '\t\t' + line.total + '元', '');
    }
  }
  const rows = [
    IDEOGRAPHIC_SPACE.repeat(6) + 'Zentova全涂装体系销售预算单',
    '',
    '预算单编号:' + head.num,
    '客户联系电话:' + head.customer_phone,
    '客户地址:' + head.customer_addr,
    '',
    '内墙调色备注:' + head.nq_remark,
    '外墙调色备注:' + head.wq_remark,
    '木器调色备注:' + head.mq_remark,
    '',
    '内墙小计:' + '\t'.repeat(4) + shown.nq_total + '元',
    '外墙小计:' + '\t'.repeat(4) + shown.wq_total + '元',
    '木器小计:' + '\t'.repeat(4) + shown.mq_total + '元',
    '基辅材小计:' + '\t'.repeat(4) + shown.jfc_total + '元' + IDEOGRAPHIC_SPACE.repeat(2),
    STARS,
    '合计:' + '\t'.repeat(5) + shown.total + '元',
    STARS,
    '',
    ...body,
    '',
    '',
    '专卖店名称:' + store.name,
    '专卖店地址:' + store.addr,
    '专卖店电话:' + store.call,
    '',
    '',
    '',
    '',
  ];
  return rows.map((row) => row + '\n').join('');
}
