// Pure rules of the window's side of opening: whether a drag carries files, which dropped file opens, and the
// reason told for a file that could not be opened.
import { reasonOf } from './viewer/viewer-core.ts';

/** The first dropped file whose name ends in ".pdf" in any case, as an index; -1 when there is none. */
export function firstPdfIndex(names: readonly string[]): number {
  return names.findIndex((n) => String(n).toLowerCase().endsWith('.pdf'));
}

/** Whether a drag carries files (pages dragged in the Pages panel carry their own type only). */
export function dragCarriesFiles(types: readonly string[] | null | undefined): boolean {
  return !!types && [...types].includes('Files');
}

/** Readers look for the PDF header within a file's first 1024 bytes. */
const HEADER_ZONE = 1024;
const HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** Whether bytes carry the PDF header where readers look for it. */
export function hasPdfHeader(bytes: Uint8Array): boolean {
  const end = Math.min(bytes.length, HEADER_ZONE) - HEADER.length;
  for (let i = 0; i <= end; i++) if (HEADER.every((b, k) => bytes[i + k] === b)) return true;
  return false;
}

/** Failures of the rendering engine that mean the file's own structure is broken or cut off. */
const DAMAGE_NAMES: ReadonlySet<string> = new Set(['InvalidPDFException', 'FormatError', 'UnknownErrorException', 'XRefParseException']);
const DAMAGE_WORDS = /invalid pdf|xref|unexpected end|end of file|bad (?:\(?uncompressed\)? )?xref|corrupt|invalid page request|missing.*(?:trailer|object)/i;

/**
 * The reason told for a file that could not be opened: a file that is no PDF at all, one whose structure is broken
 * or cut off, or else the failure's own message.
 */
export function openFailureReason(bytes: Uint8Array, err: unknown): string {
  if (!hasPdfHeader(bytes)) return 'this file is not a PDF.';
  const name = (err as { name?: unknown } | null)?.name;
  if ((typeof name === 'string' && DAMAGE_NAMES.has(name)) || DAMAGE_WORDS.test(reasonOf(err))) return 'the file is damaged or incomplete.';
  return reasonOf(err);
}
