/*
 * Checks the two ends of sharing a listing: reading the car record from a button's JSON text, and
 * building the title, picture and link from such a record. `civic` supplies a complete record that
 * each case varies by a field or two, and the language is set back to English after every case
 * because the title depends on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { language } from '../core/i18n';
import { parseShareCar, shareValues, type ShareCar } from './shareValues';

const BASE = 'https://market.test/';

function civic(extra: Partial<ShareCar> = {}): ShareCar {
  return {
    id: 9007,
    year: 2015,
    brand: { name: 'Honda' },
    model: 'Civic',
    carImgSrc: { deg45: '/upload/sellCar/7/deg45-1a2b.jpg' },
    ...extra,
  };
}

afterEach(() => {
  language.value = 'en';
});

describe('the share title', () => {
  // Nothing is put between the model and the tag line in code, so the ` | ` belongs to the
  // translated text and both languages must carry it.
  it.each([
    ['en', '2015 HONDA Civic | Torvan - Your Trusted Used Car Marketplace'],
    ['zh', '2015 HONDA Civic | Torvan - 值得您信赖的北美二手车信息平台'],
  ] as const)(
    'in %s is the year, the make in capitals, the model and the tag line',
    (lang, title) => {
      language.value = lang;
      expect(shareValues(civic(), BASE).title).toBe(title);
    },
  );

  it('shows a model with surrounding spaces trimmed', () => {
    const { title } = shareValues(civic({ model: '  Civic Si \t' }), BASE);
    expect(title.startsWith('2015 HONDA Civic Si | ')).toBe(true);
  });
});

describe('the share picture and link', () => {
  it('are the cover photo and the public page of the car at the server', () => {
    expect(shareValues(civic(), BASE)).toMatchObject({
      picture: 'https://market.test/upload/sellCar/7/deg45-1a2b.jpg',
      link: 'https://market.test/sellCar/info/9007.html',
    });
  });

  it.each([
    ['an empty cover slot', { deg45: '' }],
    ['no photo record', null],
  ])('leave the picture empty for %s, keeping the link', (_case, carImgSrc) => {
    const values = shareValues(civic({ carImgSrc }), BASE);
    expect(values.picture).toBe('');
    expect(values.link).toBe('https://market.test/sellCar/info/9007.html');
  });
});

describe('the car record of a share button', () => {
  it('is read from its JSON text', () => {
    expect(parseShareCar(JSON.stringify(civic()))).toEqual(civic());
  });

  // The first text fails to parse, the next two parse to something other than an object, and the
  // last two are objects whose `id` is missing or empty.
  it.each([['not JSON {'], ['null'], ['"text"'], ['{"year":2015}'], ['{"id":""}']])(
    'is none for %s',
    (text) => {
      expect(parseShareCar(text)).toBeNull();
    },
  );
});
