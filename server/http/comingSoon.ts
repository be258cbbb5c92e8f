// The page a screen address gets while the build has no such screen yet, so a view of the frame
// still looks finished and the clerk can go back. The build's own stand-in screen has the title bar
// with back and home; a build without it gets the self-contained page below (no script, nothing
// loaded from outside).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The build's stand-in screen. */
export const COMING_SOON_SCREEN = 'coming_soon.html';

// A screen's address: a page at the top of the build, where every screen lies and whence the stand-in's
// relative addresses of scripts and styles resolve.
const SCREEN_ADDRESS = /^\/[A-Za-z0-9_-]+\.html$/;

export interface ComingSoon {
  html: string;
  /** The build's screen, which runs its scripts; the fallback runs none. */
  built: boolean;
}

/** What the address of a screen not built gets: the build's stand-in when it has one, else the page below. */
export async function comingSoonFor(wwwDir: string | undefined, path: string): Promise<ComingSoon> {
  if (wwwDir !== undefined && SCREEN_ADDRESS.test(path)) {
    try {
      // Read on every request: a new build deployed under the running server shows at once.
      return { html: await readFile(join(wwwDir, COMING_SOON_SCREEN), 'utf8'), built: true };
    } catch {
      // A build without the stand-in (one built for a few screens only).
    }
  }
  return { html: COMING_SOON_PAGE, built: false };
}

export const COMING_SOON_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>该功能即将上线</title>
<style>
  html, body { margin: 0; height: 100%; }
  body {
    display: flex; align-items: center; justify-content: center;
    background: #f5f7f6; color: #1f7a5c;
    font-family: "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif;
  }
  main { text-align: center; padding: 24px; }
  svg { width: 220px; height: auto; }
  h1 { margin: 24px 0 8px; font-size: 32px; font-weight: 600; }
  p { margin: 0; font-size: 20px; color: #a35a0c; letter-spacing: 4px; }
</style>
</head>
<body>
<main>
<svg viewBox="0 0 220 180" role="img" aria-label="油漆桶与刷子">
  <ellipse cx="110" cy="166" rx="80" ry="8" fill="#1f7a5c" opacity="0.12"/>
  <path d="M62 60 Q110 8 158 60" fill="none" stroke="#5b6b66" stroke-width="6" stroke-linecap="round"/>
  <path d="M54 62 L166 62 L156 156 Q110 170 64 156 Z" fill="#1f7a5c"/>
  <ellipse cx="110" cy="62" rx="56" ry="12" fill="#17604a"/>
  <ellipse cx="110" cy="60" rx="48" ry="8" fill="#e59a3a"/>
  <rect x="76" y="92" width="68" height="36" rx="6" fill="#f5f7f6"/>
  <rect x="86" y="104" width="48" height="5" rx="2.5" fill="#e59a3a"/>
  <rect x="92" y="114" width="36" height="4" rx="2" fill="#1f7a5c" opacity="0.5"/>
  <g transform="rotate(28 182 70)">
    <rect x="176" y="20" width="12" height="46" rx="5" fill="#e59a3a"/>
    <rect x="172" y="64" width="20" height="10" fill="#5b6b66"/>
    <path d="M170 74 h24 v20 q-12 8 -24 0 Z" fill="#1f7a5c"/>
  </g>
</svg>
<h1>该功能即将上线</h1>
<p>敬请期待</p>
</main>
</body>
</html>
`;
