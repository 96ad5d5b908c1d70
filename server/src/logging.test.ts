/*
 * Checks that secrets stay out of the log, first through the two helpers that prepare addresses
 * and bodies, then through the collected output of a running server. The last group starts one
 * server per environment and checks the form of the lines: readable text in development, JSON
 * elsewhere.
 */
import { stripVTControlCharacters } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePairs, success } from '@torvan/contract';
import { createMember, createSession } from './marketplace/members';
import { bodyForLog, withoutToken } from './logging';
import { systemClock } from './clock';
import { startTestServer, type TestServer } from './testing/testServer';

describe('withoutToken', () => {
  // The key is compared whole and after decoding: `%74oken` counts as `token` but keeps its
  // spelling, `tokens` does not count, and a bare `token` gains a redacted value.
  it.each([
    ['/member/info.json?token=abc', '/member/info.json?token=[redacted]'],
    ['/a.json?carCategory=ALL&token=abc', '/a.json?carCategory=ALL&token=[redacted]'],
    ['/a.json?token=abc&carCategory=ALL', '/a.json?token=[redacted]&carCategory=ALL'],
    ['/a.json?%74oken=abc', '/a.json?%74oken=[redacted]'],
    ['/a.json?token', '/a.json?token=[redacted]'],
    ['/a.json?tokens=abc', '/a.json?tokens=abc'],
    ['/a.json', '/a.json'],
  ])('%s -> %s', (url, logged) => {
    expect(withoutToken(url)).toBe(logged);
  });
});

describe('bodyForLog', () => {
  it('cuts long values and keeps the shape', () => {
    const picture = `data:image/png;base64,${'A'.repeat(5000)}`;
    // The prefix has 22 characters, so with 5000 letters the value is 5022 long; the 40 kept are
    // the prefix and 18 letters. 'Ana' is under the limit and stays whole.
    expect(bodyForLog({ avatar: { imgSrc: picture }, tags: ['a', picture], nick: 'Ana' })).toEqual({
      avatar: { imgSrc: `${picture.slice(0, 40)}...(5022 characters)` },
      tags: ['a', `${picture.slice(0, 40)}...(5022 characters)`],
      nick: 'Ana',
    });
  });
});

describe('the log', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(
      {},
      {
        handlers: {
          'member/demand/delete.json': () => {
            // A handler that throws takes a request with secrets through the error path, whose
            // entries must be just as free of them.
            throw new Error('store unavailable');
          },
          'member/changePassword.json': () => success(),
        },
      },
    );
  });
  afterAll(() => t.close());

  it('holds no token, password or code after requests that carried them', async () => {
    const member = await createMember(
      t.server.db,
      { phone: '4155550100', nickName: 'Ana', password: 'Hunter2-Secret' },
      systemClock,
    );
    const token = await createSession(t.server.db, member.id, systemClock);
    const secrets = {
      password: 'Pw-New-7781',
      rePassword: 'Pw-Again-7782',
      originalPassword: 'Pw-Old-7783',
      code: '4831',
    };
    // The body's token differs from the session token sent beside it, so the search below covers
    // each of them separately.
    const body = encodePairs([...Object.entries(secrets), ['token', 'Body-Token-7784']]);

    await t.post('member/changePassword.json', { token, body });
    await t.post('member/info.json', { token });
    await t.post('member/demand/delete.json', { token, body });
    await t.post('no/such/route.json', { token, body });
    // Sent with `fetch` to spell the key in its encoded form, which a plain search for `token=` in
    // the address would miss.
    await fetch(new URL(`member/info.json?%74oken=${token}`, t.base), { method: 'POST' });

    const log = t.logs.join('');
    // The code is kept out of the plain search: `"4831` or `=4831` counts as a leak, while
    // `:48312` does not.
    const { code, ...words } = secrets;
    for (const secret of [token, 'Hunter2-Secret', ...Object.values(words), 'Body-Token-7784']) {
      expect(log).not.toContain(secret);
    }
    // Four digits can turn up inside a port or a response time; the code is a value of its own.
    expect(log).not.toMatch(new RegExp(`["=]${code}(?!\\d)`));
    // The bodies were logged, with their secrets replaced.
    expect(log).toContain('"password":"[redacted]"');
    expect(log).toContain('"code":"[redacted]"');
    expect(log).toContain('token=[redacted]');
  });
});

describe('the log output', () => {
  function isJson(line: string): boolean {
    try {
      JSON.parse(line);
      return true;
    } catch {
      return false;
    }
  }

  it.each([
    ['development', false],
    ['production', true],
    ['test', true],
  ])('in %s is JSON lines: %s', async (env, json) => {
    // Each case needs its own server, since the log's form is chosen when the logger is set up;
    // `finally` closes it even when an expectation fails.
    const t = await startTestServer({ TORVAN_ENV: env });
    try {
      await t.post('member/info.json');
      // The text ends in a newline, so splitting leaves an empty last piece, which is dropped;
      // otherwise it would count as a line that is not JSON.
      const lines = t.logs.join('').split('\n').filter(Boolean).map(stripVTControlCharacters);
      expect(lines.find((line) => line.includes('Server listening at'))).toBeDefined();
      expect(lines.filter(isJson).length).toBe(json ? lines.length : 0);
      // A person's line names the level in words; a JSON entry by number.
      expect(lines.some((line) => /\bINFO\b/.test(line))).toBe(!json);
    } finally {
      await t.close();
    }
  });
});
