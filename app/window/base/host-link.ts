// The window's view of `window.nelvora` for modules that must also run without a host (a page opened by a test
// harness): members the page lacks act as if detached. The types are the bridge's own.

import { windowTitle } from '../../shared/window-title-core.ts';
import type { NelvoraBridge, OpenedFile } from './host.ts';

export type { OpenedFile };

type Used =
  | 'setDirty' | 'setTitle' | 'openFailed' | 'setSafeDrawing' | 'setCanRedo' | 'openDialog' | 'onFileOpened' | 'onMenu' | 'onCommand'
  | 'openPath' | 'pathForFile' | 'pickPdf' | 'pickFiles' | 'diagnostics' | 'copyText' | 'closeWindow' | 'cancelQuit'
  | 'save' | 'saveAs' | 'saveCopy';

export type HostLink = Pick<NelvoraBridge, Used> & {
  /** The system's name for itself: "darwin", "win32" or "linux"; empty without a host. */
  readonly platform: string;
};

const nothing = (): void => {};
const noWrite = async () => ({ ok: false as const, error: 'this window has no host to write the file' });

/** What the window gets when the page runs without its host: every notice is dropped, nothing arrives. */
const DETACHED: HostLink = Object.freeze({
  platform: '',
  setDirty: nothing,
  setTitle: nothing,
  openFailed: nothing,
  setSafeDrawing: nothing,
  setCanRedo: nothing,
  openDialog: async () => null,
  onFileOpened: nothing,
  onMenu: nothing,
  onCommand: nothing,
  openPath: nothing,
  pathForFile: async () => null,
  pickPdf: async () => null,
  pickFiles: async () => [],
  diagnostics: async () => {
    throw new Error('This page has no host.');
  },
  copyText: nothing,
  save: noWrite,
  saveAs: noWrite,
  saveCopy: noWrite,
  closeWindow: nothing,
  cancelQuit: nothing,
});

let link: HostLink | null = null;

// The window writes the title the host will write at the moment it tells the host, so the title bar follows the
// document at once rather than once the host's answer reaches a page that may be busy painting.
let titleName: string | null = null;
let titleDirty = false;
function mirrorTitle(): void {
  if (typeof document !== 'undefined') document.title = windowTitle(titleName, titleDirty);
}

export function host(): HostLink {
  if (link) return link;
  const bridge = (globalThis as { nelvora?: Partial<HostLink> }).nelvora;
  if (!bridge) return (link = DETACHED);
  // Members the host does not offer (yet) act as if detached, so one missing member never breaks a road.
  const pick = <K extends keyof HostLink>(k: K): HostLink[K] =>
    (typeof bridge[k] === 'function' ? (bridge[k] as (...a: unknown[]) => unknown).bind(bridge) : DETACHED[k]) as HostLink[K];
  link = Object.freeze({
    platform: typeof bridge.platform === 'string' ? bridge.platform : '',
    setDirty: (dirty) => {
      titleDirty = !!dirty;
      mirrorTitle();
      pick('setDirty')(dirty);
    },
    setTitle: (name) => {
      titleName = typeof name === 'string' && name ? name : null;
      mirrorTitle();
      pick('setTitle')(name);
    },
    openFailed: pick('openFailed'),
    setSafeDrawing: pick('setSafeDrawing'),
    setCanRedo: pick('setCanRedo'),
    openDialog: pick('openDialog'),
    onFileOpened: pick('onFileOpened'),
    onMenu: pick('onMenu'),
    onCommand: pick('onCommand'),
    openPath: pick('openPath'),
    pathForFile: pick('pathForFile'),
    pickPdf: pick('pickPdf'),
    pickFiles: pick('pickFiles'),
    diagnostics: pick('diagnostics'),
    copyText: pick('copyText'),
    save: pick('save'),
    saveAs: pick('saveAs'),
    saveCopy: pick('saveCopy'),
    closeWindow: pick('closeWindow'),
    cancelQuit: pick('cancelQuit'),
  });
  return link;
}
