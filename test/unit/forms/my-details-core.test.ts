/*
 * Pins down how a stored text becomes a profile of personal details and which form fields that
 * profile then fills. Stored text is parsed and cleaned first, so the filling tests start from a
 * ready profile. Fields go in as plain records and come out as a list of name and value pairs, in
 * field order, holding only the fields that get something. The current date is passed in, which
 * keeps the results the same on any day.
 */
import { describe, expect, it } from 'vitest';
import { calendarDate, cleanProfile, detailsToFill, hasDetails, readProfile, type FillTarget } from '../../../app/forms/my-details-core.ts';

describe('reading the stored details', () => {
  // Null means there was no readable record at all, while an empty object means a record was read
  // but held nothing. A value that is not a text is dropped rather than converted, so the number
  // 12345 does not become a zip.
  it.each([
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{"firstName": "Ann"', null],
    ['a JSON list', '["Ann"]', null],
    ['a JSON number', '42', null],
    ['JSON null', 'null', null],
    ['an empty record', '{}', {}],
    ['a record with spaces and empties', '{"firstName": "  Ann ", "lastName": "", "city": "   "}', { firstName: 'Ann' }],
    ['a record with foreign keys and values that are not texts', '{"ssn": "123-45-6789", "zip": 12345, "email": "a@b.c", "__proto__": {"x": 1}}', { email: 'a@b.c' }],
  ])('%s', (_, text, want) => {
    expect(readProfile(text)).toEqual(want);
  });

  it('keeps the keys in the order of the dialog', () => {
    // The input starts with company, yet firstName comes out first, so the order cannot come from
    // the record passed in.
    const p = cleanProfile({ company: 'Acme', firstName: 'Ann', zip: '94110' });
    expect(Object.keys(p)).toEqual(['firstName', 'zip', 'company']);
    expect(hasDetails(p)).toBe(true);
    expect(hasDetails(cleanProfile({ firstName: ' ' }))).toBe(false);
    expect(hasDetails(null)).toBe(false);
  });
});

describe('which fields a profile fills', () => {
  const profile = { firstName: 'Ann', middleName: 'quincy', lastName: 'Example', city: 'Springfield', state: 'ca', zip: '94110', dob: '1980-03-07' };
  const field = (name: string, label: string, more: Partial<FillTarget> = {}): FillTarget => ({ name, label, kind: 'text', value: '', ...more });
  // Months count from 0 in Date, so 4 is May and today is written 05/06/2024. Day and month
  // differ, which makes a swap of the two visible.
  const now = new Date(2024, 4, 6);

  it('fills empty fields in list order, leaving check boxes, filled fields and other people alone', () => {
    // A value of blanks counts as empty, so "spaces" is filled while "typed" keeps its text. The
    // check box is passed over even though its label matches a detail.
    const fields = [
      field('city', 'City'),
      field('zip', 'ZIP code'),
      field('spouse', "Spouse's first name"),
      field('married', 'First name', { kind: 'checkbox', value: false }),
      field('typed', 'Last name', { value: 'Kept' }),
      field('spaces', 'Last name', { value: '   ' }),
      field('unknown', 'Favourite colour'),
      field('nolabel', ''),
      field('sig', 'Signature of applicant'),
    ];
    expect(detailsToFill(fields, profile, { now })).toEqual([
      { name: 'city', value: 'Springfield' },
      { name: 'zip', value: '94110' },
      { name: 'spaces', value: 'Example' },
    ]);
  });

  // The birth date 1980-03-07 gives 03/07/1980 wherever datePicker is set, whatever mask the label
  // shows; without it the dd/mm mask gives 07/03/1980. The stored "ca" comes out as "CA" even
  // where the only choice is "California", so the capitals do not depend on a matching choice.
  it.each([
    ['a drop-down takes the choice that matches but for case', field('st', 'State', { kind: 'dropdown', options: ['CA', 'NY'] }), 'CA'],
    ['a drop-down takes a detail that is none of its choices as it is', field('st', 'State', { kind: 'dropdown', options: ['California'] }), 'CA'],
    ['a name field joins the names', field('n', 'Full name'), 'Ann quincy Example'],
    ['a calendar field with a day-first mask takes month/day/year', field('d', 'Date of birth (dd/mm/yyyy)', { datePicker: true }), '03/07/1980'],
    ['the same field without a calendar keeps the mask order', field('d', 'Date of birth (dd/mm/yyyy)'), '07/03/1980'],
    ['a calendar field with a year-first mask', field('d', 'Date of birth (yyyy/mm/dd)', { datePicker: true }), '03/07/1980'],
    ['a calendar field asking for today', field('d', 'Date', { datePicker: true }), '05/06/2024'],
  ])('%s', (_, f, want) => {
    expect(detailsToFill([f], profile, { now })).toEqual([{ name: f.name, value: want }]);
  });

  it('gives a calendar field nothing that is not a date', () => {
    // An unreadable date leaves the field out of the list; it does not produce an entry with an
    // empty value.
    expect(detailsToFill([field('d', 'Date of birth', { datePicker: true })], { dob: 'spring 1980' })).toEqual([]);
    // The mask in the label decides how the text is read: with dd/mm/yyyy, 07/03/1980 is 7 March,
    // and with no mask the month is taken first.
    expect(calendarDate('1980/03/07', 'Born (yyyy/mm/dd)')).toBe('03/07/1980');
    expect(calendarDate('07/03/1980', 'Born (dd/mm/yyyy)')).toBe('03/07/1980');
    expect(calendarDate('03/07/1980', 'Born')).toBe('03/07/1980');
    expect(calendarDate('3 March', 'Born')).toBeNull();
  });
});
