// Pure rules of dropping files on the window: whether a drag carries files, and which dropped file opens.

/** The first dropped file whose name ends in ".pdf" in any case, as an index; -1 when there is none. */
export function firstPdfIndex(names: readonly string[]): number {
  return names.findIndex((n) => String(n).toLowerCase().endsWith('.pdf'));
}

/** Whether a drag carries files (pages dragged in the Pages panel carry their own type only). */
export function dragCarriesFiles(types: readonly string[] | null | undefined): boolean {
  return !!types && [...types].includes('Files');
}
