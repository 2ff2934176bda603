// Byte-level rules for a page's content stream: cutting it into tokens, following the text state to
// place every glyph, taking the glyphs of edited runs out while keeping their room, and the small font
// helpers that go with it (ToUnicode maps, codes for a new text, the white cover of an edited run).
// No PDF library and no window here: the callers hand over decoded bytes and font widths.

/** One token of a content stream; `s` and `e` are the byte offsets of its first byte and just past its last. */
export type ContentToken =
  | { t: 'num'; v: number; s: number; e: number }
  | { t: 'str'; v: Uint8Array; s: number; e: number }
  | { t: 'name' | 'op'; v: string; s: number; e: number }
  | { t: '[' | ']' | '<<' | '>>'; v?: undefined; s: number; e: number };

/** Where one run of text sits in the page's PDF user space. */
export interface RunRegion {
  /** Start of the baseline. */
  x: number;
  y: number;
  /** Direction of the baseline in degrees; absent means 0. */
  angle?: number;
  /** Length along the baseline. */
  len: number;
  /** Font size of the run. */
  size: number;
}

/** One font of a page as read for editing its text. */
export interface FontInfo {
  /** Bytes per character code in the page's strings. */
  bytes: 1 | 2;
  /** Glyph width in thousandths of the font size, or undefined when not known. */
  width(code: number): number | undefined;
  /** Code to text, when the font's letters can be read. */
  toUnicode?: ReadonlyMap<number, string>;
  /** True when `toUnicode` is the windows-1252 table standing in for a missing map. */
  guessed?: boolean;
  /**
   * Whether the embedded font program has a glyph for the code (a subset may keep widths and a map for letters
   * it does not draw); absent when the font is not embedded.
   */
  drawn?(code: number): boolean;
}

/** What the removal reads of a font. */
export type FontMetrics = Pick<FontInfo, 'bytes' | 'width'>;

/** The glyphs taken out for one region. */
export interface RemovedGlyphs {
  count: number;
  /** Resource name of the font in force for the last glyph taken out. */
  font: string | undefined;
  /** Font size in force for that glyph; 0 when nothing was taken out. */
  size: number;
  codes: number[];
}

export interface ContentRemoval {
  /** The new content, or the very bytes given when nothing was taken out. */
  bytes: Uint8Array;
  /** One record per region, in the order of the regions. */
  removed: RemovedGlyphs[];
  /** Glyphs of unknown width whose origin fell inside a region. */
  skipped: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A text run's box in screen pixels at the zoom; `y` is the baseline less the height. */
export type RunBox = Box;

// ---------------------------------------------------------------------------------------------------
// Tokens

const WS = new Uint8Array(256);
for (const b of [0, 9, 10, 12, 13, 32]) WS[b] = 1;
const DELIM = new Uint8Array(256);
for (const ch of '()<>[]{}/%') DELIM[ch.charCodeAt(0)] = 1;

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

function latin1(bytes: Uint8Array, from: number, to: number): string {
  let out = '';
  for (let i = from; i < to; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, Math.min(to, i + 4096)));
  }
  return out;
}

function readLiteral(b: Uint8Array, start: number): { v: Uint8Array; e: number } {
  const n = b.length;
  const out: number[] = [];
  let depth = 1;
  let i = start + 1;
  while (i < n) {
    const c = b[i];
    if (c === 0x5c) {
      i++;
      if (i >= n) break;
      const x = b[i];
      switch (x) {
        case 0x6e: out.push(10); i++; break;
        case 0x72: out.push(13); i++; break;
        case 0x74: out.push(9); i++; break;
        case 0x62: out.push(8); i++; break;
        case 0x66: out.push(12); i++; break;
        case 0x0d: i += b[i + 1] === 0x0a ? 2 : 1; break;
        case 0x0a: i++; break;
        default:
          if (x >= 0x30 && x <= 0x37) {
            let v = 0;
            let k = 0;
            while (k < 3 && i < n && b[i] >= 0x30 && b[i] <= 0x37) {
              v = v * 8 + (b[i] - 0x30);
              i++;
              k++;
            }
            out.push(v & 0xff);
          } else {
            out.push(x);
            i++;
          }
      }
      continue;
    }
    if (c === 0x28) depth++;
    else if (c === 0x29 && --depth === 0) return { v: Uint8Array.from(out), e: i + 1 };
    out.push(c);
    i++;
  }
  return { v: Uint8Array.from(out), e: n };
}

function readHex(b: Uint8Array, start: number): { v: Uint8Array; e: number } {
  const n = b.length;
  const out: number[] = [];
  let high = -1;
  let i = start + 1;
  for (; i < n && b[i] !== 0x3e; i++) {
    const d = hexValue(b[i]);
    if (d < 0) continue;
    if (high < 0) high = d;
    else {
      out.push(high * 16 + d);
      high = -1;
    }
  }
  if (high >= 0) out.push(high * 16);
  return { v: Uint8Array.from(out), e: i < n ? i + 1 : n };
}

function readName(b: Uint8Array, start: number): { v: string; e: number } {
  const n = b.length;
  let i = start + 1;
  let v = '';
  while (i < n && !WS[b[i]] && !DELIM[b[i]]) {
    if (b[i] === 0x23 && i + 2 < n) {
      const h = hexValue(b[i + 1]);
      const l = hexValue(b[i + 2]);
      if (h >= 0 && l >= 0) {
        v += String.fromCharCode(h * 16 + l);
        i += 3;
        continue;
      }
    }
    v += String.fromCharCode(b[i]);
    i++;
  }
  return { v, e: i };
}

/** Where the EI that closes inline image data starts, searching from `from`; -1 when there is none. */
function inlineImageEnd(b: Uint8Array, from: number): number {
  const n = b.length;
  for (let k = from; k + 2 < n; k++) {
    if (!WS[b[k]] || b[k + 1] !== 0x45 || b[k + 2] !== 0x49) continue;
    const after = k + 3;
    if (after >= n || WS[b[after]] || DELIM[b[after]]) return k + 1;
  }
  return -1;
}

/** The tokens of a content stream, in order. Comments and inline image data yield none. */
export function tokenize(bytes: Uint8Array): ContentToken[] {
  const b = bytes;
  const n = b.length;
  const tokens: ContentToken[] = [];
  let i = 0;
  while (i < n) {
    const c = b[i];
    if (WS[c]) {
      i++;
      continue;
    }
    switch (c) {
      case 0x25: // %
        while (i < n && b[i] !== 0x0a && b[i] !== 0x0d) i++;
        continue;
      case 0x28: { // (
        const { v, e } = readLiteral(b, i);
        tokens.push({ t: 'str', v, s: i, e });
        i = e;
        continue;
      }
      case 0x3c: // <
        if (b[i + 1] === 0x3c) {
          tokens.push({ t: '<<', s: i, e: i + 2 });
          i += 2;
        } else {
          const { v, e } = readHex(b, i);
          tokens.push({ t: 'str', v, s: i, e });
          i = e;
        }
        continue;
      case 0x3e: // >
        if (b[i + 1] === 0x3e) {
          tokens.push({ t: '>>', s: i, e: i + 2 });
          i += 2;
        } else i++;
        continue;
      case 0x5b:
        tokens.push({ t: '[', s: i, e: i + 1 });
        i++;
        continue;
      case 0x5d:
        tokens.push({ t: ']', s: i, e: i + 1 });
        i++;
        continue;
      case 0x2f: { // /
        const { v, e } = readName(b, i);
        tokens.push({ t: 'name', v, s: i, e });
        i = e;
        continue;
      }
      case 0x29: // stray ) and braces make no token
      case 0x7b:
      case 0x7d:
        i++;
        continue;
    }
    let e = i + 1;
    while (e < n && !WS[b[e]] && !DELIM[b[e]]) e++;
    const word = latin1(b, i, e);
    if (NUMBER.test(word)) {
      tokens.push({ t: 'num', v: Number(word), s: i, e });
      i = e;
      continue;
    }
    tokens.push({ t: 'op', v: word, s: i, e });
    i = e;
    if (word === 'ID') {
      // The byte after ID belongs to no one; it may also be the white space before an EI of empty data.
      const ei = inlineImageEnd(b, i);
      if (ei < 0) break;
      tokens.push({ t: 'op', v: 'EI', s: ei, e: ei + 2 });
      i = ei + 2;
    }
  }
  return tokens;
}

// ---------------------------------------------------------------------------------------------------
// Text removal

export type Matrix = [number, number, number, number, number, number];
const identity = (): Matrix => [1, 0, 0, 1, 0, 0];

/** m × n in PDF's order (a point is a row vector on the left). */
export function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

/** [1 0 0 1 tx ty] × m, in place. */
function translate(m: Matrix, tx: number, ty: number): void {
  m[4] += tx * m[0] + ty * m[2];
  m[5] += tx * m[1] + ty * m[3];
}

const SPACING = { Tc: 'tc', Tw: 'tw', TL: 'tl', Ts: 'ts' } as const;

type ArrayOperand = { t: 'array'; items: ContentToken[]; s: number; e: number };
type Operand = ContentToken | ArrayOperand;

/** What places text: q and Q save and restore all of it but the text matrix and text line matrix. */
interface TextState {
  ctm: Matrix;
  tm: Matrix;
  tlm: Matrix;
  tc: number;
  tw: number;
  th: number;
  tl: number;
  ts: number;
  font: string | undefined;
  size: number;
}

function initialState(): TextState {
  return { ctm: identity(), tm: identity(), tlm: identity(), tc: 0, tw: 0, th: 1, tl: 0, ts: 0, font: undefined, size: 0 };
}

function copyState(st: TextState): TextState {
  return { ...st, ctm: [...st.ctm] as Matrix, tm: [...st.tm] as Matrix, tlm: [...st.tlm] as Matrix };
}

/** A piece of a show operator as it is rebuilt: a TJ number, or one glyph. */
type ShowPart =
  | { kind: 'num'; n: number }
  | { kind: 'glyph'; code: number; bytes: Uint8Array; region: number; adv: number };

interface PreparedRegion {
  x: number;
  y: number;
  cos: number;
  sin: number;
  from: number;
  to: number;
  across: number;
}

// Keeps the closed ends of a region closed against rounding in the matrix arithmetic.
const EDGE = 1e-6;

function prepareRegion(r: RunRegion): PreparedRegion {
  const a = ((r.angle ?? 0) * Math.PI) / 180;
  return {
    x: r.x,
    y: r.y,
    cos: Math.cos(a),
    sin: Math.sin(a),
    from: -0.08 * r.size - EDGE,
    to: r.len + 0.08 * r.size + EDGE,
    across: 0.35 * r.size + EDGE,
  };
}

function regionAt(regions: PreparedRegion[], x: number, y: number): number {
  for (let k = 0; k < regions.length; k++) {
    const r = regions[k];
    const dx = x - r.x;
    const dy = y - r.y;
    const along = dx * r.cos + dy * r.sin;
    const across = dy * r.cos - dx * r.sin;
    if (along >= r.from && along <= r.to && Math.abs(across) <= r.across) return k;
  }
  return -1;
}

/** A number rounded to `places` decimals, without trailing zeros or exponent, never "-0". */
function decimal(n: number, places: number): string {
  if (!Number.isFinite(n)) return '0';
  let s = n.toFixed(places);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** A number as read, in plain decimal notation. */
function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s === '-0' ? '0' : s;
  return decimal(n, 20);
}

function hexOf(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += (b < 16 ? '0' : '') + b.toString(16);
  return s;
}

/** The rebuilt TJ array of a show operator: taken-out glyphs become gaps of their own advance. */
function rebuildArray(parts: ShowPart[]): string {
  const items: string[] = [];
  let hex = '';
  let gap: number | undefined;
  for (const p of parts) {
    if (p.kind === 'num' || p.region >= 0) {
      if (hex) {
        items.push(`<${hex}>`);
        hex = '';
      }
      gap = (gap ?? 0) + (p.kind === 'num' ? p.n : -p.adv);
    } else {
      if (gap !== undefined) {
        items.push(decimal(gap, 3));
        gap = undefined;
      }
      hex += hexOf(p.bytes);
    }
  }
  if (hex) items.push(`<${hex}>`);
  if (gap !== undefined) items.push(decimal(gap, 3));
  return `[${items.join(' ')}] TJ`;
}

function asNumber(op: Operand | undefined): number {
  return op && op.t === 'num' ? op.v : 0;
}

/**
 * Takes the glyphs that lie in the given regions out of a page's whole content (all its streams joined),
 * leaving each one's advance as a gap so that nothing else on its line moves. Every byte outside the
 * rewritten show operators stays as it was.
 */
export function removeRuns(
  bytes: Uint8Array,
  fonts: ReadonlyMap<string, FontMetrics>,
  regions: readonly RunRegion[],
): ContentRemoval {
  const removed: RemovedGlyphs[] = regions.map(() => ({ count: 0, font: undefined, size: 0, codes: [] }));
  if (regions.length === 0) return { bytes, removed, skipped: 0 };
  const areas = regions.map(prepareRegion);
  const tokens = tokenize(bytes);
  const replacements: { s: number; e: number; text: string }[] = [];
  let skipped = 0;
  let st = initialState();
  const stack: TextState[] = [];

  const nextLine = () => {
    translate(st.tlm, 0, -st.tl);
    st.tm = [...st.tlm] as Matrix;
  };

  const show = (str: Uint8Array, parts: ShowPart[]): boolean => {
    const font = st.font === undefined ? undefined : fonts.get(st.font);
    const per = font?.bytes === 2 ? 2 : 1;
    const { ctm, tm, size, th } = st;
    let hit = false;
    for (let i = 0; i + per <= str.length; i += per) {
      const code = per === 2 ? (str[i] << 8) | str[i + 1] : str[i];
      const w0 = font?.width(code);
      // Origin of the glyph: (0, rise) through Tm and the CTM.
      const ox0 = st.ts * tm[2] + tm[4];
      const oy0 = st.ts * tm[3] + tm[5];
      const ox = ox0 * ctm[0] + oy0 * ctm[2] + ctm[4];
      const oy = ox0 * ctm[1] + oy0 * ctm[3] + ctm[5];
      if (typeof w0 !== 'number' || !Number.isFinite(w0)) {
        if (regionAt(areas, ox, oy) >= 0) skipped++;
        parts.push({ kind: 'glyph', code, bytes: str.subarray(i, i + per), region: -1, adv: 0 });
        continue;
      }
      const ws = per === 1 && code === 32 ? st.tw : 0;
      const tx = ((w0 / 1000) * size + st.tc + ws) * th;
      // End point on the line, without the rise.
      const ex0 = tx * tm[0] + tm[4];
      const ey0 = tx * tm[1] + tm[5];
      const ex = ex0 * ctm[0] + ey0 * ctm[2] + ctm[4];
      const ey = ex0 * ctm[1] + ey0 * ctm[3] + ctm[5];
      const region = regionAt(areas, (ox + ex) / 2, (oy + ey) / 2);
      const adv = size === 0 ? w0 : w0 + ((st.tc + ws) * 1000) / size;
      parts.push({ kind: 'glyph', code, bytes: str.subarray(i, i + per), region, adv });
      if (region >= 0) hit = true;
      translate(tm, tx, 0);
    }
    return hit;
  };

  let operands: Operand[] = [];
  for (let k = 0; k < tokens.length; k++) {
    const tok = tokens[k];
    if (tok.t === '[') {
      const items: ContentToken[] = [];
      let j = k + 1;
      while (j < tokens.length && tokens[j].t !== ']') items.push(tokens[j++]);
      const e = j < tokens.length ? tokens[j].e : (items.length ? items[items.length - 1].e : tok.e);
      operands.push({ t: 'array', items, s: tok.s, e });
      k = j;
      continue;
    }
    if (tok.t !== 'op') {
      operands.push(tok);
      continue;
    }
    const args = operands;
    operands = [];
    const last = args[args.length - 1];
    const parts: ShowPart[] = [];
    let hit = false;
    let prefix = '';
    switch (tok.v) {
      case 'q':
        stack.push(copyState(st));
        break;
      case 'Q': {
        // Nothing saved to return to: back to the state the content started from. The text matrices are no
        // part of the graphics state, so the text position carries on.
        const { tm, tlm } = st;
        st = { ...(stack.pop() ?? initialState()), tm, tlm };
        break;
      }
      case 'cm':
        st.ctm = multiply([0, 1, 2, 3, 4, 5].map((i) => asNumber(args[i])) as Matrix, st.ctm);
        break;
      case 'BT':
        st.tm = identity();
        st.tlm = identity();
        break;
      case 'Tc':
      case 'Tw':
      case 'TL':
      case 'Ts':
        st[SPACING[tok.v]] = asNumber(args[0]);
        break;
      case 'Tz':
        st.th = asNumber(args[0]) / 100;
        break;
      case 'Tf':
        st.font = args[0]?.t === 'name' ? args[0].v : undefined;
        st.size = asNumber(args[1]);
        break;
      case 'TD':
        st.tl = -asNumber(args[1]);
        translate(st.tlm, asNumber(args[0]), asNumber(args[1]));
        st.tm = [...st.tlm] as Matrix;
        break;
      case 'Td':
        translate(st.tlm, asNumber(args[0]), asNumber(args[1]));
        st.tm = [...st.tlm] as Matrix;
        break;
      case 'Tm':
        st.tlm = [0, 1, 2, 3, 4, 5].map((i) => asNumber(args[i])) as Matrix;
        st.tm = [...st.tlm] as Matrix;
        break;
      case 'T*':
        nextLine();
        break;
      case 'Tj':
        if (last?.t === 'str') hit = show(last.v, parts);
        break;
      case "'":
        nextLine();
        if (last?.t === 'str') hit = show(last.v, parts);
        prefix = 'T* ';
        break;
      case '"': {
        const aw = asNumber(args[0]);
        const ac = asNumber(args[1]);
        st.tw = aw;
        st.tc = ac;
        nextLine();
        if (last?.t === 'str') hit = show(last.v, parts);
        prefix = `${plainNumber(aw)} Tw ${plainNumber(ac)} Tc T* `;
        break;
      }
      case 'TJ':
        if (last?.t === 'array') {
          for (const item of last.items) {
            if (item.t === 'num') {
              translate(st.tm, (-item.v / 1000) * st.size * st.th, 0);
              parts.push({ kind: 'num', n: item.v });
            } else if (item.t === 'str' && show(item.v, parts)) hit = true;
          }
        }
        break;
    }
    if (!hit) continue;
    for (const p of parts) {
      if (p.kind !== 'glyph' || p.region < 0) continue;
      const r = removed[p.region];
      r.count++;
      r.font = st.font;
      r.size = st.size;
      r.codes.push(p.code);
    }
    replacements.push({ s: args.length ? args[0].s : tok.s, e: tok.e, text: prefix + rebuildArray(parts) });
  }

  if (replacements.length === 0) return { bytes, removed, skipped };
  return { bytes: splice(bytes, replacements), removed, skipped };
}

/**
 * How a content stream leaves the graphics state stack: `unopened` Q operators that close a state it never
 * opened, and `unclosed` q operators still open at its end.
 */
export function graphicsBalance(bytes: Uint8Array): { unopened: number; unclosed: number } {
  let depth = 0;
  let unopened = 0;
  for (const tok of tokenize(bytes)) {
    if (tok.t !== 'op') continue;
    if (tok.v === 'q') depth++;
    else if (tok.v === 'Q') {
      if (depth > 0) depth--;
      else unopened++;
    }
  }
  return { unopened, unclosed: depth };
}

/** The bytes with each span (in order, not overlapping) swapped for its ASCII text. */
function splice(bytes: Uint8Array, spans: { s: number; e: number; text: string }[]): Uint8Array {
  let size = bytes.length;
  for (const r of spans) size += r.text.length - (r.e - r.s);
  const out = new Uint8Array(size);
  let at = 0;
  let from = 0;
  for (const r of spans) {
    out.set(bytes.subarray(from, r.s), at);
    at += r.s - from;
    for (let i = 0; i < r.text.length; i++) out[at++] = r.text.charCodeAt(i);
    from = r.e;
  }
  out.set(bytes.subarray(from), at);
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Character maps and codes

type CMapItem = { hex: string } | { open: true } | { close: true } | { other: true };

function cmapItems(block: string): CMapItem[] {
  const items: CMapItem[] = [];
  const re = /<([^>]*)>|(\[)|(\])|([^\s<>[\]]+)/g;
  for (let m = re.exec(block); m; m = re.exec(block)) {
    if (m[1] !== undefined) items.push({ hex: m[1].replace(/[^0-9a-fA-F]/g, '') });
    else if (m[2]) items.push({ open: true });
    else if (m[3]) items.push({ close: true });
    else items.push({ other: true });
  }
  return items;
}

function blocks(text: string, begin: string, end: string): string[] {
  const out: string[] = [];
  let at = text.indexOf(begin);
  while (at >= 0) {
    const from = at + begin.length;
    const to = text.indexOf(end, from);
    out.push(text.slice(from, to < 0 ? text.length : to));
    if (to < 0) break;
    at = text.indexOf(begin, to + end.length);
  }
  return out;
}

/** UTF-16 code units of four hex digits each; digits past the last full group are ignored. */
function utf16Units(hex: string): number[] {
  const units: number[] = [];
  for (let i = 0; i + 4 <= hex.length; i += 4) units.push(parseInt(hex.slice(i, i + 4), 16));
  return units;
}

const isHex = (item: CMapItem | undefined): item is { hex: string } => !!item && 'hex' in item;

/** A ToUnicode CMap (its bytes read as Latin-1 text) as a map from code to text, in the order codes were first entered. */
export function parseToUnicode(text: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of blocks(text, 'beginbfchar', 'endbfchar')) {
    const items = cmapItems(block);
    for (let i = 0; i + 1 < items.length; i += 2) {
      const src = items[i];
      const dst = items[i + 1];
      if (!isHex(src) || !isHex(dst) || !src.hex) continue;
      map.set(parseInt(src.hex, 16), String.fromCharCode(...utf16Units(dst.hex)));
    }
  }
  for (const block of blocks(text, 'beginbfrange', 'endbfrange')) {
    const items = cmapItems(block);
    let i = 0;
    while (i + 2 < items.length) {
      const lo = items[i];
      const hi = items[i + 1];
      if (!isHex(lo) || !isHex(hi) || !lo.hex || !hi.hex) {
        i++;
        continue;
      }
      const low = parseInt(lo.hex, 16);
      const high = parseInt(hi.hex, 16);
      const dst = items[i + 2];
      if (isHex(dst)) {
        i += 3;
        if (high - low > 65535) continue;
        const units = utf16Units(dst.hex);
        for (let code = low; code <= high; code++) {
          const shifted = units.slice();
          if (shifted.length) shifted[shifted.length - 1] = (shifted[shifted.length - 1] + code - low) & 0xffff;
          map.set(code, String.fromCharCode(...shifted));
        }
      } else if ('open' in dst) {
        const dests: string[] = [];
        let j = i + 3;
        for (; j < items.length && !('close' in items[j]); j++) {
          const d = items[j];
          if (isHex(d)) dests.push(String.fromCharCode(...utf16Units(d.hex)));
        }
        i = j + 1;
        if (high - low > 65535) continue;
        for (let k = 0; k < dests.length && low + k <= high; k++) map.set(low + k, dests[k]);
      } else i += 3;
    }
  }
  return map;
}

/**
 * The widths by which `fontCodes` may write in a font: none for a code whose glyph the embedded program lacks.
 * The run's own space code (`space`) stays writable: a blank needs no glyph.
 */
export function writableWidth(font: FontInfo, space?: number): (code: number) => number | undefined {
  return (code) => (font.drawn && code !== space && !font.drawn(code) ? undefined : font.width(code));
}

const HYPHEN_LOOKALIKES = ['\u00ad', '\u2010', '\u2011', '\u2212'];

/**
 * The codes that write `text` in a font, or undefined when a character has no code or its code no width
 * (the font, often a subset, lacks that letter). `space` is the code to use for a space the map lacks.
 */
export function fontCodes(
  text: string,
  toUnicode: ReadonlyMap<number, string>,
  width: (code: number) => number | undefined,
  space?: number,
): number[] | undefined {
  const reverse = new Map<string, number>();
  for (const [code, t] of toUnicode) if (t.length === 1 && !reverse.has(t)) reverse.set(t, code);
  if (!reverse.has(' ') && reverse.has('\u00a0')) reverse.set(' ', reverse.get('\u00a0')!);
  if (!reverse.has('-')) {
    const alike = HYPHEN_LOOKALIKES.find((ch) => reverse.has(ch));
    if (alike) reverse.set('-', reverse.get(alike)!);
  }
  if (space !== undefined && !reverse.has(' ')) reverse.set(' ', space);
  const codes: number[] = [];
  for (const ch of text) {
    const code = reverse.get(ch);
    if (code === undefined) return undefined;
    const w = width(code);
    if (!(typeof w === 'number' && w > 0)) return undefined;
    codes.push(code);
  }
  return codes;
}

// ---------------------------------------------------------------------------------------------------
// The cover of an edited run

/** Characters that reach well below the baseline. */
export const DESCENDERS = 'gjpqyQ,;()[]{}|$_@\u00b5';
/** Characters that reach a little below it. */
export const SLANTS = '/\\';

/** How far the letters of a text reach below the baseline, as a fraction of the size. */
export function inkDepth(text: string): number {
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || c > 0x7e || DESCENDERS.includes(ch)) return 0.26;
  }
  for (const ch of SLANTS) if (text.includes(ch)) return 0.12;
  return 0.07;
}

/**
 * The white cover of an edited run, in page points: from 0.84 of the size above the baseline down to the
 * depth of the old letters, half a point wider than the run on each side.
 */
export function coverFor(run: RunBox, scale: number, text: string): Box {
  const size = run.h / scale;
  return {
    x: run.x / scale - 0.5,
    y: run.y / scale + 0.16 * size,
    w: run.w / scale + 1,
    h: size * (0.84 + inkDepth(text)),
  };
}
