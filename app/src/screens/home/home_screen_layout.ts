/** The home screen switches to the bottom bar below this width (logical pixels). */
export const NARROW_BELOW = 700;

// Pages that predate the shared hook import it from here.
export { useViewportHeight, useViewportWidth } from '../../platform/use_viewport';

/** Whether the user asked the platform for reduced motion. */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  );
}
