// The signature dialog: a signature drawn on the pad, typed in a handwriting style, taken from a picture or picked
// from those used before, cut to its ink as a transparent PNG and remembered on this computer. Add Signature
// puts the result in hand for the Signature tool. The rules without a page are in signature-core.
import { features } from '../window/base/feature-services.ts';
import { notify } from '../window/base/notices.ts';
import {
  INITIAL_INK, MAX_PICTURE_BYTES, NOTHING_YET, PEN, SIGNATURES_KEY, SIGNATURE_STYLES, TYPED_SIZE, clearPaper, forgottenList,
  inkBox, pictureProblem, pictureSurfaceSize, readSavedList, rememberedList, strokePiece, strokeWidth, styleByLabel, styleFont,
  typedSurface, type PadPoint, type SignatureTab,
} from './signature-core.ts';
import { state } from '../window/base/state.ts';

/** Pictures with more pixels than this are refused before they are drawn. */
const MAX_PICTURE_PIXELS = 100_000_000;
const PAD_HEIGHT = 200;
const PLACE_NOTICE = 'Click on the page where the signature should go. Afterwards you can drag it, resize it by its corner, or press Delete.';

// ----- the saved list -----

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The signatures used before on this computer, newest first. */
export function savedSignatures(): string[] {
  let text: string | null = null;
  try {
    text = storage()?.getItem(SIGNATURES_KEY) ?? null;
  } catch {
    text = null;
  }
  return readSavedList(text);
}

/** Writes the list; a refused write (storage full) leaves what was stored. */
function writeSaved(list: string[]): void {
  try {
    storage()?.setItem(SIGNATURES_KEY, JSON.stringify(list));
  } catch {
    // Nothing is said: the signature is used all the same.
  }
}

export function rememberSignature(dataUrl: string): void {
  writeSaved(rememberedList(savedSignatures(), dataUrl));
}

export function forgetSignature(dataUrl: string): void {
  writeSaved(forgottenList(savedSignatures(), dataUrl));
}

// ----- the picture rules -----

function surface(w: number, h: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** The surface cut to its ink (with a margin) as a PNG data URL; none when nothing on it is opaque enough. */
export function trimmedPng(source: HTMLCanvasElement): string | null {
  if (!source.width || !source.height) return null;
  const ctx = source.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  const box = inkBox(ctx.getImageData(0, 0, source.width, source.height).data, source.width, source.height);
  if (!box) return null;
  const out = surface(box.w, box.h);
  out.getContext('2d')!.drawImage(source, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);
  return out.toDataURL('image/png');
}

type Picture = HTMLImageElement | ImageBitmap | HTMLCanvasElement;

function pixelSize(picture: Picture): { w: number; h: number } {
  return picture instanceof HTMLImageElement ? { w: picture.naturalWidth, h: picture.naturalHeight } : { w: picture.width, h: picture.height };
}

/** A picture of a signature as a PNG cut to its ink: at most 1400 pixels a side, the paper made clear when asked. */
export function pictureToSignature(picture: Picture, clearBackground: boolean): string | null {
  const natural = pixelSize(picture);
  if (!(natural.w > 0) || !(natural.h > 0)) return null;
  const size = pictureSurfaceSize(natural.w, natural.h);
  const c = surface(size.w, size.h);
  const ctx = c.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0, size.w, size.h);
  if (clearBackground) {
    const data = ctx.getImageData(0, 0, size.w, size.h);
    clearPaper(data.data);
    ctx.putImageData(data, 0, 0);
  }
  return trimmedPng(c);
}

/** A typed name as a signature in a style and ink; none for a name of blanks. */
export function typedSignature(name: string, styleLabel: string, ink: string): string | null {
  const text = name.trim();
  if (!text) return null;
  const font = styleFont(styleByLabel(styleLabel), TYPED_SIZE);
  const measure = surface(1, 1).getContext('2d')!;
  measure.font = font;
  const place = typedSurface(measure.measureText(text).width);
  const c = surface(place.w, place.h);
  const ctx = c.getContext('2d', { willReadFrequently: true })!;
  ctx.font = font;
  ctx.fillStyle = ink;
  ctx.fillText(text, place.x, place.baseline);
  return trimmedPng(c);
}

type Decoded = { ok: true; picture: HTMLImageElement } | { ok: false; problem: 'too-large' | 'unreadable' };

/** Reads a chosen file as a picture, refusing one too large to work on before it is decoded in full. */
function decodeFile(file: File): Promise<Decoded> {
  if (file.size > MAX_PICTURE_BYTES) return Promise.resolve({ ok: false, problem: 'too-large' });
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      const { naturalWidth: w, naturalHeight: h } = img;
      if (!(w > 0) || !(h > 0)) resolve({ ok: false, problem: 'unreadable' });
      else if (w * h > MAX_PICTURE_PIXELS) resolve({ ok: false, problem: 'too-large' });
      else resolve({ ok: true, picture: img });
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve({ ok: false, problem: 'unreadable' });
    };
    img.src = url;
  });
}

// ----- the dialog's elements, made once and kept with their values -----

interface Parts {
  root: HTMLElement;
  card: HTMLElement;
  tabs: Record<SignatureTab, HTMLButtonElement>;
  panels: Record<SignatureTab, HTMLElement>;
  tiles: HTMLElement;
  pad: HTMLCanvasElement;
  clearPad: HTMLButtonElement;
  pen: HTMLInputElement;
  name: HTMLInputElement;
  style: HTMLSelectElement;
  typed: HTMLElement;
  file: HTMLInputElement;
  clearBackground: HTMLInputElement;
  preview: HTMLElement;
  previewImg: HTMLImageElement;
  ink: HTMLInputElement;
  hint: HTMLElement;
  cancel: HTMLButtonElement;
  use: HTMLButtonElement;
}

const TABS: readonly (readonly [SignatureTab, string])[] = [['saved', 'Saved'], ['draw', 'Draw'], ['type', 'Type'], ['picture', 'Picture']];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function button(text: string, className = 'nlv-btn'): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  return b;
}

let parts: Parts | null = null;

function build(root: HTMLElement): Parts {
  root.replaceChildren();
  const card = el('div', 'nlv-card nlv-sig-card');
  card.tabIndex = -1;
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  const title = el('h2', 'nlv-title', 'Add Signature');
  title.id = 'signature-title';
  card.setAttribute('aria-labelledby', title.id);

  const bar = el('div', 'nlv-sig-tabs');
  bar.setAttribute('role', 'tablist');
  const tabs = {} as Record<SignatureTab, HTMLButtonElement>;
  const panels = {} as Record<SignatureTab, HTMLElement>;
  for (const [id, label] of TABS) {
    const tab = button(label, 'nlv-sig-tab');
    tab.dataset.tab = id;
    tab.setAttribute('role', 'tab');
    tabs[id] = tab;
    bar.append(tab);
    const panel = el('div', 'nlv-sig-panel');
    panel.dataset.panel = id;
    panel.setAttribute('role', 'tabpanel');
    panels[id] = panel;
  }

  const tiles = el('div', 'nlv-sig-tiles');
  panels.saved.append(el('p', 'nlv-note', 'Signatures used before on this computer. Click one, then Use.'), tiles);

  const pad = el('canvas', 'nlv-sig-pad');
  pad.style.height = `${PAD_HEIGHT}px`;
  const clearPad = button('Clear');
  const pen = el('input', 'nlv-sig-pen');
  pen.type = 'range';
  pen.min = String(PEN.min);
  pen.max = String(PEN.max);
  pen.step = String(PEN.step);
  pen.value = String(PEN.initial);
  const penLabel = el('label', 'nlv-sig-inline', 'Pen');
  penLabel.append(pen);
  const padTools = el('div', 'nlv-sig-row');
  padTools.append(clearPad, penLabel);
  panels.draw.append(el('p', 'nlv-note', 'Sign with the mouse or trackpad.'), pad, padTools);

  const name = el('input', 'nlv-input');
  name.type = 'text';
  name.placeholder = 'Your name';
  name.autocomplete = 'off';
  name.setAttribute('aria-label', 'Your name');
  const style = el('select', 'nlv-input nlv-sig-style');
  for (const s of SIGNATURE_STYLES) style.append(new Option(s.label, s.label));
  const styleLabel = el('label', 'nlv-sig-inline', 'Style');
  styleLabel.append(style);
  const typed = el('div', 'nlv-sig-typed');
  panels.type.append(name, styleLabel, typed);

  const file = el('input', 'nlv-sig-file');
  file.type = 'file';
  file.accept = 'image/png,image/jpeg';
  const clearBackground = el('input');
  clearBackground.type = 'checkbox';
  clearBackground.checked = true;
  const clearLabel = el('label', 'nlv-check');
  clearLabel.append(clearBackground, 'Make the background clear');
  const preview = el('div', 'nlv-sig-preview');
  const previewImg = el('img');
  previewImg.alt = 'Signature from the picture';
  preview.append(previewImg);
  panels.picture.append(el('p', 'nlv-note', 'A picture of your signature (PNG or JPEG). The paper background is made clear.'), file, clearLabel, preview);

  const ink = el('input', 'nlv-input nlv-sig-ink');
  ink.type = 'color';
  ink.value = INITIAL_INK;
  const inkLabel = el('label', 'nlv-sig-inline', 'Ink');
  inkLabel.append(ink);
  const hint = el('div', 'nlv-sig-hint');
  hint.setAttribute('role', 'alert');
  const cancel = button('Cancel');
  const use = button('Use', 'nlv-btn nlv-primary');
  const buttons = el('div', 'nlv-buttons');
  buttons.append(cancel, use);
  const foot = el('div', 'nlv-sig-foot');
  foot.append(inkLabel, hint, buttons);

  card.append(title, bar, ...TABS.map(([id]) => panels[id]), foot);
  root.append(card);
  return { root, card, tabs, panels, tiles, pad, clearPad, pen, name, style, typed, file, clearBackground, preview, previewImg, ink, hint, cancel, use };
}

// ----- one showing -----

let showing = false;

/**
 * Shows the signature dialog; completes with the PNG data URL chosen (which is then remembered), or with none
 * when the user cancels. A second call while the dialog is shown answers none.
 */
export function askSignature(): Promise<string | null> {
  const root = document.getElementById('signature-dialog');
  if (!root || showing) return Promise.resolve(null);
  if (!parts || parts.root !== root) parts = build(root);
  const p = parts;
  showing = true;
  const before = document.activeElement as HTMLElement | null;
  const listen = new AbortController();
  const on = <T extends Event>(target: EventTarget, type: string, fn: (e: T) => void): void =>
    target.addEventListener(type, fn as EventListener, { signal: listen.signal });

  let tab: SignatureTab = 'draw';
  let saved = savedSignatures();
  let chosen: string | null = null;
  let drawn = false;
  let stroke: PadPoint[] | null = null;
  let strokeId = -1;
  let pictureResult: string | null = null;
  let picture: HTMLImageElement | null = null;
  let pick = 0;
  let answer: (value: string | null) => void = () => {};

  const finish = (value: string | null): void => {
    if (!showing) return;
    showing = false;
    pick++;
    listen.abort();
    p.root.hidden = true;
    p.tiles.replaceChildren();
    if (value) rememberSignature(value);
    if (before && before.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
    answer(value);
  };
  const useValue = (): void => {
    const value = valueOf();
    if (value) finish(value);
    else p.hint.textContent = NOTHING_YET[tab];
  };

  const pad = p.pad.getContext('2d')!;

  const sizePad = (): void => {
    const dpr = window.devicePixelRatio || 1;
    const width = p.pad.getBoundingClientRect().width;
    p.pad.width = Math.max(1, Math.round(width * dpr));
    p.pad.height = Math.round(PAD_HEIGHT * dpr);
    // Drawing coordinates stay in on-screen pixels.
    pad.setTransform(dpr, 0, 0, dpr, 0, 0);
  };
  const emptyPad = (): void => {
    pad.save();
    pad.setTransform(1, 0, 0, 1, 0, 0);
    pad.clearRect(0, 0, p.pad.width, p.pad.height);
    pad.restore();
    drawn = false;
  };

  const drawTiles = (): void => {
    p.tiles.replaceChildren(
      ...saved.map((dataUrl) => {
        const tile = el('div', 'nlv-sig-tile');
        tile.classList.toggle('chosen', dataUrl === chosen);
        const img = el('img');
        img.src = dataUrl;
        img.alt = 'Saved signature';
        const forget = button('×', 'nlv-sig-forget');
        forget.title = 'Forget this signature';
        forget.addEventListener('click', (e) => {
          e.stopPropagation();
          forgetSignature(dataUrl);
          saved = saved.filter((d) => d !== dataUrl);
          if (chosen === dataUrl) chosen = null;
          drawTiles();
          if (!saved.length && tab === 'saved') show('draw');
        });
        tile.addEventListener('click', () => {
          chosen = dataUrl;
          show('saved');
          drawTiles();
        });
        tile.addEventListener('dblclick', () => {
          chosen = dataUrl;
          drawTiles();
          useValue();
        });
        tile.append(img, forget);
        return tile;
      }),
    );
    p.tabs.saved.hidden = !saved.length;
  };

  const drawTyped = (): void => {
    const style = styleByLabel(p.style.value);
    p.typed.style.font = styleFont(style, 44);
    p.typed.style.color = p.ink.value;
    p.typed.textContent = p.name.value.trim() ? p.name.value : '';
  };

  const drawPicture = (): void => {
    pictureResult = picture ? pictureToSignature(picture, p.clearBackground.checked) : null;
    p.preview.hidden = !pictureResult;
    if (pictureResult) p.previewImg.src = pictureResult;
    else p.previewImg.removeAttribute('src');
  };

  function show(next: SignatureTab): void {
    tab = next;
    for (const [id] of TABS) {
      p.panels[id].hidden = id !== next || (id === 'saved' && !saved.length);
      p.tabs[id].classList.toggle('on', id === next);
      p.tabs[id].setAttribute('aria-selected', String(id === next));
    }
    p.hint.textContent = '';
    if (next === 'draw' && !drawn) {
      sizePad();
      emptyPad();
    } else if (next === 'type') {
      drawTyped();
      p.name.focus({ preventScroll: true });
    }
  }

  const valueOf = (): string | null => {
    switch (tab) {
      case 'draw':
        return drawn ? trimmedPng(p.pad) : null;
      case 'type':
        return typedSignature(p.name.value, p.style.value, p.ink.value);
      case 'picture':
        return pictureResult;
      case 'saved':
        return chosen && saved.includes(chosen) ? chosen : null;
    }
  };

  // Drawing on the pad.
  const padPoint = (e: PointerEvent): PadPoint => {
    const r = p.pad.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const endStroke = (e: PointerEvent): void => {
    if (!stroke || e.pointerId !== strokeId) return;
    if (stroke.length === 1) {
      const [dot] = stroke;
      pad.fillStyle = p.ink.value;
      pad.beginPath();
      pad.arc(dot.x, dot.y, Number(p.pen.value) / 2, 0, Math.PI * 2);
      pad.fill();
      drawn = true;
    }
    stroke = null;
  };
  on<PointerEvent>(p.pad, 'pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    stroke = [padPoint(e)];
    strokeId = e.pointerId;
    try {
      p.pad.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone ends its stroke by its own events.
    }
  });
  on<PointerEvent>(p.pad, 'pointermove', (e) => {
    if (!stroke || e.pointerId !== strokeId) return;
    // A busy page gets several moves as one event: each of them is a point of the stroke.
    const moves = e.getCoalescedEvents?.() ?? [];
    for (const move of moves.length ? moves : [e]) {
      stroke.push(padPoint(move));
      drawn = true;
      const piece = strokePiece(stroke);
      if (!piece) continue;
      pad.strokeStyle = p.ink.value;
      pad.lineWidth = strokeWidth(Number(p.pen.value), move.pointerType, move.pressure);
      pad.lineCap = 'round';
      pad.lineJoin = 'round';
      pad.beginPath();
      pad.moveTo(piece.from.x, piece.from.y);
      if (piece.kind === 'curve') pad.quadraticCurveTo(piece.control.x, piece.control.y, piece.to.x, piece.to.y);
      else pad.lineTo(piece.to.x, piece.to.y);
      pad.stroke();
    }
  });
  on<PointerEvent>(p.pad, 'pointerup', endStroke);
  on<PointerEvent>(p.pad, 'pointercancel', endStroke);
  // A capture lost while the button is held (another window taking the focus) does not end the stroke: the
  // moves still reach the pad, and the release ends it; a press starts the next one in any case.
  on(p.clearPad, 'click', () => {
    stroke = null;
    emptyPad();
  });

  // Typing, the picture and the ink.
  on(p.name, 'input', drawTyped);
  on(p.style, 'change', drawTyped);
  on(p.ink, 'input', drawTyped);
  on(p.clearBackground, 'change', () => {
    if (picture) drawPicture();
  });
  on(p.file, 'change', () => {
    const file = p.file.files?.[0];
    if (!file) return;
    const mine = ++pick;
    void decodeFile(file).then((decoded) => {
      if (!showing || mine !== pick) return;
      if (!decoded.ok) {
        // The picture chosen before, if any, stays.
        p.hint.textContent = pictureProblem(decoded.problem);
        return;
      }
      picture = decoded.picture;
      drawPicture();
      p.hint.textContent = pictureResult ? '' : pictureProblem('no-ink');
    });
  });

  for (const [id] of TABS) on(p.tabs[id], 'click', () => show(id));

  // Keys typed in the dialog go no further than the dialog.
  for (const type of ['keydown', 'keyup', 'keypress']) on<KeyboardEvent>(p.root, type, (e) => e.stopPropagation());

  on(p.use, 'click', useValue);
  on(p.cancel, 'click', () => finish(null));
  on<KeyboardEvent>(p.root, 'keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    finish(null);
  });

  return new Promise<string | null>((resolve) => {
    answer = resolve;
    // A new showing: the drawing, the picture and the chosen tile of the last one are gone.
    p.file.value = '';
    p.preview.hidden = true;
    p.previewImg.removeAttribute('src');
    chosen = saved[0] ?? null;
    drawTiles();
    p.root.hidden = false;
    p.card.focus({ preventScroll: true });
    show(saved.length ? 'saved' : 'draw');
  });
}

/** Add Signature: asks for a signature and puts it in hand for the Signature tool. */
export async function startSignature(): Promise<void> {
  if (!state.pdfDoc) return;
  const signature = await askSignature();
  if (!signature || !state.pdfDoc) return;
  state.pendingSignature = signature;
  features.setTool('signature');
  notify(PLACE_NOTICE, 'info');
}
