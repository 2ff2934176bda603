// The bridge transport's throughput, host to page and page to host, against the engine's own costs in the same
// run: the toolkit with a blank page of its own (no second driver attached) sends messages of 6, 50 and 200 MB
// each way through the bridge, and the same bytes move by the plainest ways the driver has:
// - host to page: the page fetches files of the served folder, each answered by the request route with one
//   buffer (the toolkit's own file route; 50 MB per file at most, as one route answer cannot carry 200 MB);
// - page to host: one evaluation answers the bytes as base64 text, decoded in the host (50 MB per call at most).
//   node scripts/build.mjs && xvfb-run -a node bench/run.mjs bench/transport.ts [runs] [sizes in MB, comma-separated]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumToolkit } from '../app/toolkit/chromium.ts';
import type { AppWindow } from '../app/toolkit/types.ts';

const MB = 1024 * 1024;
/** Largest part of the references: one route answer or one evaluation of 200 MB ends the page. */
const REF_PART = 50 * MB;

function projectRoot(): string {
  let dir = import.meta.dirname;
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

/** CPU milliseconds used so far by this process and by the engine's processes (Linux), for where the time goes. */
function cpuMs(): Record<string, number> {
  const out: Record<string, number> = { host: 0, browser: 0, renderer: 0 };
  const ticks = (pid: string) => {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  };
  try {
    out.host = ticks(String(process.pid));
    for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (!cmd.includes(CPU_MARK)) continue;
        const type = /--type=([\w-]+)/.exec(cmd)?.[1];
        if (!type) out.browser += ticks(pid);
        else if (type === 'renderer') out.renderer += ticks(pid);
      } catch {
        /* ended meanwhile */
      }
    }
  } catch {
    /* not Linux */
  }
  return out;
}
let CPU_MARK = '';
const cpuSince = (before: Record<string, number>, into: Record<string, number[]>) => {
  const now = cpuMs();
  for (const k of Object.keys(now)) (into[k] ??= []).push(now[k] - before[k]);
};

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A pattern that shows a lost, doubled or moved piece: every 4 KiB block starts with its number. */
function patterned(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 4096) out[i] = (i / 4096) % 251;
  return out;
}

/** The page side of the checks: the same sample of the pattern. */
const PAGE_HELPERS = `
  globalThis.benchFill = (n) => { const b = new Uint8Array(n); for (let i = 0; i < n; i += 4096) b[i] = (i / 4096) % 251; return b; };
  globalThis.benchSample = (b) => { let s = 0; for (let i = 0; i < b.length; i += 4096) s = (s + b[i] * (1 + (i / 4096) % 7)) % 1000003; return s; };
`;
function sample(b: Uint8Array): number {
  let s = 0;
  for (let i = 0; i < b.length; i += 4096) s = (s + b[i] * (1 + ((i / 4096) % 7))) % 1000003;
  return s;
}

interface PageWindow extends AppWindow {
  evaluate<T>(expression: string): Promise<T>;
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const sizes = (process.argv[3] ?? '6,50,200').split(',').map((s) => Math.round(Number(s) * MB));
  const root = projectRoot();
  const built = path.join(root, 'dist', 'app', 'bridge-page.js');
  if (!fs.existsSync(built)) throw new Error('Build first: node scripts/build.mjs');

  // An application folder of its own: the toolkit's page script and a blank page, and the reference files.
  const appRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-transport-bench-'));
  fs.mkdirSync(path.join(appRoot, 'app'));
  fs.mkdirSync(path.join(appRoot, 'renderer'));
  fs.copyFileSync(built, path.join(appRoot, 'app', 'bridge-page.js'));
  fs.writeFileSync(path.join(appRoot, 'renderer', 'bench.html'), '<!doctype html><title>Bench</title>');
  const dataDir = path.join(appRoot, 'profile');
  CPU_MARK = dataDir;

  const made = new Map<number, Uint8Array>();
  const tk = createChromiumToolkit({ appRoot, userDataDir: dataDir });
  tk.handle('sum', ([bytes]) => (bytes instanceof Uint8Array ? { length: bytes.length, sample: sample(bytes) } : null));
  tk.handle('make', ([n]) => ({ bytes: made.get(Number(n)) }));
  const win = (await tk.createWindow({
    page: 'renderer/bench.html',
    title: 'Bench',
    width: 800,
    height: 600,
    bridge: [
      { kind: 'request', name: 'sum' },
      { kind: 'request', name: 'make' },
    ],
  })) as PageWindow;
  try {
    await new Promise<void>((resolve) => win.on('page-loaded', () => resolve()));
    await win.evaluate(PAGE_HELPERS);
    console.log(`Transport, median of ${runs} runs; ratio = bridge time / reference time (1.0 = as fast as the plainest way)`);
    console.log('size     way           bridge ms   MB/s   reference ms   MB/s   ratio');
    for (const size of sizes) {
      const bytes = patterned(size);
      made.set(size, bytes);
      const expected = sample(bytes);
      const parts: number[] = [];
      for (let at = 0, i = 0; at < size; at += REF_PART, i++) {
        fs.writeFileSync(path.join(appRoot, 'renderer', `ref-${size}-${i}.bin`), bytes.subarray(at, Math.min(size, at + REF_PART)));
        parts.push(i);
      }
      const times = { down: [] as number[], up: [] as number[], refDown: [] as number[], refUp: [] as number[] };
      const cpu = { down: {} as Record<string, number[]>, up: {} as Record<string, number[]> };
      for (let r = 0; r < runs; r++) {
        // Host to page through the bridge: a request whose answer carries the bytes.
        let before = cpuMs();
        const down = await win.evaluate<{ ms: number; length: number; sample: number }>(`(async () => {
          const t = performance.now();
          const got = await nelvora.make(${size});
          const ms = performance.now() - t;
          return { ms, length: got.bytes.length, sample: benchSample(got.bytes) };
        })()`);
        if (down.length !== size || down.sample !== expected) throw new Error('The bridge changed the bytes it carried to the page.');
        times.down.push(down.ms);
        cpuSince(before, cpu.down);

        // Page to host through the bridge: a request that carries the bytes, answered with their sample.
        await win.evaluate(`void (globalThis.benchUp = benchFill(${size}))`);
        before = cpuMs();
        const up = await win.evaluate<{ ms: number; answer: { length: number; sample: number } }>(`(async () => {
          const t = performance.now();
          const answer = await nelvora.sum(benchUp);
          return { ms: performance.now() - t, answer };
        })()`);
        if (up.answer?.length !== size || up.answer.sample !== expected) throw new Error('The bridge changed the bytes it carried to the host.');
        times.up.push(up.ms);
        cpuSince(before, cpu.up);

        // Host to page, reference: the same bytes as plain files of the served folder.
        const refDown = await win.evaluate<{ ms: number; length: number; sample: number }>(`(async () => {
          const t = performance.now();
          const parts = [];
          for (const i of ${JSON.stringify(parts)}) parts.push(new Uint8Array(await (await fetch('/renderer/ref-${size}-' + i + '.bin')).arrayBuffer()));
          const ms = performance.now() - t;
          const all = new Uint8Array(${size});
          let at = 0;
          for (const p of parts) { all.set(p, at); at += p.length; }
          return { ms, length: all.length, sample: benchSample(all) };
        })()`);
        if (refDown.length !== size || refDown.sample !== expected) throw new Error('The reference route changed the bytes.');
        times.refDown.push(refDown.ms);

        // Page to host, reference: evaluations that answer the bytes as base64, decoded here.
        const t = performance.now();
        const got: Buffer[] = [];
        for (let at = 0; at < size; at += REF_PART) {
          const end = Math.min(size, at + REF_PART);
          got.push(Buffer.from(await win.evaluate<string>(`benchUp.subarray(${at}, ${end}).toBase64()`), 'base64'));
        }
        const all = Buffer.concat(got);
        times.refUp.push(performance.now() - t);
        if (all.length !== size || sample(all) !== expected) throw new Error('The reference evaluation changed the bytes.');
        await win.evaluate('void (globalThis.benchUp = null)');
      }
      const line = (way: string, ms: number, ref: number) => {
        const rate = (t: number) => (size / MB / (t / 1000)).toFixed(0).padStart(6);
        console.log(`${(size / MB).toFixed(size < MB ? 3 : 0).padStart(5)} MB  ${way.padEnd(12)} ${ms.toFixed(0).padStart(9)} ${rate(ms)}  ${ref.toFixed(0).padStart(12)} ${rate(ref)}   ${(ms / ref).toFixed(2)}`);
      };
      line('host→page', median(times.down), median(times.refDown));
      line('page→host', median(times.up), median(times.refUp));
      line('round trip', median(times.down) + median(times.up), median(times.refDown) + median(times.refUp));
      for (const [way, used] of [['host→page', cpu.down], ['page→host', cpu.up]] as const)
        console.log(`          ${way} CPU ms through the bridge: ${Object.entries(used).map(([k, v]) => `${k} ${median(v)}`).join(', ')}`);
      for (const i of parts) fs.rmSync(path.join(appRoot, 'renderer', `ref-${size}-${i}.bin`));
      made.delete(size);
    }
  } finally {
    await tk.quit();
    fs.rmSync(appRoot, { recursive: true, force: true });
  }
}

await main();
