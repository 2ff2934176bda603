// The rules of the window's one undo history: numbering, snapshots of the placed ops, recording and merging of
// changes, undo and redo across ops, undo-only steps and page edits, and when an Undo leaves nothing unsaved.
// It works on a record shaped like the document state, so the window hands it `state` and tests a plain object.
import type { OpRecord, OpsChangeStep, OpsSnapshot } from './ops-core.ts';

/** Repeated small changes of one kind within this many milliseconds stay one step, when the caller asks. */
export const MERGE_WINDOW_MS = 1200;

/** The fields of the document state the history reads and writes. */
export interface HistoryState {
  /** The open document (identity only); none while no document is open. */
  pdfDoc: unknown;
  ops: OpRecord[];
  /** The steps taken back and not yet redone, the newest last. */
  redoStack: unknown[];
  /** The last sequence number given out; shared with the page edits. */
  actionSeq: number;
  /** The page-edit snapshots, oldest first; only the last one's `seq` is read here. */
  pageHistory: readonly { seq?: number }[];
  pagesChanged: boolean;
  // Read by the rule of when an Undo leaves nothing unsaved.
  filePath: string | null;
  formValues: Record<string, unknown>;
  detectedFields: readonly unknown[];
  /** None while the user has not changed the bookmarks of this document. */
  bookmarks?: readonly unknown[] | null;
}

/** Undo and redo of an undo-only step type; either direction may be missing. */
export interface MetaHandlers<S = any> {
  undo?: (step: S) => void;
  redo?: (step: S) => void;
}

/** What an Undo did: handed to the page edits, nothing, or took back a step of the op list. */
export type UndoOutcome = { kind: 'page-edit' } | { kind: 'none' } | { kind: 'step'; step: OpRecord };

/** What a recorded change did: nothing to record, merged into the last step, or a new step. */
export type CommitOutcome = 'none' | 'merged' | 'new';

type Fields = Record<string, unknown>;

const isPlainRecord = (v: unknown): v is Fields => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/**
 * Deep equality of op fields: the same value; lists of the same length equal place by place; plain records with
 * the same keys holding equal values. Anything else is unequal (two picture objects, not-a-number).
 */
export function sameDeep(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameDeep(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.hasOwn(b, k) || !sameDeep(a[k], b[k])) return false;
  return true;
}

/** Lists and plain records copied member by member; every other value (texts, pictures, surfaces) shared. */
export function copyDeep<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyDeep) as T;
  if (!isPlainRecord(value)) return value;
  const out: Fields = {};
  for (const k of Object.keys(value)) out[k] = copyDeep(value[k]);
  return out as T;
}

/**
 * Fields that only the screen keeps: a moved area's picture, taken from the page when the overlay first draws
 * it. Gaining one is no change of the document, and Undo leaves it on the op.
 */
const UNTRACKED: ReadonlySet<string> = new Set(['preview']);

/** The placed ops now: the op records in order, and a copy of the fields of each that is not an undo-only step. */
export function takeSnapshot(doc: unknown, list: readonly OpRecord[]): OpsSnapshot {
  const fields = new Map<OpRecord, Fields>();
  for (const op of list) {
    if (op.meta) continue;
    const copy = copyDeep(op as unknown as Fields);
    for (const k of UNTRACKED) delete copy[k];
    fields.set(op, copy);
  }
  return { doc, list: [...list], fields };
}

/**
 * Two snapshots differ when their lists differ in length or in any op's identity at any place, or when an op of
 * `now` has fields that the older one does not hold, or holds otherwise. The documents are not compared.
 */
export function snapshotsDiffer(older: OpsSnapshot, now: OpsSnapshot): boolean {
  if (older.list.length !== now.list.length) return true;
  for (let i = 0; i < now.list.length; i++) if (older.list[i] !== now.list[i]) return true;
  for (const [op, fields] of now.fields) {
    const before = older.fields.get(op);
    if (!before || !sameDeep(fields, before)) return true;
  }
  return false;
}

/**
 * Puts a snapshot back: the list becomes a copy of its list, and each op it holds gets its fields back in place
 * (keys it gained are removed, but for the screen's own), so the op keeps its identity and the snapshot itself
 * never changes.
 */
export function restoreSnapshot(target: { ops: OpRecord[] }, snap: OpsSnapshot): void {
  target.ops = [...snap.list];
  for (const [op, copy] of snap.fields) {
    const live = op as unknown as Fields;
    for (const k of Object.keys(live)) if (!Object.hasOwn(copy, k) && !UNTRACKED.has(k)) delete live[k];
    Object.assign(live, copyDeep(copy));
  }
}

/** Whether Undo hands over to the page edits: the newest page edit is newer than the last op (or there is none). */
export function pageEditIsNewer(pageHistory: readonly { seq?: number }[], last: OpRecord | undefined): boolean {
  const p = pageHistory[pageHistory.length - 1];
  if (!p) return false;
  return !last || (p.seq ?? 0) > (last.seq ?? 0);
}

const isOpsChange = (op: OpRecord | undefined): op is OpRecord & OpsChangeStep => op?.type === 'ops-change' && !!op.meta;

export interface HistoryOptions {
  /** Milliseconds of the system clock; injected so the merging window can be tested. */
  now?: () => number;
}

/**
 * The op list's history over one state record. The id counter lives here and never resets (not when another
 * document is opened); sequence numbers come from the state's `actionSeq`, shared with the page edits.
 */
export class OpHistory {
  private lastId = 0;
  private baseline: OpsSnapshot | null = null;
  /** The placed ops at the last load or save, for the rule of when Undo may call the document unchanged. */
  private cleanPoint: OpsSnapshot | null = null;
  private readonly handlers = new Map<string, MetaHandlers>();
  private readonly now: () => number;

  constructor(
    private readonly st: HistoryState,
    options: HistoryOptions = {},
  ) {
    this.now = options.now ?? (() => Date.now());
    this.handlers.set('ops-change', {
      undo: (step: OpsChangeStep) => restoreSnapshot(this.st, step.before),
      redo: (step: OpsChangeStep) => restoreSnapshot(this.st, step.after),
    });
  }

  /** The next id, then the next sequence number. */
  private number(op: OpRecord): void {
    op.id = ++this.lastId;
    op.seq = ++this.st.actionSeq;
  }

  private snapshot(): OpsSnapshot {
    return takeSnapshot(this.st.pdfDoc, this.st.ops);
  }

  /** Takes the baseline from which the next change is measured. */
  settle(): void {
    this.baseline = this.snapshot();
  }

  /** A second registration of a type replaces the first. */
  register(type: string, handlers: MetaHandlers): void {
    this.handlers.set(type, handlers);
  }

  /** One new op as an undo step of its own: numbered, appended; nothing waits to be redone any more. */
  pushOp(op: OpRecord): void {
    this.number(op);
    this.st.ops.push(op);
    this.st.redoStack = [];
  }

  /**
   * Numbers and appends several ops that `commit` then records as one step. Without a baseline of the open
   * document one is taken first, so the ops still make one step rather than loose ops that Undo would take one
   * by one.
   */
  append(list: readonly OpRecord[]): void {
    if (!this.baseline || this.baseline.doc !== this.st.pdfDoc) this.settle();
    for (const op of list) {
      this.number(op);
      this.st.ops.push(op);
    }
  }

  /** Records the change since the baseline as one `ops-change` step, or merges it into the last one. */
  commit(tag: string, merge: boolean): CommitOutcome {
    const base = this.baseline;
    if (!base || base.doc !== this.st.pdfDoc) {
      this.settle();
      return 'none';
    }
    const now = this.snapshot();
    if (!snapshotsDiffer(base, now)) return 'none';
    const last = this.st.ops[this.st.ops.length - 1];
    const at = this.now();
    if (merge && isOpsChange(last) && last.tag === tag && at - last.at < MERGE_WINDOW_MS && this.st.redoStack.length === 0) {
      last.after = now;
      last.at = at;
      return 'merged';
    }
    const step = { type: 'ops-change', meta: true, tag, before: base, at } as OpsChangeStep;
    this.number(step);
    this.st.ops.push(step);
    this.st.redoStack = [];
    step.after = this.snapshot();
    return 'new';
  }

  /**
   * Takes back the newest step: a page edit newer than the last op goes to the page edits; an op given back from
   * the saved file, or an empty list, stops it; otherwise the last op leaves the list for the redo stack and an
   * undo-only step runs its handler.
   */
  undo(): UndoOutcome {
    const last = this.st.ops[this.st.ops.length - 1];
    if (pageEditIsNewer(this.st.pageHistory, last)) return { kind: 'page-edit' };
    if (!last || last.restored) return { kind: 'none' };
    this.st.ops.pop();
    this.st.redoStack.push(last);
    if (last.meta) this.handlers.get(last.type)?.undo?.(last);
    return { kind: 'step', step: last };
  }

  /** Puts back the newest step taken back, with its old id and sequence number; none when nothing waits. */
  redo(): OpRecord | null {
    const step = this.st.redoStack.pop() as OpRecord | undefined;
    if (!step) return null;
    this.st.ops.push(step);
    if (step.meta) this.handlers.get(step.type)?.redo?.(step);
    return step;
  }

  /** Numbers ops given back from a saved file and marks them returned, so Undo stops at them; no step is made. */
  adopt<T extends OpRecord>(list: T[]): T[] {
    for (const op of list) {
      this.number(op);
      op.restored = true;
    }
    return list;
  }

  /** Remembers the placed ops as they are at a load or save. */
  markClean(): void {
    this.cleanPoint = this.snapshot();
  }

  /**
   * Whether the document holds nothing unsaved once an Undo is done: it has a file (a combined document stays
   * unsaved until saved), the placed ops are back as they were at the last load or save, and the op list, the form
   * values, the detected fields, the page edits and the bookmark changes are all empty.
   */
  leavesClean(): boolean {
    const st = this.st;
    if (!st.filePath || !this.cleanPoint) return false;
    if (st.ops.length || Object.keys(st.formValues).length || st.detectedFields.length || st.pagesChanged) return false;
    if (st.bookmarks != null) return false;
    return !snapshotsDiffer(this.cleanPoint, this.snapshot());
  }
}
