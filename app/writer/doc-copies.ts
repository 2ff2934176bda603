// Make Smaller, Privacy Check, Protect with Password and Export Pages as Pictures: each makes new files from the
// open document with every unsaved change in it, and leaves the open document as it is.
import { loadPdf } from '../shared/pdf-lib-patched.ts';
import {
  DEFAULT_DPI, DEFAULT_LEVEL, LEVELS, PICTURE_FORMATS, PICTURE_JPEG_QUALITY, RESOLUTIONS, baseName, copyName, humanSize, levelOf,
  passwordProblem, percentSmaller, pictureName, pictureSide, plural, privacyDefaults, privacyLabels, shownInfo,
  type PictureFormat, type PrivacyChoices, type PrivacyReport,
} from './doc-copies-core.ts';
import { cleanedCopy, privacyReport, smallerCopy, type PictureSource } from './doc-copies-pdf.ts';
import { ask, busy, markup, showDialog, type DialogField, type DialogValues, type Markup } from '../window/base/dialogs.ts';
import { host } from '../window/base/host.ts';
import type { SaveResult } from '../window/base/host.ts';
import { notify } from '../window/base/notices.ts';
import { pdfjs, type PDFPageProxy } from '../window/viewer/pdf-engine.ts';
import { currentBytes } from './docops.ts';
import { parseRanges } from '../editing/ranges-core.ts';
import { state } from '../window/base/state.ts';
import { reasonOf } from '../window/viewer/viewer-core.ts';
import { openPdf } from '../window/viewer/viewer.ts';
import { provideWriter } from '../window/base/writer-services.ts';


/** Tells how a save through the host ended: the saved text, nothing when cancelled, else why not. */
function tellSaved(result: SaveResult, saved: (path: string) => string): void {
  // The path is known only once the save has succeeded, so the caller passes a function that
  // builds the text from it. A cancelled save stays silent; only a real failure shows an error.
  if (result.ok) notify(saved(result.path), 'info');
  else if (!('canceled' in result && result.canceled)) notify(`Not saved: ${'error' in result ? result.error : ''}`, 'error');
}

// ---------------------------------------------------------------------------------------------------
// Make Smaller.

const blobBytes = async (blob: Blob): Promise<Uint8Array> => new Uint8Array(await blob.arrayBuffer());

/**
 * Wraps the callback of toBlob in a promise. The browser hands over null when it cannot encode,
 * for instance for a canvas with a zero side, and that becomes a rejection. PNG takes no quality,
 * so its caller leaves it out.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), type, quality),
  );
}

/** A picture drawn on white, scaled to cover width by height, as JPEG bytes. */
async function redrawPicture(source: PictureSource, width: number, height: number, quality: number): Promise<Uint8Array> {
  // Holds either an ImageBitmap or a canvas; drawImage takes both, and the finally block tells
  // them apart to release each in its own way.
  let picture: CanvasImageSource;
  if (source.kind === 'jpeg') {
    picture = await createImageBitmap(new Blob([source.bytes as BlobPart], { type: 'image/jpeg' }));
  } else {
    // Raw pixels go through a canvas of their own size first, because putImageData neither scales
    // nor blends: it would overwrite the white ground, clear pixels included. drawImage does both.
    const full = document.createElement('canvas');
    full.width = source.width;
    full.height = source.height;
    const ctx = full.getContext('2d');
    if (!ctx) throw new Error('no drawing surface could be made');
    // ImageData throws unless the array holds exactly four bytes a pixel: 200 by 100 needs 80,000.
    ctx.putImageData(new ImageData(source.rgba as ImageDataArray, source.width, source.height), 0, 0);
    picture = full;
  }
  const out = document.createElement('canvas');
  out.width = width;
  out.height = height;
  try {
    const ctx = out.getContext('2d');
    if (!ctx) throw new Error('no drawing surface could be made');
    // JPEG has no transparency, so clear areas left without this ground would come out black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture, 0, 0, width, height);
    // Waiting here, inside the try, makes the finally block run only after the encoding is done.
    return await blobBytes(await canvasBlob(out, 'image/jpeg', quality));
  } finally {
    // Frees the pixels at once instead of at some later garbage collection, which counts when a
    // document holds many large pictures.
    if (picture instanceof ImageBitmap) picture.close();
    else (picture as HTMLCanvasElement).width = 0;
    out.width = 0;
  }
}

/**
 * The smaller copy is built before the second question, so the sizes shown are measured, not
 * estimated, and the bytes measured are the very ones saved. smallerCopy gets redrawPicture as a
 * callback, which keeps the canvas work on this side.
 */
export async function makeSmaller(): Promise<void> {
  const chosen = await showDialog({
    title: 'Make Smaller',
    intro:
      'Pictures (scans, photos) are brought down in size and stored as JPEG. Text and drawings are not changed. You see the new size before saving; the open document stays as it is.',
    fields: [{ id: 'level', label: 'How much', type: 'radio', value: DEFAULT_LEVEL, options: LEVELS.map((l) => [l.key, l.label] as const) }],
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'ok', label: 'Make Smaller', primary: true }],
  });
  if (!chosen) return;
  const level = levelOf(chosen.values.level);
  const card = busy('Making the pictures smaller…');
  // Declared outside the try because the code after it reads them; each path that leaves them
  // unset returns first.
  let before: number;
  let after: Uint8Array;
  let count: number;
  try {
    // Without bytes the command ends with no notice from here; the finally block still closes the
    // card.
    const bytes = await currentBytes();
    if (!bytes) return;
    before = bytes.length;
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ replaced: count, bytes: after } = await smallerCopy(bytes, level, redrawPicture));
  } catch (err) {
    notify(`Make Smaller failed: ${reasonOf(err)}`, 'error');
    return;
  } finally {
    card.close();
  }
  // Replaced pictures alone are not enough: if three were replaced but 500,000 bytes became
  // 500,100, no copy is offered.
  if (count === 0 || after.length >= before) {
    notify(`Nothing to make smaller: the pictures are already compact (${humanSize(before)}).`, 'info');
    return;
  }
  const size = humanSize(after.length);
  const answer = await ask(
    'Make Smaller',
    markup`<b>${humanSize(before)} → ${size}</b> (${percentSmaller(before, after.length)}% smaller, ${plural(count, 'picture')}). Save the smaller copy?`,
    [{ id: 'cancel', label: 'Cancel' }, { id: 'save', label: 'Save As…', primary: true }],
  );
  if (answer !== 'save') return;
  const result = await host.saveBytes({ title: 'Save Smaller Copy', suggestedName: copyName(state.fileName, 'smaller'), data: after });
  tellSaved(result, (path) => `Saved ${path} (${size}).`);
}

// ---------------------------------------------------------------------------------------------------
// Privacy Check and Protect with Password.

const INTRO_CLEAN = 'What this document carries besides its pages, and what to take out of a copy before sending it. The open document stays as it is.';
const INTRO_PROTECT = 'A protected copy: it asks for a password to open, and can forbid printing, copying and changes. The open document stays as it is.';
const LAST_NOTE =
  'The password cannot be recovered if it is lost, and the restrictions cannot be lifted later: keep your unprotected original. Words that an edit only covered (inside drawings) are still in the file; redact them to take them out.';

/**
 * Builds one piece of markup by folding the lines onto the heading, so nested pieces stay markup
 * and are not joined as plain strings. An empty list gives the single line "none".
 */
function detailsNote(report: PrivacyReport): Markup {
  const lines = report.info.length
    ? report.info.map(({ key, text }) => markup`<br>${key}: <i>${shownInfo(text)}</i>`)
    : [markup`<br>none`];
  return lines.reduce((all, line) => markup`${all}${line}`, markup`<b>Document details:</b>`);
}

/**
 * The ids of the checkboxes and the two password fields are the keys that choicesOf reads back, so
 * a renamed id must change in both places.
 */
function privacyFields(report: PrivacyReport, start: PrivacyChoices): DialogField[] {
  const labels = privacyLabels(report);
  const protecting = (v: DialogValues): boolean => v.protect === true;
  const check = (id: keyof PrivacyChoices, label: string, show?: (v: DialogValues) => boolean): DialogField => ({
    id, label, type: 'checkbox', value: start[id], ...(show ? { show } : {}),
  });
  return [
    { id: 'details-found', type: 'note', label: detailsNote(report) },
    check('details', labels.details),
    check('xmp', labels.xmp),
    check('comments', labels.comments),
    check('attachments', labels.attachments),
    check('scripts', labels.scripts),
    check('unused', labels.unused),
    { id: 'password-note', type: 'note', label: markup`<b>Password</b> (optional for a cleaned copy):` },
    check('protect', 'Protect the copy with a password'),
    { id: 'password', label: 'Password to open', type: 'password', value: '', show: protecting },
    { id: 'again', label: 'Same password again', type: 'password', value: '', show: protecting },
    check('noPrint', 'Do not allow printing', protecting),
    check('noCopy', 'Do not allow copying text and pictures', protecting),
    check('noChanges', 'Do not allow changes', protecting),
    { id: 'warning', type: 'note', label: LAST_NOTE },
  ];
}

/**
 * Turns the loosely typed dialog values into complete choices: only a literal true counts as
 * ticked, and a value that is no string becomes an empty text. Validation and the final copy both
 * read through here, so they see the same thing.
 */
function choicesOf(v: DialogValues): PrivacyChoices {
  const on = (k: string): boolean => v[k] === true;
  const text = (k: string): string => (typeof v[k] === 'string' ? (v[k] as string) : '');
  return {
    details: on('details'), xmp: on('xmp'), comments: on('comments'), attachments: on('attachments'), scripts: on('scripts'),
    unused: on('unused'), protect: on('protect'), password: text('password'), again: text('again'),
    noPrint: on('noPrint'), noCopy: on('noCopy'), noChanges: on('noChanges'),
  };
}

/**
 * One dialog serves two commands; thenProtect changes the title, the introduction and the starting
 * choices. The report and the copy both work on a document parsed afresh from the current bytes,
 * so the open one is not touched.
 */
export async function privacyCheck(options: { thenProtect?: boolean } = {}): Promise<void> {
  const thenProtect = !!options.thenProtect;
  const bytes = await currentBytes();
  if (!bytes) return;
  const doc = await loadPdf(bytes);
  const report = privacyReport(doc);
  const chosen = await showDialog({
    title: thenProtect ? 'Protect with Password' : 'Privacy Check',
    intro: thenProtect ? INTRO_PROTECT : INTRO_CLEAN,
    width: 540,
    fields: privacyFields(report, privacyDefaults(report, thenProtect)),
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'ok', label: 'Save Copy As…', primary: true }],
    validate: (v) => {
      const c = choicesOf(v);
      return passwordProblem(c.protect, c.password, c.again);
    },
  });
  if (!chosen) return;
  const choices = choicesOf(chosen.values);
  const copy = await cleanedCopy(doc, choices, crypto.randomUUID());
  // The wording follows the tick box, not the command that opened the dialog: unticking protection
  // under Protect with Password saves a "cleaned" copy.
  const protectedCopy = choices.protect;
  const result = await host.saveBytes({
    title: protectedCopy ? 'Save Protected Copy' : 'Save Cleaned Copy',
    suggestedName: copyName(state.fileName, protectedCopy ? 'protected' : 'cleaned'),
    data: copy,
  });
  tellSaved(result, (path) => `Saved ${path}${protectedCopy ? ': it asks for the password to open' : ''}.`);
}

// ---------------------------------------------------------------------------------------------------
// Export Pages as Pictures.

export async function exportPictures(): Promise<void> {
  // The operator || rather than ?? lets an empty list of views fall through to the page count of
  // the loaded document.
  const n = state.pageViews.length || state.pdfDoc?.numPages || 0;
  const chosen = await showDialog({
    title: 'Export Pages as Pictures',
    fields: [
      { id: 'pages', label: 'Pages', value: 'all', hint: `all, or e.g. 1-3, 5 (the document has ${n})` },
      { id: 'format', label: 'Format', type: 'select', value: 'png', options: PICTURE_FORMATS },
      { id: 'dpi', label: 'Resolution', type: 'select', value: String(DEFAULT_DPI), options: RESOLUTIONS.map(([dpi, label]) => [String(dpi), label] as const) },
    ],
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'ok', label: 'Choose Folder…', primary: true }],
    validate: (v) => (parseRanges(String(v.pages ?? ''), n)?.length ? null : 'Those pages cannot be read.'),
  });
  if (!chosen) return;
  // Validation has already refused unreadable or empty ranges. The indexes count from 0, so "1-3,
  // 5" stands for 0, 1, 2 and 4.
  const pages = parseRanges(String(chosen.values.pages ?? ''), n) ?? [];
  const format: PictureFormat = chosen.values.format === 'jpeg' ? 'jpeg' : 'png';
  const dpi = Number(chosen.values.dpi) || DEFAULT_DPI;
  // Asked before any drawing, so cancelling here costs no work.
  const folder = await host.pickFolder({ title: 'Folder for the Pictures' });
  if (!folder) return;
  const card = busy('Drawing the pages…');
  const files: { name: string; data: Uint8Array }[] = [];
  // Two nested try blocks: the inner one destroys the second document, the outer one closes the
  // card even when there are no bytes or drawing throws. Errors go on to the caller.
  try {
    const bytes = await currentBytes();
    if (!bytes) return;
    const { doc } = await openPdf(bytes, { ask: false });
    try {
      const base = baseName(state.fileName);
      for (const index of pages) {
        // The ranges were checked against the count taken before the dialog; an index past the end
        // of the document opened here is skipped.
        if (index >= doc.numPages) continue;
        card.update(`Drawing page ${index + 1}…`);
        // getPage counts from 1, and the file name uses the same number. Pages are drawn one after
        // another, so only one page canvas is in use at a time.
        files.push({ name: pictureName(base, index + 1, format), data: await pagePicture(await doc.getPage(index + 1), dpi, format) });
      }
    } finally {
      await doc.destroy();
    }
  } finally {
    card.close();
  }
  // Writing starts after the last page is drawn, so a page that fails leaves the folder untouched;
  // until then all encoded pictures stay in memory.
  const result = await host.writeFiles(folder, files);
  if (result.ok) notify(`${plural(files.length, 'picture')} written in ${folder}.`, 'info');
  else notify(`Not all pictures were written: ${result.error}`, 'error');
}

/** A page as shown (turned by its rotation), annotations included, at dpi / 72 pixels per point on white. */
async function pagePicture(page: PDFPageProxy, dpi: number, format: PictureFormat): Promise<Uint8Array> {
  // A point is 1/72 inch: at 150 dpi a page of 612 by 792 points becomes 1275 by 1650 pixels.
  const viewport = page.getViewport({ scale: dpi / 72 });
  const canvas = document.createElement('canvas');
  canvas.width = pictureSide(viewport.width);
  canvas.height = pictureSide(viewport.height);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no drawing surface could be made');
    ctx.fillStyle = '#ffffff';
    // Filled by the canvas's own sides, not the viewport's, which may be fractional.
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    // Rendering runs in steps, so encoding before this promise settles would catch a half-drawn
    // page.
    await page.render({ canvas: null, canvasContext: ctx, viewport, annotationMode: pdfjs.AnnotationMode.ENABLE }).promise;
    const blob = format === 'jpeg' ? await canvasBlob(canvas, 'image/jpeg', PICTURE_JPEG_QUALITY) : await canvasBlob(canvas, 'image/png');
    return await blobBytes(blob);
  } finally {
    // Gives back the page's pixels before the next page is drawn, also after a failure.
    canvas.width = 0;
    canvas.height = 0;
    page.cleanup();
  }
}

/** Installs the four functions as the writer's, which the command list runs. */
export function installDocCopies(): void {
  // Three functions cover the four commands, since privacyCheck with thenProtect is Protect with
  // Password.
  provideWriter({ makeSmaller, privacyCheck, exportPictures });
}
