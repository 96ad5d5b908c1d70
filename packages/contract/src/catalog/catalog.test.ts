/*
 * Pins the fixed data of the car catalogue and the small lookups over it by writing the expected
 * values out a second time, so a changed entry fails until both sides agree. One table of makes
 * and model counts drives the check of the make order and three table-driven checks of the model
 * lists. Long lists are checked by length, order and distinctness, with a few entries spelled out
 * as samples. The tests just read the shared lists, so they need no set-up and don't depend on
 * each other.
 */
import { describe, expect, it } from 'vitest';
import * as catalog from './index';
import {
  americanStates,
  brandList,
  EXTRA_PHOTO_SLOTS,
  FAQList,
  featureGlyph,
  featureIcon,
  featureIconName,
  featureList,
  flaggedKey,
  makeIdByName,
  makeLogo,
  modelsOfMake,
  OTHER_REPORT_REASON,
  photoList,
  photoPlaceholder,
  reportList,
  safetyReport,
  statePickerLabel,
  tipKey,
  usageReport,
  YEAR_MAX,
  YEAR_MIN,
  yearList,
} from './index';

// How many models the catalogue lists for each make, in catalogue order.
const modelCounts: readonly (readonly [string, number])[] = [
  ['ABARTH', 0],
  ['ACURA', 18],
  ['ALFA ROMEO', 2],
  ['ALPINA', 0],
  ['ARTEGA', 0],
  ['ASTON MARTIN', 13],
  ['AUDI', 37],
  ['BENTLEY', 19],
  ['BMW', 43],
  ['BUGATTI', 1],
  ['BUICK', 20],
  ['CADILLAC', 31],
  ['CHEVROLET', 75],
  ['CHRYSLER', 20],
  ['DAEWOO', 3],
  ['DODGE', 38],
  ['FERRARI', 15],
  ['FIAT', 5],
  ['FISKER', 1],
  ['FORD', 63],
  ['GENESIS', 2],
  ['GEO', 4],
  ['GMC', 40],
  ['GUMPERT', 0],
  ['HONDA', 22],
  ['HUMMER', 6],
  ['HYUNDAI', 25],
  ['INFINITI', 39],
  ['ISUZU', 13],
  ['JAGUAR', 12],
  ['JEEP', 12],
  ['LAMBORGHINI', 6],
  ['LANCIA', 0],
  ['LAND ROVER', 12],
  ['LEXUS', 48],
  ['LINCOLN', 17],
  ['LOTUS', 5],
  ['MASERATI', 8],
  ['MAYBACH', 3],
  ['MAZDA', 32],
  ['MCLAREN', 8],
  ['MERCEDES-BENZ', 43],
  ['MERCURY', 16],
  ['MINI', 11],
  ['MITSUBISHI', 22],
  ['MUSTANG', 0],
  ['NISSAN', 37],
  ['OLDSMOBILE', 18],
  ['PLYMOUTH', 10],
  ['PONTIAC', 20],
  ['PORSCHE', 14],
  ['RAM', 10],
  ['ROLLS-ROYCE', 10],
  ['SAAB', 8],
  ['SATURN', 12],
  ['SCION', 8],
  ['SMART', 1],
  ['SUBARU', 16],
  ['SUZUKI', 16],
  ['TESLA', 4],
  ['TOYOTA', 42],
  ['VOLKSWAGEN', 32],
  ['VOLVO', 27],
];

/**
 * Copies before sorting because `sort` works in place; sorting the shared list itself would
 * compare it with itself and pass whatever its order. Without a comparator the order is by UTF-16
 * code unit, so '500X' comes before '500e'.
 */
const byCharCode = (list: readonly string[]) => [...list].sort();
/**
 * Drops blanks and hyphens, which an identifier can't hold: 'LAND ROVER' gives `LANDROVERList`,
 * 'MERCEDES-BENZ' gives `MERCEDESBENZList`.
 */
const listName = (make: string) => `${make.replace(/[ -]/g, '')}List`;
/**
 * The cast allows indexing by a computed name. A wrong name then yields undefined instead of a
 * compile error.
 */
const exported = catalog as unknown as Record<string, unknown>;

describe('the makes', () => {
  it('are the 63 makes of the count table, in the same order', () => {
    // Comparing whole arrays covers length and order as well, so a make added on one side alone
    // fails.
    expect(brandList.map((make) => make.name)).toEqual(modelCounts.map(([make]) => make));
  });

  it('are in alphabetical order with ids rising from 3911 to 3975, skipping 3918 and 3920', () => {
    const names = brandList.map((make) => make.name);
    expect(names).toEqual(byCharCode(names));
    const ids = brandList.map((make) => make.id);
    // 65 consecutive numbers, 3911 to 3975, less the two unused ones leave 63 ids, one for each
    // make.
    const expected = Array.from({ length: 65 }, (_, i) => 3911 + i).filter(
      (id) => id !== 3918 && id !== 3920,
    );
    expect(ids).toEqual(expected);
  });

  it.each([
    ['ABARTH', 3911],
    ['AUDI', 3917],
    ['BENTLEY', 3919],
    ['BMW', 3921],
    ['MERCEDES-BENZ', 3954],
    ['VOLVO', 3975],
  ])('%s has the id %i', (name, id) => {
    expect(makeIdByName(name)).toBe(id);
  });

  it.each(['bmw', 'LANDROVER', 'LAND  ROVER', ' BMW', ''])(
    'a name not exactly as stored (%j) has no id',
    (name) => {
      // The lookup is plain equality: case, a leading blank and a doubled inner blank are not
      // normalised, so callers must pass the stored spelling.
      expect(makeIdByName(name)).toBeUndefined();
    },
  );
});

describe('the model lists', () => {
  it('hold 1,095 models in all', () => {
    // Counts through the lookup, not from the table above, so the total is a separate check on the
    // lists.
    const total = brandList.reduce((sum, make) => sum + modelsOfMake(make.name).length, 0);
    expect(total).toBe(1095);
  });

  it.each(modelCounts)('%s has %i models', (make, count) => {
    expect(modelsOfMake(make)).toHaveLength(count);
  });

  it.each(modelCounts.map(([make]) => [make, listName(make)]))(
    '%s is looked up as the exported %s',
    (make, name) => {
      // Makes without models need an exported list too: `ABARTHList` must exist although it is
      // empty.
      expect(exported[name]).toBeDefined();
      // Tests identity, not equality: the lookup has to return the exported array itself, and a
      // copy with the same models would fail.
      expect(modelsOfMake(make)).toBe(exported[name]);
    },
  );

  it.each(modelCounts.map(([make]) => make))(
    '%s is in character-code order without duplicates',
    (make) => {
      const models = modelsOfMake(make);
      expect(models).toEqual(byCharCode(models));
      // Equal neighbours are still in sorted order, so duplicates need this check of their own.
      expect(new Set(models).size).toBe(models.length);
      expect(models.every((model) => model.length > 0 && model.trim() === model)).toBe(true);
    },
  );

  it.each([
    ['ALFA ROMEO', ['4C', 'Giulia']],
    ['BUGATTI', ['Veyron 16.4']],
    ['FIAT', ['124 Spider', '500', '500L', '500X', '500e']],
    ['GENESIS', ['G80', 'G90']],
    ['HUMMER', ['H1', 'H1 Alpha', 'H2', 'H2 SUT', 'H3', 'H3T']],
    [
      'RAM',
      [
        '1500',
        '2500',
        '3500',
        'C/V Cargo Van',
        'C/V Tradesman',
        'CV Tradesman',
        'Dakota',
        'Promaster Cargo Van',
        'Promaster City',
        'Promaster Window Van',
      ],
    ],
    ['SCION', ['FR-S', 'iA', 'iM', 'iQ', 'tC', 'xA', 'xB', 'xD']],
    ['SMART', ['fortwo']],
    ['TESLA', ['Model 3', 'Model S', 'Model X', 'Roadster']],
  ])('%s holds exactly its published list', (make, models) => {
    // Exact contents catch a renamed model that leaves count and order unchanged.
    expect(modelsOfMake(make)).toEqual(models);
  });

  it.each(['ABARTH', 'ALPINA', 'ARTEGA', 'GUMPERT', 'LANCIA', 'MUSTANG'])(
    '%s has no models',
    (make) => {
      expect(modelsOfMake(make)).toEqual([]);
    },
  );

  it.each(['TRABANT', '', 'constructor', '__proto__', 'toString'])(
    'an unknown make (%j) has no models',
    (make) => {
      // The last three names are inherited by ordinary objects, so a bare property lookup would
      // return an inherited member instead of an empty list.
      expect(modelsOfMake(make)).toEqual([]);
    },
  );

  it('keep SCION "FR-S" before "iA": capitals sort before lower case', () => {
    const models = modelsOfMake('SCION');
    expect(models.indexOf('FR-S')).toBeLessThan(models.indexOf('iA'));
  });
});

describe('the model years', () => {
  it('run from 2018 down to 1990 as text, within the slider bounds', () => {
    expect(yearList).toHaveLength(29);
    // Both bounds count, hence the + 1: 2018 - 1990 + 1 = 29 entries, from i = 0 (2018) to i = 28
    // (1990).
    expect(yearList.map(Number)).toEqual(
      Array.from({ length: YEAR_MAX - YEAR_MIN + 1 }, (_, i) => YEAR_MAX - i),
    );
    // The list above is derived from the bounds, so shifting list and bounds together would pass
    // without these literals.
    expect([YEAR_MIN, YEAR_MAX]).toEqual([1990, 2018]);
    expect(yearList.every((year) => /^\d{4}$/.test(year))).toBe(true);
  });
});

describe('the states', () => {
  it('are 51 entries alphabetical by name with 51 distinct two-letter codes', () => {
    expect(americanStates).toHaveLength(51);
    const names = americanStates.map((state) => state.name);
    expect(names).toEqual(byCharCode(names));
    const codes = americanStates.map((state) => state.value);
    expect(new Set(codes).size).toBe(51);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
  });

  it.each([
    ['Louisiana', 'LA'],
    ['District Of Columbia', 'DC'],
    ['Maine', 'ME'],
    ['Wyoming', 'WY'],
  ])('%s has the code %s', (name, code) => {
    expect(americanStates.find((state) => state.name === name)?.value).toBe(code);
  });

  it('file the district under D, between Delaware and Florida', () => {
    const names = americanStates.map((state) => state.name);
    // `slice` excludes its end, so + 1 takes Florida in; a result of three names shows nothing
    // else lies between.
    expect(names.slice(names.indexOf('Delaware'), names.indexOf('Florida') + 1)).toEqual([
      'Delaware',
      'District Of Columbia',
      'Florida',
    ]);
  });

  it('show in the picker as name, minus sign between non-breaking blanks, code', () => {
    // Escapes keep apart characters that look like a plain blank and hyphen; either plain one
    // would fail.
    expect(statePickerLabel({ name: 'Louisiana', value: 'LA' })).toBe(
      'Louisiana\u00A0\u2212\u00A0LA',
    );
  });
});

describe('the features', () => {
  it('are 33 distinct keys, each with its own glyph at the same position', () => {
    expect(featureList).toHaveLength(33);
    expect(featureIcon).toHaveLength(33);
    expect(new Set(featureList).size).toBe(33);
    expect(new Set(featureIcon).size).toBe(33);
    expect(featureIcon.every((glyph) => glyph.length === 1)).toBe(true);
    // Keys and glyphs are parallel arrays joined by position, so inserting a key in one alone
    // would shift the glyphs of the later features.
    expect(featureList.map(featureGlyph)).toEqual(featureIcon);
  });

  it.each([
    [0, 'hasRadio', 0xe940],
    [14, 'hasRearViewCamera', 0xe96b],
    [28, 'hasLeatger', 0xe93a],
    [30, 'hascooledSeats', 0xe936],
    [32, 'hasPowerRear', 0xe961],
  ] as const)('number %i is %s with glyph %d', (position, key, codePoint) => {
    expect(featureList[position]).toBe(key);
    expect(featureGlyph(key).codePointAt(0)).toBe(codePoint);
  });

  it.each([
    ['hasRearViewCamera', 'icon-rearviewcamera'],
    ['hasHIDHeadlights', 'icon-hidheadlights'],
    ['hascooledSeats', 'icon-cooledseats'],
  ] as const)('%s is drawn by the icon %s', (key, icon) => {
    // Just the leading "has" is cut before lower-casing, so the small c in `hascooledSeats` makes
    // no difference to the icon name.
    expect(featureIconName(key)).toBe(icon);
  });
});

describe('the photo slots', () => {
  it('are 15, the main picture first and the last six the extra photos', () => {
    expect(photoList).toHaveLength(15);
    expect(new Set(photoList).size).toBe(15);
    expect(photoList[0]).toBe('deg45');
    // The extras are cut from the end of the slot list, so a slot appended after 'add6' would push
    // 'add1' out.
    expect(EXTRA_PHOTO_SLOTS).toEqual(['add1', 'add2', 'add3', 'add4', 'add5', 'add6']);
  });

  it.each([
    ['deg45', 'img/other/car_deg.png'],
    ['leftSide', 'img/other/car_left.png'],
    ['tired', 'img/other/car_tire.png'],
    ['add1', 'img/other/car_extra.png'],
    ['add6', 'img/other/car_extra.png'],
  ] as const)('an empty %s shows %s', (slot, picture) => {
    // 'tired' maps to car_tire.png, so the path can't be built from the slot name; the add slots
    // share one picture.
    expect(photoPlaceholder(slot)).toBe(picture);
  });
});

describe('the report reasons, FAQ and history items', () => {
  it.each([
    ['report reasons', 3, reportList],
    ['safety items', 17, safetyReport],
    ['usage items', 15, usageReport],
  ] as const)('the %s are %i distinct keys', (_, count, list) => {
    expect(list).toHaveLength(count);
    expect(new Set(list).size).toBe(count);
  });

  it('offer free text as a reason of its own', () => {
    expect(OTHER_REPORT_REASON).toBe('OtherPleaseclarify');
    expect(reportList).not.toContain(OTHER_REPORT_REASON);
  });

  it('pair each FAQ question with its answer, 1 to 10', () => {
    expect(FAQList).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ question: `FAQQ${i + 1}`, answer: `FAQA${i + 1}` })),
    );
  });

  it('share noFire between safety and usage, and no other key', () => {
    // The cast widens the element type to string, since `includes` on the literal tuple would not
    // accept a safety key that isn't a usage key.
    expect(safetyReport.filter((key) => (usageReport as readonly string[]).includes(key))).toEqual([
      'noFire',
    ]);
  });

  it.each([
    ['noTheft', 'unnoTheft', 'noTheftTip', 'unnoTheftTip'],
    [
      'mileageConsistancy',
      'unmileageConsistancy',
      'mileageConsistancyTip',
      'unmileageConsistancyTip',
    ],
  ])('%s has its flagged and tip keys', (key, flagged, tip, flaggedTip) => {
    expect(flaggedKey(key)).toBe(flagged);
    expect(tipKey(key)).toBe(tip);
    // Prefix and suffix sit at opposite ends, so nesting the calls either way gives
    // `unnoTheftTip`.
    expect(tipKey(flaggedKey(key))).toBe(flaggedTip);
  });
});

describe('the make logos', () => {
  it.each([
    ['LAND ROVER', 'img/brand/LAND-ROVER.png'],
    ['ALFA ROMEO', 'img/brand/ALFA-ROMEO.png'],
    ['MERCEDES-BENZ', 'img/brand/MERCEDES-BENZ.png'],
    ['Aston Martin', 'img/brand/ASTON-MARTIN.png'],
    ['BMW', 'img/brand/BMW.png'],
  ])('%s shows %s', (make, picture) => {
    expect(makeLogo(make)).toBe(picture);
  });

  it.each([undefined, null, '', '  '])('no make (%j) shows the ALL picture', (make) => {
    // Two blanks are a truthy string, so it takes the trim to catch them; otherwise the path would
    // be img/brand/--.png.
    expect(makeLogo(make)).toBe('img/brand/ALL.png');
  });
});
