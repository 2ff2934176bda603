// Framing of the values that cross between the host and the window's page. A value is written as JSON in which
// every byte buffer is replaced by a marker that names its place in one list of buffers; the buffers travel
// apart, concatenated: page to host as one Blob that the host reads in chunks, host to page as raw pieces
// served to a fetch. Nothing here touches the DOM or Node, so both sides share it.

/** Raw bytes in one chunk the host reads of a page message's Blob (base64 makes it about 5.3 MB of text). */
export const PAGE_CHUNK_BYTES = 4 * 1024 * 1024;
/** Raw bytes in one host-to-page piece. */
export const HOST_PIECE_BYTES = 4 * 1024 * 1024;

const MARK = '\u0000nvb';

export interface Frame {
  /** The value as JSON, with markers in place of buffers. */
  json: string;
  /** The buffers in marker order. */
  buffers: Uint8Array[];
}

export class FramingError extends Error {}

function isBytes(v: unknown): v is Uint8Array | ArrayBuffer | ArrayBufferView {
  return v instanceof Uint8Array || v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

function asUint8(v: Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** Writes a value as a frame. Byte buffers of any kind (ArrayBuffer, typed arrays) come out as Uint8Array. */
export function encodeValue(value: unknown): Frame {
  const buffers: Uint8Array[] = [];
  const seen = new Set<object>();
  const walk = (v: unknown): unknown => {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined;
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'bigint') return Number(v);
      if (typeof v === 'number' && !Number.isFinite(v)) return null;
      return v;
    }
    if (isBytes(v)) {
      buffers.push(asUint8(v));
      return { [MARK]: buffers.length - 1 };
    }
    if (seen.has(v)) throw new FramingError('A value that refers to itself cannot cross the bridge.');
    seen.add(v);
    let out: unknown;
    if (Array.isArray(v)) out = v.map((item) => { const w = walk(item); return w === undefined ? null : w; });
    else if (v instanceof Date) out = v.toISOString();
    else {
      const rec: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(v)) {
        const w = walk(item);
        if (w !== undefined) rec[k] = w;
      }
      out = rec;
    }
    seen.delete(v);
    return out;
  };
  const walked = walk(value);
  return { json: walked === undefined ? 'null' : JSON.stringify(walked), buffers };
}

/** Reads a frame back. A marker that names no buffer, or text that is not JSON, is a FramingError. */
export function decodeValue(json: string, buffers: Uint8Array[]): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new FramingError('The message is not readable.');
  }
  const walk = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = walk(v[i]);
      return v;
    }
    const rec = v as Record<string, unknown>;
    if (MARK in rec) {
      const i = rec[MARK];
      if (typeof i !== 'number' || !Number.isInteger(i) || i < 0 || i >= buffers.length) throw new FramingError('The message names bytes it does not carry.');
      return buffers[i];
    }
    for (const k of Object.keys(rec)) rec[k] = walk(rec[k]);
    return rec;
  };
  return walk(parsed);
}

/** The lengths of a frame's buffers, to send with its JSON. */
export function bufferLengths(buffers: Uint8Array[]): number[] {
  return buffers.map((b) => b.byteLength);
}

/** The concatenation of the buffers, cut into pieces of at most `size` bytes (views, not copies, where possible). */
export function* pieces(buffers: Uint8Array[], size: number): Generator<Uint8Array> {
  let pending: Uint8Array[] = [];
  let pendingLen = 0;
  const flush = (): Uint8Array => {
    const out = pending.length === 1 ? pending[0] : joinBytes(pending, pendingLen);
    pending = [];
    pendingLen = 0;
    return out;
  };
  for (const b of buffers) {
    let at = 0;
    while (at < b.byteLength) {
      const take = Math.min(size - pendingLen, b.byteLength - at);
      pending.push(b.subarray(at, at + take));
      pendingLen += take;
      at += take;
      if (pendingLen === size) yield flush();
    }
  }
  if (pendingLen > 0) yield flush();
}

export function pieceCount(lengths: number[], size: number): number {
  const total = lengths.reduce((a, b) => a + b, 0);
  return Math.ceil(total / size);
}

function joinBytes(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** Collects arriving pieces into the buffers that a frame's lengths describe. */
export class Assembler {
  private readonly whole: Uint8Array;
  private filled = 0;
  constructor(readonly lengths: number[], readonly limit = Number.MAX_SAFE_INTEGER) {
    if (!Array.isArray(lengths) || lengths.some((n) => typeof n !== 'number' || !Number.isInteger(n) || n < 0))
      throw new FramingError('The message describes its bytes wrongly.');
    const total = lengths.reduce((a, b) => a + b, 0);
    if (total > limit) throw new FramingError('The message is too large.');
    this.whole = new Uint8Array(total);
  }
  get expected(): number {
    return this.whole.byteLength;
  }
  get complete(): boolean {
    return this.filled === this.whole.byteLength;
  }
  add(piece: Uint8Array): void {
    if (this.filled + piece.byteLength > this.whole.byteLength) throw new FramingError('The message carries more bytes than it said.');
    this.whole.set(piece, this.filled);
    this.filled += piece.byteLength;
  }
  buffers(): Uint8Array[] {
    if (!this.complete) throw new FramingError('The message ended before all its bytes arrived.');
    const out: Uint8Array[] = [];
    let at = 0;
    for (const n of this.lengths) {
      out.push(this.whole.subarray(at, at + n));
      at += n;
    }
    return out;
  }
}
