/*
 * Runs `send` against a fake network that is put in before each test and restored after it. Each
 * test sets the answer for a path, sends one request and checks either the parsed reply or the
 * kind and status of the `HttpFailure`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeNetwork, type FakeNetwork } from '../testing/fakeNetwork';
import { HttpFailure, send } from './http';

describe('transport', () => {
  let net: FakeNetwork;
  beforeEach(() => {
    net = fakeNetwork();
  });
  afterEach(() => {
    net.restore();
    vi.useRealTimers();
  });

  it('resolves with the status and the parsed body', async () => {
    net.route('/a', { json: { status: 'SUCCESS', data: [1] } });
    await expect(send({ method: 'GET', url: 'https://x.test/a' })).resolves.toEqual({
      status: 200,
      json: { status: 'SUCCESS', data: [1] },
    });
  });

  // The HTML row passes the 200-299 check and fails only in parsing, so its kind is 'network'
  // although it carries status 200.
  it.each([
    ['HTTP 500', { status: 500 }, 'status', 500],
    ['HTTP 404', { status: 404 }, 'status', 404],
    ['a body that is not JSON', { text: '<html>' }, 'network', 200],
    ['no connection', 'offline' as const, 'network', undefined],
  ])('rejects %s as a failure', async (_, answer, kind, status) => {
    net.route('/a', answer);
    const failure = await send({ method: 'GET', url: 'https://x.test/a' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ kind, status });
  });

  it('gives up when no reply comes within the time-out', async () => {
    vi.useFakeTimers();
    net.route('/slow', 'hang');
    let outcome: unknown = 'pending';
    send({ method: 'GET', url: 'https://x.test/slow', timeoutMs: 50000 }).catch((e: unknown) => {
      outcome = e;
    });
    // One millisecond short of the 50000 limit the promise must still be open; the next one fires
    // the timer.
    await vi.advanceTimersByTimeAsync(49999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'timeout' });
  });
});
