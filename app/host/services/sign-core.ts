// Pure rules of certificate signing: the requests and answers, the texts of the visible signature box,
// PDF dates and strings, and the byte-level search and fill of the signature's room in a saved file.

/** A box in the page's PDF space: lower-left corner, width and height, in points. */
export interface SignRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SignRequest {
  /** The document to sign. */
  pdf: Uint8Array;
  /** The certificate file (PKCS#12). */
  p12: Uint8Array;
  /** The certificate file's password; none counts as the empty text. */
  password?: string;
  /** The reason to record; empty for none. */
  reason?: string;
  /** The place to record; empty for none. */
  location?: string;
  /** 0-based page that carries the signature field. */
  page?: number;
  /** The box that shows the signature, or none for an invisible signature. */
  rect?: SignRect | null;
}

export interface CertificateRequest {
  name: string;
  email?: string;
  organization?: string;
  password: string;
}

export interface CertificateInfo {
  name: string;
  email: string;
  organization: string;
  issuer: string;
  /** ISO 8601 date-times in UTC, with milliseconds. */
  notBefore: string;
  notAfter: string;
  selfSigned: boolean;
}

export interface CertificateInfoRequest {
  p12: Uint8Array;
  password?: string;
}

export type Failure = { ok: false; error: string };
export type SignResult = { ok: true; data: Uint8Array } | Failure;
export type CreateCertificateResult = { ok: true; p12: Uint8Array; subject: string } | Failure;
export type CertificateInfoResult = ({ ok: true } & CertificateInfo) | Failure;

/** A signing request as checked: every field present and of its type. */
export interface CheckedSignRequest {
  pdf: Uint8Array;
  p12: Uint8Array;
  password: string;
  reason: string;
  location: string;
  page: number;
  rect: SignRect | null;
}

/** Bytes kept for the encoded signature (twice as many hexadecimal digits in the file). */
export const SIG_BYTES = 16384;
/** The name that holds the byte range's place until the file is saved. */
export const BR_PLACEHOLDER = '**********';
/** The byte range's placeholder as the object library writes the array. */
export const BYTE_RANGE_PLACEHOLDER_TEXT = `[ 0 /${BR_PLACEHOLDER} /${BR_PLACEHOLDER} /${BR_PLACEHOLDER} ]`;
/** A new certificate is valid for five years of 365 days. */
export const CERT_LIFETIME_MS = 5 * 365 * 24 * 60 * 60 * 1000;
/** A box narrower or lower than this (or equal) signs invisibly. */
export const MIN_BOX_SIDE = 4;

export const MESSAGES = {
  wrongPassword: 'The certificate password is not right.',
  unreadable: 'The certificate could not be read: ',
  notPkcs12: 'The certificate could not be read: the file is not a PKCS#12 certificate file (.p12 or .pfx).',
  notRsa: 'The certificate could not be read: only certificates with RSA keys can be used.',
  noKeyOrCertificate: 'The certificate file has no private key or no certificate in it.',
  keyWithoutCertificate: 'The certificate file has no certificate that belongs to its private key.',
  nameAndPassword: 'A name and a password are needed.',
  protectedPdf: 'A protected PDF cannot be signed here; save an unprotected copy first.',
  unreadablePdf: 'The document could not be read: ',
  noPage: 'The document has no page to sign on.',
  noDocument: 'There is no document to sign.',
  noCertificate: 'There is no certificate to sign with.',
  badBox: 'The signature box is not a valid rectangle.',
  noRoom: 'The signature room was not found in the file.',
  noByteRange: 'The byte range was not found in the file.',
  tooLarge: 'The file is too large to sign this way.',
  signatureTooLarge: 'The signature is larger than the room kept for it.',
} as const;

// ---------------------------------------------------------------------------------------------------
// Checking what the window sends.

const asBytes = (v: unknown): Uint8Array | null => {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return null;
};
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The request with its defaults filled in, or the sentence that says what is wrong with it. */
export function checkSignRequest(value: unknown): CheckedSignRequest | string {
  if (!isRecord(value)) return MESSAGES.noDocument;
  const pdf = asBytes(value.pdf);
  if (!pdf || pdf.length === 0) return MESSAGES.noDocument;
  const p12 = asBytes(value.p12);
  if (!p12) return MESSAGES.noCertificate;
  let rect: SignRect | null = null;
  if (value.rect !== undefined && value.rect !== null) {
    const r = value.rect;
    if (!isRecord(r)) return MESSAGES.badBox;
    const parts = [r.x, r.y, r.width, r.height];
    if (!parts.every((n) => typeof n === 'number' && Number.isFinite(n))) return MESSAGES.badBox;
    rect = { x: r.x as number, y: r.y as number, width: r.width as number, height: r.height as number };
  }
  const page = typeof value.page === 'number' && Number.isFinite(value.page) ? Math.trunc(value.page) : 0;
  return {
    pdf,
    p12,
    password: asText(value.password),
    reason: asText(value.reason).trim(),
    location: asText(value.location).trim(),
    page,
    rect,
  };
}

/** The request trimmed (the password as typed), or the sentence that says a name or password is missing. */
export function checkCertificateRequest(value: unknown): CertificateRequest | string {
  if (!isRecord(value)) return MESSAGES.nameAndPassword;
  const name = asText(value.name).trim();
  const password = asText(value.password);
  if (!name || !password) return MESSAGES.nameAndPassword;
  const email = asText(value.email).trim();
  const organization = asText(value.organization).trim();
  return { name, password, ...(email ? { email } : {}), ...(organization ? { organization } : {}) };
}

export function checkInfoRequest(value: unknown): { p12: Uint8Array; password: string } | string {
  const p12 = isRecord(value) ? asBytes(value.p12) : null;
  if (!p12) return MESSAGES.noCertificate;
  return { p12, password: asText((value as Record<string, unknown>).password) };
}

/**
 * Whether a PKCS#12 parser's failure means the password is wrong. The parser says so by naming the
 * password or the integrity check that failed; other failures that mention the MAC (an unsupported
 * algorithm, an absurd iteration count) are faults of the file.
 */
export function isPasswordFailure(message: string): boolean {
  return /password|could not be verified/i.test(message);
}

/** The sentence for a certificate that is not valid at `now`, or null. */
export function validityProblem(notBefore: Date, notAfter: Date, now: Date): string | null {
  if (now.getTime() < notBefore.getTime()) return `The certificate is not valid until ${britishDate(notBefore)}.`;
  if (now.getTime() > notAfter.getTime()) return `The certificate expired on ${britishDate(notAfter)}.`;
  return null;
}

// ---------------------------------------------------------------------------------------------------
// Placement.

/** The page index kept within the document's pages. */
export function clampPage(page: number, count: number): number {
  return Math.min(Math.max(0, page), Math.max(0, count - 1));
}

/** The box when it is large enough to show the signature, else null (an invisible signature). */
export function visibleBox(rect: SignRect | null): SignRect | null {
  return rect && rect.width > MIN_BOX_SIDE && rect.height > MIN_BOX_SIDE ? rect : null;
}

/** The serial number of a new certificate from 8 random bytes: "01" first, so it is positive and 9 bytes long. */
export function serialNumberHex(random: Uint8Array): string {
  return '01' + hex(random);
}

export function signatureFieldName(ms: number): string {
  return `Signature ${ms}`;
}

// ---------------------------------------------------------------------------------------------------
// Dates, built from their parts: locale formatting differs between runtimes (the blank before AM or PM
// may be a narrow no-break space, which the box's font cannot write). `east` is the offset of local
// time from UTC in minutes; by default the system's at that moment.

const two = (n: number) => String(n).padStart(2, '0');
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Minutes east of UTC of the local time zone at `d`. */
const localOffset = (d: Date) => -d.getTimezoneOffset();
/** A date whose UTC fields read as the local fields at `east` minutes east of UTC. */
const shifted = (d: Date, east: number) => new Date(d.getTime() + east * 60_000);

/** A PDF date in local time with the offset from UTC, as D:20261221181848+01'00'. */
export function pdfDate(d: Date, east = localOffset(d)): string {
  const t = shifted(d, east);
  const off = Math.abs(east);
  return (
    `D:${String(t.getUTCFullYear()).padStart(4, '0')}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}` +
    `${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}` +
    `${east >= 0 ? '+' : '-'}${two(Math.floor(off / 60))}'${two(off % 60)}'`
  );
}

/** Local date and time in US English form: 12/21/2026, 6:18:48 PM. */
export function usDateTime(d: Date, east = localOffset(d)): string {
  const t = shifted(d, east);
  const h = t.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return (
    `${t.getUTCMonth() + 1}/${t.getUTCDate()}/${t.getUTCFullYear()}, ` +
    `${h12}:${two(t.getUTCMinutes())}:${two(t.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'}`
  );
}

/** Local date in British English: 21 December 2026. */
export function britishDate(d: Date, east = localOffset(d)): string {
  const t = shifted(d, east);
  return `${t.getUTCDate()} ${MONTHS[t.getUTCMonth()]} ${t.getUTCFullYear()}`;
}

// ---------------------------------------------------------------------------------------------------
// The visible box.

export interface BoxTexts {
  signer: string;
  when: Date;
  reason: string;
  location: string;
}

/** The box's lines in order; the first is written in bold. */
export function boxLines(t: BoxTexts): string[] {
  const lines = [`Digitally signed by ${t.signer}`, `Date: ${usDateTime(t.when)}`];
  if (t.reason) lines.push(`Reason: ${t.reason}`);
  if (t.location) lines.push(`Location: ${t.location}`);
  return lines;
}

/**
 * The text as a font can write it: control characters become blanks, a letter the font lacks becomes
 * its base letters when the font has those (ő becomes o), and anything else a question mark.
 */
export function writableText(text: string, canWrite: (ch: string) => boolean): string {
  let out = '';
  for (const ch of text) {
    if (/\p{Cc}/u.test(ch)) out += ' ';
    else if (canWrite(ch)) out += ch;
    else {
      const base = ch.normalize('NFKD').replace(/\p{M}/gu, '');
      out += base && [...base].every(canWrite) ? base : '?';
    }
  }
  return out;
}

/** The largest size from 5 to 10 points at which every line fits the box (widths measured at size 1). */
export function fitFontSize(widthsAt1: number[], width: number, height: number): number {
  let size = Math.min(10, height / (widthsAt1.length * 1.35 + 0.6));
  for (const w of widthsAt1) size = Math.min(size, (width - 8) / Math.max(1, w));
  return Math.max(5, size);
}

/**
 * How a visible box's appearance is drawn on a page turned by `rotation` degrees so that it reads upright as the
 * page is shown: its width and height as shown, and the matrix that turns it back into the page's own space.
 */
export function uprightBox(box: SignRect, rotation: number): { width: number; height: number; matrix: number[] | null } {
  const turn = (((Math.round(rotation / 90) * 90) % 360) + 360) % 360;
  if (turn === 90) return { width: box.height, height: box.width, matrix: [0, 1, -1, 0, 0, 0] };
  if (turn === 180) return { width: box.width, height: box.height, matrix: [-1, 0, 0, -1, 0, 0] };
  if (turn === 270) return { width: box.height, height: box.width, matrix: [0, -1, 1, 0, 0, 0] };
  return { width: box.width, height: box.height, matrix: null };
}

const num = (v: number) => v.toFixed(2);

/**
 * The appearance stream's content: a blue outline half a point inside the box, then the lines in dark
 * blue, each given as its font's string operand; the first line in /F2 (bold), the others in /F1.
 */
export function appearanceContent(operands: string[], size: number, width: number, height: number): string {
  const out = ['q', '0.12 0.33 0.7 RG 0.8 w', `0.5 0.5 ${num(width - 1)} ${num(height - 1)} re S`, 'BT', '0.1 0.2 0.45 rg'];
  operands.forEach((operand, i) => {
    const y = height - 1.3 * size - i * 1.35 * size;
    out.push(`${i === 0 ? '/F2' : '/F1'} ${num(size)} Tf 1 0 0 1 4 ${num(y)} Tm ${operand} Tj`);
  });
  out.push('ET', 'Q');
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------------
// PDF strings.

const escapedByte = (b: number): string => {
  if (b === 0x5c || b === 0x28 || b === 0x29) return '\\' + String.fromCharCode(b);
  if (b >= 0x20 && b <= 0x7e) return String.fromCharCode(b);
  return '\\' + b.toString(8).padStart(3, '0');
};

/**
 * The body (without parentheses, escapes written) of a literal text string that keeps every letter:
 * plain ASCII as it is, anything else as UTF-16BE with its byte-order mark.
 */
export function literalTextBody(text: string): string {
  let out = '';
  if (/^[\x00-\x7f]*$/.test(text)) {
    for (let i = 0; i < text.length; i++) out += escapedByte(text.charCodeAt(i));
    return out;
  }
  out = '\\376\\377';
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out += escapedByte(u >> 8) + escapedByte(u & 0xff);
  }
  return out;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += bytes[i].toString(16).padStart(2, '0');
  return out;
}

// ---------------------------------------------------------------------------------------------------
// The signature's room in the saved bytes.

const LT = 0x3c;
const GT = 0x3e;
const ZERO = 0x30;

/**
 * The first "<" followed by the zero digits of the signature's room and ">" at or after `from`: `start` is
 * the offset of "<", `end` the offset just past ">".
 */
export function findSignatureRoom(bytes: Uint8Array, from = 0): { start: number; end: number } | null {
  const digits = SIG_BYTES * 2;
  for (let i = bytes.indexOf(LT, from); i >= 0 && i + digits + 1 < bytes.length; i = bytes.indexOf(LT, i + 1)) {
    const stop = i + 1 + digits;
    let j = i + 1;
    while (j < stop && bytes[j] === ZERO) j++;
    if (j === stop && bytes[stop] === GT) return { start: i, end: stop + 1 };
  }
  return null;
}

/** The offset of the last occurrence of `text` (ASCII) that ends at or before `before` and starts at or after `from`. */
export function lastIndexOfText(bytes: Uint8Array, text: string, before: number, from = 0): number {
  const first = text.charCodeAt(0);
  if (before - text.length < from) return -1;
  for (let i = bytes.lastIndexOf(first, before - text.length); i >= from; i = i > 0 ? bytes.lastIndexOf(first, i - 1) : -1) {
    let k = 1;
    while (k < text.length && bytes[i + k] === text.charCodeAt(k)) k++;
    if (k === text.length) return i;
  }
  return -1;
}

/** The byte range [0, start, end, length - end] padded with blanks to `room` characters, or null when it does not fit. */
export function byteRangeText(start: number, end: number, length: number, room: number): string | null {
  const text = `[0 ${start} ${end} ${length - end}]`;
  return text.length > room ? null : text.padEnd(room, ' ');
}

/** Writes ASCII text over the bytes at `at`. */
export function writeText(bytes: Uint8Array, at: number, text: string): void {
  for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i);
}

/**
 * Fills in the byte range of a saved file whose update (from `from` on) holds the signature's room and
 * the byte-range placeholder before it. Answers the room; the signed bytes are all but the room.
 */
export function fillByteRange(bytes: Uint8Array, from = 0): { start: number; end: number } {
  const room = findSignatureRoom(bytes, from);
  if (!room) throw new Error(MESSAGES.noRoom);
  const at = lastIndexOfText(bytes, BYTE_RANGE_PLACEHOLDER_TEXT, room.start, from);
  if (at < 0) throw new Error(MESSAGES.noByteRange);
  const text = byteRangeText(room.start, room.end, bytes.length, BYTE_RANGE_PLACEHOLDER_TEXT.length);
  if (text === null) throw new Error(MESSAGES.tooLarge);
  writeText(bytes, at, text);
  return room;
}

/** Writes the encoded signature into its room in upper-case hexadecimal, padded with zeros. */
export function fillSignature(bytes: Uint8Array, room: { start: number; end: number }, der: Uint8Array): void {
  if (der.length > SIG_BYTES) throw new Error(MESSAGES.signatureTooLarge);
  writeText(bytes, room.start + 1, hex(der).toUpperCase().padEnd(SIG_BYTES * 2, '0'));
}
