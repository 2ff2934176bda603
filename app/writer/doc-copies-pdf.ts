// The PDF work of the whole-document copies on documents loaded with the PDF object library: the privacy report,
// the removals of Privacy Check, password protection, and Make Smaller's redrawing of pictures. Drawing pictures
// is handed in (`Redraw`), so these run wherever a drawing surface can be had.
import {
  PDFArray, PDFBool, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRawStream, PDFRef, PDFStream, PDFString, decodePDFRawStream, loadPdf,
  savePdf,
} from '../shared/pdf-lib-patched.ts';
import type { PDFDocument, PDFObject } from '../shared/pdf-lib-patched.ts';
import {
  COMMENT_SUBTYPES, INFO_KEYS, ownerPasswordOf, permissionsFor, pictureRoute, samplesToRgba, targetSize, worthKeeping,
  type Level, type PictureFacts, type PrivacyChoices, type PrivacyReport,
} from './doc-copies-core.ts';
import { ORDINARY_SAVE } from './docops-pdf.ts';
import { dropUnreachable } from './persist-pdf.ts';

const N = {
  Names: PDFName.of('Names'),
  Metadata: PDFName.of('Metadata'),
  EmbeddedFiles: PDFName.of('EmbeddedFiles'),
  AF: PDFName.of('AF'),
  JavaScript: PDFName.of('JavaScript'),
  OpenAction: PDFName.of('OpenAction'),
  AA: PDFName.of('AA'),
  Annots: PDFName.of('Annots'),
  Subtype: PDFName.of('Subtype'),
  Info: PDFName.of('Info'),
  ImageMask: PDFName.of('ImageMask'),
  Decode: PDFName.of('Decode'),
  DecodeParms: PDFName.of('DecodeParms'),
  Predictor: PDFName.of('Predictor'),
  Width: PDFName.of('Width'),
  Height: PDFName.of('Height'),
  Filter: PDFName.of('Filter'),
  BitsPerComponent: PDFName.of('BitsPerComponent'),
  ColorSpace: PDFName.of('ColorSpace'),
  SMask: PDFName.of('SMask'),
  Mask: PDFName.of('Mask'),
};

const nameOf = (value: unknown): string | null => (value instanceof PDFName ? value.decodeText() : null);

function infoDict(doc: PDFDocument): PDFDict | null {
  const info = doc.context.trailerInfo.Info;
  if (!info) return null;
  const dict = info instanceof PDFRef ? doc.context.lookup(info) : info;
  return dict instanceof PDFDict ? dict : null;
}

function namesDict(doc: PDFDocument): PDFDict | null {
  const names = doc.catalog.lookup(N.Names);
  return names instanceof PDFDict ? names : null;
}

/** Each page's annotation dictionaries with the page's node. */
function* annotations(doc: PDFDocument): Generator<{ page: PDFDict; refs: PDFObject[]; annot: PDFDict | null; index: number }> {
  for (const page of doc.getPages()) {
    const annots = page.node.lookup(N.Annots);
    if (!(annots instanceof PDFArray)) continue;
    const refs = annots.asArray();
    for (let i = 0; i < refs.length; i++) {
      const annot = doc.context.lookup(refs[i]);
      yield { page: page.node, refs, annot: annot instanceof PDFDict ? annot : null, index: i };
    }
  }
}

const subtypeOf = (annot: PDFDict | null): string | null => (annot ? nameOf(annot.lookup(N.Subtype)) : null);

/** What the document carries besides its pages. */
export function privacyReport(doc: PDFDocument): PrivacyReport {
  const info: PrivacyReport['info'] = [];
  const dict = infoDict(doc);
  if (dict) {
    for (const key of INFO_KEYS) {
      try {
        const value = dict.lookup(PDFName.of(key));
        const text = value instanceof PDFString || value instanceof PDFHexString ? value.decodeText() : '';
        if (text) info.push({ key, text });
      } catch {
        // An entry that cannot be read counts as absent.
      }
    }
  }
  let comments = 0;
  let attachments = 0;
  for (const { annot } of annotations(doc)) {
    const subtype = subtypeOf(annot);
    if (subtype === null) continue;
    if (COMMENT_SUBTYPES.has(subtype)) comments++;
    else if (subtype === 'FileAttachment') attachments++;
  }
  const names = namesDict(doc);
  if (names?.has(N.EmbeddedFiles)) attachments++;
  const { catalog } = doc;
  return {
    info,
    xmp: catalog.has(N.Metadata),
    comments,
    attachments,
    scripts: !!names?.has(N.JavaScript) || catalog.has(N.OpenAction) || catalog.has(N.AA),
  };
}

/** The indirect objects reached from the trailer's /Root, /Info and /Encrypt, as "num gen" keys. */
function reachable(doc: PDFDocument): Set<string> {
  const { context } = doc;
  const reached = new Set<string>();
  const pending: PDFObject[] = [];
  const { Root, Info, Encrypt } = context.trailerInfo;
  for (const start of [Root, Info, Encrypt]) if (start) pending.push(start);
  while (pending.length) {
    const value = pending.pop()!;
    if (value instanceof PDFRef) {
      const key = value.toString();
      if (reached.has(key)) continue;
      reached.add(key);
      const target = context.lookup(value);
      if (target) pending.push(target);
    } else if (value instanceof PDFDict) {
      for (const [, v] of value.entries()) pending.push(v);
    } else if (value instanceof PDFArray) {
      pending.push(...value.asArray());
    } else if (value instanceof PDFStream) {
      pending.push(value.dict);
    }
  }
  return reached;
}

/**
 * Takes out of the document what the choices tick, in a fixed order: document details, hidden metadata, scripts
 * and automatic actions, attached files (the tree and the catalog's associated files), comments. What the removals cut off goes from the file too (an XMP
 * packet or an attached file left behind unreferenced would still be read by anyone who looks); with `unused`,
 * every object that nothing reaches goes.
 */
export function applyRemovals(doc: PDFDocument, choices: PrivacyChoices): void {
  const before = choices.unused ? null : reachable(doc);
  const { catalog, context } = doc;
  if (choices.details) {
    const dict = infoDict(doc);
    if (dict) {
      for (const key of dict.keys()) dict.delete(key);
    } else {
      const fresh = context.obj({});
      for (const key of INFO_KEYS) fresh.set(PDFName.of(key), PDFString.of(''));
      context.trailerInfo.Info = context.register(fresh);
    }
  }
  if (choices.xmp) catalog.delete(N.Metadata);
  const names = namesDict(doc);
  if (choices.scripts) {
    catalog.delete(N.OpenAction);
    catalog.delete(N.AA);
    names?.delete(N.JavaScript);
  }
  if (choices.attachments) {
    names?.delete(N.EmbeddedFiles);
    // The same files listed again as the document's associated files would keep them in the copy.
    catalog.delete(N.AF);
  }
  if (choices.comments || choices.attachments) {
    const goes = (subtype: string | null): boolean =>
      subtype !== null && ((choices.comments && COMMENT_SUBTYPES.has(subtype)) || (choices.attachments && subtype === 'FileAttachment'));
    for (const page of doc.getPages()) {
      const annots = page.node.lookup(N.Annots);
      if (!(annots instanceof PDFArray)) continue;
      const stay = annots.asArray().filter((ref) => {
        const annot = context.lookup(ref);
        return !goes(subtypeOf(annot instanceof PDFDict ? annot : null));
      });
      page.node.set(N.Annots, context.obj(stay));
    }
  }
  if (choices.unused) dropUnreachable(doc);
  else {
    const after = reachable(doc);
    for (const [ref] of context.enumerateIndirectObjects()) {
      const key = ref.toString();
      if (before!.has(key) && !after.has(key)) context.delete(ref);
    }
  }
  // The trailer's /Size follows the highest number still in use.
  context.largestObjectNumber = Math.max(0, ...context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber));
}

/** The copy Privacy Check and Protect with Password save: what is ticked taken out, protected when asked. */
export function cleanedCopy(doc: PDFDocument, choices: PrivacyChoices, id: string): Promise<Uint8Array> {
  applyRemovals(doc, choices);
  if (choices.protect) protectCopy(doc, choices.password, choices, id);
  return savePdf(doc, ORDINARY_SAVE);
}

/**
 * Encrypts the copy with AES-256: the typed password opens it; the owner password adds a random identifier, so
 * it is neither shown nor kept.
 */
export function protectCopy(doc: PDFDocument, password: string, restrictions: Pick<PrivacyChoices, 'noPrint' | 'noCopy' | 'noChanges'>, id: string): void {
  doc.encrypt({
    algorithm: 'AES-256',
    userPassword: password,
    ownerPassword: ownerPasswordOf(password, id),
    permissions: permissionsFor(restrictions),
  });
}

// ---------------------------------------------------------------------------------------------------
// Make Smaller.

/** A picture to redraw: JPEG bytes, or opaque RGBA pixels rows from the top. */
export type PictureSource = { kind: 'jpeg'; bytes: Uint8Array } | { kind: 'pixels'; width: number; height: number; rgba: Uint8ClampedArray };

/** Draws the picture scaled to cover width by height on white and answers its JPEG bytes at the quality. */
export type Redraw = (source: PictureSource, width: number, height: number, quality: number) => Promise<Uint8Array>;

const directNumber = (dict: PDFDict, key: PDFName): number | null => {
  const v = dict.get(key);
  return v instanceof PDFNumber ? v.asNumber() : null;
};

/** A one-item list of filters or decoding parameters counts as its one item. */
const single = (value: PDFObject | undefined): PDFObject | undefined => (value instanceof PDFArray && value.size() === 1 ? value.get(0) : value);

/** What Make Smaller reads of a picture's dictionary. */
function factsOf(dict: PDFDict, masks: ReadonlySet<string>, ref: PDFRef): PictureFacts {
  const filter = single(dict.get(N.Filter));
  const space = dict.get(N.ColorSpace);
  const given = dict.lookup(N.DecodeParms);
  const one = single(given);
  const parms = one instanceof PDFRef ? dict.context.lookup(one) : one === PDFNull ? undefined : one;
  const predictor = parms instanceof PDFDict ? parms.lookup(N.Predictor) : undefined;
  const mask = dict.get(N.ImageMask);
  return {
    subtype: nameOf(dict.get(N.Subtype)),
    imageMask: mask instanceof PDFBool && mask.asBoolean(),
    hasDecode: dict.has(N.Decode),
    width: directNumber(dict, N.Width),
    height: directNumber(dict, N.Height),
    filter: filter === undefined ? null : (nameOf(filter) ?? 'list'),
    bits: dict.has(N.BitsPerComponent) ? (directNumber(dict, N.BitsPerComponent) ?? -1) : null,
    colorSpace: space === undefined ? null : (nameOf(space) ?? 'other'),
    hasMask: dict.has(N.Mask),
    predictor: predictor instanceof PDFNumber ? predictor.asNumber() : parms instanceof PDFArray ? 99 : 1,
    isMask: masks.has(ref.toString()),
  };
}

/** The pictures that stand as another picture's /SMask or /Mask: they keep their own form. */
function maskRefs(doc: PDFDocument): Set<string> {
  const masks = new Set<string>();
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFStream)) continue;
    for (const key of [N.SMask, N.Mask]) {
      const v = object.dict.get(key);
      if (v instanceof PDFRef) masks.add(v.toString());
    }
  }
  return masks;
}

/**
 * Redraws the document's pictures as smaller JPEGs and replaces each one under its own number when that saves
 * at least a tenth of its stored length; answers how many were replaced. A picture that cannot be decoded or
 * redrawn stays as it was.
 */
export async function shrinkPictures(doc: PDFDocument, level: Pick<Level, 'maxPx' | 'quality'>, redraw: Redraw): Promise<number> {
  const { context } = doc;
  const masks = maskRefs(doc);
  let replaced = 0;
  for (const [ref, object] of context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFRawStream)) continue;
    const facts = factsOf(object.dict, masks, ref);
    const width = facts.width ?? 0;
    const height = facts.height ?? 0;
    const target = targetSize(width, height, level.maxPx);
    const route = pictureRoute(facts, target);
    if (!route) continue;
    let jpeg: Uint8Array;
    try {
      let source: PictureSource;
      if (route.kind === 'jpeg') source = { kind: 'jpeg', bytes: object.contents };
      else {
        const rgba = samplesToRgba(decodePDFRawStream(object).decode(), width, height, route.components);
        if (!rgba) continue;
        source = { kind: 'pixels', width, height, rgba };
      }
      const size = target ?? { width, height };
      jpeg = await redraw(source, size.width, size.height, level.quality);
      if (!worthKeeping(jpeg.length, object.contents.length)) continue;
      const dict: Record<string, unknown> = {
        Type: 'XObject', Subtype: 'Image', Width: size.width, Height: size.height, ColorSpace: 'DeviceRGB', BitsPerComponent: 8, Filter: 'DCTDecode',
      };
      const smask = object.dict.get(N.SMask);
      const stream = context.stream(jpeg, dict as never);
      if (smask) stream.dict.set(N.SMask, smask);
      context.assign(ref, stream);
      replaced++;
    } catch {
      // Left as it was.
    }
  }
  return replaced;
}

/** Make Smaller's copy of the writer's bytes: the pictures redrawn, and how many were replaced. */
export async function smallerCopy(bytes: Uint8Array, level: Pick<Level, 'maxPx' | 'quality'>, redraw: Redraw): Promise<{ replaced: number; bytes: Uint8Array }> {
  const doc = await loadPdf(bytes);
  const replaced = await shrinkPictures(doc, level, redraw);
  return { replaced, bytes: await savePdf(doc, ORDINARY_SAVE) };
}
