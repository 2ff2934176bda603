// The Comments list following changes on a long document, in the application's window: 50 notes added one by
// one with the list open, each timed from the change to the list drawn again with it, against the list's first
// drawing of the same document (which reads every page's comments) in the same run.
//   node scripts/build.mjs && xvfb-run -a node bench/run.mjs bench/comments-change.ts [pages]
import { longPdf } from '../test/fixtures/long-pdfs.ts';
import { median, putBytes, withBenchWindow } from './window-bench.ts';

const PAGES = Number(process.argv[2] ?? 1221);
const CHANGES = 50;
const GOAL_MS = 20;

async function main(): Promise<void> {
  const bytes = await longPdf({ pages: PAGES, links: 2, noteEvery: 10 });
  console.log(`document: ${PAGES} pages, a note on every 10th, ${(bytes.length / 1e6).toFixed(1)} MB`);
  await withBenchWindow(async (page) => {
    await putBytes(page, 'docBytes', bytes);
    const r = await page.evaluate(async ([changes]) => {
      const nt = (window as any).nt;
      await nt.loadDocument((window as any).docBytes);
      const count = () => Number(document.querySelector('#comments-panel .comments-count')?.textContent || -1);
      /** Resolves once the list's count reads `n`. */
      const shows = (n: number) =>
        new Promise<void>((resolve) => {
          if (count() === n) return resolve();
          const seen = new MutationObserver(() => {
            if (count() !== n) return;
            seen.disconnect();
            resolve();
          });
          seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
      const files = nt.state.pdfDoc.numPages;
      const expected = Math.ceil(files / 10);
      let t0 = performance.now();
      nt.features.toggleCommentsList();
      await shows(expected);
      const first = performance.now() - t0;
      const times: number[] = [];
      for (let i = 0; i < changes; i++) {
        const target = (i * 24) % files;
        t0 = performance.now();
        nt.pushOp({ type: 'note', page: target, x: 60, y: 60, text: `Added ${i}` });
        await shows(expected + i + 1);
        times.push(performance.now() - t0);
      }
      return { first, times };
    }, [CHANGES] as const);
    const per = median(r.times);
    console.log(`first drawing of the list (every page's comments read): ${r.first.toFixed(1)} ms`);
    console.log(`per change, median of ${CHANGES}: ${per.toFixed(2)} ms (slowest ${Math.max(...r.times).toFixed(1)} ms); ratio to the first drawing ${(per / r.first).toFixed(3)}`);
    console.log(`goal: under ${GOAL_MS} ms per change: ${per < GOAL_MS ? 'met' : 'NOT MET'}`);
  });
}

await main();
