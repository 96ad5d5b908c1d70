/**
 * `GET /dev/outbox`: the texts of the development outbox as JSON, newest last, so a person
 * trying the app and the browser tests can read their codes. It answers only in development
 * and test mode and only to a client on this machine; everyone else gets the plain 404.
 */
import { isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refusal } from '@torvan/contract';
import type { TorvanEnv } from '../config';
import { phoneDigits } from '../marketplace/accountForms';
import type { DevelopmentOutbox } from '../sms/developmentOutbox';

export interface DevOutboxDeps {
  env: TorvanEnv;
  /** The outbox in use; undefined when texts go to a provider. */
  outbox: DevelopmentOutbox | undefined;
}

export function isLoopback(address: string): boolean {
  if (address === '::1') return true;
  const v4 = address.toLowerCase().startsWith('::ffff:') ? address.slice(7) : address;
  return isIPv4(v4) && v4.startsWith('127.');
}

// A request relayed by a proxy on this machine comes from the loopback address but not from
// a person on it.
function fromThisMachine(request: FastifyRequest): boolean {
  const relayed = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some(
    (name) => request.headers[name] !== undefined,
  );
  return !relayed && isLoopback(request.ip);
}

export function registerDevOutbox(scope: FastifyInstance, { env, outbox }: DevOutboxDeps): void {
  scope.get('/dev/outbox', (request, reply) => {
    const open = (env === 'development' || env === 'test') && outbox && fromThisMachine(request);
    if (!open) return reply.code(404).send(refusal('not found'));
    const { phone } = request.query as { phone?: unknown };
    let texts = outbox.texts();
    if (phone !== undefined) {
      const digits = typeof phone === 'string' ? phoneDigits(phone) : null;
      texts = digits === null ? [] : outbox.texts(digits);
    }
    return reply.header('Cache-Control', 'no-store').send(texts);
  });
}
