/**
 * The offline vehicle data on a worker thread: VIN decoding, and the models, years and styles
 * of a make, read from the public decoding data. A first decode of a maker code reads about a
 * tenth of a second from the data file, which would hold up every other request on the
 * server's thread; on the worker it holds up only other look-ups.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { newestModelYear, YEAR_MIN } from '@torvan/contract';
import { decoderPackage, unpackedVinData } from './vinDataFile';

/** What the decoding data says of one VIN; absent members are unknown to it. */
export interface DecodedVin {
  /** False when the data could not place the VIN (unknown maker code, no model). */
  found: boolean;
  make: string;
  model: string;
  /** The data's id of the model. */
  modelId: number;
  year: number;
  series?: string;
  trim?: string;
  bodyClass?: string;
  driveType?: string;
  fuelType?: string;
  transmission?: string;
  speeds?: number;
  cylinders?: number;
  /** Litres. */
  displacement?: number;
  horsepower?: number;
}

/** A style of a model year, as the data describes it. */
export interface DataStyle {
  trim: string;
  series?: string;
  displacement?: number;
  cylinders?: number;
  body?: string;
}

/** A model of a make with its model years and their styles. */
export interface DataModelYears {
  modelId: number;
  model: string;
  years: { year: number; styles: DataStyle[] }[];
}

export interface VehicleData {
  decode(vin: string): Promise<DecodedVin>;
  /** The models of a make (the data's name, any case), with their years from 1990 on. */
  modelsOf(make: string): Promise<DataModelYears[]>;
  /** The make and model a model id of the data names; null for an unknown id. */
  modelOf(modelId: number): Promise<{ make: string; model: string } | null>;
  /** Unpacks the data and starts the worker, so the first look-up does not wait for it. */
  warm(): Promise<void>;
  /**
   * Unpacks the data when this machine has no copy yet (about a second), so the first look-up
   * does not wait for that; the worker, which holds some 15 MB, starts at the first look-up
   * (in a few tens of milliseconds).
   */
  prepare(): Promise<void>;
  close(): Promise<void>;
}

// Runs as a CommonJS script on the worker; module paths and the data file come as workerData.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { createDecoder } = require(workerData.decoder);
const Sqlite = require(workerData.sqlite);
const db = new Sqlite(workerData.dataFile, { readonly: true, fileMustExist: true });
const decoding = createDecoder({ databasePath: workerData.dataFile });
const ELEMENTS = {
  'Model': 'model', 'Series': 'series', 'Trim': 'trim', 'Body Class': 'bodyClass',
  'Drive Type': 'driveType', 'Fuel Type - Primary': 'fuelType', 'Transmission Style': 'transmission',
  'Transmission Speeds': 'speeds', 'Engine Number of Cylinders': 'cylinders',
  'Displacement (L)': 'displacement', 'Engine Brake (hp) From': 'horsepower',
};
const NUMBERS = new Set(['speeds', 'cylinders', 'displacement', 'horsepower']);
const modelIdOf = db.prepare(
  'select mo.Id as id from Model mo join Make_Model mm on mm.ModelId = mo.Id ' +
  'join Make m on m.Id = mm.MakeId where mo.Name = ? and upper(m.Name) = upper(?) limit 1');
const modelOf = db.prepare(
  'select m.Name as make, mo.Name as model from Model mo join Make_Model mm on mm.ModelId = mo.Id ' +
  'join Make m on m.Id = mm.MakeId where mo.Id = ? limit 1');
const modelPatterns = db.prepare(
  'select mo.Id as modelId, mo.Name as model, p.Keys as keys, p.VinSchemaId as schema, ' +
  'wvs.YearFrom as yearFrom, wvs.YearTo as yearTo from Make m ' +
  'join Wmi_Make wm on wm.MakeId = m.Id ' +
  'join Wmi w on w.Id = wm.WmiId and w.VehicleTypeId in (2, 3, 7) ' +
  'join Wmi_VinSchema wvs on wvs.WmiId = w.Id ' +
  'join Pattern p on p.VinSchemaId = wvs.VinSchemaId and p.ElementId = 28 ' +
  'join Model mo on mo.Id = cast(p.AttributeId as integer) where upper(m.Name) = upper(?)');
const bodyNames = new Map(db.prepare('select Id, Name from BodyStyle').all().map((r) => [String(r.Id), r.Name]));

async function decode(vin) {
  const decoder = await decoding;
  const result = await decoder.decode(vin, { includePatternDetails: true });
  const vehicle = result.components.vehicle || {};
  const car = { found: false, make: vehicle.make || '', model: '', modelId: 0, year: vehicle.year || 0 };
  for (const pattern of result.patterns || []) {
    const key = ELEMENTS[pattern.element];
    if (!key || pattern.value == null || car[key] !== undefined && key !== 'model') continue;
    if (key === 'model') { if (car.model === '') car.model = vehicle.model || pattern.value; continue; }
    car[key] = NUMBERS.has(key) ? Number(pattern.value) : pattern.value;
    if (NUMBERS.has(key) && !Number.isFinite(car[key])) delete car[key];
  }
  if (vehicle.model) car.model = vehicle.model;
  const fatal = result.errors.some((e) => e.severity !== 'warning' && e.code !== '200');
  if (car.model && car.make && car.year && !fatal) {
    car.found = true;
    const row = modelIdOf.get(car.model, car.make);
    car.modelId = row ? row.id : 0;
  }
  return car;
}

function positions(keys) {
  const sets = [];
  for (let i = 0; i < keys.length; i += 1) {
    const c = keys[i];
    if (c === '|') break;
    if (c === '*') { sets.push(null); continue; }
    if (c === '[') {
      const end = keys.indexOf(']', i);
      const body = keys.slice(i + 1, end);
      const set = new Set();
      for (let j = 0; j < body.length; j += 1) {
        if (body[j + 1] === '-' && j + 2 < body.length) {
          for (let k = body.charCodeAt(j); k <= body.charCodeAt(j + 2); k += 1) set.add(String.fromCharCode(k));
          j += 2;
        } else set.add(body[j]);
      }
      sets.push(set);
      i = end;
      continue;
    }
    sets.push(new Set([c]));
  }
  return sets;
}

function compatible(a, b) {
  for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
    const x = a[i];
    const y = b[i];
    if (x === null || y === null) continue;
    let shared = false;
    for (const c of x) if (y.has(c)) { shared = true; break; }
    if (!shared) return false;
  }
  return true;
}

const DETAIL_ELEMENTS = { 38: 'trim', 34: 'series', 13: 'displacement', 9: 'cylinders', 5: 'body' };

function detailsOf(schemas) {
  const bySchema = new Map();
  const ids = [...schemas];
  for (let start = 0; start < ids.length; start += 500) {
    const chunk = ids.slice(start, start + 500);
    const rows = db.prepare(
      'select VinSchemaId as schema, ElementId as element, Keys as keys, AttributeId as value ' +
      'from Pattern where ElementId in (5, 9, 13, 34, 38) and VinSchemaId in (' +
      chunk.map(() => '?').join(',') + ')').all(...chunk);
    for (const row of rows) {
      if (row.keys.includes('|')) continue;
      let list = bySchema.get(row.schema);
      if (!list) bySchema.set(row.schema, (list = []));
      const kind = DETAIL_ELEMENTS[row.element];
      const value = kind === 'body' ? bodyNames.get(String(row.value)) : row.value;
      if (value) list.push({ kind, keys: positions(row.keys), value: String(value) });
    }
  }
  return bySchema;
}

function modelsOf(make) {
  const newest = workerData.newestYear;
  const rows = modelPatterns.all(make);
  const details = detailsOf(new Set(rows.map((r) => r.schema)));
  const models = new Map();
  for (const row of rows) {
    const from = Math.max(workerData.oldestYear, row.yearFrom);
    const to = Math.min(newest, row.yearTo == null ? newest : row.yearTo);
    if (from > to) continue;
    const keys = positions(row.keys);
    const inSchema = (details.get(row.schema) || []).filter((d) => compatible(d.keys, keys));
    const first = (kind, other) => {
      const found = inSchema.find((d) => d.kind === kind && (!other || compatible(d.keys, other)));
      return found ? found.value : undefined;
    };
    const trims = inSchema.filter((d) => d.kind === 'trim');
    const named = trims.length > 0 ? trims : inSchema.filter((d) => d.kind === 'series');
    const styles = (named.length > 0 ? named : [{ keys, value: 'Base' }]).map((d) => {
      const displacement = Number(first('displacement', d.keys));
      const cylinders = Number(first('cylinders', d.keys));
      const style = { trim: d.value };
      const series = first('series', d.keys);
      if (series) style.series = series;
      if (Number.isFinite(displacement) && displacement > 0) style.displacement = displacement;
      if (Number.isFinite(cylinders) && cylinders > 0) style.cylinders = cylinders;
      const body = first('body', d.keys);
      if (body) style.body = body;
      return style;
    });
    let model = models.get(row.modelId);
    if (!model) models.set(row.modelId, (model = { modelId: row.modelId, model: row.model, years: new Map() }));
    for (let year = from; year <= to; year += 1) {
      let list = model.years.get(year);
      if (!list) model.years.set(year, (list = new Map()));
      for (const style of styles) {
        const key = style.trim + '|' + (style.displacement || '');
        if (!list.has(key) && list.size < 40) list.set(key, style);
      }
    }
  }
  return [...models.values()]
    .sort((a, b) => (a.model < b.model ? -1 : a.model > b.model ? 1 : 0))
    .map((m) => ({
      modelId: m.modelId,
      model: m.model,
      years: [...m.years.entries()].sort((a, b) => a[0] - b[0]).map(([year, list]) => ({
        year,
        styles: [...list.values()].sort((a, b) => (a.trim < b.trim ? -1 : a.trim > b.trim ? 1 : 0)),
      })),
    }));
}

parentPort.on('message', async ({ id, kind, arg }) => {
  try {
    let value;
    if (kind === 'decode') value = await decode(arg);
    else if (kind === 'models') value = modelsOf(arg);
    else if (kind === 'modelOf') value = modelOf.get(arg) || null;
    else if (kind === 'ready') value = (await decoding, true);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Reply {
  id: number;
  value?: unknown;
  error?: string;
}

/** The vehicle data, its worker started on first use; `folder` holds the unpacked file. */
export function openVehicleData(
  options: { folder?: string; now?: () => number } = {},
): VehicleData {
  const require = createRequire(import.meta.url);
  const now = options.now ?? Date.now;
  let worker: Promise<Worker> | undefined;
  let closed = false;
  let nextId = 0;
  const pending = new Map<number, Pending>();
  const models = new Map<string, Promise<DataModelYears[]>>();

  const failAll = (error: Error) => {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };

  const start = (): Promise<Worker> =>
    (worker ??= unpackedVinData(options.folder).then((dataFile) => {
      const thread = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: {
          decoder: decoderPackage().entry.replace(/\.mjs$/, '.cjs'),
          sqlite: require.resolve('better-sqlite3'),
          dataFile,
          oldestYear: YEAR_MIN,
          newestYear: newestModelYear(now()),
        },
      });
      thread.unref();
      thread.on('message', (reply: Reply) => {
        const job = pending.get(reply.id);
        pending.delete(reply.id);
        if (!job) return;
        if (reply.error === undefined) job.resolve(reply.value);
        else job.reject(new Error(`the vehicle data failed: ${reply.error}`));
      });
      const lost = (error: Error) => {
        // The next look-up starts a new worker.
        worker = undefined;
        models.clear();
        failAll(error);
      };
      thread.on('error', lost);
      thread.on('exit', (code) => {
        if (!closed) lost(new Error(`the vehicle data worker stopped (${code})`));
      });
      return thread;
    }));

  const ask = async <T>(kind: string, arg?: unknown): Promise<T> => {
    if (closed) throw new Error('the vehicle data is closed');
    const thread = await start();
    return new Promise<T>((resolve, reject) => {
      const id = (nextId += 1);
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      thread.ref();
      thread.postMessage({ id, kind, arg });
    }).finally(() => {
      // Once closing, the close holds the worker until it has ended.
      if (pending.size === 0 && !closed) thread.unref();
    });
  };

  return {
    decode: (vin) => ask<DecodedVin>('decode', vin),
    modelsOf(make) {
      const key = make.toUpperCase();
      let list = models.get(key);
      if (!list) {
        list = ask<DataModelYears[]>('models', key);
        models.set(key, list);
        list.catch(() => models.delete(key));
      }
      return list;
    },
    modelOf: (modelId) => ask('modelOf', modelId),
    async warm() {
      await ask('ready');
    },
    async prepare() {
      await unpackedVinData(options.folder);
    },
    async close() {
      if (closed) return;
      closed = true;
      const thread = await worker?.catch(() => undefined);
      failAll(new Error('the vehicle data was closed'));
      // An idle worker is unreferenced; held while it ends, or a process awaiting this close
      // would find nothing left to run and exit before the close settled.
      thread?.ref();
      await thread?.terminate();
    },
  };
}
