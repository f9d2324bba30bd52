/**
 * Shared-element transitions (a poster flying into the details) by the View Transitions API
 * where present; elsewhere the update simply happens.
 *
 * Sources carry `data-hero-tag`; the same tag may sit on several cards (one movie in two rails),
 * and a transition name must be unique, so the name is put on one source only while the
 * transition is taken.
 */
export const HERO_TRANSITION_NAME = 'og-hero';

interface ViewTransitionDocument {
  startViewTransition?: (update: () => void) => { finished: Promise<void> };
}

function sourceFor(tag: string, doc: Document): HTMLElement | null {
  const candidates = [...doc.querySelectorAll<HTMLElement>('[data-hero-tag]')].filter(
    (element) => element.dataset.heroTag === tag,
  );
  const active = doc.activeElement;
  return candidates.find((element) => active && element.contains(active)) ?? candidates[0] ?? null;
}

/**
 * Runs `update` (which shows the target: an element styled with
 * `view-transition-name: og-hero`) as a transition from the source tagged `tag`.
 */
export function runHeroTransition(tag: string, update: () => void, doc: Document = document): void {
  const start = (doc as unknown as ViewTransitionDocument).startViewTransition;
  const source = sourceFor(tag, doc);
  if (typeof start !== 'function' || !source) {
    update();
    return;
  }
  source.style.setProperty('view-transition-name', HERO_TRANSITION_NAME);
  const transition = start.call(doc, () => {
    source.style.removeProperty('view-transition-name');
    update();
  });
  transition.finished.catch(() => {
    // A skipped transition still ran the update.
  });
}
