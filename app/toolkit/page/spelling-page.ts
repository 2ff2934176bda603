// Spelling in the page's typing boxes, from the host's checker: the misspelled words of the box that has the focus
// are underlined by marks drawn in a closed shadow root over the page, a right-click in a typing box finds the
// misspelled word under the pointer, and a chosen suggestion replaces that word as typing would (so the box's
// own listeners and its undo see it). Boxes whose spell checking is off (`spellcheck="false"`), read-only boxes
// and boxes for passwords, numbers or addresses are never read.
import { checkedWords, isCheckedInput, type WordAt } from '../spelling-core.ts';

/** What a right-click in a typing box found: the point and the misspelled word there, or none. */
export interface TypingContext {
  x: number;
  y: number;
  word: string | null;
}

export interface Spelling {
  /** Reads a right-click at a point of a typing box; the answer is also kept as the last one. */
  rightClick(target: Element, x: number, y: number): Promise<TypingContext>;
  /** The last right-click's context, once it is read; none before the first. */
  last(): Promise<TypingContext | null>;
  /** Replaces the misspelled word of the last right-click; false when the box or its text has changed since. */
  replace(text: string): Promise<boolean>;
  /** Forgets the checker's answers (its dictionary changed) and reads the boxes again. */
  reset(): void;
}

type TextField = HTMLInputElement | HTMLTextAreaElement;
type Field = TextField | HTMLElement;

/** The styles that place a text area's or input's text, copied onto the measuring copy. */
const COPIED = [
  'font-family', 'font-size', 'font-weight', 'font-style', 'font-variant', 'font-stretch', 'font-kerning', 'font-feature-settings',
  'font-variation-settings', 'letter-spacing', 'word-spacing', 'text-transform', 'text-indent', 'text-align', 'text-rendering',
  'line-height', 'direction', 'tab-size', 'white-space', 'overflow-wrap', 'word-break', 'padding-top', 'padding-right',
  'padding-bottom', 'padding-left', 'border-top-width', 'border-right-width', 'border-bottom-width', 'border-left-width',
];

const WAVE = `url("data:image/svg+xml,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='4' height='3'><path d='M0 2.5 1 .5 2 2.5 3 .5 4 2.5' fill='none' stroke='#e03131' stroke-width='1'/></svg>",
)}")`;

const STYLE = `
:host { all: initial; }
.marks { position: fixed; inset: 0; margin: 0; padding: 0; border: 0; width: 100vw; height: 100vh; max-width: none; max-height: none;
  background: transparent; overflow: hidden; pointer-events: none; }
.mark { position: fixed; height: 3px; background: ${WAVE} repeat-x 0 0; pointer-events: none; }
.measure { position: fixed; visibility: hidden; pointer-events: none; margin: 0; overflow: hidden; box-sizing: border-box;
  border-style: solid; border-color: transparent; color: transparent; }`;

/** How often a box with the focus is looked at for a move that no event tells of (a zoom, a panel opening). */
const WATCH_MS = 300;
/** How long typing must pause before the words of a box are measured again. */
const SETTLE_MS = 800;
/** The most words asked of the host at once. */
const ASK_MAX = 1000;

function textField(el: Element): el is TextField {
  return el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement;
}

/** The typing box that an element belongs to and whose text is checked, or none. */
export function checkedField(el: Element | null): Field | null {
  if (!el || !(el instanceof HTMLElement) || !el.spellcheck) return null;
  if (el instanceof HTMLTextAreaElement) return el.readOnly || el.disabled ? null : el;
  if (el instanceof HTMLInputElement) return isCheckedInput(el.type) && !el.readOnly && !el.disabled ? el : null;
  if (!el.isContentEditable) return null;
  let host: HTMLElement = el;
  while (host.parentElement?.isContentEditable) host = host.parentElement;
  return host;
}

/** The text nodes of editable content with where each starts in the whole text. */
function textNodes(field: HTMLElement): { node: Text; start: number }[] {
  const out: { node: Text; start: number }[] = [];
  const walker = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
  let at = 0;
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    out.push({ node: n as Text, start: at });
    at += (n as Text).data.length;
  }
  return out;
}

function textOf(field: Field): string {
  return textField(field) ? field.value : textNodes(field).map((t) => t.node.data).join('');
}

/** A range over characters of editable content. */
function contentRange(field: HTMLElement, start: number, end: number): Range | null {
  const nodes = textNodes(field);
  const place = (offset: number, atEnd: boolean) => {
    for (const t of nodes) {
      const last = t.start + t.node.data.length;
      if (offset < last || (offset === last && (atEnd || t === nodes[nodes.length - 1]))) return { node: t.node, offset: offset - t.start };
    }
    return null;
  };
  const a = place(start, false);
  const b = place(end, true);
  if (!a || !b) return null;
  const range = document.createRange();
  range.setStart(a.node, a.offset);
  range.setEnd(b.node, b.offset);
  return range;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of the viewport where a box's own content shows: inside every ancestor that clips. */
function visibleArea(field: Element): Box {
  const box: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
  const cut = (r: DOMRect) => {
    box.left = Math.max(box.left, r.left);
    box.top = Math.max(box.top, r.top);
    box.right = Math.min(box.right, r.right);
    box.bottom = Math.min(box.bottom, r.bottom);
  };
  cut(field.getBoundingClientRect());
  for (let el = field.parentElement; el && el !== document.documentElement; el = el.parentElement) {
    const cs = getComputedStyle(el);
    if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') cut(el.getBoundingClientRect());
  }
  return box;
}

export function installSpelling(ask: (words: string[]) => Promise<unknown>): Spelling {
  /** The checker's answers: true for a misspelled word. */
  let known = new Map<string, boolean>();
  let generation = 0;
  let host: HTMLElement | null = null;
  let root: ShadowRoot | null = null;
  let marks: HTMLElement | null = null;
  let measure: HTMLElement | null = null;
  let focused: Field | null = null;
  let drawing = false;
  let again = false;
  let lastContext: Promise<TypingContext | null> = Promise.resolve(null);
  let lastWord: { field: Field; word: WordAt } | null = null;
  /** When the last input was typed (0 once the caret has been moved), so that the word being typed is not marked before it is finished. */
  let typedAt = 0;

  const ensureRoot = (): ShadowRoot => {
    if (!host || !root) {
      host = document.createElement('nelvora-spelling');
      root = host.attachShadow({ mode: 'closed' });
      const style = document.createElement('style');
      style.textContent = STYLE;
      marks = document.createElement('div');
      marks.className = 'marks';
      marks.setAttribute('popover', 'manual');
      measure = document.createElement('div');
      measure.className = 'measure';
      root.append(style, marks, measure);
    }
    host.setAttribute('style', 'display:block !important;position:fixed !important;left:0;top:0;width:0;height:0;overflow:visible;z-index:2147483646;pointer-events:none');
    if (!host.isConnected) document.documentElement.appendChild(host);
    return root;
  };

  /** Brings the marks above whatever the page put in the top layer since (a modal dialog holding the box). */
  const raise = () => {
    ensureRoot();
    const m = marks as HTMLElement & { showPopover?: () => void; hidePopover?: () => void };
    try {
      if (m.matches(':popover-open')) m.hidePopover?.();
      m.showPopover?.();
    } catch {
      /* a page without popovers: the marks stay in the page's own layer */
    }
  };

  /** The misspelled words of a text, asking the host about words not asked before. */
  async function misspelled(text: string): Promise<WordAt[]> {
    const words = checkedWords(text);
    const asked = generation;
    const unknown = [...new Set(words.map((w) => w.word).filter((w) => !known.has(w)))].slice(0, ASK_MAX);
    if (unknown.length) {
      let answer: unknown = null;
      try {
        answer = await ask(unknown);
      } catch {
        answer = null;
      }
      if (asked !== generation) return misspelled(text);
      if (Array.isArray(answer) && answer.length === unknown.length) unknown.forEach((w, i) => known.set(w, answer[i] === true));
      // No checker (or a failed one): the words stay unknown and are asked again later, none marked meanwhile.
    }
    return words.filter((w) => known.get(w.word) === true);
  }

  /** Where each word stands on the screen: one rectangle per line it covers. */
  function wordRects(field: Field, text: string, words: WordAt[]): DOMRect[][] {
    if (!textField(field)) {
      return words.map((w) => {
        const range = contentRange(field, w.start, w.end);
        return range ? [...range.getClientRects()] : [];
      });
    }
    ensureRoot();
    const m = measure!;
    const cs = getComputedStyle(field);
    const r = field.getBoundingClientRect();
    m.removeAttribute('style');
    for (const p of COPIED) m.style.setProperty(p, cs.getPropertyValue(p));
    const px = (p: string) => parseFloat(cs.getPropertyValue(p)) || 0;
    Object.assign(m.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
    if (field instanceof HTMLInputElement) {
      // One line, centred in the box as the engine centres an input's text.
      m.style.whiteSpace = 'pre';
      m.style.overflowWrap = 'normal';
      m.style.lineHeight = `${Math.max(0, field.clientHeight - px('padding-top') - px('padding-bottom'))}px`;
    } else {
      const bar = field.offsetWidth - field.clientWidth - px('border-left-width') - px('border-right-width');
      if (bar > 0) m.style.paddingRight = `${px('padding-right') + bar}px`;
    }
    m.replaceChildren();
    const spans: HTMLSpanElement[] = [];
    let at = 0;
    for (const w of words) {
      if (w.start > at) m.append(text.slice(at, w.start));
      const span = document.createElement('span');
      span.textContent = text.slice(w.start, w.end);
      m.append(span);
      spans.push(span);
      at = w.end;
    }
    // A closing blank keeps a last empty line of a text area.
    m.append(`${text.slice(at)} `);
    m.scrollTop = field.scrollTop;
    m.scrollLeft = field.scrollLeft;
    return spans.map((s) => [...s.getClientRects()]);
  }

  /** The places of the marks drawn now. */
  let drawn = '';
  function clearMarks(): void {
    drawn = '';
    marks?.replaceChildren();
  }

  /** The word being typed: it touches the caret and the last key was typed a moment ago. */
  function typingWord(field: Field, words: WordAt[]): WordAt | null {
    if (!textField(field) || !typedAt) return null;
    let caret: number | null = null;
    try {
      caret = field.selectionStart === field.selectionEnd ? field.selectionStart : null;
    } catch {
      caret = null;
    }
    return caret === null ? null : (words.find((w) => w.end === caret) ?? null);
  }

  async function draw(): Promise<void> {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    try {
      do {
        again = false;
        const field = focused;
        if (!field || !field.isConnected) {
          clearMarks();
          continue;
        }
        const text = textOf(field);
        const wrong = await misspelled(text);
        if (focused !== field || textOf(field) !== text) {
          again = true;
          continue;
        }
        // The engine ends the typing in a box, and so splits its Undo step, when the page's document changes
        // meanwhile: the words are measured (in a copy of the box) only once typing pauses.
        const since = typedAt ? performance.now() - typedAt : Infinity;
        if (since < SETTLE_MS) {
          clearMarks();
          clearTimeout(settle);
          settle = window.setTimeout(schedule, SETTLE_MS - since);
          continue;
        }
        const typing = typingWord(field, wrong);
        const shown = wrong.filter((w) => w !== typing);
        const rects = wordRects(field, text, shown);
        const area = visibleArea(field);
        ensureRoot();
        const places: { left: number; top: number; width: number }[] = [];
        for (const list of rects) {
          for (const rect of list) {
            const top = rect.bottom - 3;
            const left = Math.max(rect.left, area.left);
            const right = Math.min(rect.right, area.right);
            if (right - left >= 1 && top >= area.top && top + 2 <= area.bottom) places.push({ left, top, width: right - left });
          }
        }
        const key = JSON.stringify(places);
        if (key === drawn && marks!.childElementCount === places.length) continue;
        drawn = key;
        marks!.replaceChildren(
          ...places.map((p) => {
            const mark = document.createElement('div');
            mark.className = 'mark';
            mark.style.left = `${p.left}px`;
            mark.style.top = `${p.top}px`;
            mark.style.width = `${p.width}px`;
            return mark;
          }),
        );
      } while (again);
    } finally {
      drawing = false;
    }
  }

  let settle = 0;
  let frame = 0;
  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      void draw();
    });
  };

  // What is drawn last time, to notice a move of the box that no event tells of.
  let seen = '';
  const look = () => {
    if (!focused) return;
    const r = focused.getBoundingClientRect();
    const now = `${r.left},${r.top},${r.width},${r.height},${focused.scrollTop},${focused.scrollLeft},${textOf(focused).length}`;
    if (now !== seen) {
      seen = now;
      schedule();
    }
  };
  let watch = 0;

  const focusOn = (el: Element | null) => {
    const field = checkedField(el);
    if (field === focused) return;
    focused = field;
    seen = '';
    clearInterval(watch);
    if (field) {
      raise();
      watch = window.setInterval(look, WATCH_MS);
    }
    schedule();
  };

  addEventListener('focusin', (e) => focusOn((e.composedPath()[0] as Element) ?? null), true);
  addEventListener('focusout', () => setTimeout(() => focusOn(document.activeElement), 0), true);
  addEventListener('input', () => {
    typedAt = performance.now();
    schedule();
  }, true);
  // A click or an arrow key moves the caret off the word being typed, which then counts as finished.
  addEventListener('pointerdown', () => {
    typedAt = 0;
    schedule();
  }, true);
  addEventListener('keyup', (e) => {
    if (/^(Arrow|Home|End|Page)/.test(e.key)) {
      typedAt = 0;
      schedule();
    }
  }, true);
  addEventListener('scroll', schedule, true);
  addEventListener('resize', schedule);

  async function readClick(target: Element, x: number, y: number): Promise<TypingContext> {
    lastWord = null;
    const field = checkedField(target);
    if (!field) return { x, y, word: null };
    const text = textOf(field);
    const wrong = await misspelled(text);
    if (textOf(field) !== text) return { x, y, word: null };
    const rects = wordRects(field, text, wrong);
    const index = rects.findIndex((list) => list.some((r) => x >= r.left - 1 && x <= r.right + 1 && y >= r.top - 1 && y <= r.bottom + 1));
    if (index < 0) return { x, y, word: null };
    lastWord = { field, word: wrong[index] };
    return { x, y, word: wrong[index].word };
  }

  return {
    rightClick(target, x, y) {
      const read = readClick(target, x, y);
      lastContext = read.catch(() => null);
      return read;
    },
    last: () => lastContext,
    async replace(text) {
      await lastContext;
      const hit = lastWord;
      lastWord = null;
      if (!hit || !hit.field.isConnected) return false;
      const { field, word } = hit;
      if (textOf(field).slice(word.start, word.end) !== word.word) return false;
      field.focus({ preventScroll: true });
      if (textField(field)) field.setSelectionRange(word.start, word.end);
      else {
        const range = contentRange(field, word.start, word.end);
        const sel = getSelection();
        if (!range || !sel) return false;
        sel.removeAllRanges();
        sel.addRange(range);
      }
      // As typed: the box's input listeners run and its undo takes it as one step.
      const done = document.execCommand('insertText', false, text);
      typedAt = 0;
      schedule();
      return done;
    },
    reset() {
      known = new Map();
      generation++;
      schedule();
    },
  };
}
