// The page a shared product link opens on a customer's phone: no session, no script, nothing of the
// store's own data. Every text from the catalogue is escaped.
import { escapeHtml, sharedPage } from './htmlPage';

/** Served with every share page: only its own inline styles and same-origin pictures. */
export const SHARE_PAGE_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const STYLE = `
  main { max-width: 640px; margin: 0 auto; padding: 16px; }
  .card { background: #fff; border-radius: 14px; box-shadow: 0 2px 10px rgb(20 50 40 / 10%); overflow: hidden; }
  .picture { display: block; width: 100%; aspect-ratio: 1 / 1; object-fit: contain; background: #f5f7f6; }
  .body { padding: 16px 18px 20px; }
  h1 { margin: 0 0 6px; font-size: 20px; line-height: 1.4; }
  .price { margin: 0 0 12px; color: #c53d35; font-size: 24px; font-weight: 700; }
  .price small { font-size: 16px; margin-right: 2px; }
  .intro { margin: 0; color: #56645f; font-size: 15px; white-space: pre-line; }
  .note { margin: 20px 0 0; text-align: center; color: #66736e; font-size: 13px; }
  .missing { padding: 48px 24px; text-align: center; }
  .missing h1 { color: #1f7a5c; }
  .missing p { margin: 8px 0 0; color: #56645f; }
`;

const page = (title: string, main: string): string => sharedPage(title, STYLE, '销售店精选产品', main);

export interface SharePageProduct {
  title: string;
  introduce: string;
  /** Yuan, as the cards show it. */
  price: string;
  /** The picture's address, already served without a session. */
  pictureUrl: string;
}

export function sharePage(product: SharePageProduct): string {
  return page(
    product.title,
    `<article class="card">
<img class="picture" src="${escapeHtml(product.pictureUrl)}" alt="${escapeHtml(product.title)}">
<div class="body">
<h1>${escapeHtml(product.title)}</h1>
<p class="price"><small>￥</small>${escapeHtml(product.price)}</p>
<p class="intro">${escapeHtml(product.introduce)}</p>
</div>
</article>
<p class="note">欢迎到店了解更多产品与施工服务</p>`,
  );
}

/** For a link whose product is gone or never was. */
export function missingSharePage(): string {
  return page(
    '产品不存在',
    `<article class="card missing">
<h1>该产品已下架或不存在</h1>
<p>请联系销售店了解更多精选产品</p>
</article>`,
  );
}
