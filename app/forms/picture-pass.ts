// Detect Forms' picture pass: a page on which the vector pass found nothing is drawn as a grey picture at 144 dpi
// of paper, blank detection finds its blanks on the detection worker, and each blank becomes a detected field.
// Blanks of a page without words of its own are named later from the host's OCR of the picture.
import { nearestLabel } from './detect-forms-core.ts';
import { providePicturePass, textBoxesOf } from './detect-forms.ts';
import { refreshField } from './field-edit.ts';
import { addDetected, controlOf } from './forms.ts';
import { host, offers, type OcrWord } from '../window/base/host.ts';
import { pdfjs } from '../window/viewer/pdf-engine.ts';
import {
  PICTURE_PPP, joinReadings, pictureFinds, mapWords, pictureSize, type LabelCopy, type LabelFields, type PrintWord,
} from './picture-pass-core.ts';
import { detectScanFieldsAsync } from '../scan/scan-detect.ts';
import { labelFields as labelScanFields } from '../scan/scan-label-core.ts';
import { warn } from '../window/base/dev-log.ts';
import { evenLight, toGray, withoutRules } from '../scan/scan-picture-core.ts';
import { flatOffset, flattenGray, rotateGray } from '../scan/scan-tilt-core.ts';
import type { FlattenMap, ScanSide } from '../scan/scan-types-core.ts';
import { state } from '../window/base/state.ts';
import type { DetectedField, PageView } from '../window/base/doc-types.ts';

// The labelling of scanned blanks from their print (labels, kinds and groups); tests may install another.
let labelFields: LabelFields = labelScanFields;

/** Installs the labelling of scanned blanks from OCR words. */
export function provideLabelling(fn: LabelFields): void {
  labelFields = fn;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The page drawn without annotations and form fields as a grey picture at `scale` pixels per point. */
async function pagePicture(view: PageView, scale: number, w: number, h: number): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  try {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The page could not be drawn as a picture.');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, w, h);
    const viewport = view.page.getViewport({ scale });
    await view.page.render({ canvas: null, canvasContext: context, viewport, intent: 'display', annotationMode: pdfjs.AnnotationMode.DISABLE }).promise;
    return toGray(context.getImageData(0, 0, w, h).data, w, h);
  } finally {
    // The drawing surface is given up as soon as the grey picture is taken.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The picture pass over one page; the run waits for it. Names from print go on after it returns. */
export async function detectPictureFields(view: PageView): Promise<void> {
  const unit = view.unit > 0 ? view.unit : 1;
  const scale = PICTURE_PPP / unit;
  const viewport = view.page.getViewport({ scale });
  const size = pictureSize(viewport.width, viewport.height);
  if (!size) return;
  const { w, h } = size;
  const gray = await pagePicture(view, scale, w, h);
  const words = textBoxesOf(view).filter((t) => t.text.trim() !== '');
  const found = await detectScanFieldsAsync(gray, w, h, PICTURE_PPP, { walls: true });
  state.detectFilled = (state.detectFilled ?? 0) + (found.filled ?? 0);
  if (found.known) state.detectKnown = [...(state.detectKnown ?? []), found.known];

  const before = state.detectedFields.length;
  const placed = found.fields.map((blank) => ({ ...blank, x: blank.x * unit, y: blank.y * unit, w: blank.w * unit, h: blank.h * unit }));
  for (const blank of pictureFinds(placed, words, { gray, w, h, scale })) {
    let label: string | null = blank.label ?? null;
    if (!label && words.length) label = nearestLabel(words, blank, blank.kind === 'checkbox' ? 'after' : undefined);
    addDetected(view, { ...blank, unit, picture: true, label });
  }
  const added = state.detectedFields.slice(before);
  if (words.length === 0 && added.length > 0 && offers('ocrWords')) {
    void nameFromPrint(view, added, gray, w, h, found.skew ?? 0, unit, found.walls, found.sides, found.flat);
  }
}

const asPrint = (list: OcrWord[] | null | undefined): PrintWord[] =>
  (list ?? []).map((o) => ({ x0: o.x0, y0: o.y0, x1: o.x1, y1: o.y1, text: o.text }));

/** Names, types and groups the given fields of one page from the words of its print; never fails outward. */
export async function nameFromPrint(
  view: PageView,
  fields: DetectedField[],
  picture: Uint8Array,
  w: number,
  h: number,
  skew: number,
  unit: number,
  walls?: Uint8Array,
  sides?: ScanSide[],
  flat?: FlattenMap,
): Promise<void> {
  try {
    let pic: Uint8Array = picture;
    if (flat) pic = flattenGray(evenLight(picture, w, h) ?? picture, w, h, flat);
    else if (skew !== 0) pic = rotateGray(picture, w, h, skew);
    let read = asPrint(await host.ocrWords(pic, w, h, PICTURE_PPP));
    if (walls) read = joinReadings(read, asPrint(await host.ocrWords(withoutRules(pic, walls), w, h, PICTURE_PPP)));
    if (read.length === 0 || fields.length === 0 || !state.detectedFields.includes(fields[0])) return;
    const u = unit > 0 ? unit : 1;
    const words = mapWords(read, { w, h, skew, unit: u, flat: flat ? (x, y) => flatOffset(flat, x, y) : undefined });
    const copies: LabelCopy[] = fields.map((f) => ({ x: f.x, y: f.y, w: f.w, h: f.h, kind: f.kind ?? 'text' }));
    const pageSides = (sides ?? []).map((s) => ({ x: s.x * u, y0: s.y0 * u, y1: s.y1 * u }));
    const named = labelFields(copies, words, pageSides);
    fields.forEach((field, i) => {
      const got = named[i];
      if (!got) return;
      if (got.label && !field.label) field.label = got.label;
      if (got.type) field.type = got.type;
      if (got.group) field.group = got.group;
      if (field.label) refreshField(controlOf(field.name, view.pageIndex), field);
    });
  } catch (error) {
    warn(`Names for the detected fields could not be read: ${messageOf(error)}`);
  }
}

/** Installs the picture pass into Detect Forms. */
export function installPicturePass(): void {
  providePicturePass(detectPictureFields);
}
