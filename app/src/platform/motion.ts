/** The query a phone answers true when its user asked for less motion on screen. */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the user asked for less motion (false where the web view cannot tell). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION_QUERY).matches;
}

/** How long an animated scroll takes: `ms`, or 0 (a jump) when less motion is asked for. */
export function scrollDuration(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
