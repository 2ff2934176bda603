// Runs in every page of the application before the page's own scripts (an init script of the toolkit). It takes
// the transport binding away from the page, installs the host's receiver, the drawn boxes and menus, the key
// hook and `nelvoraConfirm`, and, on the pages that have one, builds the frozen `window.nelvora` record from the
// host's description of its members.
import { Assembler, encodeValue, decodeValue, bufferLengths, pieceCount, HOST_PIECE_BYTES } from '../framing-core.ts';
import { PIECE_PATH, type BridgeMember, type HostEnvelope, type HostMessage } from '../protocol-core.ts';
import { editRole } from '../popup-core.ts';
import { createLayer, type BoxSpec, type MenuSpec } from './layer-page.ts';
import { installKeyHook } from './keys-page.ts';
import { installSpelling, type Spelling } from './spelling-page.ts';
import { isTypingElement } from '../spelling-core.ts';

export interface PageConfig {
  origin: string;
  /** Name of the transport binding that the toolkit exposed; removed from the page at once. */
  binding: string;
  /** Name of the non-enumerable receiver the host calls. */
  receiver: string;
  /** Bridge members by page path. */
  pages: Record<string, BridgeMember[]>;
  /** A dialog script answers the confirmation box (test hook): the page asks the host instead of drawing it. */
  scripted?: boolean;
}

type Binding = (payload: string) => Promise<string | null>;
type Listener = (value: unknown) => void;

/** Pieces of a host message fetched at once. */
const PIECES_AHEAD = 3;

/**
 * A second driver attached to the browser (a test's, through the DevTools endpoint) that exposes a function of
 * its own sees every call of the drivers' shared binding, and each driver answers the functions it does not know
 * with "Function … is not exposed". Such an answer can come before the one of the driver that knows the
 * function; it is dropped, so that the page gets the answer of the function's own driver.
 */
function ignoreForeignDrivers(): void {
  type Delivery = { name?: unknown; error?: unknown };
  const controller = (globalThis as Record<string, unknown>)['__playwright__binding__controller__'] as
    | { deliverBindingResult?: (arg: Delivery) => unknown }
    | undefined;
  const deliver = controller?.deliverBindingResult;
  if (!controller || typeof deliver !== 'function') return;
  const foreign = (arg: Delivery) =>
    !!arg && 'error' in arg && /^Function ".*" is not exposed$/.test(String((arg.error as { message?: unknown })?.message ?? arg.error));
  controller.deliverBindingResult = function (arg: Delivery) {
    if (foreign(arg)) return undefined;
    return deliver.call(this, arg);
  };
}

export function install(cfg: PageConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[cfg.binding] as Binding | undefined;
  try {
    delete g[cfg.binding];
  } catch {
    /* non-configurable: left as it is */
  }
  if (typeof binding !== 'function') return;
  ignoreForeignDrivers();

  const isApp = location.origin === cfg.origin;
  const members = isApp ? cfg.pages[location.pathname] : undefined;
  const listeners = new Map<string, Listener[]>();
  const files = new Map<number, File>();
  /** The bytes of page messages, kept as one Blob each until the host has answered: it reads them itself. */
  const outgoing = new Map<number, Blob>();
  // Ids differ from one document of the page to the next, so that the host never reads a later document's bytes
  // for a message of an earlier one.
  let nextId = 1 + crypto.getRandomValues(new Uint32Array(1))[0] * 1024;
  let guard: ((e: BeforeUnloadEvent) => void) | null = null;
  const realFetch = fetch.bind(globalThis);

  async function openEnvelope(env: HostEnvelope): Promise<unknown> {
    const asm = new Assembler(env.lens);
    const count = pieceCount(env.lens, HOST_PIECE_BYTES);
    const piece = async (i: number): Promise<Uint8Array> => {
      const res = await realFetch(`${PIECE_PATH}${env.token}/${i}`);
      if (!res.ok) throw new Error('The bridge lost part of a message.');
      return new Uint8Array(await res.arrayBuffer());
    };
    // The next pieces are on their way while one is taken in: the host, the engine and the page work side by side.
    const coming: Promise<Uint8Array>[] = [];
    const ask = (i: number) => {
      if (i >= count) return;
      const p = piece(i);
      p.catch(() => {});
      coming[i] = p;
    };
    for (let i = 0; i < PIECES_AHEAD; i++) ask(i);
    for (let i = 0; i < count; i++) {
      const got = await coming[i];
      delete coming[i];
      ask(i + PIECES_AHEAD);
      asm.add(got);
    }
    return decodeValue(env.json, asm.buffers());
  }

  async function post(kind: 'call' | 'note', ch: string, args: unknown[]): Promise<unknown> {
    const frame = encodeValue(args);
    const id = nextId++;
    const lens = bufferLengths(frame.buffers);
    // The Blob holds a copy made now: the bytes are the ones of the call, whatever the page does with them later.
    if (lens.some((n) => n > 0)) outgoing.set(id, new Blob(frame.buffers as BlobPart[]));
    let answer: string | null;
    try {
      answer = await binding!(JSON.stringify({ k: kind, id, ch, json: frame.json, lens }));
    } finally {
      outgoing.delete(id);
    }
    if (kind === 'note' || typeof answer !== 'string') return undefined;
    return openEnvelope(JSON.parse(answer) as HostEnvelope);
  }

  // The layer and the key hook listen before anything of the page can: only pages of the application get them.
  const layer = isApp ? createLayer() : null;
  const keys = isApp
    ? installKeyHook((combo) => {
        post('note', '__tk.key', [combo]).catch((err) => console.error(err));
      })
    : null;
  const spelling = isApp ? installSpelling((words) => post('call', '__tk.spell', [words])) : null;
  if (spelling) installRightClick(spelling, (context) => post('note', '__tk.typing', [context]).catch((err) => console.error(err)));

  // Host messages are handed out in the order they were sent, even when one of them has bytes to fetch.
  let queue: Promise<void> = Promise.resolve();
  function deliver(msg: HostMessage): void {
    queue = queue.then(async () => {
      if (msg.ch === '__tk.guard') {
        setGuard(JSON.parse(msg.json) === true);
        return;
      }
      if (msg.ch === '__tk.keys') {
        keys?.setCombos(JSON.parse(msg.json));
        return;
      }
      if (msg.ch === '__tk.spelling') {
        spelling?.reset();
        return;
      }
      const value = await openEnvelope(msg);
      for (const fn of listeners.get(msg.ch) ?? []) {
        try {
          fn(value);
        } catch (err) {
          console.error(err);
        }
      }
    }).catch((err) => console.error(err));
  }

  function setGuard(on: boolean): void {
    if (on && !guard) {
      guard = (e) => {
        e.preventDefault();
        e.returnValue = '';
      };
      addEventListener('beforeunload', guard);
    } else if (!on && guard) {
      removeEventListener('beforeunload', guard);
      guard = null;
    }
  }

  function receiver(kind: string, arg: unknown): unknown {
    if (kind === 'msg') deliver(arg as HostMessage);
    else if (kind === 'file') return files.get(arg as number) ?? null;
    else if (kind === 'bytes') return outgoing.get(arg as number) ?? null;
    else if (kind === 'box') return layer ? layer.showBox(arg as BoxSpec) : Promise.reject(new Error('This page cannot draw boxes.'));
    else if (kind === 'menu') return layer ? layer.showMenu(arg as MenuSpec) : Promise.resolve(null);
    else if (kind === 'edit') {
      const role = editRole(String(arg));
      return layer && role ? layer.runEdit(role) : undefined;
    } else if (kind === 'typing') return spelling ? spelling.last() : null;
    else if (kind === 'replace') return spelling && typeof arg === 'string' ? spelling.replace(arg) : false;
    return undefined;
  }
  Object.defineProperty(globalThis, cfg.receiver, { value: Object.freeze(receiver), enumerable: false, configurable: false, writable: false });

  if (layer) {
    // The page's own modal confirmation box (OK or Cancel), without blocking the page as window.confirm would.
    const confirmBox = async (message: unknown): Promise<boolean> => {
      const text = message === undefined || message === null ? '' : String(message);
      if (cfg.scripted) return (await post('call', '__tk.confirm', [text])) === true;
      return (await layer.showBox({ message: text, buttons: ['Cancel', 'OK'], defaultId: 1, cancelId: 0 })) === 1;
    };
    Object.defineProperty(globalThis, 'nelvoraConfirm', { value: Object.freeze(confirmBox), enumerable: false, configurable: false, writable: false });
  }

  if (!members) return;

  const record: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const m of members) {
    const target = m.group ? (groups[m.group] ??= {}) : record;
    const ch = m.group ? `${m.group}.${m.name}` : m.name;
    switch (m.kind) {
      case 'request':
        target[m.name] = (...args: unknown[]) => post('call', ch, args);
        break;
      case 'notice':
        target[m.name] = (...args: unknown[]) => {
          post('note', ch, args).catch((err) => console.error(err));
        };
        break;
      case 'registration':
        target[m.name] = (fn: Listener) => {
          if (typeof fn !== 'function') return;
          const list = listeners.get(m.channel) ?? [];
          list.push(fn);
          listeners.set(m.channel, list);
        };
        break;
      case 'value':
        target[m.name] = m.value;
        break;
      case 'file-path':
        target[m.name] = async (file: unknown): Promise<string | null> => {
          if (!(file instanceof File)) return null;
          const own = (file as File & { path?: unknown }).path;
          const fallback = typeof own === 'string' && own ? own : null;
          const id = nextId++;
          files.set(id, file);
          try {
            const answer = await binding(JSON.stringify({ k: 'file', id }));
            const path = answer ? (JSON.parse(answer) as unknown) : null;
            return typeof path === 'string' && path ? path : fallback;
          } catch {
            return fallback;
          } finally {
            files.delete(id);
          }
        };
        break;
    }
  }
  for (const [name, group] of Object.entries(groups)) record[name] = Object.freeze(group);
  Object.defineProperty(globalThis, 'nelvora', { value: Object.freeze(record), enumerable: true, configurable: false, writable: false });
}

/**
 * The engine's own context menu never shows. A right-click in a typing box is read for the misspelled word under
 * the pointer and, unless a listener of the page stopped it (the page then shows a menu of its own, which may ask
 * the host for the typing items), it goes to the host as the typing menu's request.
 */
function installRightClick(spelling: Spelling, toHost: (context: unknown) => void): void {
  let typing: { event: Event; read: Promise<unknown> } | null = null;
  addEventListener(
    'contextmenu',
    (e) => {
      e.preventDefault();
      const target = e.composedPath()[0];
      typing = null;
      if (target instanceof HTMLElement && isTypingElement({ tag: target.tagName, type: target.getAttribute('type'), editable: target.isContentEditable }))
        typing = { event: e, read: spelling.rightClick(target, e.clientX, e.clientY) };
    },
    { capture: true },
  );
  addEventListener('contextmenu', (e) => {
    const mine = typing;
    typing = null;
    if (mine?.event === e) void mine.read.then(toHost, () => {});
  });
}
