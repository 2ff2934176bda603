// The window's way to the host: the frozen `window.nelvora` record, typed. Window modules import `host` from here
// and never touch the global themselves, so a page without the bridge (the Help page, a test page) fails clearly.
import type { NelvoraBridge } from '../../bridge-api.ts';

export type * from '../../bridge-api.ts';

const bridge = (globalThis as { nelvora?: NelvoraBridge }).nelvora;

/** Whether this page has the host bridge. */
export function hasHost(): boolean {
  return bridge !== undefined;
}

/** Whether the bridge offers a member (Detect Forms asks for OCR only when it does). */
export function offers(member: keyof NelvoraBridge): boolean {
  return bridge !== undefined && typeof (bridge as unknown as Record<string, unknown>)[member] !== 'undefined';
}

function missing(): never {
  throw new Error('This page has no way to the Nelvora host.');
}

/**
 * The host bridge. Reading a member on a page without the bridge throws a clear error instead of failing later
 * on an undefined value.
 */
export const host: NelvoraBridge = bridge ?? (new Proxy({}, { get: missing }) as NelvoraBridge);
