/** Entry: settings -> database -> HTTP on one port, until SIGINT or SIGTERM. */
import { createServer } from './app';
import { loadSettings, SettingsError, type Settings } from './config';
import { prepareZipTable } from './outside/zipTable';
import { productionRefusals } from './productionChecks';
import { seedingWanted } from './seed/startChecks';

function settingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    // Only a settings problem is reduced to its message; any other error is rethrown and keeps its
    // stack.
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const server = await createServer(settings);
const refusals = await productionRefusals(settings, server.db);
if (refusals.length > 0) {
  console.error(
    `Torvan does not start in production with:\n${refusals.map((p) => `  ${p}`).join('\n')}`,
  );
  await server.close();
  process.exit(1);
}
// A first development start gets a living marketplace; tests build their servers without this.
// A database seeded before is left alone without loading the seed and its picture libraries.
if (settings.env === 'development' && (await seedingWanted(server.db))) {
  const { seedOnFirstStart } = await import('./seed');
  await seedOnFirstStart(server.db, server.files, settings, server.fastify.log);
}
const url = await server.listen();
// The zip-code table's compact copy is made now on a machine that has none, not at a first look-up.
prepareZipTable().catch((error: unknown) => {
  server.fastify.log.error({ err: error }, 'the zip-code table could not be made');
});
server.fastify.log.info({ url, env: settings.env }, 'Torvan backend listening');
// Started by scripts/start.mjs, the server tells it the address, which it shows to the person.
process.send?.({ listening: url });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first run, so repeating the same signal ends the process by
  // default even if closing hangs.
  process.once(signal, () => {
    server.fastify.log.info({ signal }, 'closing');
    // The exit waits for closing to settle, and code 1 tells a supervisor that it failed.
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        server.fastify.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}
