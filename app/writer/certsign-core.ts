// Pure rules of Sign with a Certificate on the window's side: the dialogs' texts and checks, the signature
// box's size, the turn of a dragged box into the page's PDF space, the requests to the host and the file names.
import type { CertificateInfo, CertificateRequest, SignRect, SignRequest } from '../host/services/sign-core.ts';

/** A box in points of the page as shown: top-left corner and a non-negative size. */
export interface ShownBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The certificate chosen or made in this run. Its bytes and password never leave the window but to the host. */
export interface ChosenCertificate {
  name: string;
  data: Uint8Array;
  password: string;
  info: CertificateInfo;
}

export const SIGN_TITLE = 'Sign with a Certificate';
export const SIGN_INTRO =
  'A digital signature proves who signed and that nothing changed afterwards. You need a certificate file (.p12 or .pfx) from your company or a certificate authority; or this app makes one for you (other readers then show the signer as not verified by an authority, which is normal for a personal certificate).';
export const SIGN_WIDTH = 520;
export const BOX_HINT = 'Signature: drag a box where the signature should show';

export const MAKE_TITLE = 'Make a Certificate';
export const MAKE_INTRO =
  'A personal certificate, valid five years, made on this computer. Keep the file and its password safe: anyone with both can sign as you.';

export const PASSWORD_TITLE = 'Certificate Password';

export const MESSAGES = {
  noName: 'Type your name.',
  shortPassword: 'Choose a password of at least 6 characters.',
  passwordsDiffer: 'The two passwords are not the same.',
  making: 'Making the certificate…',
  signing: 'Signing…',
  certificateNotSaved: (error: string) => `The certificate was not saved: ${error}`,
  certificateSaved: (path: string) => `Certificate saved: ${path}. Keep it and its password safe.`,
  notSigned: (error: string) => `Not signed: ${error}`,
  notSaved: (error: string) => `Not saved: ${error}`,
  signedSaved: (path: string) => `Signed copy saved: ${path}. Do not change it afterwards: open it in a reader to see the signature.`,
  earlierSignatures:
    'This document is already signed, and it has changes since it was opened. The signed copy is written anew with those changes, so the earlier signatures in it will no longer be valid. Sign anyway?',
} as const;

/**
 * Whether PDF bytes hold a signature: a signature dictionary's byte range, which stands in the file as plain text
 * (it names the file's own offsets, so it is never packed into an object stream).
 */
export function holdsSignatures(bytes: Uint8Array): boolean {
  const needle = [...'/ByteRange'].map((c) => c.charCodeAt(0));
  outer: for (let i = bytes.indexOf(needle[0]); i >= 0 && i <= bytes.length - needle.length; i = bytes.indexOf(needle[0], i + 1)) {
    for (let k = 1; k < needle.length; k++) if (bytes[i + k] !== needle[k]) continue outer;
    return true;
  }
  return false;
}

/**
 * What to sign: the file's own bytes while the document is unchanged since it was opened or saved (the signature
 * is then appended, so earlier signatures stay valid), else the writer's new bytes.
 */
export function signsOwnBytes(doc: { dirty: boolean; pagesChanged: boolean; encrypted: boolean; fileBytes: Uint8Array | null }): boolean {
  return !doc.dirty && !doc.pagesChanged && !doc.encrypted && !!doc.fileBytes;
}

/** The Certificate choice of the first dialog: the one chosen in this run, a file, or a new one. */
export type CertificateChoice = 'use' | 'file' | 'make';
/** Where the signature shows: in a dragged box or nowhere. */
export type SignaturePlace = 'box' | 'none';

/** The Use option's label: "Use A. Signer (signer.p12)". */
export const useLabel = (cert: Pick<ChosenCertificate, 'name' | 'info'>): string => `Use ${cert.info.name} (${cert.name})`;

/** The Certificate options in order, the Use option first when a certificate was chosen in this run. */
export function certificateOptions(chosen: Pick<ChosenCertificate, 'name' | 'info'> | null): [CertificateChoice, string][] {
  const options: [CertificateChoice, string][] = [];
  if (chosen) options.push(['use', useLabel(chosen)]);
  options.push(['file', 'Choose a certificate file…'], ['make', 'Make a certificate for me…']);
  return options;
}

export const PLACE_OPTIONS: readonly [SignaturePlace, string][] = [
  ['box', 'In a box I drag on the page'],
  ['none', 'Nowhere (invisible signature)'],
];

export const MIN_WIDTH = 30;
export const MIN_HEIGHT = 14;
export const DEFAULT_WIDTH = 200;
export const DEFAULT_HEIGHT = 50;

/** A dragged box too small to hold a signature (a press without a drag included) becomes 200 by 50, same corner. */
export function signatureBox(box: ShownBox): ShownBox {
  if (box.w >= MIN_WIDTH && box.h >= MIN_HEIGHT) return { ...box };
  return { x: box.x, y: box.y, w: DEFAULT_WIDTH, h: DEFAULT_HEIGHT };
}

/** Turns a point of the page as shown (scale 1) into the page's PDF space, rotation included. */
export type ToPdfPoint = (x: number, y: number) => readonly number[];

/** The box in the page's PDF space through its bottom-left and top-right corners. */
export function pdfRect(box: ShownBox, toPdf: ToPdfPoint): SignRect {
  const [x1, y1] = toPdf(box.x, box.y + box.h);
  const [x2, y2] = toPdf(box.x + box.w, box.y);
  return { x: Math.min(x1, x2), y: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
}

/** The values of the Make a Certificate dialog. */
export interface MakeValues {
  name: string;
  email: string;
  company: string;
  password: string;
  again: string;
}

/** The first check of the Make a Certificate dialog that fails, or none. */
export function makeProblem(v: MakeValues): string | null {
  if (!v.name.trim()) return MESSAGES.noName;
  if (v.password.length < 6) return MESSAGES.shortPassword;
  if (v.password !== v.again) return MESSAGES.passwordsDiffer;
  return null;
}

export function certificateRequest(v: MakeValues): CertificateRequest {
  return { name: v.name.trim(), email: v.email.trim(), organization: v.company.trim(), password: v.password };
}

/** The suggested file name of a new certificate. */
export const certificateFileName = (name: string): string => `${name.trim()}.p12`;

/** The last part of a path, after the last slash or backslash. */
export function lastPathPart(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}

/** The suggested name of the signed copy: "<base> (signed).pdf". */
export function signedFileName(fileName: string | null | undefined): string {
  const base = fileName ? fileName.replace(/\.pdf$/i, '') : '';
  return `${base || 'Document'} (signed).pdf`;
}

export const DEFAULT_REASON = 'I approve this document';

/** Where the signature goes: a page (0-based) and a box in its PDF space, or none for an invisible one. */
export interface SignPlace {
  page: number;
  rect: SignRect | null;
}

export function signRequest(pdf: Uint8Array, cert: ChosenCertificate, reason: string, location: string, place: SignPlace): SignRequest {
  return { pdf, p12: cert.data, password: cert.password, reason: reason.trim(), location: location.trim(), page: place.page, rect: place.rect };
}
