// Stamps and watermarks: arming the Stamp tool with a preset or picture stamp and placing it with one click, the
// Stamp Options dialog, picture stamps made from a picked file and kept on this computer, and Add and Remove
// Watermark, each one Undo step. The rules are in stamps-core and watermark-core.
import type { Op, PageView } from '../window/base/doc-types.ts';
import { showDialog } from '../window/base/dialogs.ts';
import { features, provideFeatures } from '../window/base/feature-services.ts';
import { forms } from '../window/base/forms-services.ts';
import { host } from '../window/base/host-link.ts';
import { notify, setToolHint } from '../window/base/notices.ts';
import { commitChange, pushOp, pushOps, repaintAll, repaintPages } from './ops.ts';
import type { OpRecord, Point } from './ops-core.ts';
import { bytesDataUrl } from '../writer/persist-core.ts';
import { selectOp } from './selection.ts';
import {
  CUSTOM_STAMPS_KEY, NOT_A_PICTURE, STAMPS_CHANGED, STAMP_FONT, STAMP_OPTIONS_KEY, STORAGE_FULL, armedHint, keptPictureStamps, makePictureStamp,
  pictureMimeOf, pictureStampOp, presetById, presetStampOp, presetStampText, readPictureStamps, readStampOptions, startingInitials,
  type PictureStamp, type StampChoice, type StampOptions,
} from './stamps-core.ts';
import { state } from '../window/base/state.ts';
import { measureFor } from './text-measure.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';
import {
  NO_WATERMARK, WATERMARK_ADDED, WATERMARK_DIRECTIONS, isWatermark, makeWatermarks, watermarkProblem,
} from './watermark-core.ts';

export { STAMPS_CHANGED };

// ----- stored preferences -----

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a text; answers whether the storage took it. */
function writeStored(key: string, text: string): boolean {
  try {
    window.localStorage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** The picture stamps kept on this computer, newest first. */
export function customStamps(): PictureStamp[] {
  return readPictureStamps(readStored(CUSTOM_STAMPS_KEY));
}

/** The stamp options stored, or their defaults. */
export function storedStampOptions(): StampOptions {
  return readStampOptions(readStored(STAMP_OPTIONS_KEY));
}

// ----- arming and placing -----

/** Arms the Stamp tool with a preset id or a picture stamp; without a document nothing happens. */
export function chooseStamp(which: StampChoice): void {
  if (!state.pdfDoc) return;
  features.setTool('stamp');
  state.pendingStamp = which as typeof state.pendingStamp;
  setToolHint(armedHint(which));
}

/** The armed picture stamp, when what is armed is one. */
function armedPicture(armed: unknown): PictureStamp | null {
  if (!armed || typeof armed !== 'object') return null;
  const o = armed as Partial<PictureStamp>;
  if (typeof o.dataUrl !== 'string' || !(Number(o.w) > 0) || !(Number(o.h) > 0)) return null;
  return { name: String(o.name ?? ''), dataUrl: o.dataUrl, mime: o.mime === 'image/jpeg' ? 'image/jpeg' : 'image/png', w: Number(o.w), h: Number(o.h) };
}

/** Places the armed stamp centred on the click as one Undo step, selects it and puts the Select tool back. */
export function placeStamp(view: PageView, point: Point): void {
  const armed = state.pendingStamp;
  let op: OpRecord | null = null;
  if (typeof armed === 'string') {
    const preset = presetById(armed);
    if (preset) op = presetStampOp(preset, view.pageIndex, point, presetStampText(preset, storedStampOptions()), measureFor(STAMP_FONT));
  } else {
    const picture = armedPicture(armed);
    if (picture) op = pictureStampOp(picture, view.pageIndex, point);
  }
  if (!op) return;
  pushOp(op);
  features.setTool('select');
  selectOp(op as unknown as Op);
  repaintPages([view.pageIndex]);
}

// ----- Stamp Options -----

/** The Stamp Options dialog; it works with no document open. */
export async function stampOptions(): Promise<void> {
  const stored = storedStampOptions();
  const result = await showDialog({
    title: 'Stamp Options',
    fields: [
      { id: 'date', label: 'Add today’s date under the word', type: 'checkbox', value: stored.date },
      { id: 'initials', label: 'Your initials (added after the date)', type: 'text', value: startingInitials(stored, forms.loadProfile()), placeholder: 'e.g. RW' },
    ],
  });
  if (!result || result.button !== 'ok') return;
  const options: StampOptions = { date: result.values.date === true, initials: String(result.values.initials ?? '').trim() };
  writeStored(STAMP_OPTIONS_KEY, JSON.stringify(options));
}

// ----- picture stamps -----

function pictureSize(dataUrl: string): Promise<{ w: number; h: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ w: img.naturalWidth, h: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = dataUrl;
  });
}

const asBytes = (data: unknown): Uint8Array | null =>
  data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;

/**
 * Makes a picture stamp from a file the user picks, keeps it and arms the tool with it. A file that is no picture
 * ends the command with an error for the command runner to report; a full storage arms the stamp all the same.
 */
export async function newPictureStamp(): Promise<void> {
  if (!state.pdfDoc) return;
  const picked = await host().pickFiles({ title: 'Choose a Picture for the Stamp', multi: false, filters: [{ name: 'Pictures', extensions: ['png', 'jpg', 'jpeg'] }] });
  const file = picked?.[0];
  const bytes = asBytes(file?.data);
  if (!file || !bytes) return;
  const dataUrl = bytesDataUrl(pictureMimeOf(file.name), bytes);
  const size = await pictureSize(dataUrl);
  const stamp = size ? makePictureStamp(file.name, dataUrl, size.w, size.h) : null;
  if (!stamp) throw new Error(NOT_A_PICTURE);
  if (!writeStored(CUSTOM_STAMPS_KEY, JSON.stringify(keptPictureStamps(customStamps(), stamp)))) notify(STORAGE_FULL, 'warn');
  window.dispatchEvent(new CustomEvent(STAMPS_CHANGED));
  chooseStamp(stamp);
}

// ----- watermarks -----

const pageCount = (): number => state.pdfDoc?.numPages ?? state.pageViews.length;

/**
 * Takes every watermark op out of the op list. With `commit` (the default) that is one Undo step; left
 * unrecorded it falls into the step of the next `pushOps`. Without `quiet`, says so when there was none.
 */
export function removeWatermark({ quiet = false, commit = true }: { quiet?: boolean; commit?: boolean } = {}): void {
  const ops = state.ops as OpRecord[];
  const kept = ops.filter((op) => !isWatermark(op));
  if (kept.length === ops.length) {
    if (!quiet) notify(NO_WATERMARK, 'info');
    return;
  }
  state.ops = kept as typeof state.ops;
  repaintAll();
  if (commit) commitChange('watermark');
}

/** The Add Watermark dialog; OK replaces any watermark with one on each chosen page, as one Undo step. */
export async function addWatermark(): Promise<void> {
  const doc = state.pdfDoc;
  if (!doc) return;
  const total = pageCount();
  const result = await showDialog({
    title: 'Add Watermark',
    intro: 'Large light text across the pages. It stays editable here (Remove Watermark takes it off) and is part of the pages in other readers.',
    fields: [
      { id: 'text', label: 'Text', type: 'text', value: 'DRAFT' },
      { id: 'color', label: 'Colour', type: 'color', value: '#c62828' },
      { id: 'strength', label: 'Strength (%)', type: 'number', value: 18, min: 5, max: 80 },
      { id: 'direction', label: 'Direction', type: 'select', value: 45, options: WATERMARK_DIRECTIONS.map(([angle, label]) => [angle, label] as const) },
      { id: 'pages', label: 'Pages', type: 'text', value: 'all', hint: `all, or e.g. 1-3, 5 (the document has ${total})` },
    ],
    validate: (values, button) => (button === 'ok' ? watermarkProblem(values, pageCount()) : null),
  });
  if (!result || result.button !== 'ok') return;
  // The document may have closed, or another taken its place, while the dialog was open: it gets nothing.
  if (state.pdfDoc !== doc) return;
  const made = makeWatermarks(result.values, pageCount(), Date.now());
  if (!made.length) return;
  // The removal is not recorded by itself: pushOps records it and the new watermark as one step.
  removeWatermark({ quiet: true, commit: false });
  pushOps(made, 'watermark');
  notify(WATERMARK_ADDED, 'info');
}

let installed = false;

/** Gives the Stamp tool its click and the command list its stamp and watermark functions. */
export function installStamps(): void {
  if (installed) return;
  installed = true;
  provideToolHooks({ placeStamp });
  provideFeatures({ chooseStamp, newPictureStamp, stampOptions, customStamps, addWatermark, removeWatermark: () => removeWatermark() });
}
