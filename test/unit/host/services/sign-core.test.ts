/*
 * Pins down the pure parts of PDF signing one function at a time, without opening a certificate:
 * dates, the text and font size of the visible box, text strings, request checks and the filling
 * of the byte range and signature room. Many expected values are exact strings, since the results
 * go into a file whose offsets matter. The last group works on hand-made signature dictionaries:
 * filling the byte range returns where the room lies, and the signature is then written into such
 * a room.
 */
import { describe, expect, it } from 'vitest';
import { PDFString } from '../../../../app/shared/pdf-lib-patched.ts';
import {
  BYTE_RANGE_PLACEHOLDER_TEXT,
  MESSAGES,
  SIG_BYTES,
  appearanceContent,
  boxLines,
  byteRangeText,
  checkCertificateRequest,
  checkInfoRequest,
  checkSignRequest,
  clampPage,
  fillByteRange,
  fillSignature,
  fitFontSize,
  isPasswordFailure,
  literalTextBody,
  pdfDate,
  britishDate,
  serialNumberHex,
  usDateTime,
  validityProblem,
  visibleBox,
  writableText,
} from '../../../../app/host/services/sign-core.ts';

const at = (iso: string) => new Date(iso);
const ascii = (text: string) => new TextEncoder().encode(text);
const latin = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('dates', () => {
  it.each([
    ['2026-12-21T17:18:48Z', 60, "D:20261221181848+01'00'", '12/21/2026, 6:18:48 PM'],
    ['2026-12-21T17:18:48Z', 0, "D:20261221171848+00'00'", '12/21/2026, 5:18:48 PM'],
    ['2026-01-05T03:07:09Z', -300, "D:20260104220709-05'00'", '1/4/2026, 10:07:09 PM'],
    ['2026-03-01T18:35:00Z', 330, "D:20260302000500+05'30'", '3/2/2026, 12:05:00 AM'],
    ['2026-07-04T12:00:01Z', 0, "D:20260704120001+00'00'", '7/4/2026, 12:00:01 PM'],
  ])('%s at %i minutes east', (iso, east, pdf, us) => {
    // The offset moves the calendar as well as the clock: 03:07:09 less 300 minutes falls on 4
    // January at 22:07:09, and 18:35 plus 330 minutes is five past midnight on 2 March, written
    // with hour 12 in the American form.
    expect(pdfDate(at(iso), east)).toBe(pdf);
    expect(usDateTime(at(iso), east)).toBe(us);
  });

  it('writes the box date with plain blanks only, whatever the runtime locale does', () => {
    // The blanks in the pattern are plain spaces, so the narrow no-break space that some ICU data
    // puts before AM and PM fails it.
    expect(usDateTime(new Date())).toMatch(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2}:\d{2} (AM|PM)$/);
  });

  it('says when a certificate is not valid yet or has expired', () => {
    const from = at('2026-01-10T12:00:00Z');
    const to = at('2031-01-09T12:00:00Z');
    expect(validityProblem(from, to, at('2027-06-01T00:00:00Z'))).toBeNull();
    // Both sides go through `britishDate` without an offset, so the comparison does not depend on
    // the machine's time zone; the last check passes offset 0 and can therefore name the day
    // outright.
    expect(validityProblem(from, to, at('2025-12-31T12:00:00Z'))).toBe(`The certificate is not valid until ${britishDate(from)}.`);
    expect(validityProblem(from, to, at('2031-02-01T12:00:00Z'))).toBe(`The certificate expired on ${britishDate(to)}.`);
    expect(britishDate(at('2031-01-09T12:00:00Z'), 0)).toBe('9 January 2031');
  });
});

describe('the visible box', () => {
  const when = at('2026-12-21T17:18:48Z');

  it('shows two lines without reason and location, four with both', () => {
    expect(boxLines({ signer: 'Ann', when, reason: '', location: '' })).toEqual(['Digitally signed by Ann', `Date: ${usDateTime(when)}`]);
    expect(boxLines({ signer: 'Ann', when, reason: 'I approve this document', location: 'Leeds' })).toEqual([
      'Digitally signed by Ann',
      `Date: ${usDateTime(when)}`,
      'Reason: I approve this document',
      'Location: Leeds',
    ]);
  });

  // The widths are for a size of 1, and the smallest of three limits wins: 10, the height shared
  // by the lines, and the width less 8. For 108 points and a longest line of 15 that is 100 / 15,
  // about 6.67; two lines in a height of 24 get 24 / 3.3, about 7.27. The tiny box would get 0.3
  // and is held at 5.
  it.each([
    ['a roomy box', [20, 20], 300, 100, 10],
    ['a low box', [20, 20], 300, 24, 24 / (2 * 1.35 + 0.6)],
    ['a narrow box', [15, 10], 108, 100, 100 / 15],
    ['a tiny box', [40, 20], 20, 5, 5],
    ['an empty line', [0, 0.5], 300, 100, 10],
  ])('fits the font to %s', (_, widths, w, h, size) => {
    expect(fitFontSize(widths, w, h)).toBeCloseTo(size, 10);
  });

  it('writes the appearance content line by line', () => {
    // The frame is inset by half a point on each side, so 100 by 30 gives 99 by 29. Only the first
    // line uses `/F2`, and baselines step down by 1.35 times the size: 19.60 less 10.80 is 8.80.
    expect(appearanceContent(['<41>', '<42>'], 8, 100, 30)).toBe(
      [
        'q',
        '0.12 0.33 0.7 RG 0.8 w',
        '0.5 0.5 99.00 29.00 re S',
        'BT',
        '0.1 0.2 0.45 rg',
        '/F2 8.00 Tf 1 0 0 1 4 19.60 Tm <41> Tj',
        '/F1 8.00 Tf 1 0 0 1 4 8.80 Tm <42> Tj',
        'ET',
        'Q',
      ].join('\n'),
    );
  });

  // A letter the font lacks falls back to its base letter when Unicode can split off the accent,
  // as with ř; Ł has no such split and becomes '?'. An emoji is two UTF-16 units but gives one
  // '?', so the text has to be walked by code points.
  it.each([
    ['Zoë Ångström', 'Zoë Ångström'],
    ['Dvořák', 'Dvorák'],
    ['Łukasz', '?ukasz'],
    ['山田 太郎', '?? ??'],
    ['tab\there\nline', 'tab here line'],
    ['smile 😀!', 'smile ?!'],
  ])('writes %j as %j in a Latin-only font', (text, written) => {
    const latin1 = (ch: string) => ch.codePointAt(0)! >= 0x20 && ch.codePointAt(0)! <= 0xff;
    expect(writableText(text, latin1)).toBe(written);
  });
});

describe('text strings', () => {
  it.each(['Plain name', 'a)b\\c(d', 'Zoë Ångström', 'Łukasz 山田', 'smile 😀', ''])('keeps every letter of %j', (text) => {
    const body = literalTextBody(text);
    // A body of printable ASCII comes through a byte-per-character writer unchanged, and reading
    // it back with the library's own decoder shows that the escapes lose nothing.
    expect(body).toMatch(/^[\x20-\x7e]*$/);
    expect(PDFString.of(body).decodeText()).toBe(text);
  });

  it('writes ASCII as it reads', () => {
    expect(literalTextBody('I approve (fully)')).toBe('I approve \\(fully\\)');
  });
});

describe('requests', () => {
  const pdf = ascii('%PDF-1.7');
  const p12 = new Uint8Array([0x30]);

  it('fills in the defaults of a signing request', () => {
    expect(checkSignRequest({ pdf, p12 })).toEqual({ pdf, p12, password: '', reason: '', location: '', page: 0, rect: null });
    expect(checkSignRequest({ pdf, p12, password: 'pw', reason: ' ok ', location: 'Leeds', page: 2.7, rect: { x: 1, y: 2, width: 3, height: 4 } })).toEqual({
      pdf,
      p12,
      password: 'pw',
      reason: 'ok',
      location: 'Leeds',
      page: 2,
      rect: { x: 1, y: 2, width: 3, height: 4 },
    });
  });

  it.each([
    ['no request', undefined, MESSAGES.noDocument],
    ['no document', { p12 }, MESSAGES.noDocument],
    ['an empty document', { pdf: new Uint8Array(0), p12 }, MESSAGES.noDocument],
    ['a document as text', { pdf: '%PDF', p12 }, MESSAGES.noDocument],
    ['no certificate', { pdf }, MESSAGES.noCertificate],
    ['a box of texts', { pdf, p12, rect: { x: '1', y: 2, width: 3, height: 4 } }, MESSAGES.badBox],
    ['a box without a height', { pdf, p12, rect: { x: 1, y: 2, width: 3 } }, MESSAGES.badBox],
    ['an endless box', { pdf, p12, rect: { x: 1, y: 2, width: Infinity, height: 4 } }, MESSAGES.badBox],
  ])('refuses %s', (_, request, message) => {
    expect(checkSignRequest(request)).toBe(message);
  });

  // Name and email are trimmed but the password is kept to the blank, since its blanks count. The
  // empty organization drops out of the result; `toEqual` would also accept it as undefined.
  it.each([
    [{ name: 'Ann', password: 'secret' }, { name: 'Ann', password: 'secret' }],
    [{ name: ' Ann ', email: ' a@b.c ', organization: '', password: ' pw ' }, { name: 'Ann', email: 'a@b.c', password: ' pw ' }],
    [{ name: '  ', password: 'secret' }, MESSAGES.nameAndPassword],
    [{ name: 'Ann', password: '' }, MESSAGES.nameAndPassword],
    [{ name: 'Ann' }, MESSAGES.nameAndPassword],
    [null, MESSAGES.nameAndPassword],
  ])('checks the certificate request %j', (request, expected) => {
    expect(checkCertificateRequest(request)).toEqual(expected);
  });

  it('reads a details request', () => {
    expect(checkInfoRequest({ p12 })).toEqual({ p12, password: '' });
    expect(checkInfoRequest({ p12: 'x', password: 'pw' })).toBe(MESSAGES.noCertificate);
    expect(checkInfoRequest(7)).toBe(MESSAGES.noCertificate);
  });

  it.each([
    ['PKCS#12 MAC could not be verified. Invalid password?', true],
    ['Unable to decrypt PKCS#8 ShroudedKeyBag, wrong password?', true],
    ['PKCS#12 uses unsupported MAC algorithm: 1.2.3', false],
    ['PKCS#12 MAC iteration count is too large.', false],
    ['Cannot read PKCS#12 PFX. ASN.1 object is not an PKCS#12 PFX.', false],
  ])('tells a wrong password from a broken file: %s', (message, password) => {
    expect(isPasswordFailure(message)).toBe(password);
  });

  it('places the signature within the pages, and only a box larger than 4 points shows', () => {
    expect([clampPage(9, 3), clampPage(-2, 3), clampPage(1, 3)]).toEqual([2, 0, 1]);
    expect(visibleBox({ x: 0, y: 0, width: 4, height: 100 })).toBeNull();
    expect(visibleBox({ x: 0, y: 0, width: 100, height: 4 })).toBeNull();
    expect(visibleBox({ x: 0, y: 0, width: 4.5, height: 4.5 })).not.toBeNull();
    expect(visibleBox(null)).toBeNull();
  });

  it('makes a positive 9-byte serial number', () => {
    // The leading 01 keeps the number positive: a DER integer starting with ff would be read as
    // negative.
    expect(serialNumberHex(new Uint8Array([0xff, 0, 1, 2, 3, 4, 5, 0xab]))).toBe('01ff000102030405ab');
  });
});

describe('the byte range and the signature room', () => {
  const room = `<${'0'.repeat(SIG_BYTES * 2)}>`;
  const signatureDict = `<< /Type /Sig /ByteRange ${BYTE_RANGE_PLACEHOLDER_TEXT} /Contents ${room} /Name (x) >>`;

  it('fills the byte range in place and keeps the file length', () => {
    const head = 'original bytes\n';
    const bytes = ascii(`${head}1 0 obj\n${signatureDict}\nendobj\ntrailer\n`);
    const found = fillByteRange(bytes, head.length);
    // The room includes its angle brackets, so `s` points at `<` and the end lies one past `>`.
    // With 32768 digits that is 32770 bytes, the gap the two signed stretches leave out.
    const s = latin(bytes).indexOf('/Contents <') + '/Contents '.length;
    expect(found).toEqual({ start: s, end: s + SIG_BYTES * 2 + 2 });
    const text = latin(bytes);
    const written = text.slice(text.indexOf('/ByteRange ') + 11, text.indexOf('/ByteRange ') + 11 + BYTE_RANGE_PLACEHOLDER_TEXT.length);
    expect(written).toBe(`[0 ${s} ${s + 32770} ${bytes.length - s - 32770}]`.padEnd(41, ' '));
    expect(text.length).toBe(bytes.length);
  });

  it('leaves an unfilled room of the bytes handed over alone', () => {
    const before = `old ${signatureDict}\n`;
    const bytes = ascii(`${before}new ${signatureDict}\n`);
    // The search starts at the given offset. The old part holds an identical placeholder and room,
    // so a search from 0 would find those first and change bytes that must stay as they were.
    const found = fillByteRange(bytes, before.length);
    expect(found.start).toBeGreaterThan(before.length);
    expect(latin(bytes).startsWith(before)).toBe(true);
  });

  it.each([
    ['no room', `<< /ByteRange ${BYTE_RANGE_PLACEHOLDER_TEXT} /Contents <0000> >>`, MESSAGES.noRoom],
    ['a room one digit short', `<< /ByteRange ${BYTE_RANGE_PLACEHOLDER_TEXT} /Contents <${'0'.repeat(SIG_BYTES * 2 - 1)}> >>`, MESSAGES.noRoom],
    ['no placeholder before the room', `<< /Contents ${room} /ByteRange ${BYTE_RANGE_PLACEHOLDER_TEXT} >>`, MESSAGES.noByteRange],
  ])('fails on %s', (_, text, message) => {
    expect(() => fillByteRange(ascii(text))).toThrow(message);
  });

  it('refuses a byte range that does not fit the placeholder', () => {
    // The fourth number is what follows the room: 40000 - 32893 = 7107. Blanks pad the text to the
    // placeholder's 41 characters so that no offset in the file moves; the second case needs 44
    // characters and gives null.
    expect(byteRangeText(123, 32893, 40000, 41)).toBe('[0 123 32893 7107]'.padEnd(41, ' '));
    expect(byteRangeText(999_999_999_999, 1_000_000_032_769, 9_999_999_999_999, 41)).toBeNull();
  });

  it('writes the signature in upper-case digits padded with zeros, and refuses one too large', () => {
    const bytes = ascii(`x${room}y`);
    fillSignature(bytes, { start: 1, end: room.length + 1 }, new Uint8Array([0xab, 0x01, 0xfe]));
    expect(latin(bytes)).toBe(`x<AB01FE${'0'.repeat(SIG_BYTES * 2 - 6)}>y`);
    expect(() => fillSignature(bytes, { start: 1, end: room.length + 1 }, new Uint8Array(SIG_BYTES + 1))).toThrow(MESSAGES.signatureTooLarge);
  });
});
