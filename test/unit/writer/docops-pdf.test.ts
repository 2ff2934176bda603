/*
 * Builds small PDFs in memory, puts them through combining, splitting and extracting, and reads
 * the results back with independent readers. `labelled` and `formPdf` make the inputs, and
 * `pagesOf` and `keptOf` reduce an output to plain values that can be compared. `steps` plays the
 * host: it hands over the open document's bytes and collects the sentences about inputs left out.
 * Problems end in different ways, and the tests keep them apart: a bad PDF is skipped, a bad
 * picture rejects with `CombineError`, and an open document without bytes ends the whole run.
 */
import { describe, expect, it } from 'vitest';
import { CombineError, combineSources, extractedPdf, splitParts, type CombineSource } from '../../../app/writer/docops-pdf.ts';
import { pdfInfo, pixelAt, qpdfCheck, renderPage, withPdfjs } from '../../fixtures/readers.ts';
import { picture, savedFile } from '../../fixtures/saved-objects.ts';
import { liftEditable, mayHoldObjects } from '../../../app/writer/persist-pdf.ts';
import { notAPdf, protectedPdf, textPdf, truncatedPdf } from '../../fixtures/viewer-pdfs.ts';
import { PDFDocument, PDFHexString, PDFName } from '@cantoo/pdf-lib';

/** Each page's size (as shown) and the first words of its text, as pdf.js reads them. */
async function pagesOf(bytes: Uint8Array): Promise<{ size: [number, number]; first: string }[]> {
  return withPdfjs(bytes, async (doc) => {
    const out: { size: [number, number]; first: string }[] = [];
    // pdf.js counts pages from 1, unlike the zero-based indexes passed to the split and extract
    // functions.
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const view = page.getViewport({ scale: 1 });
      const text = await page.getTextContent();
      // Text content can also hold marked-content items, which have no `str`, and pieces of blank
      // text. Both are passed over, and a page without words, such as a picture page, gives an
      // empty string.
      const first = text.items.map((item) => ('str' in item ? item.str : '')).find((s) => s.trim()) ?? '';
      out.push({ size: [Math.round(view.width), Math.round(view.height)], first });
    }
    return out;
  });
}

/**
 * The name decides whether the data is treated as a PDF or a picture, so a test picks the kind
 * through the extension alone.
 */
const file = (name: string, data: Uint8Array): CombineSource => ({ open: false, file: { path: `/in/${name}`, name, data } });

/**
 * Passing `null`, the default, stands for an open document that could not be written. No
 * `password` step is offered, so a test that wants to answer for a protected file has to add one
 * beside the spread steps.
 */
function steps(open: Uint8Array | null = null) {
  const left: string[] = [];
  let asked = 0;
  return {
    left,
    // The counter is read through a function because a plain property would keep the 0 it had when
    // the object was built. `left` needs no such care: it is the same array throughout.
    asked: () => asked,
    steps: {
      openBytes: async () => {
        asked++;
        return open;
      },
      leftOut: (s: string) => left.push(s),
    },
  };
}

/** A PDF whose pages carry the given first words. */
async function labelled(...labels: string[]): Promise<Uint8Array> {
  // Without this option pdf-lib fills in metadata of its own, which would mix with the title and
  // author the tests look for.
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const label of labels) doc.addPage([300, 400]).drawText(label, { x: 20, y: 350, size: 14 });
  // Objects stay outside compressed object streams, so their dictionaries can be found as text in
  // the bytes. The damaged-file case below depends on it when it replaces a key.
  return doc.save({ useObjectStreams: false });
}

/**
 * A PDF of `pages` labelled pages with a filled text field on each page (named by `fields`, in order), bookmarks to
 * each page named by `marks` (a chapter with its pages under it) and the given title and author.
 */
async function formPdf(pages: number, fields: readonly string[], marks: readonly string[], info: { title?: string; author?: string } = {}, password?: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const form = doc.getForm();
  const list = Array.from({ length: pages }, (_, i) => {
    const page = doc.addPage([300, 400]);
    page.drawText(`P${i + 1}`, { x: 20, y: 350, size: 14 });
    // A page beyond the end of `fields` still gets a field, named by its index, so a short list
    // does not fail.
    const field = form.createTextField(fields[i] ?? `f${i}`);
    field.setText(`value of ${fields[i] ?? i}`);
    field.addToPage(page, { x: 20, y: 200, width: 200, height: 24 });
    return page;
  });
  const ctx = doc.context;
  // The outline items point at each other, at their parent and at their children. All references
  // are therefore reserved first and the objects assigned to them afterwards.
  const root = ctx.nextRef();
  const chapter = ctx.nextRef();
  const items = marks.map(() => ctx.nextRef());
  // The first item has no `Prev` and the last no `Next`. Each mark points at the page with the
  // same index, so there must not be more marks than pages.
  items.forEach((ref, i) =>
    ctx.assign(ref, ctx.obj({
      Title: PDFHexString.fromText(marks[i]), Parent: chapter, Dest: [list[i].ref, 'Fit'],
      ...(i > 0 ? { Prev: items[i - 1] } : {}), ...(i < items.length - 1 ? { Next: items[i + 1] } : {}),
    })));
  // The chapter points at the first page and takes its first and last child from `items`, so
  // `marks` needs at least one name.
  ctx.assign(chapter, ctx.obj({ Title: PDFHexString.fromText('Chapter'), Parent: root, Dest: [list[0].ref, 'Fit'], First: items[0], Last: items[items.length - 1], Count: items.length }));
  // The root counts the visible entries below it: with two marks that is the two of them and the
  // chapter, 3.
  ctx.assign(root, ctx.obj({ Type: 'Outlines', First: chapter, Last: chapter, Count: items.length + 1 }));
  doc.catalog.set(PDFName.of('Outlines'), root);
  if (info.title) doc.setTitle(info.title);
  if (info.author) doc.setAuthor(info.author);
  // Encryption is set up last, once the content is complete, and takes effect in the save that
  // follows.
  if (password) doc.encrypt({ userPassword: password, ownerPassword: `${password}-owner` });
  return doc.save({ useObjectStreams: false });
}

/** What a reader finds in a new document: its fields with their values, the pages their widgets stand on, its outline. */
async function keptOf(bytes: Uint8Array) {
  return withPdfjs(bytes, async (doc) => {
    const fields: Record<string, string> = {};
    // pdf.js lists the objects behind each field name; the first that has a value speaks for the
    // field. A document without a form gives no list at all, hence the empty fallback.
    for (const [name, list] of Object.entries((await doc.getFieldObjects()) ?? {})) fields[name] = String((list as { value?: unknown }[]).find((f) => 'value' in f)?.value ?? '');
    const widgets: string[][] = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const annots = (await (await doc.getPage(i)).getAnnotations()) as { subtype: string; fieldName?: string }[];
      // One inner list per page, even an empty one, so a widget that moved to a neighbouring page
      // shows up in the comparison.
      widgets.push(annots.filter((a) => a.subtype === 'Widget').map((a) => a.fieldName ?? '?'));
    }
    type Item = { title: string; dest: unknown; items: Item[] };
    // Walks the outline depth first. An entry without children becomes a pair of title and page,
    // one with children a triple whose third value is the list below it.
    const outline = async (items: Item[] | null): Promise<unknown[]> =>
      Promise.all((items ?? []).map(async (item) => {
        // The first element of a destination is a page reference, turned here into a page number
        // from 1. An entry without a destination gives `null` for its page.
        const page = Array.isArray(item.dest) ? (await doc.getPageIndex(item.dest[0] as never)) + 1 : null;
        return item.items.length ? [item.title, page, await outline(item.items)] : [item.title, page];
      }));
    return { fields, widgets, outline: await outline((await doc.getOutline()) as Item[] | null) };
  });
}

describe('what new documents keep', () => {
  it('Combine keeps each input\'s fields working (clashing names made unique), its bookmarks under its name, and the first title and author', async () => {
    const a = await formPdf(2, ['name', 'city'], ['One', 'Two'], { title: 'First title', author: 'First author' });
    const b = await formPdf(2, ['name', 'zip'], ['Alpha', 'Beta'], { title: 'Second title', author: 'Second author' });
    // Its field is also called "name", so the clash is tested across three inputs and through
    // decryption.
    const locked = await formPdf(1, ['name'], ['Locked'], {}, 'open-sesame');
    const asked: string[] = [];
    const s = steps();
    const result = await combineSources([file('A.pdf', a), file('B.pdf', b), file('locked.pdf', locked), file('pic.png', picture('png', 300, 150))], {
      ...s.steps,
      password: async (name) => {
        asked.push(name);
        return 'open-sesame';
      },
    });
    // The password is asked for once, and only for the input that needs it; the two open PDFs and
    // the picture cause no question.
    expect(asked).toEqual(['locked.pdf']);
    expect(s.left).toEqual([]);
    // Throwing narrows the type for the lines below and puts the unexpected kind into the failure
    // message.
    if (result.kind !== 'done') throw new Error(result.kind);
    expect(qpdfCheck(result.bytes)).toMatchObject({ ok: true });
    const kept = await keptOf(result.bytes);
    // The first "name" keeps its name, and later ones are numbered from 2 in list order. Names
    // that occur once, such as "zip", are left alone.
    expect(kept.fields).toEqual({
      name: 'value of name', city: 'value of city', 'name (2)': 'value of name', zip: 'value of zip', 'name (3)': 'value of name',
    });
    expect(kept.widgets).toEqual([['name'], ['city'], ['name (2)'], ['zip'], ['name (3)'], []]);
    // Bookmark pages move by the pages that came before: A fills pages 1 and 2, so B's "Beta" goes
    // from page 2 to 4, and the locked file's only page becomes 5. The picture gets an entry for
    // its page but nothing under it.
    expect(kept.outline).toEqual([
      ['A.pdf', 1, [['Chapter', 1, [['One', 1], ['Two', 2]]]]],
      ['B.pdf', 3, [['Chapter', 3, [['Alpha', 3], ['Beta', 4]]]]],
      ['locked.pdf', 5, [['Chapter', 5, [['Locked', 5]]]]],
      ['pic.png', 6],
    ]);
    const info = pdfInfo(result.bytes);
    // `pdfInfo` answers several lines, so the `m` flag lets the pattern match one whole line among
    // them.
    expect(info).toMatch(/^Title:\s+First title$/m);
    expect(info).toMatch(/^Author:\s+First author$/m);
  });

  it('Combine leaves out a protected input when its password is not given, and names a broken one in a sentence', async () => {
    const s = steps();
    // Renaming the key that lists the pages leaves a file that still begins like a PDF but whose
    // page tree leads nowhere. It separates "damaged structure" from "not a PDF file", which the
    // next input covers.
    const noKids = new TextEncoder().encode(new TextDecoder('latin1').decode(await labelled('K')).replace('/Kids', '/Kidz'));
    const result = await combineSources([file('locked.pdf', await formPdf(1, ['x'], ['L'], {}, 'pw')), file('broken.pdf', noKids), file('words.pdf', notAPdf()), file('ok.pdf', await labelled('OK'))], {
      ...s.steps,
      // Answering `null` means that no password was given; the input is then skipped and the
      // others go on.
      password: async () => null,
    });
    // If the run did not finish, the left side is `false` and fails against 1, so one line checks
    // both the kind and the page count.
    expect(result.kind === 'done' && result.pages).toBe(1);
    expect(s.left).toEqual([
      'locked.pdf is protected with a password; left out.',
      'broken.pdf could not be read (its structure is damaged); left out.',
      'words.pdf could not be read (it is not a PDF file); left out.',
    ]);
  });

  it('Split and Extract keep the fields, the bookmarks into their pages, the title and the author', async () => {
    const bytes = await formPdf(3, ['a', 'b', 'c'], ['One', 'Two', 'Three'], { title: 'Report', author: 'Ann' });
    // The groups hold page indexes: the first part takes pages 1 and 2, the second page 3 alone.
    const [first, second] = await splitParts(bytes, [[0, 1], [2]], 'Report.pdf');
    const extracted = await extractedPdf(bytes, [1, 2]);
    for (const out of [first.data, second.data, extracted]) {
      expect(qpdfCheck(out)).toMatchObject({ ok: true });
      expect(pdfInfo(out)).toMatch(/^Title:\s+Report$/m);
      expect(pdfInfo(out)).toMatch(/^Author:\s+Ann$/m);
    }
    // Fields and bookmarks of the page that went elsewhere must be gone, so field "c" and the mark
    // "Three" do not appear here.
    expect(await keptOf(first.data)).toEqual({
      fields: { a: 'value of a', b: 'value of b' }, widgets: [['a'], ['b']], outline: [['Chapter', 1, [['One', 1], ['Two', 2]]]],
    });
    // The chapter's own page is not among them: it stays for the bookmark under it, without a page.
    expect(await keptOf(second.data)).toEqual({ fields: { c: 'value of c' }, widgets: [['c']], outline: [['Chapter', null, [['Three', 1]]]] });
    // Pages 2 and 3 become 1 and 2, so "Two" now leads to 1. The chapter led to the old first
    // page, which was not extracted, and therefore has no page.
    expect((await keptOf(extracted)).outline).toEqual([['Chapter', null, [['Two', 1], ['Three', 2]]]]);
  });
});

describe('combining', () => {
  it('puts every page of each PDF and one page per picture in the list\'s order, the open document at its place', async () => {
    const s = steps(await labelled('Open 1', 'Open 2'));
    // The extensions ".JPG" and ".PDF" are written in capitals on purpose, and the open document
    // stands in the middle to show that it gets no special place.
    const result = await combineSources(
      [file('a.pdf', await labelled('A 1', 'A 2')), file('wide.png', picture('png', 3000, 2000)), { open: true, file: null }, file('small.JPG', picture('jpeg', 100, 50)), file('b.PDF', await labelled('B 1'))],
      s.steps,
    );
    expect(result.kind).toBe('done');
    if (result.kind !== 'done') return;
    // Two pages from a.pdf, one picture, two open pages, one picture and one page from b.PDF make
    // 7.
    expect(result.pages).toBe(7);
    expect(qpdfCheck(result.bytes).ok).toBe(true);
    // Picture pages show their size and no text. 3000 × 2000 pixels are fitted to 612 × 408
    // points, and 100 × 50 gives 48 × 24 with the height raised to 36.
    expect(await pagesOf(result.bytes)).toEqual([
      { size: [300, 400], first: 'A 1' },
      { size: [300, 400], first: 'A 2' },
      { size: [612, 408], first: '' },
      { size: [300, 400], first: 'Open 1' },
      { size: [300, 400], first: 'Open 2' },
      { size: [48, 36], first: '' },
      { size: [300, 400], first: 'B 1' },
    ]);
    expect(s.left).toEqual([]);
    // The open document's bytes are fetched once for the run, though it gives two pages.
    expect(s.asked()).toBe(1);
  });

  it('draws a picture over its whole page', async () => {
    const result = await combineSources([file('p.png', picture('png', 300, 150))], steps().steps);
    if (result.kind !== 'done') throw new Error(result.kind);
    // The red quarter at the top left stays there: the picture is upright and fills the page.
    const shown = await renderPage(result.bytes, 1, 2);
    // 300 × 150 pixels make a page of 144 × 72 points, rendered here at scale 2.
    expect([shown.width, shown.height]).toEqual([288, 144]);
    // Positions are in points. The red quarter is 72 × 36, so (70, 34) lies just inside its far
    // corner and (76, 2) just to its right; (142, 70) is the page's opposite corner.
    expect([pixelAt(shown, 2, 2), pixelAt(shown, 70, 34), pixelAt(shown, 142, 70), pixelAt(shown, 76, 2)]).toEqual([
      [255, 0, 0], [255, 0, 0], [255, 255, 255], [255, 255, 255],
    ]);
  });

  it('leaves out an unreadable or protected PDF with its sentence and combines the others', async () => {
    const s = steps();
    const result = await combineSources(
      [file('cut.pdf', await truncatedPdf(0.1)), file('good.pdf', await labelled('G')), file('locked.pdf', await protectedPdf()), file('words.pdf', notAPdf())],
      s.steps,
    );
    expect(result.kind === 'done' && result.pages).toBe(1);
    expect(s.left).toHaveLength(3);
    // The reason in the brackets is left open; only the file's name and the frame of the sentence
    // are fixed.
    expect(s.left[0]).toMatch(/^cut\.pdf could not be read \(.+\); left out\.$/);
    expect(s.left[1]).toBe('locked.pdf is protected with a password; left out.');
    expect(s.left[2]).toMatch(/^words\.pdf could not be read \(.+\); left out\.$/);
  });

  it('leaves out a PDF protected only against changes as well, when no password can be asked', async () => {
    const doc = await PDFDocument.load(await textPdf({ pages: 1 }));
    doc.encrypt({ userPassword: '', ownerPassword: 'owner' });
    const s = steps();
    const result = await combineSources([file('owner.pdf', await doc.save())], s.steps);
    // The protected file is the only source, so leaving it out leaves no page and the answer is
    // "empty", not an error.
    expect(result).toEqual({ kind: 'empty' });
    expect(s.left).toEqual(['owner.pdf is protected with a password; left out.']);
  });

  it.each([
    ['a broken picture', 'broken.png', new TextEncoder().encode('no picture'), 'broken.png is not a readable PNG picture.'],
    ['a picture too large to decode', 'huge.png', picture('png', 2, 2).map((b, i) => (i >= 16 && i < 24 ? [0, 0, 0x75, 0x30, 0, 0, 0x75, 0x30][i - 16] : b)), /^huge\.png is too large a picture \(30000 × 30000 pixels/],
    ['a PNG whose data is cut off', 'cut.png', picture('png', 64, 64).slice(0, 60), /^cut\.png could not be used as a picture \(.+\)\.$/],
  ] as const)('ends on %s with a CombineError naming it', async (_what, name, bytes, message) => {
    // Catching turns the rejection into a value that can be examined. Had the call succeeded, its
    // result would fail the class check below. The readable a.pdf in front does not rescue the
    // run: a bad picture stops it. For the oversized case, bytes 16 to 23 of a real PNG are
    // overwritten so that both sides read 30000.
    const error = await combineSources([file('a.pdf', await labelled('A')), file(name, bytes)], steps().steps).catch((e) => e);
    expect(error).toBeInstanceOf(CombineError);
    expect(error.message).toMatch(message);
  });

  it('ends when the open document cannot be written, and answers empty when nothing gave a page', async () => {
    const s = steps(null);
    // A readable PDF follows in the list, yet the run ends: an open document that gives no bytes
    // is not skipped like a bad file.
    expect(await combineSources([{ open: true, file: null }, file('a.pdf', await labelled('A'))], s.steps)).toEqual({ kind: 'ended' });
    expect(await combineSources([file('x.pdf', notAPdf())], steps().steps)).toEqual({ kind: 'empty' });
  });

  it('copies only the open document when only it is ticked', async () => {
    const result = await combineSources([{ open: true, file: null }], steps(await labelled('Only 1', 'Only 2')).steps);
    expect(result.kind === 'done' && (await pagesOf(result.bytes)).map((p) => p.first)).toEqual(['Only 1', 'Only 2']);
  });
});

describe('splitting and extracting', () => {
  it('makes one file per group, named after the document, with the group\'s pages in order', async () => {
    const bytes = await labelled('P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7');
    // Groups may overlap and need not be neighbours: pages 1 and 3 go into both the first and the
    // last part. Splitting must therefore leave the source as it was between one part and the
    // next.
    const parts = await splitParts(bytes, [[0, 1, 2], [3, 4, 5], [6], [0, 2, 4]], 'Q1: Report.pdf');
    expect(parts.map((p) => p.name)).toEqual([
      'Q1_ Report (pages 1-3).pdf', 'Q1_ Report (pages 4-6).pdf', 'Q1_ Report (page 7).pdf', 'Q1_ Report (pages 1, 3, 5).pdf',
    ]);
    // `Promise.all` keeps the order of the parts, so the texts line up with the groups above.
    const read = await Promise.all(parts.map(async (p) => (await pagesOf(p.data)).map((x) => x.first)));
    expect(read).toEqual([['P1', 'P2', 'P3'], ['P4', 'P5', 'P6'], ['P7'], ['P1', 'P3', 'P5']]);
    for (const p of parts) expect(qpdfCheck(p.data).ok).toBe(true);
  });

  it('keeps the objects placed on the document as drawing only, in every kind of new file', async () => {
    const rect = { type: 'rect', page: 0, x: 10, y: 10, w: 40, h: 20, color: '#ff0000', lineWidth: 2 };
    const link = { type: 'link', page: 1, x: 10, y: 10, w: 40, h: 20, dest: 2 };
    const bytes = await savedFile({ 0: { ops: [rect] }, 1: { ops: [link] } }, 3);
    // The input must really hold two editable objects; otherwise finding none in the outputs would
    // prove nothing.
    expect((await liftEditable(bytes))?.objects).toHaveLength(2);
    // The same bytes go in twice, once as the open document and once as a file, because both ways
    // in have to drop the editable records.
    const combined = await combineSources([{ open: true, file: null }, file('again.pdf', bytes)], steps(bytes).steps);
    if (combined.kind !== 'done') throw new Error(combined.kind);
    // The order matters for the index used below: the two split parts come first, then the
    // extract, then the combined file.
    const made = [...(await splitParts(bytes, [[1], [0, 2]], 'Doc.pdf')).map((p) => p.data), await extractedPdf(bytes, [0, 1]), combined.bytes];
    for (const out of made) {
      expect(mayHoldObjects(out)).toBe(false);
      expect(await liftEditable(out)).toBeNull();
    }
    // The sections' drawing stays in the pages.
    const words = await withPdfjs(made[1], async (doc) => (await (await doc.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')));
    expect(words).toContain('Obj0');
  });

  it('extracts the pages ascending into one file', async () => {
    // Index 3 is missing from the list, so "P4" must be missing from the output while the pages
    // around it close up.
    const out = await extractedPdf(await labelled('P1', 'P2', 'P3', 'P4', 'P5'), [0, 1, 2, 4]);
    expect((await pagesOf(out)).map((p) => p.first)).toEqual(['P1', 'P2', 'P3', 'P5']);
    expect(qpdfCheck(out).ok).toBe(true);
  });
});
