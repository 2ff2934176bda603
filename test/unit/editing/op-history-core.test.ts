import { describe, expect, it } from 'vitest';
import {
  MERGE_WINDOW_MS, OpHistory, copyDeep, restoreSnapshot, sameDeep, takeSnapshot, type HistoryState,
} from '../../../app/editing/op-history-core.ts';
import { activeEditsOf, type OpRecord, type OpsChangeStep } from '../../../app/editing/ops-core.ts';

/**
 * Lets the tests read and write type-specific fields such as x or points without a cast for each
 * op type.
 */
type Rec = OpRecord & Record<string, unknown>;

/**
 * A document state and its history, driven the way the window drives it: the baseline is taken again after every
 * event that raises "nelvora:ops-changed" and after every load.
 */
function open(over: Partial<HistoryState> = {}) {
  // The history reads the time through this variable and only wait() moves it, so the tests of
  // merging do not depend on real time.
  let clock = 10_000;
  const st: HistoryState = {
    pdfDoc: { doc: 1 },
    ops: [],
    redoStack: [],
    actionSeq: 0,
    pageHistory: [],
    pagesChanged: false,
    filePath: '/docs/a.pdf',
    formValues: {},
    detectedFields: [],
    bookmarks: null,
    ...over,
  };
  const h = new OpHistory(st, { now: () => clock });
  const d = {
    st,
    h,
    wait: (ms: number) => void (clock += ms),
    /** A fresh load of another document, as the viewer and the open road leave it. */
    load(objects: Rec[] = []) {
      // A new object stands for a new document, since the baseline is tied to the document it was
      // taken from. The ops are adopted before settling so that they belong to the baseline, and
      // actionSeq is left alone because numbering runs on across documents.
      st.pdfDoc = { doc: Math.random() };
      st.ops = h.adopt(objects);
      st.redoStack = [];
      st.pageHistory = [];
      st.pagesChanged = false;
      h.settle();
      h.markClean();
    },
    // Settling straight after the push puts the op into the baseline, so a following commit does
    // not record it a second time. The op is its own undo step.
    push(op: Rec) {
      h.pushOp(op);
      h.settle();
      return op;
    },
    // Here the baseline is still the one from before the append, so the commit finds all the new
    // ops at once and records one step for them.
    pushOps(list: Rec[], tag = 'add') {
      h.append(list);
      d.commit(tag);
    },
    // On "none" nothing is settled here; when the baseline was missing, the history has already
    // taken one itself during the commit.
    commit(tag = 'change', merge = false) {
      const r = h.commit(tag, merge);
      if (r !== 'none') h.settle();
      return r;
    },
    // A "page-edit" answer changes nothing in the op list yet. The caller has to run undoPageEdit,
    // which settles once the old list is back.
    undo() {
      const r = h.undo();
      if (r.kind === 'step') h.settle();
      return r;
    },
    redo() {
      const r = h.redo();
      if (r) h.settle();
      return r;
    },
    /** A page edit: a snapshot of what it replaced, then the op list handed over as copies without steps. */
    pageEdit() {
      // The page edit draws its number from the counter the ops use, which places it among them in
      // time. The snapshot keeps the old list itself, not a copy.
      st.pageHistory = [...st.pageHistory, { seq: ++st.actionSeq, ops: st.ops, redoStack: st.redoStack } as { seq: number }];
      // Entries without a page drop out, and the rest are copied so that setting a field on them
      // later does not reach the ops held in the snapshot.
      st.ops = st.ops.filter((op) => op.page !== undefined).map((op) => ({ ...op }));
      st.redoStack = [];
      st.pagesChanged = true;
      st.pdfDoc = { doc: Math.random() };
      h.settle();
    },
    /** What the page edits' Undo does once its reload completes. */
    undoPageEdit() {
      // The very list from before the page edit returns, so steps that refer to its op objects fit
      // again. The pages count as changed for as long as an older page edit remains.
      const snap = st.pageHistory[st.pageHistory.length - 1] as unknown as { ops: OpRecord[]; redoStack: unknown[] };
      st.pageHistory = st.pageHistory.slice(0, -1);
      st.ops = snap.ops;
      st.redoStack = snap.redoStack;
      st.pagesChanged = st.pageHistory.length > 0;
      st.pdfDoc = { doc: Math.random() };
      h.settle();
    },
  };
  // The fresh state gets a baseline and a clean mark, as after a load. Without the mark
  // leavesClean would never hold.
  h.settle();
  h.markClean();
  return d;
}

const rect = (x = 10): Rec => ({ type: 'rect', page: 0, x, y: 10, w: 20, h: 20, color: '#d32f2f', lineWidth: 2 });
/**
 * Holds a step only right after a commit that recorded or merged one; otherwise the last entry may
 * be an ordinary op.
 */
const lastStep = (st: HistoryState) => st.ops[st.ops.length - 1] as unknown as OpsChangeStep;

describe('numbering', () => {
  it('gives each op the next id and the next sequence number, and never resets them for another document', () => {
    const d = open();
    const a = d.push(rect());
    const b = d.push(rect());
    expect([a.id, a.seq, b.id, b.seq]).toEqual([1, 1, 2, 2]);
    d.st.actionSeq += 5; // page edits take numbers from the same counter
    d.load([rect(), rect()]);
    const c = d.push(rect());
    // Ids go on at 3 because only the two pushed ops have taken one. Sequence numbers go on at 8,
    // since 2 were used by the ops and 5 more by the page edits.
    expect(d.st.ops.map((o) => [o.id, o.seq])).toEqual([[3, 8], [4, 9], [5, 10]]);
    expect(c.id).toBeGreaterThan(b.id as number);
  });

  it('adopts ops given back from a file without a step, marked returned so Undo stops at them', () => {
    const d = open();
    const given = [rect(1), rect(2)];
    d.load(given);
    // The same array comes back with its ops numbered in place, so references to them stay valid.
    expect(d.st.ops).toBe(given);
    expect(given.every((o) => o.restored && typeof o.id === 'number')).toBe(true);
    expect(d.undo()).toEqual({ kind: 'none' });
    expect(d.st.ops).toHaveLength(2);
  });
});

describe('recording changes', () => {
  it('records nothing without a baseline of the open document, then measures from the one it takes', () => {
    const d = open();
    const a = d.push(rect());
    // The baseline now belongs to another document object. The first commit therefore records
    // nothing and takes x = 50 as its start, and the second finds 60 against 50.
    d.st.pdfDoc = { other: true }; // a load that did not settle yet
    a.x = 50;
    expect(d.commit()).toBe('none');
    a.x = 60;
    expect(d.commit()).toBe('new');
    expect((lastStep(d.st).before.fields.get(a) as Rec).x).toBe(50);
  });

  it.each([
    ['a field deep in a list', (a: Rec) => ((a.points as { x: number }[])[1].x = 9)],
    ['a new key', (a: Rec) => (a.mark = 'check')],
    ['a removed key', (a: Rec) => delete a.color],
  ])('sees %s', (_what, change) => {
    const d = open();
    const a = d.push({ type: 'path', page: 0, points: [{ x: 1, y: 1 }, { x: 2, y: 2 }], color: '#000000', lineWidth: 1 });
    // Shows that the push itself leaves nothing to record, so the "new" below comes from the
    // change alone.
    expect(d.commit()).toBe('none');
    change(a);
    expect(d.commit()).toBe('new');
  });

  it('sees a change of order and records it as one step holding both lists', () => {
    const d = open();
    const a = d.push(rect(1));
    const b = d.push(rect(2));
    // The ops are the same objects with the same fields; only their places differ.
    d.st.ops = [b, a];
    expect(d.commit('arrange')).toBe('new');
    const step = lastStep(d.st);
    expect(step.before.list).toEqual([a, b]);
    // The after list contains the step itself, so a redo brings it back into the op list, while
    // the before list lacks it and an undo takes it out.
    expect(step.after.list).toEqual([b, a, step]);
    expect(d.undo().kind).toBe('step');
    expect(d.st.ops).toEqual([a, b]);
  });

  it('merges a run of nudges every 200 ms into one step; a pause of 1200 ms starts a new one', () => {
    const d = open();
    const a = d.push(rect(0));
    // The run lasts 25 * 200 = 5000 ms, longer than the merge window, so the window must count
    // from the latest nudge and not from the first.
    for (let i = 1; i <= 25; i++) {
      d.wait(200);
      a.x = i;
      d.commit('nudge', true);
    }
    expect(d.st.ops.filter((o) => o.type === 'ops-change')).toHaveLength(1);
    // A pause of exactly the window length is already too long to merge. The two undos below then
    // lead from 100 to 25 and from 25 to 0.
    d.wait(MERGE_WINDOW_MS);
    a.x = 100;
    expect(d.commit('nudge', true)).toBe('new');
    d.undo();
    d.undo();
    expect(a.x).toBe(0);
    expect(d.st.ops).toEqual([a]);
  });

  it('keeps the step of a merged run whole: its before is the start, its after the end', () => {
    const d = open();
    const a = d.push(rect(0));
    const seqBefore = d.st.actionSeq;
    a.x = 1;
    d.commit('style', true);
    const step = lastStep(d.st);
    d.wait(100);
    a.x = 2;
    expect(d.commit('style', true)).toBe('merged');
    // The first commit took one number and the merge took none. The merge did move the step's time
    // on to 10,000 + 100, which is what keeps a long run together.
    expect(d.st.actionSeq).toBe(seqBefore + 1);
    expect(step.at).toBe(10_100);
    expect((step.before.fields.get(a) as Rec).x).toBe(0);
    expect((step.after.fields.get(a) as Rec).x).toBe(2);
    expect(step.after.list[step.after.list.length - 1]).toBe(step);
  });

  it.each([
    ['another tag', 'style', 'nudge', true],
    ['no merging asked', 'nudge', 'nudge', false],
  ])('makes two steps for %s', (_what, first, second, merge) => {
    const d = open();
    const a = d.push(rect(0));
    a.x = 1;
    d.commit(first, true);
    // 50 ms lies well inside the merge window, so only the tag or the missing merge flag can cause
    // the second step.
    d.wait(50);
    a.x = 2;
    expect(d.commit(second, merge)).toBe('new');
  });

  it('starts a new step for a nudge right after an Undo and empties the redo stack', () => {
    const d = open();
    const a = d.push(rect(0));
    a.x = 1;
    d.commit('nudge', true);
    a.x = 2;
    d.wait(100);
    d.commit('nudge', true);
    d.wait(100);
    // Both nudges were merged, so one undo goes from 2 back to 0. The step then waits on the redo
    // stack and must not take in the next nudge, although tag and time would fit.
    d.undo();
    expect(a.x).toBe(0);
    d.wait(100);
    a.x = 5;
    expect(d.commit('nudge', true)).toBe('new');
    expect(d.st.redoStack).toEqual([]);
    expect(d.redo()).toBeNull();
  });

  it('never merges into the last step while a step waits to be redone', () => {
    const d = open();
    const a = d.push(rect(0));
    a.x = 1;
    d.commit('nudge', true);
    const nudge = lastStep(d.st);
    a.color = '#000000';
    d.commit('style');
    d.undo();
    // The nudge step is last again, with the same tag and still inside the window. Merging into it
    // would change the state that the waiting style step was recorded against.
    expect(lastStep(d.st)).toBe(nudge);
    d.wait(100);
    a.x = 2;
    expect(d.commit('nudge', true)).toBe('new');
    expect(d.st.redoStack).toEqual([]);
  });
});

describe('undo and redo', () => {
  it('takes back three ops added together at once and puts them back with their numbers', () => {
    const d = open();
    const first = d.push(rect(0));
    const three = [rect(1), rect(2), rect(3)];
    d.pushOps(three);
    const step = lastStep(d.st);
    const numbers = [...three, step].map((o) => [o.id, o.seq]);
    // The ops are numbered as they are appended, before the commit creates the step that covers
    // them.
    expect(step.seq).toBeGreaterThan(three[2].seq as number);
    d.undo();
    expect(d.st.ops).toEqual([first]);
    d.redo();
    expect(d.st.ops).toEqual([first, ...three, step]);
    expect([...three, step].map((o) => [o.id, o.seq])).toEqual(numbers);
  });

  it('empties the redo stack when a new op is pushed', () => {
    const d = open();
    d.push(rect(1));
    d.push(rect(2));
    d.undo();
    expect(d.st.redoStack).toHaveLength(1);
    d.push(rect(3));
    expect(d.st.redoStack).toEqual([]);
  });

  it('takes back an op, the page edit after it and the op before it in their order', () => {
    const d = open();
    const a = d.push({ ...rect(), page: 0 });
    d.pageEdit();
    const b = d.push({ ...rect(), page: 1 });
    // The numbers are 1 for the first op, 2 for the page edit and 3 for this op. Undo takes the
    // highest first, and the copy of the first op, still numbered 1, has to wait for the page
    // edit.
    expect(d.undo()).toEqual({ kind: 'step', step: b });
    expect(d.undo()).toEqual({ kind: 'page-edit' });
    d.undoPageEdit();
    expect(d.st.ops).toEqual([a]);
    expect(d.undo()).toEqual({ kind: 'step', step: a });
    expect(d.st.ops).toEqual([]);
  });

  it('hands over to the page edits when the op list is empty and a page edit remains', () => {
    const d = open();
    d.pageEdit();
    expect(d.undo()).toEqual({ kind: 'page-edit' });
  });

  it('puts back, with an ops-change step, a change made after its snapshot without a step of its own', () => {
    const d = open();
    const m = d.push({ type: 'markup', page: 0, kind: 'underline', lines: [{ x0: 1, x1: 5, y: 3, h: 2 }], text: 'w', color: '#1565c0', contents: '' });
    (m.lines as { x0: number }[])[0].x0 = 2;
    d.commit('move');
    // Typed after the commit, this text is in neither snapshot of the step. Undo and redo write
    // back all fields of the op, so both return contents to what it was at the commit.
    m.contents = 'typed in the Comments list';
    d.undo();
    expect(m).toMatchObject({ contents: '', lines: [{ x0: 1 }] });
    d.redo();
    expect(m).toMatchObject({ contents: '', lines: [{ x0: 2 }] });
  });

  it('makes the earlier edit of a run count again when the later one is taken back', () => {
    const d = open();
    const first = d.push({ type: 'edit', page: 0, key: '0:72.00,91.50:Total', text: 'Sum' });
    const second = d.push({ type: 'edit', page: 0, key: '0:72.00,91.50:Total', text: 'Total due' });
    expect([...activeEditsOf(d.st.ops)]).toEqual([second]);
    // The earlier edit stayed in the list all along; it was only overruled by the later one with
    // the same key.
    d.undo();
    expect([...activeEditsOf(d.st.ops)]).toEqual([first]);
  });

  it('runs the handlers of a registered step type, the latest registration winning', () => {
    const d = open();
    const calls: string[] = [];
    d.h.register('field-value', { undo: () => calls.push('old') });
    d.h.register('field-value', { undo: (s) => calls.push(`undo ${s.before}`), redo: (s) => calls.push(`redo ${s.after}`) });
    const drawn = d.push(rect());
    d.push({ type: 'field-value', meta: true, page: 0, field: 'Name', before: '', after: 'Ann' });
    d.undo();
    d.redo();
    // The handlers receive the step itself and pick the side they need. "old" is missing because
    // the second registration replaced the first.
    expect(calls).toEqual(['undo ', 'redo Ann']);
    expect(d.st.ops[0]).toBe(drawn);
  });

  it('moves a step of a type nobody registered between the list and the redo stack and does nothing else', () => {
    const d = open();
    const step = d.push({ type: 'field-kind', meta: true, page: 0, field: 'x', before: {}, after: {} });
    expect(d.undo()).toEqual({ kind: 'step', step });
    expect(d.st.redoStack).toEqual([step]);
    expect(d.redo()).toBe(step);
    expect(d.st.ops).toEqual([step]);
  });

  it('does nothing with nothing to take back or put back', () => {
    const d = open();
    expect(d.undo()).toEqual({ kind: 'none' });
    expect(d.redo()).toBeNull();
  });
});

describe('when Undo leaves the document unchanged', () => {
  type Case = [string, (d: ReturnType<typeof open>) => void, boolean];
  // Each change is made before the op is pushed and undone, so the op list ends up empty in each
  // case and only the rest of the state decides. An empty bookmark list counts as a change,
  // because it is not null.
  const cases: Case[] = [
    ['an op taken back from a document opened from a file', () => {}, true],
    ['a combined document without a file', (d) => (d.st.filePath = null), false],
    ['a value typed into a form field of the document', (d) => (d.st.formValues = { Name: 'Ann' }), false],
    ['a detected field', (d) => (d.st.detectedFields = [{ name: 'f1' }]), false],
    ['pages changed', (d) => (d.st.pagesChanged = true), false],
    ['bookmarks changed', (d) => (d.st.bookmarks = []), false],
  ];
  it.each(cases)('%s', (_what, before, clean) => {
    const d = open();
    before(d);
    d.push(rect());
    d.undo();
    expect(d.h.leavesClean()).toBe(clean);
  });

  it('does not hold while objects given back from the file remain', () => {
    const d = open();
    d.load([rect(1)]);
    d.push(rect(2));
    d.undo();
    expect(d.st.ops).toHaveLength(1);
    expect(d.h.leavesClean()).toBe(false);
  });

  it('is not back at the last save when the saved ops were not shown again', () => {
    const d = open();
    d.push(rect());
    // The mark is set while the op is in the list, so an undo moves away from the saved state,
    // even though the list is then as empty as after a load.
    d.h.markClean(); // saved, but the written file could not be shown again
    d.undo();
    expect(d.h.leavesClean()).toBe(false);
  });

  it('is back at the last load after a page edit and its Undo', () => {
    const d = open();
    d.push(rect());
    // The op has number 1 and the page edit number 2, so the first undo below answers "page-edit"
    // and the last one removes the op. The reload sets a new document object, so being clean
    // cannot hang on that object.
    d.pageEdit();
    d.undo(); // the op
    d.undoPageEdit();
    d.undo(); // the op placed before the page edit
    expect(d.h.leavesClean()).toBe(true);
  });

  it('never holds for a document that was never loaded', () => {
    const st = open().st;
    // This history was neither settled nor marked clean, so there is no point to be back at, even
    // with an empty op list.
    const h = new OpHistory(st);
    expect(h.leavesClean()).toBe(false);
  });
});

describe('snapshots', () => {
  it.each([
    [1, 1, true],
    [NaN, NaN, false],
    ['a', 'a', true],
    [[1, [2, { x: 3 }]], [1, [2, { x: 3 }]], true],
    [[1, 2], [1, 2, 3], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [{ a: [1] }, [1], false],
    [new Uint8Array([1]), new Uint8Array([1]), false],
    [null, {}, false],
  ])('sameDeep(%j, %j) is %s', (a, b, same) => {
    // Single values compare strictly, so NaN differs from itself. A key holding undefined differs
    // from a missing key, and objects that are neither lists nor plain records, such as typed
    // arrays, are equal only when they are the same object.
    expect(sameDeep(a, b)).toBe(same);
  });

  it('copies lists and plain records and shares everything else', () => {
    const picture = { width: 10 } as object;
    // A prototype of its own makes this object no plain record, so it stands for something that
    // must be shared and not cloned.
    Object.setPrototypeOf(picture, { kind: 'surface' });
    const op = { type: 'image', page: 0, dataUrl: 'data:image/png;base64,AAAA', points: [{ x: 1 }], surface: picture };
    const copy = copyDeep(op);
    expect(copy).not.toBe(op);
    expect(copy.points).not.toBe(op.points);
    expect(copy.points[0]).not.toBe(op.points[0]);
    expect(copy.surface).toBe(picture);
    expect(copy).toEqual(op);
  });

  it('gives ops back in place, removes keys they gained, and stays as taken', () => {
    const op: Rec = { type: 'shape', page: 0, x: 1, font: { family: 'sans' } };
    const step: Rec = { type: 'ops-change', meta: true };
    const snap = takeSnapshot(null, [op, step]);
    // Steps are kept in the snapshot's list but their fields are not saved.
    expect(snap.fields.has(step)).toBe(false);
    op.x = 2;
    (op.font as { family: string }).family = 'serif';
    op.editing = true;
    const target = { ops: [] as OpRecord[] };
    restoreSnapshot(target, snap);
    expect(target.ops).toEqual([op, step]);
    // The op must stay the same object, because steps and maps find it by identity; restoring
    // rewrites its fields and removes the added editing key.
    expect(target.ops[0]).toBe(op);
    expect(op).toEqual({ type: 'shape', page: 0, x: 1, font: { family: 'sans' } });
    // Restoring hands out copies of nested values, so the same snapshot can be restored again
    // after the op has been changed.
    (op.font as { family: string }).family = 'mono';
    expect(snap.fields.get(op)).toEqual({ type: 'shape', page: 0, x: 1, font: { family: 'sans' } });
  });

  it('takes a moved area gaining its picture on screen for no change, and Undo leaves the picture on it', () => {
    const d = open();
    const moved: Rec = { type: 'move', page: 0, src: { x: 0, y: 0, w: 20, h: 20 }, dx: 5, dy: 0, color: '#ffffff' };
    d.load([moved]);
    moved.preview = 'data:image/png;base64,AAAA';
    // The picture alone is no change to record.
    expect(d.commit()).toBe('none');
    // The baseline was taken without the picture. Undo would remove it like any other gained key
    // if preview were not exempt from both comparing and restoring.
    moved.dx = 9;
    d.commit('nudge');
    d.undo();
    expect(moved).toMatchObject({ dx: 5, preview: 'data:image/png;base64,AAAA' });
    expect(d.st.ops).toEqual([moved]);
  });
});
