// The words of the Detect Forms and Fill In My Details runs: progress, the stopped run, every result, and the
// name of a recognised well-known form.

export interface KnownForm {
  key: string;
  title?: string;
}

const count = (n: number, one: string, many: string): string => `${n}${n === 1 ? one : many}`;

/** The tool hint before each page. */
export const progressHint = (page: number, total: number): string => `Looking for form fields… page ${page} of ${total}`;

/** The progress notice's words (shown with Stop on documents of more than 2 pages). */
export const progressNotice = (page: number, total: number): string => `Looking for form fields: page ${page} of ${total}…`;

export const STARTING_HINT = 'Looking for form fields…';

export const stoppedHint = (n: number): string => `Stopped: ${count(n, ' field', ' fields')} found before stopping`;

export const stoppedNotice = (n: number): string =>
  `Detect Forms was stopped. The ${count(n, ' field', ' fields')} found on the pages read so far stay; Detect Forms again reads the rest.`;

export const doneHint = (n: number): string =>
  n > 0 ? `Detected ${count(n, ' form field', ' form fields')} — fill them in, then Save` : 'No form fields detected on this document';

/** The name of a recognised form: its title under 70 characters, else made from its key. */
export function knownFormName(form: KnownForm): string {
  if (form.title && form.title.length < 70) return form.title;
  const key = String(form.key ?? '').replace(/-p\d+$/, '');
  if (/^f[0-9w]/i.test(key)) return `IRS Form ${key.slice(1).toUpperCase()}`;
  return key.replace(/-/g, ' ').toUpperCase();
}

/** " N blank(s) was/were already filled in and left alone.", or nothing when none. */
export function leftAloneClause(filled: number | undefined): string {
  const n = filled ?? 0;
  if (n === 0) return '';
  return ` ${n} blank${n === 1 ? ' was' : 's were'} already filled in and left alone.`;
}

/** " Recognised: A, B; its official fields are used.", names without repeats in first-seen order; or nothing. */
export function recognisedClause(known: readonly KnownForm[] | undefined): string {
  const names: string[] = [];
  for (const form of known ?? []) {
    const name = knownFormName(form);
    if (!names.includes(name)) names.push(name);
  }
  return names.length ? ` Recognised: ${names.join(', ')}; its official fields are used.` : '';
}

/** The notice of a run that made fields. */
export function foundNotice(n: number, fromPicture: boolean, known: readonly KnownForm[] | undefined, filled: number | undefined): string {
  return (
    `${count(n, ' place', ' places')} to fill in ${fromPicture ? 'found from the picture of the page' : 'found'} (green).` +
    recognisedClause(known) +
    leftAloneClause(filled) +
    ' Click one and type; Tab goes to the next. A field in the wrong place: drag its handles to move or resize it, or × to remove it.' +
    ' A blank that was missed: Add Field (A) and drag over it. Tools > Fill In My Details fills your name and address.'
  );
}

/** The notice of a run that made no fields on a form without fields of its own. */
export function nothingNotice(filled: number | undefined): string {
  const clause = leftAloneClause(filled);
  return clause
    ? `This form looks filled in already:${clause} Nothing else to fill was found. Use Fill In (F) to add writing anywhere.`
    : 'No blanks were found on this document. Use Fill In (F) and click where you want to type; Check (C) and Cross (X) tick boxes.';
}

/** The notice about a form's own text fields, `filled` of `total` holding something. */
export function ownFieldsNotice(filled: number, total: number): string {
  return filled === total
    ? `Every one of this form's ${total} text fields is filled in already.`
    : `This form has its own fields: ${filled} of ${total} text fields are filled in. The cursor is in the first empty one; Tab goes to the next.`;
}

export const NO_FIELDS_TO_FILL = 'There are no fields to fill yet: use Detect Forms first, or Add Field (A) to draw them.';

export const filledDetailsNotice = (n: number): string =>
  n > 0
    ? `Filled ${count(n, ' field', ' fields')} with your details. Check them, then Save. (Undo takes them back one by one.)`
    : 'None of the empty fields asks for one of your saved details (Tools > My Details… to add or change them).';
