// The printed budget, line by line as the printer gets it: LF only, ideographic spaces and tabs
// where the layout has them, every value exactly as the sheet shows it.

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

export function receiptText(sheet: Sheet, store: StoreDetails): string {
  const { head } = sheet;
  const shown = shownFigures(sheet);
  const body: string[] = [];
  for (const category of CATEGORIES) {
    sheet.lines.forEach((line, i) => {
      if (line.category !== category.code || countOf(line.count) <= 0) return;
      body.push(
        category.printName + '明细:',
        line.name,
        '单价:' + line.price + '\t\t' + '数量:' + line.count + '\t\t' + (shown.lines[i] ?? '0') + '元',
        '',
      );
    });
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
