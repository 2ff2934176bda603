// The host's one run state, created at start-up and alive until the process ends.
import type { AppWindow, MenuItemSpec } from '../toolkit/types.ts';

export interface RunState {
  /** The one document window; none before the first and after it has closed. */
  mainWindow: AppWindow | null;
  /** Its page has finished loading (the page-loaded steps have run for this window). */
  mainLoaded: boolean;
  /** The waiting file: delivered once the page has loaded; a later one replaces it. */
  pendingOpenPath: string | null;
  /** The waiting file's bytes, read from the start while the engine starts; taken by its delivery. */
  earlyRead: { path: string; bytes: Promise<Buffer> } | null;
  /** Command ids sent in order once the page has loaded. */
  pendingCommands: string[];
  quitting: boolean;
  /** The update flow has dealt with unsaved changes: the close question is skipped. */
  installingUpdate: boolean;
  afterStartDone: boolean;
  defaultAppOffered: boolean;
  /** The spelling dictionary's background read was started (after the first page load). */
  spellingStarted: boolean;

  /** The file shown in the document window, and the only one Save writes to. */
  currentPath: string | null;
  previousPath: string | null;
  /**
   * The files sent to the window that it has not reported as not shown, oldest first (none for a document
   * made in the window); the newest of them is the one on screen once the newer ones failed.
   */
  shownPaths: (string | null)[];
  /** The window's unsaved flag as last reported, kept with the document window. */
  documentDirty: boolean;
  /** The name the window gave for its title, or none. */
  documentName: string | null;
  /** The folder the last folder dialog returned: the only one writeFiles writes into. */
  chosenFolder: string | null;

  helpWindow: AppWindow | null;
  safeDrawing: boolean;
  /** The window has a step to redo (as it last told). */
  canRedo: boolean;
  menuTemplate: MenuItemSpec[];
  /** Process ids that the after-start report of this run listed as other running copies. */
  otherCopies: number[];
  /** The document window whose page crashed, until its new window has told the user: its file and unsaved flag. */
  stoppedWindow: { file: string | null; unsaved: boolean } | null;
}

export function createRunState(platform: string): RunState {
  return {
    mainWindow: null,
    mainLoaded: false,
    pendingOpenPath: null,
    earlyRead: null,
    pendingCommands: [],
    quitting: false,
    installingUpdate: false,
    afterStartDone: false,
    defaultAppOffered: false,
    spellingStarted: false,
    currentPath: null,
    previousPath: null,
    shownPaths: [],
    documentDirty: false,
    documentName: null,
    chosenFolder: null,
    helpWindow: null,
    safeDrawing: platform === 'win32',
    canRedo: false,
    menuTemplate: [],
    otherCopies: [],
    stoppedWindow: null,
  };
}
