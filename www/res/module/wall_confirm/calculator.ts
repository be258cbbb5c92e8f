// The confirmation screen's rules: reading the two answer objects back, choosing the coating
// schemes, and counting each product's whole units. Units are added as exact fractions and rounded
// up once per product, so a product that several schemes use is bought for all of their areas and
// 12/15 + 3/15 makes exactly 1.
import { jsonText, readJson } from '../../lib/json';

import { ANSWER_KEYS, type AnswerKey } from '../../../../contract/answers';
import { COUNT_MAX } from '../../../../contract/money';
import { leadingDecimal, leadingWhole } from '../../../../contract/numbers';

export { ANSWER_KEYS, type AnswerKey };
/** Either answer object as read back: every key present, every answer a text. */
export type Answers = Record<AnswerKey, string>;

/**
 * The answer object of a JSON text. A missing or unreadable text, a key that is absent and an
 * answer that is neither a text nor a number all read as empty, so the screen always has ten texts.
 */
export function parseAnswers(json: string | null): Answers {
  const parsed = readJson(json, { shape: 'object' });
  const source = parsed.ok ? parsed.value : {};
  const out = {} as Answers;
  for (const key of ANSWER_KEYS) {
    out[key] = jsonText(Object.prototype.hasOwnProperty.call(source, key) ? source[key] : undefined);
  }
  return out;
}

// ---- The confirmation text

/** A piece of a line: fixed text, or the slot where the answer text of `key` goes. */
export type LinePart = { text: string } | { key: AnswerKey };

export const HEADING = '您的房屋情况如下:';

/** The lines under the heading; the wood colour is not shown. */
export const CONFIRM_LINES: readonly (readonly LinePart[])[] = [
  [{ text: '住宅类型: ' }, { key: 'house_type' }],
  [{ text: '房屋情况: ' }, { key: 'house_situation' }],
  [{ text: '墙面情况: ' }, { key: 'wall_situation' }],
  [
    { text: '房屋面积: ' },
    { key: 'house_area' },
    { text: ' 平方; 开放式阳台数量:' },
    { key: 'house_open_balcony' },
    { text: '个; 封闭式阳台:' },
    { key: 'house_close_balcony' },
    { text: '个; 室内木器面积:' },
    { key: 'wood_area' },
    { text: '平方; 室外木器和铁器面积:' },
    { key: 'wood_iron_area' },
    { text: '平方;' },
  ],
  [{ text: '潮湿区域木器面积: ' }, { key: 'wood_damp_area' }, { text: '平方;' }],
];

/** Each line as the clerk reads it, the answer texts in their slots. */
export function confirmLineTexts(texts: Answers): string[] {
  return CONFIRM_LINES.map((line) => line.map((part) => ('key' in part ? texts[part.key] : part.text)).join(''));
}

// ---- Schemes

export type Scheme =
  | 'kids_interior'
  | 'washable_interior'
  | 'standard_interior'
  | 'open_balcony'
  | 'closed_balcony'
  | 'water_clear_wood'
  | 'water_white_wood'
  | 'solvent_clear_wood'
  | 'solvent_white_wood'
  | 'outdoor_enamel'
  | 'damp_white_wood';

function contains(joined: string, option: string): boolean {
  return joined.split(',').includes(option);
}

/** A measure counts when its leading whole number is above 0; one with no digit in front is none. */
const counts = (text: string): boolean => (leadingWhole(text) ?? 0) > 0;

/** The schemes that fit the house, in the order the rules are applied. */
export function schemesFor(values: Answers): Scheme[] {
  const situation = values.house_situation;
  const kids = contains(situation, '1');
  const newHouse = contains(values.house_type, '1');
  const oldHouse = contains(values.house_type, '2');
  const clear = contains(values.wood_color, '1');
  const white = contains(values.wood_color, '2');
  const wood = counts(values.wood_area);
  const rules: readonly [boolean, Scheme][] = [
    [kids, 'kids_interior'],
    [contains(situation, '2') && !kids, 'washable_interior'],
    [situation === '', 'standard_interior'],
    [counts(values.house_open_balcony), 'open_balcony'],
    [counts(values.house_close_balcony), 'closed_balcony'],
    [kids && clear && wood, 'water_clear_wood'],
    [kids && white && wood, 'water_white_wood'],
    [!kids && newHouse && clear && wood, 'solvent_clear_wood'],
    [!kids && newHouse && white && wood, 'solvent_white_wood'],
    [!kids && oldHouse && clear && wood, 'water_clear_wood'],
    [!kids && oldHouse && white && wood, 'water_white_wood'],
    [counts(values.wood_iron_area), 'outdoor_enamel'],
    [counts(values.wood_damp_area), 'damp_white_wood'],
  ];
  return rules.filter(([holds]) => holds).map(([, scheme]) => scheme);
}

// ---- Exact fractions

/** A fraction with a positive denominator. BigInt, so that no measure typed can overflow it. */
export interface Fraction {
  num: bigint;
  den: bigint;
}

const ZERO: Fraction = { num: 0n, den: 1n };

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

function reduced(num: bigint, den: bigint): Fraction {
  const g = gcd(num, den);
  return g === 0n ? ZERO : { num: num / g, den: den / g };
}

function add(a: Fraction, b: Fraction): Fraction {
  return reduced(a.num * b.den + b.num * a.den, a.den * b.den);
}

function times(a: Fraction, b: Fraction): Fraction {
  return reduced(a.num * b.num, a.den * b.den);
}

function over(a: Fraction, b: Fraction): Fraction {
  return reduced(a.num * b.den * (b.num < 0n ? -1n : 1n), a.den * (b.num < 0n ? -b.num : b.num));
}

/** The smallest whole number not below the fraction. */
function ceiling(a: Fraction): number {
  const q = a.num / a.den; // truncates toward zero
  return Number(a.num > 0n && q * a.den !== a.num ? q + 1n : q);
}

/** The decimal at the front of the text, exactly ("85.5" is 171/2); 0 when there is none. */
export function decimalOf(text: string): Fraction {
  const found = leadingDecimal(text);
  if (found === null) return ZERO;
  const num = BigInt(found.whole + found.fraction || '0');
  return reduced(found.negative ? -num : num, 10n ** BigInt(found.fraction.length));
}

// ---- The product ruler

export interface RulerProduct {
  label: string;
  /** Square metres that one unit covers, as a decimal text. */
  unitArea: string;
}

interface SchemeRule {
  /** The answer the scheme is counted from. */
  measure: AnswerKey;
  /** Square metres to cover for each unit of the measure. */
  factor: string;
  products: readonly RulerProduct[];
}

export type Ruler = Readonly<Record<Scheme, SchemeRule>>;

function products(...pairs: [string, string][]): RulerProduct[] {
  return pairs.map(([label, unitArea]) => ({ label, unitArea }));
}

function buildRuler(): Ruler {
  const interior = (topcoat: string, tapeArea: string): RulerProduct[] =>
    products(
      [topcoat, '30'],
      ['interior primer 5 L', '70'],
      ['finishing putty 20 kg', '12'],
      ['water-resistant base putty 20 kg', '12'],
      ['joint filler 18 kg', '250'],
      ['joint tape 60 m', tapeArea],
      ['wall hardener 18 kg', '140'],
    );
  const waterWood = products(['water-based wood topcoat', '8'], ['water-based wood primer', '12'], ['water-based board sealer 1 kg', '15']);
  const solventWood = products(['solvent wood topcoat', '25'], ['solvent wood primer', '16'], ['board sealer set 3 kg', '45']);
  return {
    kids_interior: { measure: 'house_area', factor: '2.3', products: interior('standard interior topcoat 5 L', '150') },
    washable_interior: { measure: 'house_area', factor: '2.3', products: interior('washable interior topcoat 5 L', '150') },
    standard_interior: { measure: 'house_area', factor: '2.3', products: interior('standard interior topcoat 5 L', '250') },
    open_balcony: {
      measure: 'house_open_balcony',
      factor: '8',
      products: products(['balcony topcoat 3 kg', '8'], ['balcony primer 1 L', '12'], ['exterior putty 20 kg', '10'], ['substrate base coat 20 kg', '8']),
    },
    closed_balcony: {
      measure: 'house_close_balcony',
      factor: '8',
      products: products(['balcony topcoat 3 kg', '8'], ['ready-mixed putty 20 kg', '20'], ['substrate base coat 20 kg', '8']),
    },
    water_clear_wood: { measure: 'wood_area', factor: '1', products: waterWood },
    water_white_wood: { measure: 'wood_area', factor: '1', products: waterWood },
    solvent_clear_wood: { measure: 'wood_area', factor: '1', products: solventWood },
    solvent_white_wood: { measure: 'wood_area', factor: '1', products: solventWood },
    outdoor_enamel: {
      measure: 'wood_iron_area',
      factor: '1',
      products: products(['water-based gloss enamel 800 g', '12'], ['water-based anti-rust primer 800 g', '3.2']),
    },
    damp_white_wood: {
      measure: 'wood_damp_area',
      factor: '1',
      products: products(['water-based wood topcoat', '8'], ['water-based board sealer 1 kg', '15']),
    },
  };
}

let kept: Ruler | null = null;

/** The product ruler, built on first use and kept while the screen lives. */
export function ruler(): Ruler {
  kept ??= buildRuler();
  return kept;
}

// ---- The product map

/** Product label to whole units, the labels in the order first met. */
export type ProductMap = Record<string, number>;

/**
 * The units of every product the schemes need: per product, the units of every scheme that lists
 * it are added exactly and rounded up once.
 */
export function productMap(values: Answers): ProductMap {
  const units = new Map<string, Fraction>();
  for (const scheme of schemesFor(values)) {
    const rule = ruler()[scheme];
    const toCover = times(decimalOf(values[rule.measure]), decimalOf(rule.factor));
    for (const product of rule.products) {
      const more = over(toCover, decimalOf(product.unitArea));
      units.set(product.label, add(units.get(product.label) ?? ZERO, more));
    }
  }
  const out: ProductMap = {};
  for (const [label, fraction] of units) out[label] = ceiling(fraction);
  return out;
}

/** Told when a product would need more units than a budget line can hold. */
export const TOO_MANY_UNITS_MSG = `产品数量超过${COUNT_MAX}，请检查填写的面积`;

/** The labels whose units are beyond what a budget line holds, in the map's order. */
export function beyondCountLimit(map: ProductMap): string[] {
  return Object.entries(map).filter(([, units]) => units > COUNT_MAX).map(([label]) => label);
}

/** The JSON text handed to the host as the new working record. */
export function productMapJson(values: Answers): string {
  return JSON.stringify(productMap(values));
}
