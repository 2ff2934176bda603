// Filling rules shared by the form controls, the editing of detected fields, Fill In My Details and the
// writer of form fields, so that what the screen shows and what the file saves agree. No window, page or PDF.

/** Kinds of blank: the scan labeller's kinds plus `state`, which only these rules give. */
export type FieldType =
  | 'text'
  | 'checkbox'
  | 'signature'
  | 'date'
  | 'ssn'
  | 'ein'
  | 'phone'
  | 'email'
  | 'zip'
  | 'amount'
  | 'name'
  | 'state';

/** A stored type may come from the scan labeller's own list; once stored it wins over the label. */
export type FieldKind = FieldType | (string & {});

/** A field as these rules read it; `DetectedField` is one. The rules never change it. */
export interface FillField {
  label?: string | null;
  type?: string | null;
  kind?: string;
  comb?: number | null;
  w: number;
}

export type DateOrder = 'MDY' | 'DMY' | 'YMD';

export interface FormatOptions {
  /** The field's printed label, for the order of its date mask. */
  label?: string | null;
  /** The moment that "today" means; now by default. */
  now?: Date;
}

/** Lower case, apostrophes dropped, anything but a-z, digits, "#", "/" and space made one space, trimmed. */
export function norm(label: string | null | undefined): string {
  if (!label) return '';
  return label
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9#/ ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// Words are bounded by the ends of the label, a space, a number sign or a slash.
const B = '(?:^|[ #/])';
const E = '(?=$|[ #/])';

function words(...phrases: string[]): RegExp {
  return new RegExp(`${B}(?:${phrases.join('|')})${E}`);
}

const STATE_RULE = new RegExp(`^state${E}|${B}state$|${B}state or province$`);

interface TypeRule {
  type: FieldType;
  test: RegExp;
}

/** Tried in order on the normalised label; the first match wins (so "date of birth" is a date, not a name). */
export const TYPE_RULES: readonly TypeRule[] = [
  { type: 'signature', test: words('signature', 'sign here', 'signed') },
  { type: 'date', test: new RegExp(`${words('date', 'dob', 'mmddyyyy', 'day month year', 'birth ?day').source}|${B}mm ?/ ?dd`) },
  { type: 'ssn', test: words('social security', 'ssn', 'itin', 'taxpayer identification') },
  { type: 'ein', test: words('employer identification', 'ein', 'fein') },
  { type: 'email', test: words('e ?mail') },
  { type: 'phone', test: words('phone', 'telephone', 'tel', 'mobile', 'cell', 'fax') },
  { type: 'zip', test: words('zip', 'postal code', 'postcode') },
  { type: 'state', test: STATE_RULE },
  {
    type: 'amount',
    // "tax" alone is an amount, but not "tax id", "tax identification", "tax year" or "tax return".
    test: new RegExp(
      `${words('amount', 'total', 'dollars', 'balance', 'payment', 'wages', 'income').source}|${B}tax${E}(?! ?(?:id|year|return))`,
    ),
  },
  { type: 'name', test: words('name') },
];

/** The kind of blank of a field: check box, else its stored type, else what its label reads as. */
export function fieldType(field: Pick<FillField, 'kind' | 'type' | 'label'>): FieldKind {
  if (field.kind === 'checkbox') return 'checkbox';
  if (field.type && field.type !== 'text') return field.type;
  const n = norm(field.label);
  if (!n) return 'text';
  return TYPE_RULES.find((rule) => rule.test.test(n))?.type ?? 'text';
}

/** The order of the date mask printed in a label; month/day/year when it shows none. */
export function dateOrder(label: string | null | undefined): DateOrder {
  const s = norm(label).replace(/ /g, '');
  if (/dd\/?mm\/?yy/.test(s)) return 'DMY';
  if (/yy\/?mm\/?dd/.test(s)) return 'YMD';
  return 'MDY';
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

function writeDate(order: DateOrder, y: number, m: number, d: number): string {
  if (order === 'DMY') return `${pad2(d)}/${pad2(m)}/${y}`;
  if (order === 'YMD') return `${y}/${pad2(m)}/${pad2(d)}`;
  return `${pad2(m)}/${pad2(d)}/${y}`;
}

function formatDate(raw: string, t: string, order: DateOrder, now: Date): string {
  if (t.toLowerCase() === 'today') return writeDate(order, now.getFullYear(), now.getMonth() + 1, now.getDate());
  let y: number;
  let m: number;
  let d: number;
  if (/^\d{8}$/.test(t)) {
    const [a, b, c] = [t.slice(0, 2), t.slice(2, 4), t.slice(4)].map(Number);
    if (order === 'YMD') [y, m, d] = [Number(t.slice(0, 4)), Number(t.slice(4, 6)), Number(t.slice(6))];
    else if (order === 'DMY') [d, m, y] = [a, b, c];
    else [m, d, y] = [a, b, c];
  } else {
    const parts = t.split(/[\s/.-]+/);
    if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return raw;
    const [a, b, c] = parts.map(Number);
    if (order === 'YMD' || parts[0].length === 4) [y, m, d] = [a, b, c];
    else if (order === 'DMY') [d, m, y] = [a, b, c];
    else [m, d, y] = [a, b, c];
  }
  if (y < 100) y += y >= 50 ? 1900 : 2000;
  // Any day 1 to 31 counts in any month: the rule only rewrites what it reads clearly.
  if (m < 1 || m > 12 || d < 1 || d > 31 || y < 1000 || y > 9999) return raw;
  return writeDate(order, y, m, d);
}

/**
 * A plain decimal text ("-1234.5678": sign, digits, optional point and digits) rounded to two decimals,
 * halves towards plus infinity, and written with US grouping. `fixed` writes two decimals always, else
 * only when the rounded number has a fraction. Works on the digits, so no binary rounding creeps in.
 */
export function formatUsDecimal(text: string, fixed: boolean): string {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m) return text;
  let neg = m[1] === '-';
  const whole = m[2] || '0';
  const frac = m[3] ?? '';
  const rest = frac.slice(2);
  let cents = BigInt(whole + frac.slice(0, 2).padEnd(2, '0'));
  const first = rest.charAt(0) || '0';
  const aboveHalf = first > '5' || (first === '5' && /[1-9]/.test(rest.slice(1)));
  const half = first === '5' && !aboveHalf;
  // Halves go up: away from zero for positives, towards it for negatives.
  if (aboveHalf || (half && !neg)) cents += 1n;
  if (cents === 0n) neg = false;
  const digits = cents.toString().padStart(3, '0');
  const intPart = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fracPart = digits.slice(-2);
  const sign = neg ? '-' : '';
  return fixed || fracPart !== '00' ? `${sign}${intPart}.${fracPart}` : `${sign}${intPart}`;
}

function formatAmount(raw: string, t: string): string {
  if (!/^\$?\s*-?[\d,]*(?:\.\d*)?$/.test(t) || !/\d/.test(t)) return raw;
  const plain = t.replace(/[$,\s]/g, '');
  if (!Number.isFinite(Number(plain))) return raw;
  return formatUsDecimal(plain, /\.\d/.test(t));
}

/**
 * A typed value as a field of that kind shows and saves it. Only clear cases are rewritten; anything
 * else comes back exactly as typed, untrimmed.
 */
export function formatValue(type: FieldKind, raw: string, options: FormatOptions = {}): string {
  if (typeof raw !== 'string') return raw;
  const t = raw.trim();
  if (!t) return raw;
  const digits = t.replace(/\D/g, '');
  const idLike = /^[\d\s-]+$/.test(t);
  switch (type) {
    case 'ssn':
      return idLike && digits.length === 9 ? `${digits.slice(0, 3)}-${digits.slice(3, 5)}-${digits.slice(5)}` : raw;
    case 'ein':
      return idLike && digits.length === 9 ? `${digits.slice(0, 2)}-${digits.slice(2)}` : raw;
    case 'zip':
      if (!idLike) return raw;
      if (digits.length === 5) return digits;
      return digits.length === 9 ? `${digits.slice(0, 5)}-${digits.slice(5)}` : raw;
    case 'phone': {
      if (!/^[\d\s().+-]+$/.test(t)) return raw;
      const ten = digits.length === 11 && digits[0] === '1' ? digits.slice(1) : digits;
      return ten.length === 10 ? `(${ten.slice(0, 3)}) ${ten.slice(3, 6)}-${ten.slice(6)}` : raw;
    }
    case 'amount':
      return formatAmount(raw, t);
    case 'date':
      return formatDate(raw, t, dateOrder(options.label), options.now ?? new Date());
    case 'state':
      return /^[a-z]{2}$/i.test(t) ? t.toUpperCase() : raw;
    default:
      return raw;
  }
}

export interface FitOptions {
  max?: number;
  min?: number;
  multiline?: boolean;
}

/** The lines of a text no wider than `w`; a word wider than `w` stands whole on a line of its own. */
export function wrap(text: string, w: number, width: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/)) {
      if (!word) continue;
      if (!line) {
        line = word;
        continue;
      }
      const longer = `${line} ${word}`;
      if (width(longer) > w) {
        lines.push(line);
        line = word;
      } else line = longer;
    }
    lines.push(line);
  }
  return lines;
}

/**
 * The largest writing size, in steps of 0.25, at which a text fits a box `w` by `h`. `measure(text, size)`
 * gives a width in the unit of `w` and `h`, so the caller chooses the font metrics.
 */
export function fitFontSize(
  text: string,
  w: number,
  h: number,
  measure: (text: string, size: number) => number,
  options: FitOptions = {},
): number {
  const max = options.max ?? 12;
  const min = options.min ?? 6;
  if (!text) return Math.min(max, Math.max(min, 0.8 * h));
  const start = Math.min(max, 0.8 * h);
  const room = w - 2;
  for (let i = 0; ; i++) {
    // Counting steps rather than subtracting keeps the sizes free of drift.
    const size = start - 0.25 * i;
    if (size < min) break;
    const fits = options.multiline
      ? wrap(text, room, (line) => measure(line, size)).length * size * 1.15 <= h
      : measure(text, size) <= room;
    if (fits) return Math.round(size * 100) / 100;
  }
  return min;
}

export interface CombCells {
  n: number;
  cellWidth: number;
}

/** The cells of a comb field, or null when it has no more than one cell. */
export function combCells(field: Pick<FillField, 'comb' | 'w'>): CombCells | null {
  const n = field.comb ?? 0;
  if (!(n > 1)) return null;
  return { n, cellWidth: field.w / n };
}

export interface CombLayout {
  size: number;
  cellWidth: number;
  /** Spacing between characters. */
  spacing: number;
  /** Space before the first character, so each character stands centred in its cell. */
  indent: number;
}

/** One character per cell across a box; `charWidth(size)` is the width of one character at a size. */
export function combLayout(
  width: number,
  height: number,
  n: number,
  maxSize: number,
  charWidth: (size: number) => number,
): CombLayout | null {
  if (!(n > 1) || !(width > 0)) return null;
  const cellWidth = width / n;
  const size = Math.max(4, Math.min(maxSize > 0 ? maxSize : Infinity, 0.9 * cellWidth, 0.8 * height));
  const ch = Math.min(cellWidth, charWidth(size));
  return { size, cellWidth, spacing: cellWidth - ch, indent: (cellWidth - ch) / 2 };
}

/** The saved details of My Details, in the order the dialog shows them. No identity number is among them. */
export const PROFILE_KEYS = [
  { key: 'firstName', label: 'First name' },
  { key: 'middleName', label: 'Middle name' },
  { key: 'lastName', label: 'Last name' },
  { key: 'street', label: 'Street address' },
  { key: 'apt', label: 'Apt. / Suite' },
  { key: 'city', label: 'City' },
  { key: 'state', label: 'State' },
  { key: 'zip', label: 'ZIP code' },
  { key: 'country', label: 'Country' },
  { key: 'phone', label: 'Phone' },
  { key: 'email', label: 'Email' },
  { key: 'dob', label: 'Date of birth' },
  { key: 'company', label: 'Company' },
] as const;

export type ProfileKey = (typeof PROFILE_KEYS)[number]['key'];
export type Profile = Partial<Record<ProfileKey, string>>;

type ProfileRuleKey = ProfileKey | 'fullName' | 'middleInitial' | 'firstAndInitial';

/** Most specific first; the first match decides, even when the detail it names is not saved. */
export const PROFILE_RULES: readonly { key: ProfileRuleKey; test: RegExp }[] = [
  { key: 'dob', test: words('date of birth', 'birth ?date', 'dob') },
  { key: 'email', test: words('e ?mail') },
  { key: 'phone', test: words('phone', 'telephone', 'tel', 'mobile', 'cell') },
  { key: 'zip', test: words('zip', 'postal code', 'postcode') },
  { key: 'apt', test: words('apt', 'apartment', 'suite', 'unit', 'ste') },
  { key: 'city', test: words('city', 'town') },
  { key: 'state', test: STATE_RULE },
  { key: 'country', test: words('country') },
  { key: 'street', test: words('street', 'address', 'addr') },
  { key: 'firstAndInitial', test: words('first name and initial', 'first name and middle initial') },
  { key: 'middleInitial', test: new RegExp(`${words('middle initial').source}|${B}(?:mi|m i)$`) },
  { key: 'middleName', test: words('middle name') },
  { key: 'firstName', test: words('first name', 'given name', 'forename') },
  { key: 'lastName', test: words('last name', 'surname', 'family name') },
  { key: 'company', test: words('company', 'employer name', 'business name', 'organization', 'organisation') },
  {
    key: 'fullName',
    test: words('full name', 'your name', 'applicant name', 'name of applicant', 'print name', 'printed name', 'name'),
  },
];

const TODAY_LABELS = new Set(['date', 'date signed', 'todays date', 'date of signature', 'signature date']);

const OTHER_PERSON = words(
  ...[
    'spouse', 'child', 'children', 'dependent', 'employer', 'preparer', 'agent', 'representative', 'witness',
    'notary', 'other', 'previous', 'former', 'emergency', 'beneficiary', 'parent', 'guardian', 'owner',
  ].map((w) => `${w}s?`),
);
const SELF = words('your', 'applicant');
/**
 * Labels that name a party other than the user whatever "your" says (Name of your business, Your employer's
 * name, Bank name, Your spouse's name): none of the user's own details goes there, but a company row (Business
 * name) may take the saved company.
 */
const OTHER_PARTY = words(
  ...[
    'business', 'businesses', 'employer', 'bank', 'preparer', 'paid preparer', 'spouse', 'dependent', 'third party',
    'designee', 'payer', 'firm', 'lender', 'financial institution', 'partner', 'agent', 'representative',
  ].map((w) => `${w}s?`),
);
/** A label that asks for city, state and ZIP code in one field. */
const CITY = words('city', 'town');
const STATE = words('state');
const ZIP = words('zip', 'postal code', 'postcode');
const SIGNATURE = words('signature');

function profileText(key: ProfileRuleKey, p: Profile): string {
  const get = (k: ProfileKey): string => (p[k] ?? '').trim();
  const initial = get('middleName').charAt(0).toUpperCase();
  const joined = (...parts: string[]): string => parts.filter(Boolean).join(' ');
  if (key === 'fullName') return joined(get('firstName'), get('middleName'), get('lastName'));
  if (key === 'middleInitial') return initial;
  if (key === 'firstAndInitial') return joined(get('firstName'), initial);
  return get(key);
}

/** The saved detail that belongs in a field, written for its kind, or null when none does. */
export function profileValueFor(
  field: Pick<FillField, 'kind' | 'type' | 'label'>,
  profile: Profile | null | undefined,
  options: Pick<FormatOptions, 'now'> = {},
): string | null {
  if (!profile || field.kind === 'checkbox') return null;
  const n = norm(field.label);
  if (!n) return null;
  const format = { label: field.label, now: options.now };
  if (TODAY_LABELS.has(n)) return formatValue('date', 'today', format);
  if (OTHER_PERSON.test(n) && !SELF.test(n)) return null;
  if (SIGNATURE.test(n)) return null;
  if (CITY.test(n) && STATE.test(n) && ZIP.test(n) && !OTHER_PARTY.test(n)) {
    const get = (k: ProfileKey): string => (profile[k] ?? '').trim();
    const zip = formatValue('zip', get('zip'), format);
    const place = [get('city'), [get('state'), zip].filter(Boolean).join(' ')].filter(Boolean).join(', ');
    return place || null;
  }
  const rule = PROFILE_RULES.find((r) => r.test.test(n));
  if (rule && rule.key !== 'company' && OTHER_PARTY.test(n)) return null;
  if (!rule) return null;
  const value = profileText(rule.key, profile);
  if (!value) return null;
  return formatValue(fieldType(field), value, format);
}
