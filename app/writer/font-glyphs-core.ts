// Which letters an embedded font program really draws. A subset font may keep full widths and a full ToUnicode
// map while its program holds glyphs only for the letters the document used; text written in it with any other
// letter shows gaps. This reads the glyph tables of Type 1, Compact Font Format and TrueType programs (bytes
// only) and answers, per character code of the PDF font, whether the program has a glyph for it.
import { CFF_STANDARD_STRINGS, STANDARD_ENCODING } from './glyph-names-core.ts';

/** What a font program holds, as far as drawing a code is concerned. */
export interface GlyphProgram {
  /** Glyph names the program holds (Type 1 and name-keyed CFF). */
  names?: ReadonlySet<string>;
  /** The program's own encoding, code to glyph name (Type 1 and CFF). */
  encoding?: ReadonlyMap<number, string>;
  /** The CIDs a CID-keyed CFF program holds. */
  cids?: ReadonlySet<number>;
  /** How many glyphs the program holds. */
  glyphCount: number;
  /** TrueType: whether a glyph id has an outline. */
  outline?(gid: number): boolean;
  /** TrueType: the program's character maps, by (platform, encoding): "3,0", "1,0" and "3,1". */
  cmaps?: ReadonlyMap<string, ReadonlyMap<number, number>>;
}

/** The kinds of embedded program: FontFile, FontFile2, and FontFile3 by its Subtype. */
export type ProgramKind = 'type1' | 'truetype' | 'cff' | 'opentype';

/** What the PDF font dictionary says about the way codes reach glyphs. */
export interface GlyphFacts {
  /** Two-byte CID fonts (Identity-H): the code is the CID. */
  cid: boolean;
  /** A simple font's /Differences, code to glyph name. */
  differences?: ReadonlyMap<number, string>;
  /** A simple font's base encoding by name, when its /Encoding gives one. */
  baseEncoding?: string;
  /** A CIDFontType2's CIDToGIDMap: none for Identity, else the stream's bytes. */
  cidToGid?: Uint8Array;
  toUnicode?: ReadonlyMap<number, string>;
}

// ---------------------------------------------------------------------------------------------------
// Reading bytes

const u8 = (b: Uint8Array, at: number): number => b[at] ?? 0;
const u16 = (b: Uint8Array, at: number): number => (u8(b, at) << 8) | u8(b, at + 1);
const u32 = (b: Uint8Array, at: number): number => ((u8(b, at) << 24) >>> 0) + ((u8(b, at + 1) << 16) | (u8(b, at + 2) << 8) | u8(b, at + 3));
const i16 = (b: Uint8Array, at: number): number => (u16(b, at) << 16) >> 16;

class Malformed extends Error {}

function need(ok: boolean): void {
  if (!ok) throw new Malformed('font program cut short');
}

// ---------------------------------------------------------------------------------------------------
// TrueType and OpenType

interface SfntTables {
  bytes: Uint8Array;
  tables: Map<string, { offset: number; length: number }>;
}

function sfntTables(bytes: Uint8Array): SfntTables {
  let base = 0;
  if (u32(bytes, 0) === 0x74746366) base = u32(bytes, 12); // 'ttcf': the first font of a collection
  const count = u16(bytes, base + 4);
  need(base + 12 + count * 16 <= bytes.length);
  const tables = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < count; i++) {
    const at = base + 12 + i * 16;
    const tag = String.fromCharCode(u8(bytes, at), u8(bytes, at + 1), u8(bytes, at + 2), u8(bytes, at + 3));
    tables.set(tag, { offset: u32(bytes, at + 8), length: u32(bytes, at + 12) });
  }
  return { bytes, tables };
}

function table(s: SfntTables, tag: string): Uint8Array | undefined {
  const t = s.tables.get(tag);
  if (!t || t.offset + t.length > s.bytes.length) return undefined;
  return s.bytes.subarray(t.offset, t.offset + t.length);
}

function cmapSubtable(b: Uint8Array, at: number, limit: number): Map<number, number> {
  const map = new Map<number, number>();
  const format = u16(b, at);
  if (format === 0) {
    for (let c = 0; c < 256; c++) if (u8(b, at + 6 + c)) map.set(c, u8(b, at + 6 + c));
  } else if (format === 4) {
    const segs = u16(b, at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      const end = u16(b, ends + s * 2);
      const start = u16(b, starts + s * 2);
      const delta = i16(b, deltas + s * 2);
      const range = u16(b, ranges + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let gid: number;
        if (range === 0) gid = (c + delta) & 0xffff;
        else {
          const g = u16(b, ranges + s * 2 + range + (c - start) * 2);
          gid = g === 0 ? 0 : (g + delta) & 0xffff;
        }
        if (gid) map.set(c, gid);
      }
    }
  } else if (format === 6) {
    const first = u16(b, at + 6);
    const n = u16(b, at + 8);
    for (let i = 0; i < n; i++) {
      const gid = u16(b, at + 10 + i * 2);
      if (gid) map.set(first + i, gid);
    }
  } else if (format === 12) {
    const groups = u32(b, at + 12);
    for (let g = 0; g < groups && at + 16 + g * 12 + 12 <= limit; g++) {
      const p = at + 16 + g * 12;
      const start = u32(b, p);
      const end = Math.min(u32(b, p + 4), start + 0xffff);
      const gid = u32(b, p + 8);
      for (let c = start; c <= end; c++) if (gid + c - start) map.set(c, gid + c - start);
    }
  }
  return map;
}

function readCmaps(cmap: Uint8Array | undefined): Map<string, Map<number, number>> {
  const maps = new Map<string, Map<number, number>>();
  if (!cmap) return maps;
  const n = u16(cmap, 2);
  for (let i = 0; i < n; i++) {
    const at = 4 + i * 8;
    const key = `${u16(cmap, at)},${u16(cmap, at + 2)}`;
    if (key !== '3,0' && key !== '1,0' && key !== '3,1' && key !== '3,10') continue;
    const offset = u32(cmap, at + 4);
    if (offset >= cmap.length) continue;
    maps.set(key === '3,10' ? '3,1' : key, cmapSubtable(cmap, offset, cmap.length));
  }
  return maps;
}

function readSfnt(bytes: Uint8Array): GlyphProgram {
  const s = sfntTables(bytes);
  const cff = table(s, 'CFF ');
  if (cff) return { ...readCff(cff), cmaps: readCmaps(table(s, 'cmap')) };
  const maxp = table(s, 'maxp');
  const head = table(s, 'head');
  const loca = table(s, 'loca');
  need(!!maxp && !!head && !!loca && !!table(s, 'glyf'));
  const glyphCount = u16(maxp!, 4);
  const long = i16(head!, 50) === 1;
  const at = (gid: number) => (long ? u32(loca!, gid * 4) : u16(loca!, gid * 2) * 2);
  need(loca!.length >= (glyphCount + 1) * (long ? 4 : 2));
  return {
    glyphCount,
    outline: (gid) => gid >= 0 && gid < glyphCount && at(gid + 1) > at(gid),
    cmaps: readCmaps(table(s, 'cmap')),
  };
}

// ---------------------------------------------------------------------------------------------------
// Compact Font Format

interface CffIndex {
  items: { from: number; to: number }[];
  end: number;
}

function cffIndex(b: Uint8Array, at: number): CffIndex {
  const count = u16(b, at);
  if (count === 0) return { items: [], end: at + 2 };
  const size = u8(b, at + 2);
  need(size >= 1 && size <= 4);
  const offset = (i: number) => {
    let v = 0;
    for (let k = 0; k < size; k++) v = v * 256 + u8(b, at + 3 + i * size + k);
    return v;
  };
  const data = at + 3 + (count + 1) * size - 1;
  const items: { from: number; to: number }[] = [];
  for (let i = 0; i < count; i++) items.push({ from: data + offset(i), to: data + offset(i + 1) });
  const end = data + offset(count);
  need(end <= b.length);
  return { items, end };
}

/** A CFF DICT's operands by operator (escaped operators as 1200 + the second byte). */
function cffDict(b: Uint8Array, from: number, to: number): Map<number, number[]> {
  const dict = new Map<number, number[]>();
  let operands: number[] = [];
  let i = from;
  while (i < to) {
    const b0 = b[i];
    if (b0 <= 21) {
      const op = b0 === 12 ? 1200 + u8(b, i + 1) : b0;
      i += b0 === 12 ? 2 : 1;
      dict.set(op, operands);
      operands = [];
    } else if (b0 === 28) {
      operands.push(i16(b, i + 1));
      i += 3;
    } else if (b0 === 29) {
      operands.push(u32(b, i + 1) | 0);
      i += 5;
    } else if (b0 === 30) {
      i++;
      while (i < to && (b[i] & 0x0f) !== 0x0f && (b[i] & 0xf0) !== 0xf0) i++;
      i++;
      operands.push(0);
    } else if (b0 >= 32 && b0 <= 246) {
      operands.push(b0 - 139);
      i++;
    } else if (b0 >= 247 && b0 <= 250) {
      operands.push((b0 - 247) * 256 + u8(b, i + 1) + 108);
      i += 2;
    } else if (b0 >= 251 && b0 <= 254) {
      operands.push(-(b0 - 251) * 256 - u8(b, i + 1) - 108);
      i += 2;
    } else i++;
  }
  return dict;
}

/** The glyph id to SID (or CID) list of a charset: gid 0 is .notdef. */
function cffCharset(b: Uint8Array, at: number, glyphs: number): number[] {
  const ids = [0];
  if (at === 0) {
    for (let g = 1; g < glyphs; g++) ids.push(g); // ISOAdobe: SIDs 1 onwards in order
    return ids;
  }
  need(at > 2 && at < b.length);
  const format = u8(b, at);
  let p = at + 1;
  while (ids.length < glyphs) {
    need(p < b.length);
    if (format === 0) {
      ids.push(u16(b, p));
      p += 2;
    } else if (format === 1 || format === 2) {
      const first = u16(b, p);
      const left = format === 1 ? u8(b, p + 2) : u16(b, p + 2);
      p += format === 1 ? 3 : 4;
      for (let k = 0; k <= left && ids.length < glyphs; k++) ids.push(first + k);
    } else throw new Malformed('unknown charset format');
  }
  return ids;
}

function readCff(b: Uint8Array): GlyphProgram {
  need(b.length > 4 && u8(b, 0) === 1);
  const names = cffIndex(b, u8(b, 2));
  const tops = cffIndex(b, names.end);
  const strings = cffIndex(b, tops.end);
  need(tops.items.length > 0);
  const top = cffDict(b, tops.items[0].from, tops.items[0].to);
  const charStrings = top.get(17)?.[0];
  need(charStrings !== undefined && charStrings > 0);
  const glyphCount = cffIndex(b, charStrings!).items.length;
  const ids = cffCharset(b, top.get(15)?.[0] ?? 0, glyphCount);
  if (top.has(1230)) return { glyphCount, cids: new Set(ids) }; // ROS: CID-keyed

  const sidName = (sid: number): string => {
    if (sid < CFF_STANDARD_STRINGS.length) return CFF_STANDARD_STRINGS[sid];
    const item = strings.items[sid - CFF_STANDARD_STRINGS.length];
    return item ? String.fromCharCode(...b.subarray(item.from, item.to)) : '';
  };
  const glyphNames = ids.map(sidName);
  const encoding = new Map<number, string>();
  const encAt = top.get(16)?.[0] ?? 0;
  if (encAt === 0) STANDARD_ENCODING.forEach((n, code) => n && encoding.set(code, n));
  else if (encAt > 1) {
    const format = u8(b, encAt);
    let p = encAt + 1;
    if ((format & 0x7f) === 0) {
      const n = u8(b, p++);
      for (let g = 1; g <= n; g++) encoding.set(u8(b, p++), glyphNames[g] ?? '');
    } else if ((format & 0x7f) === 1) {
      const ranges = u8(b, p++);
      let g = 1;
      for (let r = 0; r < ranges; r++) {
        const first = u8(b, p);
        const left = u8(b, p + 1);
        p += 2;
        for (let k = 0; k <= left; k++) encoding.set(first + k, glyphNames[g++] ?? '');
      }
    }
    if (format & 0x80) {
      const n = u8(b, p++);
      for (let k = 0; k < n; k++, p += 3) encoding.set(u8(b, p), sidName(u16(b, p + 1)));
    }
  }
  return { glyphCount, names: new Set(glyphNames.slice(1)), encoding };
}

// ---------------------------------------------------------------------------------------------------
// Type 1

const latin1 = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 8192) s += String.fromCharCode(...b.subarray(i, i + 8192));
  return s;
};

/** The program without the segment headers of the binary (PFB) form. */
function unsegment(b: Uint8Array): Uint8Array {
  if (b[0] !== 0x80) return b;
  const parts: Uint8Array[] = [];
  let p = 0;
  while (p + 6 <= b.length && b[p] === 0x80 && (b[p + 1] === 1 || b[p + 1] === 2)) {
    const len = b[p + 2] | (b[p + 3] << 8) | (b[p + 4] << 16) | (b[p + 5] << 24);
    parts.push(b.subarray(p + 6, p + 6 + len));
    p += 6 + len;
  }
  const out = new Uint8Array(parts.reduce((n, x) => n + x.length, 0));
  let at = 0;
  for (const x of parts) {
    out.set(x, at);
    at += x.length;
  }
  return out;
}

const isHexDigit = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/** The eexec-encrypted part decrypted (its four leading bytes dropped); hexadecimal form is read too. */
function eexecDecrypt(data: Uint8Array): Uint8Array {
  let cipher = data;
  if (data.length >= 4 && [0, 1, 2, 3].every((i) => isHexDigit(data[i]))) {
    const digits: number[] = [];
    for (const c of data) if (isHexDigit(c)) digits.push(parseInt(String.fromCharCode(c), 16));
    cipher = new Uint8Array(digits.length >> 1);
    for (let i = 0; i < cipher.length; i++) cipher[i] = digits[2 * i] * 16 + digits[2 * i + 1];
  }
  let r = 55665;
  const plain = new Uint8Array(cipher.length);
  for (let i = 0; i < cipher.length; i++) {
    const c = cipher[i];
    plain[i] = c ^ (r >> 8);
    r = ((c + r) * 52845 + 22719) & 0xffff;
  }
  return plain.subarray(4);
}

function readType1(raw: Uint8Array): GlyphProgram {
  const b = unsegment(raw);
  const text = latin1(b);
  const eexec = text.indexOf('eexec');
  need(eexec > 0);
  const clear = text.slice(0, eexec);
  const encoding = new Map<number, string>();
  if (/\/Encoding\s+StandardEncoding\s+def/.test(clear)) STANDARD_ENCODING.forEach((n, code) => n && encoding.set(code, n));
  else for (const m of clear.matchAll(/dup\s+(\d+)\s*\/([^\s/[\]{}()<>%]+)\s+put/g)) encoding.set(Number(m[1]), m[2]);

  let start = eexec + 5;
  while (start < b.length && (b[start] === 0x20 || b[start] === 0x0d || b[start] === 0x0a || b[start] === 0x09)) start++;
  const plain = eexecDecrypt(b.subarray(start));
  const names = new Set<string>();
  const at = latin1(plain.subarray(0, Math.min(plain.length, 1 << 24))).indexOf('/CharStrings');
  need(at >= 0);
  let p = at + 12;
  const ws = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
  const word = (): string => {
    while (p < plain.length && ws(plain[p])) p++;
    const from = p;
    while (p < plain.length && !ws(plain[p]) && !(p > from && plain[p] === 0x2f)) p++;
    return String.fromCharCode(...plain.subarray(from, p));
  };
  // "/CharStrings n dict dup begin", then "/name length RD <bytes> ND" until "end".
  for (let guard = 0; guard < 8 && word() !== 'begin'; guard++) need(p < plain.length);
  for (;;) {
    const name = word();
    if (!name.startsWith('/')) break;
    const length = Number(word());
    need(Number.isInteger(length) && length >= 0);
    word(); // RD or -|
    p += 1 + length;
    need(p <= plain.length);
    word(); // ND or |-
    names.add(name.slice(1));
  }
  need(names.size > 0);
  return { glyphCount: names.size, names, encoding };
}

/** The glyph table of an embedded font program; throws on a program that cannot be read. */
export function readProgram(kind: ProgramKind, bytes: Uint8Array): GlyphProgram {
  switch (kind) {
    case 'type1':
      return readType1(bytes);
    case 'cff':
      return readCff(bytes);
    case 'truetype':
    case 'opentype':
      return readSfnt(bytes);
  }
}

// ---------------------------------------------------------------------------------------------------
// Codes to glyphs

/** The glyph names of the printable ASCII characters, as fonts name them. */
function asciiName(ch: string): string | undefined {
  const c = ch.codePointAt(0)!;
  if (c === 0x27) return 'quotesingle';
  if (c === 0x60) return 'grave';
  if (c >= 0x21 && c <= 0x7e) return STANDARD_ENCODING[c];
  return undefined;
}

const BLANK = /^\s$/u;

/**
 * For a font whose program was read: whether each code draws a glyph. A code whose text is a blank needs no
 * glyph (its advance comes from the widths). `program` none means the program could not be read: no code is
 * taken as drawn.
 */
export function glyphCheck(program: GlyphProgram | null, facts: GlyphFacts): (code: number) => boolean {
  const textOf = (code: number) => facts.toUnicode?.get(code);
  if (!program) return (code) => BLANK.test(textOf(code) ?? '');
  const known = new Map<number, boolean>();
  const has = (code: number): boolean => {
    const text = textOf(code);
    if (text !== undefined && BLANK.test(text)) return true;
    if (facts.cid) {
      if (program.cids) return program.cids.has(code);
      let gid = code;
      if (facts.cidToGid) gid = 2 * code + 1 < facts.cidToGid.length ? u16(facts.cidToGid, 2 * code) : 0;
      if (gid <= 0 || gid >= program.glyphCount) return false;
      return program.outline ? program.outline(gid) : true;
    }
    if (program.outline) {
      const cmaps = program.cmaps;
      const unicode = text && text.length === 1 ? text.charCodeAt(0) : undefined;
      const gid =
        cmaps?.get('3,0')?.get(0xf000 + code) ?? cmaps?.get('3,0')?.get(code) ?? cmaps?.get('1,0')?.get(code) ??
        (unicode !== undefined ? cmaps?.get('3,1')?.get(unicode) : undefined);
      return gid !== undefined && gid > 0 && program.outline(gid);
    }
    const names = program.names;
    if (!names) return false;
    const candidates = [
      facts.differences?.get(code),
      facts.baseEncoding === undefined ? program.encoding?.get(code) : undefined,
      facts.baseEncoding === 'StandardEncoding' || facts.baseEncoding === undefined ? STANDARD_ENCODING[code] : undefined,
    ];
    if (text && [...text].length === 1) {
      candidates.push(asciiName(text), `uni${text.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
    }
    // The first name the encoding gives decides; the names of the character only stand in when none does.
    const given = candidates.slice(0, 3).find((n) => n);
    if (given) return names.has(given);
    return candidates.slice(3).some((n) => !!n && names.has(n));
  };
  return (code) => {
    let answer = known.get(code);
    if (answer === undefined) known.set(code, (answer = has(code)));
    return answer;
  };
}
