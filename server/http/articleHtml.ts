// Article bodies are HTML written by the maker's staff. They are cut down to what an article needs
// when stored, and the page that shows one is served with a policy that runs no script at all.
import sanitizeHtml from 'sanitize-html';
import { escapeHtml, htmlPage } from './htmlPage';

/** Nothing runs, nothing is sent anywhere; pictures from this server only, styles from the page itself. */
export const ARTICLE_PAGE_CSP =
  "default-src 'none'; script-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

const ARTICLE_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1', 'h2', 'h3', 'h4', 'p', 'br', 'hr', 'blockquote', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'span',
    'ul', 'ol', 'li', 'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'figure', 'figcaption', 'img', 'a',
  ],
  allowedAttributes: {
    // `rel` is set by the transform below, which runs before this filter.
    a: ['href', 'title', 'rel'],
    img: ['src', 'alt', 'width', 'height'],
    th: ['colspan', 'rowspan', 'scope'],
    td: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  // A picture comes from this server's catalogue files only: a path, never another site.
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^\/files\/catalogue\/[A-Za-z0-9_-]{1,64}$/.test(frame.attribs.src ?? ''),
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } }),
  },
};

/** The body as it is stored: no scripts, event handlers, `javascript:` links, forms, frames or styles. */
export function sanitizeArticleBody(html: string): string {
  return sanitizeHtml(html, ARTICLE_OPTIONS);
}

const STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; background: #fff; color: #1c2925; line-height: 1.8; font-size: 18px;
    font-family: "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif; }
  article { max-width: 860px; margin: 0 auto; padding: 28px 36px 48px; }
  header { border-bottom: 3px solid #1f7a5c; padding-bottom: 14px; margin-bottom: 18px; }
  header h1 { margin: 0 0 8px; font-size: 28px; line-height: 1.4; color: #14302a; }
  header p { margin: 0; color: #6b7a75; font-size: 15px; }
  h2 { margin: 28px 0 10px; font-size: 22px; color: #1f7a5c; }
  h3 { margin: 22px 0 8px; font-size: 19px; }
  p { margin: 0 0 14px; text-align: justify; }
  img { display: block; max-width: 100%; height: auto; margin: 12px auto; border-radius: 8px; }
  figure { margin: 18px 0; }
  figcaption { text-align: center; color: #6b7a75; font-size: 14px; }
  table { width: 100%; border-collapse: collapse; margin: 14px 0 20px; font-size: 16px; }
  caption { caption-side: top; text-align: left; font-weight: 700; padding-bottom: 6px; }
  th, td { border: 1px solid #d5ddd9; padding: 8px 10px; text-align: left; }
  th { background: #eef5f2; color: #14302a; }
  tr:nth-child(even) td { background: #fafcfb; }
  blockquote { margin: 16px 0; padding: 10px 16px; border-left: 4px solid #e59a3a; background: #fdf6ec; color: #4d4536; }
  ul, ol { padding-left: 1.6em; margin: 0 0 14px; }
  .missing { padding: 64px 24px; text-align: center; color: #56645f; }
`;

export interface ArticlePageContent {
  title: string;
  published: string;
  /** Already sanitised when stored. */
  body: string;
}

const page = (title: string, inner: string): string => htmlPage(title, STYLE, inner);

export function articlePage(article: ArticlePageContent): string {
  return page(article.title, `<article>
<header><h1>${escapeHtml(article.title)}</h1><p>发布时间:${escapeHtml(article.published)}</p></header>
${article.body}
</article>`);
}

export function missingArticlePage(): string {
  return page('文章不存在', '<div class="missing"><h1>文章不存在</h1><p>这篇文章已下线或地址有误。</p></div>');
}
