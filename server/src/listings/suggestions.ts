/**
 * Suggestions under the home screen's search field: the makes, and the make and model pairs,
 * whose words hold every typed word. They come from the make and model catalogue and from the
 * cars actually listed, and those that find the most listings for sale come first.
 */
import type { Kysely } from 'kysely';
import { brandList, modelsOfMake, type Suggestion } from '@torvan/contract';
import type { Database } from '../db/schema';
import type { ListingQuery } from './carFilter';
import { forSale, matching } from './feed';
import { carSearchText } from './searchText';

/** More rows than this no one reads under a search field, and each keystroke asks again. */
export const SUGGESTIONS_MOST = 50;

interface Candidate {
  brand: string;
  model: string;
  search: string;
}

let catalogueCandidates: Candidate[] | undefined;

function catalogue(): Candidate[] {
  catalogueCandidates ??= brandList.flatMap(({ name }) => [
    { brand: name, model: '', search: carSearchText(name, '') },
    ...modelsOfMake(name).map((model) => ({
      brand: name,
      model,
      search: carSearchText(name, model),
    })),
  ]);
  return catalogueCandidates;
}

const keyOf = (brand: string, model: string) => `${brand}\u0000${model}`;

export async function suggestionsFor(
  db: Kysely<Database>,
  filter: ListingQuery,
): Promise<Suggestion[]> {
  if (filter.words.length === 0 || filter.findsNothing) return [];
  // Counted under every other criterion of the filter, so a suggestion leads to what it says.
  const counted = await matching(forSale(db.selectFrom('listings')), {
    ...filter,
    words: [],
    brand: undefined,
    model: undefined,
  })
    .select(['listings.brand_name', 'listings.model', (eb) => eb.fn.countAll().as('count')])
    .groupBy(['listings.brand_name', 'listings.model'])
    .execute();

  const counts = new Map<string, number>();
  const candidates = new Map<string, Candidate>();
  for (const candidate of catalogue())
    candidates.set(keyOf(candidate.brand, candidate.model), candidate);
  for (const row of counted) {
    const count = Number(row.count);
    const pair = keyOf(row.brand_name, row.model);
    const make = keyOf(row.brand_name, '');
    counts.set(pair, (counts.get(pair) ?? 0) + count);
    counts.set(make, (counts.get(make) ?? 0) + count);
    if (!candidates.has(pair)) {
      candidates.set(pair, {
        brand: row.brand_name,
        model: row.model,
        search: carSearchText(row.brand_name, row.model),
      });
    }
    if (!candidates.has(make)) {
      candidates.set(make, {
        brand: row.brand_name,
        model: '',
        search: carSearchText(row.brand_name, ''),
      });
    }
  }

  const found: Suggestion[] = [];
  for (const [key, candidate] of candidates) {
    if (!filter.words.every((word) => candidate.search.includes(word))) continue;
    const name = candidate.model === '' ? candidate.brand : `${candidate.brand} ${candidate.model}`;
    found.push({
      name,
      brand: candidate.brand,
      model: candidate.model,
      count: counts.get(key) ?? 0,
    });
  }
  found.sort(
    (a, b) =>
      b.count - a.count ||
      Number(a.model !== '') - Number(b.model !== '') ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  return found.slice(0, SUGGESTIONS_MOST);
}
