// The bare baseline of the server's own footprint: Fastify 5 with nothing added, run by Node as
// plain JavaScript as the built backend is, answering every address with an empty 404. A
// benchmark compares the backend's resident memory at rest and its start with this process's.
import Fastify from 'fastify';

const started = performance.now();
const fastify = Fastify({ logger: false });
fastify.all('/*', (_request, reply) => reply.code(404).send());

const url = await fastify.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ listening: url, readyMs: performance.now() - started });
process.once('SIGTERM', () => void fastify.close().then(() => process.exit(0)));
