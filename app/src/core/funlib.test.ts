/*
 * Checks the messenger's small helpers: time-ago texts, file icons, phone and web address
 * recognition, history line fields, haptic taps and Base64. Most cases are tables of input and
 * exact result, chosen around the limits where a helper switches its answer. Time is measured
 * against one fixed moment, and the haptic engine is replaced by a spy, so the results depend on
 * neither the clock nor a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptics } from '../platform/haptics';
import { _base64, fn, phoneCheck, splitString, tapticEngine, websiteCheck } from './funlib';

/**
 * Passed as the reference moment so that each age is exact; months count from 0 in Date.UTC, so 5
 * is June.
 */
const NOW = Date.UTC(2024, 5, 1, 12, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('fn.timer', () => {
  // Rows sit on both sides of the rule limits. Seconds are truncated first, so 44.999 s counts as
  // 44 and stays under 45. The phrase rounds after its rule is chosen: 44.5 minutes is below 45
  // yet reads "45 minutes", and 548 days is 1.501 years, just past the 1.5 limit, so it reads "2
  // years".
  it.each([
    [0, 'less than a minute ago'],
    [44 * SECOND + 999, 'less than a minute ago'],
    [45 * SECOND, 'about a minute ago'],
    [89 * SECOND, 'about a minute ago'],
    [90 * SECOND, '2 minutes ago'],
    [44 * MINUTE + 30 * SECOND, '45 minutes ago'],
    [45 * MINUTE, 'about an hour ago'],
    [89 * MINUTE, 'about an hour ago'],
    [90 * MINUTE, 'about 2 hours ago'],
    [23 * HOUR + 59 * MINUTE, 'about 24 hours ago'],
    [24 * HOUR, 'a day ago'],
    [41 * HOUR, 'a day ago'],
    [42 * HOUR, '2 days ago'],
    [29 * DAY, '29 days ago'],
    [30 * DAY, 'about a month ago'],
    [45 * DAY, '2 months ago'],
    [100 * DAY, '3 months ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, 'about a year ago'],
    [500 * DAY, 'about a year ago'],
    [548 * DAY, '2 years ago'],
    [10 * 365 * DAY, '10 years ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(fn.timer(NOW - ago, NOW)).toBe(text);
  });

  // The elapsed seconds are negative here, so the first rule, under 45 seconds, already holds.
  it('reads a moment in the future as less than a minute ago', () => {
    expect(fn.timer(NOW + 3 * DAY, NOW)).toBe('less than a minute ago');
  });

  it.each([null, undefined, 0, Number.NaN])('gives no text for the empty time %s', (time) => {
    expect(fn.timer(time, NOW)).toBe('');
  });

  it('counts from the clock when no moment of reference is given', () => {
    vi.useFakeTimers({ now: NOW });
    try {
      expect(fn.timer(NOW - 3 * HOUR)).toBe('about 3 hours ago');
    } finally {
      // Restored in `finally`, so a failed expectation doesn't leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

describe('fn.iconType', () => {
  it.each([
    ['https://torvan.test/upload/chat/report.pdf', 'img/icon.pdf.png'],
    ['/upload/chat/a.docx', 'img/icon.docx.png'],
    ['minutes.doc', 'img/icon.doc.png'],
    ['deck.pptx', 'img/icon.pptx.png'],
    ['deck.ppt', 'img/icon.ppt.png'],
    ['voice.mp3', 'img/icon.mp3.png'],
    ['clip.mp4', 'img/icon.mp4.png'],
    ['CLIP.MP4', 'img/icon.mp4.png'],
    ['.pdf', 'img/icon.pdf.png'],
  ])('shows the file %s as %s', (path, picture) => {
    expect(fn.iconType(path)).toBe(picture);
  });

  // Only the text after the last dot counts, and it must equal a known extension exactly. In
  // "torvan.test/upload/chatpdf" that text is "test/upload/chatpdf", and in "pdf" there is no dot
  // at all.
  it.each([
    'https://torvan.test/upload/chat/photo.jpg',
    'photo.png',
    'pdf',
    'notapdf',
    'archive.xdoc',
    'torvan.test/upload/chatpdf',
    'ends-with-dot.',
    '',
  ])('leaves %j as it is', (path) => {
    expect(fn.iconType(path)).toBe(path);
  });
});

describe('phoneCheck', () => {
  it.each([
    '(555) 123-4567',
    '(555)123-4567',
    '555-123-4567',
    '555.123.4567',
    '555 123 4567',
    '5551234567',
    '555-1234567',
    '(555)-123.4567',
  ])('accepts %j', (text) => {
    expect(phoneCheck(text)).toBe(true);
  });

  // The pattern is anchored at both ends, allows at most one separator between groups and wants
  // both brackets or neither, so one extra blank or digit is enough to refuse a number.
  it.each([
    '123-4567',
    '15551234567',
    '1-555-123-4567',
    '+1 555 123 4567',
    '555-123-45678',
    '555--123-4567',
    '555  123 4567',
    '(555 123-4567',
    '555) 123-4567',
    ' 5551234567',
    '5551234567 ',
    'abcdefghij',
    '',
    null,
    undefined,
  ])('refuses %j', (text) => {
    expect(phoneCheck(text)).toBe(false);
  });
});

describe('websiteCheck', () => {
  it.each([
    'http://torvan.test',
    'https://www.torvan.test/listing/12',
    'www.torvan.test',
    'torvan.test is great',
    'Hello.world how are you',
    'cars-4-u.co',
    'see my page at www.torvan.test',
    'visit example.com today',
    'also on example.net',
    'example.cn',
    'something.org',
    'HTTP://torvan.com',
  ])('takes %j for a web address', (text) => {
    expect(websiteCheck(text)).toBe(true);
  });

  it.each([
    'hello world',
    'a.b',
    '12.5 miles',
    'e.g. that one',
    'www.',
    '.com',
    'ftp://files',
    '',
    null,
  ])('does not take %j for a web address', (text) => {
    expect(websiteCheck(text)).toBe(false);
  });
});

describe('splitString', () => {
  // Holds hyphens that don't separate: those inside the date and in "Clean-title" have no blank
  // after them.
  const line = '2016-03-14- Los Angeles, CA- 12,500- Title issued- Clean-title record';

  it.each([
    [0, '2016-03-14'],
    [1, 'Los Angeles, CA'],
    [2, '12,500'],
    [3, 'Title issued'],
    [4, 'Clean-title record'],
    [5, ''],
    [-1, ''],
  ])('field %i of a history line is %j', (index, field) => {
    expect(splitString(line, index)).toBe(field);
  });

  it.each([
    ['', 0],
    ['', 3],
    [null, 1],
    [undefined, 0],
  ])('an empty line %j gives an empty field %i', (text, index) => {
    expect(splitString(text, index)).toBe('');
  });
});

describe('tapticEngine', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('asks the haptic engine for one tap of the style', () => {
    const impact = vi.spyOn(haptics, 'impact').mockImplementation(() => {});
    tapticEngine('heavy');
    expect(impact).toHaveBeenCalledExactlyOnceWith('heavy');
  });
});

describe('_base64.encode', () => {
  // The lengths 1, 2 and 3 cover both paddings and none. For "f", byte 102, the top six bits give
  // 25, "Z", the remaining two shifted up give 32, "g", and two "=" fill the group. The last two
  // rows also reach "+" and "/".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['é', 'w6k='],
    ['中文', '5Lit5paH'],
    ['🚗', '8J+alw=='],
    ['\u00ff\u00fe?', 'w7/Dvj8='],
  ])('encodes %j as %j', (text, encoded) => {
    expect(_base64.encode(text)).toBe(encoded);
  });

  it.each([
    'apikey:0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
    'Torvan — 車 ~~~>>>???',
    'a'.repeat(1001),
  ])('agrees with the platform encoder on %j', (text) => {
    // btoa takes only characters up to U+00FF, so the UTF-8 bytes are first turned into one
    // character each.
    const binary = String.fromCharCode(...new TextEncoder().encode(text));
    expect(_base64.encode(text)).toBe(btoa(binary));
  });
});
