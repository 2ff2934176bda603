// Every page's box in one request to the rendering engine's worker. The worker answers the request itself by
// running the engine's own page read for each page inside the worker and gathering the answers, so one message
// crosses between the threads instead of two per page. The window then hands each answer to the engine as the
// reply to its own page request, and the engine makes its pages from them as it always does.

/** The request the worker answers with the page records of pages `from` to `from + count - 1` (0-based). */
export const READ_PAGE_BOXES = 'ReadPageBoxes';
/** Set on the document's info (as the window gets it) by a worker that answers READ_PAGE_BOXES. */
export const PAGE_BOXES_FLAG = 'readsPageBoxes';
/**
 * Pages asked for in one request. Each request is one turn of the worker, so the first page's picture is
 * never held up by more than one, and the window lays out the pages of one answer while the next is read.
 */
export const PAGE_BOX_SLICE = 100;

/** The engine's own page request and the kinds of its replies. */
const GET_PAGE = 'GetPage';
const DATA = 1;
const ERROR = 2;

interface Message {
  sourceName?: string;
  targetName?: string;
  action?: string;
  callbackId?: unknown;
  callback?: number;
  data?: unknown;
  reason?: unknown;
}

type Listener = (event: { data: unknown }) => void;

/** The side of a message channel the worker's document handler talks through. */
export interface EnginePort {
  postMessage(message: unknown, transfer?: unknown): void;
  addEventListener(type: string, listener: Listener, options?: unknown): void;
}

const isCount = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 0;

/**
 * Wraps the port the engine's handler of document `docId` talks through: requests for all page boxes are
 * answered here, everything else passes through unchanged.
 */
export function pageBoxPort(port: EnginePort, docId: string): EnginePort {
  const own = `${docId}_worker`;
  const waiting = new Map<string, { resolve(v: unknown): void; reject(r: unknown): void }>();
  let handler: Listener | null = null;
  let seq = 0;

  const readPage = (pageIndex: number): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const callbackId = `page-box-${++seq}`;
      waiting.set(callbackId, { resolve, reject });
      handler!({ data: { sourceName: docId, targetName: own, action: GET_PAGE, callbackId, data: { pageIndex } } });
    });

  const reply = (request: Message, answer: { data: unknown } | { reason: unknown }): void => {
    const kind = 'data' in answer ? { callback: DATA, data: answer.data } : { callback: ERROR, reason: answer.reason };
    port.postMessage({ sourceName: own, targetName: request.sourceName, callbackId: request.callbackId, ...kind });
  };

  const serve = async (request: Message): Promise<void> => {
    const { from, count } = (request.data ?? {}) as { from?: unknown; count?: unknown };
    if (!isCount(from) || !isCount(count)) {
      reply(request, { reason: { name: 'UnknownErrorException', message: 'Invalid page box request.' } });
      return;
    }
    const reads: Promise<unknown>[] = [];
    for (let i = from; i < from + count; i++) reads.push(readPage(i));
    try {
      reply(request, { data: await Promise.all(reads) });
    } catch (reason) {
      reply(request, { reason });
    }
  };

  return {
    postMessage(message, transfer) {
      const m = message as Message;
      if (m && m.callback && typeof m.callbackId === 'string' && waiting.has(m.callbackId)) {
        const read = waiting.get(m.callbackId)!;
        waiting.delete(m.callbackId);
        if (m.callback === DATA) read.resolve(m.data);
        else read.reject(m.reason);
        return;
      }
      if (m && m.action === 'GetDoc' && m.targetName === docId) {
        const info = (m.data as { pdfInfo?: Record<string, unknown> } | null)?.pdfInfo;
        if (info) info[PAGE_BOXES_FLAG] = true;
      }
      port.postMessage(message, transfer);
    },
    addEventListener(type, listener, listenerOptions) {
      // The document's message handler is the first to listen; its page reads are the ones run here.
      const serves = type === 'message' && !handler;
      if (serves) handler = listener;
      port.addEventListener(
        type,
        (event) => {
          const m = event.data as Message | null;
          if (serves && m && m.targetName === own && m.action === READ_PAGE_BOXES && m.callbackId) void serve(m);
          else listener(event);
        },
        listenerOptions,
      );
    },
  };
}
