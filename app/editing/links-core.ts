// The link rules: the box a Link click makes, the checks of an address and a page, and what the link dialog's
// values answer.
import type { Box } from './ops-core.ts';

/** A box narrower or lower than this many points is a click. */
export const CLICK_BELOW = 4;
/** The box a click makes, centred on the point pressed. */
export const CLICK_BOX = { w: 80, h: 16 } as const;

/** The secure web scheme that a new link's address starts with. */
export const NEW_ADDRESS = 'https://';

export const ADDRESS_PROBLEM = 'Type a full web address (https://…) or a mail-to address (mailto:name@example.com).';
export const pageProblem = (count: number): string => `Choose a page from 1 to ${count}.`;

/** The box of a Link drag; a click becomes an 80 by 16 box centred on its top-left corner. */
export function linkBox(box: Box): Box {
  if (box.w >= CLICK_BELOW && box.h >= CLICK_BELOW) return { x: box.x, y: box.y, w: box.w, h: box.h };
  return { x: box.x - CLICK_BOX.w / 2, y: box.y - CLICK_BOX.h / 2, w: CLICK_BOX.w, h: CLICK_BOX.h };
}

// Only the beginning counts: a web address with a host that holds a dot, or a mail-to address with an at sign.
const WEB = /^https?:\/\/[^\s/]*\.[^\s/]/i;
const MAIL = /^mailto:\S+@\S/i;

/** Whether the trimmed text begins as a web or mail-to address. */
export function isLinkAddress(text: string): boolean {
  const t = String(text ?? '').trim();
  return WEB.test(t) || MAIL.test(t);
}

/** A link's target as the op keeps it: exactly one of the two is set. */
export interface LinkTarget {
  url: string | null;
  dest: number | null;
}

export type LinkChoice = LinkTarget | { remove: true };

/** What the link dialog shows of a link: its kind, address and page (1-based), and its title. */
export interface LinkDialogStart {
  title: 'Edit Link' | 'Add Link';
  kind: 'web' | 'page';
  address: string;
  page: number;
}

type LinkLike = { url?: string | null; dest?: number | null } | null | undefined;

const hasDest = (link: LinkLike): boolean => typeof link?.dest === 'number' && Number.isInteger(link.dest);

/** How the dialog starts for a link (none for a new one), with the page in view (1-based). */
export function linkDialogStart(link: LinkLike, pageInView: number): LinkDialogStart {
  const dest = hasDest(link);
  return {
    title: link && (link.url || dest) ? 'Edit Link' : 'Add Link',
    kind: dest ? 'page' : 'web',
    address: link?.url || NEW_ADDRESS,
    page: dest ? (link!.dest as number) + 1 : pageInView,
  };
}

/** The values the dialog gives: the kind, the address text and the page number (none when empty). */
export interface LinkDialogValues {
  kind?: unknown;
  address?: unknown;
  page?: unknown;
}

/** The message that keeps the dialog open on OK, or none. */
export function linkProblem(values: LinkDialogValues, pageCount: number): string | null {
  if (values.kind === 'page') {
    const n = Number(values.page);
    return values.page !== null && values.page !== '' && Number.isInteger(n) && n >= 1 && n <= pageCount ? null : pageProblem(pageCount);
  }
  return isLinkAddress(String(values.address ?? '')) ? null : ADDRESS_PROBLEM;
}

/** The target the dialog's values choose (after the checks passed). */
export function linkTarget(values: LinkDialogValues): LinkTarget {
  if (values.kind === 'page') return { url: null, dest: Number(values.page) - 1 };
  return { url: String(values.address ?? '').trim(), dest: null };
}
