// What the document window and its print page agree on: the page's address, the channel of one print job, the
// messages on it, and the resolution and kind of the page pictures.

/** The print page, beside the document window's page. */
export const PRINT_PAGE = 'print.html';

/** Pixels per point of the page pictures: about 144 dots per inch. */
export const PRINT_SCALE = 2;
export const PRINT_QUALITY = 0.92;
/** The pause in which the pictures decode before the print dialog opens. */
export const DECODE_PAUSE_MS = 300;

/** The broadcast channel of one print job: the print page is opened without an opener, so it is reached by name. */
export const printChannel = (job: string): string => `nelvora-print-${job}`;

export type PrintMessage =
  /** The print page has loaded and waits for its pictures. */
  | { type: 'ready'; job: string }
  | { type: 'pictures'; job: string; title: string; pictures: Blob[] }
  /** The pictures are shown and decoded; the print dialog opens now. */
  | { type: 'printing'; job: string };

export function isPrintMessage(data: unknown, job: string): data is PrintMessage {
  if (!data || typeof data !== 'object') return false;
  const m = data as { type?: unknown; job?: unknown };
  return m.job === job && (m.type === 'ready' || m.type === 'pictures' || m.type === 'printing');
}

