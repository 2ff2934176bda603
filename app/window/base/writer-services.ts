// What the window uses of the PDF writer and the document operations. The writer's own modules install the
// real implementations with `provideWriter`; until then each answers as if there were nothing to do.
import type { Op, PageView, RedactionReport } from './doc-types.ts';
import { blurBlock, cssFontFor } from '../../writer/writer-core.ts';

export interface ExportOptions {
  /** Draw every form field into its page and write no saved objects (Save Filled Copy). */
  flatten?: boolean;
}

/** A save or export that failed; its message is a sentence shown to the user unchanged. */
export class ExportError extends Error {
  override name = 'ExportError';
}

/** The document without the editor's saved objects, and the ops those objects describe (not yet numbered). */
export interface LiftResult {
  bytes: Uint8Array;
  objects: Op[];
}

export interface ThumbClick {
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
}

export interface WriterServices {
  /** The PDF object library the reader of saved objects works with (installed with the writer). */
  library: unknown;
  exportPdfBytes(options?: ExportOptions): Promise<Uint8Array>;
  redactedPages(): Set<number>;
  /** Reads the saved objects out of a copy of the bytes; none when there are none or they cannot be read. */
  liftEditable(bytes: Uint8Array, library: unknown): Promise<LiftResult | null>;
  /** What `liftEditable` answers for bytes the writer has just given, found without reading them again; undefined when only the reader can tell. */
  liftSaved(bytes: Uint8Array): Promise<LiftResult | null> | undefined;
  undoPageEdit(): Promise<boolean>;
  clickThumb(index: number, click: ThumbClick): void;
  selectedPages(): number[];
  clearPageSelection(): void;
  selectAllPages(): void;
  deletePages(indices?: number[]): Promise<void>;
  rotatePages(by: 90 | -90 | 180, indices?: number[]): Promise<void>;
  insertBlankPage(position: number): Promise<void>;
  insertFromFile(position: number, file: { path: string; name: string; data: Uint8Array }): Promise<void>;
  nudgePages(direction: -1 | 1): Promise<void>;
  movePages(position: number, indices?: number[]): Promise<void>;
  initPageDragging(): void;
  cleanUpPages(indices?: number[]): Promise<void>;
  combineFiles(): Promise<void>;
  splitDocument(): Promise<void>;
  extractPages(): Promise<void>;
  makeSmaller(): Promise<void>;
  privacyCheck(options?: { thenProtect?: boolean }): Promise<void>;
  exportPictures(): Promise<void>;
  signWithCertificate(): Promise<void>;
  finishCertBox(view: PageView, box: { x: number; y: number; w: number; h: number }): Promise<void>;
  finishTable(view: PageView, box: { x: number; y: number; w: number; h: number }): Promise<void>;
  compareVersions(): Promise<void>;
  headersAndFooters(preset?: 'numbers' | 'bates' | null): Promise<void>;
  /** Removes every page mark; `commit` (true unless given) records the removal as one Undo step. */
  removePagemarks(options?: { commit?: boolean }): void;
  cssFontFor(name: string | null | undefined): { family: string; weight: string; style: string };
  blurBlock(w: number, h: number): number;
  lastReport?: RedactionReport | null;
}

const idle = async (): Promise<void> => {};

export const writer: WriterServices = {
  library: null,
  exportPdfBytes: async () => {
    throw new ExportError('Saving is not available yet: nothing was written.');
  },
  redactedPages: () => new Set(),
  liftEditable: async () => null,
  liftSaved: () => undefined,
  undoPageEdit: async () => false,
  clickThumb: () => {},
  selectedPages: () => [],
  clearPageSelection: () => {},
  selectAllPages: () => {},
  deletePages: idle,
  rotatePages: idle,
  insertBlankPage: idle,
  insertFromFile: idle,
  nudgePages: idle,
  movePages: idle,
  initPageDragging: () => {},
  cleanUpPages: idle,
  combineFiles: idle,
  splitDocument: idle,
  extractPages: idle,
  makeSmaller: idle,
  privacyCheck: idle,
  exportPictures: idle,
  signWithCertificate: idle,
  finishCertBox: idle,
  finishTable: idle,
  compareVersions: idle,
  headersAndFooters: idle,
  removePagemarks: () => {},
  cssFontFor,
  blurBlock,
};

/** Installs the writer's implementations over the empty ones. */
export function provideWriter(impl: Partial<WriterServices>): void {
  Object.assign(writer, impl);
}
