#!/usr/bin/env node
// Runs the benchmarks of this folder one after another, each in a process of its own, and says
// how long each took. `npm run bench` runs them all; `npm run bench -- feed chat` runs those named.
// A benchmark prints its figures beside their baselines; it never fails on a figure, only when it
// cannot measure.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const all = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .map((name) => name.slice(0, -'.bench.ts'.length))
  .sort();
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !all.includes(name));
if (unknown.length > 0) {
  console.error(`no such benchmark: ${unknown.join(', ')} (there are: ${all.join(', ')})`);
  process.exit(2);
}
const chosen = asked.length > 0 ? asked : all;

const began = Date.now();
const failed = [];
for (const name of chosen) {
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, `${name}.bench.ts`)], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  });
  if (run.status !== 0) failed.push(name);
  console.log(`=== ${name}: ${((Date.now() - started) / 1000).toFixed(0)} s ===`);
}
console.log(`\nall benchmarks: ${((Date.now() - began) / 1000).toFixed(0)} s`);
if (failed.length > 0) {
  console.error(`could not measure: ${failed.join(', ')}`);
  process.exit(1);
}
