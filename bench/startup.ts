// Start-up benchmark: launches the application as a user does (`npm start -- file.pdf` and
// `node dist/app/main.js file.pdf`, a fresh data folder each run) on an X server of its own and polls the screen
// from outside (xwd) until page 1 of the PDF is painted. Prints medians of the runs: launch → window on screen,
// launch → start screen first seen, launch → page 1 painted, and the PSS of every process of the application
// with the document open; each against its goal and as a ratio to the bare engine (the same Chromium with the
// same flags showing a plain local page, launched and polled the same way).
//   node scripts/build.mjs && node bench/run.mjs bench/startup.ts [--runs 5] [--only fixture|forms] [--only-road npm|node]
// Needs Xvfb and xwd (x11-apps); the real long PDF is made from the public forms in ../shared/forms with qpdf.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, closedPort as freePort } from '../app/toolkit/chromium.ts';
import { findChromium } from '../app/toolkit/find-chromium.ts';
import { longPdf } from '../test/fixtures/long-pdfs.ts';

const ROOT = path.resolve(process.cwd());
const FORMS = path.resolve(ROOT, '..', '..', 'shared', 'forms');
const FORMS_ALT = '/work/shared/forms';
const argValue = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(argValue('--runs')) || 5;
const ONLY = argValue('--only');
const ONLY_ROAD = argValue('--only-road');
const GOAL_PAGE1_MS = 1500;
const GOAL_PSS_MB = 400;
const SCREEN = { width: 1600, height: 1000 };
const TIMEOUT_MS = 30_000;

// ---- the X server and its screen ------------------------------------------------------------------------------

function freeDisplay(): number {
  for (let n = 140; n < 400; n++) if (!fs.existsSync(`/tmp/.X11-unix/X${n}`) && !fs.existsSync(`/tmp/.X${n}-lock`)) return n;
  throw new Error('no free X display');
}

async function startX(): Promise<{ display: string; stop: () => void }> {
  const n = freeDisplay();
  const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp', '-br', '-noreset'], { stdio: 'ignore' });
  const display = `:${n}`;
  for (let i = 0; i < 100 && !fs.existsSync(`/tmp/.X11-unix/X${n}`); i++) await sleep(50);
  return { display, stop: () => proc.kill('SIGTERM') };
}

interface Frame {
  width: number;
  height: number;
  /** RGB, 3 bytes a pixel. */
  rgb: Uint8Array;
}

/** The whole screen, read with xwd and decoded (ZPixmap, 24 or 32 bits a pixel). */
function grab(display: string): Promise<Frame> {
  return new Promise((resolve, reject) => {
    const proc = spawn('xwd', ['-root', '-silent', '-display', display], { stdio: ['ignore', 'pipe', 'ignore'] });
    const parts: Buffer[] = [];
    proc.stdout.on('data', (d: Buffer) => parts.push(d));
    proc.on('error', reject);
    proc.on('close', () => {
      try {
        resolve(decodeXwd(Buffer.concat(parts)));
      } catch (err) {
        reject(err);
      }
    });
  });
}

function decodeXwd(buf: Buffer): Frame {
  const u = (i: number) => buf.readUInt32BE(i * 4);
  const headerSize = u(0);
  const width = u(4);
  const height = u(5);
  const byteOrder = u(7);
  const bpp = u(11);
  const bytesPerLine = u(12);
  const redMask = u(14);
  const ncolors = u(19);
  const data = headerSize + ncolors * 12;
  const rgb = new Uint8Array(width * height * 3);
  const step = bpp / 8;
  const redLow = redMask === 0xff;
  for (let y = 0; y < height; y++) {
    let src = data + y * bytesPerLine;
    let dst = y * width * 3;
    for (let x = 0; x < width; x++, src += step, dst += 3) {
      const v = byteOrder === 0 ? buf.readUIntLE(src, 3) : buf.readUIntBE(src + (step - 3), 3);
      const r = redLow ? v & 0xff : (v >> 16) & 0xff;
      const b = redLow ? (v >> 16) & 0xff : v & 0xff;
      rgb[dst] = r;
      rgb[dst + 1] = (v >> 8) & 0xff;
      rgb[dst + 2] = b;
    }
  }
  return { width, height, rgb };
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const luma = (f: Frame, i: number) => 0.3 * f.rgb[i] + 0.59 * f.rgb[i + 1] + 0.11 * f.rgb[i + 2];

/** The pixels of a rectangle (clipped to the screen), as offsets into the frame. */
function* pixels(f: Frame, r: Rect, stride = 1): Generator<number> {
  const x0 = Math.max(0, Math.round(r.x));
  const y0 = Math.max(0, Math.round(r.y));
  const x1 = Math.min(f.width, Math.round(r.x + r.width));
  const y1 = Math.min(f.height, Math.round(r.y + r.height));
  for (let y = y0; y < y1; y += stride) for (let x = x0; x < x1; x += stride) yield (y * f.width + x) * 3;
}

/** What to look for on screen: offsets into a frame of page 1's ink and paper and of the start screen's words. */
interface Marks {
  ink: number[];
  /** Page 1's paper around its ink: light once the page is painted (a screen without the window is black). */
  paper: number[];
  start: number[];
}

function windowShown(f: Frame): boolean {
  let lit = 0;
  for (let i = 0; i < f.rgb.length; i += 3 * 97) if (f.rgb[i] | f.rgb[i + 1] | f.rgb[i + 2]) lit++;
  return lit > 200;
}

function inkShown(f: Frame, marks: Marks): boolean {
  let dark = 0;
  for (const i of marks.ink) if (luma(f, i) < 140) dark++;
  let light = 0;
  for (const i of marks.paper) if (luma(f, i) > 200) light++;
  return marks.ink.length > 0 && dark >= marks.ink.length * 0.9 && light >= marks.paper.length * 0.9;
}

function startShown(f: Frame, start: Marks['start']): boolean {
  let same = 0;
  for (const at of start) if (luma(f, at) < 160) same++;
  return start.length > 20 && same >= start.length * 0.85;
}

// ---- processes -------------------------------------------------------------------------------------------------

function children(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(name)]);
    } catch {
      /* gone */
    }
  }
  return kids;
}

function tree(pid: number): number[] {
  const kids = children();
  const out: number[] = [];
  const walk = (p: number) => {
    out.push(p);
    for (const k of kids.get(p) ?? []) walk(k);
  };
  walk(pid);
  return out;
}

const commOf = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};

/** PSS and USS (its private pages) of one process, in kB. PSS shares the engine's code with every other Chromium on the machine, so USS is printed too. */
function memoryKb(pid: number): { pss: number; uss: number } {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return { pss: field('Pss'), uss: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return { pss: 0, uss: 0 };
  }
}

/** The application's processes: the host node process and everything below it (npm and its shell left out). */
function appProcesses(launched: number): number[] {
  const all = tree(launched);
  const host = all.find((p) => commOf(p) === 'node' && /dist\/app\/main\.js|scripts\/start\.mjs/.test(fs.readFileSync(`/proc/${p}/cmdline`, 'utf8')));
  return host ? tree(host) : all;
}

/** Ends the run's processes, and the engine's crash handlers, which leave its tree but name its data folder. */
async function endTree(root: ChildProcess, dataHome: string): Promise<void> {
  const pids = tree(root.pid!);
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(dataHome)) pids.push(Number(name));
    } catch {
      /* gone */
    }
  }
  const host = appProcesses(root.pid!)[0];
  if (host) {
    try {
      process.kill(host, 'SIGTERM');
    } catch {
      /* gone */
    }
  }
  const until = Date.now() + 5000;
  while (Date.now() < until && pids.some((p) => fs.existsSync(`/proc/${p}`) && commOf(p) !== '')) await sleep(50);
  for (const p of pids) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the runs --------------------------------------------------------------------------------------------------

interface Run {
  windowMs: number | null;
  startMs: number | null;
  page1Ms: number | null;
  pssMb: number;
  ussMb: number;
  chromiumMb: number;
}

type Road = 'npm' | 'node' | 'bare';

function launch(road: Road, file: string | null, display: string, dataHome: string, extraEnv: Record<string, string> = {}, bareUrl = ''): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: dataHome, XDG_DATA_HOME: path.join(dataHome, 'share'), ...extraEnv };
  delete env.NELVORA_DEVTOOLS_PORT;
  if (road === 'bare') {
    const profileDir = path.join(dataHome, 'bare');
    const args = chromiumArgs({ profileDir, proxyPort: 9, app: bareUrl, bounds: { width: 1400, height: 900 } }).filter((a) => a !== '--remote-debugging-pipe');
    return spawn(findChromium(process.env)!, args, { env, stdio: 'ignore' });
  }
  const cmd = road === 'npm' ? ['npm', ['start', '--', ...(file ? [file] : [])]] : [process.execPath, ['dist/app/main.js', ...(file ? [file] : [])]];
  return spawn(cmd[0] as string, cmd[1] as string[], { env, cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
}

async function timedRun(road: Road, file: string | null, display: string, marks: Marks | null, bareColour?: [number, number, number]): Promise<Run> {
  const dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-startup-'));
  const t0 = performance.now();
  const bareUrl = bareColour ? `data:text/html,<body style="margin:0;background:rgb(${bareColour.join(',')})">` : '';
  const proc = launch(road, file, display, dataHome, {}, bareUrl);
  let err = '';
  proc.stderr?.on('data', (d) => (err += d));
  const run: Run = { windowMs: null, startMs: null, page1Ms: null, pssMb: 0, ussMb: 0, chromiumMb: 0 };
  try {
    while (performance.now() - t0 < TIMEOUT_MS) {
      // A screen read cut short (the server busy) is skipped.
      const f = await grab(display).catch(() => null);
      const at = performance.now() - t0;
      if (!f) continue;
      if (run.windowMs === null && windowShown(f)) run.windowMs = at;
      if (bareColour) {
        const centre = ((f.height >> 2) * f.width + (f.width >> 2)) * 3;
        if (f.rgb[centre] === bareColour[0] && f.rgb[centre + 1] === bareColour[1] && f.rgb[centre + 2] === bareColour[2]) {
          run.page1Ms = at;
          break;
        }
        continue;
      }
      if (marks && run.startMs === null && run.windowMs !== null && startShown(f, marks.start)) run.startMs = at;
      if (marks && inkShown(f, marks)) {
        run.page1Ms = at;
        break;
      }
    }
    if (run.page1Ms === null) throw new Error(`page 1 never showed (${road}); stderr: ${err.slice(-500)}`);
    // The document open and settled.
    await sleep(2000);
    const pids = road === 'bare' ? tree(proc.pid!) : appProcesses(proc.pid!);
    let all = 0;
    let own = 0;
    let engine = 0;
    for (const p of pids) {
      const kb = memoryKb(p);
      all += kb.pss;
      own += kb.uss;
      if (/chrom/i.test(commOf(p))) engine += kb.pss;
    }
    run.pssMb = all / 1024;
    run.ussMb = own / 1024;
    run.chromiumMb = engine / 1024;
  } finally {
    await endTree(proc, dataHome);
    fs.rmSync(dataHome, { recursive: true, force: true });
  }
  return run;
}

/** One untimed run with the DevTools endpoint open: where page 1 and the start screen are on screen. */
async function calibrate(file: string, display: string): Promise<Marks> {
  const one = async (withFile: boolean) => {
    const dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-startup-cal-'));
    const port = await freePort();
    const env = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: dataHome, XDG_DATA_HOME: path.join(dataHome, 'share'), NELVORA_DEVTOOLS_PORT: String(port) };
    const proc = spawn(process.execPath, ['dist/app/main.js', ...(withFile ? [file] : [])], { env, cwd: ROOT, stdio: 'ignore' });
    try {
      let browser;
      for (let i = 0; i < 200 && !browser; i++) {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
        if (!browser) await sleep(100);
      }
      if (!browser) throw new Error('no DevTools endpoint');
      let page;
      for (let i = 0; i < 200 && !page; i++) {
        page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/renderer/window.html'));
        if (!page) await sleep(100);
      }
      if (!page) throw new Error('no window page');
      const selector = withFile ? '.page[data-page-number="1"] canvas' : '#welcome';
      await page.waitForFunction(
        (s) => {
          const el = document.querySelector(s) as HTMLCanvasElement | null;
          return !!el && el.getBoundingClientRect().width > 0 && (s === '#welcome' || el.width > 0);
        },
        selector,
        { timeout: TIMEOUT_MS },
      );
      await sleep(2500);
      const rect = await page.evaluate((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        const top = window.outerHeight - window.innerHeight;
        const left = window.outerWidth - window.innerWidth;
        return { x: window.screenX + left / 2 + r.x, y: window.screenY + top + r.y, width: r.width, height: r.height };
      }, selector);
      const frame = await grab(display);
      await browser.close().catch(() => {});
      return { rect, frame };
    } finally {
      await endTree(proc, dataHome);
      fs.rmSync(dataHome, { recursive: true, force: true });
    }
  };
  const doc = await one(true);
  const start = await one(false);
  // Page 1's ink: its dark pixels inside its box, where the start screen is not dark.
  const ink = [...pixels(doc.frame, doc.rect, 2)].filter((i) => luma(doc.frame, i) < 100 && luma(start.frame, i) > 150);
  const paper = [...pixels(doc.frame, doc.rect, 7)].filter((i) => luma(doc.frame, i) > 235);
  // The start screen: its words and symbols (dark where page 1's screen is light there). A start screen kept
  // hidden, a blank window and a window still white show none of them.
  const startMarks = [...pixels(start.frame, start.rect, 2)]
    .filter((i) => luma(start.frame, i) < 140 && luma(doc.frame, i) > 170);
  if (ink.length < 50) throw new Error(`page 1 shows too little ink to be found (${ink.length} pixels)`);
  return { ink, paper, start: startMarks };
}

// ---- the documents ---------------------------------------------------------------------------------------------

async function documents(dir: string): Promise<{ name: string; file: string }[]> {
  const out: { name: string; file: string }[] = [];
  if (ONLY !== 'forms') {
    const file = path.join(dir, 'long-1221.pdf');
    fs.writeFileSync(file, await longPdf({ pages: 1221 }));
    out.push({ name: '1,221-page document made by code', file });
  }
  const forms = fs.existsSync(FORMS) ? FORMS : fs.existsSync(FORMS_ALT) ? FORMS_ALT : null;
  if (ONLY !== 'fixture' && forms) {
    const found = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? found(path.join(dir, e.name)) : e.name.toLowerCase().endsWith('.pdf') ? [path.join(dir, e.name)] : []));
    const list = found(forms).sort().map((f) => [f, spawnSync('qpdf', ['--show-npages', f], { encoding: 'utf8' }).stdout.trim()]);
    // Public forms one after another, round after round, until the document has 1,221 pages.
    const picked: string[] = [];
    let pages = 0;
    for (let round = 0; pages < 1221 && round < 20; round++) {
      for (const [file, count] of list) {
        if (pages >= 1221) break;
        picked.push(file);
        pages += Number(count) || 1;
      }
    }
    const file = path.join(dir, 'forms-long.pdf');
    const r = spawnSync('qpdf', ['--empty', '--pages', ...picked, '--', file], { encoding: 'utf8' });
    if (r.status !== 0 && r.status !== 3) throw new Error(`qpdf could not join the forms: ${r.stderr}`);
    const info = spawnSync('qpdf', ['--show-npages', file], { encoding: 'utf8' });
    out.push({ name: `${info.stdout.trim()}-page document of public forms (${(fs.statSync(file).size / 1e6).toFixed(1)} MB)`, file });
  } else if (ONLY !== 'fixture') console.log('(no public forms found: the real long PDF is left out)');
  return out;
}

// ---- figures ---------------------------------------------------------------------------------------------------

const median = (xs: (number | null)[]) => {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  return v.length ? v[v.length >> 1] : null;
};
const ms = (v: number | null) => (v === null ? '   never' : `${Math.round(v).toString().padStart(5)} ms`);
const ratio = (v: number | null, ref: number | null) => (v === null || !ref ? '' : `  (${(v / ref).toFixed(2)}× the bare engine)`);

async function main(): Promise<void> {
  if (spawnSync('sh', ['-c', 'command -v xwd && command -v Xvfb'], { stdio: 'ignore' }).status !== 0) throw new Error('needs Xvfb and xwd (x11-apps)');
  if (!fs.existsSync(path.join(ROOT, 'dist', 'app', 'main.js'))) throw new Error('build first: node scripts/build.mjs');
  const x = await startX();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-startup-docs-'));
  try {
    console.log(`Start-up, medians of ${RUNS} runs, a fresh data folder each; load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores.`);
    const bare: Run[] = [];
    for (let i = 0; i < RUNS; i++) bare.push(await timedRun('bare', null, x.display, null, [42, 111, 219]));
    const ref = { window: median(bare.map((r) => r.windowMs)), page: median(bare.map((r) => r.page1Ms)), pss: median(bare.map((r) => r.pssMb)), uss: median(bare.map((r) => r.ussMb)) };
    console.log(`Bare engine (same Chromium and flags, a plain local page): window ${ms(ref.window)}, page painted ${ms(ref.page)}, PSS ${ref.pss!.toFixed(0)} MB, USS ${ref.uss!.toFixed(0)} MB`);
    for (const doc of await documents(dir)) {
      const marks = await calibrate(doc.file, x.display);
      console.log(`\n${doc.name} (${marks.ink.length} ink pixels of page 1 watched, ${marks.start.length} of the start screen)`);
      for (const road of ['npm', 'node'] as const) {
        if (ONLY_ROAD && ONLY_ROAD !== road) continue;
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await timedRun(road, doc.file, x.display, marks));
        const w = median(runs.map((r) => r.windowMs));
        const s = runs.filter((r) => r.startMs !== null).length;
        const sMed = median(runs.map((r) => r.startMs));
        const p = median(runs.map((r) => r.page1Ms));
        const pss = median(runs.map((r) => r.pssMb))!;
        const engine = median(runs.map((r) => r.chromiumMb))!;
        const uss = median(runs.map((r) => r.ussMb))!;
        const label = road === 'npm' ? 'npm start -- file' : 'node dist/app/main.js file';
        console.log(`  ${label}`);
        console.log(`    launch → window on screen   ${ms(w)}${ratio(w, ref.window)}`);
        console.log(`    launch → start screen seen  ${s === 0 ? '   never' : `${ms(sMed)} in ${s} of ${RUNS} runs`}   goal: never`);
        console.log(`    launch → page 1 painted     ${ms(p)}${ratio(p, ref.page)}   goal ≤ ${GOAL_PAGE1_MS} ms: ${p !== null && p <= GOAL_PAGE1_MS ? 'met' : 'not met'}`);
        console.log(`    PSS, document open          ${pss.toFixed(0).padStart(5)} MB (Chromium ${engine.toFixed(0)} MB; ${(pss / ref.pss!).toFixed(2)}× the bare engine; USS ${uss.toFixed(0)} MB, ${(uss / ref.uss!).toFixed(2)}×)   goal ≤ ${GOAL_PSS_MB} MB: ${pss <= GOAL_PSS_MB ? 'met' : 'not met'}`);
        console.log(`    runs: ${runs.map((r) => `${Math.round(r.page1Ms ?? -1)}`).join(', ')} ms`);
      }
    }
  } finally {
    x.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
