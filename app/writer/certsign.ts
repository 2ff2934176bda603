// Sign with a Certificate: chooses or makes the certificate, takes the box the signature shows in (or none),
// asks for a reason and a place, has the host sign the writer's bytes and save the signed copy. The certificate
// and its password live only in this module's memory; they leave the window only inside a request to the host.
import type { PageView } from '../window/base/doc-types.ts';
import { ask, busy, showDialog } from '../window/base/dialogs.ts';
import { features } from '../window/base/feature-services.ts';
import { host } from '../window/base/host.ts';
import { notify, setToolHint } from '../window/base/notices.ts';
import { state } from '../window/base/state.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';
import { provideWriter, writer } from '../window/base/writer-services.ts';
import {
  BOX_HINT, DEFAULT_REASON, MAKE_INTRO, MAKE_TITLE, MESSAGES, PASSWORD_TITLE, PLACE_OPTIONS, SIGN_INTRO, SIGN_TITLE, SIGN_WIDTH,
  certificateFileName, certificateOptions, holdsSignatures, signsOwnBytes, certificateRequest, lastPathPart, makeProblem, pdfRect, signRequest, signatureBox,
  signedFileName, type CertificateChoice, type ChosenCertificate, type MakeValues, type ShownBox, type SignPlace,
} from './certsign-core.ts';

let chosen: ChosenCertificate | null = null;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The command: the first dialog, then the certificate, then the box (through the tool) or at once. */
export async function signWithCertificate(): Promise<void> {
  if (!state.pdfDoc) return;
  const result = await showDialog({
    title: SIGN_TITLE,
    intro: SIGN_INTRO,
    width: SIGN_WIDTH,
    fields: [
      { id: 'certificate', label: 'Certificate', type: 'radio', options: certificateOptions(chosen), value: chosen ? 'use' : 'file' },
      { id: 'place', label: 'The signature shows', type: 'radio', options: PLACE_OPTIONS, value: 'box' },
    ],
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      { id: 'next', label: 'Next', primary: true },
    ],
  });
  if (!result) return;
  const choice = result.values.certificate as CertificateChoice | null;
  if (choice === 'make') {
    if (!(await makeCertificate())) return;
  } else if (choice === 'file' || !chosen) {
    if (!(await chooseCertificate())) return;
  }
  if (result.values.place === 'none') return finish(null);
  features.setTool('cert-sign');
  setToolHint(BOX_HINT);
}

/** The end of a drag with the cert-sign tool: the Select tool back in hand, then the last steps. */
export async function finishCertBox(view: PageView, box: ShownBox): Promise<void> {
  features.setTool('select');
  await finish({ view, box: signatureBox(box) });
}

/** The password of a certificate file, or none when cancelled. */
export async function askPassword(name: string): Promise<string | null> {
  const result = await showDialog({
    title: PASSWORD_TITLE,
    fields: [{ id: 'password', label: `Password of ${name}`, type: 'password', value: '' }],
  });
  return result ? text(result.values.password) : null;
}

/** A certificate file and its password become the chosen certificate; false when cancelled or unreadable. */
export async function chooseCertificate(): Promise<boolean> {
  const picked = await host.pickFiles({ title: 'Choose Your Certificate', multi: false, filters: [{ name: 'Certificates', extensions: ['p12', 'pfx'] }] });
  const file = picked[0];
  if (!file) return false;
  const password = await askPassword(file.name);
  if (password === null) return false;
  const info = await host.cert.info({ p12: file.data, password });
  if (!info.ok) {
    notify(info.error, 'error');
    return false;
  }
  const { ok: _ok, ...details } = info;
  chosen = { name: file.name, data: file.data, password, info: details };
  return true;
}

/** Makes a personal certificate, has it saved and chooses it; false when cancelled, not saved or failed. */
export async function makeCertificate(): Promise<boolean> {
  const result = await showDialog({
    title: MAKE_TITLE,
    intro: MAKE_INTRO,
    fields: [
      { id: 'name', label: 'Your name (as it shows on signatures)', value: '' },
      { id: 'email', label: 'E-mail (optional)', value: '' },
      { id: 'company', label: 'Company (optional)', value: '' },
      { id: 'password', label: 'Password for the certificate', type: 'password', value: '' },
      { id: 'again', label: 'Same password again', type: 'password', value: '' },
    ],
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      { id: 'make', label: 'Make and Save…', primary: true },
    ],
    validate: (values) => makeProblem(makeValues(values)),
  });
  if (!result) return false;
  const values = makeValues(result.values);
  const request = certificateRequest(values);
  const card = busy(MESSAGES.making);
  let made: Awaited<ReturnType<typeof host.cert.create>>;
  try {
    made = await host.cert.create(request);
  } catch (err) {
    made = { ok: false, error: messageOf(err) };
  } finally {
    card.close();
  }
  if (!made.ok) {
    notify(made.error, 'error');
    return false;
  }
  const saved = await host.saveBytes({
    title: 'Save Your Certificate', suggestedName: certificateFileName(values.name), data: made.p12, filters: [{ name: 'Certificate', extensions: ['p12'] }],
  });
  if (!saved.ok) {
    if (!('canceled' in saved)) notify(MESSAGES.certificateNotSaved(saved.error), 'error');
    return false;
  }
  const info = await host.cert.info({ p12: made.p12, password: request.password });
  if (!info.ok) {
    notify(info.error, 'error');
    return false;
  }
  const { ok: _ok, ...details } = info;
  chosen = { name: lastPathPart(saved.path), data: made.p12, password: request.password, info: details };
  notify(MESSAGES.certificateSaved(saved.path), 'info');
  return true;
}

function makeValues(v: Record<string, unknown>): MakeValues {
  return { name: text(v.name), email: text(v.email), company: text(v.company), password: text(v.password), again: text(v.again) };
}

/** Where the signature goes: the dragged box's page and its box in PDF space, or the page in view and none. */
function placeOf(place: { view: PageView; box: ShownBox } | null): SignPlace {
  if (!place) return { page: Math.max(0, state.currentPage - 1), rect: null };
  const viewport = place.view.page.getViewport({ scale: 1 });
  return { page: place.view.pageIndex, rect: pdfRect(place.box, (x, y) => viewport.convertToPdfPoint(x, y)) };
}

/** The bytes to sign, or none when the user stopped or the writer failed (after its notice). */
async function bytesToSign(): Promise<Uint8Array | null> {
  if (signsOwnBytes(state) && state.fileBytes) return state.fileBytes;
  const before = state.fileBytes ?? state.originalBytes;
  if (before && holdsSignatures(before)) {
    const answer = await ask(SIGN_TITLE, MESSAGES.earlierSignatures, [
      { id: 'cancel', label: 'Cancel' },
      { id: 'sign', label: 'Sign Anyway', primary: true },
    ]);
    if (answer !== 'sign') return null;
  }
  try {
    return await writer.exportPdfBytes();
  } catch (err) {
    notify(messageOf(err), 'error');
    return null;
  }
}

/** The last steps: reason and place, the writer's bytes, the host's signing, and the save of the signed copy. */
export async function finish(place: { view: PageView; box: ShownBox } | null): Promise<void> {
  const cert = chosen;
  if (!cert) return;
  const result = await showDialog({
    title: `Sign as ${cert.info.name}`,
    fields: [
      { id: 'reason', label: 'Reason (optional)', value: DEFAULT_REASON },
      { id: 'location', label: 'Place (optional)', value: '' },
    ],
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      { id: 'sign', label: 'Sign and Save Copy…', primary: true },
    ],
  });
  if (!result) return;
  const pdf = await bytesToSign();
  if (!pdf) return;
  const request = signRequest(pdf, cert, text(result.values.reason), text(result.values.location), placeOf(place));
  const card = busy(MESSAGES.signing);
  let signed: Awaited<ReturnType<typeof host.cert.sign>>;
  try {
    signed = await host.cert.sign(request);
  } catch (err) {
    signed = { ok: false, error: messageOf(err) };
  } finally {
    card.close();
  }
  if (!signed.ok) {
    notify(MESSAGES.notSigned(signed.error), 'error');
    return;
  }
  const saved = await host.saveBytes({ title: 'Save Signed Copy', suggestedName: signedFileName(state.fileName), data: signed.data });
  if (saved.ok) notify(MESSAGES.signedSaved(saved.path), 'info');
  else if (!('canceled' in saved)) notify(MESSAGES.notSaved(saved.error), 'error');
}

export function installCertSign(): void {
  provideWriter({ signWithCertificate, finishCertBox });
  provideToolHooks({ finishCertBox: (view, box) => void finishCertBox(view, box) });
}
