/** What a pull came to, as the head says it once the figures are back (or are not). */
export type PullOutcome = 'done' | 'failed' | 'offline';
/** Where a pull stands: nothing, drawn down (not far enough / far enough), asking, or its outcome. */
export type PullPhase = 'idle' | 'pulling' | 'loosing' | 'loading' | PullOutcome;

/** The head's height: drawn down this far, a release asks again. */
export const PULL_HEAD = 50;
/** How long the head shows the outcome before it slides away: a failure stays longer. */
export const OUTCOME_MS: Record<PullOutcome, number> = { done: 800, failed: 2000, offline: 2000 };
/** The finger's travel before the gesture is read as a pull or as something else. */
export const LOCK_SLOP = 8;

/**
 * How far the content follows a finger that has travelled `dy` down: at first nearly with it,
 * then ever more slowly, never beyond twice the head, so that a long pull does not tear the page.
 */
export function pullDistance(dy: number): number {
  if (dy <= 0) return 0;
  return Math.round(PULL_HEAD * 2 * (1 - Math.exp(-dy / (PULL_HEAD * 3))));
}

/**
 * What a finger's first travel means: too little to say yet, a pull (down, more down than
 * sideways, from the top of the page), or anything else, which the pull leaves to the page's
 * scroll and the range strip's swipe.
 */
export function pullLock(dx: number, dy: number, atTop: boolean): 'pending' | 'pull' | 'other' {
  if (Math.abs(dx) < LOCK_SLOP && Math.abs(dy) < LOCK_SLOP) return 'pending';
  return atTop && dy > 0 && dy > Math.abs(dx) ? 'pull' : 'other';
}

/** Whether nothing between the touched element and the pull's own root is scrolled down. */
export function atTopOf(target: EventTarget | null, root: Element): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement)
    if (el.scrollTop > 0) return false;
  return true;
}
