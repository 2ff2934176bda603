// Dropping files from disk on a page, as the file manager does: the files are chosen through the page engine's
// own file input (so they carry their paths on disk, which files made by a test script do not), then carried
// in the drag events' data to the target.
import type { Page } from '@playwright/test';

export interface DropSeen {
  /** The window showed its drop mark while the files were over it. */
  marked: boolean;
  /** The mark was gone after the drop. */
  cleared: boolean;
}

export async function dropFiles(page: Page, paths: string[], target = '#btn-welcome-open'): Promise<DropSeen> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'e2e-drop-source';
    input.hidden = true;
    document.body.append(input);
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    const found = (await cdp.send('Runtime.evaluate', { expression: `document.getElementById('e2e-drop-source')` })) as { result: { objectId?: string } };
    await cdp.send('DOM.setFileInputFiles', { files: paths, objectId: found.result.objectId! });
  } finally {
    await cdp.detach().catch(() => {});
  }
  return page.evaluate((selector) => {
    const input = document.getElementById('e2e-drop-source') as HTMLInputElement;
    const data = new DataTransfer();
    for (const f of input.files!) data.items.add(f);
    input.remove();
    const el = document.querySelector(selector)!;
    el.dispatchEvent(new DragEvent('dragenter', { dataTransfer: data, bubbles: true }));
    el.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    const marked = document.documentElement.classList.contains('drop-target');
    el.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    return { marked, cleared: !document.documentElement.classList.contains('drop-target') };
  }, target);
}
