// The window's side of a file the host sent: show it, or tell the host and the user why not.
import { clearNotice, notify } from './notices.ts';
import { host, type OpenedFile } from './host-link.ts';
import { setDirty, state } from './state.ts';
import { reasonOf } from './viewer-core.ts';
import { loadDocument } from './viewer.ts';
import { scrollToPage, setZoom } from './zoom.ts';

const PROTECTED =
  'This PDF is protected against changes. You can fill it in and annotate it; saving makes an unprotected copy and leaves the original as it is.';

/** The newest file the host sent: the host's current file while that open runs. */
let newestOpen = 0;

export async function showOpenedFile(file: OpenedFile): Promise<void> {
  const mine = ++newestOpen;
  const name = String(file.name ?? '');
  let doc;
  try {
    doc = await loadDocument(file.data);
  } catch (err) {
    const kind = (err as { name?: string })?.name;
    // A newer file was shown first, or is the host's current file now: this open changes nothing.
    if (kind === 'Superseded' || mine !== newestOpen) return;
    host().openFailed(file.path);
    if (kind === 'Cancelled') return;
    if (kind === 'PasswordException') notify(`${name} needs a password to open.`, 'error');
    else notify(`${name} could not be opened: ${reasonOf(err)}`, 'error');
    return;
  }
  if (state.pdfDoc !== doc) return;
  state.filePath = file.path;
  state.fileName = name;
  setDirty(false);
  clearNotice();
  host().setTitle(name);
  if (state.encrypted) notify(PROTECTED, 'warn');
  const view = file.view;
  if (view) {
    try {
      if (typeof view.scale === 'number' && view.scale > 0.2 && view.scale < 8) setZoom(view.scale);
      if (typeof view.page === 'number' && view.page > 1 && view.page <= state.pageViews.length) scrollToPage(view.page);
    } catch {
      /* the document is open */
    }
  }
  window.dispatchEvent(new CustomEvent('nelvora:doc-opened'));
}
