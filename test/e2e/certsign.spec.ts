// Sign with a Certificate in the window's page through the fake host: a new certificate made, saved and used for
// a signature in a dragged box, then reused for an invisible one; a certificate file with a wrong password; and
// the box of a press without a drag on a turned page, in the page's own PDF space.
import type { Page } from '@playwright/test';
import { MESSAGES } from '../../app/writer/certsign-core';
import { withPdfjs } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

/**
 * Dialogs are looked up by class, leaving out the one whose backdrop has the id password-dialog. A
 * count of 0 for this selector therefore says that no other dialog is open.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';


/**
 * Opens a two-page PDF and returns once page 1 is painted at scale 1, so that one page point
 * equals one screen pixel in the drags that follow. The default name ends in capitals on purpose
 * of the check below: "Report.PDF" must give the suggestion "Report (signed).pdf".
 */
async function open(host: FakeHost, rotations = [0], name = 'Report.PDF'): Promise<void> {
  await host.page.addStyleTag({ content: '.viewer { align-items: flex-start !important; }' });
  await host.openFile(name, await textPdf({ pages: 2, rotations }));
  // The expression gives the file name while that is empty and the number of page views
  // afterwards, so 2 is reached when both are there.
  await expect.poll(() => nt(host.page, (n) => n.state.fileName && n.state.pageViews.length)).toBe(2);
  await nt(host.page, (n) => n.setZoom(1));
  // Setting the zoom does not mean that the page is painted yet. Waiting for both the paint and
  // the scale keeps a drag from landing on a page of another size.
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews[0]?.painted && n.state.pageViews[0].viewport.scale === 1)).toBe(true);
}

/**
 * The void drops what run returns, so the call does not wait for the command to end. The command
 * stops at dialogs that the test answers afterwards; waiting here could block the test before its
 * first answer.
 */
const command = (page: Page, id: string) => nt(page, (n, i) => void n.run(i), id);
const title = (page: Page) => page.locator(`${CARD} .nlv-title`);
/**
 * The label matches as a part of the button's text, in any case. The click needs exactly one
 * match, so a label must single out one button of the open card.
 */
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();
const input = (page: Page, id: string) => page.locator(`${CARD} .nlv-row[data-field="${id}"] input`);
const choose = (page: Page, id: string, value: string) => page.locator(`${CARD} .nlv-row[data-field="${id}"] input[value="${value}"]`).check();
/**
 * A hidden notice gives null whatever text is still in it, so an old sentence is not taken for a
 * new one.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));
const toolHint = (page: Page) => page.evaluate(() => document.getElementById('status-tool')!.textContent);

/** Bytes as they crossed the bridge, back into an array. */
function bytes(value: unknown): number[] {
  // Three shapes are understood: a real Uint8Array, a Buffer turned into JSON ({ type: 'Buffer',
  // data: [...] }), and a plain object with index keys. For { 0: 37, 1: 80 } Object.values gives
  // [37, 80], since integer keys come in rising order.
  if (value instanceof Uint8Array) return [...value];
  const v = value as { type?: string; data?: number[] } | Record<string, number>;
  if (v && (v as { type?: string }).type === 'Buffer') return (v as { data: number[] }).data;
  return Object.values(v as Record<string, number>);
}

/**
 * An x and a y, counted from the top left corner of the shown page with y going down.
 */
type Pt = [number, number];

/** The screen point of a point of page 1 as shown. */
async function at(page: Page, [x, y]: Pt): Promise<Pt> {
  // The box is read anew at each call, so scrolling between two calls is allowed for. At scale 1
  // the point (100, 120) lies 100 pixels right of the overlay's corner and 120 below it; at scale
  // 2 it would be 200 and 240.
  const r = await page.locator('.page[data-page-number="1"] .overlay').boundingBox();
  const s = await nt(page, (n) => n.state.scale);
  return [r!.x + x * s, r!.y + y * s];
}

/**
 * Without a second point the button goes down and up in the same place, which is the press without
 * a drag. With one, the move is split into 4 steps so that the page gets moves in between and not
 * just one jump.
 */
async function drag(page: Page, from: Pt, to: Pt | null): Promise<void> {
  await page.mouse.move(...(await at(page, from)));
  await page.mouse.down();
  if (to) await page.mouse.move(...(await at(page, to)), { steps: 4 });
  await page.mouse.up();
}

/**
 * These bytes are never opened as a certificate here, because the fake host answers the cert
 * calls. They serve to show that the same bytes come back in the save and in the signing request.
 */
const P12 = [48, 130, 1, 2, 3, 4];
const SIGNED = [...new TextEncoder().encode('%PDF-1.7 signed')];
/**
 * The name is what the window shows later, in "Sign as A. Signer" and in "Use A. Signer (…)".
 */
const INFO = { ok: true, name: 'A. Signer', email: '', organization: '', issuer: 'A. Signer', notBefore: '2027-01-01T00:00:00.000Z', notAfter: '2032-01-01T00:00:00.000Z', selfSigned: true };

/** saveBytes answers each call with the next answer, the last one again when they run out. */
function saveAnswers(host: FakeHost, answers: unknown[]): void {
  // The counter belongs to this one call of saveAnswers. With two answers, three saves take the
  // indexes 0, 1 and 1, which the first test relies on for its second signed copy.
  let i = 0;
  host.answer('saveBytes', () => answers[Math.min(i++, answers.length - 1)]);
}

// The order of the steps is part of what is tested: certificate made, certificate saved, box
// dragged, reason given, document signed, copy saved. The second signing skips the steps that the
// kept certificate makes needless.
test('a new certificate, a dragged box and the signed copy saved; a second signing reuses it invisibly', async ({ page, host }) => {
  await open(host);
  host.answer('cert.create', { ok: true, p12: new Uint8Array(P12), subject: 'CN=A. Signer' });
  host.answer('cert.info', INFO);
  host.answer('cert.sign', { ok: true, data: new Uint8Array(SIGNED) });
  // The first save is that of the certificate and the second that of the signed copy. Swapping the
  // answers would put the wrong path into both notices.
  saveAnswers(host, [{ ok: true, path: '/keys/A. Signer.p12' }, { ok: true, path: '/docs/Report (signed).pdf' }]);

  await command(page, 'cert-sign');
  await expect(title(page)).toHaveText('Sign with a Certificate');
  // Without an earlier certificate a file is the default, and the box.
  await expect(page.locator(`${CARD} .nlv-row[data-field="certificate"] input`)).toHaveCount(2);
  await expect(page.locator(`${CARD} input[value="file"]`)).toBeChecked();
  await expect(page.locator(`${CARD} input[value="box"]`)).toBeChecked();
  await choose(page, 'certificate', 'make');
  await press(page, 'Next');

  await expect(title(page)).toHaveText('Make a Certificate');
  // The name is still empty, so the dialog stays open with a message. The same card is then filled
  // in and refused once more for the differing passwords.
  await press(page, 'Make and Save…');
  await expect(page.locator(`${CARD} .nlv-msg`)).toHaveText(MESSAGES.noName);
  // The blanks around the name must be gone in the cert.create request and in the suggested file
  // name.
  await input(page, 'name').fill('  A. Signer  ');
  await input(page, 'password').fill('secret1');
  await input(page, 'again').fill('secret2');
  await press(page, 'Make and Save…');
  await expect(page.locator(`${CARD} .nlv-msg`)).toHaveText(MESSAGES.passwordsDiffer);
  await input(page, 'again').fill('secret1');
  await press(page, 'Make and Save…');

  await expect.poll(() => notice(page)).toBe('Certificate saved: /keys/A. Signer.p12. Keep it and its password safe.');
  // The outer list holds the calls and the inner one the arguments of a call. One entry proves
  // that the two refused presses sent nothing to the host.
  expect(host.callsOf('cert.create')).toEqual([[{ name: 'A. Signer', email: '', organization: '', password: 'secret1' }]]);
  // The data is turned into a plain array first, since its shape after the bridge can differ from
  // what the page sent.
  const certSave = host.callsOf('saveBytes')[0]![0] as Record<string, unknown>;
  expect({ ...certSave, data: bytes(certSave.data) }).toEqual({
    title: 'Save Your Certificate', suggestedName: 'A. Signer.p12', data: P12, filters: [{ name: 'Certificate', extensions: ['p12'] }],
  });
  // With the box chosen, the reason is not asked yet: the window first waits for a drag on the
  // page.
  expect(await nt(page, (n) => n.state.tool)).toBe('cert-sign');
  expect(await toolHint(page)).toBe('Signature: drag a box where the signature should show');

  await drag(page, [100, 120], [300, 180]);
  // The tool is given back as soon as the box is drawn, before the dialog about the reason is
  // answered.
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  await expect(title(page)).toHaveText('Sign as A. Signer');
  await expect(input(page, 'reason')).toHaveValue('I approve this document');
  await expect(input(page, 'location')).toHaveValue('');
  await input(page, 'location').fill('  Oslo ');
  await press(page, 'Sign and Save Copy…');

  await expect.poll(() => notice(page)).toBe('Signed copy saved: /docs/Report (signed).pdf. Do not change it afterwards: open it in a reader to see the signature.');
  const [request] = host.callsOf('cert.sign')[0] as [Record<string, unknown>];
  const pdf = bytes(request.pdf);
  // The request must carry a real PDF from the page, not the made-up signed bytes that the host
  // answers with.
  expect(new TextDecoder().decode(new Uint8Array(pdf.slice(0, 5)))).toBe('%PDF-');
  // The document's pages as the writer wrote them.
  expect(await withPdfjs(new Uint8Array(pdf), async (doc) => doc.numPages)).toBe(2);
  // The page number counts from 0. The drag's lower edge is 180 below the top of a page 792 high,
  // so y is 792 - 180 = 612 from the bottom; the width is 300 - 100 = 200 and the height 180 - 120
  // = 60. The location has lost its blanks.
  expect({ ...request, pdf: null, p12: bytes(request.p12) }).toEqual({
    pdf: null, p12: P12, password: 'secret1', reason: 'I approve this document', location: 'Oslo', page: 0,
    rect: { x: 100, y: 792 - 180, width: 200, height: 60 },
  });
  const copy = host.callsOf('saveBytes')[1]![0] as Record<string, unknown>;
  expect({ ...copy, data: bytes(copy.data) }).toEqual({ title: 'Save Signed Copy', suggestedName: 'Report (signed).pdf', data: SIGNED });
  // The open document is as it was.
  expect(await nt(page, (n) => n.state.dirty)).toBe(false);

  // The second signing offers the certificate of this run first and asks no password.
  await nt(page, (n) => n.scrollToPage(2));
  // An invisible signature has no box to tell its page, so the current page counts. The command
  // must wait until the scrolling has made that page 2.
  await expect.poll(() => nt(page, (n) => n.state.currentPage)).toBe(2);
  await command(page, 'cert-sign');
  await expect(page.locator(`${CARD} input[value="use"]`)).toBeChecked();
  await expect(page.locator(`${CARD} .nlv-row[data-field="certificate"] label`).first()).toHaveText('Use A. Signer (A. Signer.p12)');
  // Without a box there is no drag, and the next card is directly the one about the reason.
  await choose(page, 'place', 'none');
  await press(page, 'Next');
  await expect(title(page)).toHaveText('Sign as A. Signer');
  await press(page, 'Sign and Save Copy…');
  // The signing ends with the save of its copy.
  await expect.poll(() => host.callsOf('saveBytes').length).toBe(3);
  const [second] = host.callsOf('cert.sign')[1] as [Record<string, unknown>];
  // Page 2 is index 1, and a null rect stands for the invisible signature. The password is the one
  // typed when the certificate was made.
  expect([second.page, second.rect, second.password]).toEqual([1, null, 'secret1']);
  // The name still comes from Report.PDF, because saving a signed copy does not make that copy the
  // open document.
  expect((host.callsOf('saveBytes')[2]![0] as { suggestedName: string }).suggestedName).toBe('Report (signed).pdf');
  // One cert.info call for two signings shows that the details are kept after the first, and no
  // file was ever picked because the certificate was made in this run.
  expect(host.callsOf('cert.info')).toHaveLength(1);
  expect(host.callsOf('pickFiles')).toEqual([]);
});

// The first signing gets through to its save, so that there is an earlier certificate for the
// wrong password to leave alone. The counts of 1 further down are all from that first signing.
test('a wrong certificate password gets its sentence, nothing is signed or saved, and the earlier certificate stays', async ({ page, host }) => {
  await open(host);
  host.answer('pickFiles', [{ path: '/keys/signer.p12', name: 'signer.p12', data: new Uint8Array(P12) }]);
  // The answer depends on the password sent, so one handler serves both the good and the bad
  // attempt.
  host.answer('cert.info', (args: unknown[]) => {
    const { password } = args[0] as { password: string };
    return password === 'right one' ? INFO : { ok: false, error: 'The certificate password is not right.' };
  });
  host.answer('cert.sign', { ok: true, data: new Uint8Array(SIGNED) });
  saveAnswers(host, [{ ok: false, canceled: true }]);

  // A first signing with the right password chooses the file (its copy's save is cancelled: no notice).
  await command(page, 'cert-sign');
  await choose(page, 'place', 'none');
  await press(page, 'Next');
  await expect(title(page)).toHaveText('Certificate Password');
  await expect(page.locator(`${CARD} .nlv-row[data-field="password"] .nlv-label`)).toHaveText('Password of signer.p12');
  await expect(input(page, 'password')).toHaveAttribute('type', 'password');
  await input(page, 'password').fill('right one');
  await press(page, 'OK');
  await press(page, 'Sign and Save Copy…');
  // The cancelled save is the last call to the host in this signing. Waiting for it makes sure
  // that the signing got past the signature before the notice is looked at.
  await expect.poll(() => host.callsOf('saveBytes').length).toBe(1);
  expect(await notice(page)).toBeNull();
  expect(host.callsOf('pickFiles')).toEqual([[{ title: 'Choose Your Certificate', multi: false, filters: [{ name: 'Certificates', extensions: ['p12', 'pfx'] }] }]]);

  // Another file, a wrong password.
  await command(page, 'cert-sign');
  // After one signing the kept certificate is the one ticked, so the file has to be chosen
  // expressly to reach the password again.
  await choose(page, 'certificate', 'file');
  await press(page, 'Next');
  await input(page, 'password').fill('wrong one');
  await press(page, 'OK');
  await expect.poll(() => notice(page)).toBe('The certificate password is not right.');
  // A wrong password ends the signing; the password card does not come back for another try.
  await expect(page.locator(CARD)).toHaveCount(0);
  expect(host.callsOf('cert.sign')).toHaveLength(1);
  expect(host.callsOf('saveBytes')).toHaveLength(1);
  expect(await nt(page, (n) => n.state.tool)).toBe('select');

  // The certificate of the first signing is still offered.
  await command(page, 'cert-sign');
  await expect(page.locator(`${CARD} input[value="use"]`)).toBeChecked();
  // The label is still built from the certificate of the first signing, so the failed attempt has
  // not replaced or cleared it.
  await expect(page.locator(`${CARD} .nlv-row[data-field="certificate"] label`).first()).toHaveText('Use A. Signer (signer.p12)');
  await press(page, 'Cancel');
});

test('a press without a drag on a page turned by 90 degrees signs in a 200 by 50 box in the unturned page', async ({ page, host }) => {
  await open(host, [90]);
  // A refusal is enough here: the request with its rect has been sent by then, and the test also
  // sees how the window words the refusal.
  host.answer('cert.sign', { ok: false, error: 'The document cannot be signed.' });
  host.answer('pickFiles', [{ path: '/keys/signer.p12', name: 'signer.p12', data: new Uint8Array(P12) }]);
  host.answer('cert.info', INFO);

  await command(page, 'cert-sign');
  // The defaults are taken as they are, a file for the certificate and a box for the place, so
  // Next leads to the file and its password.
  await press(page, 'Next');
  await input(page, 'password').fill('pw');
  await press(page, 'OK');
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('cert-sign');
  // The press gives a shown box 200 wide and 50 high from (100, 120), that is x 100 to 300 and y
  // 120 to 170. With the axes swapped it covers x 120 to 170 and y 100 to 300 in the page, hence a
  // width of 50 and a height of 200.
  await drag(page, [100, 120], null);
  await press(page, 'Sign and Save Copy…');
  await expect.poll(() => notice(page)).toBe('Not signed: The document cannot be signed.');
  const [request] = host.callsOf('cert.sign')[0] as [Record<string, unknown>];
  // Shown 792 wide and 612 high; a shown point (x, y) is (y, x) in the page's PDF space.
  expect([request.page, request.rect]).toEqual([0, { x: 120, y: 100, width: 50, height: 200 }]);
  expect(host.callsOf('saveBytes')).toEqual([]);
});

// The same drag that opens the reason dialog in the first test is made after Esc, and must now
// open nothing.
test('Esc with the signature tool in hand ends the signing without a signature', async ({ page, host }) => {
  await open(host);
  host.answer('pickFiles', [{ path: '/keys/signer.p12', name: 'signer.p12', data: new Uint8Array(P12) }]);
  host.answer('cert.info', INFO);
  await command(page, 'cert-sign');
  await press(page, 'Next');
  await input(page, 'password').fill('pw');
  await press(page, 'OK');
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('cert-sign');
  // Esc is sent once the tool is in hand; earlier it would reach the password card instead of the
  // page.
  await page.keyboard.press('Escape');
  await expect.poll(() => nt(page, (n) => n.state.tool)).toBe('select');
  await drag(page, [100, 120], [300, 180]);
  await expect(page.locator(CARD)).toHaveCount(0);
  expect(host.callsOf('cert.sign')).toEqual([]);
});

test('an unchanged document is signed as its file; a changed one that is signed already asks first', async ({ page, host }) => {
  // A file that carries a signature (its byte range is enough for the window).
  const file = new TextDecoder('latin1').decode(await textPdf({ pages: 2 }));
  // The object goes in just before the end mark, so what stands ahead of it keeps its byte
  // offsets. Each character is then turned back into one byte.
  const signedFile = new Uint8Array([...file.replace('%%EOF', '9999 0 obj\n<< /Type /Sig /ByteRange [0 0 0 0] >>\nendobj\n%%EOF')].map((c) => c.charCodeAt(0)));
  await host.openFile('Signed.pdf', signedFile);
  await expect.poll(() => nt(page, (n) => n.state.pageViews.length)).toBe(2);
  host.answer('pickFiles', [{ path: '/keys/signer.p12', name: 'signer.p12', data: new Uint8Array(P12) }]);
  host.answer('cert.info', INFO);
  host.answer('cert.sign', { ok: false, error: 'stop here' });
  // The helper stops after Next because what follows differs: the password on the first run, and
  // the reason card on later ones, when the certificate is already kept.
  const signInvisibly = async () => {
    await command(page, 'cert-sign');
    await choose(page, 'place', 'none');
    await press(page, 'Next');
  };
  await signInvisibly();
  await input(page, 'password').fill('pw');
  await press(page, 'OK');
  await press(page, 'Sign and Save Copy…');
  await expect.poll(() => notice(page)).toBe('Not signed: stop here');
  // The file's own bytes, so that the new signature is appended after the old one.
  expect(bytes((host.callsOf('cert.sign')[0] as [{ pdf: unknown }])[0].pdf)).toEqual([...signedFile]);

  // Changed: the question, and Cancel signs nothing.
  await nt(page, (n) => n.setDirty(true));
  // The first attempt was refused by the host, yet the certificate is kept, so no password is
  // asked from here on.
  await signInvisibly();
  await press(page, 'Sign and Save Copy…');
  // The question has the same title as the first card of the command, so the intro text is what
  // tells them apart. It comes after the reason card, not before it.
  await expect(title(page)).toHaveText('Sign with a Certificate');
  await expect(page.locator(`${CARD} .nlv-intro`)).toHaveText(MESSAGES.earlierSignatures);
  await press(page, 'Cancel');
  await expect(page.locator(CARD)).toHaveCount(0);
  expect(host.callsOf('cert.sign')).toHaveLength(1);

  // Sign Anyway signs the writer's new bytes.
  await signInvisibly();
  await press(page, 'Sign and Save Copy…');
  await press(page, 'Sign Anyway');
  await expect.poll(() => host.callsOf('cert.sign').length).toBe(2);
  const written = bytes((host.callsOf('cert.sign')[1] as [{ pdf: unknown }])[0].pdf);
  // The bytes must differ from the file and still open as a PDF of 2 pages, which shows that the
  // writer made them.
  expect(written).not.toEqual([...signedFile]);
  expect(await withPdfjs(new Uint8Array(written), async (doc) => doc.numPages)).toBe(2);
});

test("the writer's failure shows its message and nothing is signed", async ({ page, host }) => {
  await open(host);
  // A changed document is written by the writer before it is signed.
  await nt(page, (n) => n.setDirty(true));
  host.answer('pickFiles', [{ path: '/keys/signer.p12', name: 'signer.p12', data: new Uint8Array(P12) }]);
  host.answer('cert.info', INFO);
  // The replacement is built inside the page, as a function cannot be passed in from the test. It
  // must be in place before the signing asks for the document's bytes.
  await nt(page, (n) =>
    n.provideWriter({
      exportPdfBytes: async () => {
        throw new Error('Page 2 could not be written.');
      },
    }),
  );
  await command(page, 'cert-sign');
  await choose(page, 'place', 'none');
  await press(page, 'Next');
  await input(page, 'password').fill('pw');
  await press(page, 'OK');
  await press(page, 'Sign and Save Copy…');
  // The writer's message stands alone, without the "Not signed:" that goes before a refusal by the
  // host.
  await expect.poll(() => notice(page)).toBe('Page 2 could not be written.');
  expect(host.callsOf('cert.sign')).toEqual([]);
  expect(host.callsOf('saveBytes')).toEqual([]);
});
