// The loader's cost of holding the current copies of objects, on a long document: the library's own parse
// (`PDFDocument.load` with the loader's options) against `loadPdf`, which puts back the current copies of
// objects defined more than once, in the same run. Three files: the long document as written once, and the same
// after an incremental update that changes 20 pages, or 20 link annotations that stand in object streams.
//   node bench/run.mjs bench/load-current.ts [pages] [runs]
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFString, ParseSpeeds, editForUpdate, loadPdf, loadPdfForUpdate, savePdfUpdate, type PDFRef } from '../app/shared/pdf-lib-patched.ts';
import { longPdf } from '../test/fixtures/long-pdfs.ts';

const PAGES = Number(process.argv[2] ?? 1221);
const RUNS = Number(process.argv[3] ?? 9);
const CHANGED = 20;
// The loader adds no walk of the file or of its objects: within noise of the parse.
const BOUND = 1.05;

/** The bytes with one incremental update appended, made by `change` on the document loaded for it. */
async function updated(bytes: Uint8Array, change: (doc: PDFDocument) => PDFRef[]): Promise<Uint8Array> {
  const doc = await loadPdfForUpdate(bytes);
  await editForUpdate(doc, () => change(doc));
  const update = await savePdfUpdate(doc);
  const out = new Uint8Array(bytes.length + update.length);
  out.set(bytes);
  out.set(update, bytes.length);
  return out;
}

const bare = (bytes: Uint8Array) =>
  PDFDocument.load(bytes, { password: '', ignoreEncryption: true, parseSpeed: ParseSpeeds.Fastest, throwOnInvalidObject: false, updateMetadata: false, capNumbers: false });

async function median(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[RUNS >> 1];
}

async function main(): Promise<void> {
  const source = await longPdf({ pages: PAGES });
  const pages = await updated(source, (doc) =>
    doc.getPages().slice(0, CHANGED).map((page) => {
      const note = doc.context.register(doc.context.obj({ Type: 'Annot', Subtype: 'Text', Rect: [400, 700, 420, 720], Contents: PDFString.of('Added') }));
      page.node.lookup(PDFName.of('Annots'), PDFArray).push(note);
      return page.ref;
    }),
  );
  const links = await updated(source, (doc) =>
    doc.getPages().slice(0, CHANGED).map((page) => {
      const ref = page.node.lookup(PDFName.of('Annots'), PDFArray).get(0) as PDFRef;
      doc.context.lookup(ref, PDFDict).set(PDFName.of('NM'), PDFString.of('changed'));
      return ref;
    }),
  );
  console.log(`${PAGES} pages, ${(source.length / 1e6).toFixed(2)} MB; medians of ${RUNS}, loadPdf against the library's own parse in the same run`);
  for (const [name, bytes] of [['written once', source], [`${CHANGED} pages updated`, pages], [`${CHANGED} packed links updated`, links]] as const) {
    await bare(bytes);
    await loadPdf(bytes);
    const reference = await median(() => bare(bytes));
    const loader = await median(() => loadPdf(bytes));
    const ratio = loader / reference;
    console.log(`  ${name.padEnd(26)} parse ${reference.toFixed(0).padStart(5)} ms, loadPdf ${loader.toFixed(0).padStart(5)} ms: ${ratio.toFixed(2)} (bound ${BOUND}) ${ratio <= BOUND ? 'within' : 'ABOVE'}`);
  }
}

await main();
export {};
