/**
 * Headers every answer carries: no type sniffing, no referrer beyond the origin, never shown
 * in a frame. Pages of the app get a content security policy that runs only the app's own
 * scripts; every other answer is allowed nothing of its own, so an uploaded file opened in a
 * tab cannot run either. A route that sets its own policy (the public listing page) keeps it.
 */
import type { FastifyInstance } from 'fastify';

/** The policy of the app shell; `servers` are the origins it talks to beside its own. */
export function appShellPolicy(servers: readonly string[]): string {
  const also = (origins: readonly string[]) => origins.map((origin) => ` ${origin}`).join('');
  const sockets = servers.map((origin) => origin.replace(/^http/, 'ws'));
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set their styles at run time.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${also(servers)}`,
    `media-src 'self' blob:${also(servers)}`,
    "font-src 'self' data:",
    `connect-src 'self'${also([...servers, ...sockets])}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const NOTHING_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Where the web build's service worker is served; the app's build names it so. */
export const SERVICE_WORKER_PATH = '/service-worker.js';

/**
 * The service worker runs under the policy of its own script: it reads and stores the app's
 * files from this origin and may do nothing else. The pages' policy admits it by worker-src.
 */
export const SERVICE_WORKER_POLICY = "default-src 'none'; connect-src 'self'";

export function addSecurityHeaders(
  fastify: FastifyInstance,
  { publicUrl }: { publicUrl: string | undefined },
): void {
  const shellPolicy = appShellPolicy(publicUrl === undefined ? [] : [new URL(publicUrl).origin]);
  fastify.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header('X-Frame-Options', 'DENY');
    // A 304 names no type, and the browser would put its policy on the page it revalidated:
    // it keeps the policy the page was stored with instead.
    if (reply.statusCode !== 304 && !reply.hasHeader('Content-Security-Policy')) {
      const type = String(reply.getHeader('Content-Type') ?? '');
      const worker = request.url.split('?')[0] === SERVICE_WORKER_PATH;
      reply.header(
        'Content-Security-Policy',
        worker
          ? SERVICE_WORKER_POLICY
          : type.startsWith('text/html')
            ? shellPolicy
            : NOTHING_POLICY,
      );
    }
  });
}
