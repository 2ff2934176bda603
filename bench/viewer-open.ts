// The viewer against the rendering engine on its own, in one Chromium run: open a 1,500-page text PDF and paint
// page 1 (our loadDocument, which reads every page and lays out every page box and thumbnail first) against
// the engine's own open and render of page 1 at the same zoom and engine options, through the engine's own
// worker file as it ships. Also shown: the engine alone doing what a load must do at least (open, read every
// page, paint page 1), which bounds what the viewer can reach. Then scroll through the whole document, and
// through a 300-page scan, and report what the window holds.
import { scanPdf, textPdf } from '../test/fixtures/viewer-pdfs.ts';
import { median, putBytes, withBenchWindow } from './window-bench.ts';

const ROUNDS = 9;
/** The bounds the scroll-through must stay within (stated in the output). */
const BOUND = { heapMB: 256, pictureMB: 160, paintedPages: 12, paintedThumbs: 40 };

async function main(): Promise<void> {
  console.log('Making the documents…');
  // Long documents are written with their pages grouped in the page tree; a flat list of 1,500 pages makes the
  // engine's own page lookup quadratic, so that one is measured too, for comparison.
  const text = await textPdf({ pages: 1500, lines: 30, fanout: 32 });
  const flat = await textPdf({ pages: 1500, lines: 30 });
  const scan = await scanPdf(300, { width: 600, height: 776, distinct: true });
  console.log(`text PDF: 1500 pages, ${(text.length / 1e6).toFixed(1)} MB; scan PDF: 300 pages, ${(scan.length / 1e6).toFixed(1)} MB`);

  await withBenchWindow(async (page) => {
    await putBytes(page, 'textBytes', text);
    await putBytes(page, 'flatBytes', flat);
    await putBytes(page, 'scanBytes', scan);

    const ours = (name = 'textBytes'): Promise<number> =>
      page.evaluate(async (name) => {
        const nt = (window as any).nt;
        nt.closeDocument();
        const t0 = performance.now();
        const painted = new Promise<void>((resolve) => nt.viewHooks.painted.push((v: any) => v.pageIndex === 0 && resolve()));
        await nt.loadDocument((window as any)[name]);
        await painted;
        return performance.now() - t0;
      }, name);
    // `everyPage`: the engine also reads every page (in the fewest messages the window's worker allows) while
    // page 1 is painted, as a load must before it shows anything.
    // `warm`: on a worker started before the clock starts, as the viewer opens every document.
    const reference = (name = 'textBytes', everyPage = false, warm = false): Promise<number> =>
      page.evaluate(async ([name, everyPage, warm]) => {
        const nt = (window as any).nt;
        nt.configureEngine();
        const options = nt.pdfjs.GlobalWorkerOptions;
        const windowWorker = options.workerSrc;
        if (!everyPage) options.workerSrc = new URL('pdfjs/pdf.worker.min.mjs', location.href).href;
        const worker = warm ? new nt.pdfjs.PDFWorker() : null;
        await worker?.promise;
        const t0 = performance.now();
        const task = nt.pdfjs.getDocument({ ...nt.documentOptions(false), data: (window as any)[name].slice(), ...(worker ? { worker } : {}) });
        options.workerSrc = windowWorker;
        const doc = await task.promise;
        const p = await doc.getPage(1);
        const viewport = p.getViewport({ scale: nt.state.scale });
        const ratio = window.devicePixelRatio || 1;
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        const painted = p.render({ canvas: null, canvasContext: canvas.getContext('2d', { alpha: false }), viewport, transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined }).promise;
        await Promise.all([painted, everyPage ? nt.readPages(doc, () => null) : null]);
        const ms = performance.now() - t0;
        await doc.destroy();
        worker?.destroy();
        return ms;
      }, [name, everyPage, warm] as const);

    // Warm every road once (worker start, fonts), then alternate.
    await reference();
    await reference('textBytes', true);
    await reference('textBytes', true, true);
    await ours();
    const a: number[] = [];
    const b: number[] = [];
    const f: number[] = [];
    const w: number[] = [];
    const pairs: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      w.push(await reference('textBytes', true, true));
      b.push(await reference());
      a.push(await ours());
      f.push(await reference('textBytes', true));
      pairs.push(a[i] / b[i]);
    }
    const ratio = median(a) / median(b);
    console.log(`\nopen 1,500 pages and paint page 1 (median of ${ROUNDS}):`);
    console.log(`  viewer (loadDocument):         ${median(a).toFixed(1)} ms`);
    console.log(`  engine alone (open + page 1):  ${median(b).toFixed(1)} ms`);
    console.log(`  ratio: ${ratio.toFixed(2)} (target at most 1.3; median of the rounds' own ratios ${median(pairs).toFixed(2)})`);
    console.log(`  engine alone reading every page too: ${median(f).toFixed(1)} ms, ratio ${(median(f) / median(b)).toFixed(2)} (the least a load that reads every page first can take)`);
    const same = median(a) / median(f);
    const sameWarm = median(a) / median(w);
    console.log(`  the same work on a worker started beforehand: ${median(w).toFixed(1)} ms`);
    console.log(`  viewer / engine doing the same work: ${same.toFixed(2)} (goal at most 1.05) ${same <= 1.05 ? 'met' : 'NOT MET'}; on a started worker each: ${sameWarm.toFixed(2)} ${sameWarm <= 1.05 ? 'met' : 'NOT MET'}`);
    const fa: number[] = [];
    const fb: number[] = [];
    for (let i = 0; i < 3; i++) {
      fb.push(await reference('flatBytes'));
      fa.push(await ours('flatBytes'));
    }
    console.log(`  the same pages in one flat page list: viewer ${median(fa).toFixed(1)} ms, engine alone ${median(fb).toFixed(1)} ms, ratio ${(median(fa) / median(fb)).toFixed(2)}`);

    const scroll = (bytesName: string) =>
      page.evaluate(async (name) => {
        const nt = (window as any).nt;
        nt.closeDocument();
        await nt.loadDocument((window as any)[name]);
        const area = document.getElementById('viewer-container')!;
        const list = document.getElementById('thumbnails')!;
        const sample = () => {
          const canvases = [...document.querySelectorAll('canvas')] as HTMLCanvasElement[];
          const mem = (performance as any).memory;
          return {
            heapMB: mem ? mem.usedJSHeapSize / 2 ** 20 : 0,
            pictureMB: canvases.reduce((s, c) => s + c.width * c.height * 4, 0) / 2 ** 20,
            paintedPages: nt.state.pageViews.filter((v: any) => v.canvas.width > 0).length,
            paintedThumbs: [...list.querySelectorAll('canvas')].filter((c) => (c as HTMLCanvasElement).width > 0).length,
            nodes: document.getElementsByTagName('*').length,
          };
        };
        const worst = { heapMB: 0, pictureMB: 0, paintedPages: 0, paintedThumbs: 0, nodes: 0 };
        const t0 = performance.now();
        while (area.scrollTop + area.clientHeight < area.scrollHeight - 2) {
          area.scrollTop += area.clientHeight * 1.5;
          list.scrollTop = (area.scrollTop / area.scrollHeight) * list.scrollHeight;
          await new Promise((r) => setTimeout(r, 16));
          const s = sample();
          for (const k of Object.keys(worst) as (keyof typeof worst)[]) worst[k] = Math.max(worst[k], s[k]);
        }
        await new Promise((r) => setTimeout(r, 500));
        return { worst, end: sample(), seconds: (performance.now() - t0) / 1000, current: nt.state.currentPage, pages: nt.state.pageViews.length };
      }, bytesName);

    let within = true;
    for (const [label, name] of [['1,500-page text PDF', 'textBytes'], ['300-page scan', 'scanBytes']] as const) {
      const r = await scroll(name);
      const ok = r.worst.heapMB <= BOUND.heapMB && r.worst.pictureMB <= BOUND.pictureMB && r.worst.paintedPages <= BOUND.paintedPages && r.worst.paintedThumbs <= BOUND.paintedThumbs;
      within &&= ok;
      console.log(`\nscroll through the ${label} (${r.seconds.toFixed(1)} s, reached page ${r.current} / ${r.pages}):`);
      console.log(`  most at any time: JS heap ${r.worst.heapMB.toFixed(0)} MB, page and thumbnail pictures ${r.worst.pictureMB.toFixed(0)} MB,`);
      console.log(`    ${r.worst.paintedPages} page pictures, ${r.worst.paintedThumbs} thumbnails, ${r.worst.nodes} elements`);
      console.log(`  at the end: JS heap ${r.end.heapMB.toFixed(0)} MB, pictures ${r.end.pictureMB.toFixed(0)} MB`);
      console.log(`  bound: JS heap <= ${BOUND.heapMB} MB, pictures <= ${BOUND.pictureMB} MB, <= ${BOUND.paintedPages} page pictures, <= ${BOUND.paintedThumbs} thumbnails: ${ok ? 'within' : 'EXCEEDED'}`);
    }
    console.log(`\nratio ${ratio.toFixed(2)} (target <= 1.3); memory ${within ? 'within' : 'beyond'} the stated bound`);
  });
}

await main();
