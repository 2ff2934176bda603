/*
 * Covers the controller's decisions: which call a menu action maps to, which pages a command works
 * on, what a key press means, whether the focused element keeps it, how typed numbers are read and
 * what the diagnostics text says. Key presses, focus and environment come in as plain records,
 * which small helpers fill with defaults. In the menu and key cases null means that there is
 * nothing to do. Selected pages are indexes from 0, while the page in view counts from 1.
 */
import { describe, expect, it } from 'vitest';
import { MENU_ACTIONS } from '../../../app/host/bridge-core.ts';
import {
  MENU_TABLE, WAITING_TOOLS, colourIsText, diagnosticsText, insertPositionOf, isTypingKeyTarget, isTypingTarget, lineWidthValue,
  menuActionOf, menuCall, numberAnswer, pagesOrCurrent, pagesPanelKey, singleKeyAction, textSizeValue,
  type DiagnosticsFacts, type FocusFacts, type KeyPress,
} from '../../../app/window/controller-core.ts';

describe('menu actions', () => {
  it('runs every action the host sends, and only those, 61 in all', () => {
    // Sorting both sides leaves order out of the comparison, so an action that exists on one side
    // alone fails. The host's list is copied first because sort works in place and would reorder
    // the shared array.
    expect(Object.keys(MENU_TABLE).sort()).toEqual([...MENU_ACTIONS].sort());
    expect(Object.keys(MENU_TABLE)).toHaveLength(61);
  });

  // The end of an action name need not be the argument: 'tool:draw' picks 'pencil'. Opposite
  // directions share a function and differ in sign, as 0.15 and -0.15 do for zoomBy.
  it.each([
    ['menu:save', { fn: 'doSave' }],
    ['menu:zoom-in', { fn: 'zoomBy', arg: 0.15 }],
    ['menu:zoom-out', { fn: 'zoomBy', arg: -0.15 }],
    ['find:previous', { fn: 'findAgain', arg: true }],
    ['tool:edit-text', { fn: 'setTool', arg: 'edit-text' }],
    ['tool:draw', { fn: 'setTool', arg: 'pencil' }],
    ['tool:shape-diamond', { fn: 'chooseShape', arg: 'diamond' }],
    ['pages:rotate-left', { fn: 'rotatePages', arg: -90 }],
    ['pages:move-up', { fn: 'nudgePages', arg: -1 }],
    ['pages:move-last', { fn: 'movePages', arg: 'last' }],
    ['help:diagnostics', { fn: 'copyDiagnostics' }],
  ])('%s runs %j', (action, call) => {
    expect(menuCall(action)).toEqual(call);
  });

  // 'toString' and '__proto__' must not resolve to inherited members of the table, and values that
  // are not strings must give null and raise no error.
  it.each([['menu:nothing'], ['toString'], ['__proto__'], [''], [42], [null]])('%j does nothing', (action) => {
    expect(menuCall(action)).toBeNull();
  });

  it('reads the action of a "nelvora:menu" event as its detail or the detail\'s action', () => {
    expect(menuActionOf('menu:print')).toBe('menu:print');
    expect(menuActionOf({ action: 'menu:print' })).toBe('menu:print');
    expect(menuActionOf({})).toBeNull();
    expect(menuActionOf(null)).toBeNull();
  });
});

describe('where page commands work', () => {
  // Insertion goes after the selected page that stands last in the document, whatever the order of
  // selection: [4, 0] gives 4 + 1 = 5. With no selection the page number in view already is the
  // position after that page, so 4 stays 4.
  it.each([
    [[], 1, 1],
    [[], 4, 4],
    [[1, 2], 4, 3],
    [[4, 0], 1, 5],
  ])('selected %j with page %i in view inserts at %i', (selected, current, position) => {
    expect(insertPositionOf(selected, current)).toBe(position);
  });

  it('works on the selected pages, else on the page in view', () => {
    expect(pagesOrCurrent([2, 5], 1)).toEqual([2, 5]);
    // Page 3 in view becomes index 2, so callers get the same numbering in both cases.
    expect(pagesOrCurrent([], 3)).toEqual([2]);
  });
});

/**
 * The modifiers default to false and the key is passed on unchanged. Setting shift does not raise
 * the letter, so a case that means Shift+L has to give 'L' itself, as a browser reports it.
 */
const key = (k: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({ key: k, shift: false, ctrl: false, meta: false, alt: false, ...mods });

describe('single-key shortcuts', () => {
  // Shift picks a different tool for some letters and not for others: L turns from line to arrow,
  // while V stays select. Ctrl, Meta and Alt each cancel the letter, which keeps combinations such
  // as Ctrl+V out of tool switching. Arrow keys and Escape give null here because they act on a
  // selection.
  it.each([
    [key('v'), { kind: 'tool', tool: 'select' }],
    [key('V', { shift: true }), { kind: 'tool', tool: 'select' }],
    [key('l'), { kind: 'tool', tool: 'line' }],
    [key('L', { shift: true }), { kind: 'tool', tool: 'arrow' }],
    [key('d'), { kind: 'tool', tool: 'pencil' }],
    [key('i'), { kind: 'tool', tool: 'image' }],
    [key('E', { shift: true }), { kind: 'tool', tool: 'redact' }],
    [key('g'), { kind: 'signature' }],
    [key('o'), { kind: 'shape' }],
    [key('v', { alt: true }), null],
    [key('v', { ctrl: true }), null],
    [key('v', { meta: true }), null],
    [key('q'), null],
    [key('1'), null],
    [key('Enter'), null],
    [key('ArrowLeft'), null],
    [key('Escape'), null],
  ])('%j without a selection gives %j', (press, action) => {
    expect(singleKeyAction(press, false, false)).toEqual(action);
  });

  // Shift raises the step from 1 to 10. The vertical axis grows downwards, so ArrowUp with Shift
  // gives -10. Tool letters still work while an object is selected.
  it.each([
    [key('ArrowLeft'), { kind: 'nudge', dx: -1, dy: 0 }],
    [key('ArrowDown'), { kind: 'nudge', dx: 0, dy: 1 }],
    [key('ArrowUp', { shift: true }), { kind: 'nudge', dx: 0, dy: -10 }],
    [key('ArrowRight', { shift: true }), { kind: 'nudge', dx: 10, dy: 0 }],
    [key('Delete'), { kind: 'delete' }],
    [key('Backspace'), { kind: 'delete' }],
    [key('Escape'), { kind: 'deselect' }],
    [key('r'), { kind: 'tool', tool: 'rect' }],
    [key('ArrowLeft', { alt: true }), null],
  ])('%j with an object selected gives %j', (press, action) => {
    expect(singleKeyAction(press, false, true)).toEqual(action);
  });

  it('leaves every key alone while typing', () => {
    expect(singleKeyAction(key('v'), true, false)).toBeNull();
    // Typing outranks the selection. Otherwise Delete pressed in a text field would remove the
    // selected object and not a character.
    expect(singleKeyAction(key('Delete'), true, true)).toBeNull();
  });

  it('Esc puts down only the tools that wait for a click or a drag', () => {
    // The sorted copy makes the comparison independent of the order in which the tools are listed.
    // A tool added to the list has to be added here too.
    expect([...WAITING_TOOLS].sort()).toEqual(['cert-sign', 'link', 'measure', 'move-area', 'shape', 'stamp', 'table-export']);
  });
});

describe('Pages panel keys', () => {
  // Alt separates moving pages from a plain arrow press, which gives null. Delete and the moves
  // need a selection, whereas Escape gives 'clear' even without one; the single-key rule for
  // Escape differs and gives null there.
  it.each([
    [key('Delete'), true, { kind: 'delete' }],
    [key('Backspace'), true, { kind: 'delete' }],
    [key('Delete'), false, null],
    [key('ArrowUp', { alt: true }), true, { kind: 'nudge', by: -1 }],
    [key('ArrowDown', { alt: true }), true, { kind: 'nudge', by: 1 }],
    [key('ArrowDown'), true, null],
    [key('ArrowDown', { alt: true }), false, null],
    [key('Escape'), false, { kind: 'clear' }],
  ])('%j with pages selected: %s gives %j', (press, selected, action) => {
    expect(pagesPanelKey(press, selected)).toEqual(action);
  });
});

describe('what counts as typing', () => {
  // An input without a type is a text field in HTML, so the first row of the table has to count as
  // typing.
  const f = (tag: string, more: Partial<FocusFacts> = {}): FocusFacts => ({ tag, editable: false, ...more });
  // The two answers part where an element takes keys but holds no text of its own to undo. A
  // select, for example, uses letters to jump to an option, so single keys must leave it alone
  // while Undo still goes to the document.
  it.each([
    [f('input'), true, true],
    [f('input', { type: 'search' }), true, true],
    [f('input', { type: 'number' }), true, true],
    [f('input', { type: 'checkbox' }), false, true],
    [f('input', { type: 'color' }), false, true],
    [f('input', { type: 'range' }), false, true],
    [f('textarea'), true, true],
    [f('select'), false, true],
    [f('div', { editable: true }), true, true],
    [f('div'), false, false],
    [f('body', { body: true }), false, false],
    // The inspector's boxes leave Undo to the page, but the letters still stay out of them.
    [f('input', { type: 'number', inChrome: true }), false, true],
  ])('%j: menu Undo goes to it %s, single keys leave it %s', (facts, undoTarget, keyTarget) => {
    expect(isTypingTarget(facts)).toBe(undoTarget);
    expect(isTypingKeyTarget(facts)).toBe(keyTarget);
  });
});

describe('inspector boxes and the number prompt', () => {
  // Text without a positive number falls back to 14, or to 11 for Fill In. The lower limit of 6 in
  // Fill In applies to valid numbers: '4' is raised to 6, but '0' becomes 11 and not 6.
  it.each([
    ['18', false, 18],
    ['', false, 14],
    ['0', false, 14],
    ['abc', false, 14],
    ['-3', false, 14],
    ['4', true, 6],
    ['9.5', true, 9.5],
    ['', true, 11],
    ['0', true, 11],
  ])('text size %j (Fill In %s) is %f', (text, fill, size) => {
    expect(textSizeValue(text, fill)).toBe(size);
  });

  // Zero falls back to 2 just as unreadable text does, so this box cannot yield a line of no
  // width.
  it.each([['3', 3], ['', 2], ['0', 2], ['x', 2]])('line width %j is %f', (text, width) => {
    expect(lineWidthValue(text)).toBe(width);
  });

  // There is no range check here: '-2' comes back as -2. Unreadable text becomes 0, so a caller
  // cannot tell it from a typed 0 and must judge the range itself.
  it.each([['12', 12], ['', 0], ['abc', 0], ['75', 75], ['-2', -2]])('the number prompt answers %j as %f', (text, n) => {
    expect(numberAnswer(text)).toBe(n);
  });

  it('the colour goes to the text colour for Add Text and a selected text box only', () => {
    expect(colourIsText('add-text', null)).toBe(true);
    expect(colourIsText('select', { type: 'text' })).toBe(true);
    // A text object with pdfBaseline is left out, which agrees with inspectorPlan: it offers no
    // colour section for such an object.
    expect(colourIsText('select', { type: 'text', pdfBaseline: { x: 1, y: 2, angle: 0 } })).toBe(false);
    expect(colourIsText('select', { type: 'rect' })).toBe(false);
    expect(colourIsText('rect', null)).toBe(false);
  });
});

describe('Copy Diagnostics', () => {
  // Overrides replace whole top-level entries and are not merged into them. A case that changes
  // one host field must spread the default host in first, or the other host fields are lost.
  const facts = (over: Partial<DiagnosticsFacts> = {}): DiagnosticsFacts => ({
    host: {
      version: '0.1.0', platform: 'linux', osVersion: '6.1.0', arch: 'x64', toolkitVersion: 'Nelvora toolkit 1.0', engineVersion: 'Chromium 131.0.1',
      gpu: { gpu_compositing: 'enabled' },
    },
    rendering: { safe: false, auto: true, retried: false },
    screen: { width: 1920, height: 1080, pixelRatio: 1 },
    window: { width: 1280, height: 860 },
    viewerWidth: 820.4,
    document: { name: null, pages: 0, scale: 1.25 },
    pages: [],
    warnings: [],
    ...over,
  });

  it('without a document names "(none)", 0 pages and the zoom, with no page lines', () => {
    // The viewer width of 820.4 is rounded to 820 and the scale of 1.25 is written as 125%.
    // Comparing the full array also proves that no page line stands between the document and the
    // warnings.
    expect(diagnosticsText(facts()).split('\n')).toEqual([
      'Nelvora 0.1.0 on linux 6.1.0 (x64), Nelvora toolkit 1.0, Chromium 131.0.1',
      'Safe drawing: off (default); fell back this session: false',
      'Screen: 1920x1080, device pixel ratio 1, window 1280x860, viewer 820px wide',
      'GPU: {"gpu_compositing":"enabled"}',
      'Document: (none); 0 pages; zoom 125%',
      'Warnings: none',
    ]);
  });

  it('writes the first 6 pages and the warnings; a bare version gets its name', () => {
    // Each of the first three indexes tries one thing: 0 is painted and has a canvas, 1 is
    // rotated, and 2 has a unit of 2550 / 612, written as 4.17. A page with no unit is written as
    // 1.00.
    const page = (i: number) => ({ width: 612.2, height: 791.6, rotation: i === 1 ? 90 : 0, unit: i === 2 ? 2550 / 612 : undefined, painted: i === 0, canvasWidth: i === 0 ? 1530 : 0, canvasHeight: i === 0 ? 1980 : 0, runs: 12 });
    const text = diagnosticsText(
      facts({
        host: { ...facts().host, toolkitVersion: '1.0', engineVersion: '', gpu: 'unavailable' },
        rendering: { safe: true, auto: false, retried: true },
        document: { name: 'Report.pdf', pages: 8, scale: 1.5 },
        pages: Array.from({ length: 8 }, (_, i) => page(i)),
        warnings: ['Page 3 was drawn black', 'font not embedded'],
      }),
    );
    const lines = text.split('\n');
    // The toolkit version is the bare '1.0' here and gets its name put in front. The default facts
    // already contain the name, and there it is not doubled.
    expect(lines[0]).toBe('Nelvora 0.1.0 on linux 6.1.0 (x64), Nelvora toolkit 1.0, Chromium unknown');
    expect(lines[1]).toBe('Safe drawing: on (set by hand); fell back this session: true');
    // The quotes come from JSON: a plain string goes through the same encoding as the object of
    // GPU features.
    expect(lines[3]).toBe('GPU: "unavailable"');
    expect(lines[4]).toBe('Document: Report.pdf; 8 pages; zoom 150%');
    // Five fixed lines come first, so the pages start at index 5. 612.2 by 791.6 rounds to
    // 612x792, and the rotated p2 keeps that order, with width and height not swapped.
    expect(lines.slice(5, 8)).toEqual([
      'p1: 612x792pt rot0 unit1.00 painted:true canvas:1530x1980 text:12',
      'p2: 612x792pt rot90 unit1.00 painted:false canvas:0x0 text:12',
      'p3: 612x792pt rot0 unit4.17 painted:false canvas:0x0 text:12',
    ]);
    // Eight pages go in and p7 and p8 get no line, while the document line still reports 8 pages.
    expect(lines.filter((l) => /^p\d+:/.test(l))).toHaveLength(6);
    expect(lines.at(-1)).toBe('Warnings: Page 3 was drawn black | font not embedded');
  });
});
