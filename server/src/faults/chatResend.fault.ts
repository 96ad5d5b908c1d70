import { describe, expect, it } from 'vitest';
import { formatFigures, runChatResend, SHORT_FORM } from './chatResend';

describe('the backend killed while a phone sends, and the phone re-sending after', () => {
  it('stores every message once and in order, and the partner hears each once', async () => {
    const figures = await runChatResend(SHORT_FORM);
    console.log(formatFigures(figures));
    for (const { engine, skipped, rounds } of figures) {
      if (skipped !== undefined) continue;
      expect(rounds).toHaveLength(SHORT_FORM.rounds);
      for (const round of rounds) {
        expect({ engine, ...round }).toMatchObject({
          engine,
          storedOnce: SHORT_FORM.messages,
          duplicated: 0,
          missing: 0,
          inOrder: true,
          unechoed: 0,
          echoesDiffering: 0,
          heardTwice: 0,
          missingFromHistory: 0,
        });
        // The kill really cut the run: some messages were sent again, some of them already
        // stored, and the partner heard messages on both sides of it.
        expect(round.echoedBeforeKill).toBeGreaterThan(0);
        expect(round.resent).toBeGreaterThan(0);
        expect(round.heardLive).toBeGreaterThan(round.echoedBeforeKill);
      }
    }
  });
});
