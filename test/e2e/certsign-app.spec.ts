// Sign with a Certificate in the running application with scripted save dialogs: a new self-signed certificate is
// made and saved by the host's signing service, a box is dragged, and the signed copy on disk carries a signature
// field and passes qpdf's check.
import { expect, test } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { qpdfCheck, withPdfjs } from '../fixtures/readers';
import { textPdf } from '../fixtures/viewer-pdfs';
import { testSession, waitFor } from './app';
import { exposedAppRoot } from './exposed-app';

/**
 * Called at the top level because it registers the hook that closes the applications and removes
 * the temporary folders after each test.
 */
const { tempDir, launch } = testSession('nelvora-certsign-e2e-');

/**
 * The password dialog is left out so that the locators below cannot match its card as well.
 */
const CARD = '.nlv-backdrop:not(#password-dialog) .nlv-card';
const press = (page: Page, label: string) => page.locator(`${CARD} .nlv-buttons button`, { hasText: label }).click();
const input = (page: Page, id: string) => page.locator(`${CARD} .nlv-row[data-field="${id}"] input`);
/**
 * Gives null while the notice is hidden, so text left in a hidden notice cannot satisfy a poll.
 */
const notice = (page: Page) => page.evaluate(() => (document.getElementById('notice')!.hidden ? null : document.getElementById('notice-text')!.textContent));

/** In the first signing dialog: a new certificate of that name and password, the signature in a box or nowhere. */
async function makeCertificate(page: Page, name: string, password: string, place: 'box' | 'none'): Promise<void> {
  // Both choices belong to the first card and must be made before Next, which leads to the name
  // and password fields. The last button leads to a save dialog that the dialog script answers, so
  // each caller needs an entry for it.
  await page.locator(`${CARD} input[value="make"]`).check();
  await page.locator(`${CARD} input[value="${place}"]`).check();
  await press(page, 'Next');
  await input(page, 'name').fill(name);
  await input(page, 'password').fill(password);
  await input(page, 'again').fill(password);
  await press(page, 'Make and Save…');
}

test('a new self-signed certificate signs a dragged box and the signed copy is saved', async () => {
  const docs = tempDir();
  const file = path.join(docs, 'Report.pdf');
  fs.writeFileSync(file, await textPdf({ pages: 2 }));
  const key = path.join(docs, 'A. Signer.p12');
  const signed = path.join(docs, 'Report (signed).pdf');
  // The answers stand in the order the dialogs come: first the certificate, then the signed copy.
  // Each names the title it expects, and a mismatch or an unused answer makes close() throw.
  const script = path.join(tempDir(), 'dialogs.json');
  fs.writeFileSync(script, JSON.stringify([
    { save: key, expect: { title: 'Save Your Certificate' } },
    { save: signed, expect: { title: 'Save Signed Copy' } },
  ]));
  const app = await launch({ appRoot: await exposedAppRoot(), args: [file], env: { NELVORA_DIALOG_SCRIPT: script } });
  const { page } = app;
  await waitFor(() => page.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length > 0, file), 'the document');

  // The void keeps evaluate from waiting for whatever the command returns; the test has to go on
  // and fill in the dialogs that the command opens.
  await page.evaluate(() => void (window as any).nt.run('cert-sign'));
  // The blanks around the name are deliberate: the later dialog title and the certificate's common
  // name are expected without them.
  await makeCertificate(page, ' A. Signer ', 'secret1', 'box');
  await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(`Certificate saved: ${key}. Keep it and its password safe.`);
  expect(fs.existsSync(key)).toBe(true);

  // The box is given in page points from the top left and multiplied by the zoom, so at a scale of
  // 1.5 the point 100, 500 lies 150 and 750 pixels into the overlay. It spans 200 by 60 points at
  // any zoom.
  const box = (await page.locator('.page[data-page-number="1"] .overlay').boundingBox())!;
  const scale = await page.evaluate(() => (window as any).nt.state.scale);
  await page.mouse.move(box.x + 100 * scale, box.y + 500 * scale);
  await page.mouse.down();
  await page.mouse.move(box.x + 300 * scale, box.y + 560 * scale, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator(`${CARD} .nlv-title`)).toHaveText('Sign as A. Signer');
  await press(page, 'Sign and Save Copy…');
  await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(
    `Signed copy saved: ${signed}. Do not change it afterwards: open it in a reader to see the signature.`,
  );

  const bytes = new Uint8Array(fs.readFileSync(signed));
  // The signed file is read back with a separate reader. Its field objects count pages from 0
  // while getPage counts from 1, so both look at the first page. Rectangles are rounded because
  // pointer positions need not fall on whole points; the drag should give 100, 232, 300, 292.
  const { fields, widgets } = await withPdfjs(bytes, async (doc) => {
    const all = (await doc.getFieldObjects()) ?? {};
    const annotations = await (await doc.getPage(1)).getAnnotations();
    return {
      fields: Object.values(all).flat().map((f: any) => ({ type: f.type, page: f.page })),
      widgets: annotations.filter((a: any) => a.fieldType === 'Sig').map((a: any) => a.rect.map((n: number) => Math.round(n))),
    };
  });
  expect(fields.filter((f) => f.type === 'signature')).toEqual([{ type: 'signature', page: 0 }]);
  // The dragged box, in the page's PDF space (792 high).
  expect(widgets).toEqual([[100, 792 - 560, 300, 792 - 500]]);
  // A one-byte decoding lets the name be searched for among binary streams, which need not be
  // valid UTF-8.
  expect(new TextDecoder('latin1').decode(bytes)).toContain('/Sig');
  expect(qpdfCheck(bytes).ok).toBe(true);
  // The open document did not change.
  expect(await page.evaluate(() => (window as any).nt.state.dirty)).toBe(false);
  // The source file is still smaller than the signed copy, so the signed bytes were not written
  // over it.
  expect(fs.readFileSync(file).length).toBeLessThan(bytes.length);
  await app.close();

  // The signed copy, opened and signed again without a change: the new signature is appended, the first stays valid.
  const twice = path.join(docs, 'Report (signed) (signed).pdf');
  // The second start gets its own script, since its certificate and its copy go to other paths.
  const again = path.join(tempDir(), 'dialogs.json');
  fs.writeFileSync(again, JSON.stringify([
    { save: path.join(docs, 'B. Signer.p12'), expect: { title: 'Save Your Certificate' } },
    { save: twice, expect: { title: 'Save Signed Copy' } },
  ]));
  const second = await launch({ appRoot: await exposedAppRoot(), args: [signed], env: { NELVORA_DIALOG_SCRIPT: again } });
  const p2 = second.page;
  await waitFor(() => p2.evaluate((f) => (window as any).nt.state.filePath === f && (window as any).nt.state.pageViews.length > 0, signed), 'the signed copy');
  await p2.evaluate(() => void (window as any).nt.run('cert-sign'));
  // With no box to place there is no drag, and the signing card follows directly. The longer
  // timeout on its title covers the making of the certificate, as no notice is awaited here.
  await makeCertificate(p2, 'B. Signer', 'secret2', 'none');
  await expect(p2.locator(`${CARD} .nlv-title`)).toHaveText('Sign as B. Signer', { timeout: 30_000 });
  await press(p2, 'Sign and Save Copy…');
  await expect.poll(() => notice(p2), { timeout: 30_000 }).toBe(`Signed copy saved: ${twice}. Do not change it afterwards: open it in a reader to see the signature.`);
  // A signature covers the bytes of the file as it was signed, so the second must be added behind
  // them. Rewriting even an equivalent document would break the first digest.
  const both = new Uint8Array(fs.readFileSync(twice));
  // The first signed file stands unchanged at the start of the second.
  expect(Buffer.from(both.subarray(0, bytes.length)).equals(Buffer.from(bytes))).toBe(true);
  const report = spawnSync('pdfsig', [twice], { encoding: 'utf8' }).stdout;
  // The global match gives one entry for each valid signature, so a length of 2 needs both to
  // hold; a single invalid one would leave 1.
  expect(report.match(/Signature Validation: Signature is Valid\./g)).toHaveLength(2);
  expect(report).not.toContain('Digest Mismatch');
  expect(report).toMatch(/Signer Certificate Common Name: A\. Signer/);
  expect(report).toMatch(/Signer Certificate Common Name: B\. Signer/);
});
