/*
 * Checks the listing card's layout as a list of drawing steps, without a canvas. Each case calls
 * `layout` with a few changed inputs, then picks texts, lines, fills and pictures out of `steps`
 * and compares their positions. The simple text metrics of `measure` make every expected number
 * possible to work out by hand. The blocks stack downwards, so a taller feature or notes block
 * moves everything below it; most expected positions are a base value plus the heights of those
 * blocks.
 */
import { describe, expect, it } from 'vitest';
import { featureList, type FeatureKey } from '@torvan/contract';
import {
  featureBlockHeight,
  listingCardLayout,
  LISTING_CARD_COLOURS,
  type ListingCardInput,
  type ListingCardLayout,
  type ListingCardListing,
  type ListingCardStep,
} from './listingCardLayout';
import type { MeasureText } from './reportCardLayout';

/** Fixed metrics: a character is half the font size wide, a Chinese one the full size. */
const measure: MeasureText = (text, font) => {
  // The size is taken from the font string, so `40px torvan-logo` gives 40; a font without a pixel
  // size counts as 10.
  const size = Number(/([\d.]+)px/.exec(font)?.[1] ?? 10);
  return Array.from(text).reduce(
    (width, character) =>
      width + (/[\u3000-\u9fff\uff00-\uffef]/.test(character) ? size : size / 2),
    0,
  );
};

const NAMES: Record<string, string> = {
  hasRadio: 'Radio',
  hasBluetooth: 'Bluetooth',
  hasRearEntertainment: 'Rear Seat Entertainment System',
  hasLeatger: 'Supercalifragilisticexpialidocious',
  hasHeatedSeats: '前排座椅加热以及通风功能',
};
/**
 * A key without a name comes back unchanged, which is why the cases look for texts such as
 * `VehicleFeatures` or `MilesF`.
 */
const translate = (key: string) => NAMES[key] ?? key;

const listing = (remark = ''): ListingCardListing => ({
  remark,
  car: {
    year: 2017,
    brand: { name: 'Toyota' },
    model: 'Camry',
    price: 14_900,
    mileage: 45_210,
    category: 'SEDAN',
    zipCode: '90012',
    vin: '4t1bf1fk5hu123456',
    vehicleCondition: 3,
    carReport: { history: { owners: 2, accidents: 0, cleanTitle: 'clean title' } },
  },
});

function layout(changes: Partial<ListingCardInput> = {}): ListingCardLayout {
  // `changes` is spread last, so it replaces whole inputs: a case that passes `listing` must give
  // a complete one.
  return listingCardLayout({
    listing: listing(),
    language: 'en',
    features: [],
    city: 'Los Angeles',
    stateCode: 'CA',
    cover: { width: 1600, height: 900 },
    avatar: { width: 100, height: 100 },
    translate,
    measure,
    ...changes,
  });
}

type TextStep = Extract<ListingCardStep, { kind: 'text' }>;
const texts = (card: ListingCardLayout): TextStep[] =>
  card.steps.filter((step): step is TextStep => step.kind === 'text');
const textOf = (card: ListingCardLayout, text: string): TextStep => {
  // Finds the first step whose whole text matches. For a text drawn more than once, such as `N/A`,
  // that is the earliest in drawing order.
  const found = texts(card).find((step) => step.text === text);
  if (!found) throw new Error(`no text "${text}" on the card`);
  return found;
};
/**
 * Keeps level lines only, in drawing order, so the result can be compared with the separators from
 * top to bottom.
 */
const lineYs = (card: ListingCardLayout) =>
  card.steps.flatMap((step) => (step.kind === 'line' && step.y1 === step.y2 ? [step.y1] : []));

const VIN_GLYPH = '\ue976';
const LOCATION_GLYPH = '\ue91b';
const some = (count: number): FeatureKey[] => featureList.slice(0, count);
// One line of notes: (1 + 1) × 16 + 100.
const ONE_LINE_NOTES = 132;

describe('the card height and its blocks', () => {
  it.each([
    // features, notes, height, features' separator, VIN glyph y, location y
    [0, '', 897, null, 657.875, 777.875],
    [1, '', 1047, 797.875, 807.875, 927.875],
    [4, '', 1047, 797.875, 807.875, 927.875],
    [5, '', 1137, 887.875, 897.875, 1017.875],
    // Nine rows of four: 60 + 9 × 90.
    [33, '', 897 + 870, 647.875 + 870, 657.875 + 870, 777.875 + 870],
    [0, 'One owner', 1029, null, 657.875, 777.875 + ONE_LINE_NOTES],
    [2, 'One owner', 1179, 797.875, 807.875, 927.875 + ONE_LINE_NOTES],
  ])('%i features, notes "%s": %i pixels high', (count, remark, height, featureEnd, vin, place) => {
    // For 2 features and one line of notes the height is 897 + 150 + 132 = 1179. The VIN block
    // moves by the features alone, 657.875 + 150 = 807.875, while the location moves by both,
    // 777.875 + 150 + 132 = 1059.875.
    const card = layout({ features: some(count), listing: listing(remark) });
    expect(card.width).toBe(496);
    expect(card.height).toBe(height);
    expect(textOf(card, VIN_GLYPH)).toMatchObject({ x: 248, y: vin, maxWidth: 60 });
    expect(textOf(card, 'VIN').y).toBe(vin + 45);
    expect(textOf(card, '4T1BF1FK5HU123456')).toMatchObject({ y: vin + 68, colour: '#4ce4cd' });
    expect(textOf(card, LOCATION_GLYPH).y).toBe(place);
    expect(textOf(card, 'Los Angeles, CA').y).toBe(place);
    // Separators under the summary, the features, the VIN and the notes.
    const separators = [647.875, featureEnd, vin + 100, remark ? place - 20 : null];
    expect(lineYs(card)).toEqual(separators.filter((y) => y !== null));
    expect(texts(card).some((step) => step.text === 'VehicleFeatures')).toBe(count > 0);
    expect(texts(card).some((step) => step.text === 'SellersNotes')).toBe(remark !== '');
    // The bands and their pictures at the top and bottom.
    const squares = card.steps.flatMap((step) =>
      step.kind === 'picture' && step.width === 60 ? [[step.picture, step.y]] : [],
    );
    // The squares sit 10 pixels inside bands of 80, so the lower ones start at height - 80 + 10.
    // The list also fixes the drawing order: both icons, then both codes.
    expect(squares).toEqual([
      ['appIcon', 10],
      ['appIcon', height - 70],
      ['qrCode', 10],
      ['qrCode', height - 70],
    ]);
    expect(card.steps.filter((step) => step.kind === 'fill' && step.colour === '#fbfbfb')).toEqual([
      { kind: 'fill', x: 0, y: 0, width: 496, height: 80, colour: '#fbfbfb' },
      { kind: 'fill', x: 0, y: height - 80, width: 496, height: 80, colour: '#fbfbfb' },
    ]);
    expect(
      texts(card)
        .filter((step) => step.text === 'ScantodownloadtheTorvanApp')
        .map((step) => [step.x, step.y]),
    ).toEqual([
      [110, 40],
      [110, height - 40],
    ]);
  });

  it('gives the feature block 60 pixels and 90 for each row of four', () => {
    // No features give 0, not the bare 60. Five features need two rows: 60 + 2 × 90 = 240.
    expect([0, 1, 4, 5, 8, 9, 33].map(featureBlockHeight)).toEqual([
      0, 150, 150, 240, 240, 330, 870,
    ]);
  });
});

describe('the features', () => {
  const glyphs = (card: ListingCardLayout) =>
    texts(card).filter((step) => step.font === '40px torvan-logo' && step.y >= 707);

  it.each([
    [1, [[62, 707.875]]],
    [
      3,
      [
        [62, 707.875],
        [186, 707.875],
        [310, 707.875],
      ],
    ],
    [
      5,
      [
        [62, 707.875],
        [186, 707.875],
        [310, 707.875],
        [434, 707.875],
        [62, 797.875],
      ],
    ],
  ])('%i features sit at their columns and rows', (count, places) => {
    const card = layout({ features: some(count) });
    // The VIN glyph can pass the font and height filter too, since it lies below the features, so
    // it is taken out by its character.
    const shown = glyphs(card).filter((step) => step.text !== VIN_GLYPH);
    expect(shown.map((step) => [step.x, step.y])).toEqual(places);
    expect(shown.map((step) => step.colour)).toEqual(
      places.map((_, index) => (index === 0 ? '#777' : 'black')),
    );
  });

  it('wraps English names by words at the column width; a long word stands alone', () => {
    // Four columns: 124 pixels, at 6.75 pixels a character.
    const features: FeatureKey[] = [
      'hasRadio',
      'hasRearEntertainment',
      'hasLeatger',
      'hasBluetooth',
    ];
    // `Rear Seat` is 9 characters, 60.75 pixels; adding `Entertainment` makes 23 characters,
    // 155.25 pixels, which is over 124, so a new line starts 16 pixels lower. `Entertainment
    // System` would take 135 pixels and is split as well.
    const card = layout({ features });
    const name = (x: number) =>
      texts(card)
        .filter((step) => step.x === x && step.font.includes('13.5px') && step.y < 800)
        .map((step) => [step.text, step.y]);
    expect(name(62)).toEqual([['Radio', 752.875]]);
    expect(name(186)).toEqual([
      ['Rear Seat', 752.875],
      ['Entertainment', 768.875],
      ['System', 784.875],
    ]);
    // The word has 34 characters, 229.5 pixels, and still stays on one line: English names break
    // between words, not inside them.
    expect(name(310)).toEqual([['Supercalifragilisticexpialidocious', 752.875]]);
  });

  it('wraps Chinese names by characters at the column width less 10', () => {
    // Three columns: 165.33 - 10 pixels hold 11 characters of 13.5 pixels.
    const features: FeatureKey[] = ['hasRadio', 'hasHeatedSeats', 'hasBluetooth'];
    const card = layout({ features, language: 'zh' });
    // 186 is the centre of the second column, where the Chinese name stands. Its 12 characters
    // would take 162 pixels, more than the 155.33 there are, so the last one moves down.
    const lines = texts(card).filter((step) => step.x === 186 && step.font.includes('13.5px'));
    expect(lines.map((step) => [step.text, step.y])).toEqual([
      ['前排座椅加热以及通风功', 752.875],
      ['能', 768.875],
    ]);
  });
});

describe('the notes', () => {
  // Notes are recognised by font size, colour and height. This suits cases without features, where
  // the first line of notes lies at 817.875; a feature block would push the notes down.
  const notes = (card: ListingCardLayout) =>
    texts(card).filter(
      (step) => step.font.includes('13.5px') && step.colour === 'black' && step.y > 800,
    );

  it('wraps long English notes by characters at 7/9 of the width', () => {
    // 385.8 pixels hold 57 characters of 6.75 pixels.
    const remark = `${'a'.repeat(50)} ${'b'.repeat(20)} ${'c'.repeat(50)}`;
    // The remark has 122 characters, so it splits into 57, 57 and 8. The first cut falls inside
    // the run of `b`, because notes, unlike English feature names, are not kept to whole words.
    const card = layout({ listing: listing(remark) });
    expect(notes(card).map((step) => [step.text, step.x, step.y])).toEqual([
      [remark.slice(0, 57), 248, 817.875],
      [remark.slice(57, 114), 248, 833.875],
      [remark.slice(114), 248, 849.875],
    ]);
    // Three lines: (3 + 1) × 16 + 100.
    expect(card.height).toBe(Math.floor(897.875 + 164));
    // The location block begins 20 pixels above its glyph, so its base here is 757.875 where the
    // height table has 777.875.
    expect(card.blocks.location).toBe(757.875 + 164);
  });

  it('keeps a full stop that overflows at the end of its line', () => {
    // 28 Chinese characters fit; the 29th, a full stop, stays on the line.
    const remark = `${'车'.repeat(28)}。${'好'.repeat(30)}`;
    // 28 characters take 378 of the 385.8 pixels. The full stop counts as a full-width character
    // and would bring the line to 391.5, yet it does not start the next line.
    const card = layout({ listing: listing(remark), language: 'zh' });
    expect(notes(card).map((step) => step.text)).toEqual([
      `${'车'.repeat(28)}。`,
      '好'.repeat(28),
      '好'.repeat(2),
    ]);
  });
});

describe('the cover photo and its band', () => {
  it.each([
    // natural size, source crop (y, height), drawn height
    [{ width: 1600, height: 900 }, [0, 900], 279],
    [{ width: 800, height: 600 }, [75, 450], 279],
    [{ width: 1000, height: 500 }, [0, 500], 248],
  ])('a %o photo is cut and scaled to the width', (cover, [top, crop], drawn) => {
    // The photo is cut to 16:9 at most. For 800 × 600 that keeps 800 × 9 / 16 = 450 rows, starting
    // at (600 - 450) / 2 = 75, drawn 496 × 9 / 16 = 279 high. A 1000 × 500 photo is flatter
    // already, so it stays whole and is drawn 248 high.
    const card = layout({ cover });
    const photo = card.steps.find((step) => step.kind === 'picture' && step.picture === 'cover');
    expect(photo).toMatchObject({
      source: { x: 0, y: top, width: cover.width, height: crop },
      x: 0,
      y: 130,
      width: 496,
      height: drawn,
    });
    // The photo runs from 130 to 130 + drawn, so this band covers its lowest 50 pixels: 359 to 409
    // for a height of 279.
    expect(card.steps).toContainEqual({
      kind: 'fill',
      x: 0,
      y: 80 + drawn,
      width: 496,
      height: 50,
      colour: LISTING_CARD_COLOURS.photoBand,
    });
    // The middle of the band, 80 + drawn + 25, on which the price, the badge text and its glyph
    // are all lined up.
    const b = 105 + drawn;
    expect(textOf(card, '$ 14,900')).toMatchObject({
      x: 10,
      y: b,
      colour: '#5de7c6',
      align: 'left',
      baseline: 'middle',
    });
    expect(textOf(card, 'Verified')).toMatchObject({ x: 386, y: b, align: 'right' });
    expect(textOf(card, '\ue92d')).toMatchObject({ x: 401, y: b, colour: 'white' });
    // The car line stays where it is whatever the photo's height.
    expect(textOf(card, 'TOYOTA Camry')).toMatchObject({ x: 10, y: 432.875 });
    expect(textOf(card, '  SEDAN · 45,210 MilesF · 90012')).toMatchObject({ x: 55, y: 457.875 });
  });

  it('fits the avatar by its shorter side into a circle beside the price', () => {
    // The circle is 44 pixels across, so the shorter side of 50 is scaled by 0.88 and the width
    // becomes 88. Centred on 466, the picture starts at 466 - 44 = 422. The centre height of 384
    // is the band's middle under the default cover, 105 + 279.
    const card = layout({ avatar: { width: 100, height: 50 } });
    const avatar = card.steps.find((step) => step.kind === 'picture' && step.picture === 'avatar');
    expect(avatar).toMatchObject({
      x: 422,
      y: 384 - 22,
      width: 88,
      height: 44,
      circle: { x: 466, y: 384, radius: 22 },
    });
  });
});

describe('the summary and the location', () => {
  it('shows the summary values with their stand-by texts', () => {
    const empty = listing();
    empty.car = { ...empty.car, mileage: 0, vin: '', vehicleCondition: 0, carReport: null };
    const values = (card: ListingCardLayout) =>
      texts(card)
        .filter((step) => step.y === 615.875)
        .map((step) => [step.text, Math.round(step.x * 1000) / 1000]);
    // The five values are centred in fifths of the width: 496 / 5 = 99.2, so the first stands at
    // 49.6 and each next one 99.2 further. Rounding to three decimals hides floating-point noise.
    expect(values(layout())).toEqual([
      ['2', 49.6],
      ['45,210', 148.8],
      ['0', 248],
      ['Clean', 347.2],
      ['CGood', 446.4],
    ]);
    const card = layout({ listing: empty });
    // The third value stays `0` even without a report, while the others fall back to `N/A`.
    expect(values(card).map(([text]) => text)).toEqual(['N/A', 'N/A', '0', 'N/A', 'N/A']);
    expect(textOf(card, 'N/A').colour).toBe('#4ce4cd');
    // A mileage of 0 is `N/A` in the summary but is written as a number in the car line.
    expect(textOf(card, '  SEDAN · 0 MilesF · 90012')).toBeTruthy();
    expect(
      texts(card)
        .filter((step) => step.y === 725.875)
        .map((step) => step.text),
    ).toEqual(['N/A']);
  });

  it('centres the city line by its width, the glyph before it', () => {
    // "Los Angeles, CA" is 15 characters: 101.25 pixels.
    const card = layout();
    // The text's centred start is (496 - 101.25) / 2 = 197.375; the glyph is placed 10 to the left
    // of it and the text 15 to the right.
    expect(textOf(card, LOCATION_GLYPH)).toMatchObject({ x: 187.375, font: '20px torvan-logo' });
    expect(textOf(card, 'Los Angeles, CA')).toMatchObject({ x: 212.375, align: 'left' });
  });

  it('shows the zip code while the city is unknown', () => {
    const card = layout({ city: '', stateCode: '' });
    // Five digits take 33.75 pixels, and the same shift of 15 applies. The car line also contains
    // the zip code, but `textOf` compares whole texts and so passes over it.
    expect(textOf(card, '90012')).toMatchObject({ x: (496 - 33.75) / 2 + 15, y: 777.875 });
  });
});
