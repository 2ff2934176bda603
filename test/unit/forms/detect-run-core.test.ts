/*
 * Pins the exact wording shown while a Detect Forms run works, when it is stopped and when it
 * ends, together with the wording of Fill In My Details. Counts, flags and form keys go in and
 * finished strings come out, so the tests share no state and can run in any order. The small
 * clauses checked on their own turn up again inside the long notices, so a change to one clause
 * breaks expectations in several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  doneHint, filledDetailsNotice, foundNotice, knownFormName, leftAloneClause, nothingNotice, ownFieldsNotice, progressHint, progressNotice,
  recognisedClause, stoppedHint, stoppedNotice,
} from '../../../app/forms/detect-run-core';

/**
 * Shared ending of the notices for a run that found something. It starts with a space because it
 * is appended straight after the previous full stop.
 */
const TAIL =
  ' Click one and type; Tab goes to the next. A field in the wrong place: drag its handles to move or resize it, or × to remove it.' +
  ' A blank that was missed: Add Field (A) and drag over it. Tools > Fill In My Details fills your name and address.';

describe('the words of a Detect Forms run', () => {
  it('tells progress, a stop and the tool hint, singular for exactly one', () => {
    expect(progressHint(2, 5)).toBe('Looking for form fields… page 2 of 5');
    expect(progressNotice(2, 5)).toBe('Looking for form fields: page 2 of 5…');
    expect(stoppedHint(4)).toBe('Stopped: 4 fields found before stopping');
    expect(stoppedHint(1)).toBe('Stopped: 1 field found before stopping');
    // Zero takes the plural like any count other than one, so a test for "greater than one" would
    // word this wrongly.
    expect(stoppedHint(0)).toBe('Stopped: 0 fields found before stopping');
    expect(stoppedNotice(1)).toBe('Detect Forms was stopped. The 1 field found on the pages read so far stay; Detect Forms again reads the rest.');
    expect(doneHint(1)).toBe('Detected 1 form field — fill them in, then Save');
    expect(doneHint(3)).toBe('Detected 3 form fields — fill them in, then Save');
    // Zero gets a sentence of its own here, unlike stoppedHint, because "fill them in" makes no
    // sense without fields.
    expect(doneHint(0)).toBe('No form fields detected on this document');
  });

  // A title wins over the key, but one of 70 characters is passed over and the name comes from the
  // key. The page suffix is dropped, so fw9-p1 and fw9 give the same name, and the case of the key
  // does not matter: F1040-p2 gives 1040.
  it.each([
    [{ key: 'fw9-p1', title: 'Request for Taxpayer Identification Number' }, 'Request for Taxpayer Identification Number'],
    [{ key: 'fw9-p1', title: 'T'.repeat(70) }, 'IRS Form W9'],
    [{ key: 'fw9' }, 'IRS Form W9'],
    [{ key: 'F1040-p2' }, 'IRS Form 1040'],
    [{ key: 'ca-fl150-p2' }, 'CA FL150'],
    [{ key: 'fact-sheet-p1' }, 'FACT SHEET'],
  ])('names the recognised form %j %j', (form, name) => {
    expect(knownFormName(form)).toBe(name);
  });

  // The clauses carry their own leading space and are empty strings when there is nothing to say,
  // so a notice can join them without separators or checks.
  it('words the clauses: blanks left alone and recognised forms without repeats', () => {
    expect(leftAloneClause(undefined)).toBe('');
    expect(leftAloneClause(1)).toBe(' 1 blank was already filled in and left alone.');
    expect(leftAloneClause(2)).toBe(' 2 blanks were already filled in and left alone.');
    expect(recognisedClause([])).toBe('');
    // Pages 1 and 2 of fw9 yield the same name, which is listed once at the place where it first
    // appeared.
    expect(recognisedClause([{ key: 'fw9-p1' }, { key: 'ca-fl150-p1' }, { key: 'fw9-p2' }])).toBe(' Recognised: IRS Form W9, CA FL150; its official fields are used.');
  });

  it('words the result of a run that found fields, from the page or from its picture', () => {
    expect(foundNotice(1, false, [], 0)).toBe(`1 place to fill in found (green).${TAIL}`);
    // Fixes the order of the parts: count, source, recognised forms, blanks left alone, then the
    // tail.
    expect(foundNotice(3, true, [{ key: 'fw9-p1' }], 2)).toBe(
      `3 places to fill in found from the picture of the page (green). Recognised: IRS Form W9; its official fields are used. 2 blanks were already filled in and left alone.${TAIL}`,
    );
  });

  it('words the result of a run that found nothing, and a form with fields of its own', () => {
    expect(nothingNotice(2)).toBe(
      'This form looks filled in already: 2 blanks were already filled in and left alone. Nothing else to fill was found. Use Fill In (F) to add writing anywhere.',
    );
    // With no blanks left alone there is no sign that the form was filled in before, so the advice
    // changes instead of reporting a zero.
    expect(nothingNotice(0)).toBe('No blanks were found on this document. Use Fill In (F) and click where you want to type; Check (C) and Cross (X) tick boxes.');
    // The filled count comes first and the total second. Swapping the arguments would still
    // compile, as both are numbers.
    expect(ownFieldsNotice(3, 5)).toBe('This form has its own fields: 3 of 5 text fields are filled in. The cursor is in the first empty one; Tab goes to the next.');
    // With all 4 filled there is no empty field to put the cursor in, so the sentence about the
    // cursor is dropped.
    expect(ownFieldsNotice(4, 4)).toBe("Every one of this form's 4 text fields is filled in already.");
  });

  it('words the result of Fill In My Details', () => {
    expect(filledDetailsNotice(1)).toBe('Filled 1 field with your details. Check them, then Save. (Undo takes them back one by one.)');
    expect(filledDetailsNotice(0)).toBe('None of the empty fields asks for one of your saved details (Tools > My Details… to add or change them).');
  });
});
