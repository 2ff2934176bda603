// The signing service against independent readers: pdfsig checks the signatures, openssl reads the
// certificate files. Certificates for the unusual cases are made here with the toolkit from keys made once.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PDFArray, PDFDict, PDFHexString, PDFName, PDFRef, PDFString, loadPdf } from '../../../../app/shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFRawStream } from '../../../../app/shared/pdf-lib-patched.ts';
import { MESSAGES, SIG_BYTES, britishDate } from '../../../../app/host/services/sign-core.ts';
import { create, info, sign } from '../../../../app/host/services/sign.ts';
import { encryptedLiteralPdf, linkedPagesPdf, plainPdf } from '../../../fixtures/pdfs.ts';

/**
 * Only a program that cannot be run sets `error`; the exit status is ignored, so it does not
 * matter whether the tool accepts `-v`.
 */
const has = (tool: string) => !spawnSync(tool, ['-v']).error;
const HAS_PDFSIG = has('pdfsig');
const HAS_OPENSSL = has('openssl');
const needPdfsig = HAS_PDFSIG ? it : it.skip;
const needOpenssl = HAS_OPENSSL ? it : it.skip;
if (!HAS_PDFSIG) console.warn('pdfsig (poppler-utils) is not installed: the signature checks by an outside reader are skipped.');
if (!HAS_OPENSSL) console.warn('openssl is not installed: the certificate file checks by an outside reader are skipped.');

let dir = '';
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'nelvora-sign-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Counts up for the whole run, so no two temporary files share a name and a later test cannot
 * overwrite an earlier one's input.
 */
let fileCount = 0;
function temp(bytes: Uint8Array, ext: string): string {
  const file = path.join(dir, `f${fileCount++}.${ext}`);
  writeFileSync(file, bytes);
  return file;
}

/** pdfsig's report, one block per signature. */
function pdfsig(pdf: Uint8Array): string[] {
  const out = spawnSync('pdfsig', [temp(pdf, 'pdf')], { encoding: 'utf8' }).stdout;
  // The text before the first heading is not a signature, so `slice(1)` drops it; a report without
  // signatures gives an empty array. The `m` flag lets `^` and `$` match at each line.
  return out.split(/^Signature #\d+:$/m).slice(1);
}
const valid = (block: string) => /Signature Validation: Signature is Valid\./.test(block);

const openssl = (args: string[]) => spawnSync('openssl', args, { encoding: 'utf8' });

// ---------------------------------------------------------------------------------------------------
// Certificates.

const PASSWORD = 'correct horse';
/**
 * Assigned in the `beforeAll` below. Code that runs while tests are collected, such as an
 * `it.each` table, sees these undefined and has to read them inside a function.
 */
let made: Uint8Array;
let keyA: forge.pki.rsa.KeyPair;
let keyB: forge.pki.rsa.KeyPair;

beforeAll(async () => {
  // Made by the service itself and used as the default certificate by `signed`. Its letters
  // outside ASCII are followed through the tests on reading, signing and the visible box.
  const answer = await create({ name: 'Zoë Ångström', email: 'zoe@example.org', organization: 'Ørsted Works', password: PASSWORD });
  if (!answer.ok) throw new Error(answer.error);
  expect(answer.subject).toBe('Zoë Ångström');
  made = answer.p12;
  // Generating 2048-bit keys can be slow, so two pairs are made once and each unusual certificate
  // below is built around one of them.
  keyA = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  keyB = forge.pki.rsa.generateKeyPair({ bits: 2048 });
});

interface CertOptions {
  cn?: string;
  from?: Date;
  to?: Date;
}

function certFor(keys: forge.pki.rsa.KeyPair, o: CertOptions = {}): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  // The byte 01 in front keeps the DER integer positive whatever the eight random bytes are.
  cert.serialNumber = '01' + forge.util.bytesToHex(forge.random.getBytesSync(8));
  cert.validity.notBefore = o.from ?? new Date(Date.now() - 86_400_000);
  cert.validity.notAfter = o.to ?? new Date(Date.now() + 86_400_000);
  // Leaving out `cn` gives a subject with an organization only, which is how the 'Signer' fallback
  // is reached. An empty string would still make a common name field.
  const subject = o.cn === undefined ? [{ name: 'organizationName', value: 'No Name Ltd' }] : [{ name: 'commonName', value: o.cn }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  // Signing comes last, since the signature covers the fields set above. With the subject as
  // issuer and its own key, the certificate is self-signed.
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return cert;
}

/** A PKCS#12 file of these parts; a null password stores the key unencrypted and without integrity check. */
function p12Of(key: forge.pki.rsa.PrivateKey | null, certs: forge.pki.Certificate[], password: string | null = PASSWORD): Uint8Array {
  // An empty list is passed as null so that the file holds no certificate at all, and the casts
  // get both nulls past the typings. `useMac` has to go off together with the password, because
  // the key of that integrity check is derived from it.
  const asn1 = forge.pkcs12.toPkcs12Asn1(key, certs.length ? certs : (null as unknown as []), password as string, { algorithm: '3des', useMac: password !== null });
  return new Uint8Array(Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary'));
}

// ---------------------------------------------------------------------------------------------------
// Reading signed files.

async function signed(request: Record<string, unknown>): Promise<Uint8Array> {
  // `request` is spread last, so a test can bring its own certificate and password. A refusal is
  // thrown with its sentence, which then shows in the test report.
  const answer = await sign({ p12: made, password: PASSWORD, ...request });
  if (!answer.ok) throw new Error(answer.error);
  return answer.data;
}

interface Signature {
  doc: PDFDocument;
  pageIndex: number;
  widget: PDFDict;
  sig: PDFDict;
}

/** The newest signature field of a signed file, with the page that lists it. */
async function lastSignature(bytes: Uint8Array): Promise<Signature> {
  const doc = await loadPdf(bytes);
  const fields = doc.context.lookup(doc.context.lookup(doc.catalog.get(PDFName.of('AcroForm')), PDFDict).get(PDFName.of('Fields')), PDFArray);
  // Signing appends its field to the list, so the last entry is the newest. The reference itself
  // is kept, because the page's `Annots` has to hold that same reference.
  const ref = fields.get(fields.size() - 1) as PDFRef;
  const widget = doc.context.lookup(ref, PDFDict);
  // `lookupMaybe` allows for pages without annotations. The library keeps one `PDFRef` object for
  // each object number, so `includes` can compare by identity. If no page lists the widget the
  // index is -1, which fails the page checks.
  const pageIndex = doc.getPages().findIndex((p) => doc.context.lookupMaybe(p.node.get(PDFName.of('Annots')), PDFArray)?.asArray().includes(ref));
  return { doc, pageIndex, widget, sig: doc.context.lookup(widget.get(PDFName.of('V')), PDFDict) };
}

const text = (dict: PDFDict, key: string) => {
  const v = dict.get(PDFName.of(key));
  return v instanceof PDFString || v instanceof PDFHexString ? v.decodeText() : undefined;
};

/** The decoded lines of a visible signature's appearance. */
function appearanceLines(s: Signature): string[] {
  const ap = s.doc.context.lookup(s.widget.get(PDFName.of('AP')), PDFDict);
  const stream = s.doc.context.lookup(ap.get(PDFName.of('N'))) as PDFRawStream;
  const content = new TextDecoder('latin1').decode(stream.getContents());
  // Each line is shown as one hex string before a `Tj`. Reading the bytes as Latin-1 gives the
  // letters back for the names used here, since the box font's encoding agrees with it there.
  return [...content.matchAll(/<([0-9A-F]*)> Tj/g)].map((m) => Buffer.from(m[1], 'hex').toString('latin1'));
}

const latin = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

// ---------------------------------------------------------------------------------------------------

describe('making and reading certificates', () => {
  needOpenssl('makes a file that openssl opens with its password, and only with it', () => {
    const file = temp(made, 'p12');
    // `-info` prints the encryption scheme to stderr while the certificate goes to stdout as PEM,
    // hence the two streams checked below; `-nokeys` keeps the private key out.
    const right = openssl(['pkcs12', '-in', file, '-passin', `pass:${PASSWORD}`, '-nokeys', '-info']);
    expect(right.status, right.stderr).toBe(0);
    expect(right.stderr).toMatch(/pbeWithSHA1And3-KeyTripleDES-CBC/);
    expect(right.stdout).toMatch(/friendlyName: /);
    // The PEM text of the first call is fed in on stdin. `utf8` in the name options prints 'Zoë
    // Ångström' as letters instead of escapes, which the subject check relies on.
    const cert = spawnSync('openssl', ['x509', '-noout', '-text', '-nameopt', 'utf8,sep_comma_plus'], { input: right.stdout, encoding: 'utf8' }).stdout;
    expect(cert).toMatch(/Public-Key: \(2048 bit\)/);
    expect(cert).toMatch(/Exponent: 65537/);
    expect(cert).toMatch(/Subject: CN=Zoë Ångström,O=Ørsted Works,emailAddress=zoe@example.org/);
    expect(cert).toMatch(/CA:FALSE/);
    expect(cert).toMatch(/Digital Signature, Non Repudiation/);
    expect(cert).toMatch(/E-mail Protection/);
    expect(cert).toMatch(/Subject Key Identifier/);
    expect(cert).toMatch(/sha256WithRSAEncryption/);
    expect(openssl(['pkcs12', '-in', file, '-passin', 'pass:wrong', '-nokeys']).status).not.toBe(0);
  });

  it('reads back what it made', async () => {
    const answer = await info({ p12: made, password: PASSWORD });
    expect(answer).toMatchObject({
      ok: true,
      name: 'Zoë Ångström',
      email: 'zoe@example.org',
      organization: 'Ørsted Works',
      issuer: 'Zoë Ångström',
      selfSigned: true,
    });
    // The match above has already failed the test if `ok` is false; this only narrows the type.
    if (!answer.ok) return;
    expect(answer.notBefore).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Five years are counted as 5 * 365 = 1825 days, so leap days are not added and the end falls
    // a day or two before the same calendar date.
    expect(Date.parse(answer.notAfter) - Date.parse(answer.notBefore)).toBe(5 * 365 * 86_400_000);
    expect(Math.abs(Date.parse(answer.notBefore) - Date.now())).toBeLessThan(60_000);
  });

  it('gives each certificate its own serial number, starting with the byte 01', async () => {
    const second = await create({ name: 'Ann', password: 'secret' });
    if (!second.ok) throw new Error(second.error);
    const serial = (p12: Uint8Array, pw: string) => {
      const pfx = forge.pkcs12.pkcs12FromAsn1(forge.asn1.fromDer(Buffer.from(p12).toString('binary')), pw);
      return pfx.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag]![0].cert!.serialNumber;
    };
    const a = serial(made, PASSWORD);
    const b = serial(second.p12, 'secret');
    expect(a).toMatch(/^01[0-9a-f]{16}$/);
    expect(b).toMatch(/^01[0-9a-f]{16}$/);
    expect(a).not.toBe(b);
    expect(await info({ p12: second.p12, password: 'secret' })).toMatchObject({ ok: true, name: 'Ann', email: '', organization: '' });
  });

  // The rows range from bytes that cannot be parsed to a well-formed file that lacks a part, so a
  // failure at each stage has its own sentence. The bare certificate parses as ASN.1 but not as
  // PKCS#12, and there the toolkit's message follows the service's prefix.
  it.each([
    ['a wrong password', () => ({ p12: made, password: 'wrong' }), MESSAGES.wrongPassword],
    ['no password', () => ({ p12: made }), MESSAGES.wrongPassword],
    ['bytes that are not a certificate file', () => ({ p12: new TextEncoder().encode('%PDF-1.7 not a key'), password: 'x' }), MESSAGES.notPkcs12],
    ['a cut-off file', () => ({ p12: made.subarray(0, 900), password: PASSWORD }), MESSAGES.notPkcs12],
    [
      'a bare certificate',
      () => ({ p12: new Uint8Array(Buffer.from(forge.asn1.toDer(forge.pki.certificateToAsn1(certFor(keyA, { cn: 'x' }))).getBytes(), 'binary')), password: 'x' }),
      `${MESSAGES.unreadable}Cannot read PKCS#12 PFX. ASN.1 object is not an PKCS#12 PFX.`,
    ],
    ['a file without a key', () => ({ p12: p12Of(null, [certFor(keyA, { cn: 'x' })]), password: PASSWORD }), MESSAGES.noKeyOrCertificate],
    ['a file without a certificate', () => ({ p12: p12Of(keyA.privateKey, []), password: PASSWORD }), MESSAGES.noKeyOrCertificate],
  ])('answers %s with its sentence', async (_, request, error) => {
    expect(await info(request())).toEqual({ ok: false, error });
  });

  it('reads an unencrypted key, and a file whose key matches its second certificate', async () => {
    const plain = await info({ p12: p12Of(keyA.privateKey, [certFor(keyA, { cn: 'Plain' })], null) });
    expect(plain).toMatchObject({ ok: true, name: 'Plain' });
    // The key is B's while A's certificate comes first, so simply taking the first certificate
    // would answer 'First'. The key decides which one counts.
    const second = await info({ p12: p12Of(keyB.privateKey, [certFor(keyA, { cn: 'First' }), certFor(keyB, { cn: 'Second' })]), password: PASSWORD });
    expect(second).toMatchObject({ ok: true, name: 'Second' });
  });

  needOpenssl('reads a file made by openssl with its current defaults', async () => {
    const key = temp(new TextEncoder().encode(forge.pki.privateKeyToPem(keyA.privateKey)), 'pem');
    const cert = temp(new TextEncoder().encode(forge.pki.certificateToPem(certFor(keyA, { cn: 'Outside' }))), 'pem');
    const out = path.join(dir, 'outside.p12');
    // This `made` is the result of the command and hides the shared certificate within the test.
    const made = openssl(['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', out, '-passout', 'pass:outside']);
    expect(made.status, made.stderr).toBe(0);
    const bytes = new Uint8Array(readFileSync(out));
    expect(await info({ p12: bytes, password: 'outside' })).toMatchObject({ ok: true, name: 'Outside' });
    expect(await info({ p12: bytes, password: 'inside' })).toEqual({ ok: false, error: MESSAGES.wrongPassword });
    const pdf = await sign({ pdf: await plainPdf(), p12: bytes, password: 'outside' });
    expect(pdf.ok).toBe(true);
    if (pdf.ok && HAS_PDFSIG) expect(valid(pdfsig(pdf.data)[0])).toBe(true);
  });

  it.each([
    [{ name: '', password: 'secret' }],
    [{ name: 'Ann', password: '' }],
    [undefined],
  ])('refuses to make a certificate without a name or a password: %j', async (request) => {
    expect(await create(request)).toEqual({ ok: false, error: MESSAGES.nameAndPassword });
  });
});

describe('signing', () => {
  needPdfsig('signs visibly and invisibly so that pdfsig reports the signature valid', async () => {
    const pdf = await plainPdf({ pages: 2 });
    const visible = await signed({ pdf, page: 1, reason: 'I approve this document', location: 'Leeds', rect: { x: 30, y: 40, width: 200, height: 60 } });
    const invisible = await signed({ pdf });
    for (const bytes of [visible, invisible]) {
      // A second block would land in `more`, so its absence shows that just one signature was
      // written.
      const [block, more] = pdfsig(bytes);
      expect(more).toBeUndefined();
      expect(valid(block), block).toBe(true);
      expect(block).toMatch(/Signer Certificate Common Name: Zoë Ångström/);
      expect(block).toMatch(/Signature Type: adbe\.pkcs7\.detached/);
      expect(block).toMatch(/Signing Hash Algorithm: SHA-256/);
      expect(block).toMatch(/Total document signed/);
    }
  });

  it('writes the signature dictionary, the widget and a four-line box', async () => {
    const pdf = await plainPdf({ pages: 2 });
    // Taken before signing, as a lower bound for the number in the field name, which is a time in
    // milliseconds. `slice(10)` further down cuts off 'Signature ' with its blank.
    const before = Date.now();
    const bytes = await signed({ pdf, page: 1, reason: 'I approve this document', location: 'Kraków', rect: { x: 30, y: 40, width: 200, height: 60 } });
    const s = await lastSignature(bytes);
    expect(s.pageIndex).toBe(1);
    expect(s.sig.keys().map((k) => k.decodeText())).toEqual(['Type', 'Filter', 'SubFilter', 'ByteRange', 'Contents', 'Name', 'M', 'Reason', 'Location']);
    expect(String(s.sig.get(PDFName.of('Filter')))).toBe('/Adobe.PPKLite');
    expect(text(s.sig, 'Name')).toBe('Zoë Ångström');
    expect(text(s.sig, 'Reason')).toBe('I approve this document');
    expect(text(s.sig, 'Location')).toBe('Kraków');
    expect(text(s.sig, 'M')).toMatch(/^D:\d{14}[+-]\d\d'\d\d'$/);
    // `Rect` holds two corners, not a size: 30 + 200 = 230 and 40 + 60 = 100.
    expect(String(s.widget.get(PDFName.of('Rect')))).toBe('[ 30 40 230 100 ]');
    // Flag value 4 is the print bit, so the box also appears on paper.
    expect(String(s.widget.get(PDFName.of('F')))).toBe('4');
    const name = text(s.widget, 'T')!;
    expect(name).toMatch(/^Signature \d+$/);
    expect(Number(name.slice(10))).toBeGreaterThanOrEqual(before);
    const lines = appearanceLines(s);
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe('Digitally signed by Zoë Ångström');
    expect(lines[1]).toMatch(/^Date: \d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d\d:\d\d (AM|PM)$/);
    expect(lines.slice(2)).toEqual(['Reason: I approve this document', 'Location: Krak\xf3w']);
  });

  it.each([
    [90, '[ 0 1 -1 0 0 0 ]'],
    [270, '[ 0 -1 1 0 0 0 ]'],
    [180, '[ -1 0 0 -1 0 0 ]'],
  ])('draws the box upright on a page turned by %i degrees', async (rotation, matrix) => {
    // A box 200 wide and 50 high as shown: in the page's own space of a quarter turn it stands 50 wide and 200 high.
    const quarter = rotation !== 180;
    const rect = quarter ? { x: 100, y: 120, width: 50, height: 200 } : { x: 30, y: 40, width: 200, height: 50 };
    const bytes = await signed({ pdf: await plainPdf({ rotate: [rotation] }), rect, reason: 'I approve this document' });
    const s = await lastSignature(bytes);
    const ap = s.doc.context.lookup(s.doc.context.lookup(s.widget.get(PDFName.of('AP')), PDFDict).get(PDFName.of('N'))) as PDFRawStream;
    expect(String(ap.dict.get(PDFName.of('BBox')))).toBe('[ 0 0 200 50 ]');
    // The box is laid out 200 by 50 in each case and the matrix turns it against the page: `0 1 -1
    // 0` is a quarter turn counter-clockwise, which a page rotated 90 degrees clockwise brings
    // upright again. No shift is needed, because a viewer fits the turned box into `Rect`.
    expect(String(ap.dict.get(PDFName.of('Matrix')))).toBe(matrix);
    // The lines run along the long side: the size that fits a 200 by 50 box, not a 50 by 200 one.
    const content = new TextDecoder('latin1').decode(ap.getContents());
    expect(content).toContain('0.5 0.5 199.00 49.00 re S');
    // Sized against a width of 50, the text would have only about 42 points for its longest line
    // and end well below 7.
    expect(Number(/\/F2 ([\d.]+) Tf/.exec(content)![1])).toBeGreaterThan(7);
    if (HAS_PDFSIG) expect(valid(pdfsig(bytes)[0])).toBe(true);
  });

  it('signs invisibly without reason and location, also for a box 4 points wide', async () => {
    // A side of exactly 4 points does not count as visible, however long the other side is, so the
    // result is the same as with no box.
    const bytes = await signed({ pdf: await plainPdf(), rect: { x: 10, y: 10, width: 4, height: 100 } });
    const s = await lastSignature(bytes);
    expect(String(s.widget.get(PDFName.of('Rect')))).toBe('[ 0 0 0 0 ]');
    expect(s.widget.has(PDFName.of('AP'))).toBe(false);
    expect(s.sig.has(PDFName.of('Reason'))).toBe(false);
    expect(s.sig.has(PDFName.of('Location'))).toBe(false);
    expect(latin(bytes)).not.toMatch(/Helvetica-Bold/);
  });

  it('fills a byte range of the placeholder length and a full room of upper-case digits', async () => {
    const bytes = await signed({ pdf: await plainPdf(), rect: { x: 10, y: 10, width: 150, height: 40 } });
    const text = latin(bytes);
    // The blanks after the bracket are the padding that keeps the range at the placeholder's 41
    // characters; the pattern also requires `/Contents` to follow on the next line.
    const m = /\/ByteRange (\[[^\]]*\] *)\n\/Contents <([0-9A-F]*)>/.exec(text)!;
    expect(m[1]).toHaveLength(41);
    const s = text.indexOf('/Contents <') + '/Contents '.length;
    expect(m[1].trim()).toBe(`[0 ${s} ${s + 32770} ${bytes.length - s - 32770}]`);
    expect(m[2]).toHaveLength(SIG_BYTES * 2);
    // 30 is the tag of the DER sequence at the start of the signature, and the zeros at the end
    // show that it is shorter than its room.
    expect(m[2]).toMatch(/^30[0-9A-F]+0000$/);
  });

  it('keeps the page within the document', async () => {
    const pdf = await plainPdf({ pages: 3 });
    expect((await lastSignature(await signed({ pdf, page: 99 }))).pageIndex).toBe(2);
    expect((await lastSignature(await signed({ pdf, page: -3 }))).pageIndex).toBe(0);
  });

  it('appends to a form the document has, and sets the signature flags', async () => {
    const bytes = await signed({ pdf: linkedPagesPdf(), page: 2 });
    const s = await lastSignature(bytes);
    const form = s.doc.context.lookup(s.doc.catalog.get(PDFName.of('AcroForm')), PDFDict);
    const fields = s.doc.context.lookup(form.get(PDFName.of('Fields')), PDFArray);
    expect(fields.size()).toBe(2);
    // The field the document already had must keep its place in front of the new one; replacing
    // the list would lose it.
    expect(String(fields.get(0))).toBe('30 0 R');
    // 3 sets both signature flags: signatures exist, and the file may only be changed by
    // appending.
    expect(String(form.get(PDFName.of('SigFlags')))).toBe('3');
    expect(s.pageIndex).toBe(2);
    const annots = s.doc.context.lookup(s.doc.getPages()[2].node.get(PDFName.of('Annots')), PDFArray);
    expect(annots.size()).toBe(2);
    if (HAS_PDFSIG) expect(valid(pdfsig(bytes)[0])).toBe(true);
  });

  it('gives a document without a form a new one that holds only the signature', async () => {
    const s = await lastSignature(await signed({ pdf: await plainPdf() }));
    const formRef = s.doc.catalog.get(PDFName.of('AcroForm'));
    expect(formRef).toBeInstanceOf(PDFRef);
    const form = s.doc.context.lookup(formRef, PDFDict);
    expect(s.doc.context.lookup(form.get(PDFName.of('Fields')), PDFArray).size()).toBe(1);
    expect(String(form.get(PDFName.of('SigFlags')))).toBe('3');
  });

  needPdfsig('appends to the bytes handed over, so a second signature keeps the first valid', async () => {
    const first = await signed({ pdf: await plainPdf({ pages: 2 }), rect: { x: 10, y: 10, width: 150, height: 40 } });
    const second = await signed({ pdf: first, page: 1, rect: { x: 10, y: 10, width: 150, height: 40 } });
    // The first signature covers stretches of these bytes, so signing again has to leave the whole
    // first file untouched and write behind it. A rewritten file would fail here even if it looked
    // the same on screen.
    expect(Buffer.from(second.subarray(0, first.length)).equals(Buffer.from(first))).toBe(true);
    const [a, b] = pdfsig(second);
    expect(valid(a), a).toBe(true);
    expect(valid(b), b).toBe(true);
    // The first signature no longer reaches the end of the file, which does not make it invalid;
    // the second covers everything but its own room.
    expect(a).toMatch(/Not total document signed/);
    expect(b).toMatch(/Total document signed/);
  });

  needPdfsig('signs a document whose objects sit in object streams', async () => {
    const doc = await loadPdf(await plainPdf({ pages: 2 }));
    // Packs objects into compressed streams, so they can no longer be found as plain `obj` text in
    // the file; the check after it makes sure the packing took place.
    const packed = await doc.save({ useObjectStreams: true });
    expect(latin(packed)).toMatch(/\/Type \/ObjStm/);
    const bytes = await signed({ pdf: packed, page: 1, rect: { x: 10, y: 10, width: 150, height: 40 } });
    expect(valid(pdfsig(bytes)[0])).toBe(true);
    expect((await lastSignature(bytes)).pageIndex).toBe(1);
  });

  needPdfsig('writes letters the box font lacks as stand-ins, and keeps them all in the dictionary', async () => {
    const other = await create({ name: 'Łukasz 山田', password: 'secret' });
    if (!other.ok) throw new Error(other.error);
    const bytes = await signed({ pdf: await plainPdf(), p12: other.p12, password: 'secret', reason: 'Zatwierdzam ✓', rect: { x: 10, y: 10, width: 200, height: 50 } });
    const s = await lastSignature(bytes);
    // The dictionary strings can hold all of Unicode, the box only what its font encodes. 'Ł' and
    // the two characters of the second name each become one question mark, in the box alone.
    expect(text(s.sig, 'Name')).toBe('Łukasz 山田');
    expect(text(s.sig, 'Reason')).toBe('Zatwierdzam ✓');
    const lines = appearanceLines(s);
    expect(lines[0]).toBe('Digitally signed by ?ukasz ??');
    expect(lines[2]).toBe('Reason: Zatwierdzam ?');
    const [block] = pdfsig(bytes);
    expect(valid(block), block).toBe(true);
    expect(block).toMatch(/Common Name: Łukasz 山田/);
  });

  it('signs as "Signer" with a certificate whose subject has no common name', async () => {
    const p12 = p12Of(keyA.privateKey, [certFor(keyA)]);
    const s = await lastSignature(await signed({ pdf: await plainPdf(), p12, rect: { x: 10, y: 10, width: 150, height: 40 } }));
    expect(text(s.sig, 'Name')).toBe('Signer');
    expect(appearanceLines(s)[0]).toBe('Digitally signed by Signer');
  });

  it('signs with the certificate of the key, the others following it as the chain', async () => {
    // A stands before B in the file while the key is B's, so the order checked below differs from
    // the file's own: the signer first, then the rest.
    const p12 = p12Of(keyB.privateKey, [certFor(keyA, { cn: 'First' }), certFor(keyB, { cn: 'Second' })]);
    const s = await lastSignature(await signed({ pdf: await plainPdf(), p12 }));
    const der = (s.sig.get(PDFName.of('Contents')) as PDFHexString).asBytes();
    // The room is longer than the signature, so the DER data is followed by zeros. Without
    // `parseAllBytes: false` the parser would reject those leftover bytes.
    const p7 = forge.pkcs7.messageFromAsn1(forge.asn1.fromDer(forge.util.createBuffer(Buffer.from(der).toString('binary')), { parseAllBytes: false } as unknown as boolean)) as unknown as {
      certificates: forge.pki.Certificate[];
    };
    expect(p7.certificates.map((c) => c.subject.getField('CN').value)).toEqual(['Second', 'First']);
    expect(text(s.sig, 'Name')).toBe('Second');
  });

  it.each([
    ['a protected document', async () => ({ pdf: encryptedLiteralPdf() }), MESSAGES.protectedPdf],
    ['bytes that are not a PDF', async () => ({ pdf: new TextEncoder().encode('hello') }), /^The document could not be read: /],
    ['a wrong password', async () => ({ pdf: await plainPdf(), password: 'nope' }), MESSAGES.wrongPassword],
    ['an expired certificate', async () => {
      const to = new Date(Date.now() - 30 * 86_400_000);
      // The sentence depends on a date made in this row, so it travels along as `expect` while the
      // error column is null.
      return { pdf: await plainPdf(), p12: p12Of(keyA.privateKey, [certFor(keyA, { cn: 'Old', from: new Date(Date.now() - 400 * 86_400_000), to })]), expect: `The certificate expired on ${britishDate(to)}.` };
    }, null],
    ['a certificate not valid yet', async () => {
      const from = new Date(Date.now() + 30 * 86_400_000);
      return { pdf: await plainPdf(), p12: p12Of(keyA.privateKey, [certFor(keyA, { cn: 'New', from, to: new Date(Date.now() + 400 * 86_400_000) })]), expect: `The certificate is not valid until ${britishDate(from)}.` };
    }, null],
    ['a key that belongs to no certificate of the file', async () => ({ pdf: await plainPdf(), p12: p12Of(keyA.privateKey, [certFor(keyB, { cn: 'B' })]) }), MESSAGES.keyWithoutCertificate],
  ])('refuses %s with its sentence', async (_, request, error) => {
    // `expect` is taken out under another name, so it neither reaches `sign` nor hides the test
    // library's `expect` in this function.
    const { expect: sentence, ...req } = (await request()) as Record<string, unknown>;
    const answer = await sign({ p12: made, password: PASSWORD, ...req });
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    if (error instanceof RegExp) expect(answer.error).toMatch(error);
    else expect(answer.error).toBe(error ?? sentence);
  });

  it('answers a request that is not one, never throwing', async () => {
    // Each bad request must come back as a value: a rejected promise would throw at the `await`
    // and fail the test.
    expect(await sign(undefined)).toEqual({ ok: false, error: MESSAGES.noDocument });
    expect(await sign({ pdf: await plainPdf(), p12: made, password: PASSWORD, rect: 'big' })).toEqual({ ok: false, error: MESSAGES.badBox });
    expect(await info(42)).toEqual({ ok: false, error: MESSAGES.noCertificate });
  });
});
