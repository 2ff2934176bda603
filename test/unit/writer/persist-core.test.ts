/*
 * Checks the parts of saving edit objects that need no PDF library: turning an op into a plain
 * record, writing and reading the JSON of a page, refusing bad records, and cutting marked
 * sections out of a content stream. The sample ops in KEPT_OPS are picked by index and serve as
 * valid input, which the refusal tests then spoil. A record and its drawing belong together
 * through a number: the index in the page's list is the id in the section's properties, and a save
 * token can tell sections with equal ids apart. Content streams are short strings turned into
 * bytes, so the expected result can be compared literally.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesDataUrl,
  checkRecord,
  dataUrlBytes,
  fromRecord,
  isLinkAddress,
  keptAsObject,
  namesUsed,
  pageRecordText,
  pictureKind,
  readPageRecord,
  recordsToRestore,
  sectionProperties,
  stripMarked,
  toRecord,
} from '../../../app/writer/persist-core.ts';
import { KEPT_OPS } from '../../fixtures/kept-ops.ts';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * A number goes through the code under test to get its properties. A string is put in as it
 * stands, so a test can write properties that are incomplete or odd.
 */
const open = (id: number | string, save?: string) => `/NelvoraObj ${typeof id === 'number' ? sectionProperties(id, save) : id} BDC`;


describe('which ops are kept and how they are recorded', () => {
  // The type alone does not decide: an image marked as a signature is refused, and so is a text op
  // with `meta` set, although both types are kept otherwise.
  it.each([
    ...KEPT_OPS.map((op) => [op.type, op, true] as const),
    ['signature', { type: 'image', signature: true }, false],
    ...['erase', 'edit', 'redact', 'blur', 'ops-change'].map((type) => [type, { type }, false] as const),
    ['undo-only step of a kept type', { type: 'text', meta: true }, false],
  ] as [string, object, boolean][])('%s', (_label, op, kept) => {
    expect(keptAsObject(op)).toBe(kept);
  });

  it('leaves out the fields that live only while the document is open, and the page', () => {
    // The spread adds fields of an open document to a valid move op. None of them may show up in
    // the record compared below.
    const op = { ...KEPT_OPS[7], id: 4, seq: 9, restored: true, editing: true, dataUrl: 'x' };
    expect(toRecord(op)).toEqual({ type: 'move', src: { x: 10, y: 10, w: 50, h: 20 }, dx: 30, dy: 40, color: '#ffffff' });
    // The second argument becomes `img`, the index of the picture's stream. The record holds this
    // number in place of the data URL.
    const picture = toRecord(KEPT_OPS[6], 3);
    expect(picture).toEqual({ type: 'image', x: 50, y: 200, w: 40, h: 20, mime: 'image/png', stamp: 'custom', img: 3 });
  });

  it('copies nested values, so a record never shares them with the op', () => {
    // Cloned because the test changes a point afterwards, and the samples are shared by the other
    // tests.
    const op = structuredClone(KEPT_OPS[5]) as unknown as { points: { x: number }[] };
    const record = toRecord(op) as unknown as { points: { x: number }[] };
    // With a shallow copy this write would reach the record too, and its first x would read 99
    // instead of 1.
    op.points[0].x = 99;
    expect(record.points[0].x).toBe(1);
  });

  it('writes the page record without spaces, keys in order, and gives back ops with their page and restored', () => {
    // Comparing the literal text pins the key order v, rotation, save, objects. Without a token
    // the save key is left out altogether, as the next check shows.
    const text = pageRecordText([toRecord(KEPT_OPS[2])], 90, 'abc123');
    expect(text).toBe('{"v":1,"rotation":90,"save":"abc123","objects":[{"type":"rect","x":5,"y":6,"w":7,"h":8,"color":"#000000","lineWidth":1}]}');
    expect(pageRecordText([], 0)).toBe('{"v":1,"rotation":0,"objects":[]}');
    // `img` does not return to the op, and the page comes from the argument, since records do not
    // store it.
    expect(fromRecord({ type: 'image', x: 1, img: 0 }, 2)).toEqual({ type: 'image', x: 1, page: 2, restored: true });
  });
});

describe('reading a page record', () => {
  // The number after the record is the page's present turn. A record is accepted only if its own
  // rotation equals it, and a missing rotation counts as 0, so the same record passes at 0 and
  // fails at 90.
  it.each([
    ['format 1 without a token, turned as now', { v: 1, rotation: 90, objects: [] }, 90, { ok: true, save: null }],
    ['no rotation means 0', { v: 1, objects: [] }, 0, { ok: true, save: null }],
    ['a token', { v: 1, rotation: 0, save: 'Ab12', objects: [] }, 0, { ok: true, save: 'Ab12' }],
    ['another format', { v: 2, rotation: 0, objects: [] }, 0, { ok: false }],
    ['saved turned another way', { v: 1, rotation: 0, objects: [] }, 90, { ok: false }],
    ['objects not a list', { v: 1, objects: {} }, 0, { ok: false }],
    ['a token that is no plain token', { v: 1, objects: [], save: 'a b' }, 0, { ok: false }],
    ['not an object', [1], 0, { ok: false }],
  ])('%s', (_label, record, turn, expected) => {
    expect(readPageRecord(record, turn)).toMatchObject(expected);
  });

  it('restores only the records whose sections were found, in index order', () => {
    const record = { v: 1, rotation: 0, objects: ['a', 'b', 'c'] };
    // Index 1 has no section and is skipped, and 7 has a section but no record. The set was filled
    // as 2, 0, 7, yet the result follows the order of the records.
    expect(recordsToRestore(record, new Set([2, 0, 7]), 0)).toEqual([{ record: 'a', index: 0 }, { record: 'c', index: 2 }]);
    // A page turned differently gives null, which differs from an empty list: the record as a
    // whole does not apply.
    expect(recordsToRestore(record, new Set([0]), 180)).toBeNull();
  });
});

describe('checking a record from a file', () => {
  it.each(KEPT_OPS.map((op) => [op.type, op] as const))('accepts a %s as the tools make it', (_type, op) => {
    // An image record is valid only with the index of its stream, so that type gets 0 and the
    // others get none.
    const checked = checkRecord(toRecord(op, op.type === 'image' ? 0 : undefined));
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    expect(checked.dropped).toEqual([]);
    // These fields do not belong to a record and are taken off before comparing. `img` is not
    // among the checked fields either, or the image sample would fail here.
    const { page: _p, dataUrl: _d, preview: _v, ...fields } = op as Record<string, unknown>;
    expect(checked.fields).toEqual(fields);
  });

  // Rows that spread a valid record spoil or add a single field, so a refusal can only come from
  // that field. The number that is not finite is given as null because JSON writes NaN and
  // Infinity that way.
  it.each([
    ['a type that is not kept', { type: 'erase', x: 0, y: 0, w: 1, h: 1, color: '#ffffff' }],
    ['a note without its text', { type: 'note', x: 0, y: 0 }],
    ['a markup of another kind', { ...toRecord(KEPT_OPS[13]), kind: 'squiggly' }],
    ['a markup without lines', { ...toRecord(KEPT_OPS[13]), lines: [] }],
    ['an undo-only step', { type: 'ops-change', tag: 'add' }],
    ['no type', { x: 1 }],
    ['not an object', 'text'],
    ['a size given as text', { ...toRecord(KEPT_OPS[0]), fontSize: '14' }],
    ['a colour that is no #rrggbb', { ...toRecord(KEPT_OPS[2]), color: 'red' }],
    ['a missing field', { type: 'rect', x: 1, y: 1, w: 1, color: '#000000', lineWidth: 1 }],
    ['a number that is not finite', { ...toRecord(KEPT_OPS[2]), x: null }],
    ['an unknown shape kind', { ...toRecord(KEPT_OPS[1]), kind: 'star' }],
    ['a path of one point', { ...toRecord(KEPT_OPS[5]), points: [{ x: 1, y: 1 }] }],
    ['an area of two corners', { ...toRecord(KEPT_OPS[10]), points: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }],
    ['a signature', { ...toRecord(KEPT_OPS[6], 0), signature: true }],
    ['a picture of another kind', { ...toRecord(KEPT_OPS[6], 0), mime: 'image/svg+xml' }],
    ['a picture without its stream index', toRecord(KEPT_OPS[6])],
    ['a script address', { type: 'link', x: 0, y: 0, w: 1, h: 1, url: 'javascript:alert(1)' }],
    ['a file address', { type: 'link', x: 0, y: 0, w: 1, h: 1, url: 'file:///etc/passwd' }],
    ['a link with two targets', { type: 'link', x: 0, y: 0, w: 1, h: 1, url: 'https://a.b', dest: 0 }],
    ['a link without a target', { type: 'link', x: 0, y: 0, w: 1, h: 1, url: null, dest: null }],
    ['a page that is no whole number', { type: 'link', x: 0, y: 0, w: 1, h: 1, dest: 1.5 }],
    ['an opacity above 1', { ...toRecord(KEPT_OPS[8]), opacity: 3 }],
    ['a slot that does not exist', { ...toRecord(KEPT_OPS[9]), slots: { middle: 'x' } }],
  ])('refuses %s', (_label, record) => {
    expect(checkRecord(record).ok).toBe(false);
  });

  it('keeps only the fields of the type, naming the others, and drops live-only ones silently', () => {
    const checked = checkRecord({ ...toRecord(KEPT_OPS[2]), onclick: 'x', preview: 'data:', id: 5, meta: true, page: 9, font: { family: 'serif', evil: 1 } });
    // `onclick` is unknown and `font` is no field of a rect, so both are named. `preview`, `id`,
    // `meta` and `page` are known live-only fields and go without mention.
    expect(checked).toMatchObject({ ok: true, dropped: ['onclick', 'font'] });
    if (checked.ok) expect(Object.keys(checked.fields)).toEqual(['type', 'x', 'y', 'w', 'h', 'color', 'lineWidth']);
    // For a text op `font` is allowed, but it is filtered inside as well: the unknown key is lost
    // while family and bold stay.
    const font = checkRecord({ ...toRecord(KEPT_OPS[0]), font: { family: 'mono', bold: true, evil: 'x' } });
    expect(font.ok && font.fields.font).toEqual({ family: 'mono', bold: true });
  });

  // The scheme may be in capitals and a space inside is accepted, but a leading space or a line
  // break is not. A web host needs a dot, which is why localhost fails, and a value that is no
  // string gives false instead of throwing.
  it.each([
    ['https://example.org', true],
    ['HTTP://a.b/path?q=1', true],
    ['https://a.b c', true],
    ['mailto:someone@example.org', true],
    ['example.org', false],
    ['https://localhost', false],
    ['https:///a.b', false],
    ['mailto:nobody', false],
    ['javascript:alert(1)', false],
    [' https://a.b', false],
    ['https://a.b/\nx', false],
    [42, false],
  ])('link address %j: %s', (url, ok) => {
    expect(isLinkAddress(url)).toBe(ok);
  });
});

describe('object sections in a content stream', () => {
  it('takes out a section whole, nested marked content included, leaving one newline', () => {
    // Two marked-content blocks are nested in the section, so its end is the third EMC. Stopping
    // at the first one would leave drawing behind and two EMC without a partner.
    const stream = `q 1 0 0 RG\n${open(0)} /P <</MCID 3>> BDC 0 0 m 9 9 l S EMC /Span BMC (x) Tj EMC EMC Q`;
    const cut = stripMarked(enc(stream));
    // The first newline belongs to the stream, the second stands in for the section. It keeps the
    // operators on both sides from running together.
    expect(dec(cut.bytes)).toBe('q 1 0 0 RG\n\n Q');
    expect(cut.ids).toEqual(new Set([0]));
  });

  it('leaves a section without its EMC, but still finds one nested in it', () => {
    // There are two openings and one EMC, which closes the inner section 1. Section 0 never ends,
    // so its opening stays, and only the inner part is cut.
    const stream = `${open(0)} 0 0 m ${open(1)} 1 1 l EMC S`;
    const cut = stripMarked(enc(stream));
    expect(dec(cut.bytes)).toBe(`${open(0)} 0 0 m \n S`);
    expect([...cut.ids]).toEqual([1]);
  });

  it.each([
    ['no id', `${open('<< /Other 1 >>')} (a) Tj EMC`],
    ['an id the caller refuses', `${open(5)} (a) Tj EMC`],
    ['no BDC after its properties', '/NelvoraObj << /Id 0 >> BMC (a) Tj EMC'],
    ['another tag', '/NelvoraObjX << /Id 0 >> BDC (a) Tj EMC'],
  ])('leaves a section with %s as it is', (_label, stream) => {
    const bytes = enc(stream);
    // The predicate accepts id 0, so the rows with BMC or another tag fail for that reason and not
    // for their id. When nothing is cut, the same array comes back.
    expect(stripMarked(bytes, (id) => id === 0).bytes).toBe(bytes);
  });

  it('leaves sections nested in one that stays', () => {
    const stream = `${open(5)} ${open(0)} (a) Tj EMC EMC`;
    // Section 0 would be accepted on its own. Inside a complete section that is refused it stays,
    // unlike one nested in a section that was never closed.
    expect(stripMarked(enc(stream), (id) => id === 0).ids.size).toBe(0);
  });

  it('takes out two sections of the same id and counts the id once', () => {
    const cut = stripMarked(enc(`${open(2)} EMC x ${open(2)} (b) Tj EMC`));
    expect(dec(cut.bytes)).toBe('\n x \n');
    expect([...cut.ids]).toEqual([2]);
  });

  it('uses the last id of the properties and tells sections apart by their save token', () => {
    // All three sections end up with id 1: where the properties name an id twice, the later 1 wins
    // over 9. Only the token is left to tell them apart.
    const stream = `${open('<< /Id 9 /Id 1 /Save /aa11 >>')} EMC ${open(1)} EMC ${open(1, 'bb22')} EMC`;
    const seen: [number, string | null][] = [];
    // The callback is asked about each section in stream order and gets null where there is no
    // token.
    const cut = stripMarked(enc(stream), (id, save) => {
      seen.push([id, save]);
      return save === 'bb22';
    });
    expect(seen).toEqual([[1, 'aa11'], [1, null], [1, 'bb22']]);
    expect(dec(cut.bytes)).toBe(`${open('<< /Id 9 /Id 1 /Save /aa11 >>')} EMC ${open(1)} EMC \n`);
  });

  it('ignores the tag inside strings, comments and inline pictures', () => {
    // A tag counts only as a real operand. Here it stands in a string, in a comment up to the line
    // end and in picture data between ID and EI. The EMC at the end would close a section if one
    // of them were taken for an opening.
    const stream = '(/NelvoraObj << /Id 0 >> BDC) Tj % /NelvoraObj << /Id 0 >> BDC\nBI /W 1 /H 1 ID /NelvoraObj << /Id 0 >> BDC EI EMC';
    expect(stripMarked(enc(stream)).ids.size).toBe(0);
  });

  it('collects the resource names used inside, and namesUsed those of a whole stream', () => {
    // Each of the six names belongs to an operator that looks it up in the resources. `rg` takes
    // numbers and adds nothing.
    const inside = `${open(0)} /GS1 gs /Im1 Do /F1 12 Tf /Sh1 sh /CS1 cs /CS2 CS 1 0 0 rg EMC`;
    expect(stripMarked(enc(inside)).names).toEqual(new Set(['GS1', 'Im1', 'F1', 'Sh1', 'CS1', 'CS2']));
    // #20 is the escape for a space in a PDF name, so names are collected decoded. `12 Do` has a
    // number where the name should be and is passed over.
    expect(namesUsed(enc('BT /F2 9 Tf (a) Tj ET /X#20Y Do 12 Do'))).toEqual(new Set(['F2', 'X Y']));
  });
});

describe('pictures', () => {
  // The last row holds the first two bytes of the JPEG row and still gives null: such a short
  // start is not enough to settle the kind.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'image/png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], null],
    [[0xff, 0xd8], null],
  ])('the kind of %j is %s', (bytes, kind) => {
    expect(pictureKind(Uint8Array.from(bytes))).toBe(kind);
  });

  it('turns data URLs into bytes and back', () => {
    // 7 is odd, so the values run through all 256 bytes before they repeat; index 37 gives 259 &
    // 255 = 3. Bytes that are not valid text are thus covered as well.
    const bytes = Uint8Array.from({ length: 70000 }, (_, i) => (i * 7) & 255);
    const url = bytesDataUrl('image/png', bytes);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(dataUrlBytes(url)).toEqual({ mime: 'image/png', bytes });
    expect(dataUrlBytes('data:image/png,plain')).toBeNull();
    // Characters outside the base64 alphabet give null, the same answer as a data URL without
    // base64, so a caller has one failure to handle.
    expect(dataUrlBytes('data:image/png;base64,@@@')).toBeNull();
  });
});
