// The store server's own small HTML pages (shared links, articles): one document shell, texts escaped.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A whole page around `body` (already escaped where it holds data), with its own inline style. */
export function htmlPage(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** A shared link's page: the app's name and what the store shares above the content. */
export function sharedPage(title: string, style: string, kind: string, main: string): string {
  return htmlPage(title, style, `<header>Zentova <span>${escapeHtml(kind)}</span></header>\n<main>\n${main}\n</main>`);
}
