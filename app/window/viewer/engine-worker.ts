// The rendering engine's worker entry: the engine's own worker file, loaded as it ships, whose document handlers
// also answer the request for every page's box at once (engine-worker-core). Also the module the engine loads
// on the window's thread when it cannot start a worker, so it exports the engine's handler class too.
import { pageBoxPort, type EnginePort } from './engine-worker-core.ts';

interface HandlerClass {
  createDocumentHandler(this: HandlerClass, params: { docId: string }, port: EnginePort): unknown;
}

// Not bundled: the engine's worker stays the file next to the engine's other data.
const engine = (await import(new URL('pdfjs/pdf.worker.min.mjs', import.meta.url).href)) as { WorkerMessageHandler: HandlerClass };
const handlerClass = engine.WorkerMessageHandler;
const createDocumentHandler = handlerClass.createDocumentHandler;
// The engine starts its worker side as the file is evaluated but makes a document's handler only for a request
// that arrives later, so every document is handled through the wrapped port.
handlerClass.createDocumentHandler = function (params, port) {
  return createDocumentHandler.call(this, params, pageBoxPort(port, params.docId));
};

export const WorkerMessageHandler = handlerClass;
