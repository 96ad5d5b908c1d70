/** What the throw-away servers of a test run (PostgreSQL, Redis) need from the machine. */
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first folder on PATH that holds every one of `programs` as an executable file. */
export function folderOnPath(
  programs: readonly string[],
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | undefined {
  return (env.PATH ?? '')
    .split(path.delimiter)
    .find(
      (folder) =>
        folder !== '' && programs.every((program) => isExecutable(path.join(folder, program))),
    );
}

/** A port of 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
