/*
 * Checks how long the pieces of a message stay in a store that hands them out by token and index.
 * Fake timers drive the idle time given to the constructor in milliseconds, and real timers come
 * back after each test so that a stopped clock can't reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PieceStore } from '../../../app/toolkit/piece-store.ts';

const bytes = (n: number) => new Uint8Array([n]);

afterEach(() => vi.useRealTimers());

describe('the pieces of a host message', () => {
  it('are all there for a page that keeps fetching past the idle time, and gone after the last', () => {
    vi.useFakeTimers();
    const store = new PieceStore(1000);
    store.add('t', [bytes(0), bytes(1), bytes(2), bytes(3)]);
    // Each piece comes 900 ms after the one before: 2.7 s in all, never 1 s without a fetch.
    for (const i of [0, 1, 2, 3]) {
      vi.advanceTimersByTime(900);
      expect(store.take('t', i)).toEqual(bytes(i));
    }
    expect(store.take('t', 0)).toBeNull();
  });

  it('are dropped when none was fetched for the idle time; other tokens and pieces out of range are none', () => {
    vi.useFakeTimers();
    const store = new PieceStore(1000);
    store.add('a', [bytes(0), bytes(1)]);
    store.add('b', [bytes(5), bytes(6)]);
    expect(store.take('a', 0)).toEqual(bytes(0));
    // Token a was last fetched at 0 ms, so 1 ms of its idle time is left here. The fetch of b at
    // 999 ms restarts the time of b alone, and one more millisecond drops a but not b.
    vi.advanceTimersByTime(999);
    expect(store.take('b', 0)).toEqual(bytes(5));
    vi.advanceTimersByTime(1);
    expect(store.take('a', 1)).toBeNull();
    // A refused fetch must not use up or drop what b still holds, which the next line proves.
    for (const [token, i] of [['b', 2], ['b', -1], ['b', 0.5], ['c', 0]] as const) expect(store.take(token, i)).toBeNull();
    expect(store.take('b', 1)).toEqual(bytes(6));
  });

  it('are handed out once each, in any order, and gone once every one was fetched', () => {
    const store = new PieceStore(1000);
    store.add('t', [bytes(0), bytes(1), bytes(2)]);
    // The page asks for every piece at once; the last may be answered first.
    expect(store.take('t', 2)).toEqual(bytes(2));
    expect(store.take('t', 0)).toEqual(bytes(0));
    expect(store.take('t', 0)).toBeNull();
    expect(store.take('t', 1)).toEqual(bytes(1));
    expect(store.take('t', 2)).toBeNull();
  });
});
