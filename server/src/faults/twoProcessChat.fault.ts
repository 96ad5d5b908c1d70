/*
 * Runs the short chat scenario once on the default engines, then holds each engine that ran to
 * exact counts; with every engine skipped, the test still passes.
 */
import { describe, expect, it } from 'vitest';
import { faultCount, formatFigures, runTwoProcessChat, SHORT_FORM } from './twoProcessChat';

describe('two backend processes on one Redis and one database', () => {
  it('carry chat and reloads across, and lose no message when one is killed mid-chat', async () => {
    const figures = await runTwoProcessChat(SHORT_FORM);
    console.log(formatFigures(figures));
    for (const engine of figures.engines) {
      // A skipped engine carries all-zero figures, which would fail the counts below.
      if (engine.skipped !== undefined) continue;
      const { across, stream, moved } = engine;
      expect({ engine: engine.engine, across }).toMatchObject({
        engine: engine.engine,
        across: { chatEchoed: 2, chatReceived: 2, reloadsReceived: 2 },
      });
      expect({ engine: engine.engine, ...stream }).toMatchObject({
        engine: engine.engine,
        lostAcknowledged: 0,
        duplicated: 0,
        missedReceipts: 0,
        duplicatedReceipts: 0,
      });
      // Each pair has one client pinned to process 1, so 4 pairs move 4 of the 8 clients.
      expect(moved).toMatchObject({
        clients: SHORT_FORM.pairs,
        reconnected: SHORT_FORM.pairs,
        othersDisconnected: 0,
      });
      // The stream really ran on both sides of the kill and partners heard it.
      expect(stream.acknowledged).toBeGreaterThan(0);
      expect(stream.expectedReceipts).toBeGreaterThan(0);
      // Can exceed the expected count: a stored message heard without its sender's echo counts
      // only as received.
      expect(stream.receivedByPartners).toBeGreaterThanOrEqual(stream.expectedReceipts);
    }
    expect(faultCount(figures)).toBe(0);
  });
});
