// Export Table: the box dragged with the Table tool is read into rows and columns (from the page's text layer, or
// by the host's OCR when the box holds no words of its own), shown for a check, and saved as a workbook or CSV.
import type { PageView } from '../window/base/doc-types.ts';
import { busy, showDialog } from '../window/base/dialogs.ts';
import { hasHost, host, offers } from '../window/base/host.ts';
import { notify } from '../window/base/notices.ts';
import { pdfjs } from '../window/viewer/pdf-engine.ts';
import { state } from '../window/base/state.ts';
import { tableFileName, tableFromWords, tableTitle, type TableFormat, type TableRows, type TableWord } from './table-core.ts';
import { csv } from './table-files-core.ts';
import { xlsx } from './table-workbook.ts';
import { provideToolHooks } from '../window/base/tool-hooks.ts';
import { editPort } from '../window/base/edit-port.ts';

type Box = { x: number; y: number; w: number; h: number };

/** Rows shown in the check dialog; every row is written. */
const PREVIEW_ROWS = 40;
/** Pixels per point of the picture OCR reads: 300 dots per inch. */
const OCR_SCALE = 300 / 72;
/** Whole-page mode of the OCR engine. */
const WHOLE_PAGE = 3;

const inBox = (box: Box, x: number, y: number): boolean => x >= box.x && x <= box.x + box.w && y >= box.y && y <= box.y + box.h;

/** The words of the page's text layer whose centres lie in the box, in points of the page as shown. */
export async function wordsIn(view: PageView, box: Box): Promise<TableWord[]> {
  await view.ensureData();
  const frame = view.wrap.getBoundingClientRect();
  const scale = state.scale;
  const words: TableWord[] = [];
  for (const div of view.textDivs ?? []) {
    const text = div.firstChild;
    if (!text || text.nodeType !== Node.TEXT_NODE) continue;
    const content = (text as Text).data;
    for (const match of content.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      const r = range.getBoundingClientRect();
      const word: TableWord = {
        text: match[0],
        x0: (r.left - frame.left) / scale,
        y0: (r.top - frame.top) / scale,
        x1: (r.right - frame.left) / scale,
        y1: (r.bottom - frame.top) / scale,
      };
      if (inBox(box, (word.x0 + word.x1) / 2, (word.y0 + word.y1) / 2)) words.push(word);
    }
  }
  return words;
}

/** The words that the host's OCR reads in a 300 dpi picture of the box alone, in points of the page as shown. */
export async function ocrWordsIn(view: PageView, box: Box): Promise<TableWord[]> {
  if (!hasHost() || !offers('ocrWords')) return [];
  const k = OCR_SCALE;
  const width = Math.max(1, Math.ceil(box.w * k));
  const height = Math.max(1, Math.ceil(box.h * k));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return [];
  try {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    const viewport = view.page.getViewport({ scale: k });
    await view.page.render({
      canvas: null, canvasContext: context, viewport, intent: 'display', annotationMode: pdfjs.AnnotationMode.DISABLE,
      transform: [1, 0, 0, 1, -box.x * k, -box.y * k],
    }).promise;
    const rgba = context.getImageData(0, 0, width, height).data;
    const gray = new Uint8Array(width * height);
    for (let i = 0; i < gray.length; i++) gray[i] = Math.floor((3 * rgba[i * 4] + 6 * rgba[i * 4 + 1] + rgba[i * 4 + 2]) / 10);
    const found = (await host.ocrWords(gray, width, height, k, { psm: WHOLE_PAGE })) ?? [];
    return found.map((w) => ({ text: w.text, x0: w.x0 + box.x, y0: w.y0 + box.y, x1: w.x1 + box.x, y1: w.y1 + box.y }));
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** The preview of the first rows as a table of their cell texts. */
function previewOf(rows: TableRows): HTMLElement {
  const frame = document.createElement('div');
  frame.className = 'nlv-table-preview';
  const table = document.createElement('table');
  for (const row of rows.slice(0, PREVIEW_ROWS)) {
    const tr = table.insertRow();
    for (const text of row) tr.insertCell().textContent = text;
  }
  frame.append(table);
  return frame;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The end of a drag with the Table tool: reads the box, asks how to save, and saves through the host. */
export async function finishTable(view: PageView, box: Box): Promise<void> {
  editPort.setTool('select');
  if (box.w < 10 || box.h < 10) {
    notify('Drag a box around the whole table.', 'info');
    return;
  }
  const doc = state.pdfDoc;
  let words = await wordsIn(view, box);
  if (words.length < 2) {
    const card = busy('Reading the table…');
    try {
      words = await ocrWordsIn(view, box);
    } catch (err) {
      console.warn('Reading the table by OCR failed:', err);
      words = [];
    } finally {
      card.close();
    }
  }
  if (state.pdfDoc !== doc) return;
  const rows = tableFromWords(words);
  if (!rows.length) {
    notify('No words found in that box.', 'warn');
    return;
  }
  const result = await showDialog({
    title: tableTitle(rows),
    width: 720,
    fields: [
      { id: 'preview', type: 'html', label: previewOf(rows) },
      { id: 'format', type: 'radio', label: 'Save as', value: 'xlsx', options: [['xlsx', 'Excel workbook (.xlsx)'], ['csv', 'CSV (any spreadsheet)']] },
    ],
    buttons: [{ id: 'cancel', label: 'Cancel' }, { id: 'save', label: 'Save As…', primary: true }],
  });
  if (!result || result.button !== 'save') return;
  const format: TableFormat = result.values.format === 'csv' ? 'csv' : 'xlsx';
  try {
    const data = format === 'xlsx' ? await xlsx(rows) : new TextEncoder().encode(csv(rows));
    const saved = await host.saveBytes({
      title: 'Save Table',
      suggestedName: tableFileName(state.fileName, view.pageIndex, format),
      data,
      filters: [format === 'xlsx' ? { name: 'Excel Workbook', extensions: ['xlsx'] } : { name: 'CSV', extensions: ['csv'] }],
    });
    if (saved.ok) notify(`Table saved: ${saved.path}`, 'info');
    else if (!('canceled' in saved)) notify(`Not saved: ${saved.error}`, 'error');
  } catch (err) {
    notify(`Not saved: ${messageOf(err)}`, 'error');
  }
}

/** Hands the Table tool's boxes to this module. */
export function installTableExport(): void {
  provideToolHooks({ finishTable: (view, box) => void finishTable(view, box) });
}
