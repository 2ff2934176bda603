// The op store's wiring in the window: events, overlays, selection, the dirty flag and the host, with the page
// engine's window replaced by a plain event target.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as OpsModule from '../../../app/editing/ops.ts';
import type * as StateModule from '../../../app/window/base/state.ts';
import type { PageView } from '../../../app/window/base/doc-types.ts';

/**
 * These recorders are const arrays that the hooks in beforeAll push into, so beforeEach empties
 * them in place by setting length to 0. Here each flag value sent to the host is kept in order,
 * which lets a test tell one report from two.
 */
const hostDirty: boolean[] = [];
let ops: typeof OpsModule;
let st: typeof StateModule;
let events: string[];
const repainted: number[] = [];
const selected: unknown[] = [];
const popups: unknown[] = [];
const undoPageEdit = vi.fn(async () => true);

// The two modules are imported dynamically because static imports would run before the window and
// host globals exist. The type-only imports above are erased and load nothing. The store is set up
// once for the whole file, so its state outlives a test and openDocument has to reset it.
beforeAll(async () => {
  const target = new EventTarget();
  Object.assign(globalThis, { window: target, nelvora: { setDirty: (d: boolean) => hostDirty.push(d) } });
  st = await import('../../../app/window/base/state.ts');
  ops = await import('../../../app/editing/ops.ts');
  ops.initOpStore();
  ops.provideOpStoreHooks({
    repaintOverlay: (view) => repainted.push(view.pageIndex),
    selectOp: (op) => selected.push(op),
    editNotePopup: (_view, op) => popups.push(op),
  });
  ops.providePageEditUndo({ undoPageEdit });
  // The list length is read while the event is being delivered, so an entry such as "changed 1"
  // also proves that the op was already in the list.
  target.addEventListener(ops.OPS_CHANGED, () => events.push(`changed ${st.state.ops.length}`));
});

/**
 * A view here has nothing but its page index, the one field the repaint hook records.
 */
const views = (n: number) => Array.from({ length: n }, (_, i) => ({ pageIndex: i }) as PageView);

/** Opens a document from a file (or, with no path, as Combine Files does), as the viewer and the open road leave it. */
function openDocument(path: string | null = '/docs/a.pdf', pages = 3) {
  const { state, setDirty } = st;
  setDirty(false);
  Object.assign(state, { pdfDoc: {}, ops: [], redoStack: [], pageHistory: [], pagesChanged: false, formValues: {}, detectedFields: [], bookmarks: null });
  state.pageViews = views(pages);
  state.filePath = path;
  // The state is filled before the event goes out, so a listener that reads it sees the new
  // document and not the previous one.
  window.dispatchEvent(new CustomEvent(ops.DOC_LOADED));
  // The flag goes up after the load event: a document without a path starts unsaved, although its
  // op list is empty.
  if (!path) setDirty(true);
}

beforeEach(() => {
  // A fresh array works here because the listener looks up the variable at each event.
  events = [];
  for (const list of [hostDirty, repainted, selected, popups]) list.length = 0;
  undoPageEdit.mockClear();
});

const rect = (page = 0) => ({ type: 'rect', page, x: 1, y: 2, w: 30, h: 40, color: '#d32f2f', lineWidth: 2 });

describe('placing and changing ops', () => {
  it('pushes an op: the flag once to the host, its own page redrawn, one event after it is in the list', () => {
    openDocument();
    // Whatever opening the document reported to the host is dropped, so the single true below
    // comes from the two pushes. The second push finds the flag already set and sends nothing.
    hostDirty.length = 0;
    ops.pushOp(rect(2));
    ops.pushOp(rect(2));
    expect(hostDirty).toEqual([true]);
    expect(repainted).toEqual([2, 2]);
    expect(events).toEqual(['changed 1', 'changed 2']);
  });

  it('measures a change from the list as the last event left it, so an unchanged commit records nothing', () => {
    openDocument();
    const op = rect();
    ops.pushOp(op);
    events = [];
    ops.commitChange('style');
    expect(events).toEqual([]);
    // The op is changed in place and only then committed. The commit adds a step entry behind the
    // rectangle, so the list grows from 1 to 2.
    op.color = '#000000';
    ops.commitChange('style');
    expect(events).toEqual(['changed 2']);
  });

  it('adds several ops as one step, redrawing each page once', () => {
    openDocument();
    // Pages 0, 1 and 0 are redrawn as 0 and 1. The step entry ends up last in the list, and one
    // undo removes it together with the three rectangles.
    ops.pushOps([rect(0), rect(1), rect(0)], 'paste');
    expect(repainted).toEqual([0, 1]);
    expect(st.state.ops.at(-1)).toMatchObject({ type: 'ops-change', tag: 'paste' });
    ops.undo();
    expect(st.state.ops).toEqual([]);
  });

  it('places a note as its own step and opens the popup on that note', () => {
    openDocument();
    ops.createNote({ pageIndex: 1 } as PageView, { x: 5, y: 6 });
    expect(st.state.ops).toEqual([expect.objectContaining({ type: 'note', page: 1, x: 5, y: 6, text: '' })]);
    expect(popups).toEqual([st.state.ops[0]]);
  });
});

describe('undo and redo in the window', () => {
  it('takes an op back: event, clean again for a file back at its load, selection cleared, every page redrawn', () => {
    openDocument('/docs/a.pdf', 3);
    ops.pushOp(rect(1));
    // The push had redrawn page 1 alone; clearing the list leaves just the redraws of the undo,
    // which cover all three pages.
    repainted.length = 0;
    ops.undo();
    expect(events.at(-1)).toBe('changed 0');
    expect(st.state.dirty).toBe(false);
    expect(selected).toEqual([null]);
    expect(repainted).toEqual([0, 1, 2]);
    ops.redo();
    expect(st.state.dirty).toBe(true);
    expect(st.state.ops).toHaveLength(1);
  });

  it('keeps a combined document without a file unsaved when Undo empties its op list', () => {
    openDocument(null);
    ops.pushOp(rect());
    ops.undo();
    expect(st.state.ops).toEqual([]);
    expect(st.state.dirty).toBe(true);
  });

  it('keeps the flag after a save whose file could not be shown again, once Undo leaves what was saved', () => {
    openDocument();
    // The rectangle is part of what was saved. Undo empties the list, which then differs from the
    // saved file, so an empty list alone does not mean clean.
    ops.pushOp(rect());
    st.setDirty(false); // saved; the reload failed, so the op list stayed as it was
    ops.undo();
    expect(st.state.dirty).toBe(true);
  });

  it('hands a newer page edit to the page edits and changes nothing itself', () => {
    openDocument();
    ops.pushOp(rect());
    // A sequence number one above the current counter makes the page edit newer than the
    // rectangle, so undo must pick it first. The mock changes nothing, which is why the op stays
    // in the list.
    st.state.pageHistory = [{ seq: st.state.actionSeq + 1 } as never];
    events = [];
    ops.undo();
    expect(undoPageEdit).toHaveBeenCalledOnce();
    expect(st.state.ops).toHaveLength(1);
    expect(events).toEqual([]);
  });
});

describe('pagePixels', () => {
  it('is none before the page has a picture, else the pixels with pixels per point', () => {
    const data = new Uint8ClampedArray(200 * 100 * 4);
    const canvas = { width: 0, height: 0, style: { width: '' }, getContext: () => ({ getImageData: () => ({ data }) }) };
    const view = { pageIndex: 0, canvas } as unknown as PageView;
    expect(ops.pagePixels(view)).toBeNull();
    // The canvas holds 200 pixels across 100 CSS pixels, so 2 per CSS pixel. Times the zoom of 1.5
    // that gives k = 3 pixels per point.
    Object.assign(canvas, { width: 200, height: 100, style: { width: '100px' } });
    st.state.scale = 1.5;
    expect(ops.pagePixels(view)).toEqual({ data, w: 200, h: 100, k: 3 });
  });
});
