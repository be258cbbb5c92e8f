// The store server's own small HTML pages (shared links, articles): one document shell, texts escaped.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The app's icon, which the browser shows in its tab (the build serves it from the screens' folder). */
export const PAGE_ICON = '/app-icon.svg';

/** A whole page around `body` (already escaped where it holds data), with its own inline style. */
export function htmlPage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="${PAGE_ICON}" type="image/svg+xml">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** What every shared page has alike: the app's font and colours, and the brand header. */
export const SHARED_PAGE_STYLE = `
  *, *::before, *::after { box-sizing: border-box; }
  html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
  body { margin: 0; background: #f5f7f6; color: #1c2925; line-height: 1.6;
    font-family: "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif; }
  header { display: flex; align-items: center; gap: 8px; padding: 12px 16px; background: #fff;
    border-bottom: 3px solid #1f7a5c; font-weight: 700; color: #1f7a5c; font-size: 18px; letter-spacing: 0.02em; }
  header span { color: #56645f; font-weight: 400; font-size: 14px; letter-spacing: 0; }
`;

/** A shared link's page (a product, a case, a customer's copy): the brand header above the content. */
export function sharedPage(title: string, style: string, kind: string, main: string): string {
  return htmlPage(title, SHARED_PAGE_STYLE + style, `<header>Zentova <span>${escapeHtml(kind)}</span></header>\n<main>\n${main}\n</main>`);
}
