/*
 * Checks that the hosted routes refuse a caller without the app id and key, with file reads as the
 * one exception. The list of routes is parsed from the server's printed route tree, and each one
 * is then called without credentials. A last test counts rows to show that a refused registration
 * writes nothing. One server serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostedServer, type HostedTestServer } from '../testing/testHosted';

let t: HostedTestServer;
beforeAll(async () => {
  t = await startHostedServer();
});
afterAll(() => t.close());

/**
 * Every method and path the server answers under /hosted/, read from its route tree, so a
 * route added later is checked too.
 */
function hostedRoutes(): [string, string][] {
  const tree = t.server.fastify.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: [string, string][] = [];
  for (const line of tree.split('\n')) {
    // Captures the indent, the path segment and, where the line has them, the methods in brackets.
    // Lines that are no branch of the tree are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    const [, indent = '', segment = '', methods] = match;
    // Each level is drawn four characters wide, so `│   ├── users (POST)` has an indent of 4 and a
    // depth of 1.
    const depth = indent.length / 4;
    // Cutting the stack to the depth drops the segments of the branch just left. With `/hosted/`,
    // `users`, `/me` on the stack, a line `push` at depth 1 leaves `/hosted/`, `push`.
    stack.length = depth;
    stack.push(segment);
    const path = stack.join('');
    // A segment without methods is only a step on the way to deeper routes, but it stays on the
    // stack for them.
    if (!path.startsWith('/hosted/') || methods === undefined) continue;
    for (const method of methods.split(', ')) {
      if (method !== 'HEAD') routes.push([method, path]);
    }
  }
  return routes;
}

/** The routes open to anyone: reads of stored files by their unguessable address. */
const OPEN = new Set(['GET /hosted/files/:name']);

describe('the app id and key', () => {
  it('are asked for by every route of the hosted service but the file reads', async () => {
    const routes = hostedRoutes();
    // The tree must have been read: the service's main routes are among what was found.
    expect(routes).toEqual(
      expect.arrayContaining([
        ['POST', '/hosted/installations'],
        ['GET', '/hosted/installations/:id'],
        ['POST', '/hosted/push'],
        ['POST', '/hosted/users'],
        ['GET', '/hosted/files/:name'],
      ]),
    );
    for (const [method, path] of routes) {
      // Parameters get a made-up value of 24 hexadecimal characters. It has no file ending, so it
      // can be no stored name.
      const address = path.replace(/:\w+/g, '0123456789abcdef01234567').slice(1);
      const body = method === 'GET' ? undefined : { deviceType: 'ios' };
      const reply = await t.call(method, address, { app: {}, body });
      // A 404 from an open route shows that the request got past the credentials and found no such
      // file; a guarded route must answer 401 before it looks anything up.
      const expected = OPEN.has(`${method} ${path}`) ? 404 : 401;
      expect(reply.status, `${method} ${path}`).toBe(expected);
    }
  });

  it('guard push registration: without them no installation is made', async () => {
    // The count is compared before and after, since a 401 alone would not show that no row was
    // written.
    const before = await t.server.db
      .selectFrom('hosted_installations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const reply = await t.call('POST', 'hosted/installations', {
      app: {},
      body: { deviceType: 'ios', deviceToken: 'apns-token' },
    });
    expect(reply.status).toBe(401);
    const after = await t.server.db
      .selectFrom('hosted_installations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});
