/*
 * Pins down the shared catalogue: makes with their ids and models, model years, states, features,
 * photo slots, report and history keys, and logos. The table of model counts is the backbone of
 * the make and model tests, which take names, order and list lengths from it, so a change to the
 * catalogue's makes or models needs a matching change there. Functions that depend on the date are
 * given a fixed moment, which keeps the results independent of the day the tests run.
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
  newestModelYear,
  newestModelYearAnywhere,
  OTHER_REPORT_REASON,
  photoList,
  photoPlaceholder,
  reportList,
  safetyReport,
  statePickerLabel,
  tipKey,
  usageReport,
  YEAR_MIN,
  yearList,
} from './index';

// How many models each make lists: as first published (model years to 2018), and the models
// sold since 2019 that were added when the years were extended to the newest model year.
const modelCounts: readonly (readonly [string, number, number])[] = [
  ['ABARTH', 0, 0],
  ['ACURA', 18, 1],
  ['ALFA ROMEO', 2, 2],
  ['ALPINA', 0, 0],
  ['ARTEGA', 0, 0],
  ['ASTON MARTIN', 13, 2],
  ['AUDI', 37, 11],
  ['BENTLEY', 19, 0],
  ['BMW', 43, 10],
  ['BUGATTI', 1, 1],
  ['BUICK', 20, 2],
  ['CADILLAC', 31, 7],
  ['CHEVROLET', 75, 6],
  ['CHRYSLER', 20, 0],
  ['DAEWOO', 3, 0],
  ['DODGE', 38, 1],
  ['FERRARI', 15, 7],
  ['FIAT', 5, 0],
  ['FISKER', 1, 1],
  ['FORD', 63, 5],
  ['GENESIS', 2, 4],
  ['GEO', 4, 0],
  ['GMC', 40, 2],
  ['GUMPERT', 0, 0],
  ['HONDA', 22, 1],
  ['HUMMER', 6, 0],
  ['HYUNDAI', 25, 8],
  ['INFINITI', 39, 1],
  ['ISUZU', 13, 0],
  ['JAGUAR', 12, 1],
  ['JEEP', 12, 3],
  ['LAMBORGHINI', 6, 2],
  ['LANCIA', 0, 0],
  ['LAND ROVER', 12, 0],
  ['LEXUS', 48, 16],
  ['LINCOLN', 17, 2],
  ['LOTUS', 5, 2],
  ['MASERATI', 8, 2],
  ['MAYBACH', 3, 0],
  ['MAZDA', 32, 5],
  ['MCLAREN', 8, 6],
  ['MERCEDES-BENZ', 43, 9],
  ['MERCURY', 16, 0],
  ['MINI', 11, 2],
  ['MITSUBISHI', 22, 0],
  ['MUSTANG', 0, 0],
  ['NISSAN', 37, 2],
  ['OLDSMOBILE', 18, 0],
  ['PLYMOUTH', 10, 0],
  ['PONTIAC', 20, 0],
  ['PORSCHE', 14, 3],
  ['RAM', 10, 1],
  ['ROLLS-ROYCE', 10, 2],
  ['SAAB', 8, 0],
  ['SATURN', 12, 0],
  ['SCION', 8, 0],
  ['SMART', 1, 0],
  ['SUBARU', 16, 2],
  ['SUZUKI', 16, 0],
  ['TESLA', 4, 2],
  ['TOYOTA', 42, 10],
  ['VOLKSWAGEN', 32, 5],
  ['VOLVO', 27, 4],
];

/**
 * The default sort compares character codes, so capitals come before lower case. It sorts a copy,
 * because sorting in place would reorder the catalogue's own array and make the comparison with it
 * meaningless.
 */
const byCharCode = (list: readonly string[]) => [...list].sort();
/**
 * Blanks and hyphens are dropped to form the export's name: "LAND ROVER" gives LANDROVERList and
 * "MERCEDES-BENZ" gives MERCEDESBENZList.
 */
const listName = (make: string) => `${make.replace(/[ -]/g, '')}List`;
/**
 * Seen as a plain record, the module can be searched by a name built at run time; a name it does
 * not export gives undefined.
 */
const exported = catalog as unknown as Record<string, unknown>;

describe('the makes', () => {
  it('are the 63 makes of the count table, in the same order', () => {
    // The order counts too, so a new make needs its row at the same position in the count table.
    expect(brandList.map((make) => make.name)).toEqual(modelCounts.map(([make]) => make));
  });

  it('are in alphabetical order with ids rising from 3911 to 3975, skipping 3918 and 3920', () => {
    const names = brandList.map((make) => make.name);
    expect(names).toEqual(byCharCode(names));
    const ids = brandList.map((make) => make.id);
    // From 3911 to 3975 there are 65 numbers; without the two skipped ones 63 remain, one for each
    // make.
    const expected = Array.from({ length: 65 }, (_, i) => 3911 + i).filter(
      (id) => id !== 3918 && id !== 3920,
    );
    expect(ids).toEqual(expected);
  });

  // The middle rows surround the gaps: 3917, 3919 and 3921 are neighbours in the list, with 3918
  // and 3920 left out between them. The first and last rows hold the two ends.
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

  // The lookup neither folds case nor trims: another case, a missing, doubled or leading blank and
  // an empty name all miss.
  it.each(['bmw', 'LANDROVER', 'LAND  ROVER', ' BMW', ''])(
    'a name not exactly as stored (%j) has no id',
    (name) => {
      expect(makeIdByName(name)).toBeUndefined();
    },
  );
});

describe('the model lists', () => {
  it('hold the 1,095 models first published and the 153 sold since 2019', () => {
    const total = brandList.reduce((sum, make) => sum + modelsOfMake(make.name).length, 0);
    // The table's own sums are checked before the catalogue's total of 1,248, so a slip in the
    // table shows up as such.
    expect(modelCounts.reduce((sum, [, published]) => sum + published, 0)).toBe(1095);
    expect(modelCounts.reduce((sum, [, , added]) => sum + added, 0)).toBe(153);
    expect(total).toBe(1095 + 153);
  });

  it.each(modelCounts)(
    '%s has its %i published models and %i added since 2019',
    (make, published, added) => {
      // Both counts together give the length: ACURA has 18 and 1, so its list holds 19 models.
      expect(modelsOfMake(make)).toHaveLength(published + added);
    },
  );

  it.each(modelCounts.map(([make]) => [make, listName(make)]))(
    '%s is looked up as the exported %s',
    (make, name) => {
      expect(exported[name]).toBeDefined();
      // This compares identity, not content: the lookup hands out the exported array itself. A
      // caller that wants another order has to copy it first, as byCharCode does.
      expect(modelsOfMake(make)).toBe(exported[name]);
    },
  );

  it.each(modelCounts.map(([make]) => make))(
    '%s is in character-code order without duplicates',
    (make) => {
      const models = modelsOfMake(make);
      expect(models).toEqual(byCharCode(models));
      // The order check alone would let a repeated model through, since equal names side by side
      // are still sorted. The set removes repeats, and a shorter set gives them away.
      expect(new Set(models).size).toBe(models.length);
      // A blank at either end would be easy to overlook in the source and would make an exact
      // comparison of model names fail.
      expect(models.every((model) => model.length > 0 && model.trim() === model)).toBe(true);
    },
  );

  // The lists published in full, and the models of 2019 on that now stand among them.
  it.each<[string, string[], string[]]>([
    ['ALFA ROMEO', ['4C', 'Giulia'], ['Stelvio', 'Tonale']],
    ['BUGATTI', ['Veyron 16.4'], ['Chiron']],
    ['FIAT', ['124 Spider', '500', '500L', '500X', '500e'], []],
    ['GENESIS', ['G80', 'G90'], ['G70', 'GV60', 'GV70', 'GV80']],
    ['HUMMER', ['H1', 'H1 Alpha', 'H2', 'H2 SUT', 'H3', 'H3T'], []],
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
      ['1500 Classic'],
    ],
    ['SCION', ['FR-S', 'iA', 'iM', 'iQ', 'tC', 'xA', 'xB', 'xD'], []],
    ['SMART', ['fortwo'], []],
    ['TESLA', ['Model 3', 'Model S', 'Model X', 'Roadster'], ['Cybertruck', 'Model Y']],
  ])('%s holds its published list and the models added since', (make, published, added) => {
    const models = modelsOfMake(make);
    // Each model falls into one of two groups, added or not, so the two checks together cover the
    // whole list. For TESLA, taking out Cybertruck and Model Y must leave the four published
    // models in their order.
    expect(models.filter((model) => !added.includes(model))).toEqual(published);
    // The added models are sorted before the comparison because the filter returns them in
    // catalogue order, whatever order the row gives them in.
    expect(models.filter((model) => added.includes(model))).toEqual([...added].sort());
  });

  it.each([
    ['TOYOTA', ['GR86', 'Corolla Cross', 'Grand Highlander', 'bZ4X']],
    ['FORD', ['Maverick', 'Bronco Sport', 'Mustang Mach-E', 'F-150 Lightning']],
    ['HYUNDAI', ['Palisade', 'Ioniq 5', 'Santa Cruz']],
    ['SUBARU', ['Ascent', 'Solterra']],
    ['JEEP', ['Gladiator', 'Grand Cherokee L']],
    ['MERCEDES-BENZ', ['GLB-Class', 'EQS', 'EQE SUV']],
  ])('%s offers the models of recent years', (make, recent) => {
    // Only the presence of these models is required, in any order, so the lists can grow without
    // touching this test.
    expect(modelsOfMake(make)).toEqual(expect.arrayContaining(recent));
  });

  // These makes are in the catalogue with a count of zero. Their answer is an empty list, the same
  // as for a make that does not exist, so callers cannot tell the two apart by it.
  it.each(['ABARTH', 'ALPINA', 'ARTEGA', 'GUMPERT', 'LANCIA', 'MUSTANG'])(
    '%s has no models',
    (make) => {
      expect(modelsOfMake(make)).toEqual([]);
    },
  );

  // The last three are names that every plain object inherits. A lookup that followed the
  // prototype chain would return a function or an object instead of an empty list.
  it.each(['TRABANT', '', 'constructor', '__proto__', 'toString'])(
    'an unknown make (%j) has no models',
    (make) => {
      expect(modelsOfMake(make)).toEqual([]);
    },
  );

  it('keep SCION "FR-S" before "iA": capitals sort before lower case', () => {
    const models = modelsOfMake('SCION');
    expect(models.indexOf('FR-S')).toBeLessThan(models.indexOf('iA'));
  });
});

describe('the model years', () => {
  // Dates on the device's own calendar, whatever its time zone.
  const on = (year: number, month: number, day: number, hour = 0, minute = 0) =>
    new Date(year, month - 1, day, hour, minute).getTime();

  // The moments are built on the local calendar, so the turn of the year falls where the device
  // sees it. The last minute of 2026 still gives 2027, and the next minute gives 2028.
  it.each([
    ['the first minute of 2026', on(2026, 1, 1), 2027],
    ['the last minute of 2026', on(2026, 12, 31, 23, 59), 2027],
    ['the first minute of 2027', on(2027, 1, 1), 2028],
    ['mid-2018, when the list used to end', on(2018, 6, 15), 2019],
    ['a far year', on(2150, 7, 1), 2151],
  ])('run on %s from the calendar year plus one down to 1990', (_, now, newest) => {
    const years = yearList(now);
    expect(newestModelYear(now)).toBe(newest);
    // Both ends are included: from 2027 down to 1990 there are 2027 - 1990 + 1 = 38 years.
    expect(years).toHaveLength(newest - YEAR_MIN + 1);
    // The list holds years as text; turned into numbers, they must fall by exactly one from entry
    // to entry, which rules out gaps and repeats.
    expect(years.map(Number)).toEqual(
      Array.from({ length: newest - YEAR_MIN + 1 }, (_, i) => newest - i),
    );
    expect(years.at(-1)).toBe('1990');
    expect(years.every((year) => /^\d{4}$/.test(year))).toBe(true);
  });

  it('start at 1990', () => {
    expect(YEAR_MIN).toBe(1990);
  });

  it('are worked out when asked for, not when the catalogue was loaded', () => {
    // The two moments are one minute apart within the same run. A list built once and kept would
    // give the same first year both times and fail the second check.
    expect(yearList(on(2026, 12, 31, 23, 59))[0]).toBe('2027');
    expect(yearList(on(2027, 1, 1))[0]).toBe('2028');
  });

  // The earliest time zone is 14 hours ahead of UTC, so its new year begins at 10:00 UTC on 31
  // December. One millisecond earlier the newest year is still 2027; from then on it is 2028.
  it.each([
    ['before the new year reaches any time zone', '2026-12-31T09:59:59.999Z', 2027],
    ['once the new year has reached the earliest time zone', '2026-12-31T10:00:00.000Z', 2028],
    ['in the middle of a year', '2026-06-15T12:00:00.000Z', 2027],
  ])('reach, for a server, the newest year of any calendar %s', (_, at, newest) => {
    expect(newestModelYearAnywhere(Date.parse(at))).toBe(newest);
  });

  it('never end, for a server, before the device calendar does', () => {
    // A server limit below the device's would leave out a year that the device already offers. The
    // moments lie on both sides of the local new year, where the two are most likely to differ.
    for (const now of [on(2026, 1, 1), on(2026, 12, 31, 23, 59), on(2027, 1, 1, 0, 30)]) {
      expect(newestModelYearAnywhere(now)).toBeGreaterThanOrEqual(newestModelYear(now));
    }
  });
});

describe('the states', () => {
  it('are 51 entries alphabetical by name with 51 distinct two-letter codes', () => {
    // The 51 entries are the fifty states and the District of Columbia.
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
    // The end of a slice is exclusive, so one is added to take Florida in. The result shows that
    // nothing else stands between the three.
    expect(names.slice(names.indexOf('Delaware'), names.indexOf('Florida') + 1)).toEqual([
      'Delaware',
      'District Of Columbia',
      'Florida',
    ]);
  });

  it('show in the picker as name, minus sign between non-breaking blanks, code', () => {
    // The escapes make visible what looks like ordinary blanks and a hyphen on screen. A plain
    // blank or hyphen in the label would fail here.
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
    // Keys and glyphs are two lists joined only by position. A key inserted without its glyph at
    // the same index would shift the glyphs of the keys after it.
    expect(featureList.map(featureGlyph)).toEqual(featureIcon);
  });

  // These samples anchor positions across the list, so moving a key and its glyph together is
  // noticed too. Keys are compared letter for letter, and hasLeatger and hascooledSeats stand
  // exactly as the list holds them.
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

  // The icon name is the key without its leading "has", in lower case, after "icon-":
  // hasHIDHeadlights becomes icon-hidheadlights.
  it.each([
    ['hasRearViewCamera', 'icon-rearviewcamera'],
    ['hasHIDHeadlights', 'icon-hidheadlights'],
    ['hascooledSeats', 'icon-cooledseats'],
  ] as const)('%s is drawn by the icon %s', (key, icon) => {
    expect(featureIconName(key)).toBe(icon);
  });
});

describe('the photo slots', () => {
  it('are 15, the main picture first and the last six the extra photos', () => {
    expect(photoList).toHaveLength(15);
    expect(new Set(photoList).size).toBe(15);
    expect(photoList[0]).toBe('deg45');
    // Nine named slots come before these six, and the order of the extra slots is part of the
    // check.
    expect(EXTRA_PHOTO_SLOTS).toEqual(['add1', 'add2', 'add3', 'add4', 'add5', 'add6']);
  });

  // The extra slots share one picture, so a placeholder does not identify its slot.
  it.each([
    ['deg45', 'img/other/car_deg.png'],
    ['leftSide', 'img/other/car_left.png'],
    ['tired', 'img/other/car_tire.png'],
    ['add1', 'img/other/car_extra.png'],
    ['add6', 'img/other/car_extra.png'],
  ] as const)('an empty %s shows %s', (slot, picture) => {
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
    // Free text is kept out of the list, so code that offers the reasons has to add this one
    // itself; the count of three does not include it.
    expect(reportList).not.toContain(OTHER_REPORT_REASON);
  });

  it('pair each FAQ question with its answer, 1 to 10', () => {
    // The entries are text keys numbered from 1, while the index starts at 0: the first pair is
    // FAQQ1 and FAQA1.
    expect(FAQList).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ question: `FAQQ${i + 1}`, answer: `FAQA${i + 1}` })),
    );
  });

  it('share noFire between safety and usage, and no other key', () => {
    // The cast widens the list to plain strings, because includes on a list of literal keys
    // accepts only those keys and would reject the safety keys at compile time.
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
    // The two helpers combine in this order: "un" goes in front first and "Tip" at the end, so
    // noTheft becomes unnoTheft and then unnoTheftTip.
    expect(tipKey(flaggedKey(key))).toBe(flaggedTip);
  });
});

describe('the make logos', () => {
  // The file name is the make in capitals with blanks turned into hyphens: "Aston Martin" gives
  // ASTON-MARTIN. A hyphen already in the name stays.
  it.each([
    ['LAND ROVER', 'img/brand/LAND-ROVER.png'],
    ['ALFA ROMEO', 'img/brand/ALFA-ROMEO.png'],
    ['MERCEDES-BENZ', 'img/brand/MERCEDES-BENZ.png'],
    ['Aston Martin', 'img/brand/ASTON-MARTIN.png'],
    ['BMW', 'img/brand/BMW.png'],
  ])('%s shows %s', (make, picture) => {
    expect(makeLogo(make)).toBe(picture);
  });

  // A name of blanks alone counts as no make, just like null, undefined and the empty text.
  it.each([undefined, null, '', '  '])('no make (%j) shows the ALL picture', (make) => {
    expect(makeLogo(make)).toBe('img/brand/ALL.png');
  });
});
