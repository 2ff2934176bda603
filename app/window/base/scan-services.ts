// What the window uses of Scanned pages and OCR. The scan modules install the real implementation with
// `provideScans`; until then there is nothing to make searchable.
export type { RecognisedForm } from './doc-types.ts';

export interface ScanServices {
  /**
   * Asks which pages to read (pages without text, this page or every page), reads them with the host's OCR service
   * and writes their words as invisible text behind the pages as one Undo step; reports the result as a notice.
   * Does nothing without a document.
   */
  makeSearchable(): Promise<void>;
}

export const scans: ScanServices = {
  makeSearchable: async () => {},
};

export function provideScans(impl: Partial<ScanServices>): void {
  Object.assign(scans, impl);
}
