// The page a shared case link opens on a customer's phone: the case's title and pictures only, no
// session, no script. Every text is escaped.
import { escapeHtml, sharedPage } from './htmlPage';

const STYLE = `
  main { max-width: 720px; margin: 0 auto; padding: 16px; }
  h1 { margin: 4px 0 14px; font-size: 20px; line-height: 1.4; }
  .picture { display: block; width: 100%; height: auto; margin: 0 0 12px; border-radius: 12px;
    background: #fff; box-shadow: 0 2px 10px rgb(20 50 40 / 10%); }
  .note { margin: 20px 0 0; text-align: center; color: #66736e; font-size: 13px; }
  .missing { padding: 48px 24px; text-align: center; background: #fff; border-radius: 14px; }
  .missing h1 { color: #1f7a5c; }
`;

/**
 * The title and the subtitle are escaped further down, but `main` is inserted as it stands, so
 * callers escape whatever data they put into it.
 */
const page = (title: string, main: string): string => sharedPage(title, STYLE, '销售店精选案例', main);

/**
 * The title goes to `page` raw, because the shell escapes it for the title element; escaping it
 * here as well would show `A&B` as `A&#38;B` in the browser tab. An empty list of pictures leaves
 * just the heading and the note.
 */
export function caseSharePage(title: string, pictureUrls: readonly string[]): string {
  // Alt texts count from 1: two pictures of a case titled `Oak` get `Oak 1` and `Oak 2`.
  const pictures = pictureUrls
    .map((url, i) => `<img class="picture" src="${escapeHtml(url)}" alt="${escapeHtml(`${title} ${i + 1}`)}">`)
    .join('\n');
  return page(title, `<h1>${escapeHtml(title)}</h1>\n${pictures}\n<p class="note">欢迎到店了解更多家居配色方案</p>`);
}

export function missingCaseSharePage(): string {
  return page('案例不存在', `<article class="missing"><h1>该案例已下架或不存在</h1><p>请联系销售店了解更多精选案例</p></article>`);
}
