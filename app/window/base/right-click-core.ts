// The rules of a right-click in the document window that need no page: which boxes keep the engine's own typing
// menu, the name of the placed object under the pointer, what the window tells the host of the click, the
// starting cell count of a field, and how an answer id is read.

/** What the rules read of the clicked element. */
export interface ClickedElement {
  /** The tag name, any case. */
  tag: string;
  /** An input box's type. */
  type?: string | null;
  /** Its content is editable (also through an ancestor). */
  editable?: boolean;
}

const NOT_TYPED = new Set(['checkbox', 'radio', 'color', 'file']);

/** A box being typed in: editable content, a multi-line text box, or an input of any kind but those four. */
export function isTypingBox(el: ClickedElement | null | undefined): boolean {
  if (!el) return false;
  if (el.editable) return true;
  const tag = el.tag.toLowerCase();
  if (tag === 'textarea') return true;
  return tag === 'input' && !NOT_TYPED.has(String(el.type ?? 'text').toLowerCase());
}

/** What the rules read of a placed object. */
export interface NamedOp {
  type: string;
  mark?: unknown;
  signature?: unknown;
}

/** The object's name as the host's "Delete <name>" item shows it: the first rule that holds. */
export function objectName(op: NamedOp): string {
  if (op.mark === 'check') return 'Check Mark';
  if (op.mark === 'cross') return 'Cross Mark';
  if (op.signature) return 'Signature';
  switch (op.type) {
    case 'redact':
      return 'Redaction';
    case 'blur':
      return 'Blurred area';
    case 'text':
      return 'Text';
    case 'path':
      return 'Drawing';
    case 'rect':
      return 'Rectangle';
    case 'highlight':
      return 'Highlight';
    case 'image':
      return 'Picture';
    case 'note':
      return 'Note';
    case 'erase':
      return 'Erased area';
    default:
      return 'Object';
  }
}

export const SELECTION_TEXT_MAX = 200;

/** The request as the host reads it (the bridge's `ContextMenuRequest`). */
export interface RightClickRequest<K extends string = string> {
  thumb: { selected: number; total: number; page: number; first: boolean; last: boolean } | null;
  selection: boolean;
  selectionText: string;
  detectedField: { kind: K; comb: number; checkbox: boolean } | false;
  op: string | null;
  onPage: boolean;
  pageHasText: boolean;
  hasDoc: boolean;
  /** Only when the click is in a box being typed in: the host puts its typing items first. */
  typing?: true;
}

/** What the window found under the pointer. Pages are 0-based here. */
export interface RightClickFacts<K extends string = string> {
  /** A thumbnail of the Pages panel: its page, the selected pages after the selection rule, the page count. */
  thumb?: { page: number; selected: readonly number[]; total: number } | null;
  selectionText?: string;
  /** The detected field whose control holds the clicked element, with its kind (`fieldType`). */
  field?: { kind: K; comb?: number | null } | null;
  /** The placed object under the pointer. */
  op?: NamedOp | null;
  /** The click is inside a page, and whether that page has text runs. */
  page?: { hasText: boolean } | null;
  hasDoc: boolean;
  /** The click is in a box being typed in (a detected text field's control). */
  typing?: boolean;
}

/** The request for the host, built from what the window found. */
export function buildRequest<K extends string>(facts: RightClickFacts<K>): RightClickRequest<K> {
  const text = facts.selectionText ?? '';
  const thumb = facts.thumb;
  let thumbInfo: RightClickRequest<K>['thumb'] = null;
  if (thumb) {
    const selected = thumb.selected.length > 0 ? thumb.selected : [thumb.page];
    thumbInfo = {
      selected: selected.length,
      total: thumb.total,
      page: thumb.page + 1,
      first: Math.min(...selected) === 0,
      last: Math.max(...selected) === thumb.total - 1,
    };
  }
  const field = facts.field;
  return {
    thumb: thumbInfo,
    selection: text !== '',
    selectionText: text.slice(0, SELECTION_TEXT_MAX),
    detectedField: field ? { kind: field.kind, comb: field.comb && field.comb > 0 ? field.comb : 0, checkbox: field.kind === 'checkbox' } : false,
    op: facts.op ? objectName(facts.op) : null,
    onPage: !!facts.page && !field,
    pageHasText: !!facts.page?.hasText,
    hasDoc: facts.hasDoc,
    ...(facts.typing ? { typing: true as const } : {}),
  };
}

export const CELLS_QUESTION = 'One character per cell: how many cells does this box have? (0 turns it off)';

/** The cell count the prompt starts at: the field's own, else its width over its height rounded, at least 2. */
export function cellsStart(field: { w: number; h: number; comb?: number | null }): number {
  if (field.comb && field.comb > 0) return field.comb;
  const ratio = field.h > 0 ? Math.round(field.w / field.h) : 0;
  return Number.isFinite(ratio) ? Math.max(2, ratio) : 2;
}

/** An answer id read as its table key and its argument: "field-kind:date" is the key "field-kind:" with "date". */
export function answerKey(id: string): { key: string; arg: string } {
  const cut = id.indexOf(':');
  return cut < 0 ? { key: id, arg: '' } : { key: id.slice(0, cut + 1), arg: id.slice(cut + 1) };
}

/**
 * Whether the document counts as changed after Remove This Field: when it was already, or when any placed object
 * (an op that is not an undo-only step) or detected field is left. Taking away the one field that was added
 * leaves a document that was saved as it was.
 */
export function changedAfterRemove(wasDirty: boolean, ops: readonly { meta?: unknown }[], detectedFields: readonly unknown[]): boolean {
  return wasDirty || detectedFields.length > 0 || ops.some((op) => !op.meta);
}
