/*
 * Pins down the rules behind calculated, date and drop-down form fields. Amounts are parsed from
 * loosely written text, combined by an operation code and written back as formatted text, and
 * totals that use other totals must be worked out in dependency order. The same calculations and
 * date formats are also written as scripts for PDF readers; those scripts are compared as text and
 * then run against small fakes of the reader functions. Field records are turned from one kind
 * into another, and each conversion must drop the settings that no longer fit.
 */
import { describe, expect, it } from 'vitest';
import {
  ownCalcOrder,
  simpleCalcOf,
  asCalculated,
  asDatePicker,
  asDropdown,
  CALC_OPS,
  calcOrder,
  calcScript,
  calcSources,
  calculate,
  choicesFromText,
  dateScripts,
  formatNumber,
  formToIso,
  isoToForm,
  makesLoop,
  recalculated,
  type SmartField,
} from '../../../app/forms/smart-fields-core.ts';

describe('formatNumber', () => {
  // A half goes towards positive infinity: 4.425 becomes 4.43 but -0.125 becomes -0.12. 1.005 must
  // still give 1.01 although its binary value lies slightly below the half. Decimals are dropped
  // when the rounded result is whole, as 999.995 shows with 1,000, and a tiny negative gives 0
  // without a sign. Values that are not finite give an empty text.
  it.each([
    [4.425, '4.43'],
    [-0.125, '-0.12'],
    [1250, '1,250'],
    [2.5, '2.50'],
    [1254.42, '1,254.42'],
    [0.1 + 0.2, '0.30'],
    [1.005, '1.01'],
    [-1234567.891, '-1,234,567.89'],
    [0.004, '0'],
    [-0.004, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [1.5e-7, '0'],
    [999.995, '1,000'],
    [Infinity, ''],
    [NaN, ''],
  ])('%d is written %j', (v, expected) => expect(formatNumber(v)).toBe(expected));
});

describe('calculate', () => {
  // Entries that are not numbers are skipped, not counted as 0: the average of "x", "3" and "" is
  // 3 / 1. Parentheses mark a negative, so "2" times "(3)" is -6, and "7%" is no number, which
  // leaves 5 as the largest. With no number at all the result is empty rather than 0, and an
  // unknown code adds.
  it.each([
    ['SUM', ['1,250', '$4.42', 'abc'], '1,254.42'],
    ['AVG', ['1', '2'], '1.50'],
    ['PRD', ['2', '(3)'], '-6'],
    ['MIN', ['5', ' -2 ', '7'], '-2'],
    ['MAX', ['5', '-2', '7%'], '5'],
    ['SUM', ['', '  ', undefined, null], ''],
    ['SUM', [], ''],
    ['AVG', ['x', '3', ''], '3'],
    ['XYZ', ['1', '2'], '3'],
    ['SUM', [true, 4], '4'],
  ])('%s of %j gives %j', (op, values, expected) => expect(calculate(op, values)).toBe(expected));
});

// A small fake of the form functions that PDF readers give their scripts.
function runCalc(script: string, values: Record<string, string>): { value: string; op: string; names: string[] } {
  const event = { value: '' };
  const seen = { op: '', names: [] as string[] };
  const getField = (name: string) => {
    // Throwing on an unknown name makes a wrongly escaped name fail the test instead of quietly
    // adding 0.
    if (!(name in values)) throw new Error(`no field ${name}`);
    return { value: values[name] };
  };
  const AFSimple_Calculate = (op: string, names: string[]) => {
    seen.op = op;
    seen.names = [...names];
    // This fake counts text that is not a number as 0 and does not understand commas or currency
    // signs, so the values given to it must be plain digits.
    const nums = names.map((n) => Number(getField(n).value) || 0);
    const result =
      op === 'AVG'
        ? nums.reduce((a, b) => a + b, 0) / nums.length
        : op === 'PRD'
          ? nums.reduce((a, b) => a * b, 1)
          : op === 'MIN'
            ? Math.min(...nums)
            : op === 'MAX'
              ? Math.max(...nums)
              : nums.reduce((a, b) => a + b, 0);
    event.value = String(result);
  };
  // The script becomes a function body with the fakes as its parameters, so a syntax error in the
  // script throws here. The result comes back only through event.value, since the script returns
  // nothing.
  new Function('AFSimple_Calculate', 'event', script)(AFSimple_Calculate, event);
  return { value: event.value, ...seen };
}

describe('calcScript', () => {
  it('writes the calculation action exactly', () => {
    expect(calcScript('SUM', ['amount', 'tax'])).toBe('AFSimple_Calculate("SUM", new Array("amount", "tax"));');
    // A lone name stays a quoted string, so new Array("a") holds one element; a lone number there
    // would be taken as a length.
    expect(calcScript('MAX', ['a'])).toBe('AFSimple_Calculate("MAX", new Array("a"));');
  });

  it('escapes backslashes and double quotes in names', () => {
    // Both sides are escaped once more for this test's own literals: the name a\b must appear in
    // the script as "a\\b".
    expect(calcScript('SUM', ['say "hi"', 'a\\b'])).toBe(
      'AFSimple_Calculate("SUM", new Array("say \\"hi\\"", "a\\\\b"));',
    );
  });

  it.each([
    ['SUM', '12'],
    ['AVG', '4'],
    ['PRD', '60'],
    ['MIN', '3'],
    ['MAX', '5'],
  ])('%s parses and computes %s over the named fields in a reader', (op, expected) => {
    // With 3, 4 and 5 the five operations give five different results, so a mixed-up code cannot
    // pass unnoticed.
    const names = ['a', 'b', 'c'];
    const run = runCalc(calcScript(op, names), { a: '3', b: '4', c: '5' });
    expect(run).toEqual({ value: expected, op, names });
  });

  it('hands names with quotes, backslashes and line breaks to the reader unchanged', () => {
    // A raw line break inside a quoted script string is a syntax error, and older JavaScript
    // engines treat U+2028 as a line break too. The six fields hold 1 to 6, so the sum of 21 shows
    // that each name found its own field.
    const names = ['q"uote', 'back\\slash', 'two\nlines', 'cr\rx', 'sep\u2028x', "apos'x"];
    const values = Object.fromEntries(names.map((n, i) => [n, String(i + 1)]));
    const run = runCalc(calcScript('SUM', names), values);
    expect(run.names).toEqual(names);
    expect(run.value).toBe('21');
  });

  it('gives every code of the dialog list', () => {
    expect(CALC_OPS.map((o) => `${o.code} ${o.label}`)).toEqual([
      'SUM Total (sum)',
      'AVG Average',
      'PRD Product',
      'MIN Smallest',
      'MAX Largest',
    ]);
  });
});

describe('dateScripts', () => {
  it('writes the format and keystroke actions exactly', () => {
    expect(dateScripts()).toEqual({
      format: 'AFDate_FormatEx("mm/dd/yyyy");',
      keystroke: 'AFDate_KeystrokeEx("mm/dd/yyyy");',
    });
  });

  it('parses and runs in a reader, formatting with the given mask', () => {
    // One event is shared by all the runs below: the format script rewrites value, and the
    // keystroke script judges change and reports through rc, where false refuses the typing.
    const event = { value: '3/7/2024', change: '', rc: true };
    const fake = {
      AFDate_FormatEx(fmt: string) {
        const [m, d, y] = event.value.split('/');
        event.value = fmt.replace('mm', m.padStart(2, '0')).replace('dd', d.padStart(2, '0')).replace('yyyy', y);
      },
      AFDate_KeystrokeEx(fmt: string) {
        // The mask is compared as well, so a keystroke script with another mask would fail the
        // last expectation, where "12/" must be accepted.
        event.rc = fmt === 'mm/dd/yyyy' && /^[\d/]*$/.test(event.change);
      },
    };
    const run = (script: string) =>
      new Function('AFDate_FormatEx', 'AFDate_KeystrokeEx', 'event', script)(
        fake.AFDate_FormatEx,
        fake.AFDate_KeystrokeEx,
        event,
      );
    const { format, keystroke } = dateScripts();
    run(format);
    expect(event.value).toBe('03/07/2024');
    event.change = 'x';
    run(keystroke);
    expect(event.rc).toBe(false);
    event.change = '12/';
    run(keystroke);
    expect(event.rc).toBe(true);
  });
});

describe('calendar dates', () => {
  // Only the full zero-padded form is converted. Other text is handed back as it is, and a missing
  // value becomes an empty text.
  it.each([
    ['2024-03-07', '03/07/2024'],
    ['2024-3-7', '2024-3-7'],
    ['03/07/2024', '03/07/2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('isoToForm(%j) is %j', (iso, form) => expect(isoToForm(iso)).toBe(form));

  // The shape alone is checked, not the calendar: 13/45/2024 passes through as 2024-13-45. A short
  // year, a trailing blank or a third month digit gives an empty text.
  it.each([
    ['3/7/2024', '2024-03-07'],
    ['03/07/2024', '2024-03-07'],
    ['13/45/2024', '2024-13-45'],
    ['3/7/24', ''],
    ['2024-03-07', ''],
    ['03/07/2024 ', ''],
    ['123/7/2024', ''],
    [null, ''],
  ])('formToIso(%j) is %j', (form, iso) => expect(formToIso(form)).toBe(iso));
});

const plain = (name: string, value = ''): SmartField => ({ name, kind: 'text', value });
/**
 * The value is the result the total holds before any recalculation, which matters where only
 * changed values are reported.
 */
const total = (name: string, fields: string[], op = 'SUM', value = ''): SmartField => ({
  name,
  kind: 'text',
  type: 'amount',
  value,
  calc: { op, fields },
});

describe('calcOrder', () => {
  it('puts a total after the totals it uses, whatever the list order', () => {
    // The list order is nearly the reverse of what is needed: sub1 needs only a, sub2 needs sub1,
    // and grand needs both. The name b has no field here and must not hold sub2 back.
    const fields = [total('grand', ['sub1', 'sub2']), plain('a'), total('sub1', ['a']), total('sub2', ['b', 'sub1'])];
    expect(calcOrder(fields)).toEqual(['sub1', 'sub2', 'grand']);
  });

  it('keeps list order among independent totals and ignores plain or missing names', () => {
    expect(calcOrder([total('t2', ['x', 'gone']), plain('x'), total('t1', ['x'])])).toEqual(['t2', 't1']);
    expect(calcOrder([plain('a')])).toEqual([]);
  });

  // Null stands for a loop, while an empty list means there are no totals. One loop spoils the
  // whole order: in the last row d takes no part in it and still gets no place.
  it.each([
    ['itself', [total('a', ['a'])]],
    ['each other', [total('a', ['b']), total('b', ['a'])]],
    ['a longer loop', [total('a', ['b']), total('b', ['c']), total('c', ['a']), total('d', [])]],
  ])('finds a loop through %s', (_what, fields) => expect(calcOrder(fields)).toBeNull());
});

describe('recalculated', () => {
  it('works totals out in dependency order, a later total seeing the new value', () => {
    // sub is 1,000 + 250.50 = 1,250.50, and grand adds 10 to that new value. Had grand been worked
    // out first, in list order, it would have seen an empty sub and given 10.
    const fields = [
      total('grand', ['sub', 'c']),
      plain('a', '1,000'),
      plain('b', '$250.50'),
      plain('c', '10'),
      total('sub', ['a', 'b']),
    ];
    expect(recalculated(fields)).toEqual([
      { name: 'sub', value: '1,250.50' },
      { name: 'grand', value: '1,260.50' },
    ]);
  });

  it('reports only values that change, and counts a removed field as no value', () => {
    // t already holds 2, so it is not reported. u has no number left to add, so its old 9 is
    // replaced by an empty text.
    const fields = [plain('a', '2'), total('t', ['a', 'removed'], 'SUM', '2'), total('u', ['removed'], 'SUM', '9')];
    expect(recalculated(fields)).toEqual([{ name: 'u', value: '' }]);
  });

  it('works nothing out while the fields form a loop', () => {
    expect(recalculated([plain('a', '1'), total('x', ['y', 'a']), total('y', ['x'])])).toEqual([]);
  });
});

describe('making smart fields', () => {
  // Carries the settings of several kinds at once, so each conversion below shows what it removes
  // and what it keeps.
  const field: SmartField = {
    name: 'f',
    kind: 'text',
    type: 'amount',
    value: 'Other',
    comb: 4,
    calc: { op: 'SUM', fields: ['a'] },
    datePicker: true,
  };

  it('reads the choices one per line, trimmed, blank lines out, repeats kept', () => {
    expect(choicesFromText('  Yes \r\n\n No\n   \nYes')).toEqual(['Yes', 'No', 'Yes']);
    expect(choicesFromText(' \n\t')).toEqual([]);
  });

  // A value that is not among the choices is emptied, even though the drop-down made here is
  // editable.
  it.each([
    [['Yes', 'No'], ''],
    [['Other', 'None'], 'Other'],
  ])('a drop-down of %j leaves the value %j', (options, value) => {
    const d = asDropdown(field, options, true);
    expect(d).toEqual({ name: 'f', kind: 'dropdown', type: 'text', value, options, editable: true });
    expect(field.calc).toBeDefined(); // the original record is untouched
  });

  it('gives a calendar without touching the value', () => {
    expect(asDatePicker({ ...field, options: ['x'] })).toEqual({
      name: 'f',
      kind: 'text',
      type: 'date',
      value: 'Other',
      datePicker: true,
    });
  });

  it('makes a calculated amount that keeps its cells', () => {
    // Unlike the drop-down and calendar conversions, this one keeps comb; the choices and the
    // calendar go, and editable stays as it was.
    const c = asCalculated({ ...field, kind: 'dropdown', options: ['x'], editable: false }, { op: 'AVG', fields: ['b'] });
    expect(c).toEqual({
      name: 'f',
      kind: 'text',
      type: 'amount',
      value: 'Other',
      comb: 4,
      editable: false,
      calc: { op: 'AVG', fields: ['b'] },
    });
  });

  it('offers every other field that is not a check box', () => {
    const fields = [plain('a'), { name: 'box', kind: 'checkbox', value: false }, plain('me'), total('t', ['a'])];
    // Other totals are offered as sources too, so a choice from this list can still close a loop.
    expect(calcSources(fields, { name: 'me' }).map((f) => f.name)).toEqual(['a', 't']);
  });

  it('refuses to make A the total of B when B is already the total of A', () => {
    // The list still holds A as a plain field; the question is what would happen if A were given
    // the calculation. C has no field and therefore closes no loop.
    const fields = [plain('A'), total('B', ['A'])];
    expect(makesLoop(fields, { name: 'A' }, { op: 'SUM', fields: ['B'] })).toBe(true);
    expect(makesLoop(fields, { name: 'A' }, { op: 'SUM', fields: ['C'] })).toBe(false);
    expect(makesLoop(fields, { name: 'A' }, { op: 'SUM', fields: ['A'] })).toBe(true);
  });
});

describe('the simple calculation of a document field', () => {
  // A script is recognised only when it is one call with a known code and at least one literal
  // name. A bare variable, an empty array or a second statement gives null, so a script that does
  // more is not mistaken for a simple total. Names may also come as one comma-separated string,
  // whose parts are trimmed.
  it.each([
    ['AFSimple_Calculate("SUM", new Array ("a", "b"));', { op: 'SUM', fields: ['a', 'b'] }],
    ['AFSimple_Calculate("AVG", new Array("x\\"y", "p.q[0]"))', { op: 'AVG', fields: ['x"y', 'p.q[0]'] }],
    ["AFSimple_Calculate('MAX', 'line1, line2 ,line3');", { op: 'MAX', fields: ['line1', 'line2', 'line3'] }],
    ['AFSimple_Calculate("PRD", new Array("a"));', { op: 'PRD', fields: ['a'] }],
    ['AFSimple_Calculate("DIV", new Array("a", "b"));', null],
    ['AFSimple_Calculate("SUM", new Array("a", b));', null],
    ['AFSimple_Calculate("SUM", new Array());', null],
    ['event.value = this.getField("a").value * 2;', null],
    ['AFSimple_Calculate("SUM", new Array("a")); app.alert("x");', null],
  ])('%s', (script, calc) => {
    expect(simpleCalcOf(script)).toEqual(calc);
  });

  it('works out the calculation order first, then the others as met', () => {
    const c = (name: string) => ({ name, calc: { op: 'SUM', fields: [] } });
    // "gone" matches no field and is skipped, the second t3 adds nothing, and t2, absent from the
    // order, follows at the end.
    expect(ownCalcOrder([c('t1'), c('t2'), c('t3')], ['t3', 'gone', 't1', 't3']).map((x) => x.name)).toEqual(['t3', 't1', 't2']);
  });
});
