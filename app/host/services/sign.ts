// Certificate signing: reads PKCS#12 certificate files, makes personal self-signed certificates, and signs
// PDF bytes with a detached CMS signature. Nothing is kept between requests: every request reads the
// certificate again from the bytes it carries.
//
// A signature is appended to the bytes handed over as an incremental update, so that whatever those bytes
// already hold (an earlier signature above all) stays exactly as it was signed.
import { randomBytes } from 'node:crypto';
import forge from 'node-forge';
import { Signer } from '@signpdf/signpdf';
import {
  PDFArray,
  PDFDict,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFRef,
  PDFString,
  StandardFontEmbedder,
  StandardFonts,
  editForUpdate,
  loadPdfForUpdate,
  savePdfUpdate,
} from '../../shared/pdf-lib-patched.ts';
import type { PDFDocument } from '../../shared/pdf-lib-patched.ts';
import {
  BR_PLACEHOLDER,
  CERT_LIFETIME_MS,
  MESSAGES,
  SIG_BYTES,
  appearanceContent,
  boxLines,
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
  serialNumberHex,
  signatureFieldName,
  uprightBox,
  validityProblem,
  visibleBox,
  writableText,
} from './sign-core.ts';
import type {
  CertificateInfo,
  CertificateInfoRequest,
  CertificateInfoResult,
  CertificateRequest,
  CreateCertificateResult,
  SignRect,
  SignRequest,
  SignResult,
} from './sign-core.ts';

export type { CertificateInfo, CertificateInfoResult, CertificateRequest, CreateCertificateResult, SignRect, SignRequest, SignResult };

/** What signing needs from a certificate file. */
export interface SignerMaterial {
  key: forge.pki.rsa.PrivateKey;
  /** The certificate that belongs to the key (or the file's first one when none does). */
  certificate: forge.pki.Certificate;
  /** Every other certificate of the file, in file order. */
  chain: forge.pki.Certificate[];
}

const oids = forge.pki.oids;
const binary = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('binary');
const fromBinary = (text: string) => new Uint8Array(Buffer.from(text, 'binary'));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---------------------------------------------------------------------------------------------------
// Reading a certificate file.

export function readP12(p12: Uint8Array, password = ''): SignerMaterial {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(forge.util.createBuffer(binary(p12)));
  } catch {
    throw new Error(MESSAGES.notPkcs12);
  }
  let pfx: forge.pkcs12.Pkcs12Pfx;
  try {
    pfx = forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (e) {
    const message = messageOf(e);
    throw new Error(isPasswordFailure(message) ? MESSAGES.wrongPassword : MESSAGES.unreadable + message);
  }
  const bags = (type: string) => pfx.getBags({ bagType: type })[type] ?? [];
  const keyBags = [...bags(oids.pkcs8ShroudedKeyBag), ...bags(oids.keyBag)];
  const certBags = bags(oids.certBag);
  if (keyBags.length === 0 || certBags.length === 0) throw new Error(MESSAGES.noKeyOrCertificate);
  // The parser keeps a key or certificate of a kind it cannot use (not RSA) as a bag without a value.
  const key = keyBags.find((b) => b.key)?.key;
  const certificates = certBags.flatMap((b) => (b.cert ? [b.cert] : []));
  if (!key || certificates.length === 0) throw new Error(MESSAGES.notRsa);
  const certificate = certificates.find((c) => belongsTo(c, key)) ?? certificates[0];
  return { key, certificate, chain: certificates.filter((c) => c !== certificate) };
}

function belongsTo(certificate: forge.pki.Certificate, key: forge.pki.rsa.PrivateKey): boolean {
  const n = (certificate.publicKey as forge.pki.rsa.PublicKey).n;
  return !!n && n.equals(key.n);
}

/** An attribute's value as text: UTF8String values arrive as UTF-8 bytes, the other kinds one byte a character. */
function fieldText(name: forge.pki.Certificate['subject'], query: { name?: string; shortName?: string }): string {
  const field = name.getField(query) as { value?: unknown; valueTagClass?: number } | null;
  if (!field || typeof field.value !== 'string') return '';
  if (field.valueTagClass === forge.asn1.Type.UTF8) {
    try {
      return forge.util.decodeUtf8(field.value);
    } catch {
      return field.value;
    }
  }
  return field.value;
}

const commonName = (name: forge.pki.Certificate['subject']) => fieldText(name, { shortName: 'CN' });

export function certificateInfo(request: CertificateInfoRequest): CertificateInfo {
  const checked = checkInfoRequest(request);
  if (typeof checked === 'string') throw new Error(checked);
  const { certificate: c } = readP12(checked.p12, checked.password);
  return {
    name: commonName(c.subject),
    email: fieldText(c.subject, { shortName: 'E' }) || fieldText(c.subject, { name: 'emailAddress' }),
    organization: fieldText(c.subject, { shortName: 'O' }),
    issuer: commonName(c.issuer),
    notBefore: c.validity.notBefore.toISOString(),
    notAfter: c.validity.notAfter.toISOString(),
    selfSigned: c.issuer.hash === c.subject.hash,
  };
}

// ---------------------------------------------------------------------------------------------------
// Making a certificate.

export function createCertificate(request: CertificateRequest): { p12: Uint8Array; subject: string } {
  const checked = checkCertificateRequest(request);
  if (typeof checked === 'string') throw new Error(checked);
  const { name, email, organization, password } = checked;
  // Native key generation when the runtime has it; it holds the thread until the key exists.
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumberHex(new Uint8Array(randomBytes(8)));
  const now = Date.now();
  cert.validity.notBefore = new Date(now);
  cert.validity.notAfter = new Date(now + CERT_LIFETIME_MS);
  // Names as UTF8String, so that letters beyond ASCII are encoded as readers expect.
  const utf8 = forge.asn1.Type.UTF8 as unknown as forge.asn1.Class;
  const subject: forge.pki.CertificateField[] = [{ name: 'commonName', value: name, valueTagClass: utf8 }];
  if (organization) subject.push({ name: 'organizationName', value: organization, valueTagClass: utf8 });
  if (email) subject.push({ name: 'emailAddress', value: email, valueTagClass: forge.asn1.Type.IA5STRING as unknown as forge.asn1.Class });
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
    { name: 'extKeyUsage', emailProtection: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const pfx = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], password, {
    algorithm: '3des',
    friendlyName: name,
    generateLocalKeyId: true,
  });
  return { p12: fromBinary(forge.asn1.toDer(pfx).getBytes()), subject: name };
}

// ---------------------------------------------------------------------------------------------------
// The signature bytes.

/**
 * A detached CMS SignedData over SHA-256 with the material of one request: the signer's certificate
 * first, then the chain. Made anew for each signature.
 */
export class CertificateSigner extends Signer {
  constructor(private readonly material: SignerMaterial) {
    super();
  }

  override async sign(pdfBuffer: Buffer, signingTime: Date = new Date()): Promise<Buffer> {
    const { key, certificate, chain } = this.material;
    const p7 = forge.pkcs7.createSignedData();
    p7.content = forge.util.createBuffer(pdfBuffer.toString('binary'));
    for (const c of [certificate, ...chain]) p7.addCertificate(c);
    p7.addSigner({
      key,
      certificate,
      digestAlgorithm: oids.sha256,
      // In the order DER sorts a SET OF, so that verifiers that encode the set again agree.
      authenticatedAttributes: [
        { type: oids.contentType, value: oids.data },
        { type: oids.signingTime, value: signingTime as unknown as string },
        { type: oids.messageDigest },
      ],
    });
    p7.sign({ detached: true });
    const cms = p7.toAsn1();
    useOriginalIssuer(cms, certificate);
    return Buffer.from(forge.asn1.toDer(cms).getBytes(), 'binary');
  }
}

/**
 * Puts the certificate's own issuer name into the signer's issuer-and-serial-number. The toolkit encodes
 * that name again from its parsed attributes, which encodes UTF8String values twice, so verifiers would
 * not find the signer's certificate of a name beyond ASCII. The name is not among the signed bytes.
 */
function useOriginalIssuer(cms: forge.asn1.Asn1, certificate: forge.pki.Certificate): void {
  const tbs = (certificate as unknown as { tbsCertificate?: forge.asn1.Asn1 }).tbsCertificate;
  if (!tbs || !Array.isArray(tbs.value)) return;
  const fields = tbs.value as forge.asn1.Asn1[];
  // An explicit version ([0]) comes first when present; then serial number, algorithm and issuer.
  const issuer = fields[fields[0]?.tagClass === forge.asn1.Class.CONTEXT_SPECIFIC ? 3 : 2];
  const signedData = ((cms.value as forge.asn1.Asn1[])[1].value as forge.asn1.Asn1[])[0].value as forge.asn1.Asn1[];
  const signerInfos = signedData[signedData.length - 1].value as forge.asn1.Asn1[];
  const issuerAndSerial = (signerInfos[0].value as forge.asn1.Asn1[])[1].value as forge.asn1.Asn1[];
  if (issuer) issuerAndSerial[0] = issuer;
}

// ---------------------------------------------------------------------------------------------------
// Signing a PDF.

const N = (name: string) => PDFName.of(name);

export async function signPdf(signRequest: SignRequest): Promise<Uint8Array> {
  const request = checkSignRequest(signRequest);
  if (typeof request === 'string') throw new Error(request);
  const material = readP12(request.p12, request.password);
  if (!belongsTo(material.certificate, material.key)) throw new Error(MESSAGES.keyWithoutCertificate);
  const signer = commonName(material.certificate.subject) || 'Signer';

  let doc: PDFDocument;
  try {
    doc = await loadPdfForUpdate(request.pdf);
  } catch (e) {
    throw new Error(MESSAGES.unreadablePdf + messageOf(e));
  }
  if (doc.isEncrypted) throw new Error(MESSAGES.protectedPdf);
  const pages = doc.getPages();
  if (pages.length === 0) throw new Error(MESSAGES.noPage);
  const page = pages[clampPage(request.page, pages.length)];

  const when = new Date();
  const problem = validityProblem(material.certificate.validity.notBefore, material.certificate.validity.notAfter, when);
  if (problem) throw new Error(problem);

  const box = visibleBox(request.rect);
  await editForUpdate(doc, () => {
    const context = doc.context;
    const changed: PDFRef[] = [page.ref];
    const text = (value: string) => PDFString.of(literalTextBody(value));

    const sig = context.obj({
      Type: 'Sig',
      Filter: 'Adobe.PPKLite',
      SubFilter: 'adbe.pkcs7.detached',
      ByteRange: [0, N(BR_PLACEHOLDER), N(BR_PLACEHOLDER), N(BR_PLACEHOLDER)],
      Contents: PDFHexString.of('0'.repeat(SIG_BYTES * 2)),
      Name: text(signer),
      M: PDFString.of(pdfDate(when)),
    });
    if (request.reason) sig.set(N('Reason'), text(request.reason));
    if (request.location) sig.set(N('Location'), text(request.location));
    const sigRef = context.register(sig);

    const widget = context.obj({
      Type: 'Annot',
      Subtype: 'Widget',
      FT: 'Sig',
      F: 4,
      T: PDFString.of(literalTextBody(signatureFieldName(when.getTime()))),
      Rect: box ? [box.x, box.y, box.x + box.width, box.y + box.height] : [0, 0, 0, 0],
      V: sigRef,
      P: page.ref,
    });
    if (box) {
      const shown = uprightBox(box, page.getRotation().angle);
      widget.set(N('AP'), context.obj({ N: appearance(doc, shown, { signer, when, reason: request.reason, location: request.location }) }));
    }
    const widgetRef = context.register(widget);

    changed.push(...appendTo(doc, page.node, 'Annots', widgetRef));
    const formValue = doc.catalog.get(N('AcroForm'));
    let form = context.lookup(formValue);
    if (!(form instanceof PDFDict)) {
      form = context.obj({ Fields: [] });
      doc.catalog.set(N('AcroForm'), context.register(form));
    }
    const root = context.trailerInfo.Root;
    changed.push(formValue instanceof PDFRef && form === context.lookup(formValue) ? formValue : (root as PDFRef));
    changed.push(...appendTo(doc, form as PDFDict, 'Fields', widgetRef));
    (form as PDFDict).set(N('SigFlags'), PDFNumber.of(3));
    return changed;
  });

  const update = await savePdfUpdate(doc);
  const out = new Uint8Array(request.pdf.length + update.length);
  out.set(request.pdf);
  out.set(update, request.pdf.length);

  const room = fillByteRange(out, request.pdf.length);
  const signed = Buffer.concat([out.subarray(0, room.start), out.subarray(room.end)]);
  const der = await new CertificateSigner(material).sign(signed, when);
  fillSignature(out, room, der);
  return out;
}

/** Appends `ref` to the array under `key` (made when missing); answers the array's own reference when it has one. */
function appendTo(doc: PDFDocument, holder: PDFDict, key: string, ref: PDFRef): PDFRef[] {
  const value = holder.get(N(key));
  const array = doc.context.lookup(value);
  if (array instanceof PDFArray) {
    array.push(ref);
    return value instanceof PDFRef ? [value] : [];
  }
  holder.set(N(key), doc.context.obj([ref]));
  return [];
}

const FONTS = { F1: StandardFonts.Helvetica, F2: StandardFonts.HelveticaBold } as const;

/** The visible box's appearance stream (as shown, turned back by `matrix`), with the two standard fonts it writes in. */
function appearance(doc: PDFDocument, box: ReturnType<typeof uprightBox>, texts: Parameters<typeof boxLines>[0]): PDFRef {
  const context = doc.context;
  const lines = boxLines(texts);
  const fonts = lines.map((_, i) => StandardFontEmbedder.for((i === 0 ? FONTS.F2 : FONTS.F1) as unknown as Parameters<typeof StandardFontEmbedder.for>[0]));
  const written = lines.map((line, i) => {
    const { encoding } = fonts[i];
    return writableText(line, (ch) => encoding.canEncodeUnicodeCodePoint(ch.codePointAt(0)!));
  });
  const size = fitFontSize(
    written.map((line, i) => fonts[i].widthOfTextAtSize(line, 1)),
    box.width,
    box.height,
  );
  const operands = written.map((line, i) => fonts[i].encodeText(line).toString());
  const fontDict = (name: string) => context.register(context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: name, Encoding: 'WinAnsiEncoding' }));
  const stream = context.stream(appearanceContent(operands, size, box.width, box.height), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, box.width, box.height],
    ...(box.matrix ? { Matrix: box.matrix } : {}),
    Resources: { Font: { F1: fontDict(FONTS.F1), F2: fontDict(FONTS.F2) } },
  });
  return context.register(stream);
}

// ---------------------------------------------------------------------------------------------------
// The `cert` group of the host bridge: every failure is answered, never thrown.

const fail = (e: unknown) => ({ ok: false as const, error: messageOf(e) });

export async function sign(request: unknown): Promise<SignResult> {
  try {
    return { ok: true, data: await signPdf(request as SignRequest) };
  } catch (e) {
    return fail(e);
  }
}

export async function create(request: unknown): Promise<CreateCertificateResult> {
  try {
    return { ok: true, ...createCertificate(request as CertificateRequest) };
  } catch (e) {
    return fail(e);
  }
}

export async function info(request: unknown): Promise<CertificateInfoResult> {
  try {
    return { ok: true, ...certificateInfo(request as CertificateInfoRequest) };
  } catch (e) {
    return fail(e);
  }
}
