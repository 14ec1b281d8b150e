/**
 * The person asked for reduced motion: slides jump instead of sliding. (The app's styles also
 * squeeze every CSS transition to 1 ms then, which a looping carousel that waits for its own
 * transition to end cannot live with.)
 */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** A slide of `ms`, or none under reduced motion. */
export function slideSpeed(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
