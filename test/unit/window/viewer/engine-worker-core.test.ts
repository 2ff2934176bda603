/*
 * Tests a wrapper around the worker's message port that adds one request to the PDF engine: the
 * boxes of a range of pages in a single reply. The wrapper turns that request into the engine's
 * own GetPage messages, collects their answers and keeps them from the window, while unrelated
 * messages pass both ways. The fake worker below stands on the inner side: receive plays the
 * window sending, sent holds what reaches the window, and asked lists the pages requested from the
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_BOXES_FLAG, READ_PAGE_BOXES, pageBoxPort, type EnginePort } from '../../../../app/window/viewer/engine-worker-core';

type Msg = Record<string, any>;

/**
 * A worker side as the engine's document handler uses it: the handler listens on the port and answers each
 * page request a turn later with the page's record, or with the failure the engine would send.
 */
function worker(broken: number[] = []) {
  const sent: Msg[] = [];
  const listeners: ((event: { data: unknown }) => void)[] = [];
  const port: EnginePort = {
    postMessage: (m) => void sent.push(m as Msg),
    addEventListener: (_type, listener) => void listeners.push(listener),
  };
  // The handler has to listen and answer through the wrapped port; on the bare port its page
  // replies would go straight into sent.
  const wrapped = pageBoxPort(port, 'doc7');
  const asked: number[] = [];
  wrapped.addEventListener('message', ({ data }) => {
    const m = data as Msg;
    if (m.targetName !== 'doc7_worker') return;
    if (m.action !== 'GetPage') {
      // In replies, callback 1 means success and carries data, while callback 2 means failure and
      // carries a reason. The callbackId ties the reply to its request.
      wrapped.postMessage({ sourceName: 'doc7_worker', targetName: 'doc7', callback: 1, callbackId: m.callbackId, data: `answer to ${m.action}` });
      return;
    }
    const i = m.data.pageIndex as number;
    asked.push(i);
    // Answering a turn later makes the wrapper wait for replies that are still open, so one that
    // replied too early would be noticed.
    setTimeout(() => {
      const reply = broken.includes(i)
        ? { callback: 2, reason: { name: 'UnknownErrorException', message: `Page ${i} is broken.` } }
        : { callback: 1, data: { view: [0, 0, 600 + i, 800], rotate: 0, userUnit: 1, ref: { num: i + 10, gen: 0 }, refStr: `${i + 10}R` } };
      wrapped.postMessage({ sourceName: 'doc7_worker', targetName: 'doc7', callbackId: m.callbackId, ...reply });
    }, 0);
  });
  const receive = (m: Msg) => listeners.forEach((l) => l({ data: m }));
  return { sent, receive, asked };
}

/**
 * Five milliseconds leave time for the handler's zero-delay timers and for the collected reply
 * that follows them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
const ask = (callbackId: number, data: unknown): Msg => ({ sourceName: 'doc7', targetName: 'doc7_worker', action: READ_PAGE_BOXES, callbackId, data });

describe('page boxes read in the worker', () => {
  it("answers a range with the engine's own page records in one reply, and passes everything else through", async () => {
    const w = worker();
    w.receive(ask(3, { from: 2, count: 3 }));
    w.receive({ sourceName: 'doc7', targetName: 'doc7_worker', action: 'GetMetadata', callbackId: 4, data: null });
    await settle();
    expect(w.asked).toEqual([2, 3, 4]);
    // The page requests made for the range never reach the window; the window's own request does.
    expect(w.sent).toHaveLength(2);
    // The metadata reply overtakes the range, although it was asked for second, because the
    // handler answers it at once while the pages wait for their timers.
    expect(w.sent[0]).toMatchObject({ callbackId: 4, callback: 1, data: 'answer to GetMetadata' });
    expect(w.sent[1]).toMatchObject({ sourceName: 'doc7_worker', targetName: 'doc7', callbackId: 3, callback: 1 });
    // The fake gives page i a width of 600 + i, so 602, 603, 604 proves that the records keep the
    // page order.
    expect(w.sent[1].data.map((b: Msg) => b.view[2])).toEqual([602, 603, 604]);
  });

  it('fails the whole range with the reason of the page that cannot be read', async () => {
    const w = worker([5]);
    w.receive(ask(8, { from: 4, count: 3 }));
    await settle();
    // Pages 4 and 6 can be read, yet their records are not sent: the range gets one failure and no
    // partial answer.
    expect(w.sent).toEqual([
      { sourceName: 'doc7_worker', targetName: 'doc7', callbackId: 8, callback: 2, reason: { name: 'UnknownErrorException', message: 'Page 5 is broken.' } },
    ]);
  });

  it.each([[{ from: -1, count: 2 }], [{ from: 0, count: 1.5 }], [{ from: 0 }], [null]])('refuses a malformed request %j', async (data) => {
    const w = worker();
    w.receive(ask(9, data));
    await settle();
    // The request is refused before any page is asked for, and the window still gets one failure
    // reply, so its call does not hang.
    expect(w.asked).toEqual([]);
    expect(w.sent).toMatchObject([{ callbackId: 9, callback: 2 }]);
  });

  it("marks the document's info as answering the request, for this document only", () => {
    const w = worker();
    const info = { numPages: 3 };
    const elsewhere = { numPages: 2 };
    // No request is made here, so the port ignores listeners and simply puts its messages into the
    // sent list of w.
    const viaPort = pageBoxPort({ postMessage: (m) => void w.sent.push(m as Msg), addEventListener: () => {} }, 'doc7');
    viaPort.postMessage({ sourceName: 'doc7_worker', targetName: 'doc7', action: 'GetDoc', data: { pdfInfo: info } });
    viaPort.postMessage({ sourceName: 'doc8_worker', targetName: 'doc8', action: 'GetDoc', data: { pdfInfo: elsewhere } });
    // The flag is set on the very info object that was posted, which is how the window can learn
    // that the request is understood. The message for doc8 also passes through, but its info is
    // left unmarked.
    expect(info).toEqual({ numPages: 3, [PAGE_BOXES_FLAG]: true });
    expect(elsewhere).toEqual({ numPages: 2 });
    expect(w.sent).toHaveLength(2);
  });
});
