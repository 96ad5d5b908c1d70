/**
 * Serves a built app folder (STARTER_DIR) the way Torvan serves its own build: the
 * precompressed copies with their Content-Encoding, hashed files kept for a year, index.html
 * asked for again. Tells its address over IPC as `{ listening: url }`.
 */
import Fastify from 'fastify';
import { registerAppFiles } from '../../server/src/appFiles';

const appDir = process.env.STARTER_DIR;
if (!appDir) throw new Error('STARTER_DIR names no folder');
const fastify = Fastify();
await registerAppFiles(fastify, { appDir });
const url = await fastify.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ listening: `${url}/` });
process.once('SIGTERM', () => {
  void fastify.close().then(() => process.exit(0));
});
