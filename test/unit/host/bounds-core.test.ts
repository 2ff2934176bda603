/*
 * Checks how a stored window frame is turned into one that can be used on the screens present now.
 * The frame's size is judged first, then the screen it overlaps most is chosen, and its work area
 * decides whether the position can be kept. The result is the full frame, only a size, or null
 * when nothing usable remains.
 */
import { describe, expect, it } from 'vitest';
import { bestDisplay, isOnScreen, savedBounds } from '../../../app/host/bounds-core.ts';

/**
 * The work area runs from 25 to 1040 down a screen 1080 high, so tests can tell it from the full
 * bounds.
 */
const screen = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1015 } };
const right = { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

describe('savedBounds', () => {
  // The sizes sit just under the limits: 899 wide or 599 high is already refused.
  it.each([
    ['nothing stored', null],
    ['a size too narrow', { x: 10, y: 40, width: 899, height: 700 }],
    ['a size too low', { x: 10, y: 40, width: 1000, height: 599 }],
    ['a size that is no number', { x: 10, y: 40, width: '1000', height: 700 }],
    ['a record without a size', { x: 10, y: 40 }],
  ])('gives none for %s', (_what, stored) => {
    expect(savedBounds(stored, [screen])).toBeNull();
  });

  it('gives none when the screens cannot be asked', () => {
    expect(savedBounds({ x: 10, y: 40, width: 1000, height: 700, maximized: false }, null)).toBeNull();
    expect(savedBounds({ x: 10, y: 40, width: 1000, height: 700, maximized: false }, [])).toBeNull();
  });

  it('keeps a frame on the screen as stored, maximised flag included', () => {
    expect(savedBounds({ x: 100, y: 40, width: 1000, height: 700, maximized: true }, [screen])).toEqual({ x: 100, y: 40, width: 1000, height: 700, maximized: true });
  });

  // The width is cut from 2400 to 1920 and the height from 1200 to 1015. The position is left out
  // of the result, but the maximised flag survives.
  it('keeps only the size, cut to the work area, for a frame off the screen', () => {
    // Its top lies 20 pixels above the work area's top.
    expect(savedBounds({ x: 100, y: 5, width: 2400, height: 1200, maximized: true }, [screen])).toEqual({ width: 1920, height: 1015, maximized: true });
  });

  it('judges the frame by the screen it lies on most', () => {
    // From 2000 to 3000 the frame lies wholly on the right screen. A record without the maximised
    // flag comes back with false.
    expect(savedBounds({ x: 2000, y: 10, width: 1000, height: 800 }, [screen, right])).toEqual({ x: 2000, y: 10, width: 1000, height: 800, maximized: false });
    // Its top lies above the right screen's work area: only a size, cut to that screen's work area.
    expect(savedBounds({ x: 2000, y: -50, width: 1500, height: 1100 }, [screen, right])).toEqual({ width: 1280, height: 984, maximized: false });
  });

  it('places a record without a place by size alone', () => {
    expect(savedBounds({ width: 1000, height: 700 }, [screen])).toEqual({ width: 1000, height: 700, maximized: false });
  });
});

describe('isOnScreen', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  const frame = (x: number, y: number) => ({ x, y, width: 1000, height: 700 });
  // More than 100 pixels must remain reachable: a left edge at 1819 leaves 1920 - 1819 = 101,
  // while 1820 leaves exactly 100 and fails. The top may lie up to 10 pixels above the work area
  // and must be more than 100 above its bottom at 1040.
  it.each([
    ['well inside', frame(100, 100), true],
    ['left edge 101 pixels left of the right edge', frame(1819, 100), true],
    ['left edge exactly 100 pixels left of the right edge', frame(1820, 100), false],
    ['right edge 101 pixels right of the left edge', frame(-899, 100), true],
    ['right edge exactly 100 pixels right of the left edge', frame(-900, 100), false],
    ['top 10 pixels above the work area', frame(100, -10), true],
    ['top 11 pixels above the work area', frame(100, -11), false],
    ['top 101 pixels above the bottom', frame(100, 939), true],
    ['top exactly 100 pixels above the bottom', frame(100, 940), false],
  ])('%s', (_what, f, want) => {
    expect(isOnScreen(f, work)).toBe(want);
  });
});

describe('bestDisplay', () => {
  it('takes the nearest screen for a frame that lies on none', () => {
    // The frame starts 1800 pixels beyond the right screen's edge at 3200 and 3080 beyond the
    // first screen's at 1920. The very same display object must come back, not a copy.
    expect(bestDisplay({ x: 5000, y: 0, width: 100, height: 100 }, [screen, right])).toBe(right);
  });
});
