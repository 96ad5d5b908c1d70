/*
 * Runs the short outage plan once and expects `problems` to find nothing.
 */
import { describe, expect, it } from 'vitest';
import { describeFigures, problems, runOutageSuite, SHORT_PLAN } from './outage';

describe('PostgreSQL and Redis stopped for a few seconds under load', () => {
  it('answers 503 meanwhile, never 500 nor late, and recovers by itself', async () => {
    const figures = await runOutageSuite(SHORT_PLAN);
    // Printed before the checks, so a failed run still shows its figures.
    console.log(describeFigures(figures));
    expect(problems(figures, SHORT_PLAN)).toEqual([]);
    expect(figures.status500).toBe(0);
  });
});
