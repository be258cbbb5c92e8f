/*
 * Pins the paint calculator to hand-worked results, from raw answer texts to schemes, whole units
 * per product and confirmation lines. Most cases start from one neutral answer set and change only
 * the fields under test, so a result can be traced to those fields. Calculation cases use option
 * codes such as '1', because the scheme rules compare codes, while the parsing and confirmation
 * cases use display texts, which are passed through as they are. Expected lists are ordered, since
 * the sequence of schemes and product labels is part of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  ANSWER_KEYS,
  beyondCountLimit,
  confirmLineTexts,
  parseAnswers,
  productMap,
  productMapJson,
  ruler,
  schemesFor,
  type Answers,
} from './calculator';

/**
 * The defaults choose exactly one scheme, standard_interior, because house_situation is empty and
 * no balcony or wood measure counts. The new house and clear wood codes have no effect until
 * wood_area reaches 1. Changing a default shifts the expected numbers of many cases below.
 */
function values(change: Partial<Answers> = {}): Answers {
  // The change is spread last so that its fields win over the defaults.
  return {
    house_type: '1',
    house_situation: '',
    wall_situation: '',
    wood_color: '1',
    house_area: '100',
    house_open_balcony: '0',
    house_close_balcony: '0',
    wood_area: '0',
    wood_iron_area: '',
    wood_damp_area: '',
    ...change,
  };
}

/**
 * The area gives 100 × 2.3 = 230 m² to cover: 230/30 = 7.67 makes 8 topcoats and 230/12 = 19.17
 * makes 20 putties. The 20 m² of wood needs 20/16 = 1.25, so 2 solvent primers.
 */
const EXAMPLE_1 = values({ house_open_balcony: '1', wood_area: '20' });
/**
 * Situation '1' moves the wood to the water-based scheme although house_type stays a new house.
 * The area gives 85.5 × 2.3 = 196.65 m², so the tape at 150 m² a unit takes 1.31, rounded up to 2.
 * The 5 m² outdoors takes 5/3.2 = 1.56, so 2 anti-rust primers.
 */
const EXAMPLE_2 = values({
  house_situation: '1',
  house_area: '85.5',
  house_open_balcony: '2',
  house_close_balcony: '1',
  wood_color: '2',
  wood_area: '12',
  wood_iron_area: '5',
  wood_damp_area: '3',
});

describe('the worked examples', () => {
  it.each([
    [
      'a new house with one open balcony and clear wood',
      EXAMPLE_1,
      ['standard_interior', 'open_balcony', 'solvent_clear_wood'],
      [
        ['standard interior topcoat 5 L', 8],
        ['interior primer 5 L', 4],
        ['finishing putty 20 kg', 20],
        ['water-resistant base putty 20 kg', 20],
        ['joint filler 18 kg', 1],
        ['joint tape 60 m', 1],
        ['wall hardener 18 kg', 2],
        ['balcony topcoat 3 kg', 1],
        ['balcony primer 1 L', 1],
        ['exterior putty 20 kg', 1],
        ['substrate base coat 20 kg', 1],
        ['solvent wood topcoat', 1],
        ['solvent wood primer', 2],
        ['board sealer set 3 kg', 1],
      ],
    ],
    [
      'children at home, both balcony kinds, white wood, outdoor and damp areas',
      EXAMPLE_2,
      ['kids_interior', 'open_balcony', 'closed_balcony', 'water_white_wood', 'outdoor_enamel', 'damp_white_wood'],
      [
        ['standard interior topcoat 5 L', 7],
        ['interior primer 5 L', 3],
        ['finishing putty 20 kg', 17],
        ['water-resistant base putty 20 kg', 17],
        ['joint filler 18 kg', 1],
        ['joint tape 60 m', 2],
        ['wall hardener 18 kg', 2],
        // 2 × 8 m² open + 1 × 8 m² closed, at 8 m² a unit
        ['balcony topcoat 3 kg', 3],
        ['balcony primer 1 L', 2],
        ['exterior putty 20 kg', 2],
        ['substrate base coat 20 kg', 3],
        ['ready-mixed putty 20 kg', 1],
        // 12 m² indoor + 3 m² damp, at 8 m² a unit
        ['water-based wood topcoat', 2],
        ['water-based wood primer', 1],
        // 12/15 + 3/15 is exactly one unit
        ['water-based board sealer 1 kg', 1],
        ['water-based gloss enamel 800 g', 1],
        ['water-based anti-rust primer 800 g', 2],
      ],
    ],
  ] as const)('%s', (_, answers, schemes, entries) => {
    expect(schemesFor(answers)).toEqual(schemes);
    const map = productMap(answers);
    // Comparing entries instead of the objects makes the label order count, as toEqual ignores key
    // order in plain objects.
    expect(Object.entries(map)).toEqual(entries);
    // The JSON text has to carry the labels in the same order after a parse.
    expect(Object.keys(JSON.parse(productMapJson(answers)) as object)).toEqual(entries.map(([label]) => label));
  });
});

describe('the schemes chosen', () => {
  // Standard interior needs an empty situation, and kids suppresses washable, so '1,2' yields kids
  // alone. Counts and areas qualify by their leading whole number: 0.9 and 0.5 are dropped, while
  // 2.5 passes.
  it.each<[string, Partial<Answers>, string[]]>([
    ['no situation, nothing else', {}, ['standard_interior']],
    ['elderly people or children', { house_situation: '1' }, ['kids_interior']],
    ['an open kitchen', { house_situation: '2' }, ['washable_interior']],
    ['both situations', { house_situation: '1,2' }, ['kids_interior']],
    ['closed balconies only', { house_close_balcony: '2' }, ['standard_interior', 'closed_balcony']],
    ['an open-balcony count of 0.9', { house_open_balcony: '0.9' }, ['standard_interior']],
    ['indoor wood of 0.5', { wood_area: '0.5' }, ['standard_interior']],
    ['indoor wood of 2.5 in a new house', { wood_area: '2.5' }, ['standard_interior', 'solvent_clear_wood']],
    ['white wood in a new house', { wood_area: '5', wood_color: '2' }, ['standard_interior', 'solvent_white_wood']],
    ['clear wood in an old house', { wood_area: '5', house_type: '2' }, ['standard_interior', 'water_clear_wood']],
    ['white wood in an old house', { wood_area: '5', house_type: '2', wood_color: '2' }, ['standard_interior', 'water_white_wood']],
    ['clear wood with children, new house', { wood_area: '5', house_situation: '1' }, ['kids_interior', 'water_clear_wood']],
    ['clear wood, open kitchen, old house', { wood_area: '5', house_situation: '2', house_type: '2' }, ['washable_interior', 'water_clear_wood']],
    ['outdoor wood and iron', { wood_iron_area: '16' }, ['standard_interior', 'outdoor_enamel']],
    ['damp areas', { wood_damp_area: '3' }, ['standard_interior', 'damp_white_wood']],
    ['damp area of 0.5', { wood_damp_area: '0.5' }, ['standard_interior']],
  ])('%s: %j', (_, change, schemes) => {
    expect(schemesFor(values(change))).toEqual(schemes);
  });

  it('ignore the wall situation', () => {
    // No scheme rule or measure reads wall_situation, so even five codes there must leave the map
    // as it was.
    expect(productMap(values({ ...EXAMPLE_2, wall_situation: '1,2,3,4,5' }))).toEqual(productMap(EXAMPLE_2));
  });
});

describe('the units', () => {
  // These cases sit on or near rounding edges. 300 × 2.3 / 30 is exactly 23 and must not become
  // 24; 16/3.2 is exactly 5, but 16.1/3.2 = 5.03 takes a sixth unit. For the shared sealer, 12/15
  // + 3.1/15 = 1.007 needs 2. Decimals ignored when a scheme is chosen still count in its units.
  it.each<[string, Partial<Answers>, string, number]>([
    ['30 m² rounds 2.3 up', { house_area: '30' }, 'standard interior topcoat 5 L', 3],
    ['a whole result stays', { house_area: '300' }, 'standard interior topcoat 5 L', 23],
    ['the joint tape covers 250 m² in the standard scheme', { house_area: '100' }, 'joint tape 60 m', 1],
    ['the joint tape covers 150 m² with children', { house_area: '100', house_situation: '1' }, 'joint tape 60 m', 2],
    ['an open kitchen takes the washable topcoat', { house_situation: '2' }, 'washable interior topcoat 5 L', 8],
    ['decimals of the area count', { house_area: '85.5' }, 'finishing putty 20 kg', 17],
    ['2.5 m² of indoor wood in an old house', { wood_area: '2.5', house_type: '2' }, 'water-based wood topcoat', 1],
    ['2.5 m² of indoor wood counts its decimals', { wood_area: '2.5' }, 'solvent wood topcoat', 1],
    ['16 m² of anti-rust primer at 3.2 m²', { wood_iron_area: '16' }, 'water-based anti-rust primer 800 g', 5],
    ['16.1 m² of anti-rust primer at 3.2 m²', { wood_iron_area: '16.1' }, 'water-based anti-rust primer 800 g', 6],
    ['12 indoor and 3 damp m² of sealer', { wood_area: '12', house_type: '2', wood_damp_area: '3' }, 'water-based board sealer 1 kg', 1],
    ['12 indoor and 3.1 damp m² of sealer', { wood_area: '12', house_type: '2', wood_damp_area: '3.1' }, 'water-based board sealer 1 kg', 2],
  ])('%s', (_, change, label, units) => {
    expect(productMap(values(change))[label]).toBe(units);
  });

  // With one open and two closed balconies the topcoat is 8/8 + 16/8 = 3. It stays in the place
  // the open scheme gave it, and ready-mixed putty, found only in the closed scheme, comes last.
  it.each<[string, Partial<Answers>, [string, number][]]>([
    [
      'closed balconies only',
      { house_open_balcony: '0', house_close_balcony: '2' },
      [
        ['balcony topcoat 3 kg', 2],
        ['ready-mixed putty 20 kg', 1],
        ['substrate base coat 20 kg', 2],
      ],
    ],
    [
      'open balconies only',
      { house_open_balcony: '3' },
      [
        ['balcony topcoat 3 kg', 3],
        ['balcony primer 1 L', 2],
        ['exterior putty 20 kg', 3],
        ['substrate base coat 20 kg', 3],
      ],
    ],
    [
      'both kinds add up in the first place met',
      { house_open_balcony: '1', house_close_balcony: '2' },
      [
        ['balcony topcoat 3 kg', 3],
        ['balcony primer 1 L', 1],
        ['exterior putty 20 kg', 1],
        ['substrate base coat 20 kg', 3],
        ['ready-mixed putty 20 kg', 1],
      ],
    ],
  ])('of the balconies, %s', (_, change, entries) => {
    // The default house yields just the interior labels. None of them is also a balcony product,
    // so filtering them out hides no balcony units.
    const interior = Object.keys(productMap(values()));
    const balconies = Object.entries(productMap(values(change))).filter(([label]) => !interior.includes(label));
    expect(balconies).toEqual(entries);
  });
});

describe('the product ruler', () => {
  it('is built once', () => {
    // toBe compares identity, so a ruler rebuilt with equal contents would fail.
    expect(ruler()).toBe(ruler());
  });
});

describe('reading the answer objects', () => {
  // The last two areas are numbers on purpose, to show that 0 is read as the text '0' and not as
  // empty.
  const texts = {
    house_type: '新房装修',
    house_situation: '老人、儿童及过敏环境,开放式厨房',
    wall_situation: '空鼓,开裂,渗水,起皮,发霉',
    wood_color: '原木色',
    house_area: '85.5',
    house_open_balcony: '2',
    house_close_balcony: '1',
    wood_area: '12',
    wood_iron_area: 0,
    wood_damp_area: 0,
  };

  it('gives back every text unchanged, Chinese included, and numbers as texts', () => {
    const read = parseAnswers(JSON.stringify(texts));
    expect(Object.keys(read)).toEqual(ANSWER_KEYS);
    expect(read).toEqual({ ...texts, wood_iron_area: '0', wood_damp_area: '0' });
    // Reading its own output again changes nothing, so an answer object can be written and read
    // back repeatedly.
    expect(parseAnswers(JSON.stringify(read))).toEqual(read);
  });

  it.each([
    ['no parameter', null],
    ['an empty text', ''],
    ['broken JSON', '{"house_type":'],
    ['a bare text', '"新房装修"'],
    ['null', 'null'],
    ['an array', '["1"]'],
    ['an object of other things', '{"house_type":{"a":1},"house_area":[100],"wood_area":true,"wood_iron_area":null}'],
  ])('reads %s as all empty', (_, json) => {
    // Unusable input gives ten empty texts instead of an exception. In the last case the object
    // itself is readable, but its nested object, array, boolean and null are each refused as
    // answers.
    expect(parseAnswers(json)).toEqual(Object.fromEntries(ANSWER_KEYS.map((key) => [key, ''])));
  });

  it('does not take keys from the prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas a plain assignment of it would set the
    // prototype. The own-property check in parseAnswers keeps house_type from being found by
    // inheritance in either case.
    expect(parseAnswers('{"__proto__":{"house_type":"1"}}').house_type).toBe('');
  });
});

describe('the confirmation text', () => {
  it('puts each answer text in its slot and leaves the wood colour out', () => {
    const read = parseAnswers(
      JSON.stringify({
        house_type: '旧房翻新',
        house_situation: '开放式厨房',
        wall_situation: '开裂,发霉',
        wood_color: '实色',
        house_area: '85.5',
        house_open_balcony: '2',
        house_close_balcony: '1',
        wood_area: '12',
        wood_iron_area: 0,
        wood_damp_area: '3',
      }),
    );
    // The numeric 0 appears as "0平方", so an area of none is still stated. '实色' is parsed but has
    // no slot in these lines.
    expect(confirmLineTexts(read)).toEqual([
      '住宅类型: 旧房翻新',
      '房屋情况: 开放式厨房',
      '墙面情况: 开裂,发霉',
      '房屋面积: 85.5 平方; 开放式阳台数量:2个; 封闭式阳台:1个; 室内木器面积:12平方; 室外木器和铁器面积:0平方;',
      '潮湿区域木器面积: 3平方;',
    ]);
  });
});

describe('units beyond what a budget line holds', () => {
  it('are none for an ordinary house, and every product for an area past all sense', () => {
    expect(beyondCountLimit(productMap(values()))).toEqual([]);
    // The area is spelled out digit by digit because String(1e30) would give '1e+30'. Even the
    // joint filler, at 250 m² a unit, then goes far past the limit.
    const huge = productMap(values({ house_area: '1' + '0'.repeat(30) }));
    expect(beyondCountLimit(huge)).toEqual(Object.keys(huge));
  });

  it('are exactly the products above 99999 units, in the map\'s order', () => {
    // 9,000,000 × 2.3 = 20,700,000 m² splits the list: filler and tape at 250 m² a unit need
    // 82,800 and stay within the limit, while the topcoat at 30 m² needs 690,000. The two length
    // checks below make sure this split really happens.
    const map = productMap(values({ house_area: '9000000' }));
    const beyond = beyondCountLimit(map);
    expect(beyond.length).toBeGreaterThan(0);
    expect(beyond.length).toBeLessThan(Object.keys(map).length);
    expect(beyond).toEqual(Object.keys(map).filter((label) => (map[label] ?? 0) > 99_999));
    // The limit itself is still allowed; 99,999 passes and 100,000 is the first count reported.
    expect(beyondCountLimit({ a: 99_999, b: 100_000 })).toEqual(['b']);
  });
});
