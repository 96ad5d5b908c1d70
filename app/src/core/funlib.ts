import { base64Encode, isUsPhoneNumber } from '@torvan/contract';
import { haptics, type HapticStyle } from '../platform/haptics';

type TimeAgoRule = readonly [holds: (s: Elapsed) => boolean, phrase: (s: Elapsed) => string];

interface Elapsed {
  seconds: number;
  minutes: number;
  hours: number;
  days: number;
  years: number;
}

const count = (quantity: number): number => Math.abs(Math.round(quantity));

// The first rule that holds names the time; the thresholds round to the nearest phrase.
const timeAgoRules: readonly TimeAgoRule[] = [
  [(e) => e.seconds < 45, () => 'less than a minute'],
  [(e) => e.seconds < 90, () => 'about a minute'],
  [(e) => e.minutes < 45, (e) => `${count(e.minutes)} minutes`],
  [(e) => e.minutes < 90, () => 'about an hour'],
  [(e) => e.hours < 24, (e) => `about ${count(e.hours)} hours`],
  [(e) => e.hours < 42, () => 'a day'],
  [(e) => e.days < 30, (e) => `${count(e.days)} days`],
  [(e) => e.days < 45, () => 'about a month'],
  [(e) => e.days < 365, (e) => `${count(e.days / 30)} months`],
  [(e) => e.years < 1.5, () => 'about a year'],
];

/**
 * The English time-ago text of a moment ("about 2 hours ago"), the same in both languages;
 * empty for no time. A moment in the future reads as less than a minute ago.
 */
function timer(time: number | null | undefined, now: number = Date.now()): string {
  // 0 is what records hold for "never", not a moment in 1970.
  if (time === null || time === undefined || !Number.isFinite(time) || time === 0) return '';
  const seconds = Math.trunc((now - time) / 1000);
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;
  const elapsed: Elapsed = { seconds, minutes, hours, days, years: days / 365 };
  const rule = timeAgoRules.find(([holds]) => holds(elapsed));
  const phrase = rule ? rule[1](elapsed) : `${count(elapsed.years)} years`;
  return `${phrase} ago`;
}

const fileIconExtensions = new Set(['doc', 'docx', 'pdf', 'ppt', 'pptx', 'mp3', 'mp4']);

/**
 * The picture shown for a chat file: documents, slides and media get their type's icon
 * ("report.pdf" shows img/icon.pdf.png); pictures and anything else are shown as they are.
 */
function iconType(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return path;
  const extension = path.slice(dot + 1).toLowerCase();
  return fileIconExtensions.has(extension) ? `img/icon.${extension}.png` : path;
}

/** Shared helpers of the messenger's conversation list and chat room. */
export const fn = { timer, iconType } as const;

/**
 * True for a ten-digit United States number: "(555) 123-4567", "555-123-4567",
 * "555.123.4567", "555 123 4567" or "5551234567". A leading country code 1 is refused.
 */
export function phoneCheck(text: string | null | undefined): boolean {
  return typeof text === 'string' && isUsPhoneNumber(text);
}

// Deliberately loose: a message starting "Hello.world" counts, so it is sent as a link.
const webAddressStart = /^(?:https?:\/\/)?(?:www\.)?[A-Za-z0-9.-]+\.[A-Za-z]{2,5}/;
const webAddressMarks = ['www.', '.com', '.net', '.cn', '.org'];

/** True when the text looks like a web address, so the chat room sends it as a link. */
export function websiteCheck(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  return webAddressStart.test(text) || webAddressMarks.some((mark) => text.indexOf(mark) > 0);
}

/**
 * The index-th field (from 0) of a history line whose fields are separated by "- "; a hyphen
 * without a following blank does not separate. A missing field or line gives an empty text.
 */
export function splitString(text: string | null | undefined, index: number): string {
  if (!text) return '';
  return text.split('- ')[index] ?? '';
}

/** One haptic tap of the given strength where the device can give one; nothing elsewhere. */
export function tapticEngine(style: HapticStyle): void {
  haptics.impact(style);
}

/** Base64 (RFC 4648 alphabet, "=" padding) of the text's UTF-8 bytes. */
function encode(text: string): string {
  return base64Encode(text);
}

export const _base64 = { encode } as const;
