// Find and Redact: asks what to look for (words, kinds of number), finds every place on every page, lists them
// for the user to untick, and covers the ticked ones with redact ops.
import { busy, dialogButton, showDialog, type DialogField } from '../window/base/dialogs.ts';
import { documentIndexes } from './find.ts';
import { pagesWith, redactedNotice, type SearchIndex } from './find-core.ts';
import {
  PATTERNS, findToRedact, redactButton, reviewIntro, reviewRow, reviewTitle, type RedactMatch,
} from './find-redact-core.ts';
import { notify } from '../window/base/notices.ts';
import { redactMatches } from './redact-words.ts';
import { state } from '../window/base/state.ts';

const INTRO =
  'Finds every place on every page, lists them for you to check, then blacks them out. When you save, what is under the black is taken out of the file for good.';
const NOTHING_ASKED = 'Type something to find, or tick a kind of number.';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The review list: one ticked row per match; its value is the numbers of the rows still ticked. */
function reviewList(matches: readonly RedactMatch[], indexes: readonly (SearchIndex | null | undefined)[]): HTMLElement {
  const list = el('div', 'fr-list');
  list.setAttribute('role', 'list');
  matches.forEach((match, n) => {
    const words = reviewRow(match, indexes[match.page]);
    const row = el('label', 'fr-row');
    row.setAttribute('role', 'listitem');
    const box = el('input', 'fr-tick');
    box.type = 'checkbox';
    box.checked = true;
    box.dataset.match = String(n);
    // The match as it stands on the page, between a few of the words around it.
    const text = el('span', 'fr-text');
    text.append(el('span', 'fr-around', words.before), el('mark', 'fr-match', words.text), el('span', 'fr-around', words.after));
    row.append(box, el('span', 'fr-page', words.page), el('span', 'fr-kind', words.kind), text);
    list.append(row);
  });
  return list;
}

const tickedOf = (root: HTMLElement): number[] =>
  [...root.querySelectorAll<HTMLInputElement>('input.fr-tick')].filter((b) => b.checked).map((b) => Number(b.dataset.match));

/** Asks which of the matches to cover; answers the ones kept ticked, or none when cancelled. */
async function review(matches: RedactMatch[], indexes: readonly (SearchIndex | null | undefined)[]): Promise<RedactMatch[] | null> {
  const result = await showDialog({
    title: reviewTitle(matches.length),
    intro: reviewIntro(pagesWith(matches)),
    width: 560,
    fields: [{ id: 'ticked', type: 'html', label: reviewList(matches, indexes), read: (row) => tickedOf(row) }],
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      { id: 'ok', label: redactButton(matches.length), primary: true },
    ],
    onChange: (values, card) => {
      const button = dialogButton(card, 'ok');
      if (button) button.textContent = redactButton((values.ticked as number[]).length);
    },
  });
  if (!result) return null;
  return (result.values.ticked as number[]).map((n) => matches[n]);
}

/** Runs Find and Redact; `prefill` starts the words field. */
export async function findAndRedact(prefill = ''): Promise<void> {
  const doc = state.pdfDoc;
  if (!doc) return;
  const fields: DialogField[] = [
    { id: 'words', label: 'Words or a phrase (optional)', value: prefill, placeholder: 'e.g. a name, an account number' },
    { id: 'every', type: 'note', label: 'And/or every:' },
    ...PATTERNS.map((p): DialogField => ({ id: p.key, type: 'checkbox', label: p.label, value: false })),
  ];
  const asked = await showDialog({
    title: 'Find and Redact',
    intro: INTRO,
    fields,
    buttons: [
      { id: 'cancel', label: 'Cancel' },
      { id: 'find', label: 'Find', primary: true },
    ],
    validate: (values) => (String(values.words ?? '').trim() || PATTERNS.some((p) => values[p.key] === true) ? null : NOTHING_ASKED),
  });
  if (!asked || state.pdfDoc !== doc) return;
  const words = String(asked.values.words ?? '');
  const patterns = PATTERNS.filter((p) => asked.values[p.key] === true).map((p) => p.key);

  const card = busy('Searching every page…');
  let matches: RedactMatch[];
  let indexes: (SearchIndex | null | undefined)[];
  try {
    indexes = await documentIndexes(doc);
    matches = findToRedact(indexes, { words, patterns });
  } finally {
    card.close();
  }
  if (state.pdfDoc !== doc) return;
  if (!matches.length) {
    notify('Nothing found to redact.', 'info');
    return;
  }
  const kept = await review(matches, indexes);
  if (!kept?.length || state.pdfDoc !== doc) return;
  const made = await redactMatches(kept);
  if (state.pdfDoc !== doc) return;
  notify(redactedNotice(made), 'info');
}
