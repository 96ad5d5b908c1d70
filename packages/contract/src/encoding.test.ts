/*
 * Checks the form codec and the body builder by example: records are turned into URL-encoded text,
 * read back, and compared as exact text or as decoded records. Writers and readers are tested
 * against each other, so a value must survive the whole path through an encoder, `decodeForm`,
 * `formToRecord` and then a typed reader such as `asNumber`. The platform's `URLSearchParams`
 * serves as an independent reference for escaping and parsing. Later groups cover refusals, where
 * a `FormFieldError` must name the offending field, as well as very large bodies and the default
 * limits. The tests share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  asBoolean,
  asList,
  asNumber,
  asText,
  buildBody,
  crossFormat,
  dataSerializer,
  decodeForm,
  encodePairs,
  FormFieldError,
  formEscape,
  FORM_LIMITS,
  formToRecord,
  formUnescape,
} from './encoding';
import { featureList, photoList, safetyReport, usageReport } from './catalog';
import { marketOperation } from './operations';

// The platform's own HTML form encoder, as the reference our encoder must agree with.
interface SearchParams {
  toString(): string;
  [Symbol.iterator](): Iterator<[string, string]>;
}
/**
 * Taking the class from `globalThis` under a hand-written type lets the file compile whether or
 * not the type libraries in use declare `URLSearchParams`.
 */
const { URLSearchParams } = globalThis as unknown as {
  URLSearchParams: new (init?: string | string[][]) => SearchParams;
};

/**
 * Holds "+", "/", "=", ":", ";" and ",", which all need escaping; a "+" left raw would come back
 * as a blank and spoil the base64 text.
 */
const dataUrl = 'data:image/png;base64,iVBOR+/a==';
/**
 * Reads a body in both steps under the default limits: first ordered [name, value] pairs, then a
 * record in which dotted names nest and repeated names become lists.
 */
const decode = (text: string) => formToRecord(decodeForm(text));

describe('formEscape agrees with the HTML form encoder', () => {
  it('for every character up to U+07FF and a few beyond', () => {
    // The 0x800 code units are those UTF-8 writes in one or two bytes. The text added after them
    // brings in three-byte and four-byte characters and two lone surrogates, which have no UTF-8
    // form and which the platform replaces with U+FFFD.
    const chars = Array.from({ length: 0x800 }, (_, i) => String.fromCharCode(i));
    const text = [...chars, '丰田', '🚗', '\uD800x', 'x\uDC00'].join('');
    // With an empty name the platform writes "=" and then the escaped text, so dropping the first
    // character leaves just the value to compare.
    expect(formEscape(text)).toBe(new URLSearchParams([['', text]]).toString().slice(1));
  });
});

describe('decodeForm reads a body as an HTML form parser does', () => {
  // The bodies cover empty segments, which give no pair ("a&&b=&=c&" holds three), a second "="
  // that belongs to the value, broken escapes that stay as written, and invalid UTF-8 bytes that
  // turn into U+FFFD.
  it.each([
    'a=1&b=2',
    'a=1&a=2&a=',
    'a&&b=&=c&',
    'a=1=2',
    'sp=a+b%20c',
    'bad=%zz%4&cut=%E4%B8&lone=%ED%A0%80&over=%C0%AF&ok=%F0%9F%9A%97',
    'name=%E4%B8%B0%E7%94%B0x%E5',
    'raw=丰田+车',
  ])('%s', (text) => {
    expect(decodeForm(text)).toEqual([...new URLSearchParams(text)]);
  });
});

describe('dataSerializer round-trips awkward values as text', () => {
  it.each([
    ['ampersand', 'Tom & Jerry'],
    ['equals', 'a=b'],
    ['plus', '1+1'],
    ['slash', '/upload/sellCar/1.jpg'],
    ['blanks', '  two  blanks '],
    ['data URL', dataUrl],
    ['Chinese', '丰田 凯美瑞'],
    ['percent', '100%25 %zz'],
    ['emoji', 'car 🚗'],
    ['empty', ''],
  ])('%s', (_, value) => {
    // The field name carries separators too, so names must be escaped just like values. The
    // "percent" value also shows that decoding happens once: "%25" in the original text must not
    // shrink to "%".
    expect(decode(dataSerializer({ note: value, 'odd name&=+': value }))).toEqual({
      note: value,
      'odd name&=+': value,
    });
  });

  it('keeps 0 and false as text, leaves null out, sends an empty text empty', () => {
    const body = dataSerializer({
      zero: 0,
      off: false,
      on: true,
      gone: null,
      none: undefined,
      e: '',
    });
    // Only null and undefined drop a field here. `crossFormat` is stricter and also drops 0, false
    // and empty text, so the two encoders are not interchangeable.
    expect(body).toBe('e=&off=false&on=true&zero=0');
    expect(decode(body)).toEqual({ e: '', off: 'false', on: 'true', zero: '0' });
  });

  // The null element vanishes from the list without leaving an empty pair, and the number 3 comes
  // back as text.
  it('sends a list as one pair per element and a nested record as JSON', () => {
    const record = {
      photos: ['/upload/a.jpg', 'b c', null, 3],
      car: { brand: { model: { name: 'A&B' } } },
    };
    const body = dataSerializer(record);
    expect(body).toBe(
      'car=%7B%22brand%22%3A%7B%22model%22%3A%7B%22name%22%3A%22A%26B%22%7D%7D%7D' +
        '&photos=%2Fupload%2Fa.jpg&photos=b+c&photos=3',
    );
    const form = decode(body);
    // `car` stays a JSON string after decoding, because nesting is built from dots in field names
    // and this name has none.
    expect(form).toEqual({
      car: JSON.stringify(record.car),
      photos: ['/upload/a.jpg', 'b c', '3'],
    });
    expect(asList(form, 'photos')).toEqual(['/upload/a.jpg', 'b c', '3']);
  });

  // In code units "Z" (0x5A) comes before "_" (0x5F) and "a" (0x61), and "a10" comes before "a9"
  // because "1" is below "9". A locale-aware or numeric sort would break this order.
  it('orders fields by code unit, capitals first, whatever the record order', () => {
    const body = dataSerializer({
      phone: '1',
      password: '2',
      fromApp: 1,
      Zip: 3,
      _x: 4,
      a10: 5,
      a9: 6,
    });
    expect(decodeForm(body).map(([name]) => name)).toEqual([
      'Zip',
      '_x',
      'a10',
      'a9',
      'fromApp',
      'password',
      'phone',
    ]);
  });

  it('encodePairs keeps the given order and leaves absent values out', () => {
    expect(
      encodePairs([
        ['z', 'a b'],
        ['a', null],
        ['m', ['1', '2']],
        ['e', ''],
      ]),
    ).toBe('z=a+b&m=1&m=2&e=');
  });
});

describe('crossFormat flattens nested records', () => {
  it.each([
    ['ampersand', 'Tom & Jerry'],
    ['equals', 'a=b'],
    ['plus', '1+1'],
    ['slash', '/upload/sellCar/1.jpg'],
    ['blanks', '  two  blanks '],
    ['data URL', dataUrl],
    ['Chinese', '丰田 凯美瑞'],
  ])('round-trips %s as text', (_, value) => {
    expect(decode(crossFormat({ car: { brand: { name: value } }, remark: value }))).toEqual({
      car: { brand: { name: value } },
      remark: value,
    });
  });

  it.each([
    ['empty text', ''],
    ['zero', 0],
    ['false', false],
    ['null', null],
    ['undefined', undefined],
    ['an empty list', []],
    ['a list of nothing', [null, undefined]],
    ['an empty record', {}],
  ])('leaves out a field holding %s', (_, value) => {
    // Each value is tried at three depths. A nested record whose fields are all left out adds
    // nothing itself, so only `a=1&` remains.
    expect(crossFormat({ a: 1, car: { x: value, deeper: { x: value } }, x: value })).toBe('a=1&');
  });

  // Unlike `dataSerializer`, a list becomes one pair with its elements joined by commas, escaped
  // as %2C. The closing "&" adds no pair when the body is read.
  it('keeps its own field order, dots names at depth 3 and ends every pair with "&"', () => {
    const body = crossFormat({
      remark: 'a/b + c & d',
      car: { price: 12500, brand: { id: 7, model: { name: 'Camry LE' } }, hasLeatger: true },
      features: ['hasRadio', 'hasNavi'],
      id: 3,
    });
    expect(body).toBe(
      'remark=a%2Fb+%2B+c+%26+d&car.price=12500&car.brand.id=7&car.brand.model.name=Camry+LE' +
        '&car.hasLeatger=true&features=hasRadio%2ChasNavi&id=3&',
    );
    const form = decode(body);
    expect(form).toEqual({
      remark: 'a/b + c & d',
      car: { price: '12500', brand: { id: '7', model: { name: 'Camry LE' } }, hasLeatger: 'true' },
      features: 'hasRadio,hasNavi',
      id: '3',
    });
    // `asList` splits the single comma-joined text, so callers read a list the same way whichever
    // encoder sent it.
    expect(asList(form, 'features')).toEqual(['hasRadio', 'hasNavi']);
    expect(asNumber(form, 'car.brand.id')).toBe(7);
    expect(asBoolean(form, 'car.hasLeatger')).toBe(true);
  });

  it("sends a data URL's '+' as %2B", () => {
    expect(crossFormat({ imgSrc: dataUrl })).toBe(
      'imgSrc=data%3Aimage%2Fpng%3Bbase64%2CiVBOR%2B%2Fa%3D%3D&',
    );
  });
});

describe('buildBody assembles each kind of body', () => {
  const member = { phone: '(555) 010-2030', password: 'p&ss word+1', nickName: 'Jo Ann' };

  // The record supplies only phone and password; `fromApp` and `version` are added while the body
  // is built, and the fields then come out sorted by name.
  it('logInFromApp sends fromApp, password, phone, version in that order', () => {
    const body = buildBody(marketOperation('logInFromApp'), {
      record: { phone: member.phone, password: member.password },
    });
    expect(body).toBe('fromApp=1&password=p%26ss+word%2B1&phone=%28555%29+010-2030&version=3.0');
    // The `!` is needed because `buildBody` can return undefined, as it does for `getCarListData`
    // without input.
    expect(decodeForm(body!)).toEqual([
      ['fromApp', '1'],
      ['password', member.password],
      ['phone', member.phone],
      ['version', '3.0'],
    ]);
  });

  // Each row gives an operation, its input and the exact body. Values follow the operation's own
  // order, not the caller's: state 2 and id 9 give "id=9&state=2", and the unlisted `extra` is not
  // sent. They come after the record's fields, so `code` follows `version`. A null value is
  // skipped, while an empty text or false is sent. An empty record gives an empty body, but no
  // input gives undefined.
  it.each([
    [
      'registerFromApp',
      { record: member, values: { code: '0427' } },
      'nickName=Jo+Ann&password=p%26ss+word%2B1&phone=%28555%29+010-2030&version=3.0&code=0427',
    ],
    [
      'registerFromApp',
      { record: member },
      'nickName=Jo+Ann&password=p%26ss+word%2B1&phone=%28555%29+010-2030&version=3.0',
    ],
    [
      'updatePhone',
      { values: { code: '1234', phone: '5550102030' } },
      'phone=5550102030&code=1234',
    ],
    ['updateEmail', { values: { email: '' } }, 'email='],
    ['updateNickName', { values: { nickName: 'A & B+C' } }, 'nickName=A+%26+B%2BC'],
    ['setSharePhone', { values: { showPhone: false } }, 'showPhone=false'],
    ['changeFavorits', { values: { 'sellCar.id': 12 } }, 'sellCar.id=12'],
    ['changeCarStatus', { values: { state: 2, id: 9, extra: 'x' } }, 'id=9&state=2'],
    ['updateMongoIdwMongoIdwId', { values: { mongoId: null, id: 4 } }, 'id=4'],
    ['getYelpList', { values: { location: '37.77,-122.41' } }, 'location=37.77%2C-122.41'],
    ['updateAvatar', { record: { imgSrc: dataUrl } }, crossFormat({ imgSrc: dataUrl })],
    ['addCars', { record: { car: { price: 0, vin: 'V1' } } }, 'car.vin=V1&'],
    ['getCarListDataF', { record: {} }, ''],
    ['getCarListData', {}, undefined],
  ] as const)('%s %j', (name, input, expected) => {
    expect(buildBody(marketOperation(name), input)).toBe(expected);
  });

  it('sendRegisterCode decodes to the new-member record', () => {
    const body = buildBody(marketOperation('sendRegisterCode'), { record: member });
    // `toEqual` on the whole record also proves that nothing such as a version is added to this
    // operation's body.
    expect(decode(body!)).toEqual(member);
  });

  // An empty `values` object does not stand in for the record these operations require.
  it.each(['logInFromApp', 'addDemand'] as const)('%s refuses to run without a record', (name) => {
    expect(() => buildBody(marketOperation(name), { values: {} })).toThrow(/needs a record/);
  });

  it('leaves multipart forms to the caller', () => {
    expect(() => buildBody(marketOperation('updateChatPhoto'), {})).toThrow(/multipart/);
  });
});

// A name cannot hold both a value and nested fields, whichever comes first, and the error names
// the later field. Empty name parts and `__proto__` are refused at the top level and below it.
describe('formToRecord refuses forms it cannot read', () => {
  it.each([
    ['car=1&car.id=2', 'car.id'],
    ['car.id=2&car=1', 'car'],
    ['car.id=2&car.id.x=1', 'car.id.x'],
    ['__proto__.polluted=1', '__proto__.polluted'],
    ['a.__proto__=1', 'a.__proto__'],
    ['a..b=1', 'a..b'],
    ['.a=1', '.a'],
    ['=1', ''],
  ])('%s names %s', (text, field) => {
    expect(() => decode(text)).toThrow(FormFieldError);
    expect(() => decode(text)).toThrow(expect.objectContaining({ field }));
  });

  // Such names must become the form's own fields without touching `Object.prototype`, which the
  // check on a fresh `{}` confirms. The last check shows that a reader does not return the
  // inherited `constructor` of a form lacking that field.
  it('keeps names of Object.prototype members as plain fields', () => {
    const form = decode('constructor.prototype.polluted=1&toString=x&hasOwnProperty=y');
    expect(form).toEqual({
      constructor: { prototype: { polluted: '1' } },
      toString: 'x',
      hasOwnProperty: 'y',
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(asText(decode('a=1'), 'constructor')).toBeUndefined();
  });
});

// No time is measured; work growing with the square of the size would show as a test timeout.
describe('decoding takes time in proportion to the body', () => {
  const many = 200_000;
  // Both limits must be raised together, since the defaults of 1000 fields and 100 repeats would
  // refuse these bodies at once.
  const roomy = { pairs: many, listSize: many };

  it('gathers 200 000 repeats of one name when the limits allow them, and refuses one more', () => {
    const form = formToRecord(decodeForm('a=1&'.repeat(many), roomy), roomy);
    expect(form.a).toHaveLength(many);
    expect(() => formToRecord(decodeForm('a=1&'.repeat(many + 1), roomy), roomy)).toThrow(
      expect.objectContaining({ name: 'FormFieldError', field: 'a' }),
    );
  });

  // The first body has 199,999 bare names and one "b=1", exactly the allowed 200,000 pairs.
  // Searching for "=" past the end of each segment would rescan the rest of the body every time.
  // The other two each hold one value of 2,000,000 decoded characters.
  it.each([
    ['names without "=" before one at the end', `${'a&'.repeat(many - 1)}b=1`, many],
    ['a value of escaped bytes', `v=${'%41'.repeat(many * 10)}`, 1],
    ['a value of spaces written as "+"', `v=${'+'.repeat(many * 10)}`, 1],
  ])('reads %s', (_, body, pairs) => {
    const decoded = decodeForm(body, roomy);
    expect(decoded).toHaveLength(pairs);
    expect(decoded.at(-1)![1]).toMatch(/^(?:1|A+| +)$/);
  });

  // The byte-order mark must survive, although a default `TextDecoder` strips a leading one. The
  // cut-off "%E4%B8" becomes a single U+FFFD, and the raw characters after it stay intact.
  it('formUnescape keeps a byte-order mark and raw text after a broken sequence', () => {
    // Node's own URLSearchParams garbles the raw text here, so the answer is written out.
    expect(formUnescape('%EF%BB%BFa+b%E4%B8x丰田%F0%9F%9A%97%zz%4')).toBe(
      '\uFEFFa b\uFFFDx丰田🚗%zz%4',
    );
  });
});

describe('a form past its limits is refused, naming the field and the limit', () => {
  // Names run from f0 to f1000, which makes 1001 fields, so the one refused is f1000.
  const fieldsPast = Array.from({ length: FORM_LIMITS.pairs + 1 }, (_, i) => `f${i}=1`).join('&');
  const longName = 'n'.repeat(FORM_LIMITS.nameLength + 1);

  it.each([
    ['one field too many', fieldsPast, `f${FORM_LIMITS.pairs}`, /past the 1000 fields/],
    ['an overlong name', `${longName}=1`, longName, /longer than 100 characters/],
    ['a name nested too deep', 'a.b.c.d.e.f.g=1', 'a.b.c.d.e.f.g', /more than 6 dotted parts/],
    ['a name repeated too often', 'a=1&'.repeat(FORM_LIMITS.listSize + 1), 'a', /more than 100/],
  ])('%s', (_, body, field, message) => {
    // The `field` property carries the full name even when it is overlong; only the message
    // shortens it.
    expect(() => decode(body)).toThrow(expect.objectContaining({ name: 'FormFieldError', field }));
    expect(() => decode(body)).toThrow(message);
  });

  it('shows only the start of an overlong name in its message', () => {
    expect(() => decode(`${'n'.repeat(5000)}=1`)).toThrow(/^form field n{60}\.\.\. has a name/);
  });

  // The sample sets every flag to true because `crossFormat` drops false ones, which makes the
  // form as large as its flags allow. It comes to 96 pairs, against a bound of 250. The deepest
  // names, such as `car.carReport.safety.id`, have four parts of the six allowed.
  it('holds a whole listing as the app sends it, with room to spare', () => {
    const flags = (names: readonly string[]) => Object.fromEntries(names.map((n) => [n, true]));
    const photos = Object.fromEntries(
      photoList.map((slot) => [slot, `/upload/sellCar/${slot}.jpg`]),
    );
    const listing = {
      id: 1,
      remark: 'r'.repeat(1000),
      member: { id: 2, mongoId: 'f'.repeat(24), nickName: 'Jo', imgSrc: '/a.png', phone: '5' },
      car: {
        brand: { id: 3, name: 'TOYOTA' },
        carImgSrc: { ...photos, imgSrcArray: Object.values(photos) },
        carDetail: { id: 4, ...flags(featureList) },
        carReport: {
          history: { owners: 1, accidents: 1, detailList: ['a', 'b'] },
          safety: { id: 5, ...flags(safetyReport) },
          usage: { id: 6, ...flags(usageReport) },
        },
      },
    };
    const form = decodeForm(crossFormat(listing));
    expect(form.length).toBeLessThan(FORM_LIMITS.pairs / 4);
    expect(() => formToRecord(form)).not.toThrow();
    // `dataSerializer` repeats `imgSrcArray` once per picture, so here the 15 entries count
    // towards the repeat limit of 100.
    const photoForm = decodeForm(dataSerializer({ ...photos, imgSrcArray: Object.values(photos) }));
    expect(asList(formToRecord(photoForm), 'imgSrcArray')).toHaveLength(photoList.length);
  });
});

describe('typed readers', () => {
  const form = decode(
    'n=12&neg=-1.5&exp=1e3&empty=&t=true&f=0&twice=1&twice=2&csv=a,b,c&car.id=7&car.brand.name=X',
  );

  // An empty field reads as undefined for a number or boolean, as '' for text and as [] for a
  // list. A missing one is undefined even for a list, so a caller can tell "cleared" from "not
  // sent".
  it.each([
    [asNumber, 'n', 12],
    [asNumber, 'neg', -1.5],
    [asNumber, 'exp', 1000],
    [asNumber, 'empty', undefined],
    [asNumber, 'missing', undefined],
    [asNumber, 'car.id', 7],
    [asNumber, 'car.missing', undefined],
    [asBoolean, 't', true],
    [asBoolean, 'f', false],
    [asBoolean, 'empty', undefined],
    [asText, 'car.brand.name', 'X'],
    [asText, 'empty', ''],
    [asList, 'csv', ['a', 'b', 'c']],
    [asList, 'twice', ['1', '2']],
    [asList, 'n', ['12']],
    [asList, 'empty', []],
    [asList, 'missing', undefined],
  ] as const)('%o reads %s', (read, name, expected) => {
    expect(read(form, name)).toEqual(expected);
  });

  // Plain `Number()` would accept "0x10" and " 1", and `parseFloat` would take 12 from "12abc";
  // the reader must refuse all three. "1e999" is refused because it overflows to Infinity.
  it.each([
    ['12abc', asNumber],
    ['0x10', asNumber],
    [' 1', asNumber],
    ['Infinity', asNumber],
    ['1e999', asNumber],
    ['yes', asBoolean],
    ['TRUE', asBoolean],
  ] as const)('refuses %s naming the field', (text, read) => {
    const odd = decode(`car.brand.id=${encodeURIComponent(text)}`);
    expect(() => read(odd, 'car.brand.id')).toThrow(
      expect.objectContaining({ name: 'FormFieldError', field: 'car.brand.id' }),
    );
  });

  // A value of the wrong shape raises an error rather than reading as missing. `n.deeper` fails
  // because `n` holds text, whereas `car.missing` above is merely undefined because `car` is a
  // record.
  it.each([
    [asText, 'twice'],
    [asNumber, 'twice'],
    [asText, 'car'],
    [asList, 'car'],
    [asNumber, 'n.deeper'],
  ] as const)('%o refuses the shape of %s', (read, name) => {
    expect(() => read(form, name)).toThrow(expect.objectContaining({ field: name }));
  });
});
