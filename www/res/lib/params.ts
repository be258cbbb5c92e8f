// Screen parameters. Values are read with the old escape rules (%XX is the character with that
// code, %uXXXX a 16-bit character, "+" stays "+"), so `screenUrl` writes every character that must
// not travel as itself in those forms; Chinese text and JSON then come back unchanged. An address
// typed or pasted with Chinese reaches the screen as the browser's UTF-8 escapes, which are read as
// UTF-8 where they form a valid sequence.

const HEX2 = /^[0-9a-fA-F]{2}$/;
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** The byte of the %XX escape at `at`, or -1 when none stands there. */
function escapedByte(text: string, at: number): number {
  if (text.charAt(at) !== '%') return -1;
  const hex = text.slice(at + 1, at + 3);
  return HEX2.test(hex) ? parseInt(hex, 16) : -1;
}

/**
 * The UTF-8 sequence of %XX escapes starting at `at` (a browser writes Chinese typed into an address
 * that way): the code point and the number of escapes it spans, or null when the escapes there form no
 * valid multi-byte sequence (a lone or wrong continuation, an overlong form, a surrogate, past U+10FFFF).
 */
function utf8Sequence(text: string, at: number): { char: string; escapes: number } | null {
  const lead = escapedByte(text, at);
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return null;
  let code = lead & (0xff >> (length + 1));
  for (let k = 1; k < length; k += 1) {
    const byte = escapedByte(text, at + 3 * k);
    // Only the second byte has a narrower range; the others are any continuation byte.
    const [min, max] = k === 1 ? [low, high] : [0x80, 0xbf];
    if (byte < min || byte > max) return null;
    code = (code << 6) | (byte & 0x3f);
  }
  return { char: String.fromCodePoint(code), escapes: length };
}

/**
 * Decodes %XX and %uXXXX; everything else, an invalid escape included, passes unchanged. A run of %XX
 * escapes that forms a valid multi-byte UTF-8 sequence is that character; any other %XX is the
 * character with that code.
 */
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
      const sequence = utf8Sequence(text, i);
      if (sequence) {
        out += sequence.char;
        i += 3 * sequence.escapes;
        continue;
      }
      const byte = escapedByte(text, i);
      if (byte !== -1) {
        out += String.fromCharCode(byte);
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
