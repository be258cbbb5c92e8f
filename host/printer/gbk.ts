// A GBK encoder for the receipt printer. The table comes from the platform's own GBK decoder
// (`TextDecoder('gbk')`), so no table ships with the app: every two-byte code is decoded once and
// the first code that gives a character is the one that character is printed with.

/** What a character the printer has no code for prints as. */
export const UNPRINTABLE = 0x3f; // "?"

// The half-width yen sign has no GBK code; the full-width one (U+FFE5, A3 A4) is what the
// printers show as the yuan sign.
const ALIASES: Record<string, string> = { '\u00a5': '\uffe5' };

export interface GbkEncoder {
  /** The GBK bytes of one character (a code point): one byte for ASCII, two otherwise, "?" when it has none. */
  char(ch: string): number[];
  /** The bytes of a text, character by character. */
  encode(text: string): Uint8Array;
}

/** Every two-byte GBK code: lead 81–FE, trail 40–7E and 80–FE. */
function* twoByteCodes(): Generator<[number, number]> {
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) yield [lead, trail];
  }
}

/** Builds the character → code table from a GBK decoder. */
export function gbkTable(decoder: Pick<TextDecoder, 'decode'>): Map<string, number> {
  // One decode for the whole table: each code is followed by a line feed, so a code the decoder
  // cannot map (it may give back its trail byte as a character of its own) stays apart.
  const codes = [...twoByteCodes()];
  const bytes = new Uint8Array(codes.length * 3);
  codes.forEach(([lead, trail], i) => bytes.set([lead, trail, 0x0a], i * 3));
  const decoded = decoder.decode(bytes).split('\n');
  const table = new Map<string, number>();
  codes.forEach(([lead, trail], i) => {
    const ch = decoded[i];
    if (ch === undefined || ch.length !== 1 || ch === '\ufffd' || table.has(ch)) return;
    table.set(ch, (lead << 8) | trail);
  });
  return table;
}

export function createGbkEncoder(table: Map<string, number>): GbkEncoder {
  const char = (ch: string): number[] => {
    const code = ch.codePointAt(0);
    if (code === undefined) return [];
    if (code < 0x80) return [code];
    const gbk = table.get(ALIASES[ch] ?? ch);
    return gbk === undefined ? [UNPRINTABLE] : [gbk >> 8, gbk & 0xff];
  };
  return {
    char,
    encode(text) {
      const out: number[] = [];
      for (const ch of text) out.push(...char(ch));
      return Uint8Array.from(out);
    },
  };
}

let shared: GbkEncoder | null = null;

/** The encoder over the platform's decoder, built on first use (a few milliseconds). */
export function gbkEncoder(): GbkEncoder {
  shared ??= createGbkEncoder(gbkTable(new TextDecoder('gbk')));
  return shared;
}
