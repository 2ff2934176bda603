// The page's key hook, installed before the page's own scripts so that its listeners are the first: a press of
// one of the host's combinations is withheld from the page and goes to the host; the page engine's own
// shortcuts (new window, tabs, close, history, reload, find, print, zoom, developer tools) lose their default
// and so never act, while the page still sees them. Ctrl+wheel zoom and the mouse's back and forward buttons
// are stopped the same way.
import { inputCombo, isEngineShortcut, isHostCombo } from '../key-combo-core.ts';

export interface KeyHook {
  setCombos(combos: unknown): void;
}

/** Mouse buttons 3 and 4: back and forward. */
const HISTORY_BUTTONS = new Set([3, 4]);

export function installKeyHook(toHost: (combo: string) => void): KeyHook {
  let combos = new Set<string>();

  addEventListener(
    'keydown',
    (e) => {
      if (e.isComposing) return;
      const combo = inputCombo(e);
      if (combo && isHostCombo(combo, combos)) {
        e.preventDefault();
        e.stopImmediatePropagation();
        toHost(combo);
        return;
      }
      if (isEngineShortcut(e)) e.preventDefault();
    },
    { capture: true },
  );
  addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    addEventListener(
      type,
      (e) => {
        if (HISTORY_BUTTONS.has(e.button)) e.preventDefault();
      },
      { capture: true },
    );
  }

  return {
    setCombos(list) {
      combos = new Set(Array.isArray(list) ? list.filter((c): c is string => typeof c === 'string').map((c) => c.toLowerCase()) : []);
    },
  };
}
