/**
 * Seeded randomness for the demo marketplace: the same seed always gives the same members,
 * listings and pictures, so a reseed reproduces what a screenshot showed.
 */
import { itemAt, lastItem } from '../lists';

/** A stable 32-bit number for a text (FNV-1a). */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Draws from a seed (mulberry32); small, fast and good enough for made-up data. */
export class Random {
  #state: number;

  constructor(seed: number | string) {
    this.#state = (typeof seed === 'string' ? hashText(seed) : seed) >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  between(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('nothing to pick from');
    return itemAt(items, Math.floor(this.next() * items.length));
  }

  /** One of the items, each as likely as its weight. */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    const total = items.reduce((sum, [, weight]) => sum + weight, 0);
    let left = this.next() * total;
    for (const [item, weight] of items) {
      left -= weight;
      if (left < 0) return item;
    }
    return lastItem(items)[0];
  }

  /** A roughly bell-shaped number around `mean` (sum of three uniforms). */
  around(mean: number, spread: number): number {
    return mean + (this.next() + this.next() + this.next() - 1.5) * (spread / 1.5);
  }

  /** `count` different items in a random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const pool = [...items];
    for (let i = pool.length - 1; i > 0; i -= 1) {
      const j = Math.floor(this.next() * (i + 1));
      [pool[i], pool[j]] = [itemAt(pool, j), itemAt(pool, i)];
    }
    return pool.slice(0, count);
  }

  /** A new source whose draws do not depend on how many this one has made since. */
  fork(label: string): Random {
    return new Random((this.#state ^ hashText(label)) >>> 0);
  }
}
