// The viewer against the rendering engine on its own, in one Chromium run: open a 1,500-page text PDF and paint
// page 1 (our loadDocument, which reads every page and lays out every page box and thumbnail first) against
// the engine's own open and render of page 1 at the same zoom and engine options, through the engine's own
// worker file as it ships. Also shown: the engine alone doing what a load must do at least (open, read every
// page, paint page 1), which bounds what the viewer can reach. Then scroll through the whole document, and
// through a 300-page scan, and report what the window holds. Every time ends once the frame that shows page 1 is
// drawn. When the public forms are on this machine, a long PDF made of them (never kept) is measured the same way.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scanPdf, textPdf } from '../test/fixtures/viewer-pdfs.ts';
import { median, putBytes, withBenchWindow } from './window-bench.ts';

const ROUNDS = 9;
/** The bounds the scroll-through must stay within (stated in the output). */
const BOUND = { heapMB: 256, pictureMB: 160, paintedPages: 12, paintedThumbs: 40 };

/** The public forms beside the checkout, or this machine's shared copy; none when neither is there. */
function formsDir(): string | null {
  let root = import.meta.dirname;
  while (!fs.existsSync(path.join(root, 'package.json')) && path.dirname(root) !== root) root = path.dirname(root);
  return [path.resolve(root, '../shared/forms'), '/work/shared/forms'].find((d) => fs.existsSync(d)) ?? null;
}

/** The public forms put one after another, again and again, to about `pages` pages (qpdf), or none. */
function formsPdf(pages: number): { bytes: Uint8Array; pages: number } | null {
  const dir = formsDir();
  if (!dir) return null;
  const files: string[] = [];
  const walk = (d: string): void => {
    for (const e of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (e.isDirectory()) walk(path.join(d, e.name));
      else if (e.name.toLowerCase().endsWith('.pdf')) files.push(path.join(d, e.name));
    }
  };
  walk(dir);
  const count = (f: string): number => Number(execFileSync('qpdf', ['--show-npages', f], { encoding: 'utf8' }).trim()) || 0;
  let one = 0;
  const usable = files.filter((f) => {
    try {
      const n = count(f);
      one += n;
      return n > 0;
    } catch {
      return false;
    }
  });
  if (!one) return null;
  const list: string[] = [];
  for (let n = 0; n < pages; n += one) list.push(...usable);
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-forms-'));
  const out = path.join(tmp, 'long.pdf');
  try {
    // qpdf exits with 3 when it only warned (some of the forms have damaged cross-reference entries).
    try {
      execFileSync('qpdf', ['--empty', '--pages', ...list, '--', out], { stdio: 'ignore' });
    } catch (err) {
      if ((err as { status?: number }).status !== 3) throw err;
    }
    return { bytes: new Uint8Array(fs.readFileSync(out)), pages: count(out) };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('Making the documents…');
  // Long documents are written with their pages grouped in the page tree; a flat list of 1,500 pages makes the
  // engine's own page lookup quadratic, so that one is measured too, for comparison.
  const text = await textPdf({ pages: 1500, lines: 30, fanout: 32 });
  const flat = await textPdf({ pages: 1500, lines: 30 });
  const scan = await scanPdf(300, { width: 600, height: 776, distinct: true });
  console.log(`text PDF: 1500 pages, ${(text.length / 1e6).toFixed(1)} MB; scan PDF: 300 pages, ${(scan.length / 1e6).toFixed(1)} MB`);
  const forms = formsPdf(1200);
  console.log(forms ? `public forms one after another: ${forms.pages} pages, ${(forms.bytes.length / 1e6).toFixed(1)} MB` : 'public forms not found: the long PDF made of them is left out');

  await withBenchWindow(async (page) => {
    await putBytes(page, 'textBytes', text);
    await putBytes(page, 'flatBytes', flat);
    await putBytes(page, 'scanBytes', scan);

    const ours = (name = 'textBytes'): Promise<number> =>
      page.evaluate(async (name) => {
        const nt = (window as any).nt;
        nt.closeDocument();
        // The document before ends its worker first: that is no part of this open (nor of the engine's below).
        await new Promise((r) => setTimeout(r, 50));
        const t0 = performance.now();
        const painted = new Promise<void>((resolve) => nt.viewHooks.painted.push((v: any) => v.pageIndex === 0 && resolve()));
        await nt.loadDocument((window as any)[name]);
        await painted;
        // Page 1 is on screen once the next frame is drawn.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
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
        // Shown as the viewer shows page 1: in the window, once the next frame is drawn.
        canvas.style.cssText = `position: fixed; left: 0; top: 0; width: ${viewport.width}px; height: ${viewport.height}px; z-index: 9`;
        document.body.append(canvas);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const ms = performance.now() - t0;
        canvas.remove();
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
    // VIEWER_BENCH_OPEN_ONLY=1 measures the opening only.
    const scrolling = !process.env.VIEWER_BENCH_OPEN_ONLY;
    const cdp = await page.context().newCDPSession(page);
    const scroll = async (bytesName: string) => {
      // What the benchmark itself left behind (the bytes handed over) is not counted.
      await cdp.send('HeapProfiler.collectGarbage');
      return page.evaluate(async (name) => {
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
            // Read from the page area, so that the count makes no page's layers.
            paintedPages: [...document.querySelectorAll('#viewer .page > canvas')].filter((c) => (c as HTMLCanvasElement).width > 0).length,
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
    };

    let within = true;
    const scrollThrough = async (label: string, name: string): Promise<void> => {
      if (!scrolling) return;
      const r = await scroll(name);
      const ok = r.worst.heapMB <= BOUND.heapMB && r.worst.pictureMB <= BOUND.pictureMB && r.worst.paintedPages <= BOUND.paintedPages && r.worst.paintedThumbs <= BOUND.paintedThumbs;
      within &&= ok;
      console.log(`\nscroll through the ${label} (${r.seconds.toFixed(1)} s, reached page ${r.current} / ${r.pages}):`);
      console.log(`  most at any time: JS heap ${r.worst.heapMB.toFixed(0)} MB, page and thumbnail pictures ${r.worst.pictureMB.toFixed(0)} MB,`);
      console.log(`    ${r.worst.paintedPages} page pictures, ${r.worst.paintedThumbs} thumbnails, ${r.worst.nodes} elements`);
      console.log(`  at the end: JS heap ${r.end.heapMB.toFixed(0)} MB, pictures ${r.end.pictureMB.toFixed(0)} MB`);
      console.log(`  bound: JS heap <= ${BOUND.heapMB} MB, pictures <= ${BOUND.pictureMB} MB, <= ${BOUND.paintedPages} page pictures, <= ${BOUND.paintedThumbs} thumbnails: ${ok ? 'within' : 'EXCEEDED'}`);
    };
    await scrollThrough('1,500-page text PDF', 'textBytes');
    await scrollThrough('300-page scan', 'scanBytes');

    let formsRatio: number | null = null;
    if (forms) {
      // Handed over only now, so that the scroll-throughs above do not count its bytes.
      await page.evaluate(() => {
        const w = window as any;
        w.nt.closeDocument();
        delete w.textBytes;
        delete w.flatBytes;
        delete w.scanBytes;
      });
      await putBytes(page, 'formsBytes', forms.bytes);
      await reference('formsBytes', true, true);
      await ours('formsBytes');
      const oa: number[] = [];
      const ow: number[] = [];
      for (let i = 0; i < 5; i++) {
        ow.push(await reference('formsBytes', true, true));
        oa.push(await ours('formsBytes'));
      }
      formsRatio = median(oa) / median(ow);
      console.log(`\nopen the long PDF of public forms (${forms.pages} pages) and paint page 1 (median of 5):`);
      console.log(`  viewer ${median(oa).toFixed(1)} ms; engine reading every page + page 1 on a started worker ${median(ow).toFixed(1)} ms`);
      console.log(`  viewer / engine doing the same work: ${formsRatio.toFixed(2)} (goal at most 1.05) ${formsRatio <= 1.05 ? 'met' : 'NOT MET'}`);
      await scrollThrough(`${forms.pages}-page PDF of public forms`, 'formsBytes');
    }

    const memory = scrolling ? `; memory ${within ? 'within' : 'beyond'} the stated bound` : '';
    const formsLine = formsRatio === null ? '' : `, long PDF of forms ${formsRatio.toFixed(2)}`;
    console.log(`\nratio ${ratio.toFixed(2)} (target <= 1.3); viewer / engine doing the same work on a started worker ${sameWarm.toFixed(2)}${formsLine} (goal <= 1.05)${memory}`);
  });
}

await main();
