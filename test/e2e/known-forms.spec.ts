// Detect Forms on a scanned page of a well-known form: the page is recognised from the application's
// known-forms library (loaded by the detection on its first run), its official fields are laid over it
// with their official names, and the notice says which form was recognised. A scan of a page that is
// no known form gets ordinary blanks and no such words.
import { PDFDocument } from '@cantoo/pdf-lib';
import { addScannedPage, boxedForm } from '../fixtures/scan-pdfs';
import { hasForm, renderFormPage } from '../fixtures/form-pages';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

const FORM = 'fd/F2441.pdf';

async function openScan(host: FakeHost, picture: Parameters<typeof addScannedPage>[1]): Promise<void> {
  const doc = await PDFDocument.create();
  addScannedPage(doc, picture, 2);
  await host.openFile('Scan.pdf', await doc.save(), { scale: 1 });
  await expect.poll(() => nt(host.page, (n) => n.state.pageViews.length)).toBe(1);
}

test.skip(!hasForm(FORM), `${FORM} is not in the shared forms folder`);

test('a scan of a known form gets its official fields and names, and the notice names the form', async ({ page, host }) => {
  const { page: picture } = await renderFormPage(FORM, 1);
  await openScan(host, picture);
  await host.send('command', 'detect-forms');
  await expect(page.locator('#status-tool')).toHaveText(/^Detected \d+ form fields/, { timeout: 30_000 });
  await expect(page.locator('#notice-text')).toContainText('Recognised: Form F2441; its official fields are used.');
  const known = await nt(page, (n) => n.state.detectKnown);
  expect(known).toEqual([{ key: 'f2441-p1', title: 'Form F2441' }]);
  const labels = await nt(page, (n) => n.state.detectedFields.map((f: any) => f.label));
  expect(labels).toContain('Page 1. Name(s) shown on return.');
  expect(labels).toContain('Your social security number.');
});

test('a scan that is no known form is detected as before, with no recognised form', async ({ page, host }) => {
  await openScan(host, boxedForm());
  await host.send('command', 'detect-forms');
  await expect(page.locator('#status-tool')).toHaveText(/^Detected \d+ form fields/, { timeout: 30_000 });
  await expect(page.locator('#notice-text')).not.toContainText('Recognised');
  expect(await nt(page, (n) => n.state.detectKnown)).toEqual([]);
});
