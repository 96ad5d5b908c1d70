/**
 * How failures reach the caller: bad input is a 4xx with a short refusal in the envelope, a
 * database or Redis that cannot be reached is a 503 with Retry-After (the app shows its
 * connection message), and any other fault is logged in full and answered 500 without detail.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { refusal } from '@torvan/contract';
import { outageWarnings, RETRY_AFTER_SECONDS, unavailableService } from './serviceUnavailable';

/** A request the server will not serve, with the HTTP status that says why. */
export class HttpRefusal extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpRefusal';
    this.statusCode = statusCode;
  }
}

interface ErrorShape {
  statusCode?: unknown;
  validation?: unknown;
  message?: unknown;
  code?: unknown;
  name?: unknown;
}

function statusOf(error: ErrorShape): number {
  if (error.validation) return 400;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

// Fastify's own 4xx messages name the rule that was broken; they are short and hold no stack.
function clientMessage(error: ErrorShape): string {
  const message = typeof error.message === 'string' ? error.message : 'bad request';
  return message.length > 200 ? `${message.slice(0, 200)}...` : message;
}

/** The refusal of a request while a backing service is unavailable. */
export const SERVICE_UNAVAILABLE = 'service unavailable';

export function installErrorHandling(app: FastifyInstance): void {
  const warnings = outageWarnings();
  app.setErrorHandler((error: unknown, request, reply) => {
    const shape: ErrorShape = typeof error === 'object' && error !== null ? error : {};
    const status = statusOf(shape);
    if (status < 500) {
      request.log.info(
        { reason: typeof shape.code === 'string' ? shape.code : shape.name, statusCode: status },
        'request refused',
      );
      return reply.code(status).send(refusal(clientMessage(shape)));
    }
    const unavailable = unavailableService(error);
    if (unavailable !== undefined) {
      // Every request fails alike during an outage: one line says so, without the stack.
      const warning = warnings.refused(unavailable);
      const details = { reason: unavailable, statusCode: 503, ...warning };
      if (warning) request.log.warn(details, 'a backing service is unavailable; answered 503');
      else request.log.debug(details, 'answered 503');
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send(refusal(SERVICE_UNAVAILABLE));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal('internal error'));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('not found')));
}

/** Addresses the router cannot read (bad percent-encoding, an overlong id) answer like any 4xx. */
export function frameworkError(error: FastifyError, _request: unknown, reply: FastifyReply): void {
  const status = statusOf(error);
  void reply.code(status < 500 ? status : 400).send(refusal('malformed address'));
}
