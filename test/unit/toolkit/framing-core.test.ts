/*
 * Tests how values and messages cross between the page and the host. encodeValue splits a value
 * into JSON text and a list of byte buffers, with markers in the text where the buffers belong,
 * and decodeValue joins them again. For transport, pieces cuts the buffers into chunks of limited
 * size, and an Assembler that knows the announced lengths rebuilds them. The last tests cover the
 * checks on incoming page messages and on bridge descriptions.
 */
import { describe, expect, it } from 'vitest';
import { Assembler, FramingError, bufferLengths, decodeValue, encodeValue, pieceCount, pieces } from '../../../app/toolkit/framing-core.ts';
import { checkBridgeMembers, readPageMessage } from '../../../app/toolkit/protocol-core.ts';

const roundTrip = (v: unknown) => {
  const f = encodeValue(v);
  return decodeValue(f.json, f.buffers);
};

describe('values through a frame', () => {
  it('keeps plain values and turns every kind of buffer into bytes', () => {
    // Values without a JSON form follow JSON's own habits: undefined becomes null in a list but
    // vanishes from an object, as a function does, and Infinity becomes null. A bigint would make
    // plain JSON throw, so it is turned into a number.
    const out = roundTrip({ n: 1, s: 'é', a: [1, undefined, 'x'], u: undefined, f: () => 0, big: 2n, inf: Infinity, ab: new Uint8Array([9, 8]).buffer, u16: new Uint16Array([258]), d: new Date(0) }) as any;
    expect(out).toMatchObject({ n: 1, s: 'é', a: [1, null, 'x'], big: 2, inf: null, d: '1970-01-01T00:00:00.000Z' });
    expect('u' in out || 'f' in out).toBe(false);
    expect(Array.from(out.ab)).toEqual([9, 8]);
    // 258 is 1 × 256 + 2, and its low byte comes first in memory, hence 2, 1. The element type is
    // not restored.
    expect(Array.from(out.u16)).toEqual([2, 1]);
  });

  it('shares one buffer list across nesting and keeps views to their own bytes', () => {
    const base = new Uint8Array([1, 2, 3, 4, 5]);
    const f = encodeValue([{ a: base.subarray(1, 3) }, [base.subarray(4)]]);
    // The views cover 2 bytes and 1 byte of a 5-byte buffer. Sending the whole underlying buffer
    // would give 5 and 5.
    expect(bufferLengths(f.buffers)).toEqual([2, 1]);
    const out = decodeValue(f.json, f.buffers) as any;
    expect(Array.from(out[0].a)).toEqual([2, 3]);
    expect(Array.from(out[1][0])).toEqual([5]);
  });

  it('refuses cycles, unreadable text and markers that name no buffer', () => {
    const c: any = {};
    c.c = c;
    expect(() => encodeValue(c)).toThrow(FramingError);
    expect(() => decodeValue('{', [])).toThrow(FramingError);
    // The text still holds a marker for the first buffer, but the list is empty, so decoding has
    // to fail instead of leaving a gap.
    expect(() => decodeValue(encodeValue({ b: new Uint8Array(1) }).json, [])).toThrow(FramingError);
    // A repeated (not cyclic) object is fine.
    const shared = { x: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ x: 1 }, { x: 1 }]);
  });
});

describe('pieces and their assembly', () => {
  // A piece may span buffers: 3 + 3 bytes in pieces of 4 give 4 and 2. An empty buffer adds no
  // piece, yet it must come back from the assembly in its place.
  it.each([
    [[10], 4, [4, 4, 2]],
    [[3, 3], 4, [4, 2]],
    [[4, 0, 4], 4, [4, 4]],
    [[0], 4, []],
    [[1, 1, 1], 2, [2, 1]],
  ])('buffers %j in pieces of %i', (lens, size, expected) => {
    // The counter runs on across the buffers, so every byte in a row is different and a misplaced
    // one shows.
    let k = 0;
    const bufs = lens.map((n) => Uint8Array.from({ length: n }, () => k++));
    const out = [...pieces(bufs, size)];
    expect(out.map((p) => p.length)).toEqual(expected);
    expect(pieceCount(lens, size)).toBe(expected.length);
    const asm = new Assembler(lens);
    out.forEach((p) => asm.add(p));
    expect(asm.buffers().map((b) => Array.from(b))).toEqual(bufs.map((b) => Array.from(b)));
  });

  it('refuses more bytes than announced, bad lengths, a message over the limit and an early end', () => {
    const asm = new Assembler([2]);
    expect(() => asm.add(new Uint8Array(3))).toThrow(FramingError);
    expect(() => new Assembler([-1])).toThrow(FramingError);
    expect(() => new Assembler([1.5])).toThrow(FramingError);
    // The announced 10 bytes exceed the limit of 5, so the refusal comes before any byte has been
    // received.
    expect(() => new Assembler([10], 5)).toThrow(FramingError);
    expect(() => new Assembler([2]).buffers()).toThrow(FramingError);
  });
});

describe('page messages', () => {
  // A refusal is returned as a sentence, not thrown. The text null is valid JSON but no object, so
  // it gets a reason of its own.
  it.each([
    [42, 'The message is not text.'],
    ['nope', 'The message is not readable.'],
    ['null', 'The message has no shape.'],
    ['{"k":"call"}', 'The message has no id.'],
    ['{"k":"call","id":1,"ch":"x","json":"[]"}', 'The call has the wrong shape.'],
    ['{"k":"call","id":1,"ch":"x","json":"[]","lens":[-1]}', 'The call describes its bytes wrongly.'],
    ['{"k":"chunk","id":1,"data":""}', 'The message is of no known kind.'],
    ['{"k":"other","id":1}', 'The message is of no known kind.'],
  ])('%j is refused with a reason', (payload, reason) => {
    expect(readPageMessage(payload)).toBe(reason);
  });

  it('reads the well-formed kinds', () => {
    expect(readPageMessage('{"k":"note","id":3,"ch":"a.b","json":"[1]","lens":[0,2]}')).toEqual({ k: 'note', id: 3, ch: 'a.b', json: '[1]', lens: [0, 2] });
    expect(readPageMessage('{"k":"file","id":4}')).toEqual({ k: 'file', id: 4 });
  });

  it('checks a bridge description', () => {
    // A name may occur once at the top and once in a group. At the top it may not repeat, even
    // with another kind, nor match the name of a group. Null means nothing is wrong.
    expect(checkBridgeMembers([{ kind: 'request', name: 'a' }, { kind: 'request', name: 'a', group: 'g' }])).toBeNull();
    expect(checkBridgeMembers([{ kind: 'request', name: 'a' }, { kind: 'notice', name: 'a' }])).toMatch(/twice/);
    expect(checkBridgeMembers([{ kind: 'request', name: 'g' }, { kind: 'request', name: 'x', group: 'g' }])).toMatch(/group/);
    expect(checkBridgeMembers([{ kind: 'request', name: 'a-b' }])).toMatch(/Bad member/);
  });
});
