// The words and names of the save roads: suggested file names, the redaction question, the notices after a save
// and the reasons a save or a print did not happen.
import { isBurned, type BurnedOpLike } from '../writer/picture-page-core.ts';

/** The name a document without one is saved under. */
export const DEFAULT_NAME = 'document.pdf';

/** The notice of a save that takes a while. */
export const savingText = (name: string): string => `Saving ${name}…`;

/** The name with a final ".pdf", in any case, replaced by `ending`; a name without it gets `ending` appended. */
export function withEnding(name: string, ending: string): string {
  return /\.pdf$/i.test(name) ? name.slice(0, -4) + ending : name + ending;
}

/** The last part of a path: after its last slash or backslash. */
export function lastPart(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** The error notice of a write the host did not do: its reason, or a general one, ending with one full stop. */
export function notSaved(error: string | null | undefined): string {
  const reason = typeof error === 'string' && error.trim() ? error.trim() : 'the file could not be written';
  return `Not saved: ${reason}${reason.endsWith('.') ? '' : '.'}`;
}

/** The error notice of bytes that failed the save check. */
export function failedCheck(reason: string): string {
  return `Not saved: the result did not pass the check (${reason}). The file on disk is unchanged.`;
}

/** The question asked before saving pages that carry redactions or blurs; none when no page does. */
export function redactionQuestion(pages: number, ops: readonly BurnedOpLike[]): string | null {
  if (pages <= 0) return null;
  const burned = ops.filter(isBurned);
  const redacts = burned.some((op) => op.type === 'redact');
  const blurs = burned.some((op) => op.type === 'blur');
  const [areas, what] = redacts && blurs
    ? ['redacted and blurred areas', 'the redactions and blurs']
    : blurs
      ? ['blurred areas', 'the blurs']
      : ['redacted areas', 'the redactions'];
  const count = pages === 1 ? 'One page has' : `${pages} pages have`;
  const those = pages === 1 ? 'That page is' : 'Those pages are';
  return (
    `${count} ${areas}. When saved, the words and pictures under them are removed from the file for good. ` +
    `${those} saved as a picture with the remaining words kept as selectable text.\n\nSave with ${what}?`
  );
}

/** What the redaction burn-in of one export did. */
export interface RedactionReportLike {
  pages: number;
  kept: number;
  unwritable: number;
  blurOnly: boolean;
}

/** The notice that tells what the burn-in did; none without a report or pages. */
export function redactionReportText(report: RedactionReportLike | null | undefined): string | null {
  if (!report || !(report.pages > 0)) return null;
  const kind = report.blurOnly ? 'blurred' : 'redacted';
  const pages = report.pages === 1 ? `The ${kind} page was` : `The ${report.pages} ${kind} pages were`;
  let text = `Saved. ${pages} written as a picture without what was under the ${report.blurOnly ? 'blur' : 'black'}.`;
  text += report.kept > 0 ? ` The words outside the ${kind} areas can still be selected, copied and searched.` : ' No text could be kept on it (a scanned page has none).';
  const u = report.unwritable;
  if (u > 0) text += ` ${u} piece${u === 1 ? '' : 's'} of text in other scripts could not be kept as text and remain in the picture only.`;
  return text;
}

/** The notice on edited lines whose old words could only be covered; none for 0. */
export function coveredEditsText(lines: number): string | null {
  if (!(lines > 0)) return null;
  const which = lines === 1 ? 'One edited line' : `${lines} edited lines`;
  return `${which} could only be covered with white: the old words are still in the file underneath. This happens with text the editor cannot take apart (for example inside an embedded drawing).`;
}

export const savedUnprotected = (name: string): string => `Saved as ${name}, without the original's protection. The original file is unchanged.`;

export const savedFilledCopy = (name: string): string =>
  `Saved a filled copy: ${name}. Its fields are now part of the page and can no longer be changed; this document stays open as it was.`;

export const notShownAgain = (path: string, reason: string): string => `Saved to ${path}, but the saved file could not be shown again: ${reason}`;

export const DISCARD_QUESTION = 'Discard unsaved changes?';

export const printFailed = (reason: string): string => `Could not prepare the document for printing: ${reason}`;

export const preparingPage = (page: number, pages: number): string => `Preparing page ${page} of ${pages} for printing…`;
