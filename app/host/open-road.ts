// The open road and the host's file dialogs. Every way of opening a PDF ends in `openPdfPath`, which asks about
// unsaved changes, reads the whole file and hands it to the document window as the current file. Every write
// goes through the host's rules on targets and the safe write.
import fs from 'node:fs';
import path from 'node:path';
import { sameFile, systemMessage, writeFileSafely } from './safe-write.ts';
import { PDF_FILTER, dialogFilters, fileNameInFolder, filterForName, optionText } from './targets-core.ts';
import { isPdfPathText } from './bridge-core.ts';
import { CHANNELS } from './bridge.ts';
import type { OpenedView, PickedFile, SaveResult, WriteResult } from '../bridge-api.ts';
import type { FileFilter } from '../toolkit/types.ts';
import type { Host } from './host-context.ts';

export const NO_FILE = 'this document has no file to save to; use Save As';
export const FLAT_COPY_OVER_DOCUMENT = 'a flattened copy cannot replace the document being edited; choose another name';
export const OVER_DOCUMENT = 'this would replace the document being edited; choose another name';
export const NOTHING_TO_WRITE = 'nothing to write';
/** How many of the files sent to the window are remembered for a return after failed opens. */
const SHOWN_KEPT = 32;

const isBytes = (v: unknown): v is Uint8Array => v instanceof Uint8Array;
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export function openRoadRole(host: Host) {
  const { toolkit, state } = host;
  const windowsNames = toolkit.platform === 'win32';

  async function errorBox(title: string, message: string, detail: string): Promise<void> {
    await toolkit.showMessageBox(state.mainWindow, { type: 'error', title, message, detail, buttons: ['OK'], defaultId: 0, cancelId: 0 }).catch(() => 0);
  }

  /** A chosen file read whole; the error box and none when it cannot be read. */
  async function pick(file: string): Promise<PickedFile | null> {
    try {
      return { path: file, name: path.basename(file), data: await fs.promises.readFile(file) };
    } catch (err) {
      await errorBox('Open failed', `Could not read ${file}`, systemMessage(err));
      return null;
    }
  }

  /** The suggested name's last part only, so that a suggestion cannot steer the dialog to another folder. */
  const suggested = (name: unknown) => (typeof name === 'string' ? fileNameInFolder(name, windowsNames) : null);
  const besideCurrent = (name: string) => (state.currentPath ? path.join(path.dirname(state.currentPath), name) : name);

  async function saveDialog(title: string, defaultPath: string, filters: FileFilter[]): Promise<string | null> {
    const chosen = await toolkit.showSaveDialog(state.mainWindow, { title, defaultPath, filters });
    return chosen ? path.resolve(chosen) : null;
  }

  async function write(target: string, bytes: Uint8Array): Promise<SaveResult> {
    try {
      await writeFileSafely(target, bytes);
      return { ok: true, path: target };
    } catch (err) {
      return { ok: false, error: systemMessage(err) };
    }
  }

  /** Notes a file sent to the window (none: a document made in it), keeping the newest few. */
  function remember(file: string | null): void {
    state.shownPaths.push(file);
    if (state.shownPaths.length > SHOWN_KEPT) state.shownPaths.splice(0, state.shownPaths.length - SHOWN_KEPT);
  }

  /** Copies and exports never land on the document being edited, however the path reaches it. */
  const overDocument = async (target: string) => state.currentPath !== null && (await sameFile(target, state.currentPath));

  return {
    async openPdfPath(file: string): Promise<void> {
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
        if (answer !== 1) return;
      }
      await host.deliverPdf(file);
    },

    async deliverPdf(file: string, view: OpenedView | null = null): Promise<boolean> {
      const win = state.mainWindow;
      if (!win) return false;
      await host.presentWindow();
      // The file named at start was read while the engine started.
      const early = state.earlyRead;
      state.earlyRead = null;
      let data: Buffer;
      try {
        data = await (early?.path === file ? early.bytes : fs.promises.readFile(file));
      } catch (err) {
        await errorBox('Open failed', `Could not open ${file}`, systemMessage(err));
        host.forgetRecent(file);
        return false;
      }
      if (win.destroyed) return false;
      await win.send(CHANNELS.fileOpened, { path: file, name: path.basename(file), data, view });
      state.previousPath = state.currentPath;
      state.currentPath = file;
      remember(file);
      host.rememberRecent(file);
      return true;
    },

    async handleOpenDialog(): Promise<null> {
      const chosen = await toolkit.showOpenDialog(state.mainWindow, { title: 'Open PDF', filters: [PDF_FILTER], multiple: false });
      if (chosen?.[0]) void host.openPdfPath(path.resolve(chosen[0]));
      return null;
    },

    /** A dropped file: a PDF path that exists takes the open road. */
    async openDropped(raw: unknown): Promise<void> {
      if (!isPdfPathText(raw) || !path.isAbsolute(raw)) return;
      // The file by its real path (links and ".." resolved), so that one file is one document and one recent entry.
      let real: string;
      try {
        real = await fs.promises.realpath(raw);
      } catch {
        return;
      }
      await host.openPdfPath(real);
    },

    openFailed(raw: unknown): void {
      if (raw === undefined || raw === null || raw === '') {
        state.currentPath = null;
        state.shownPaths = [];
        return;
      }
      // The window reports every file it did not show, older opens included. The file sent last that was not
      // reported is the one on screen: a late report of an older open never undoes a Save As or a newer open,
      // and when the newest fails after an older one did, Save's target is the document still shown.
      const at = state.shownPaths.lastIndexOf(raw as string);
      if (at < 0) return;
      state.shownPaths.splice(at, 1);
      if (raw === state.currentPath) state.currentPath = state.shownPaths.at(-1) ?? null;
    },

    openedUnsaved(): void {
      state.previousPath = state.currentPath;
      state.currentPath = null;
      remember(null);
    },

    async pickPdf(): Promise<PickedFile | null> {
      const chosen = await toolkit.showOpenDialog(state.mainWindow, { title: 'Insert Pages from', buttonLabel: 'Choose', filters: [PDF_FILTER], multiple: false });
      return chosen?.[0] ? pick(path.resolve(chosen[0])) : null;
    },

    async pickFiles(raw: unknown): Promise<PickedFile[]> {
      const o = record(raw);
      const chosen = await toolkit.showOpenDialog(state.mainWindow, {
        title: optionText(o.title, 'Choose Files'),
        buttonLabel: optionText(o.buttonLabel, 'Choose', 60),
        filters: dialogFilters(o.filters, [PDF_FILTER]),
        multiple: o.multi !== false,
      });
      const files: PickedFile[] = [];
      for (const file of chosen ?? []) {
        const picked = await pick(path.resolve(file));
        if (picked) files.push(picked);
      }
      return files;
    },

    async pickFolder(raw: unknown): Promise<string | null> {
      const o = record(raw);
      const chosen = await toolkit.showFolderDialog(state.mainWindow, {
        title: optionText(o.title, 'Choose a Folder'),
        buttonLabel: 'Choose',
        ...(state.currentPath ? { defaultPath: path.dirname(state.currentPath) } : {}),
      });
      state.chosenFolder = chosen ? path.resolve(chosen) : null;
      return state.chosenFolder;
    },

    async save(target: unknown, bytes: unknown): Promise<SaveResult> {
      if (state.currentPath === null || target !== state.currentPath) return { ok: false, error: NO_FILE };
      if (!isBytes(bytes)) return { ok: false, error: NOTHING_TO_WRITE };
      return write(state.currentPath, bytes);
    },

    async saveAs(name: unknown, bytes: unknown): Promise<SaveResult> {
      if (!isBytes(bytes)) return { ok: false, error: NOTHING_TO_WRITE };
      const current = state.currentPath;
      const own = suggested(name);
      const defaultPath = current ? path.join(path.dirname(current), own ?? path.basename(current)) : (own ?? 'document.pdf');
      const chosen = await saveDialog('Save PDF As', defaultPath, [PDF_FILTER]);
      if (!chosen) return { ok: false, canceled: true };
      const result = await write(chosen, bytes);
      if (result.ok) {
        const at = state.shownPaths.lastIndexOf(state.currentPath);
        if (at >= 0) state.shownPaths[at] = chosen;
        else remember(chosen);
        state.currentPath = chosen;
        host.rememberRecent(chosen);
      }
      return result;
    },

    async saveCopy(name: unknown, bytes: unknown): Promise<SaveResult> {
      if (!isBytes(bytes)) return { ok: false, error: NOTHING_TO_WRITE };
      const chosen = await saveDialog('Save Filled Copy', besideCurrent(suggested(name) ?? 'document.pdf'), [PDF_FILTER]);
      if (!chosen) return { ok: false, canceled: true };
      if (await overDocument(chosen)) return { ok: false, error: FLAT_COPY_OVER_DOCUMENT };
      return write(chosen, bytes);
    },

    async saveBytes(raw: unknown): Promise<SaveResult> {
      const o = record(raw);
      if (!isBytes(o.data)) return { ok: false, error: NOTHING_TO_WRITE };
      const name = suggested(o.suggestedName) ?? 'document.pdf';
      const chosen = await saveDialog(optionText(o.title, 'Save'), besideCurrent(name), dialogFilters(o.filters, filterForName(name)));
      if (!chosen) return { ok: false, canceled: true };
      if (await overDocument(chosen)) return { ok: false, error: OVER_DOCUMENT };
      return write(chosen, o.data);
    },

    async writeFiles(folder: unknown, files: unknown): Promise<WriteResult> {
      if (state.chosenFolder === null || folder !== state.chosenFolder || !Array.isArray(files)) return { ok: false, error: NOTHING_TO_WRITE };
      const written: string[] = [];
      for (const entry of files) {
        const { name, data } = record(entry);
        const own = fileNameInFolder(name, windowsNames);
        if (own === null) continue;
        if (!isBytes(data)) return { ok: false, error: NOTHING_TO_WRITE, written };
        const target = path.join(folder, own);
        let result: SaveResult;
        try {
          // A name the system refuses (a NUL byte in it) fails here, as a failed write: what was written stays told.
          if (await overDocument(target)) return { ok: false, error: OVER_DOCUMENT, written };
          result = await write(target, data);
        } catch (err) {
          result = { ok: false, error: systemMessage(err) };
        }
        if (!result.ok) return { ok: false, error: (result as { error: string }).error, written };
        written.push(target);
      }
      return { ok: true, written };
    },
  };
}
