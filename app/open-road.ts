// The open road: every way of opening a PDF ends here, asks about unsaved changes, reads the whole file and hands
// it to the document window as the current file.
import fs from 'node:fs';
import path from 'node:path';
import { systemMessage } from './safe-write.ts';
import type { OpenedView } from './bridge-api.ts';
import type { Host } from './host-context.ts';

export function openRoadRole(host: Host) {
  const { toolkit, state } = host;

  async function errorBox(title: string, message: string, detail: string): Promise<void> {
    // A box that cannot be shown is ignored, so the caller's cleanup after it still runs.
    await toolkit.showMessageBox(state.mainWindow, { type: 'error', title, message, detail, buttons: ['OK'], defaultId: 0, cancelId: 0 }).catch(() => 0);
  }

  return {
    async openPdfPath(file: string): Promise<void> {
      // With no window or an unloaded page, the path is only parked in the state. There is one
      // slot, so a second path arriving before loading replaces the first.
      if (!state.mainWindow) {
        state.pendingOpenPath = file;
        return host.createWindow().catch((err) => console.error('Nelvora: the document window could not open:', err));
      }
      if (!state.mainLoaded) {
        state.pendingOpenPath = file;
        return host.presentWindow();
      }
      if (state.documentDirty) {
        await host.presentWindow();
        const answer = await toolkit
          .showMessageBox(state.mainWindow, {
            type: 'question',
            message: `The document in the window has unsaved changes. Open ${path.basename(file)} anyway?`,
            detail: 'To keep the changes, cancel, save (Cmd/Ctrl+S) and open the file again.',
            buttons: ['Cancel', 'Discard Changes and Open'],
            defaultId: 0,
            cancelId: 0,
          })
          .catch(() => 0);
        // Only index 1, the discard button, goes on; Cancel, a dismissed box and a failed dialog
        // all give 0.
        if (answer !== 1) return;
      }
      return host.deliverPdf(file);
    },

    // Does not ask about unsaved changes itself; that check lives in openPdfPath, so a direct call
    // replaces the document unasked.
    async deliverPdf(file: string, view: OpenedView | null = null): Promise<void> {
      const win = state.mainWindow;
      if (!win) return;
      await host.presentWindow();
      let data: Buffer;
      try {
        data = await fs.promises.readFile(file);
      } catch (err) {
        await errorBox('Open failed', `Could not open ${file}`, systemMessage(err));
        host.forgetRecent(file);
        return;
      }
      // The window can be closed while the file is being read, so it is checked again before
      // sending.
      if (win.destroyed) return;
      await win.send('file-opened', { path: file, name: path.basename(file), data, view });
      // Runs only once the send has succeeded, and before currentPath is overwritten: with a.pdf
      // open, opening b.pdf leaves a.pdf as previous and b.pdf as current.
      state.previousPath = state.currentPath;
      state.currentPath = file;
      host.rememberRecent(file);
    },
  };
}
