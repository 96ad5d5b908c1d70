/*
 * Drives the server's error handler through a real route whose handler throws whatever the current
 * test has put in `fault`. Each test sets `fault`, sends a request, then reads the answer and the
 * captured log lines. One server serves all the cases, so its outage warnings carry over from test
 * to test while the log is emptied before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpRefusal } from './errors';
import { startTestServer, type TestServer } from './testing/testServer';

const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('a fault in a handler, answered by what it says', () => {
  let t: TestServer;
  let fault: unknown;
  beforeAll(async () => {
    t = await startTestServer(
      {},
      {
        handlers: {
          'member/demand/add.json': () => {
            // Read when the request arrives, so a test must assign `fault` before calling `send`.
            throw fault;
          },
        },
      },
    );
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Emptied in place, since the server was started with this same array's owner and `logged`
    // reads it again on each call.
    t.logs.length = 0;
  });

  const send = () => t.post('member/demand/add.json', { token: 'null' });
  const logged = () =>
    t.logs.map((line) => JSON.parse(line) as { level: number; msg: string; stack?: string });

  // A code alone does not make an outage: 23505 carries one and is still a 500, while the Redis
  // error has none and is known by its message.
  it.each([
    ['PostgreSQL shutting down', withCode('57P01', 'terminating connection'), 503],
    ['a refused connection', withCode('ECONNREFUSED', 'connect ECONNREFUSED'), 503],
    ['Redis gone', new Error('Connection is closed.'), 503],
    ['a broken constraint', withCode('23505', 'duplicate key value'), 500],
    ['an unexpected fault', new Error('disk on fire'), 500],
    ['a refusal of the request', new HttpRefusal(415, 'this operation takes a form body'), 415],
  ])('%s is answered %i', async (_, error, status) => {
    fault = error;
    const { status: answered, reply, response } = await send();
    expect(answered).toBe(status);
    expect(reply.status).toBe('FAILED');
    if (status === 503) {
      expect(reply).toEqual({ status: 'FAILED', message: 'service unavailable' });
      expect(response.headers.get('retry-after')).toBe('5');
    } else {
      expect(response.headers.get('retry-after')).toBeNull();
    }
  });

  it('warns once for an outage that fails many requests, without a stack', async () => {
    // None of the cases above raised 57P03, so this outage is new to the shared server.
    fault = withCode('57P03', 'the database system is shutting down');
    for (let i = 0; i < 5; i += 1) expect((await send()).status).toBe(503);
    // Level 40 is pino's warn. Of the five requests one warns, and the other four log 'answered
    // 503' at debug.
    const warnings = logged().filter((line) => line.level === 40);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({ reason: '57P03', statusCode: 503, refusedSince: 0 });
    // Matches a stack frame's ending, such as `at file.ts:12:5`.
    expect(t.logs.join('\n')).not.toMatch(/\bat .+:\d+:\d+/);
    expect(logged().filter((line) => line.msg === 'answered 503')).toHaveLength(4);
  });

  it('still logs any other fault in full', async () => {
    fault = new Error('disk on fire');
    await send();
    const failed = logged().find((line) => line.msg === 'request failed');
    expect(failed?.level).toBe(50);
    expect(JSON.stringify(failed)).toMatch(/disk on fire/);
  });
});
