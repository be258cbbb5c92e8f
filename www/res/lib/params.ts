// Screen parameters. Values are read with the old escape rules (%XX is the character with that
// code, %uXXXX a 16-bit character, "+" stays "+"), so `screenUrl` writes every character that must
// not travel as itself in those forms; Chinese text and JSON then come back unchanged.

const HEX2 = /^[0-9a-fA-F]{2}$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** Decodes %XX and %uXXXX; everything else, an invalid escape included, passes unchanged. */
export function unescapeValue(text: string): string {
  if (!text.includes('%')) return text;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text.charAt(i);
    if (ch === '%') {
      if (text.charAt(i + 1) === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (HEX4.test(hex)) {
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
          continue;
        }
      }
      const hex = text.slice(i + 1, i + 3);
      if (HEX2.test(hex)) {
        out += String.fromCharCode(parseInt(hex, 16));
        i += 3;
        continue;
      }
    }
    out += ch;
    i += 1;
  }
  return out;
}

/** The value of the parameter in the query (the screen's own by default), or null when absent. */
export function getParam(name: string, search: string = location.search): string | null {
  if (!name) return null;
  const query = search.startsWith('?') ? search.slice(1) : search;
  const key = name + '=';
  let at = query.indexOf(key);
  while (at !== -1 && at !== 0 && query.charAt(at - 1) !== '&') {
    at = query.indexOf(key, at + 1);
  }
  if (at === -1) return null;
  const start = at + key.length;
  const end = query.indexOf('&', start);
  return unescapeValue(query.slice(start, end === -1 ? undefined : end));
}

// Characters that travel as themselves; all others are written as %XX (ASCII) or %uXXXX.
const PLAIN = /[A-Za-z0-9\-_.~!*()/:,;@$]/;

/** Writes a value so that `getParam` gives it back unchanged, whatever the browser does to the query. */
export function escapeValue(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charAt(i);
    if (PLAIN.test(ch)) {
      out += ch;
      continue;
    }
    const code = text.charCodeAt(i);
    out += code < 0x80 ? '%' + code.toString(16).toUpperCase().padStart(2, '0') : '%u' + code.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

export type ScreenParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** The page's address with the parameters in its query; null and undefined are left out. */
export function screenUrl(page: string, params: ScreenParams = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    pairs.push(escapeValue(name) + '=' + escapeValue(String(value)));
  }
  if (pairs.length === 0) return page;
  const hash = page.indexOf('#');
  const base = hash === -1 ? page : page.slice(0, hash);
  const fragment = hash === -1 ? '' : page.slice(hash);
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return base + joiner + pairs.join('&') + fragment;
}
