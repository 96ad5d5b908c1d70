/*
 * Checks the report card as data: the steps, heights and wrapped lines that the layout functions
 * return, with nothing drawn. A fixed text measure makes the expected coordinates sums that can be
 * worked out by hand, while the labels come from the real translation tables, so a reworded
 * translation can move or break expectations. The cases go from the card's total height over the
 * placed blocks to the wrapping and height functions on their own.
 */
import { describe, expect, it } from 'vitest';
import { safetyReport, translationEN, translationZH } from '@torvan/contract';
import type { HistoryRow } from '../../components/historyLines';
import {
  heightEN,
  heightZH,
  historyRowHeight,
  reportCardLayout,
  wrapCharacters,
  wrapWords,
  type CardLanguage,
  type CardStep,
  type ReportCardCar,
} from './reportCardLayout';

// Fixed metrics whatever the font: 8 pixels a character, 16 for a Chinese one.
const measure = (text: string) =>
  Array.from(text).reduce((width, character) => width + (character > '\u2e80' ? 16 : 8), 0);
const tables = { en: translationEN, zh: translationZH } as Record<
  CardLanguage,
  Record<string, string>
>;
const translateIn = (language: CardLanguage) => (key: string) => tables[language][key] ?? key;

/**
 * The VIN is in small letters because the card is expected to draw it in capitals. noRental true
 * and noTaxiUse false give the usage test one item of each wording.
 */
const car: ReportCardCar = {
  year: 2017,
  brand: { name: 'TOYOTA' },
  model: 'Camry',
  vin: '4t1bf1fk5hu123456',
  mileage: 48210,
  vehicleCondition: 3,
  carReport: {
    history: {
      owners: 2,
      accidents: 1,
      cleanTitle: 'clean title',
      score: 81,
      minScore: 70,
      maxScore: 90,
    },
    usage: { id: 9, noRental: true, noTaxiUse: false },
  },
};

/**
 * The default texts fit one line each, so a test changes just the field it is about. In English
 * such a row is 131 pixels: 42 each for title, label and description, 20 for the mileage, less 15.
 */
const row = (changes: Partial<HistoryRow> = {}): HistoryRow => ({
  date: '03/14/2016',
  location: 'Torrance, CA',
  mileage: '12,000',
  title: 'Title issued',
  description: 'First owner',
  ...changes,
});

function layout(rows: HistoryRow[], language: CardLanguage = 'en', of: ReportCardCar = car) {
  return reportCardLayout({ car: of, rows, language, translate: translateIn(language), measure });
}

type Text = Extract<CardStep, { kind: 'text' }>;
const texts = (steps: CardStep[]) => steps.filter((step): step is Text => step.kind === 'text');
/**
 * Matches the whole text, so a line drawn character by character is not found this way. A text
 * drawn in both bands gives two steps, in drawing order.
 */
const textAt = (steps: CardStep[], value: string) =>
  texts(steps).filter((step) => step.text === value);

// A description of 45 characters: one line at 297.6 pixels (37 characters) is too short.
const longDescription = 'Odometer reading reported by the state agency';

describe('the report card height', () => {
  it.each([
    ['no history rows', [], 'en', 2180],
    ['one English row of one-line texts with a mileage', [row()], 'en', 2180 + 131],
    ['one English row without a mileage', [row({ mileage: '' })], 'en', 2180 + 111],
    // Chinese: the title and label by the Chinese measure (40 a line), the description 42.
    [
      'one Chinese row without a mileage',
      [row({ mileage: '', title: '所有权' })],
      'zh',
      2180 + 107,
    ],
    // The description wraps to two lines: (2 + 1.1) × 20 = 62.
    ['a description over two lines', [row({ description: longDescription })], 'en', 2180 + 151],
    [
      'a title with a link and a telephone number',
      [row({ title: 'Title issued</a> 310-555-0199' })],
      'en',
      2311,
    ],
    ['two rows', [row(), row({ mileage: '' })], 'en', 2180 + 131 + 111],
  ] as const)('%s', (_, rows, language, height) => {
    expect(layout([...rows], language).height).toBe(height);
  });

  it('adds the lines of a Chinese title over two lines', () => {
    // A Chinese title over a fit width of 372 (23 characters of 16): 2 lines, 60 pixels.
    const title = '车'.repeat(30);
    const rows = [row({ title })];
    // The title's two lines count (2 + 1) × 20 = 60, then come 40 for the label, 42 for the
    // description and 20 for the mileage, less 15: 147, by which the card grows below.
    expect(historyRowHeight(rows[0]!, 'zh', translateIn('zh'), measure)).toBe(
      60 + 40 + 42 + 20 - 15,
    );
    expect(layout(rows, 'zh').height).toBe(2180 + 147);
  });
});

describe('the report card blocks', () => {
  it('puts the bands, the history and the pictures of the bottom band where the height says', () => {
    const { steps, height } = layout([]);
    expect(height).toBe(2180);
    const fills = steps.filter((step) => step.kind === 'fill');
    expect(fills).toContainEqual({
      kind: 'fill',
      x: 0,
      y: 2100,
      width: 496,
      height: 80,
      colour: '#fbfbfb',
    });
    expect(fills).toContainEqual({
      kind: 'fill',
      x: 0,
      y: 80,
      width: 496,
      height: 140,
      colour: '#004992',
    });
    for (const [picture, x] of [
      ['appIcon', 20],
      ['qrCode', 416],
    ] as const) {
      expect(steps).toContainEqual({ kind: 'picture', picture, x, y: 10, width: 60, height: 60 });
      expect(steps).toContainEqual({ kind: 'picture', picture, x, y: 2110, width: 60, height: 60 });
    }
    expect(textAt(steps, 'Scan to download the Torvan App!').map((step) => step.y)).toEqual([
      30, 2130,
    ]);
    expect(textAt(steps, 'Download Autocheck Report for FREE!').map((step) => step.y)).toEqual([
      50, 2150,
    ]);
    expect(textAt(steps, 'History Report')[0]).toMatchObject({
      x: 40,
      y: 2045,
      baseline: 'middle',
    });
  });

  it('loads the app icon after the bands and the QR code last, drawing each after its load', () => {
    const { steps, height } = layout([row()]);
    const order = steps.map((step) =>
      step.kind === 'load'
        ? `load ${step.picture}`
        : step.kind === 'picture'
          ? step.picture
          : step.kind,
    );
    const icon = order.indexOf('load appIcon');
    const qr = order.indexOf('load qrCode');
    expect(steps[icon - 1]).toMatchObject({ kind: 'fill', y: height - 80 });
    expect(order.indexOf('appIcon')).toBeGreaterThan(icon);
    expect(qr).toBeGreaterThan(order.lastIndexOf('appIcon'));
    // The other steps all stand before the QR code's load; just its own drawings, one per band,
    // follow it.
    expect(order.slice(qr)).toEqual(['load qrCode', 'qrCode', 'qrCode']);
    // The sheet's logos come first, already loaded.
    expect(order.indexOf('whiteLogo')).toBeLessThan(order.indexOf('blueLogo'));
    expect(order.indexOf('blueLogo')).toBeLessThan(icon);
  });

  it('lists every safety item clean with a check mark, on alternating backgrounds', () => {
    const { steps } = layout([]);
    // The rows start at 645 and are 40 high, so 17 of them end at 1325; the limit of 1345 keeps
    // out the marks of the usage items further down.
    const marks = textAt(steps, '\u2713').filter((step) => step.y < 1345);
    expect(marks).toHaveLength(17);
    expect(marks.map((step) => step.y)).toEqual(safetyReport.map((_, index) => 665 + 40 * index));
    expect(marks[0]).toMatchObject({ x: 471, colour: '#1c9d1c', align: 'center' });
    const greyRows = steps.filter((step) => step.kind === 'fill' && step.colour === '#dfdfdf');
    expect(greyRows.map((step) => (step as { y: number }).y).filter((y) => y < 1345)).toEqual(
      [1, 3, 5, 7, 9, 11, 13, 15].map((index) => 645 + 40 * index),
    );
  });

  it('words a flagged usage item with "un" and an orange mark', () => {
    const { steps } = layout([]);
    expect(textAt(steps, 'No fleet, rental and/or lease use record')[0]).toMatchObject({
      x: 40,
      y: 1425,
    });
    // noTaxiUse is false, so the wording loses its 'No' and an orange '!' stands at the same
    // height, 1465.
    expect(textAt(steps, 'Taxi use record')[0]).toMatchObject({ x: 40, y: 1465 });
    expect(textAt(steps, '!')[0]).toMatchObject({
      x: 471,
      y: 1465,
      colour: '#ff9954',
      font: 'bolder 20px Avenir',
    });
    expect(steps).toContainEqual({
      kind: 'fill',
      x: 0,
      y: 1445,
      width: 496,
      height: 40,
      colour: '#dfdfdf',
    });
  });

  it('draws the year dark and the VIN grey, character by character around a boxed year', () => {
    const { steps } = layout([]);
    // The characters of this line are separate text steps, all at height 280; joining them gives
    // the line back.
    const line = texts(steps).filter((step) => step.y === 280);
    // 2017, "  · VI N  " and 17 characters of VIN: 31 characters of 8 pixels.
    expect(line.map((step) => step.text).join('')).toBe('2017  · VI N  4T1BF1FK5HU123456');
    expect(line.filter((step) => step.colour === '#333')).toHaveLength(12);
    expect(line.filter((step) => step.colour === '#999')).toHaveLength(19);
    // The line is centred: 31 × 8 = 248, which leaves (496 - 248) / 2 = 124 on the left. The box
    // then runs from 114 to 160 around a year that fills 124 to 156.
    const start = (496 - 31 * 8) / 2;
    expect(line.map((step) => step.x)).toEqual(line.map((_, index) => start + 8 * index));
    expect(steps).toContainEqual({
      kind: 'stroke',
      x: start - 10,
      y: 280,
      width: 46,
      height: 20,
      colour: 'black',
    });
  });

  it('places a history row: title, date, label and location, description, mileage line', () => {
    const { steps } = layout([row({ description: longDescription })]);
    // The first history row begins here, 40 below the middle of the 'History Report' heading at
    // 2045; the offsets below count from it.
    const R = 2085;
    expect(textAt(steps, 'Title issued')[0]).toMatchObject({
      x: 25,
      y: R + 15,
      baseline: 'hanging',
    });
    expect(textAt(steps, '03/14/2016')[0]).toMatchObject({
      x: 476,
      y: R + 15,
      align: 'right',
      colour: '#666',
    });
    expect(textAt(steps, 'Location: ')[0]).toMatchObject({ x: 25, y: R + 55 });
    expect(textAt(steps, 'Torrance, CA')[0]).toMatchObject({ x: 25 + 10 * 8, y: R + 55 });
    // Drawn at 416 pixels (52 characters) the description stays on one line.
    expect(textAt(steps, longDescription)[0]).toMatchObject({ x: 25, y: R + 75 });
    // The mileage line sits below the description's measured height at 297.6: 62.
    const label = 'Mileage Record: ';
    // Measured at 297.6 pixels the description counts two lines, (2 + 1.1) × 20 = 62, although it
    // is drawn on one at 416. So the mileage stands at R + 117, not at the R + 97 that a one-line
    // height of 42 would give.
    expect(textAt(steps, label)[0]).toMatchObject({ x: 25, y: R + 55 + 62 });
    expect(textAt(steps, '12,000')[0]).toMatchObject({ x: 25 + 16 * 8, y: R + 117 });
    expect(textAt(steps, 'Miles')[0]).toMatchObject({ x: 25 + 16 * 8 + 6 * 8 + 2, y: R + 117 });
  });

  it('lays out the Chinese card with the Chinese texts and wrapping', () => {
    const { steps } = layout([row({ title: '车'.repeat(30) })], 'zh');
    expect(textAt(steps, '车辆历史报告')[0]).toMatchObject({ x: 248, y: 105, colour: 'white' });
    // 23 characters of 16 fit 396.8 pixels; the rest goes one line (20 pixels) lower.
    expect(textAt(steps, '车'.repeat(24))[0]).toMatchObject({ y: 2100 });
    // 24 characters take 384 pixels and a 25th would reach 400, so 6 of the 30 are left for the
    // second line.
    expect(textAt(steps, '车'.repeat(6))[0]).toMatchObject({ y: 2120 });
    // Again 55 below the row's start at 2085, as under a one-line English title; here that is 20
    // below the second title line.
    expect(textAt(steps, `${translationZH.Location}: `)[0]).toMatchObject({ y: 2140 });
  });

  it('draws stand-by texts for a car without a history', () => {
    const bare: ReportCardCar = { year: 2012, brand: { name: 'KIA' }, model: 'Rio', vin: '' };
    const { steps } = layout([], 'en', bare);
    const values = texts(steps)
      .filter((step) => step.y === 398)
      .map((step) => step.text);
    expect(values).toEqual(['N/A', 'N/A', '0', 'N/A', 'N/A']);
    expect(
      texts(steps)
        .filter((step) => step.y === 280)
        .map((step) => step.text)
        .join(''),
    ).toBe('2012  · VI N  ');
    expect(textAt(steps, '0').find((step) => step.y === 483)).toMatchObject({
      font: 'bold 55px Avenir',
    });
    expect(textAt(steps, '0 - 0')[0]).toMatchObject({ y: 550 });
  });
});

describe('wrapping and measuring', () => {
  // A line may fill the width exactly: 'aaaa bbbb' is 9 × 8 = 72 pixels. A word that is too wide
  // is not split, so 96 pixels stand on a line of their own at width 40.
  it.each([
    ['words that fit', 'a bb ccc', 100, ['a bb ccc']],
    ['words over two lines', 'aaaa bbbb cccc', 72, ['aaaa bbbb', 'cccc']],
    ['a word wider than the width alone', 'a wwwwwwwwwwww b', 40, ['a', 'wwwwwwwwwwww', 'b']],
    ['no fit width: the whole text', 'aaaa bbbb cccc', 0, ['aaaa bbbb cccc']],
    ['an empty text: one empty line', '', 100, ['']],
  ] as const)('English: %s', (_, text, width, lines) => {
    expect(wrapWords(text, width, '16px Avenir', measure)).toEqual(lines);
    // With a fit width of 0 the text still comes back as one line, but its height is 0. Otherwise
    // the height is the line count plus 1.1, times the line height: 'aaaa bbbb cccc' at 72 gives
    // (2 + 1.1) × 20 = 62.
    expect(heightEN(text, 20, width, '16px Avenir', measure)).toBe(
      width > 0 ? (lines.length + 1.1) * 20 : 0,
    );
  });

  it.each([
    ['a text that fits', '车况良好', 64, ['车况良好']],
    ['characters over two lines', '一二三四五六', 64, ['一二三四', '五六']],
    [
      'a full stop that overflows stays with its sentence',
      '一二三四。五六',
      64,
      ['一二三四。', '五六'],
    ],
    // Each overflowing character stands alone; the empty rest still draws (and counts) a line.
    ['one character wider than the width alone', '一二', 10, ['一', '二', '']],
    ['a sentence ending on the overflowing full stop', '一二三四。', 64, ['一二三四。', '']],
    ['English text by characters', 'abcdefghij', 40, ['abcde', 'fghij']],
  ] as const)('Chinese: %s', (_, text, width, lines) => {
    expect(wrapCharacters(text, width, '16px Avenir', measure)).toEqual(lines);
    // The empty last line counts as well: '一二三四。' gives two lines and (2 + 1) × 20 = 60. The
    // listing card sizes its notes block with heightZH and draws the notes with wrapCharacters, so
    // the two must agree on the count or the notes no longer fit their block.
    expect(heightZH(text, 20, width, '16px Avenir', measure)).toBe((lines.length + 1) * 20);
  });
});
