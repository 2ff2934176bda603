/*
 * Checks the rules behind form fields of both sorts: those the document brings along and those
 * that were detected or added by hand. For the first sort, registerField fills a shared store with
 * entries, current values and remembered file values, and small helpers choose the control, text
 * size and alignment. For the second, the helpers decide whether a find is kept, what it is
 * called, how it looks and what happens to its value when its kind changes. Apart from the store,
 * plain values go in and come out. Sizes of detected fields are scaled by the page unit.
 */
import { describe, expect, it } from 'vitest';
import {
  addedKind, alignOf, bigEnough, choiceEntries, combCount, controlKind, detectedFontSize, detectedMultiline, fieldLook,
  fileValueOf, findName, handName, kindChange, makeFieldName, overOwnField, overlapRatio, ownTextSize, radioOn, registerField, shownChoice,
  type FormStore, type WidgetData,
} from '../../../app/forms/fields-core.ts';

/**
 * A text widget 100 wide and 20 high unless the test overrides something.
 */
const widget = (over: Partial<WidgetData>): WidgetData => ({ subtype: 'Widget', fieldType: 'Tx', fieldName: 'f', rect: [10, 10, 110, 30], ...over });
/**
 * A fresh store for each test, since registerField changes the one it is given.
 */
const store = (): FormStore => ({ formFields: [], formValues: {}, formInitial: {} });

describe('registering the document own fields', () => {
  it('keeps one entry per name, page and rectangle, and one value per name', () => {
    const s = store();
    const a = widget({ fieldName: 'name', fieldValue: 'Ann' });
    expect(registerField(s, a, 0)).toBe(true);
    // The copy is a different object with the same name, page and rectangle, so duplicates must be
    // found by content and not by identity. The result tells whether an entry was added.
    expect(registerField(s, { ...a }, 0)).toBe(false);
    expect(registerField(s, { ...a, rect: [10, 50, 110, 70] }, 0)).toBe(true);
    expect(registerField(s, a, 1)).toBe(true);
    // Three entries share the one value under "name", as widgets of one name are one field in PDF.
    expect(s.formFields).toHaveLength(3);
    expect(s.formValues).toEqual({ name: 'Ann' });
    // The file's value is remembered as JSON text, hence the quotes inside the string. Lists can
    // then be compared as plain strings too.
    expect(s.formInitial).toEqual({ name: '"Ann"' });
  });

  it('never overwrites a value typed before another widget of the name arrives', () => {
    const s = store();
    registerField(s, widget({ fieldName: 'n', fieldValue: 'file' }), 0);
    s.formValues.n = 'typed';
    // A later page can register the same name after the user has typed, so seeding must skip a
    // name that already has a value. The remembered file value stays "file", which still lets the
    // typed one be recognised as a change.
    registerField(s, widget({ fieldName: 'n', fieldValue: 'file', rect: [0, 0, 5, 5] }), 1);
    expect(s.formValues.n).toBe('typed');
    expect(s.formInitial!.n).toBe('"file"');
  });

  // Check boxes become true or false, with Off and a missing value both false. A list with one
  // choice is unwrapped from its array, while a multiple choice keeps it. Where the file has no
  // value, formValues stays undefined and the remembered text is 'null'. A radio field takes the
  // value of the group, Two, and not the button's own One.
  it.each([
    ['a check box at Off', widget({ fieldType: 'Btn', checkBox: true, fieldValue: 'Off' }), false, 'false'],
    ['a ticked check box', widget({ fieldType: 'Btn', checkBox: true, fieldValue: 'Yes' }), true, 'true'],
    ['a check box without a value', widget({ fieldType: 'Btn', checkBox: true, fieldValue: null }), false, 'false'],
    ['a text field without a value', widget({ fieldValue: '' }), undefined, 'null'],
    ['a radio field', widget({ fieldType: 'Btn', radioButton: true, fieldValue: 'Two', buttonValue: 'One' }), 'Two', '"Two"'],
    ['a one-choice list', widget({ fieldType: 'Ch', fieldValue: ['B'] }), 'B', '"B"'],
    ['a several-choice list', widget({ fieldType: 'Ch', multiSelect: true, fieldValue: ['A', 'C'] }), ['A', 'C'], '["A","C"]'],
    ['a signature field', widget({ fieldType: 'Sig', fieldValue: null }), undefined, 'null'],
  ])('%s is seeded and remembered', (_, w, value, initial) => {
    const s = store();
    registerField(s, w, 0);
    expect(s.formValues.f).toEqual(value);
    expect(s.formInitial!.f).toBe(initial);
    expect(s.formFields[0]).toMatchObject({ name: 'f', page: 0, rect: [10, 10, 110, 30] });
  });

  it('records the widget as the Fields list and the writer read it', () => {
    const s = store();
    registerField(s, widget({ id: '12R', fieldType: 'Btn', radioButton: true, alternativeText: 'Pick one', readOnly: true, maxLen: 3 }), 2);
    // The whole entry is compared, so a new property with a value has to be added here as well.
    // toEqual does not notice properties that are undefined.
    expect(s.formFields[0]).toEqual({
      name: 'f', type: 'Btn', rect: [10, 10, 110, 30], page: 2, label: 'Pick one', checkBox: false, radio: true, readOnly: true, maxLen: 3, ref: '12R',
    });
  });

  // Null means that no control is drawn, which is the answer for push buttons and signature
  // fields.
  it('gives controls to text, check box, radio and choice fields only', () => {
    expect(controlKind(widget({}))).toBe('text');
    expect(controlKind(widget({ fieldType: 'Btn', checkBox: true }))).toBe('checkbox');
    expect(controlKind(widget({ fieldType: 'Btn', radioButton: true }))).toBe('radio');
    expect(controlKind(widget({ fieldType: 'Btn', pushButton: true }))).toBeNull();
    expect(controlKind(widget({ fieldType: 'Ch' }))).toBe('choice');
    expect(controlKind(widget({ fieldType: 'Sig' }))).toBeNull();
  });
});

describe('own controls', () => {
  // In PDF a /DA size of 0 means automatic. On one line it starts from 12 and is limited to 0.8 of
  // the height, but not below 7: a box 8 high would give 6.4 and gets 7. With several lines, 0
  // gives 11, and the other sizes are held between 7 and 14.
  it.each([
    // /DA size, box height, several lines, size in points
    [0, 20, false, 12],
    [30, 20, false, 16],
    [0, 8, false, 7],
    [0, 20, true, 11],
    [20, 20, true, 14],
    [5, 40, true, 7],
  ])('a /DA size of %d in a box %d high (several lines: %s) starts at %d points', (da, h, multi, size) => {
    expect(ownTextSize(da, h, multi)).toBeCloseTo(size, 9);
  });

  it('aligns by /Q and shows values from the current value, else the file', () => {
    // Unknown and missing codes fall back to left. map also hands over the index as a second
    // argument, so a second parameter added to alignOf would be filled by accident.
    expect([0, 1, 2, 3, null].map(alignOf)).toEqual(['left', 'center', 'right', 'left', 'left']);
    // Undefined means that nothing has been set yet, so the file's value counts, and of a list its
    // first choice.
    expect(shownChoice(undefined, ['x', 'y'])).toBe('x');
    expect(shownChoice('z', 'x')).toBe('z');
    expect(shownChoice(undefined, null)).toBeNull();
    expect(radioOn(undefined, 'One', 'One')).toBe(true);
    // The current value Two beats the file's One, so this button is off although the file had it
    // on.
    expect(radioOn('Two', 'One', 'One')).toBe(false);
    expect(radioOn('Off', null, 'One')).toBe(false);
  });

  it('lists the choices by export value, showing the display text', () => {
    const w = widget({ fieldType: 'Ch', options: [{ exportValue: 'ca', displayValue: 'Canada' }, { exportValue: null, displayValue: 'Peru' }] });
    // Without an export value the display text serves as the value too, so the choice can still be
    // stored.
    expect(choiceEntries(w)).toEqual([{ value: 'ca', text: 'Canada' }, { value: 'Peru', text: 'Peru' }]);
    expect(fileValueOf(widget({ fieldType: 'Ch', fieldValue: [] }))).toBeNull();
  });
});

describe('detected fields', () => {
  // The minimum is 5 by 5 for a check box and 8 by 6 for text, times the unit: at unit 4 that is
  // 20 by 20 and 32 by 24. Reaching the limit exactly is enough. A missing width is refused like a
  // width of 0.
  it.each([
    [{ kind: 'checkbox', w: 4.9, h: 10 }, false],
    [{ kind: 'checkbox', w: 5, h: 5 }, true],
    [{ kind: 'checkbox', w: 19.9, h: 30, unit: 4 }, false],
    [{ kind: 'checkbox', w: 20, h: 20, unit: 4 }, true],
    [{ kind: 'text', w: 31.9, h: 30, unit: 4 }, false],
    [{ kind: 'text', w: 40, h: 23.9, unit: 4 }, false],
    [{ kind: 'text', w: 32, h: 24, unit: 4 }, true],
    [{ kind: 'text', w: 8, h: 6 }, true],
    [{ kind: 'text', w: 0, h: 6 }, false],
    [{ kind: 'text', h: 6 }, false],
  ])('a find %j is kept: %s', (find, kept) => expect(bigEnough(find)).toBe(kept));

  it('measures overlap against the smaller box', () => {
    const small = { x: 0, y: 0, w: 10, h: 10 };
    // The shared part is 5 by 10, or 50, over the 100 of the smaller box. Measured against the
    // larger box it would be 0.05 and the overlap would hardly show.
    expect(overlapRatio({ x: 5, y: 0, w: 100, h: 10 }, small)).toBe(0.5);
    expect(overlapRatio({ x: 6.5, y: 0, w: 100, h: 10 }, small)).toBeCloseTo(0.35, 9);
    expect(overlapRatio({ x: 20, y: 0, w: 5, h: 5 }, small)).toBe(0);
    // A box without area gives 0, where a plain division by the smaller area would give NaN.
    expect(overlapRatio({ x: 2, y: 2, w: 0, h: 0 }, small)).toBe(0);
  });

  it('keeps no find over any part of a document widget, touching edges aside', () => {
    const widgets = [{ x: 100, y: 100, w: 50, h: 20 }, { x: 300, y: 100, w: 12, h: 12 }];
    // A wide find that only grazes a widget (1 of its 200 points) is still over it.
    expect(overOwnField({ x: 149, y: 105, w: 200, h: 16 }, widgets)).toBe(true);
    // The shared part is 7 by 2, from x 305 to 312 and y 100 to 102, and that is enough.
    expect(overOwnField({ x: 305, y: 90, w: 20, h: 12 }, widgets)).toBe(true);
    // The find begins at x 150, exactly where the first widget ends. A shared edge has no area and
    // does not count.
    expect(overOwnField({ x: 150, y: 100, w: 100, h: 20 }, widgets)).toBe(false);
    expect(overOwnField({ x: 100, y: 130, w: 50, h: 20 }, widgets)).toBe(false);
    expect(overOwnField({ x: 0, y: 0, w: 50, h: 20 }, [])).toBe(false);
  });

  it('names from labels, cut to 40, and settles clashes with the counter', () => {
    // Letters are lowered, runs of other characters become one underscore, and none is left at the
    // end.
    expect(makeFieldName('Date of birth (MM/DD/YYYY):')).toBe('date_of_birth_mm_dd_yyyy');
    expect(makeFieldName('...')).toBeNull();
    expect(makeFieldName(null)).toBeNull();
    expect(makeFieldName('a'.repeat(60))).toHaveLength(40);
    // Labels that do not read as words give no name: the field takes "field_" and a number.
    expect(['p', 'n', '3', '(see instructions).', 'Xq'].map(makeFieldName)).toEqual([null, null, null, 'see_instructions', null]);
    // A counter the test can set back, so that the numbers in the names can be foretold. It goes
    // up before it is read: from 6 the first number is 7.
    let seq = 6;
    const next = () => ++seq;
    const names = new Set(['name']);
    expect(findName('Name', (n) => names.has(n), next)).toBe('name_7');
    names.add('name_7');
    seq = 6;
    // name is taken, so 7 is added, and name_7 is taken too, so 8 is added to that name and not to
    // the original one.
    expect(findName('Name', (n) => names.has(n), next)).toBe('name_7_8');
    // The counter stands at 8 after the line before, which gives 9. Reordering these lines changes
    // the expected names.
    expect(findName(':::', () => false, next)).toBe('field_9');
    seq = 11;
    // 12 is drawn first, found taken and thrown away, so numbers can have gaps.
    expect(handName((n) => n === 'field_12', next)).toBe('field_13');
  });

  // The size is 0.8 of the height, held between 7 and 12 points, both multiplied by the unit. At
  // unit 2 a height of 20 gives 16, and a height of 10 gives 8, raised to 14. Tall boxes are
  // written on several lines.
  it.each([
    [40, 1, 12, true],
    [20, 1, 12, false],
    [10, 1, 8, false],
    [8, 1, 7, false],
    [68, 2, 24, true],
    [20, 2, 16, false],
    [10, 2, 14, false],
  ])('a field %d high of unit %d is written at %d points (several lines: %s)', (h, unit, size, multi) => {
    expect(detectedFontSize({ h, unit })).toBeCloseTo(size, 9);
    expect(detectedMultiline({ h, unit })).toBe(multi);
    // A check box is not multiline at any of these heights, even at 40 or 68.
    expect(detectedMultiline({ h, unit, kind: 'checkbox' })).toBe(false);
  });

  // A drawn box becomes a check box when it is small and roughly square. A side of 22 passes and
  // 23 does not, and the unit is divided out first, so 40 at unit 2 counts as 20. 22 by 14 is
  // still square enough, 22 by 13 is not.
  it.each([
    [6, 6, 1, 'checkbox'],
    [120, 16, 1, 'text'],
    [22, 14, 1, 'checkbox'],
    [22, 13, 1, 'text'],
    [40, 40, 2, 'checkbox'],
    [23, 23, 1, 'text'],
  ])('Add Field with %d by %d on unit %d makes a %s', (w, h, unit, kind) => expect(addedKind({ w, h }, unit)).toBe(kind));

  it('words tooltips from the label and kind', () => {
    // The label alone makes this a signature field, with no stored type. It is read-only because a
    // click signs it and typing does not.
    expect(fieldLook({ kind: 'text', label: 'Signature of applicant' })).toEqual({
      title: 'Signature of applicant — click to sign; right-click > Field Kind > Text to type a name instead',
      placeholder: 'Click to sign',
      readOnly: true,
      signature: true,
    });
    expect(fieldLook({ kind: 'checkbox', label: null }).title).toBe('Check box — click to tick');
    // The name of the kind follows the label when the two differ. The unknown type in the next
    // check falls back to Text.
    expect(fieldLook({ kind: 'text', label: 'Phone' }).title).toBe('Phone · Phone number — Tab goes to the next field; drag the corner handles to move or resize it');
    expect(fieldLook({ kind: 'text', type: 'someth' }).title).toBe('Text — Tab goes to the next field; drag the corner handles to move or resize it');
    // A calculated field is read-only even with no fields to add up, since its value comes from
    // the calculation.
    expect(fieldLook({ kind: 'text', label: 'Total', calc: { op: 'SUM', fields: [] } }).readOnly).toBe(true);
  });

  it('changes kinds with the values each kind allows', () => {
    // The text abc has no meaning for a check box, so the value becomes false and is not guessed
    // from the text.
    expect(kindChange({ kind: 'text', value: 'abc' }, 'checkbox')).toEqual({ kind: 'checkbox', type: 'checkbox', comb: undefined, value: false });
    // Choosing check box for a check box clears its tick as well: the value is reset without
    // looking at the old kind.
    expect(kindChange({ kind: 'checkbox', value: true }, 'checkbox').value).toBe(false);
    // true is not a text, so leaving the check box kind empties the value. Going from one text
    // kind to another keeps it, as the next check shows.
    expect(kindChange({ kind: 'checkbox', value: true }, 'date')).toEqual({ kind: 'text', type: 'date', comb: undefined, value: '' });
    expect(kindChange({ kind: 'text', value: 'x' }, 'phone').value).toBe('x');
    expect(kindChange({ kind: 'checkbox', value: false }, { kind: 'text', type: undefined })).toMatchObject({ kind: 'text', value: '' });
    expect(kindChange({ kind: 'text', value: 'x' }, { kind: 'text', type: 'ssn', comb: 9 })).toEqual({ kind: 'text', type: 'ssn', comb: 9, value: 'x' });
    // The count is rounded to a whole number and needs at least 2 cells: 1.4 becomes 1 and gives
    // undefined, 4.6 becomes 5.
    expect([0, 1, 1.4, 4.6].map(combCount)).toEqual([undefined, undefined, undefined, 5]);
  });
});
