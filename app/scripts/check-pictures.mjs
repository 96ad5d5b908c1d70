// Checks that the pictures are reproducible: draws them twice into temporary folders and
// compares every file's SHA-256 between the runs and with the committed one under public/.
// The fonts come from pinned packages, so a difference means a drawing, a package or the
// renderer changed without the pictures being made again (`npm run pictures`).
// Exits with 1 and the differing files.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const PUBLIC = here('../public/');
const MAKE = here('./make-pictures.mjs');

async function pngFiles(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

async function sha256(file) {
  return createHash('sha256')
    .update(await readFile(file))
    .digest('hex');
}

async function draw() {
  const dir = await mkdtemp(join(tmpdir(), 'torvan-pictures-'));
  // The committed QR codes point at the default address.
  const env = { ...process.env };
  delete env.TORVAN_APP_URL;
  execFileSync(process.execPath, [MAKE, '--out', dir], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return dir;
}

const runs = [await draw(), await draw()];
try {
  const names = await pngFiles(runs[0]);
  const differing = [];
  for (const name of names) {
    const [first, second, committed] = await Promise.all([
      sha256(join(runs[0], name)),
      sha256(join(runs[1], name)),
      sha256(join(PUBLIC, name)).catch(() => 'missing'),
    ]);
    if (first !== second) differing.push(`${name}: differs between two runs`);
    else if (first !== committed)
      differing.push(
        `${name}: differs from public/${name} (${committed === 'missing' ? 'not there' : 'other bytes'})`,
      );
  }
  if (differing.length > 0) {
    console.error(`${differing.length} of ${names.length} pictures are not reproduced:`);
    for (const line of differing) console.error(`  ${line}`);
    process.exitCode = 1;
  } else {
    console.log(`${names.length} pictures: the same bytes in two runs and as committed`);
  }
} finally {
  await Promise.all(runs.map((dir) => rm(dir, { recursive: true, force: true })));
}
