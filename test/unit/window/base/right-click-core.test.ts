/*
 * Checks the path of a right click: what lies under the pointer is gathered into a request, the
 * host builds a menu from it, and the chosen id is split again for the window. One test runs a
 * request through the host's own functions, so both sides must agree on its shape. The remaining
 * cases cover the rules for typing boxes, object names, cell counts and the changed state after a
 * field is removed.
 */
import { describe, expect, it } from 'vitest';
import { answerKey, buildRequest, cellsStart, changedAfterRemove, isTypingBox, objectName } from '../../../../app/window/base/right-click-core.ts';
import { chosenId, contextMenuItems } from '../../../../app/host/context-menu-core.ts';

describe('boxes being typed in', () => {
  // Tag and type are compared without regard to case, and an input without a type counts as text.
  it.each([
    [{ tag: 'INPUT', type: 'text' }, true],
    [{ tag: 'input', type: null }, true],
    [{ tag: 'input', type: 'search' }, true],
    [{ tag: 'input', type: 'Number' }, true],
    [{ tag: 'TEXTAREA' }, true],
    [{ tag: 'span', editable: true }, true],
    [{ tag: 'input', type: 'checkbox' }, false],
    [{ tag: 'input', type: 'RADIO' }, false],
    [{ tag: 'input', type: 'color' }, false],
    [{ tag: 'input', type: 'file' }, false],
    [{ tag: 'div' }, false],
    [{ tag: 'button' }, false],
  ])('%o is a typing box: %s', (el, typing) => {
    expect(isTypingBox(el)).toBe(typing);
  });
});

describe('the name of the object under the pointer', () => {
  // A mark or signature wins over the type: a path is a Drawing unless it carries a mark. Types
  // without a name of their own become Object.
  it.each([
    [{ type: 'path', mark: 'check' }, 'Check Mark'],
    [{ type: 'path', mark: 'cross' }, 'Cross Mark'],
    [{ type: 'image', signature: true }, 'Signature'],
    [{ type: 'redact' }, 'Redaction'],
    [{ type: 'blur' }, 'Blurred area'],
    [{ type: 'text' }, 'Text'],
    [{ type: 'path' }, 'Drawing'],
    [{ type: 'rect' }, 'Rectangle'],
    [{ type: 'highlight' }, 'Highlight'],
    [{ type: 'image' }, 'Picture'],
    [{ type: 'note' }, 'Note'],
    [{ type: 'erase' }, 'Erased area'],
    // A stamp is a shape.
    [{ type: 'shape', stamp: 'approved' }, 'Object'],
    [{ type: 'measure' }, 'Object'],
  ])('%o is named %s', (op, name) => {
    expect(objectName(op)).toBe(name);
  });
});

describe('the request', () => {
  it('on a page with text, nothing else: a page click', () => {
    expect(buildRequest({ page: { hasText: true }, hasDoc: true })).toEqual({
      thumb: null, selection: false, selectionText: '', detectedField: false, op: null, onPage: true, pageHasText: true, hasDoc: true,
    });
  });

  it('on a detected field: not on the page although the field lies on one', () => {
    // The field takes the place of the page, so onPage is false even though a page was given. A
    // missing comb becomes 0, and the checkbox flag comes from the kind.
    const req = buildRequest({ page: { hasText: false }, field: { kind: 'date', comb: 0 }, hasDoc: true });
    expect(req).toMatchObject({ onPage: false, detectedField: { kind: 'date', comb: 0, checkbox: false } });
    expect(buildRequest({ field: { kind: 'checkbox' }, hasDoc: true }).detectedField).toEqual({ kind: 'checkbox', comb: 0, checkbox: true });
    expect(buildRequest({ field: { kind: 'text', comb: 9 }, hasDoc: true }).detectedField).toMatchObject({ comb: 9 });
  });

  it('names the object and cuts the selected text to 200 characters', () => {
    const text = 'x'.repeat(250);
    const req = buildRequest({ page: { hasText: true }, op: { type: 'note' }, selectionText: text, hasDoc: true });
    expect(req).toMatchObject({ op: 'Note', selection: true });
    // Only the text is cut; the selection flag depends on there being any text.
    expect(req.selectionText).toHaveLength(200);
  });

  // Pages come in counted from 0 and go out counted from 1. First and last speak of the whole
  // selection: with pages 1 and 2 selected and page 2 clicked, first is true. An empty selection
  // counts as the clicked page.
  it.each([
    ['page 3 selected alone', { page: 2, selected: [2], total: 5 }, { selected: 1, total: 5, page: 3, first: false, last: false }],
    ['page 2 of the selection 1-2', { page: 1, selected: [0, 1], total: 5 }, { selected: 2, total: 5, page: 2, first: true, last: false }],
    ['the last page', { page: 4, selected: [4], total: 5 }, { selected: 1, total: 5, page: 5, first: false, last: true }],
    ['no selection kept: the clicked page counts', { page: 0, selected: [], total: 1 }, { selected: 1, total: 1, page: 1, first: true, last: true }],
  ])('on a thumbnail: %s', (_what, thumb, expected) => {
    expect(buildRequest({ thumb, hasDoc: true }).thumb).toEqual(expected);
  });

  it('the host builds a menu from every kind of request and answers only its enabled ids', () => {
    // A thumbnail, a field, an object and selected text are all given at once, so that a single
    // menu holds the items of each kind.
    const req = buildRequest({ thumb: { page: 0, selected: [0], total: 1 }, field: { kind: 'text' }, op: { type: 'text' }, selectionText: 'Hi', hasDoc: true });
    const items = contextMenuItems(req, 'linux');
    expect(chosenId(items, 'delete-op')).toBe('delete-op');
    expect(chosenId(items, 'field-kind:date')).toBe('field-kind:date');
    // One page cannot be deleted, or moved up.
    expect(chosenId(items, 'pages-delete')).toBeNull();
    expect(chosenId(items, 'pages-move-up')).toBeNull();
  });
});

describe('the cell prompt and the answers', () => {
  // Without a comb the count is width over height: 200 / 20 = 10, and 95 / 10 = 9.5 becomes 10. A
  // comb of 6 wins over that, one of 0 counts as none. A height of 0 gives 2 instead of a division
  // without end.
  it.each([
    [{ w: 200, h: 20 }, 10],
    [{ w: 200, h: 20, comb: 6 }, 6],
    [{ w: 30, h: 20 }, 2],
    [{ w: 30, h: 0 }, 2],
    [{ w: 95, h: 10, comb: 0 }, 10],
  ])('a field %o starts at %i cells', (field, start) => {
    expect(cellsStart(field)).toBe(start);
  });

  // The key keeps its colon, which tells an id with an argument from a plain one, even when the
  // argument is empty.
  it.each([
    ['field-kind:date', { key: 'field-kind:', arg: 'date' }],
    ['field-kind:', { key: 'field-kind:', arg: '' }],
    ['zoom-in', { key: 'zoom-in', arg: '' }],
  ])('%s is read as %o', (id, parts) => {
    expect(answerKey(id)).toEqual(parts);
  });
});

describe('changedAfterRemove', () => {
  // The meta flag sets the step of adding a field apart from a placed object, which has none.
  const step: { meta?: boolean } = { meta: true };
  const object: { meta?: boolean } = {};
  // A document clean before counts as unchanged only when no field and no placed object is left;
  // steps with the meta flag don't count. One changed before stays changed whatever is removed.
  it.each([
    ['the only field added, on a saved document', false, [step, step], [], false],
    ['another detected field left', false, [step], [{ name: 'b' }], true],
    ['a placed object left', false, [object, step], [], true],
    ['a document changed before', true, [step], [], true],
  ] as [string, boolean, { meta?: boolean }[], unknown[], boolean][])('%s', (_label, wasDirty, ops, fields, changed) => {
    expect(changedAfterRemove(wasDirty, ops, fields)).toBe(changed);
  });
});
