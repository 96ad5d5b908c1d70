/**
 * How long a VIN decode takes through the server's vehicle data (on its worker thread, from
 * the indexed copy of the decoding data), first for VINs of makers and years not seen yet and
 * then again, beside a bare look-up of one maker code in the same data file in the same run;
 * and the longest the event loop was held meanwhile. Run: npm run bench -- vinDecode
 *
 * A decode reads dozens of patterns and should stay within a few milliseconds; the event loop
 * should stay free while it runs.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import Sqlite from 'better-sqlite3';
import { openVehicleData } from '../server/src/vehicles/vehicleData';
import { unpackedVinData } from '../server/src/vehicles/vinDataFile';
import { withCheckDigit } from '../server/src/vehicles/vinText';

// Maker codes and model descriptors of several makes; the serial and year vary per run.
const STEMS = [
  '1HGCM826',
  '4T1BF1FK',
  '1FTFW1ET',
  'WBA3A5C5',
  '5YJ3E1EA',
  '1G1ZT538',
  'KM8K2CAB',
  '1C4RJFBG',
  '3VWDP7AJ',
  'JF1GPAA6',
  '1N4AL3AP',
  'WDDGF4HB',
  'JTDKB20U',
  '2HGFB2F5',
];
const YEARS = 'ABCDEFGHJ';

function vins(round: number): string[] {
  return STEMS.map((stem, i) =>
    withCheckDigit(
      `${stem}0${YEARS[(i + round) % YEARS.length]}A${String(100_000 + round * 37 + i)}`,
    ),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const started = performance.now();
const dataFile = await unpackedVinData();
console.log(
  `data file ready (unpacked and indexed when new): ${(performance.now() - started).toFixed(0)} ms`,
);

const vehicles = openVehicleData();
await vehicles.warm();
const delay = monitorEventLoopDelay({ resolution: 1 });

const time = async (list: string[]) => {
  const each: number[] = [];
  for (const vin of list) {
    const t = performance.now();
    await vehicles.decode(vin);
    each.push(performance.now() - t);
  }
  return each;
};

delay.enable();
const cold = await time(vins(0));
const warm = await time(vins(0));
const more = await time([...vins(1), ...vins(2)]);
delay.disable();

const db = new Sqlite(dataFile, { readonly: true, fileMustExist: true });
const bare = db.prepare('select Id, MakeId from Wmi where Wmi = ?');
const lookups: number[] = [];
for (let i = 0; i < 200; i += 1) {
  const t = performance.now();
  bare.get(STEMS[i % STEMS.length]!.slice(0, 3));
  lookups.push(performance.now() - t);
}
db.close();
await vehicles.close();

console.log(
  `decode, maker and year new to the worker: ${median(cold).toFixed(2)} ms (median of ${cold.length})`,
);
console.log(`decode, the same VINs again:               ${median(warm).toFixed(2)} ms`);
console.log(
  `decode, other years of the same makers:    ${median(more).toFixed(2)} ms (median of ${more.length})`,
);
console.log(
  `bare look-up of a maker code:              ${median(lookups).toFixed(3)} ms (median of ${lookups.length})`,
);
console.log(
  `event loop held at most:                   ${(delay.max / 1e6).toFixed(1)} ms while decoding`,
);
