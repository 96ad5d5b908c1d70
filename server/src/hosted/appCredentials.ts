/**
 * Every call of the hosted service names the app by its id and key. They are compared in
 * constant time, through digests of equal length, so a reply's timing tells nothing about them.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpRefusal } from '../errors';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function sameText(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

export interface AppCredentials {
  appId: string;
  appKey: string;
}

/** Whether the given id and key are this app's. */
export function isThisApp(given: AppCredentials, expected: AppCredentials): boolean {
  // Both are compared whatever the first gives, so neither can be probed alone.
  const idMatches = sameText(given.appId, expected.appId);
  const keyMatches = sameText(given.appKey, expected.appKey);
  return idMatches && keyMatches;
}

/** An onRequest hook refusing, with 401, a call without this app's id and key. */
export function requireAppCredentials(expected: AppCredentials): onRequestHookHandler {
  return (request, _reply, done) => {
    const appId = header(request, 'x-hosted-app-id');
    const appKey = header(request, 'x-hosted-app-key');
    if (appId === undefined || appKey === undefined) {
      done(new HttpRefusal(401, 'the app id and key are required'));
    } else if (!isThisApp({ appId, appKey }, expected)) {
      done(new HttpRefusal(401, 'unknown app id or key'));
    } else {
      done();
    }
  };
}
