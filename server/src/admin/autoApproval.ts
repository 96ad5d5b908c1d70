/**
 * The demo's automatic approval: listings still waiting for review a set time after they were
 * sent in are approved, through the same decision as a moderator's (alert and push included).
 * A periodic sweep of the database rather than a timer per listing, so listings sent in before
 * a restart are approved after it; with several processes each sweeps, and the decision's
 * "only while waiting" makes a second approval of the same listing change nothing.
 */
import { decideReview, type ReviewDeps } from './reviewDecisions';

/** A sweep approves at most this many listings; the next sweep takes the rest. */
export const SWEEP_MOST = 50;

/** Approves the listings waiting longer than `delaySeconds`, oldest first; gives how many. */
export async function approveOverdueListings(
  deps: ReviewDeps,
  delaySeconds: number,
): Promise<number> {
  const sentBefore = new Date(deps.clock.now() - delaySeconds * 1000).toISOString();
  const overdue = await deps.db
    .selectFrom('listings')
    .select('id')
    .where('review_state', '=', 'WAIT')
    .where('created_at', '<=', sentBefore)
    .orderBy('created_at')
    .orderBy('id')
    .limit(SWEEP_MOST)
    .execute();
  let approved = 0;
  for (const { id } of overdue) {
    if ((await decideReview(deps, id, { verdict: 'PASS' }, null)) === 'decided') approved += 1;
  }
  return approved;
}

/** How often the sweep runs for a delay: half the delay, between a second and a minute. */
export function sweepEveryMs(delaySeconds: number): number {
  return Math.min(60_000, Math.max(1000, (delaySeconds * 1000) / 2));
}

/** Starts the sweep; gives the function that stops it. A sweep never overlaps the one before. */
export function startAutoApproval(
  deps: ReviewDeps,
  delaySeconds: number,
  onError: (error: unknown) => void,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    approveOverdueListings(deps, delaySeconds)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, sweepEveryMs(delaySeconds));
  timer.unref();
  return () => clearInterval(timer);
}
