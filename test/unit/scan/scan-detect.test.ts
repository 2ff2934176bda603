/*
 * Checks that detection sent to a worker gives the same answer as detection run directly, and that
 * the client detects in the window when the worker fails. client() joins the real client to fake
 * workers that run the real service: a request goes through postMessage to the service, and the
 * reply returns through post and emit. Each hop waits for a timer, so code that follows a call of
 * run in the same tick acts before the service has seen the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDetectService } from '../../../app/scan/detect-worker-core';
import { detectWithStages } from '../../../app/scan/scan-detect-core';
import { type WorkerPort, createDetectionClient } from '../../../app/scan/scan-detect';
import type { DetectOptions, DetectReply, DetectRequest, DetectionContext } from '../../../app/scan/scan-types-core';
import { fill, paper } from '../../fixtures/scan-pictures';

// Detection with one stage, so that each picture gets an answer of its own: the dark pixels'
// bounding box as a blank, and a rule along its top.
const detect = (gray: Uint8Array | Uint8ClampedArray, w: number, h: number, ppp: number, options: DetectOptions = {}) =>
  detectWithStages(gray, w, h, ppp, options, {
    boxes(ctx: DetectionContext) {
      // The corners start inverted, so the first dark pixel sets all four. On a page without dark
      // pixels x1 stays -1 and no blank is added.
      let x0 = w, y0 = h, x1 = -1, y1 = -1;
      for (let i = 0; i < w * h; i++) {
        if (!ctx.dark[i]) continue;
        const x = i % w, y = Math.floor(i / w);
        [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
      }
      if (x1 >= 0) ctx.add(x0, y0, x1, y1, 'text');
      // The ends are inclusive: dark columns 10 to 59 span 49 and count 50 pixels of ink. A span
      // under 40 gives a blank but no rule.
      if (x1 - x0 >= 40) ctx.hRules.push({ x0, x1, y0, y1: y0, ink: x1 - x0 + 1, runs: [{ y: y0, x0, x1 }] });
    },
  });

/**
 * The left edge tells the answers apart: at 2 pixels per point a block at x 10 gives a blank at 5,
 * and one at x 60 a blank at 30.
 */
const picture = (x: number) => fill(paper(120, 80), x, 20, x + 50, 30, 0);
const macrotasks = () => new Promise((resolve) => setTimeout(resolve, 5));

type Listener = (event: Event) => void;

// A worker in the same process: messages cross by structured clone with the buffers handed over,
// as between threads; the worker's side is the real service. `hold` keeps replies back until
// `release` sends them in the order asked.
class FakeWorker implements WorkerPort {
  listeners: Record<string, Listener[]> = { message: [], error: [], messageerror: [] };
  posted: DetectRequest[] = [];
  held: DetectReply[] = [];
  hold = false;
  terminated = false;
  /**
   * postMessage looks this field up when it delivers, not when it is called, so a test may put
   * another service here after construction.
   */
  service = createDetectService({
    post: (reply, transfer) => {
      const copy = structuredClone(reply, { transfer });
      // What counts is hold at the time of the reply, so setting it right after run still catches
      // the reply to that request.
      if (this.hold) this.held.push(copy);
      else setTimeout(() => this.emit('message', { data: copy }));
    },
    detect,
    broken: () => this.emit('error', { message: 'load failed' }),
  });

  constructor() {
    this.service.start();
  }
  postMessage(message: DetectRequest, transfer: ArrayBuffer[]) {
    this.posted.push(message);
    // The transfer detaches the buffers of the message itself, so the entry in posted keeps its id
    // and options but has a picture of 0 bytes.
    const copy = structuredClone(message, { transfer });
    setTimeout(() => this.service.receive(copy));
  }
  addEventListener(type: string, listener: Listener) {
    this.listeners[type].push(listener);
  }
  terminate() {
    this.terminated = true;
  }
  emit(type: string, event: object) {
    if (!this.terminated) for (const l of this.listeners[type]) l({ type, ...event } as unknown as Event);
  }
  release(...ids: number[]) {
    for (const id of ids) this.emit('message', { data: this.held.find((r) => r.id === id) });
  }
}

function client() {
  const workers: FakeWorker[] = [];
  const warn = vi.fn();
  const makeWorker = vi.fn(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { run: createDetectionClient({ makeWorker, detect, warn, load: () => undefined }), workers, warn, makeWorker };
}

describe('detectScanFieldsAsync', () => {
  it('runs on one worker, handing over a copy of the picture, with the same answer as the window', async () => {
    const { run, workers, makeWorker } = client();
    const p = picture(10);
    // Handing over the caller's own buffer would leave p.gray empty, so the last check compares it
    // with this earlier copy.
    const before = Uint8Array.from(p.gray);
    const result = await run(p.gray, p.w, p.h, 2, { walls: true });
    expect(result).toEqual(detect(p.gray, p.w, p.h, 2, { walls: true }));
    expect(result.walls!.length).toBe(120 * 80);
    await run(p.gray, p.w, p.h, 2);
    expect(makeWorker).toHaveBeenCalledTimes(1);
    const [first, second] = workers[0].posted;
    expect([first.id, second.id]).toEqual([1, 2]);
    expect(first.gray.byteLength).toBe(0); // handed over, not copied again
    expect(first.opts).toEqual({ walls: true });
    expect(p.gray).toEqual(before);
  });

  it('matches replies to requests by id, whatever order they come in, and ignores stale ids', async () => {
    const { run, workers } = client();
    const a = picture(10);
    const b = picture(60);
    const first = run(a.gray, a.w, a.h, 2);
    const worker = workers[0];
    // Set before the timer of the first request fires, so both replies are held.
    worker.hold = true;
    const second = run(b.gray, b.w, b.h, 2);
    const settled: string[] = [];
    void first.then(() => settled.push('first'));
    void second.then(() => settled.push('second'));
    await macrotasks();
    worker.release(2);
    worker.emit('message', { data: { id: 99, error: 'stale' } });
    // Request 2 already has its answer; this error must not turn it into a failure.
    worker.emit('message', { data: { id: 2, error: 'a second reply for a settled id' } });
    await macrotasks();
    expect(settled).toEqual(['second']);
    worker.release(1);
    expect((await first).fields[0].x).toBe(5);
    expect((await second).fields[0].x).toBe(30);
    expect(await second).toEqual(detect(b.gray, b.w, b.h, 2));
    expect(settled).toEqual(['second', 'first']);
  });

  it('fails a request with the text of the worker\'s error', async () => {
    const { run } = client();
    // A 2 × 2 picture needs 4 bytes, so 5 make the service throw. The pattern expects the error's
    // name in front of its message, as text is what crosses between the two sides.
    await expect(run(new Uint8Array(5), 2, 2, 2)).rejects.toThrow(/^RangeError: The page picture must be 2 × 2/);
  });

  it.each([
    ['an error event', 'error', { message: 'SyntaxError in detect-worker.js' }, 'SyntaxError in detect-worker.js'],
    ['an error event without a message', 'error', {}, 'the worker could not be loaded'],
    ['a messageerror event', 'messageerror', {}, 'a reply of the worker could not be read'],
  ])('runs every waiting request in the window after %s, and every later one', async (_name, type, event, text) => {
    const { run, workers, warn, makeWorker } = client();
    const a = picture(10);
    const b = picture(60);
    const before = Uint8Array.from(a.gray);
    const worker = () => workers[0];
    const first = run(a.gray, a.w, a.h, 2);
    worker().hold = true;
    const second = run(b.gray, b.w, b.h, 2, { walls: true });
    // No timer has run yet, so both requests are still waiting when the event arrives.
    worker().emit(type, event);
    expect(await first).toEqual(detect(a.gray, a.w, a.h, 2));
    expect(await second).toEqual(detect(b.gray, b.w, b.h, 2, { walls: true }));
    expect(a.gray).toEqual(before);
    expect(worker().terminated).toBe(true);
    expect(warn).toHaveBeenCalledWith('Detection worker failed; detecting in the window instead:', text);
    // A late reply from the dropped worker changes nothing; later calls never make another.
    worker().terminated = false;
    // The flag had to be lifted first, because emit passes nothing on for a terminated worker and
    // the client's own handling would not be tried.
    worker().release(2);
    expect(await run(a.gray, a.w, a.h, 2)).toEqual(detect(a.gray, a.w, a.h, 2));
    expect(makeWorker).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('falls back when the worker\'s loading fails after it was made', async () => {
    const warn = vi.fn();
    const run = createDetectionClient({
      makeWorker: () => {
        const w = new FakeWorker();
        // The constructor has already started the default service; this one replaces it before a
        // request arrives. Its post does nothing, so the client hears of the failed load through
        // broken alone.
        w.service = createDetectService({ post: () => undefined, detect, load: () => Promise.reject(new Error('x')), broken: () => w.emit('error', { message: 'load failed' }) });
        w.service.start();
        return w;
      },
      detect,
      warn,
      load: () => undefined,
    });
    const p = picture(20);
    expect(await run(p.gray, p.w, p.h, 2)).toEqual(detect(p.gray, p.w, p.h, 2));
    expect(warn).toHaveBeenCalledWith('Detection worker failed; detecting in the window instead:', 'load failed');
  });

  it('runs in the window when the worker cannot be made, also failing a run that throws', async () => {
    const warn = vi.fn();
    const makeWorker = vi.fn(() => {
      throw new Error('Workers are not allowed');
    });
    const run = createDetectionClient({ makeWorker, detect, warn, load: () => undefined });
    const p = picture(30);
    expect(await run(p.gray, p.w, p.h, 2)).toEqual(detect(p.gray, p.w, p.h, 2));
    // An error of detection in the window has to arrive as a rejected promise, not be thrown by
    // the call itself. This second run must not try to make a worker again either.
    await expect(run(p.gray, p.w, p.h, 0)).rejects.toThrow(/pixels per point/);
    expect(makeWorker).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('Detection worker failed; detecting in the window instead:', 'Workers are not allowed');
  });

  it('never sends diagnostics or tuning to the worker', async () => {
    const { run, workers } = client();
    const p = picture(10);
    await run(p.gray, p.w, p.h, 2, { straighten: false, scorer: false, debug: {}, candidates: true });
    // The two options that cross are both false, so they cannot be picked by whether their value
    // is truthy.
    expect(workers[0].posted[0].opts).toEqual({ straighten: false, scorer: false });
  });
});
