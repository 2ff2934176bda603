// The files a read table is saved as: the cells of a one-sheet .xlsx workbook (written by table-workbook.ts)
// and CSV text. Both take any cell text; neither lets a cell become a formula.
import { asNumber, type TableRows } from './table-core.ts';

// ---- CSV -------------------------------------------------------------------------------------------------------

/** A leading character that spreadsheet programs read as the start of a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A cell as CSV: quoted when it holds a quote, comma or line break; a would-be formula starts with an apostrophe. */
export function csvCell(text: string): string {
  const safe = FORMULA_START.test(text) && asNumber(text) === null ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The rows as CSV text: one line per row, ended by CR LF, the cells separated by commas. */
export function csv(rows: TableRows): string {
  return rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
}

// ---- Workbook cells ---------------------------------------------------------------------------------------------

/** The number a plain number text stands for: an optional minus, digits without leading zeros, decimals that end in a digit other than 0. */
const PLAIN_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d*[1-9])?$/;

/**
 * The number a cell is written as, or null to keep its text: only a plain number exactly as the number writes
 * itself ("1250", "-3.1", "0.5"), with at most 15 significant digits. "12%", "$4.42", "(3.10)", "1,250.00",
 * "1.50" and "007" stay texts, so the cell shows what the table printed.
 */
export function cellNumber(text: string): number | null {
  if (!PLAIN_NUMBER.test(text)) return null;
  if (text.replace(/\D/g, '').replace(/^0+/, '').length > 15) return null;
  const value = Number(text);
  return Number.isFinite(value) && String(value) === text ? value : null;
}

/**
 * A cell's text as the workbook keeps it: characters a workbook cannot hold written as its own _xHHHH_ escapes
 * (and a literal "_xHHHH_" guarded), lone surrogates replaced, so that no letter is dropped.
 */
export function cellText(text: string): string {
  return text
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replace(/_(?=x[0-9A-Fa-f]{4}_)/g, '_x005F_')
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}_`);
}

/** One cell for the workbook writer: a number, a text, or none for an empty cell. */
export type WorkbookCell = { kind: 'number'; value: number } | { kind: 'text'; value: string } | null;

/** The rows as workbook cells, in order from the first row and column; no text ever becomes a formula. */
export function workbookCells(rows: TableRows): WorkbookCell[][] {
  return rows.map((row) =>
    row.map((text): WorkbookCell => {
      if (text === '') return null;
      const value = cellNumber(text);
      return value !== null ? { kind: 'number', value } : { kind: 'text', value: cellText(text) };
    }),
  );
}
