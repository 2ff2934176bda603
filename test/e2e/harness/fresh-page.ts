// How the fake host's fixture gets a fresh harness page for each test: it leaves a token in the session store and
// reloads; the new page, before the window's modules start, takes the token, forgets the stored preferences and
// sends the token back as its first message. Every call the host gets after that one comes from the new page.

/** The session-store key of the token. */
export const FRESH_PAGE_KEY = 'nt.fresh-page';
/** The bridge notice that carries the token back. */
export const HARNESS_STARTED = 'harnessStarted';

/** Runs in the page, first of the harness. */
export function startFreshPage(): void {
  const token = sessionStorage.getItem(FRESH_PAGE_KEY);
  if (!token) return;
  sessionStorage.removeItem(FRESH_PAGE_KEY);
  localStorage.clear();
  const bridge = (globalThis as { nelvora?: Record<string, unknown> }).nelvora;
  const started = bridge?.[HARNESS_STARTED];
  if (typeof started === 'function') started(token);
}
