// The window's one way to the host: a typed view of `window.nelvora`, limited to the members the window's
// modules use so far. Every module goes through `host()`, so the bridge's own type module can take this one's
// place without touching the callers.

/** A file the host read and sent to the window. */
export interface OpenedFile {
  path: string;
  name: string;
  data: Uint8Array;
  /** The page (1-based) and zoom to show when reopening after an update, else none. */
  view?: { page?: number; scale?: number } | null;
}

export interface HostLink {
  /** The system's name for itself: "darwin", "win32" or "linux"; empty without a host. */
  readonly platform: string;
  setDirty(dirty: boolean): void;
  setTitle(name: string | null): void;
  openFailed(path: string | null): void;
  setSafeDrawing(on: boolean): void;
  openDialog(): Promise<unknown>;
  onFileOpened(callback: (file: OpenedFile) => void): void;
  onMenu(callback: (action: string) => void): void;
  onCommand(callback: (id: string) => void): void;
}

const nothing = (): void => {};

/** What the window gets when the page runs without its host: every notice is dropped, nothing arrives. */
const DETACHED: HostLink = Object.freeze({
  platform: '',
  setDirty: nothing,
  setTitle: nothing,
  openFailed: nothing,
  setSafeDrawing: nothing,
  openDialog: async () => undefined,
  onFileOpened: nothing,
  onMenu: nothing,
  onCommand: nothing,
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
  });
  return link;
}
