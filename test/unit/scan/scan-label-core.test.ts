/*
 * Checks how blanks on a page get their label, type and group from the words printed around them.
 * Words are made by hand at known positions in points, so each expected label follows from
 * distances that can be worked out from the numbers. The first tests take text alone, the next
 * ones look up the label of a single blank, and the last run labelFields, which writes label, type
 * and group into the blanks it is given.
 */
import { describe, expect, it } from 'vitest';
import { cleanLabel, labelFields, labelFor, lines, readable, typeFor, type LabelBlank, type LabelWord } from '../../../app/scan/scan-label-core';

/** Words of one printed line from its left end, 10 points high, each letter 5 points wide, one blank of 3. */
function line(text: string, x: number, top: number, size = 10): LabelWord[] {
  const out: LabelWord[] = [];
  let at = x;
  for (const t of text.split(' ')) {
    out.push({ text: t, x0: at, y0: top, x1: at + t.length * size * 0.5, y1: top + size });
    at += t.length * size * 0.5 + 3;
  }
  return out;
}
const box = (x: number, y: number, w = 10, h = 10): LabelBlank => ({ x, y, w, h, kind: 'checkbox' });
const blank = (x: number, y: number, w = 150, h = 16): LabelBlank => ({ x, y, w, h, kind: 'text' });
/**
 * The words are passed both singly and gathered into lines. The bare [] default gives sides no
 * element type, which is why callers with a side cast it.
 */
const label = (b: LabelBlank, words: LabelWord[], sides = []) => labelFor(b, words, lines(words), sides);

describe('cleaning and reading labels', () => {
  // Leading counters such as "5a", "(3)", "b)" and "A." go, but "12." stays. A box mark or a lone
  // J ends the label, so what follows belongs to another blank.
  it.each([
    ['5a Wages, salaries, tips . . . . .', 'Wages, salaries, tips'],
    ['Credit for |[] Child tax |[]', 'Credit for'],
    ['|Name:', 'Name'],
    ['Yes J No', 'Yes'],
    ['a total due', 'total due'],
    ['(3) Name', 'Name'],
    ['b) Name', 'Name'],
    ['12. Wages', '12. Wages'],
    ['A. Name', 'Name'],
    ['Amount ¢ents ™', 'Amount cents'],
    ['“Quoted” word___', 'Quoted” word'],
  ])('%j cleans to %j', (raw, clean) => {
    expect(cleanLabel(raw)).toBe(clean);
  });

  // "Tast name" passes although misread, and so does a bare number. Runs without a plausible vowel
  // pattern, strings of signs and the empty string fail.
  it.each([
    ['Mr', true], ['4972', true], ['(mm/dd/yyyy)', true], ['Xq', false], ['ll1l', false], ['Bcdfg hjk', false],
    ['', false], ['Tast name', true], ['!!!abc###', false],
  ])('%j readable: %s', (text, ok) => {
    expect(readable(text)).toBe(ok);
  });
});

describe('the label of a blank', () => {
  it('names check boxes by the words after them', () => {
    // "Yes" covers 22 to 37, the mark 52 to 62 and "No" 72 to 82. The mark lies over the start of
    // the second box and parts the two answers.
    const words = [...line('Yes', 22, 100), ...line('[]', 52, 100), ...line('No', 72, 100)];
    expect(label(box(10, 100), words)).toBe('Yes');
    expect(label(box(60, 100), words)).toBe('No');
  });

  it('prefers a caption above inside the width to words far left, not to words near left', () => {
    const caption = line('Home address', 210, 84);
    // "Street" is 30 points wide, so here it ends at 130, 70 points before the blank. The near one
    // ends at 180, only 20 points before it.
    const far = line('Street', 100, 103);
    expect(label(blank(200, 100), [...caption, ...far])).toBe('Home address');
    const near = line('Street', 150, 103);
    expect(label(blank(200, 100), [...caption, ...near])).toBe('Street');
  });

  it('takes words on the left up to 420 points away', () => {
    // The 20 is the width of "City", so the gaps between word and blank are 430 and 400 points.
    expect(label(blank(500, 100), line('City', 500 - 430 - 20, 103))).toBe('');
    expect(label(blank(500, 100), line('City', 500 - 400 - 20, 103))).toBe('City');
  });

  it('is kept from words behind a rule, unless only a line number stands after the rule', () => {
    // "Occupation" ends at 70 and the rule stands at 170. Only the "7" at 175 is between the rule
    // and the blank at 200.
    const words = [...line('Occupation', 20, 103), ...line('7', 175, 103)];
    const side = [{ x: 170, y0: 90, y1: 130 }];
    expect(label(blank(200, 100), words, side as never)).toBe('Occupation');
    const without = line('Occupation', 20, 103);
    expect(label(blank(200, 100), without, side as never)).toBe('');
  });

  it('reads the words just above, or printed under a line to write on', () => {
    expect(label(blank(100, 100, 150, 10), line('Daytime phone', 120, 80))).toBe('Daytime phone');
    // A blank 2 points high stands for a line. Its foot is at 102 and the words start at 105.
    expect(label(blank(100, 100, 150, 2), line('Signature of applicant', 100, 105))).toBe('Signature of applicant');
    expect(label(blank(100, 100), [])).toBe('');
  });

  // Width matters as well as words: "Tax year" is text at 20 points and an amount at 100.
  // "Signatures" does not count as "Signature".
  it.each([
    ['Tax year', 20, 'text'],
    ['Tax year', 100, 'amount'],
    ['Date of birth', 100, 'date'],
    ['Taxpayer identification number', 100, 'ssn'],
    ['Signature of applicant', 100, 'signature'],
    ['Employer identification number', 100, 'ein'],
    ['Fax', 100, 'phone'],
    ['E-mail address', 100, 'email'],
    ['ZIP code', 100, 'zip'],
    ['Your first name', 100, 'name'],
    ['Occupation', 100, 'text'],
    ['Signatures', 100, 'text'],
  ])('%j in a blank %d wide is %s', (text, w, type) => {
    expect(typeFor({ x: 0, y: 0, w, h: 14, kind: 'text' }, text)).toBe(type);
  });
});

describe('groups', () => {
  const row = (y: number, n: number) => Array.from({ length: n }, (_, i) => box(40 + 80 * i, y));

  it('makes a check-one group under its cue, a pick-one row without a cue, and none for two boxes', () => {
    // The cue ends 10 points above the first row and 210 above the second, so it reaches only the
    // first. The number in a group's name runs on across both kinds, hence pick-one-2.
    const cue = line('Filing status: check only one box', 20, 80);
    const first = row(100, 3);
    const second = row(300, 3);
    const pair = row(500, 2);
    const blanks = [...first, ...second, ...pair];
    labelFields(blanks, cue);
    expect(first.map((b) => b.group)).toEqual(['check-one-1', 'check-one-1', 'check-one-1']);
    expect(second.map((b) => b.group)).toEqual(['pick-one-2', 'pick-one-2', 'pick-one-2']);
    expect(pair.map((b) => b.group)).toEqual([undefined, undefined]);
    expect(blanks.every((b) => b.type === 'checkbox')).toBe(true);
  });

  it('gives no group to a row under "Check all that apply", nor for "check ones"', () => {
    const boxes = row(100, 3);
    labelFields(boxes, line('Check all that apply', 20, 82));
    expect(boxes.map((b) => b.group)).toEqual([undefined, undefined, undefined]);
    const again = row(100, 3);
    labelFields(again, line('check ones here', 20, 300));
    expect(again.map((b) => b.group)).toEqual(['pick-one-1', 'pick-one-1', 'pick-one-1']);
  });

  it('labels and types every blank in place and answers the same list', () => {
    const words = [...line('Date', 20, 103)];
    const blanks = [blank(60, 100), blank(400, 600)];
    // toBe compares identity: the blanks are changed in place and the same array comes back. The
    // second blank has no words near it and gets an empty label and the type text.
    expect(labelFields(blanks, words)).toBe(blanks);
    expect(blanks.map((b) => [b.label, b.type])).toEqual([['Date', 'date'], ['', 'text']]);
  });
});
