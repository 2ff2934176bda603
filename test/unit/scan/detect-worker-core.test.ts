/*
 * Checks the message handling around blank detection, with a fake detector in place of the real
 * one. A message goes in through receive, waits while the load promise is pending, and its answer
 * comes out through post, which records the reply with its transfer list. Loading begins at start,
 * so a test calls start and lets a tick pass before it looks for replies.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDetectService, errorText } from '../../../app/scan/detect-worker-core';
import type { DetectReply, DetectRequest, ScanDetection } from '../../../app/scan/scan-types-core';

const request = (id: number, walls = false): DetectRequest => ({ id, gray: new Uint8Array(4), w: 2, h: 2, ppp: 2, opts: { walls } });
const answer = (w: number): ScanDetection => ({ fields: [], rules: w, boxes: 0, filled: 0, skew: 0, sides: [] });

function service(load?: () => Promise<void>) {
  const replies: [DetectReply, ArrayBuffer[]][] = [];
  const detect = vi.fn((_g: Uint8Array, _w: number, _h: number, _p: number, opts: { walls?: boolean }) => {
    const r = answer(detect.mock.calls.length);
    if (opts.walls) r.walls = new Uint8Array(4);
    return r;
  });
  const broken = vi.fn();
  const s = createDetectService({ post: (reply, transfer) => void replies.push([reply, transfer]), detect, load, broken });
  return { s, replies, detect, broken };
}

/**
 * A zero timeout fires after the promise callbacks already pending, so a load that has settled has
 * been dealt with by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('detection worker service', () => {
  it('queues requests that arrive while loading and answers them in order once loaded', async () => {
    // Set by the promise executor, which runs when load is called, so finish can be called once
    // start has begun loading and not before.
    let finish!: () => void;
    const { s, replies, detect } = service(() => new Promise<void>((resolve) => (finish = resolve)));
    // Request 1 comes before start, 2 during loading and 3 after it; the order 1, 2, 3 covers the
    // three cases at once.
    s.receive(request(1));
    s.start();
    s.receive(request(2));
    await tick();
    expect(replies).toHaveLength(0);
    finish();
    await tick();
    s.receive(request(3));
    expect(replies.map(([r]) => r.id)).toEqual([1, 2, 3]);
    expect(detect).toHaveBeenCalledTimes(3);
  });

  it('hands the walls buffer over and copies the rest', async () => {
    const { s, replies } = service();
    s.start();
    await tick();
    s.receive(request(7, true));
    s.receive(request(8));
    const [[first, transfer], [second, none]] = replies;
    expect('result' in first && transfer).toEqual(['result' in first && first.result.walls!.buffer]);
    expect('result' in second && none).toEqual([]);
  });

  it('fails one request with its error\'s stack and goes on with the next', async () => {
    const { s, replies, detect } = service();
    detect.mockImplementationOnce(() => {
      throw new Error('picture too small');
    });
    s.start();
    await tick();
    s.receive(request(1));
    s.receive(request(2));
    expect(replies[0][0]).toEqual({ id: 1, error: expect.stringMatching(/^Error: picture too small\n\s+at /) });
    expect('result' in replies[1][0]).toBe(true);
  });

  it('ignores messages that are no request', async () => {
    const { s, replies } = service();
    s.start();
    await tick();
    // The last of these has a number as id but a plain array where gray must be a Uint8Array. Not
    // even an error reply is sent.
    for (const m of [null, 'x', { id: 'a' }, { id: 1, gray: [1, 2] }]) s.receive(m);
    expect(replies).toHaveLength(0);
  });

  it('reports itself broken when loading fails', async () => {
    const { s, broken, replies } = service(() => Promise.reject(new Error('no model')));
    // Queued before loading fails: a waiting request gets no reply, and the failure is told
    // through broken alone.
    s.receive(request(1));
    s.start();
    await tick();
    expect(broken).toHaveBeenCalledWith(new Error('no model'));
    expect(replies).toHaveLength(0);
  });

  it.each([
    [new Error('x'), /^Error: x/],
    ['plain text', /^plain text$/],
    [42, /^42$/],
  ])('turns %s into error text', (error, text) => expect(errorText(error)).toMatch(text));
});
