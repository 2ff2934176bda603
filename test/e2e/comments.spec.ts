// The Comments list in the window's page through the fake host: the file's own comments and the ones added, in
// page order; typing a comment straight into its op without an Undo step; going to a comment; opening and closing.
import type { Page } from '@playwright/test';
import { commentedPdf, textPdf } from '../fixtures/viewer-pdfs';
import { expect, test, type FakeHost } from './fake-host';
import { nt } from './window-page';

async function open(host: FakeHost, name: string, bytes: Uint8Array): Promise<void> {
  await host.openFile(name, bytes);
  await expect.poll(() => nt(host.page, (n) => n.state.fileName)).toBe(name);
}

/** Each row's lines: kind, meta line, quote, and the text shown or typed (with the text area's placeholder). */
const rows = (page: Page) =>
  page.locator('#comments-panel .comment-row').evaluateAll((els) =>
    els.map((r) => {
      const input = r.querySelector('textarea');
      return [
        r.querySelector('.comment-kind')?.textContent,
        r.querySelector('.comment-meta')?.textContent,
        r.querySelector('.comment-quote')?.textContent ?? null,
        input ? `[${input.value}|${input.placeholder}]` : (r.querySelector('.comment-text')?.textContent ?? null),
      ];
    }),
  );

const live = (page: Page) => nt(page, (n) => n.state.ops.filter((o: any) => !o.meta).map((o: any) => [o.type, o.text ?? null, o.contents ?? null]));

test('lists the file\'s comments and the note added, in page order; typing the note changes the op without an Undo step', async ({ page, host }) => {
  await open(host, 'Reviewed.pdf', await commentedPdf());
  await host.send('menu', 'annotate:comments');
  const panel = page.locator('#comments-panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.comments-title')).toHaveText('Comments');
  // The note and the highlight of page 2; its pop-up and link are no comments.
  await expect(panel.locator('.comments-count')).toHaveText('2');
  expect(await rows(page)).toEqual([
    ['Note', 'p.2 · Ann Reviewer', null, 'Check this figure.\nSecond line.'],
    ['Highlight', 'p.2', null, null],
  ]);

  // A note added on page 1 comes first, unsaved, with a place to type.
  await nt(page, (n) => n.pushOp({ type: 'note', page: 0, x: 300, y: 100, text: '' }));
  await expect(panel.locator('.comments-count')).toHaveText('3');
  expect((await rows(page))[0]).toEqual(['Note', 'p.1 · not saved yet', null, '[|Write the note…]']);
  const box = panel.getByRole('textbox', { name: 'Write the note' });
  await box.click();
  // "r", "s" and "v" pick tools elsewhere; here they are letters of the note.
  await page.keyboard.type('Call the client first');
  expect(await live(page)).toEqual([['note', 'Call the client first', null]]);
  expect(await nt(page, (n) => n.state.tool)).toBe('select');
  expect(await nt(page, (n) => n.state.dirty)).toBe(true);
  await expect(page.locator('.page[data-page-number="1"] .ov-note')).toHaveAttribute('title', 'Call the client first');

  // Another change of the op list draws the list again; the text typed so far stands and keeps the focus.
  await nt(page, (n) => n.pushOp({ type: 'markup', page: 0, kind: 'strike', lines: [{ x0: 40, x1: 250, y: 190, h: 12 }], text: 'Some words to mark', color: '#d32f2f', contents: '' }));
  await expect(panel.locator('.comments-count')).toHaveText('4');
  await expect(box).toBeFocused();
  await page.keyboard.type('!');
  expect(await rows(page)).toEqual([
    ['Note', 'p.1 · not saved yet', null, '[Call the client first!|Write the note…]'],
    ['Strike-through', 'p.1 · not saved yet', '\u201cSome words to mark\u201d', '[|Add a comment…]'],
    ['Note', 'p.2 · Ann Reviewer', null, 'Check this figure.\nSecond line.'],
    ['Highlight', 'p.2', null, null],
  ]);
  await panel.getByRole('textbox', { name: 'Add a comment' }).fill('Wrong year');
  expect(await live(page)).toEqual([['note', 'Call the client first!', null], ['markup', 'Some words to mark', 'Wrong year']]);

  // The typing made no step of its own: one Undo takes back the strike-through, the next the note.
  await nt(page, (n) => n.undo());
  expect(await live(page)).toEqual([['note', 'Call the client first!', null]]);
  await expect(panel.locator('.comments-count')).toHaveText('3');
  await nt(page, (n) => n.undo());
  expect(await live(page)).toEqual([]);
  await expect(panel.locator('.comments-count')).toHaveText('2');
});

test('a highlight shows the words under it; a row goes to its comment and rings it; the close button and the command close the list', async ({ page, host }) => {
  await open(host, 'Reviewed.pdf', await commentedPdf());
  // Page 1's words "Some words to mark and comment on." lie at 192 points from the top.
  await expect.poll(() => nt(page, (n) => n.state.pageViews[0].textRuns.length)).toBeGreaterThan(0);
  await nt(page, (n) => n.pushOp({ type: 'highlight', page: 0, x: 36, y: 180, w: 220, h: 16, color: '#ffeb3b', lineWidth: 1 }));
  await host.send('command', 'comments');
  const panel = page.locator('#comments-panel');
  expect(await rows(page)).toEqual([
    ['Highlight', 'p.1 · not saved yet', '\u201cSome words to mark and comment on.\u201d', null],
    ['Note', 'p.2 · Ann Reviewer', null, 'Check this figure.\nSecond line.'],
    ['Highlight', 'p.2', null, null],
  ]);

  // The note of page 2 (92 points from its top) goes a third of the way down the page area, ringed for a moment.
  await panel.locator('.comment-row').nth(1).click();
  const ring = page.locator('.page[data-page-number="2"] .overlay .comment-ring');
  await expect(ring).toHaveCount(1);
  const place = () =>
    page.evaluate(() => {
      const area = document.getElementById('viewer-container')!;
      const frame = document.querySelector('.page[data-page-number="2"]')!.getBoundingClientRect();
      const scale = (window as any).nt.state.scale;
      return frame.top + 92 * scale - area.getBoundingClientRect().top - area.clientHeight / 3;
    });
  // Scroll offsets are whole pixels: within one of the place.
  await expect.poll(async () => Math.abs(await place()) <= 1).toBe(true);
  const ringAt = await ring.evaluate((r) => [parseFloat((r as HTMLElement).style.left), parseFloat((r as HTMLElement).style.top)]);
  const scale = await nt(page, (n) => n.state.scale);
  expect(ringAt).toEqual([100 * scale - 8, 92 * scale - 8]);
  await expect(ring).toHaveCount(0, { timeout: 3000 });

  await panel.getByRole('button', { name: 'Close' }).click();
  await expect(panel).toHaveCount(0);
  await host.send('command', 'comments');
  await expect(panel).toBeVisible();
  await host.send('menu', 'annotate:comments');
  await expect(panel).toHaveCount(0);
});

test('a document without comments says how to add them', async ({ page, host }) => {
  await open(host, 'Plain.pdf', await textPdf({ pages: 2 }));
  await host.send('command', 'comments');
  await expect(page.locator('#comments-panel .comments-count')).toHaveText('0');
  await expect(page.locator('#comments-panel .comments-empty')).toHaveText(
    'No comments yet. Add them with Note, Underline, Strike-through or Highlight (Annotate in the toolbar).',
  );
});

test('changes of the op list read no page again; another document brings its own comments', async ({ page, host }) => {
  await open(host, 'Reviewed.pdf', await commentedPdf());
  // The pages' own preparation (their form controls read the annotations too) is over before the count starts.
  await nt(page, (n) => Promise.all(n.state.pageViews.map((v: any) => v.ensureData())));
  // Every reading of a page's annotations from now on is counted.
  await nt(page, (n) => {
    const doc = n.state.pdfDoc;
    const getPage = doc.getPage.bind(doc);
    (window as any).annotationReads = 0;
    doc.getPage = async (no: number) => {
      const p = await getPage(no);
      if (!p.counted) {
        const read = p.getAnnotations.bind(p);
        p.getAnnotations = (...args: unknown[]) => ((window as any).annotationReads++, read(...args));
        p.counted = true;
      }
      return p;
    };
  });
  await host.send('menu', 'annotate:comments');
  const count = page.locator('#comments-panel .comments-count');
  await expect(count).toHaveText('2');
  const firstReads = await page.evaluate(() => (window as any).annotationReads);
  expect(firstReads).toBe(await nt(page, (n) => n.state.pdfDoc.numPages));
  for (let i = 0; i < 3; i++) await nt(page, (n) => n.pushOp({ type: 'note', page: 1, x: 40, y: 40, text: 'More' }));
  await expect(count).toHaveText('5');
  await nt(page, (n) => n.undo());
  await expect(count).toHaveText('4');
  expect(await page.evaluate(() => (window as any).annotationReads)).toBe(firstReads);
  // Closed and opened again on the same document: still nothing read again.
  await host.send('menu', 'annotate:comments');
  await host.send('menu', 'annotate:comments');
  await expect(count).toHaveText('4');
  expect(await page.evaluate(() => (window as any).annotationReads)).toBe(firstReads);

  await open(host, 'Plain.pdf', await textPdf({ pages: 2 }));
  await expect(count).toHaveText('0');
  await open(host, 'Reviewed again.pdf', await commentedPdf());
  await expect(count).toHaveText('2');
});
