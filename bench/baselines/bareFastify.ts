/**
 * The bare baseline of the HTTP benchmarks: Fastify 5 with nothing added, answering each recorded
 * request with the very bytes and headers Torvan answered it with. The recordings come as a JSON
 * file named by BARE_REPLIES: a list of { method, path, status, headers, body (base64) }.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

export interface RecordedReply {
  method: 'GET' | 'POST';
  /** The path with its query, as requested. */
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const file = process.env.BARE_REPLIES;
if (!file) throw new Error('BARE_REPLIES names no file');
const replies = JSON.parse(readFileSync(file, 'utf8')) as RecordedReply[];

const fastify = Fastify({ logger: false, bodyLimit: 1 << 20 });
// Bodies are taken in and dropped: the baseline answers by address alone.
fastify.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null));
const byAddress = new Map(
  replies.map((reply) => [
    `${reply.method} ${reply.path}`,
    { ...reply, bytes: Buffer.from(reply.body, 'base64') },
  ]),
);
fastify.all('/*', (request, reply) => {
  const recorded = byAddress.get(`${request.method} ${request.url}`);
  if (!recorded) return reply.code(404).send();
  return reply.code(recorded.status).headers(recorded.headers).send(recorded.bytes);
});

const url = await fastify.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ listening: url });
process.once('SIGTERM', () => void fastify.close().then(() => process.exit(0)));
