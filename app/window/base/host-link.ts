// The window's view of `window.nelvora` for modules that must also run without a host (a page opened by a test
// harness): members the page lacks act as if detached. The types are the bridge's own.

import type { NelvoraBridge, OpenedFile } from './host.ts';

export type { OpenedFile };

type Used =
  | 'setDirty' | 'setTitle' | 'openFailed' | 'setSafeDrawing' | 'openDialog' | 'onFileOpened' | 'onMenu' | 'onCommand'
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

export function host(): HostLink {
  if (link) return link;
  const bridge = (globalThis as { nelvora?: Partial<HostLink> }).nelvora;
  if (!bridge) return (link = DETACHED);
  // Members the host does not offer (yet) act as if detached, so one missing member never breaks a road.
  const pick = <K extends keyof HostLink>(k: K): HostLink[K] =>
    (typeof bridge[k] === 'function' ? (bridge[k] as (...a: unknown[]) => unknown).bind(bridge) : DETACHED[k]) as HostLink[K];
  link = Object.freeze({
    platform: typeof bridge.platform === 'string' ? bridge.platform : '',
    setDirty: pick('setDirty'),
    setTitle: pick('setTitle'),
    openFailed: pick('openFailed'),
    setSafeDrawing: pick('setSafeDrawing'),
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
