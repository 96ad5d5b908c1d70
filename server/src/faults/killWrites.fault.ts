/*
 * Runs the kill suite once for both engines, prints its figures, then checks per engine that no
 * acknowledged write or echoed message was lost and that the load was not idle.
 */
import { describe, expect, it } from 'vitest';
import { formatFigures, runKillWrites, SHORT_FORM, WRITE_KINDS } from './killWrites';

describe('the backend killed with SIGKILL under a write load', () => {
  it('keeps every write it acknowledged, on SQLite and on PostgreSQL', async () => {
    const figures = await runKillWrites({ ...SHORT_FORM, rounds: 2 });
    console.log(formatFigures(figures));
    for (const engine of figures) {
      // A skipped engine carries zero counts and no rounds, so the checks below would fail on it.
      if (engine.skipped !== undefined) continue;
      expect(engine.rounds).toHaveLength(2);
      for (const kind of WRITE_KINDS) {
        const count = engine.writes[kind];
        // Engine and kind sit on both sides only so that a failed comparison names them.
        expect({ engine: engine.engine, kind, lost: count.lost }).toEqual({
          engine: engine.engine,
          kind,
          lost: 0,
        });
        // Every acknowledged write was looked for after the restart.
        expect(count.checked).toBe(count.acknowledged);
      }
      expect(engine.chat).toMatchObject({ lost: 0, duplicated: 0 });
      // Found is recounted over all rounds' messages after each restart, so it matches the running
      // total of echoes.
      expect(engine.chat.found).toBe(engine.chat.acknowledged);
      // The load really wrote, of every kind but the removals, which need a round before them.
      for (const kind of [
        'registration',
        'favorite add',
        'demand',
        'listing add',
        'listing state',
        'listing edit',
        'listing features',
        'account deletion',
        'nickname',
        'show phone',
        'identity upload',
        'identity decision',
      ] as const) {
        expect(engine.writes[kind].acknowledged).toBeGreaterThan(0);
      }
      // With no echoes, the chat checks above would pass as 0 against 0.
      expect(engine.chat.acknowledged).toBeGreaterThan(0);
    }
  });
});
