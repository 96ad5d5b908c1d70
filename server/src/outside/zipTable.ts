/**
 * The offline zip-code table (US zip codes and the first three characters of Canadian postal
 * codes) in a compact form: a few typed arrays and two strings, about 2 MB, where the package
 * that ships the data holds some 85 MB of objects once loaded. The compact copy is made from the
 * package in a process of its own, once per machine and package version, into a file of the OS
 * temp folder named after that version; a server process only reads the copy, on first use.
 *
 * The copy keeps the package's records as they are, in the package's own order (the order its
 * `codes` object gives them in), so that sums and scans over the table come out the same to
 * the last bit; the few Canadian codes whose position the package leaves null keep it null.
 */
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { promisify } from 'node:util';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** One code of the table, as the package describes it. */
export interface ZipCode {
  /** Five digits for the US; the first three characters of the postal code for Canada. */
  zip: string;
  /** Null for a few Canadian codes the package gives no position. */
  latitude: number | null;
  longitude: number | null;
  /** Title case ("Los Angeles"). */
  city: string;
  /** Two-letter code for the US ("CA"); the province's full name for Canada. */
  state: string;
  country: 'US' | 'Canada';
}

export interface ZipTable {
  /** How many codes there are; `at(0)` to `at(size - 1)` are all of them, in the package's order. */
  readonly size: number;
  at(index: number): ZipCode;
  /** The record of a code exactly as written, or nothing. */
  lookup(zip: string): ZipCode | undefined;
  /** The table's index of a code, or -1. */
  indexOf(zip: string): number;
  /** Read without making a record: what the scans over the whole table need. */
  latitude(index: number): number | null;
  longitude(index: number): number | null;
  state(index: number): string;
  city(index: number): string;
  isUS(index: number): boolean;
}

/** What the copy's file holds: the records column by column. */
interface TableFile {
  format: string;
  /** Each code in five characters, a shorter one padded with spaces. */
  zips: string;
  /** The cities, one after another, separated by "\n". */
  cities: string;
  states: string[];
  /** Per code: its state's place in `states`. */
  state: number[];
  /** Per code: 1 for Canada, 0 for the US. */
  canada: number[];
  latitude: (number | null)[];
  longitude: (number | null)[];
}

// Raised whenever the file's layout changes, so that copies made before are made again.
const FORMAT = 'z1';
const SLOT = 5;

const require = createRequire(import.meta.url);

/** Where the package lives, and its version. */
function zipPackage(): { entry: string; version: string } {
  const entry = require.resolve('zipcodes');
  const { version } = JSON.parse(
    readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8'),
  ) as { version: string };
  return { entry, version };
}

/** The compact copy of this package version in `folder` (the OS temp folder by default). */
export function zipTablePath(folder: string = tmpdir()): string {
  return path.join(folder, `torvan-zip-table-${zipPackage().version}-${FORMAT}.json`);
}

// Runs in a process of its own, so the package's objects never enter the server's memory. The
// file appears under its name only once whole (written beside it, then renamed), so a process
// that finds it can read it, and two processes making it at once both end with a whole file.
const MAKER_SOURCE = `
const { renameSync, writeFileSync, mkdirSync } = require('node:fs');
const path = require('node:path');
const [entry, target, format] = process.argv.slice(1);
const codes = Object.values(require(entry).codes);
const states = [];
const stateIndex = new Map();
const table = { format, zips: '', cities: '', states, state: [], canada: [], latitude: [], longitude: [] };
const zips = [];
const cities = [];
for (const code of codes) {
  if (code.zip.length > ${SLOT} || code.city.includes('\\n')) throw new Error('unexpected code ' + code.zip);
  zips.push(code.zip.padEnd(${SLOT}, ' '));
  cities.push(code.city);
  if (!stateIndex.has(code.state)) { stateIndex.set(code.state, states.length); states.push(code.state); }
  table.state.push(stateIndex.get(code.state));
  table.canada.push(code.country === 'US' ? 0 : 1);
  table.latitude.push(code.latitude);
  table.longitude.push(code.longitude);
}
if (states.length > 256) throw new Error('more states than one byte can tell apart');
table.zips = zips.join('');
table.cities = cities.join('\\n');
mkdirSync(path.dirname(target), { recursive: true });
const partial = target + '.' + process.pid + '.partial';
writeFileSync(partial, JSON.stringify(table));
renameSync(partial, target);
`;

const makerArgs = (file: string) => ['-e', MAKER_SOURCE, zipPackage().entry, file, FORMAT];

/** Makes the compact copy of the package's table at `file` unless it is there already. */
export function ensureZipTableFile(file: string = zipTablePath()): string {
  if (existsSync(file)) return file;
  execFileSync(process.execPath, makerArgs(file), { stdio: ['ignore', 'ignore', 'inherit'] });
  return file;
}

/**
 * Makes the copy in the background when this machine has none yet, so that the first look-up
 * does not wait for it; a start calls this.
 */
export async function prepareZipTable(file: string = zipTablePath()): Promise<void> {
  if (!existsSync(file)) await promisify(execFile)(process.execPath, makerArgs(file));
}

function fromFile(file: string): ZipTable {
  const data = JSON.parse(readFileSync(file, 'utf8')) as TableFile;
  if (data.format !== FORMAT) throw new Error(`${file} is no zip table of format ${FORMAT}`);
  const size = data.state.length;
  const { zips, cities, states } = data;
  const state = Uint8Array.from(data.state);
  const canada = Uint8Array.from(data.canada);
  // A position the package leaves null is kept as NaN and given back as null.
  const latitude = Float64Array.from(data.latitude, (value) => value ?? Number.NaN);
  const longitude = Float64Array.from(data.longitude, (value) => value ?? Number.NaN);
  const cityStart = new Uint32Array(size + 1);
  for (let i = 0, at = 0; i < size; i += 1) {
    cityStart[i] = at;
    const end = cities.indexOf('\n', at);
    at = end === -1 ? cities.length + 1 : end + 1;
  }
  cityStart[size] = cities.length + 1;
  const zipAt = (i: number) => zips.slice(i * SLOT, i * SLOT + SLOT).trimEnd();
  // The codes' places in the order of their text, for a binary search.
  const byZip = Uint32Array.from({ length: size }, (_, i) => i).sort((a, b) => {
    const left = zips.slice(a * SLOT, a * SLOT + SLOT);
    const right = zips.slice(b * SLOT, b * SLOT + SLOT);
    return left < right ? -1 : left > right ? 1 : 0;
  });
  const position = (values: Float64Array, i: number) => {
    const value = values[i]!;
    return Number.isNaN(value) ? null : value;
  };
  const table: ZipTable = {
    size,
    latitude: (i) => position(latitude, i),
    longitude: (i) => position(longitude, i),
    state: (i) => states[state[i]!]!,
    city: (i) => cities.slice(cityStart[i], cityStart[i + 1]! - 1),
    isUS: (i) => canada[i] === 0,
    at(i) {
      if (!(i >= 0 && i < size)) throw new RangeError(`no zip code at ${i}`);
      return {
        zip: zipAt(i),
        latitude: table.latitude(i),
        longitude: table.longitude(i),
        city: table.city(i),
        state: table.state(i),
        country: canada[i] === 0 ? 'US' : 'Canada',
      };
    },
    indexOf(zip) {
      if (zip.length === 0 || zip.length > SLOT || zip.endsWith(' ')) return -1;
      const key = zip.padEnd(SLOT, ' ');
      let low = 0;
      let high = size - 1;
      while (low <= high) {
        const middle = (low + high) >>> 1;
        const i = byZip[middle]!;
        const text = zips.slice(i * SLOT, i * SLOT + SLOT);
        if (text === key) return i;
        if (text < key) low = middle + 1;
        else high = middle - 1;
      }
      return -1;
    },
    lookup(zip) {
      const i = table.indexOf(zip);
      return i === -1 ? undefined : table.at(i);
    },
  };
  return table;
}

/** The table of the copy at `file`, made afresh when it is missing or cannot be read. */
function readOrMake(file: string): ZipTable {
  try {
    return fromFile(ensureZipTableFile(file));
  } catch {
    // A copy spoilt on disk is made again, once.
    rmSync(file, { force: true });
    return fromFile(ensureZipTableFile(file));
  }
}

let loaded: ZipTable | undefined;

/**
 * The table, read on first use (a few tens of milliseconds; the first use on a machine also
 * makes the copy, about half a second).
 */
export function zipTable(): ZipTable {
  loaded ??= readOrMake(zipTablePath());
  return loaded;
}

/** The table of the copy at `file`, made there first when missing; for tests. */
export function zipTableAt(file: string): ZipTable {
  return readOrMake(file);
}
