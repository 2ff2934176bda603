// Blanks the superseded copies of objects that incremental updates redefined, so that an object-level
// library which keeps the last definition in the file reads the same document as the cross-reference
// tables (and the rendering engine) do. Plain arithmetic on bytes: every offset stays valid because the
// old copies are overwritten with spaces in place.

/** The entry of the cross-reference chain that counts for one object number. */
export type CurrentObject = { free: false; offset: number; gen: number } | { free: true };

/** One object header found in the file, outside stream data. */
interface Definition {
  num: number;
  gen: number;
  offset: number;
  /** Its place among the definitions, in file order. */
  index: number;
  /** Where the search for its `endobj` starts: after its stream data when it has one. */
  bodyFrom: number;
  /** False when the extent of its stream could not be established; such a copy is never blanked. */
  clear: boolean;
}

const MAX_TABLES = 100;
const TRAILER_WINDOW = 4000;
const NEAR_ENOUGH = 64;
const SPACE = 32;
const LINE_FEED = 10;
const UNREADABLE = -2;

// A header: a whole number not preceded by a digit, white space, a generation, white space, `obj`.
const HEADER = /(?<!\d)(\d+)[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]+obj\b/g;
const WS = '[\\0\\t\\n\\f\\r ]';

/** The bytes as text, one character per byte, so that character positions are byte offsets. */
export function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

const isSpace = (b: number): boolean => b === 0 || b === 9 || b === 10 || b === 12 || b === 13 || b === 32;
const isDigit = (b: number): boolean => b >= 48 && b <= 57;
const isWord = (b: number): boolean => isDigit(b) || (b >= 65 && b <= 90) || (b >= 97 && b <= 122) || b === 95;

/** The object numbers of the headers (`HEADER`) in the bytes, in file order, read backwards from each `obj`. */
export function* headerNumbers(bytes: Uint8Array): Generator<number> {
  const J = 0x6a;
  for (let j = bytes.indexOf(J, 2); j >= 0; j = bytes.indexOf(J, j + 1)) {
    if (bytes[j - 1] !== 0x62 || bytes[j - 2] !== 0x6f || (j + 1 < bytes.length && isWord(bytes[j + 1]))) continue;
    let k = j - 3;
    const gapAfterGen = k;
    while (k >= 0 && isSpace(bytes[k])) k--;
    if (k === gapAfterGen || k < 0 || !isDigit(bytes[k])) continue;
    while (k >= 0 && isDigit(bytes[k])) k--;
    const gapAfterNum = k;
    while (k >= 0 && isSpace(bytes[k])) k--;
    if (k === gapAfterNum || k < 0 || !isDigit(bytes[k])) continue;
    const end = k + 1;
    while (k >= 0 && isDigit(bytes[k])) k--;
    let digits = '';
    for (let i = k + 1; i < end; i++) digits += String.fromCharCode(bytes[i]);
    yield Number(digits);
  }
}

/** Whether any object number has two headers in the bytes. */
function definesTwice(bytes: Uint8Array): boolean {
  const seen = new Set<number>();
  for (const num of headerNumbers(bytes)) {
    if (seen.has(num)) return true;
    seen.add(num);
  }
  return false;
}

/**
 * The current objects named by the classic cross-reference tables, newest table first; none when no
 * table could be read. A cross-reference stream ends the reading with what was gathered before it.
 */
export function currentOffsets(text: string): Map<number, CurrentObject> | null {
  let start = -1;
  const startxref = /startxref[\0\t\n\f\r ]+(\d+)/g;
  for (let m = startxref.exec(text); m; m = startxref.exec(text)) start = Number(m[1]);
  if (start < 0) return null;

  const found = new Map<number, CurrentObject>();
  const visited = new Set<number>();
  const subsection = new RegExp(`${WS}*(\\d+)${WS}+(\\d+)[\\0\\t\\f ]*[\\r\\n]+`, 'y');
  const entry = /^\d{10} \d{5} [nf]$/;
  let offset: number | null = start;
  let tables = 0;

  while (offset !== null && tables < MAX_TABLES && !visited.has(offset)) {
    visited.add(offset);
    tables++;
    if (text.slice(offset, offset + 4) !== 'xref') break;
    let pos = offset + 4;
    let broken = false;
    for (;;) {
      subsection.lastIndex = pos;
      const head = subsection.exec(text);
      if (!head) break;
      const first = Number(head[1]);
      const count = Number(head[2]);
      pos = subsection.lastIndex;
      for (let k = 0; k < count; k++, pos += 20) {
        const line = text.slice(pos, pos + 18);
        if (!entry.test(line)) {
          broken = true;
          break;
        }
        const num = first + k;
        if (found.has(num)) continue;
        found.set(num, line[17] === 'n' ? { free: false, offset: Number(line.slice(0, 10)), gen: Number(line.slice(11, 16)) } : { free: true });
      }
      if (broken) break;
    }
    if (broken) break;
    let trailer = text.slice(pos, pos + TRAILER_WINDOW);
    const cut = trailer.indexOf('startxref');
    if (cut > 0) trailer = trailer.slice(0, cut);
    const prev = /\/Prev[\0\t\n\f\r ]+(\d+)/.exec(trailer);
    offset = prev ? Number(prev[1]) : null;
  }
  return found.size > 0 ? found : null;
}

/**
 * The bytes to load: the input itself when nothing was blanked, else a copy of the same length in which
 * every copy of an object that the tables do not point to is overwritten with spaces.
 */
export function preferCurrentObjects(bytes: Uint8Array): Uint8Array {
  // Quick test first, on the bytes: most files never define a number twice.
  if (!definesTwice(bytes)) return bytes;
  const text = latin1(bytes);

  const current = currentOffsets(text);
  if (!current) return bytes;

  const defs = definitions(text, current);
  const byNumber = new Map<number, Definition[]>();
  for (const d of defs) {
    const list = byNumber.get(d.num);
    if (list) list.push(d);
    else byNumber.set(d.num, [d]);
  }

  let out: Uint8Array | null = null;
  for (const [num, list] of byNumber) {
    if (list.length < 2) continue;
    const entry = current.get(num);
    if (!entry || entry.free) continue;
    let keep = list[0];
    for (const d of list) if (Math.abs(d.offset - entry.offset) < Math.abs(keep.offset - entry.offset)) keep = d;
    if (Math.abs(keep.offset - entry.offset) > NEAR_ENOUGH) continue;
    // A current copy whose header follows a comment on its line is read by the tables but skipped by a
    // library that parses the file in order; blanking the old copies would leave that library with
    // none. Ending the comment just before the header makes the current copy readable to it.
    const hidden = commentBefore(text, keep.offset);
    if (hidden >= 0) {
      out ??= bytes.slice();
      out[hidden] = LINE_FEED;
    } else if (hidden === UNREADABLE) continue;
    for (const d of list) {
      if (d === keep || d.gen !== keep.gen || !d.clear) continue;
      const end = text.indexOf('endobj', d.bodyFrom);
      if (end < 0) continue;
      const next = defs[d.index + 1];
      if (next && next.offset < end) continue;
      out ??= bytes.slice();
      out.fill(SPACE, d.offset, end + 'endobj'.length);
    }
  }
  return out ?? bytes;
}

/**
 * For a header that stands after a comment on its own line: the position of the byte just before it, which
 * can become a line break (white space or the comment's own "%"); UNREADABLE when that byte is neither;
 * -1 when the header is not inside a comment.
 */
function commentBefore(text: string, offset: number): number {
  let start = offset;
  while (start > 0 && text[start - 1] !== '\n' && text[start - 1] !== '\r') start--;
  if (!text.slice(start, offset).includes('%')) return -1;
  const before = text[offset - 1];
  return before === '%' || /[\0\t\f ]/.test(before) ? offset - 1 : UNREADABLE;
}

/**
 * Every object definition in file order, skipping the data of streams, so that header-like text inside a
 * stream (an embedded PDF, for instance) is never taken for an object of this file.
 */
function definitions(text: string, current: Map<number, CurrentObject>): Definition[] {
  const out: Definition[] = [];
  const known = knownOffsets(current);
  let pos = 0;
  for (;;) {
    HEADER.lastIndex = pos;
    const m = HEADER.exec(text);
    if (!m) break;
    const headerEnd = m.index + m[0].length;
    const def: Definition = { num: Number(m[1]), gen: Number(m[2]), offset: m.index, index: out.length, bodyFrom: headerEnd, clear: true };
    out.push(def);
    pos = headerEnd;

    const endobj = text.indexOf('endobj', headerEnd);
    const stream = streamStart(text, headerEnd, endobj);
    if (stream < 0) continue;
    const length = streamLength(text, text.slice(headerEnd, stream), current);
    const dataEnd = length === null ? -1 : stream + length;
    if (dataEnd >= stream && /^[\0\t\n\f\r ]*endstream/.test(text.slice(dataEnd, dataEnd + 80))) {
      def.bodyFrom = dataEnd;
      pos = dataEnd;
      continue;
    }
    // The stream's extent is unknown: keep this copy as it is and read on from the next object that a
    // table points to, so that nothing inside the unknown stream counts as a definition.
    def.clear = false;
    const resume = known.find((o) => o > stream);
    if (resume === undefined) break;
    pos = headerNear(text, resume, stream);
  }
  return out;
}

/** The header nearest to an offset that a table gives (tables are sometimes a few bytes off). */
function headerNear(text: string, offset: number, floor: number): number {
  const from = Math.max(floor, offset - NEAR_ENOUGH);
  const near = text.slice(from, offset + NEAR_ENOUGH + 40);
  const re = new RegExp(HEADER.source, 'g');
  let best = offset;
  let bestDistance = Infinity;
  for (let m = re.exec(near); m; m = re.exec(near)) {
    const at = from + m.index;
    if (at === from && from > 0 && /\d/.test(text[from - 1])) continue;
    if (Math.abs(at - offset) < bestDistance) {
      best = at;
      bestDistance = Math.abs(at - offset);
    }
  }
  return best;
}

/** Offsets of the objects in use, ascending. */
function knownOffsets(current: Map<number, CurrentObject>): number[] {
  const list: number[] = [];
  for (const c of current.values()) if (!c.free) list.push(c.offset);
  return list.sort((a, b) => a - b);
}

/** Where the data of the object's stream begins, or -1 when the object has no stream before `endobj`. */
function streamStart(text: string, from: number, endobj: number): number {
  // Only the object's own body is searched, so that objects without a stream cost no more than their size.
  const body = endobj >= 0 ? text.slice(from, endobj) : text.slice(from);
  const re = /stream(\r\n|\n|\r)/g;
  for (let m = re.exec(body); m; m = re.exec(body)) {
    // The keyword stands after the stream's dictionary, not inside "endstream" or a name.
    if (/>>[\0\t\n\f\r ]*$/.test(body.slice(Math.max(0, m.index - 40), m.index))) return from + m.index + m[0].length;
  }
  return -1;
}

/** The stream's /Length, direct or through the object it refers to, or none when it cannot be read. */
function streamLength(text: string, dict: string, current: Map<number, CurrentObject>): number | null {
  const m = /\/Length(?![A-Za-z0-9])[\0\t\n\f\r ]*(\d+)(?:[\0\t\n\f\r ]+(\d+)[\0\t\n\f\r ]+R\b)?/.exec(dict);
  if (!m) return null;
  if (m[2] === undefined) return Number(m[1]);
  const num = Number(m[1]);
  const entry = current.get(num);
  if (!entry || entry.free) return null;
  const from = Math.max(0, entry.offset - NEAR_ENOUGH);
  const near = text.slice(from, entry.offset + NEAR_ENOUGH + 200);
  const re = new RegExp(`(?<!\\d)${num}${WS}+\\d+${WS}+obj${WS}*(\\d+)${WS}*endobj`, 'g');
  let best: number | null = null;
  let bestDistance = Infinity;
  for (let m = re.exec(near); m; m = re.exec(near)) {
    const distance = Math.abs(from + m.index - entry.offset);
    if (distance < bestDistance) {
      best = Number(m[1]);
      bestDistance = distance;
    }
  }
  return best;
}
