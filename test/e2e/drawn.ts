// Reads the toolkit's drawn boxes and menus for a test. They live in a closed shadow root that no page script and
// no Playwright locator reaches; the DevTools protocol sees through it, and the test then acts with real mouse
// and key input at the places it read.
import type { CDPSession, Page } from 'playwright-core';
import { waitFor } from './app';

/**
 * The part of a DevTools protocol node that is read here. `attributes` is one flat list of
 * alternating names and values, and shadow roots come in a list of their own, apart from
 * `children`.
 */
interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * `x` and `y` are the middle of the button in viewport pixels, so a test can hand them straight to
 * `page.mouse`.
 */
export interface DrawnButton {
  label: string;
  x: number;
  y: number;
  isDefault: boolean;
  current: boolean;
}

export interface DrawnBox {
  title: string;
  message: string;
  detail: string;
  buttons: DrawnButton[];
}

export interface DrawnMenuItem {
  label: string;
  sublabel: string;
  accelerator: string;
  mark: string;
  disabled: boolean;
  active: boolean;
  x: number;
  y: number;
}

/**
 * Both lists are in document order. Each inner list of `menus` holds the rows of one menu element.
 */
export interface Drawn {
  boxes: DrawnBox[];
  menus: DrawnMenuItem[][];
}

/**
 * Holds the promise, not the finished session, so two reads that start together on one page share
 * a single session. The weak keys let a closed page be collected.
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();
function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

const cls = (n: DomNode) => {
  const a = n.attributes ?? [];
  // The value follows its name: in `['id', 'a', 'class', 'item active']` the index is 2, and entry
  // 3 splits into `item` and `active`.
  const i = a.indexOf('class');
  return i >= 0 ? a[i + 1].split(/\s+/) : [];
};
const text = (n: DomNode): string => (n.nodeType === 3 ? n.nodeValue : (n.children ?? []).map(text).join(''));
const kids = (n: DomNode) => (n.children ?? []).filter((c) => c.nodeType === 1);
/**
 * Walks depth first, testing `n` itself before what lies below it. A shadow root is no element
 * (its nodeType is not 1), so it is never a match, but its content is searched.
 */
function find(n: DomNode, test: (n: DomNode) => boolean, out: DomNode[] = []): DomNode[] {
  if (n.nodeType === 1 && test(n)) out.push(n);
  for (const c of [...(n.shadowRoots ?? []), ...(n.children ?? [])]) find(c, test, out);
  return out;
}

/** What the layer shows now. */
export async function readDrawn(page: Page): Promise<Drawn> {
  const cdp = await session(page);
  // Depth -1 with `pierce` fetches the whole tree, closed shadow roots included. It is fetched
  // anew for each read, since the node ids used below belong to the tree last fetched.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const layer = find(root, (n) => n.nodeName === 'NELVORA-LAYER')[0];
  // A missing layer counts as nothing drawn, not as an error, so the waiting functions below can
  // call this before the first box appears.
  if (!layer?.shadowRoots?.[0]) return { boxes: [], menus: [] };
  const shadow = layer.shadowRoots[0];
  const centre = async (n: DomNode) => {
    // This call rejects when the node has no layout box, for instance when it was removed after
    // the tree was fetched.
    const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: n.nodeId })) as { model: { border: number[] } };
    const q = model.border;
    // The border quad is four corners as x, y pairs. Corners (10,20), (110,20), (110,50), (10,50)
    // give 60, 35.
    return { x: (q[0] + q[2] + q[4] + q[6]) / 4, y: (q[1] + q[3] + q[5] + q[7]) / 4 };
  };
  const boxes: DrawnBox[] = [];
  for (const d of find(shadow, (n) => n.nodeName === 'DIALOG' && cls(n).includes('box'))) {
    const part = (c: string) => find(d, (n) => cls(n).includes(c)).map(text).join('');
    const buttons: DrawnButton[] = [];
    for (const b of find(d, (n) => n.nodeName === 'BUTTON')) buttons.push({ label: text(b), ...(await centre(b)), isDefault: cls(b).includes('default'), current: cls(b).includes('current') });
    boxes.push({ title: part('title'), message: part('message'), detail: part('detail'), buttons });
  }
  const menus: DrawnMenuItem[][] = [];
  for (const m of find(shadow, (n) => cls(n).includes('menu'))) {
    const items: DrawnMenuItem[] = [];
    // Only direct children count as rows, so a menu nested in this one keeps its items to its own
    // list.
    for (const row of kids(m).filter((n) => cls(n).includes('item'))) {
      const part = (c: string) => find(row, (n) => cls(n).includes(c)).map(text).join('');
      const label = find(row, (n) => cls(n).includes('label'))[0];
      // Takes only the text nodes directly under the label; text in elements nested inside it is
      // left out.
      const own = label ? (label.children ?? []).filter((c) => c.nodeType === 3).map((c) => c.nodeValue).join('') : '';
      items.push({ label: own, sublabel: part('sub'), accelerator: part('accel'), mark: part('mark'), disabled: cls(row).includes('disabled'), active: cls(row).includes('active'), ...(await centre(row)) });
    }
    menus.push(items);
  }
  return { boxes, menus };
}

/**
 * Answers the last box in document order once at least `count` are there, so with `count` 2 a test
 * gets the later box of a pair.
 */
export async function waitForBox(page: Page, count = 1): Promise<DrawnBox> {
  const d = await waitFor(async () => {
    const seen = await readDrawn(page);
    return seen.boxes.length >= count ? seen : null;
  }, 'a drawn box');
  return d.boxes[d.boxes.length - 1];
}

/**
 * `levels` is a minimum: the answer holds every menu found, which can be more.
 */
export async function waitForMenu(page: Page, levels = 1): Promise<DrawnMenuItem[][]> {
  const d = await waitFor(async () => {
    const seen = await readDrawn(page);
    return seen.menus.length >= levels ? seen : null;
  }, 'a drawn menu');
  return d.menus;
}

/** Waits until the layer shows nothing. */
export async function waitForNothingDrawn(page: Page): Promise<void> {
  await waitFor(async () => {
    const d = await readDrawn(page);
    return d.boxes.length === 0 && d.menus.length === 0;
  }, 'the layer to close');
}

/** The spelling marks drawn under misspelled words: one box per word and line, in page pixels. */
export async function readSpellingMarks(page: Page): Promise<{ x: number; y: number; width: number }[]> {
  // Marks drawn anew while they are read: read again.
  return waitFor(() => marksNow(page), 'the spelling marks');
}

async function marksNow(page: Page): Promise<{ x: number; y: number; width: number }[]> {
  const cdp = await session(page);
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
  const host = find(root, (n) => n.nodeName === 'NELVORA-SPELLING')[0];
  // No host gives the same empty list as a host without marks.
  if (!host?.shadowRoots?.[0]) return [];
  const out: { x: number; y: number; width: number }[] = [];
  for (const mark of find(host.shadowRoots[0], (n) => cls(n).includes('mark'))) {
    const { model } = (await cdp.send('DOM.getBoxModel', { nodeId: mark.nodeId })) as { model: { border: number[] } };
    const q = model.border;
    // The quad starts at the top left corner and goes on to the top right: 40, 100, 95, 100 gives
    // x 40, y 100 and width 55.
    out.push({ x: q[0], y: q[1], width: q[2] - q[0] });
  }
  return out;
}
