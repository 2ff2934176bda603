/*
 * Checks how the label of a field leads to its type, how typed text is formatted for that type,
 * how text is sized and wrapped to fit a box, and how saved personal details are matched to
 * labels. Labels are normalised before they are matched against ordered rules, so the order of the
 * rules is part of the behaviour. profileValueFor joins these pieces: it picks a detail by label
 * and formats it for the field's type. Dates take an optional now and the fitting functions take a
 * measuring function, which keeps the results independent of the clock and of real fonts.
 */
import { describe, expect, it } from 'vitest';
import {
  combCells,
  combLayout,
  dateOrder,
  fieldType,
  fitFontSize,
  formatUsDecimal,
  formatValue,
  norm,
  PROFILE_KEYS,
  profileValueFor,
  wrap,
  type Profile,
} from '../../../app/forms/fill-core.ts';

/**
 * The smallest field that the label rules accept, without a stored type, so the label decides.
 */
const text = (label: string | null) => ({ kind: 'text', label, w: 100 });

describe('norm', () => {
  // Apostrophes, straight or curly, vanish without leaving a gap, while most other signs become a
  // space, so "today's" stays one word and E-mail turns into two. Slashes and # survive because
  // the date and line labels need them. An accented letter is lost as well and splits Prénom.
  it.each([
    ['Prénom', 'pr nom'],
    ["Today's date", 'todays date'],
    ['Today\u2019s date', 'todays date'],
    ['  Date (MM/DD/YYYY):  ', 'date mm/dd/yyyy'],
    ['Line #4 — total', 'line #4 total'],
    ['E-mail', 'e mail'],
    ['', ''],
  ])('%j normalises to %j', (label, expected) => expect(norm(label)).toBe(expected));

  it('treats a missing label as empty', () => {
    expect(norm(null)).toBe('');
    expect(norm(undefined)).toBe('');
  });
});

describe('fieldType', () => {
  // "Date signed" is a signature because that rule comes before date, and "State tax withheld" is
  // a state because state comes before amount. Words must match whole, so Telescope is no phone
  // and Zipper no ZIP code, and plurals such as Dates and States do not match either. Tax counts
  // as an amount alone or with withheld, but not in "Tax year".
  it.each([
    // First match wins: the order of the rules matters.
    ['Signature of applicant', 'signature'],
    ['Sign here', 'signature'],
    ['Date signed', 'signature'],
    ['Date of birth', 'date'],
    ['DOB', 'date'],
    ['Start (mm / dd / yyyy)', 'date'],
    ['MMDDYYYY', 'date'],
    ['Day Month Year', 'date'],
    ['Birthday', 'date'],
    ['Birth day', 'date'],
    ['Social Security number', 'ssn'],
    ['SSN or ITIN', 'ssn'],
    ['Taxpayer identification number', 'ssn'],
    ['Employer identification number', 'ein'],
    ['FEIN', 'ein'],
    ['E-mail', 'email'],
    ['Email address', 'email'],
    ['Home phone', 'phone'],
    ['Tel.', 'phone'],
    ['Fax', 'phone'],
    ['Mobile/Cell', 'phone'],
    ['ZIP code', 'zip'],
    ['Postal code', 'zip'],
    ['Postcode', 'zip'],
    ['Name of state', 'state'],
    ['Home state', 'state'],
    ['State', 'state'],
    ['State tax withheld', 'state'],
    ['Home state or province', 'state'],
    ['Total payments', 'amount'],
    ['Tax withheld', 'amount'],
    ['Tax', 'amount'],
    ['Amount due ($)', 'amount'],
    ['Wages, tips', 'amount'],
    ['Name', 'name'],
    ['Full name (print)', 'name'],
    // Labels that must not match.
    ['United States', 'text'],
    ['States', 'text'],
    ['Tax year', 'text'],
    ['Tax ID', 'text'],
    ['Tax identification', 'text'],
    ['Tax return preparer', 'text'],
    ['Payments', 'text'],
    ['Update', 'text'],
    ['Designed by', 'text'],
    ['Telescope', 'text'],
    ['Cellar', 'text'],
    ['Zipper', 'text'],
    ['Stated purpose', 'text'],
    ['Dates', 'text'],
    ['Firstname', 'text'],
    ['Dollar value', 'text'],
    ['$', 'text'],
    ['(  ) : .', 'text'],
    ['', 'text'],
  ])('%j is %s', (label, expected) => expect(fieldType(text(label))).toBe(expected));

  it('gives checkbox for a check box whatever its label', () => {
    expect(fieldType({ kind: 'checkbox', label: 'Date of birth', type: 'date' })).toBe('checkbox');
  });

  // A stored type of text is treated as undecided, so the label may still refine it. A more exact
  // stored type, such as zip here, is final.
  it('lets a stored type win over the label, but reads the label when the stored type is text', () => {
    expect(fieldType({ kind: 'text', label: 'Phone', type: 'zip' })).toBe('zip');
    expect(fieldType({ kind: 'text', label: 'Phone', type: 'text' })).toBe('phone');
    expect(fieldType({ kind: 'text', label: null, type: 'text' })).toBe('text');
  });
});

describe('dateOrder', () => {
  // Separators may be slashes, dots, hyphens or missing. A pattern without a year, like dd/mm, is
  // not recognised and falls back to month first, as does a label without a pattern.
  it.each([
    ['Date (DD/MM/YYYY)', 'DMY'],
    ['dd-mm-yy', 'DMY'],
    ['ddmmyyyy', 'DMY'],
    ['yyyy-mm-dd', 'YMD'],
    ['YYYY.MM.DD', 'YMD'],
    ['Date (MM/DD/YYYY)', 'MDY'],
    ['dd/mm', 'MDY'],
    ['Date', 'MDY'],
    [null, 'MDY'],
  ])('%j is %s', (label, expected) => expect(dateOrder(label)).toBe(expected));
});

describe('formatValue', () => {
  // A value that does not fit its type comes back exactly as typed, so no input is lost. An
  // 11-digit phone number drops its first digit only if that is 1. The amount 1.005 must give
  // 1.01, though its binary value is slightly below that half, and the 23-digit amount keeps every
  // digit, which a plain number could not hold. 400 nines are beyond the number range and stay
  // unchanged.
  it.each([
    ['ssn', '123456789', '123-45-6789'],
    ['ssn', '123 45 6789', '123-45-6789'],
    ['ssn', '123-456-789', '123-45-6789'],
    ['ssn', '12345678', '12345678'],
    ['ssn', '123.45.6789', '123.45.6789'],
    ['ein', '123456789', '12-3456789'],
    ['ein', '12 3456789', '12-3456789'],
    ['ein', '12-345678', '12-345678'],
    ['zip', ' 12345 ', '12345'],
    ['zip', '123456789', '12345-6789'],
    ['zip', '1234', '1234'],
    ['zip', 'SW1A 1AA', 'SW1A 1AA'],
    ['phone', '5551234567', '(555) 123-4567'],
    ['phone', '1 (555) 123-4567', '(555) 123-4567'],
    ['phone', '+1.555.123.4567', '(555) 123-4567'],
    ['phone', '+44 20 7946 0958', '+44 20 7946 0958'],
    ['phone', '25551234567', '25551234567'],
    ['phone', '555-123-4567 ext 2', '555-123-4567 ext 2'],
    ['amount', '1234', '1,234'],
    ['amount', '1234.5', '1,234.50'],
    ['amount', '1234.50', '1,234.50'],
    ['amount', '$1,234', '1,234'],
    ['amount', '$ -1234567.891', '-1,234,567.89'],
    ['amount', '.5', '0.50'],
    ['amount', '5.', '5'],
    ['amount', '1.005', '1.01'],
    ['amount', '-5', '-5'],
    ['amount', '1,2,3', '123'],
    ['amount', '0.001', '0.00'],
    ['amount', '12345678901234567890123', '12,345,678,901,234,567,890,123'],
    ['amount', '1e5', '1e5'],
    ['amount', '12 apples', '12 apples'],
    ['amount', '-$5', '-$5'],
    ['amount', '1.2.3', '1.2.3'],
    ['amount', '$', '$'],
    ['amount', '9'.repeat(400), '9'.repeat(400)],
    ['state', 'ca', 'CA'],
    ['state', ' ny ', 'NY'],
    ['state', 'Cal', 'Cal'],
    ['state', 'c1', 'c1'],
    ['text', '  spaced  ', '  spaced  '],
    ['name', 'ada lovelace', 'ada lovelace'],
    ['email', ' A@B.C ', ' A@B.C '],
  ])('%s %j is written %j', (type, raw, expected) => expect(formatValue(type, raw)).toBe(expected));

  it('leaves an empty or blank value unchanged', () => {
    expect(formatValue('amount', '')).toBe('');
    expect(formatValue('date', '   ')).toBe('   ');
  });

  // Months count from 0 in the Date constructor, so this is 7 March 2024.
  const now = new Date(2024, 2, 7, 15, 30);
  // The label sets the order of the output, and also of the input unless that starts with a
  // four-digit year: 2024-01-05 is read year first and written 05/01/2024 for a DD/MM/YYYY label.
  // Two-digit years up to 49 fall in the 2000s, from 50 in the 1900s. Impossible dates such as
  // 02/31 are left as typed and not rolled over into March, which a Date object would do.
  it.each([
    ['Date', 'today', '03/07/2024'],
    ['Date', 'TODAY', '03/07/2024'],
    ['Date (YYYY/MM/DD)', 'Today', '2024/03/07'],
    ['Date (DD/MM/YYYY)', 'today', '07/03/2024'],
    ['Date (DD/MM/YYYY)', '5/1/24', '05/01/2024'],
    ['Date', '5/1/24', '05/01/2024'],
    ['Date', '2024-01-05', '01/05/2024'],
    ['Date', '2024.1.5', '01/05/2024'],
    ['Date (DD/MM/YYYY)', '2024-01-05', '05/01/2024'],
    ['yyyy-mm-dd', '24-01-05', '2024/01/05'],
    ['Date', '1 2 49', '01/02/2049'],
    ['Date', '1 2 50', '01/02/1950'],
    ['Date', '01052024', '01/05/2024'],
    ['Date (DD/MM/YYYY)', '05012024', '05/01/2024'],
    ['yyyymmdd', '20240105', '2024/01/05'],
    // Eight digits that begin with the year, read as mmddyyyy, give month 20.
    ['Date', '20240105', '20240105'],
    ['Date', '02/31/2024', '02/31/2024'],
    ['Date', '1/2/123', '1/2/123'],
    ['Date', '0/5/2020', '0/5/2020'],
    ['Date', '13/1/2020', '13/1/2020'],
    ['Date', '1/32/2020', '1/32/2020'],
    ['Date', '1/2', '1/2'],
    ['Date', '1/2/2020/4', '1/2/2020/4'],
    ['Date', 'Jan 5 2024', 'Jan 5 2024'],
    ['Date', '1/2/10000', '1/2/10000'],
  ])('date with label %j: %j is written %j', (label, raw, expected) =>
    expect(formatValue('date', raw, { label, now })).toBe(expected),
  );
});

describe('formatUsDecimal', () => {
  // Exact halves go upwards and not away from zero: 0.125 gives 0.13 but -0.125 gives -0.12. A
  // result of zero loses its minus sign. Without the fixed flag, whole results show no decimals,
  // so 999.995 rounds to 1,000; with it there are two decimals even then.
  it.each([
    ['-0.125', false, '-0.12'],
    ['0.125', false, '0.13'],
    ['-0.126', false, '-0.13'],
    ['-0.001', false, '0'],
    ['999.995', false, '1,000'],
    ['1000000', true, '1,000,000.00'],
    ['-1234.5', false, '-1,234.50'],
  ])('%s (fixed %s) is %s', (value, fixed, expected) => expect(formatUsDecimal(value, fixed)).toBe(expected));
});

// Every character 0.5 of the size wide.
const mono = (t: string, size: number) => t.length * size * 0.5;

describe('fitFontSize', () => {
  // With no text to measure, 0.8 of the height is used and held between the defaults 6 and 12: 30
  // would give 24 and gets 12, 5 would give 4 and gets 6.
  it.each([
    [10, 8],
    [30, 12],
    [5, 6],
  ])('gives an empty text in a box %d high the size %d', (h, expected) =>
    expect(fitFontSize('', 100, h, mono)).toBe(expected),
  );

  it('holds an empty text between min and max, the max applied last', () => {
    // 0.8 * 5 is 4, raised to 9 by min and then cut to 8 by max. Applied the other way round, the
    // result would be 9.
    expect(fitFontSize('', 100, 5, mono, { min: 9, max: 8 })).toBe(8);
  });

  it('returns the largest size in steps of 0.25 whose width fits w - 2', () => {
    // 10 characters: width 5 * size, room 38, so 7.6 fits but the step grid gives 7.5.
    expect(fitFontSize('abcdefghij', 40, 20, mono)).toBe(7.5);
    // Exactly w - 2 wide fits.
    expect(fitFontSize('abcd', 26, 20, mono)).toBe(12);
  });

  it('starts from 0.8 of the height when that is below max', () => {
    // The width has plenty of room here, so the height alone sets the size: 0.8 * 10 = 8.
    expect(fitFontSize('ab', 500, 10, mono)).toBe(8);
  });

  it('gives min when nothing fits, and tries nothing when 0.8 h is below min', () => {
    // 24 characters at size 6 are 72 wide in a room of 8. The smallest size is returned all the
    // same, so a caller cannot take the result as proof that the text fits.
    expect(fitFontSize('a very long line of text', 10, 20, mono)).toBe(6);
    let calls = 0;
    // Counts the measurements. 0.8 * 5 = 4 is already below the minimum of 6, so the result must
    // come without measuring at all.
    const counting = (t: string, s: number) => (calls++, mono(t, s));
    expect(fitFontSize('x', 100, 5, counting)).toBe(6);
    expect(calls).toBe(0);
  });

  // The width gives up 2 as on one line, but the line heights are compared with the full height of
  // the box. The number of lines depends on the size: at 11 "aaaa bbbb" is 49.5 wide and no longer
  // fits in 48, which makes three lines.
  it('fits several lines by wrapped line count times 1.15 times the size', () => {
    // Room 48: "aaaa bbbb" is 9 characters, so two lines need a size of at most 10.67; three lines at 11
    // need 37.95 > 30, two lines at 10.5 need 24.15.
    expect(fitFontSize('aaaa bbbb cccc', 50, 30, mono, { multiline: true })).toBe(10.5);
    // 20 high: two lines fit only up to 20 / 2.3 = 8.69.
    expect(fitFontSize('aaaa bbbb cccc', 50, 20, mono, { multiline: true })).toBe(8.5);
    // The same text on one line needs 14 characters in 48.
    expect(fitFontSize('aaaa bbbb cccc', 50, 30, mono)).toBe(6.75);
  });

  // min is lowered to 1 because the default of 6 would replace the 5.6 being tested.
  it('rounds the size to 2 decimals', () => {
    // 0.8 * 7 is 5.6000000000000005 in binary.
    expect(fitFontSize('a', 100, 7, mono, { min: 1 })).toBe(5.6);
  });
});

describe('wrap', () => {
  // Each character counts as 1, so the widths below are numbers of characters.
  const width = (line: string) => line.length;
  // Line breaks in the text are kept, even empty lines, and runs of spaces shrink to one. A line
  // exactly as wide as the limit fits, as "one two" does at 7. A word too long for the width stays
  // whole on a line of its own and sticks out. Empty input gives one empty line, so the line count
  // is at least 1.
  it.each([
    ['a\n\nb', 10, ['a', '', 'b']],
    ['one two three', 7, ['one two', 'three']],
    ['one  two   three', 13, ['one two three']],
    ['tiny enormousword end', 5, ['tiny', 'enormousword', 'end']],
    ['', 5, ['']],
    ['  ', 5, ['']],
  ])('%j at width %d gives %j', (input, w, expected) => expect(wrap(input, w, width)).toEqual(expected));
});

describe('combCells', () => {
  // A comb needs at least two cells. Null tells the caller to write the text in the ordinary way.
  it.each([
    [{ comb: 5, w: 100 }, { n: 5, cellWidth: 20 }],
    [{ comb: 1, w: 100 }, null],
    [{ comb: 0, w: 100 }, null],
    [{ w: 100 }, null],
  ])('%j gives %j', (field, expected) => expect(combCells(field)).toEqual(expected));
});

describe('combLayout', () => {
  // Stands in for the font's character width, which grows in proportion to the size.
  const zero = (size: number) => size * 0.556;

  it('centres each character in its cell', () => {
    const layout = combLayout(100, 20, 5, 12, zero)!;
    expect(layout.size).toBe(12);
    expect(layout.cellWidth).toBe(20);
    // Spacing is what a character leaves free in its cell: 20 - 6.672 = 13.328. Added after each
    // character, it makes the next one start exactly one cell further on, and half of it as indent
    // centres the first.
    expect(layout.spacing).toBeCloseTo(20 - 12 * 0.556);
    expect(layout.indent).toBeCloseTo((20 - 12 * 0.556) / 2);
  });

  // The size is the smallest of 0.8 of the height, 0.9 of the cell width and the maximum, if there
  // is one. In the second row 0.8 * 40 = 32 loses to 0.9 * 20 = 18.
  it.each([
    // [width, height, n, maxSize, size]
    [100, 20, 5, 0, 16], // no max: 0.8 of the height
    [100, 40, 5, 0, 18], // 0.9 of the cell
    [100, 8, 5, 12, 6.4],
    [10, 20, 10, 12, 4], // a very narrow cell still gets 4
  ])('box %d by %d in %d cells with max %d writes at %d', (w, h, n, max, size) =>
    expect(combLayout(w, h, n, max, zero)!.size).toBeCloseTo(size),
  );

  it('never lets a character be wider than its cell', () => {
    // The cell is 1 wide and the character 3, so the spacing would be -2. It is held at 0, and the
    // indent with it, so the text does not start left of its box.
    const layout = combLayout(10, 20, 10, 12, () => 3)!;
    expect(layout.spacing).toBe(0);
    expect(layout.indent).toBe(0);
  });

  it.each([
    [100, 20, 1],
    [0, 20, 5],
    [-5, 20, 5],
  ])('gives null for width %d and %d cells', (w, h, n) => expect(combLayout(w, h, n, 12, zero)).toBeNull());
});

describe('profileValueFor', () => {
  // Several details are saved in raw form, so the expectations show what gets formatted: the
  // lower-case middle name for the initial, the bare digits of ZIP code and phone, the date with
  // the year first. No apt is saved, which the tests for a missing detail rely on.
  const profile: Profile = {
    firstName: 'John',
    middleName: 'quincy',
    lastName: 'Adams',
    street: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    zip: '627011234',
    country: 'USA',
    phone: '2175551234',
    email: 'john@example.com',
    dob: '1960-07-04',
    company: 'Adams & Co',
  };
  // Fixes the day that date labels fill in, so the expected 03/07/2024 holds whenever the tests
  // run.
  const now = new Date(2024, 2, 7);
  const valueFor = (label: string, p: Profile = profile) => profileValueFor(text(label), p, { now });

  // More specific labels have to be tried before general ones: "Last name, first name, m.i." asks
  // for the initial and must not end at a name rule. "Your" lets labels with previous or other
  // take the user's own details. "Date signed" takes today's date although fieldType reads it as a
  // signature, while "Name and signature" stays empty.
  it.each([
    ['Date of birth', '07/04/1960'],
    ['Date of birth (DD/MM/YYYY)', '04/07/1960'],
    ['Birthdate', '1960-07-04'], // the dob detail, but the label reads as no date, so it goes in as saved
    ['Email address', 'john@example.com'],
    ['E-mail', 'john@example.com'],
    ['Daytime phone', '(217) 555-1234'],
    // One field for city, state and ZIP code takes all three.
    ['City, state, ZIP', 'Springfield, IL 62701-1234'],
    ['City or town, state, and ZIP code', 'Springfield, IL 62701-1234'],
    ['City/State/Zip', 'Springfield, IL 62701-1234'],
    ['Apt', null],
    ['City or town', 'Springfield'],
    ['State', 'IL'],
    ['Country', 'USA'],
    ['Home address', '1 Main St'],
    ['First name and middle initial', 'John Q'],
    ['First name and initial', 'John Q'],
    ['MI', 'Q'],
    ['Last name, first name, m.i.', 'Q'],
    ['Middle initial', 'Q'],
    ['Middle name', 'quincy'],
    ['Given name', 'John'],
    ['Surname', 'Adams'],
    ['Company', 'Adams & Co'],
    ['Name', 'John quincy Adams'],
    ['Print name', 'John quincy Adams'],
    ['Date', '03/07/2024'],
    ["Today's date", '03/07/2024'],
    ['Date signed', '03/07/2024'],
    ['Date of signature', '03/07/2024'],
    ['Signature date', '03/07/2024'],
    ['Date (YYYY/MM/DD)', null], // not one of the exact "today" labels, and no detail asks for it
    // Other people, and signatures, are never filled.
    ["Spouse's first name", null],
    ['Name of employer', null],
    ['Emergency contact phone', null],
    ['Previous address', null],
    ['Parents name', null],
    ['Your previous address', '1 Main St'],
    ['Your other phone', '(217) 555-1234'],
    // Other parties take none of the user's own details, "your" or not; a company row may take the company.
    ['Name of your business', null],
    ["Your employer's name", null],
    ["Employer's address", null],
    ['Name of bank', null],
    ["Bank's street address", null],
    ["Your spouse's name", null],
    ["Paid preparer's phone", null],
    ['Third party designee name', null],
    ["Employer's city, state, and ZIP code", null],
    ['Business name', 'Adams & Co'],
    ['Signature', null],
    ['Name and signature', null],
    ['Fax', null],
    ['Social security number', null],
    ['Occupation', null],
  ])('%j takes %j', (label, expected) => expect(valueFor(label)).toBe(expected));

  it('stops at the first matching rule even when its detail is not saved', () => {
    // "Apartment name" matches the apt row first; no apartment is saved, so the name row is not tried.
    expect(valueFor('Apartment name')).toBeNull();
  });

  it('leaves out names not saved when joining the full name', () => {
    // Missing parts leave no double space behind: first and last name are joined as if no middle
    // name existed.
    expect(valueFor('Full name', { firstName: 'Ada', lastName: 'Lovelace' })).toBe('Ada Lovelace');
    expect(valueFor('First name and middle initial', { firstName: 'Ada' })).toBe('Ada');
    // Without a middle name there is no initial, and the answer is null and not an empty string.
    expect(valueFor('MI', { firstName: 'Ada' })).toBeNull();
  });

  it('gives nothing without a profile, for a check box or for an empty label', () => {
    expect(profileValueFor(text('Name'), null)).toBeNull();
    expect(profileValueFor({ kind: 'checkbox', label: 'Name' }, profile)).toBeNull();
    // The question marks normalise to nothing, and an empty label must not match a rule by chance.
    expect(profileValueFor(text('  ?? '), profile)).toBeNull();
  });

  it('formats for the stored type of the field', () => {
    // The stored type picks the format: the space in the saved code goes and a hyphen comes in
    // after five digits.
    expect(profileValueFor({ kind: 'text', label: 'ZIP', type: 'zip' }, { zip: '62701 1234' })).toBe('62701-1234');
  });

  it('lists the 13 details in the dialog order, with no identity number', () => {
    // Compares the complete list in order, so adding, removing or moving a detail has to be
    // repeated here. The label check below relies on the same order, with apt at index 4.
    expect(PROFILE_KEYS.map((k) => k.key)).toEqual([
      'firstName', 'middleName', 'lastName', 'street', 'apt', 'city', 'state', 'zip', 'country', 'phone', 'email',
      'dob', 'company',
    ]);
    expect(PROFILE_KEYS[4].label).toBe('Apt. / Suite');
  });
});
