// After the object library has read a file with object streams, puts back the copies of objects that the
// cross-reference sections (tables or streams) name as current. The library keeps the last copy it meets in the
// file, and an older copy inside an object stream can come after the current one; the repair of superseded
// objects (pdf-repair-core) can only blank plain copies, and reads classic tables only. Files without object
// streams or updates, encrypted files and objects defined once are left exactly as read.
import {
  decodePDFRawStream, PDFName, PDFNumber, PDFObjectParser, PDFRawStream, PDFRef, PDFXRefStreamParser,
  type PDFContext, type PDFDocument, type PDFObject,
} from '../shared/pdf-lib-patched.ts';
import { latin1 } from './pdf-repair-core.ts';

type Current = { at: 'file'; offset: number } | { at: 'stream'; stream: number } | { at: 'free' };

const MAX_SECTIONS = 200;

interface XrefEntry {
  ref: PDFRef;
  offset: number;
  deleted: boolean;
  inObjectStream: boolean;
}
const HEAD = /^(\d+)\s+(\d+)\s+obj\b\s*/;

/** The object defined at a byte offset of the file (its header skipped), or none when none starts there. */
function objectAt(bytes: Uint8Array, text: string, offset: number, context: PDFContext): { num: number; object: PDFObject } | null {
  const head = HEAD.exec(text.slice(offset, offset + 64));
  if (!head) return null;
  try {
    const parser = PDFObjectParser.forBytes(bytes.subarray(offset + head[0].length), context);
    return { num: Number(head[1]), object: parser.parseObject() };
  } catch {
    return null;
  }
}

/** The entries of every cross-reference section, newest first; the first entry met for a number wins. */
function currentEntries(bytes: Uint8Array, text: string, context: PDFContext): Map<number, Current> | null {
  const starts = [...text.matchAll(/startxref\s+(\d+)/g)];
  if (!starts.length) return null;
  const found = new Map<number, Current>();
  const queue = [Number(starts[starts.length - 1][1])];
  const seen = new Set<number>();
  while (queue.length && seen.size < MAX_SECTIONS) {
    const offset = queue.shift()!;
    if (seen.has(offset)) continue;
    seen.add(offset);
    if (text.startsWith('xref', offset)) {
      const end = text.indexOf('trailer', offset);
      if (end < 0) return null;
      const body = text.slice(offset + 4, end);
      let first = 0;
      let index = 0;
      for (const line of body.split(/\r\n|\r|\n/)) {
        const sub = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
        const entry = /^(\d{10}) (\d{5}) ([nf])/.exec(line.trim());
        if (sub && !entry) {
          first = Number(sub[1]);
          index = 0;
        } else if (entry) {
          const num = first + index++;
          if (!found.has(num)) found.set(num, entry[3] === 'n' ? { at: 'file', offset: Number(entry[1]) } : { at: 'free' });
        }
      }
      const trailer = text.slice(end, end + 4000);
      const stm = /\/XRefStm\s+(\d+)/.exec(trailer);
      if (stm) queue.unshift(Number(stm[1]));
      const prev = /\/Prev\s+(\d+)/.exec(trailer);
      if (prev) queue.push(Number(prev[1]));
      continue;
    }
    const section = objectAt(bytes, text, offset, context);
    if (!section || !(section.object instanceof PDFRawStream) || section.object.dict.lookup(PDFName.of('Type')) !== PDFName.of('XRef')) return null;
    for (const entry of (PDFXRefStreamParser.forStream(section.object) as unknown as { parseEntries(): XrefEntry[] }).parseEntries()) {
      const num = entry.ref.objectNumber;
      if (found.has(num)) continue;
      found.set(num, entry.deleted ? { at: 'free' } : entry.inObjectStream ? { at: 'stream', stream: entry.offset } : { at: 'file', offset: entry.offset });
    }
    const prev = section.object.dict.lookup(PDFName.of('Prev'));
    if (prev instanceof PDFNumber) queue.push(prev.asNumber());
  }
  return found.size > 0 ? found : null;
}

/** How often each object number is defined in the file: plain copies and copies inside object streams. */
function definitions(bytes: Uint8Array, text: string, context: PDFContext): Map<number, number> {
  const counts = new Map<number, number>();
  const add = (num: number): void => void counts.set(num, (counts.get(num) ?? 0) + 1);
  for (const m of text.matchAll(/(?<!\d)(\d+)\s+\d+\s+obj\b/g)) {
    add(Number(m[1]));
    if (!/\/Type\s*\/ObjStm\b/.test(text.slice(m.index, m.index + 400))) continue;
    const held = objectAt(bytes, text, m.index, context)?.object;
    if (held instanceof PDFRawStream) for (const num of streamHeader(held).numbers) add(num);
  }
  return counts;
}

/** The decoded data of an object stream, and the numbers and offsets (from its first object) of what it holds. */
function streamHeader(stream: PDFRawStream): { data: Uint8Array; first: number; numbers: number[]; offsets: number[] } {
  const n = stream.dict.lookup(PDFName.of('N'));
  const firstAt = stream.dict.lookup(PDFName.of('First'));
  const none = { data: new Uint8Array(0), first: 0, numbers: [], offsets: [] };
  if (!(n instanceof PDFNumber) || !(firstAt instanceof PDFNumber)) return none;
  try {
    const data = decodePDFRawStream(stream).decode();
    const head = latin1(data.subarray(0, firstAt.asNumber())).trim().split(/\s+/).map(Number);
    const numbers: number[] = [];
    const offsets: number[] = [];
    for (let i = 0; i + 1 < head.length && i / 2 < n.asNumber(); i += 2) {
      numbers.push(head[i]);
      offsets.push(head[i + 1]);
    }
    return { data, first: firstAt.asNumber(), numbers, offsets };
  } catch {
    return none;
  }
}

/** The objects of an object stream by number. */
function streamObjects(stream: PDFRawStream, context: PDFContext): Map<number, PDFObject> {
  const objects = new Map<number, PDFObject>();
  const { data, first, numbers, offsets } = streamHeader(stream);
  numbers.forEach((num, i) => {
    try {
      objects.set(num, PDFObjectParser.forBytes(data.subarray(first + offsets[i]), context).parseObject());
    } catch {
      // A copy that cannot be read is left as the library read it.
    }
  });
  return objects;
}

/** Whether two readings of an object are the same (streams by their dictionary and the size of their data). */
function same(a: PDFObject | undefined, b: PDFObject): boolean {
  if (!a) return false;
  if (a instanceof PDFRawStream && b instanceof PDFRawStream) return a.dict.toString() === b.dict.toString() && a.contents.length === b.contents.length;
  return a.toString() === b.toString();
}

const STARTXREF = new TextEncoder().encode('startxref');

/** Whether `word` stands in the bytes at least twice. */
function holdsTwice(bytes: Uint8Array, word: Uint8Array): boolean {
  let found = 0;
  for (let i = bytes.indexOf(word[0]); i >= 0 && i + word.length <= bytes.length; i = bytes.indexOf(word[0], i + 1)) {
    let k = 1;
    while (k < word.length && bytes[i + k] === word[k]) k++;
    if (k === word.length && ++found === 2) return true;
  }
  return false;
}

/** Puts the current copy of every object back where the library kept an older one; answers how many. */
export function keepCurrentObjects(doc: PDFDocument, bytes: Uint8Array): number {
  const context = doc.context;
  if (context.trailerInfo.Encrypt) return 0;
  // One section: every object is defined once (found without making the whole file a text).
  if (!holdsTwice(bytes, STARTXREF)) return 0;
  const text = latin1(bytes);
  // One section and no object stream: every object is defined once.
  if (!/\/Type\s*\/ObjStm\b/.test(text) || (text.match(/startxref/g) ?? []).length < 2) return 0;
  let entries: Map<number, Current> | null;
  try {
    entries = currentEntries(bytes, text, context);
  } catch {
    return 0;
  }
  if (!entries) return 0;
  const counts = definitions(bytes, text, context);
  const streams = new Map<number, Map<number, PDFObject>>();
  let replaced = 0;
  for (const [num, entry] of entries) {
    // Only numbers defined more than once can have been read in an older copy.
    if (entry.at === 'free' || (counts.get(num) ?? 0) < 2) continue;
    let object: PDFObject | undefined;
    if (entry.at === 'file') {
      const read = objectAt(bytes, text, entry.offset, context);
      if (!read || read.num !== num) continue;
      object = read.object;
    } else {
      if (!streams.has(entry.stream)) {
        const current = entries.get(entry.stream);
        const holder = current?.at === 'file' ? objectAt(bytes, text, current.offset, context)?.object : undefined;
        streams.set(entry.stream, holder instanceof PDFRawStream ? streamObjects(holder, context) : new Map());
      }
      object = streams.get(entry.stream)!.get(num);
    }
    if (!object || (object instanceof PDFRawStream && object.dict.lookup(PDFName.of('Type')) === PDFName.of('XRef'))) continue;
    const ref = PDFRef.of(num, 0);
    const held = context.lookup(ref);
    if (same(held, object)) continue;
    context.assign(ref, object);
    replaced++;
  }
  return replaced;
}
