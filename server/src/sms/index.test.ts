/*
 * Checks how the TORVAN_SMS variables become settings, and what a running server logs about the
 * gateway chosen. The first group calls loadSettings on plain objects, so no server is needed. The
 * second starts real servers and reads their captured log lines, closing each in a finally block
 * so that a failed assertion leaves no open port or temporary folder behind.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../config';
import { startTestServer } from '../testing/testServer';

describe('the SMS settings', () => {
  it('send texts to the outbox unless told otherwise', () => {
    expect(loadSettings({}).sms).toEqual({ kind: 'outbox' });
  });

  it('read the provider of TORVAN_SMS=http', () => {
    const settings = loadSettings({
      TORVAN_SMS: 'http',
      TORVAN_SMS_URL: 'https://sms.example.com/2010-04-01',
      TORVAN_SMS_ACCOUNT: 'AC1',
      TORVAN_SMS_TOKEN: 'secret',
      TORVAN_SMS_FROM: '+14155550000',
    });
    // The url gains a trailing slash. Without it, resolving a relative path against this base
    // would replace the last segment, 2010-04-01.
    expect(settings.sms).toEqual({
      kind: 'http',
      url: 'https://sms.example.com/2010-04-01/',
      account: 'AC1',
      token: 'secret',
      from: '+14155550000',
    });
  });

  it('name every provider setting that is missing or unreadable', () => {
    let error: unknown;
    try {
      loadSettings({
        TORVAN_SMS: 'http',
        TORVAN_SMS_URL: 'ftp://sms.example.com',
        TORVAN_SMS_TOKEN: 't0ken',
      });
    } catch (caught) {
      // Kept for the checks below; if nothing is thrown, error stays undefined and the instance
      // check fails.
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const problems = (error as SettingsError).problems;
    // Each problem starts with its variable's name and a colon. The token was given, so it is not
    // listed, and the order counts.
    expect(problems.map((problem) => problem.split(':')[0])).toEqual([
      'TORVAN_SMS_URL',
      'TORVAN_SMS_ACCOUNT',
      'TORVAN_SMS_FROM',
    ]);
    expect(problems.join('\n')).not.toContain('t0ken');
  });

  it('refuse an unknown gateway', () => {
    expect(() => loadSettings({ TORVAN_SMS: 'pigeon' })).toThrow(
      /TORVAN_SMS: expected one of outbox, http/,
    );
  });
});

describe('a production server with the outbox', () => {
  it('warns clearly in its log that codes are not texted', async () => {
    const t = await startTestServer({ TORVAN_ENV: 'production' });
    try {
      // Log lines are JSON text, and level 40 is pino's number for warn.
      const warnings = t.logs
        .map((line) => JSON.parse(line) as { level: number; msg: string })
        .filter((entry) => entry.level === 40);
      expect(warnings.map((entry) => entry.msg)).toContainEqual(
        expect.stringContaining('TORVAN_SMS is outbox'),
      );
    } finally {
      await t.close();
    }
  });

  it.each(['development', 'test'])('gives no such warning in %s', async (env) => {
    const t = await startTestServer({ TORVAN_ENV: env });
    try {
      expect(t.logs.join('')).not.toContain('TORVAN_SMS is outbox');
    } finally {
      await t.close();
    }
  });
});
