// Zoom gestures: Ctrl or Cmd with the wheel (a trackpad pinch arrives this way too) and two fingers on a
// touchscreen. While a gesture runs only the page holder is scaled as a picture; the zoom is applied once, when
// the wheel pauses for 180 ms or a finger lifts.
import { GESTURE_COMMIT_MS, clampFactor, wheelFactor } from './zoom-core.ts';
import { clampZoom } from './viewer-core.ts';

export interface GestureHooks {
  /** The zoom, or none while no document is open. */
  getScale(): number | null;
  setZoom(scale: number, options: { at: { clientX: number; clientY: number } }): void;
}

interface Gesture {
  base: number | null;
  factor: number;
  point: { clientX: number; clientY: number };
  timer: ReturnType<typeof setTimeout> | null;
  touchDistance: number;
  touchFactor: number;
}

export function initZoomGestures(area: HTMLElement, pages: HTMLElement, hooks: GestureHooks): void {
  const g: Gesture = { base: null, factor: 1, point: { clientX: 0, clientY: 0 }, timer: null, touchDistance: 1, touchFactor: 1 };

  const preview = (): void => {
    const rect = area.getBoundingClientRect();
    // The point's place in the scrolled content, relative to the page holder.
    const ox = g.point.clientX - rect.left - area.clientLeft + area.scrollLeft - pages.offsetLeft;
    const oy = g.point.clientY - rect.top - area.clientTop + area.scrollTop - pages.offsetTop;
    pages.classList.add('gesture');
    pages.style.transformOrigin = `${ox}px ${oy}px`;
    pages.style.transform = `scale(${g.factor})`;
  };
  const endPreview = (): void => {
    pages.classList.remove('gesture');
    pages.style.transform = '';
    pages.style.transformOrigin = '';
  };
  const commit = (): void => {
    if (g.timer !== null) clearTimeout(g.timer);
    g.timer = null;
    if (g.base === null) return;
    const target = clampZoom(g.base * g.factor);
    const point = g.point;
    g.base = null;
    g.factor = 1;
    try {
      hooks.setZoom(target, { at: point });
    } finally {
      endPreview();
    }
  };

  area.addEventListener(
    'wheel',
    (e) => {
      if (!e.ctrlKey && !e.metaKey) return;
      // The page engine's own zoom never happens, with or without a document.
      e.preventDefault();
      const scale = hooks.getScale();
      if (scale === null) return;
      if (g.base === null) {
        g.base = scale;
        g.factor = 1;
      }
      g.point = { clientX: e.clientX, clientY: e.clientY };
      g.factor = clampFactor(g.factor * wheelFactor(e.deltaY, e.deltaMode), g.base);
      preview();
      if (g.timer !== null) clearTimeout(g.timer);
      g.timer = setTimeout(commit, GESTURE_COMMIT_MS);
    },
    { passive: false },
  );

  const fingers = (t: TouchList): { distance: number; mid: { clientX: number; clientY: number } } => {
    const [a, b] = [t[0], t[1]];
    return {
      distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
      mid: { clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 },
    };
  };
  area.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 2) return;
      const scale = hooks.getScale();
      if (scale === null) return;
      if (g.timer !== null) clearTimeout(g.timer);
      g.timer = null;
      if (g.base === null) {
        g.base = scale;
        g.factor = 1;
      }
      const f = fingers(e.touches);
      g.touchDistance = f.distance;
      g.touchFactor = g.factor;
      g.point = f.mid;
    },
    { passive: true },
  );
  area.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length !== 2 || g.base === null) return;
      e.preventDefault();
      const f = fingers(e.touches);
      g.factor = clampFactor((g.touchFactor * f.distance) / g.touchDistance, g.base);
      g.point = f.mid;
      preview();
    },
    { passive: false },
  );
  const lift = (e: TouchEvent): void => {
    if (e.touches.length < 2 && g.base !== null && g.timer === null) commit();
  };
  area.addEventListener('touchend', lift);
  area.addEventListener('touchcancel', lift);
}
