/*
 * Checks the list and geometry logic behind commands on placed objects: stacking order, aligning,
 * spacing, paste placement and the clipboard. The align and distribute functions answer one offset
 * per box, in input order, so the tests add the offsets back to the boxes and judge where they
 * land. Stacking is answered in a similar way, as a list of old indices in their new order.
 * Nothing is carried from one case to the next, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  alignBoxes, copiedNotice, copyOp, distributeBoxes, isCopyable, isMarker, markerText, pasteOffset, pullInside, reorder,
  typingForClipboard,
} from '../../../app/editing/object-commands-core.ts';
import type { Box, OpRecord } from '../../../app/editing/ops-core.ts';

/**
 * Coordinates grow to the right and downward, so y is the top edge and y + h the bottom edge.
 */
const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
const PAGE = box(0, 0, 600, 800);

/** The boxes once moved by their offsets. */
const moved = (boxes: Box[], offsets: { dx: number; dy: number }[]) => boxes.map((b, i) => box(b.x + offsets[i].dx, b.y + offsets[i].dy, b.w, b.h));

describe('reorder', () => {
  // Letters stand for the entries of a list of five: picked ones in capitals after the move.
  it.each([
    ['front', [1], [0, 2, 3, 4, 1]],
    ['front', [3, 1], [0, 2, 4, 1, 3]],
    ['front', [4], [0, 1, 2, 3, 4]],
    ['back', [3], [3, 0, 1, 2, 4]],
    ['back', [4, 2], [2, 4, 0, 1, 3]],
    ['forward', [1], [0, 2, 1, 3, 4]],
    // A run moves as one, one place, past the single entry after it.
    ['forward', [1, 2], [0, 3, 1, 2, 4]],
    ['forward', [0, 2], [1, 0, 3, 2, 4]],
    ['forward', [4], [0, 1, 2, 3, 4]],
    ['forward', [3, 4], [0, 1, 2, 3, 4]],
    ['backward', [3], [0, 1, 3, 2, 4]],
    ['backward', [2, 3], [0, 2, 3, 1, 4]],
    ['backward', [0], [0, 1, 2, 3, 4]],
    ['backward', [1, 4], [1, 0, 2, 4, 3]],
    ['sideways', [1], [0, 1, 2, 3, 4]],
    // Indices outside the list are ignored.
    ['front', [7, -1, 1.5], [0, 1, 2, 3, 4]],
  ])('%s of %j', (how, picked, order) => {
    // The answer lists old indices in their new order, and picked entries keep their order in the
    // list, not the order of picking: [3, 1] to the front ends in 1, 3. An unknown direction or a
    // run already at its end gives the order unchanged.
    expect(reorder(5, picked, how)).toEqual(order);
  });

  it('brings to the end of the whole list an entry that is already last on its page', () => {
    // Entries 0 and 2 lie on page 1, entry 1 on page 2, entry 3 is an undo-only step.
    expect(reorder(4, [2], 'front')).toEqual([0, 1, 3, 2]);
  });

  it('keeps every index once', () => {
    // Picking both ends and a run in the middle reaches the edge cases of each direction. A lost
    // or doubled index here would lose or double an object.
    for (const how of ['front', 'forward', 'backward', 'back'])
      expect([...reorder(9, [0, 3, 4, 8], how)].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // In an empty list even index 0 is out of range, so it is dropped.
    expect(reorder(0, [0], 'front')).toEqual([]);
  });
});

describe('alignBoxes', () => {
  // A single box has nothing else to align to, so the page is the frame. For the centre the free
  // width is 600 - 50 = 550, half of it is 275, and 275 - 100 gives dx 175.
  const one = [box(100, 200, 50, 40)];
  it.each([
    ['left', [{ dx: -100, dy: 0 }]],
    ['center', [{ dx: 175, dy: 0 }]],
    ['right', [{ dx: 450, dy: 0 }]],
    ['top', [{ dx: 0, dy: -200 }]],
    ['middle', [{ dx: 0, dy: 180 }]],
    ['bottom', [{ dx: 0, dy: 560 }]],
    ['diagonal', [{ dx: 0, dy: 0 }]],
  ])('one box aligns %s to its page', (mode, offsets) => {
    expect(alignBoxes(one, mode, PAGE)).toEqual(offsets);
  });

  // The last box is the rightmost but not the lowest, so the frame must be the union of all three
  // and not any one box.
  const several = [box(100, 50, 40, 20), box(30, 300, 100, 60), box(220, 120, 10, 10)];
  // Together they span x 30 to 230 and y 50 to 360.
  it.each([
    ['left', (b: Box) => b.x, [30, 30, 30]],
    ['center', (b: Box) => b.x + b.w / 2, [130, 130, 130]],
    ['right', (b: Box) => b.x + b.w, [230, 230, 230]],
    ['top', (b: Box) => b.y, [50, 50, 50]],
    ['middle', (b: Box) => b.y + b.h / 2, [205, 205, 205]],
    ['bottom', (b: Box) => b.y + b.h, [360, 360, 360]],
  ])('several boxes align %s to each other, not to the page', (mode, line, want) => {
    const offsets = alignBoxes(several, mode, PAGE);
    // The aligned line of the moved boxes is compared instead of the raw offsets. For the centre
    // the lines start at 120, 80 and 225 and move by 10, 50 and -95 to meet at 130.
    expect(moved(several, offsets).map(line)).toEqual(want);
    // Only one direction moves.
    const across = ['left', 'center', 'right'].includes(mode);
    expect(offsets.every((o) => (across ? o.dy === 0 : o.dx === 0))).toBe(true);
  });

  it('answers nothing for no boxes', () => {
    // The result keeps the length of the input, so no boxes means an empty list and not a zero
    // offset.
    expect(alignBoxes([], 'left', PAGE)).toEqual([]);
  });
});

describe('distributeBoxes', () => {
  it('makes the gaps across equal and keeps the outer two in place, whatever order the boxes come in', () => {
    // From left to right the boxes are the second, third, fourth and first. This order differs
    // from the list order, so offsets handed back in sorted order would land on the wrong boxes.
    const boxes = [box(400, 10, 50, 20), box(0, 30, 100, 20), box(120, 90, 30, 20), box(200, 0, 20, 20)];
    const after = moved(boxes, distributeBoxes(boxes, 'h'));
    // Room 0 to 450, boxes 200 wide together: three gaps of 250 / 3.
    const sorted = [...after].sort((a, b) => a.x - b.x);
    // After slice(1) the index i points at the left neighbour in the sorted list, so each gap is a
    // left edge minus the right edge before it.
    const gaps = sorted.slice(1).map((b, i) => b.x - (sorted[i].x + sorted[i].w));
    // 250 / 3 has no exact floating point value, so the gaps are compared to nine decimals.
    for (const g of gaps) expect(g).toBeCloseTo(250 / 3, 9);
    expect(after[0]).toEqual(boxes[0]);
    expect(after[1]).toEqual(boxes[1]);
    // Nothing moves down.
    expect(after.map((b) => b.y)).toEqual(boxes.map((b) => b.y));
  });

  it('spaces down by the centres order, with negative gaps when the boxes overlap', () => {
    // The centres lie at 50, 90 and 140. With gaps of -40 the second box starts at 0 + 100 - 40 =
    // 60 and the third at 60 + 100 - 40 = 120, where it already was.
    const boxes = [box(0, 0, 10, 100), box(0, 40, 10, 100), box(0, 120, 10, 40)];
    const offsets = distributeBoxes(boxes, 'v');
    const after = moved(boxes, offsets);
    // Room 0 to 160, 240 tall together: two gaps of -40.
    expect(after.map((b) => b.y)).toEqual([0, 60, 120]);
    expect(offsets.every((o) => o.dx === 0)).toBe(true);
  });

  it.each([
    [[box(0, 0, 10, 10), box(50, 0, 10, 10)], 'h'],
    [[box(0, 0, 10, 10)], 'v'],
    [[box(0, 0, 10, 10), box(50, 0, 10, 10), box(70, 0, 10, 10)], 'z'],
  ])('moves nothing with fewer than three boxes or another axis (%#)', (boxes, axis) => {
    // Callers can still add offsets by index, because a refused request answers one zero offset
    // per box and not an empty list.
    expect(distributeBoxes(boxes, axis)).toEqual(boxes.map(() => ({ dx: 0, dy: 0 })));
  });

  it('leaves boxes that are already even where they are', () => {
    const boxes = [box(0, 0, 10, 10), box(30, 0, 10, 10), box(60, 0, 10, 10)];
    expect(distributeBoxes(boxes, 'h')).toEqual([{ dx: 0, dy: 0 }, { dx: 0, dy: 0 }, { dx: 0, dy: 0 }]);
  });
});

describe('pasteOffset and pullInside', () => {
  it.each([
    [true, 0, 12],
    [true, 1, 24],
    [true, 4, 60],
    [false, 0, 0],
    [false, 1, 12],
    [false, 3, 36],
  ])('same spot %s after %i pastes: %i points', (same, pastes, d) => {
    // Each paste steps 12 points further. On the same spot the first copy is already shifted so
    // that it does not cover its original: 12 * (4 + 1) = 60, against 12 * 3 = 36 elsewhere.
    expect(pasteOffset(same, pastes)).toBe(d);
  });

  it.each([
    ['10 past the right edge', box(560, 100, 50, 20), { dx: -10, dy: 0 }],
    ['10 past the left edge', box(-10, 100, 50, 20), { dx: 10, dy: 0 }],
    ['out at the bottom right', box(590, 790, 20, 30), { dx: -10, dy: -20 }],
    ['out at the top', box(10, -5, 20, 30), { dx: 0, dy: 5 }],
    ['inside', box(0, 0, 600, 800), { dx: 0, dy: 0 }],
    // Wider than the page: out on both sides, so it stays.
    ['wider than the page', box(-10, 0, 620, 10), { dx: 0, dy: 0 }],
  ])('a box %s is pulled back in', (_name, b, offset) => {
    // Each axis is corrected by itself and by no more than the overhang: 590 + 20 is 10 past 600,
    // and 790 + 30 is 20 past 800. The box keeps its size.
    expect(pullInside(b, 600, 800)).toEqual(offset);
  });
});

describe('copying', () => {
  it.each([
    [{ type: 'shape', page: 0 }, true],
    [{ type: 'text', page: 0 }, true],
    [{ type: 'watermark', page: 0 }, true],
    [{ type: 'link', page: 0 }, true],
    [{ type: 'redact', page: 0 }, true],
    [{ type: 'blur', page: 0 }, true],
    [{ type: 'erase', page: 0, user: true }, true],
    [{ type: 'erase', page: 0 }, false],
    [{ type: 'edit', page: 0 }, false],
    [{ type: 'move', page: 0 }, false],
    [{ type: 'pagemark', page: 0 }, false],
    [{ type: 'ops-change', meta: true }, false],
    [{ type: 'field-value', meta: true, page: 0 }, false],
  ])('%j copyable: %s', (op, yes) => {
    // The type alone does not decide: an erase can be copied only when it carries the user flag.
    expect(isCopyable(op as OpRecord)).toBe(yes);
  });

  it('copies deeply, without the numbers and what only the screen keeps', () => {
    const op = { type: 'path', page: 2, id: 7, seq: 9, restored: true, editing: true, preview: 'data:x', points: [{ x: 1, y: 2 }], color: '#f00' };
    const copy = copyOp(op);
    expect(copy).toEqual({ type: 'path', page: 2, points: [{ x: 1, y: 2 }], color: '#f00' });
    // Writing to a nested point shows that the point list was cloned too; a shallow copy would
    // change the original along with it.
    copy.points[0].x = 50;
    expect(op.points[0].x).toBe(1);
  });

  it('marks the system clipboard and knows its own mark', () => {
    expect(markerText(1234)).toBe('nelvora-objects:1234');
    // A mark is recognised by how the text starts, so ordinary words that merely mention it do not
    // count. A clipboard without text, given as undefined, is accepted and answers false.
    expect(isMarker('nelvora-objects:1234')).toBe(true);
    expect(isMarker('some words nelvora-objects')).toBe(false);
    expect(isMarker(undefined)).toBe(false);
  });

  it('words the copy notice by count', () => {
    expect(copiedNotice(1)).toBe('1 object copied. Paste (Cmd/Ctrl+V) puts it on the page in view, also in another document.');
    expect(copiedNotice(3)).toBe('3 objects copied. Paste (Cmd/Ctrl+V) puts them on the page in view, also in another document.');
  });

  it.each([
    [{ tag: 'input', type: 'text', editable: false }, true],
    [{ tag: 'input', type: 'number', editable: false }, true],
    [{ tag: 'input', editable: false }, true],
    [{ tag: 'input', type: 'checkbox', editable: false }, false],
    [{ tag: 'textarea', editable: false }, true],
    [{ tag: 'select', editable: false }, true],
    [{ tag: 'div', editable: true }, true],
    [{ tag: 'div', editable: false }, false],
    [{ tag: 'button', editable: false }, false],
  ])('focus %j is a typing target: %s', (focus, yes) => {
    // An input without a type counts as a text field, as it does in HTML. A checkbox takes no
    // typed text, so focus on it does not count, while an editable div does.
    expect(typingForClipboard(focus)).toBe(yes);
  });
});
