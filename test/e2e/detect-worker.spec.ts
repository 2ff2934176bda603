// Blank detection on the detection worker in Chromium, through the window's page with the fake host: the built
// worker really answers, requests in flight each get their own answer, and a worker that cannot be made or
// loaded leaves the detection to the window with the developer log's warning.
import fs from 'node:fs';
import path from 'node:path';
import type { ConsoleMessage, Worker } from 'playwright-core';
import { DIST } from './app';
import { expect, test } from './fake-host';

const WARNING = 'Detection worker failed; detecting in the window instead:';

// Defines window.detectTwo in the page: two ruled-box pictures with different blanks, asked for together, the
// first with its walls, so that both the answer and the handed-over walls buffer cross back.
const defineDetectTwo = () => {
  const win = window as any;
  win.detectTwo = async (detect: (...args: unknown[]) => Promise<any>) => {
    const { paper, box } = win.pictures;
    const [w, h] = [600, 800];
    const a = box(box(paper(w, h), 60, 100, 400, 150), 60, 300, 300, 350);
    const b = box(paper(w, h), 100, 500, 500, 560);
    const [ra, rb] = await Promise.all([detect(a.gray, w, h, 1, { walls: true }), detect(b.gray, w, h, 1)]);
    // The window's own run, with the model loaded on its side as the worker loads it on its own.
    await win.nt.loadScanStages();
    const own = [win.nt.detectScanFields(a.gray, w, h, 1, { walls: true }), win.nt.detectScanFields(b.gray, w, h, 1)];
    const same = (x: any, y: any) => {
      const walls = (r: any) => (r.walls ? Array.from(r.walls as Uint8Array).join('') : null);
      return JSON.stringify({ ...x, walls: walls(x) }) === JSON.stringify({ ...y, walls: walls(y) });
    };
    return {
      same: [same(ra, own[0]), same(rb, own[1])],
      differ: !same(ra, rb),
      // The caller's pictures are copied before the hand-over, never taken from it.
      intact: a.gray.length === w * h && b.gray.length === w * h,
      fields: [ra.fields.length, rb.fields.length],
    };
  };
};

test('detection runs on the built worker, and two requests in flight get their own answers', async ({ page }) => {
  const workers: Worker[] = [];
  const onWorker = (w: Worker) => workers.push(w);
  page.on('worker', onWorker);
  const warnings: string[] = [];
  const onConsole = (m: ConsoleMessage) => void (m.type() === 'warning' && warnings.push(m.text()));
  page.on('console', onConsole);
  try {
    await page.evaluate(defineDetectTwo);
    // The first request makes the worker.
    const first = await page.evaluate(async () => {
      const { paper, box } = (window as any).pictures;
      const p = box(paper(200, 120), 20, 20, 180, 70);
      return (await (window as any).nt.detectScanFieldsAsync(p.gray, 200, 120, 1)).boxes;
    });
    expect(first).toBe(1);
    const detectWorkers = () => workers.filter((w) => new URL(w.url()).pathname === '/renderer/detect-worker.js');
    await expect.poll(() => detectWorkers().length).toBe(1);
    const [worker] = detectWorkers();

    // Seen from inside the worker: every answer it posts, by request id.
    await worker.evaluate(() => {
      const scope = self as any;
      scope.answered = [];
      const post = scope.postMessage.bind(scope);
      scope.postMessage = (reply: any, transfer: Transferable[]) => {
        scope.answered.push({ id: reply.id, fields: reply.result?.fields.length ?? null });
        post(reply, transfer);
      };
    });
    const got = await page.evaluate(() => (window as any).detectTwo((window as any).nt.detectScanFieldsAsync));
    expect(got).toEqual({ same: [true, true], differ: true, intact: true, fields: [2, 1] });
    expect(await worker.evaluate(() => (self as any).answered)).toEqual([
      { id: 2, fields: 2 },
      { id: 3, fields: 1 },
    ]);
    expect(detectWorkers()).toHaveLength(1);
    // Both sides load the application's model file and can use it.
    expect(await page.evaluate(() => (window as any).nt.scorerModel()?.trees.length)).toBeGreaterThan(0);
    expect(await worker.evaluate(async () => (await (await fetch(new URL('../data/scan-model.json', location.href))).json()).features.length)).toBe(70);
    expect(warnings.filter((w) => w.includes(WARNING))).toEqual([]);
  } finally {
    page.off('worker', onWorker);
    page.off('console', onConsole);
  }
});

// Worker scripts that fail in their own ways, served from the window's folder as the real worker is (an error
// of a worker from another address, such as a blob, reaches the window without its message). Every test worker
// writes the same bytes, so a race between them is harmless.
const FAILING_SCRIPTS: Record<string, string> = {
  'e2e-worker-garbled.js': 'export const = ;\n',
  // As the detection worker's entry does when its loading fails: the error is thrown outside any promise.
  'e2e-worker-load-fails.js': "setTimeout(() => { throw new Error('the scorer model did not load'); });\n",
};
test.beforeAll(() => {
  for (const [name, text] of Object.entries(FAILING_SCRIPTS)) {
    const tmp = path.join(DIST, 'renderer', `.${name}-${process.pid}`);
    fs.writeFileSync(tmp, text);
    fs.renameSync(tmp, path.join(DIST, 'renderer', name));
  }
});

const FAILING: [string, string, string | RegExp][] = [
  ['is missing', 'e2e-worker-missing.js', 'the worker could not be loaded'],
  ['is not valid script', 'e2e-worker-garbled.js', 'the worker could not be loaded'],
  ['fails while loading', 'e2e-worker-load-fails.js', /the scorer model did not load/],
];

for (const [how, script, reason] of FAILING) {
  test(`a worker whose script ${how} falls back to the window, each request with its own answer`, async ({ page }) => {
    await page.evaluate(defineDetectTwo);
    const got = await page.evaluate(async (script) => {
      const warnings: string[][] = [];
      const url = new URL(`./${script}`, location.href);
      const detect = (window as any).nt.createDetectionClient({
        makeWorker: () => new Worker(url, { type: 'module' }),
        warn: (...parts: unknown[]) => warnings.push(parts.map(String)),
      });
      const both = await (window as any).detectTwo(detect);
      // Once broken, later requests run in the window at once, without a second warning.
      const { paper, box } = (window as any).pictures;
      const later = await detect(box(paper(200, 120), 20, 20, 180, 70).gray, 200, 120, 1);
      return { both, later: later.boxes, warnings };
    }, script);
    expect(got.both).toEqual({ same: [true, true], differ: true, intact: true, fields: [2, 1] });
    expect(got.later).toBe(1);
    expect(got.warnings).toHaveLength(1);
    expect(got.warnings[0][0]).toBe(WARNING);
    expect(got.warnings[0][1]).toMatch(reason);
  });
}

test('a worker the page may not make leaves detection to the window', async ({ page }) => {
  await page.evaluate(defineDetectTwo);
  const got = await page.evaluate(async () => {
    const warnings: string[][] = [];
    const detect = (window as any).nt.createDetectionClient({
      // A worker of another origin: the constructor throws.
      makeWorker: () => new Worker('https://elsewhere.invalid/worker.js', { type: 'module' }),
      warn: (...parts: unknown[]) => warnings.push(parts.map(String)),
    });
    return { both: await (window as any).detectTwo(detect), warnings };
  });
  expect(got.both).toEqual({ same: [true, true], differ: true, intact: true, fields: [2, 1] });
  expect(got.warnings).toHaveLength(1);
  expect(got.warnings[0][0]).toBe(WARNING);
  expect(got.warnings[0][1]).toMatch(/origin/i);
});
