// The .xlsx workbook of a read table, written by the pinned spreadsheet library: one sheet, "Table", holding
// the rows from its first row and column, numbers only where the cell text is the plain number as written.
import writeXlsxFile from 'write-excel-file/universal';
import { workbookCells, type WorkbookCell } from './table-files-core.ts';
import type { TableRows } from './table-core.ts';

const asLibraryCell = (cell: WorkbookCell) =>
  cell === null ? null : cell.kind === 'number' ? { type: Number, value: cell.value } : { type: String, value: cell.value };

/** The bytes of an .xlsx workbook with one sheet, "Table", holding the rows. */
export async function xlsx(rows: TableRows): Promise<Uint8Array> {
  const data = workbookCells(rows).map((row) => row.map(asLibraryCell));
  const blob = await writeXlsxFile(data, { sheet: 'Table' }).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
