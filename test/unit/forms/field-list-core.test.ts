/*
 * Checks how the document's own form fields and the detected ones become the rows of one Fields
 * list. Own entries are filtered by listedOwn and reduced to one row per name, detected ones are
 * turned into rows of the same shape, and fieldRows merges and sorts both. headLine then counts
 * the finished rows. Values of own fields arrive in a separate object keyed by field name, while a
 * detected field carries its own value.
 */
import { describe, expect, it } from 'vitest';
import { detectedRows, fieldRows, headLine, listedOwn, ownRows, shortName, type OwnEntry } from '../../../app/forms/field-list-core.ts';

/**
 * Own rectangles are left, bottom, right, top with y growing upwards, as in PDF, unlike the x and
 * y of detected fields further down, which grow downwards.
 */
const own = (name: string, more: Partial<OwnEntry> = {}): OwnEntry => ({ name, type: 'Tx', rect: [60, 700, 260, 720], page: 0, label: null, ...more });

describe('the Fields list rows', () => {
  // The part after the last dot is kept and an index in brackets is cut off if it is a number,
  // which is why name[x] stays whole.
  it.each([
    ['form1.page2.city[0]', 'city'],
    ['city', 'city'],
    ['a.b[12]', 'b'],
    ['name[x]', 'name[x]'],
  ])('%s is shown as %s without a tooltip', (full, want) => {
    expect(shortName(full)).toBe(want);
    expect(ownRows([own(full)], {})[0].label).toBe(want);
  });

  // Check boxes, radio groups and push buttons share the type Btn, so the type alone cannot
  // decide. Without the checkBox or radio flag a Btn entry is left out.
  it.each([
    ['a text field', own('t'), true],
    ['a read-only field', own('t', { readOnly: true }), false],
    ['a signature field', own('t', { type: 'Sig' }), false],
    ['a push button', own('t', { type: 'Btn' }), false],
    ['a check box', own('t', { type: 'Btn', checkBox: true }), true],
    ['a radio group', own('t', { type: 'Btn', radio: true }), true],
  ])('%s is listed: %s', (_, entry, want) => {
    expect(listedOwn(entry)).toBe(want);
  });

  // Emptiness is judged apart from the shown text: a value of spaces is shown as it is but counts
  // as empty. Off is how a radio group says that nothing is chosen, so it is shown as blank and
  // not as a word.
  it.each([
    ['a ticked check box', own('c', { type: 'Btn', checkBox: true }), true, '☑', false],
    ['an unticked check box', own('c', { type: 'Btn', checkBox: true }), undefined, '☐', false],
    ['a radio group at Off', own('c', { type: 'Btn', radio: true }), 'Off', '', true],
    ['a radio group without a value', own('c', { type: 'Btn', radio: true }), undefined, '', true],
    ['a radio group on a choice', own('c', { type: 'Btn', radio: true }), '2', '2', false],
    ['a text field of spaces', own('c'), '  ', '  ', true],
    ['a text field', own('c'), 'Ann', 'Ann', false],
    ['a list of several choices', own('c', { type: 'Ch' }), ['a', 'b'], 'a, b', false],
  ])('%s shows its value and emptiness', (_, entry, value, shown, empty) => {
    // An undefined value is passed as a missing key, which is the state of a field nobody has
    // filled in.
    const rows = ownRows([entry], value === undefined ? {} : { c: value });
    expect(rows[0]).toMatchObject({ value: shown, empty });
  });

  it('makes one row per own name, from the first widget that is listed', () => {
    // The first widget is read-only and is skipped, so page, label and position come from the
    // second. The third has the same name and adds no row.
    const rows = ownRows([own('r', { readOnly: true, page: 0 }), own('r', { page: 2, label: 'Pick', rect: [10, 500, 20, 510] }), own('r', { page: 3 })], {});
    // vkey is the top edge, 510, with its sign turned, so that sorting upwards by it runs down the
    // page.
    expect(rows).toEqual([{ key: 'own:r', page: 2, vkey: -510, hkey: 10, label: 'Pick', value: '', empty: true }]);
  });

  it('names a detected field without a label by its kind', () => {
    const rows = detectedRows([
      { name: 'd', page: 0, x: 5, y: 6, kind: 'text', type: 'date', value: '' },
      { name: 'b', page: 0, x: 5, y: 6, kind: 'checkbox', value: true },
      { name: 'p', page: 0, x: 5, y: 6, kind: 'text', label: 'Phone', value: '555' },
    ]);
    // Keys start with own: or det:, so an own field and a detected field of the same name cannot
    // clash.
    expect(rows.map((r) => [r.key, r.label, r.value, r.empty])).toEqual([
      ['det:d', 'Date', '', true],
      ['det:b', 'Check box', '☑', false],
      ['det:p', 'Phone', '555', false],
    ]);
  });

  it('lists empty rows first, then by page and down each page, own fields before detected ones', () => {
    const rows = fieldRows(
      [own('ownText', { rect: [60, 700, 260, 720] }), own('ownFull', { page: 1, rect: [60, 100, 260, 120] }), own('ownLow', { rect: [60, 100, 260, 120] })],
      { ownFull: 'x', ownLow: '' },
      [
        { name: 'tick', page: 0, x: 300, y: 240, kind: 'checkbox', value: true },
        { name: 'late', page: 0, x: 300, y: 280, kind: 'text', label: 'Later', value: '' },
        { name: 'early', page: 0, x: 400, y: 200, kind: 'text', label: 'Earlier', value: '' },
        { name: 'left', page: 0, x: 100, y: 200, kind: 'text', label: 'Left', value: '' },
        { name: 'p2', page: 1, x: 0, y: 0, kind: 'text', label: 'Page 2', value: '' },
      ],
    );
    // Six empty rows come first, page 0 before page 1. Within page 0 the own fields lead, even
    // ownLow near the foot of the page. left comes before early because both have y 200 and 100 is
    // less than 400. The filled rows start again at page 0, which puts tick before ownFull.
    expect(rows.map((r) => r.key)).toEqual([
      'own:ownText', 'own:ownLow', 'det:left', 'det:early', 'det:late', 'det:p2', 'det:tick', 'own:ownFull',
    ]);
    expect(headLine(rows)).toBe('8 on 2 page(s), 6 empty');
  });

  it('reads 3 rows on 1 page, 2 empty, for an own text field, a ticked box and an empty detected field', () => {
    const rows = fieldRows([own('name')], {}, [
      { name: 'tick', page: 0, x: 300, y: 100, kind: 'checkbox', value: true },
      { name: 'city', page: 0, x: 300, y: 300, kind: 'text', label: 'City', value: '' },
    ]);
    expect(rows.map((r) => r.key)).toEqual(['own:name', 'det:city', 'det:tick']);
    expect(headLine(rows)).toBe('3 on 1 page(s), 2 empty');
    // An empty list still gives a full line with zeros.
    expect(headLine([])).toBe('0 on 0 page(s), 0 empty');
  });
});
