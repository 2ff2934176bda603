// How long the rendering engine may take to draw one page before the window gives up on it. A page whose drawing
// runs away (it never ends, or grows until the window's memory is gone) is stopped there: while a document opens,
// the whole open with its engine worker; later, the paint of that page only, which then stays unpainted.

/** Milliseconds; tests shorten them. */
export const drawLimits = { firstPageMs: 20_000, pageMs: 20_000 };

const ranAway = new WeakSet<object>();

/** Marks a page of the engine whose drawing was stopped at the limit: nothing draws it again on its own. */
export function markRanAway(page: object): void {
  ranAway.add(page);
}

export function hasRanAway(page: object): boolean {
  return ranAway.has(page);
}

const seconds = (ms: number): string => `${Math.round(ms / 100) / 10} seconds`;

/** An open ended because its first page neither painted nor failed in time; its message is the reason shown. */
export class FirstPageOverdueError extends Error {
  override name = 'FirstPageOverdue';
  constructor(ms: number) {
    super(`its first page did not finish drawing within ${seconds(ms)}`);
  }
}

/** The warning for a page whose paint was stopped at the limit. */
export const paintOverdueText = (ms: number): string => `drawing it took longer than ${seconds(ms)}, so it was stopped`;

/** The work's answer, or none when it has not come within the limit for one page (the work itself goes on). */
export function withinPageLimit<T>(work: Promise<T>, ms = drawLimits.pageMs): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
