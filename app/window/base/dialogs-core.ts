// Pure rules of the dialog kit: trusted markup, the default buttons, where a card goes, and how controls turn
// into values.

const TRUSTED = Symbol('trusted markup');

/**
 * Markup that the application's own code wrote. Every text a caller hands to the dialog kit is shown as plain
 * text; markup goes in only as a Markup, which only `markup` makes.
 */
export class Markup {
  readonly html: string;
  constructor(html: string, key: symbol) {
    if (key !== TRUSTED) throw new TypeError('Markup is made only with the markup`…` template.');
    this.html = html;
    Object.freeze(this);
  }
  toString(): string {
    return this.html;
  }
}

export function escapeHtml(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The trusted form for fixed texts: markup`<b>${name}</b> was saved.` The literal parts are taken as markup;
 * every value put into it is escaped, unless it is itself a Markup.
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  if (!Array.isArray(strings) || !Array.isArray((strings as { raw?: unknown }).raw)) throw new TypeError('markup is a template tag.');
  let html = strings[0];
  values.forEach((v, i) => {
    html += (v instanceof Markup ? v.html : escapeHtml(String(v ?? ''))) + strings[i + 1];
  });
  return new Markup(html, TRUSTED);
}

export type DialogText = string | Markup;

export type DialogFieldKind = 'text' | 'number' | 'select' | 'checkbox' | 'textarea' | 'color' | 'radio' | 'password' | 'note' | 'html';

export interface DialogButton {
  id: string;
  label: string;
  primary?: boolean;
}

export const DEFAULT_BUTTONS: readonly DialogButton[] = Object.freeze([
  Object.freeze({ id: 'cancel', label: 'Cancel' }),
  Object.freeze({ id: 'ok', label: 'OK', primary: true }),
]);

/** Kinds that show something but give no value of their own. */
export const CONTENT_KINDS: ReadonlySet<string> = new Set(['note', 'html']);

/** The button that Enter presses: the primary one, or the last when none is primary. */
export function enterButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  return buttons.find((b) => b.primary) ?? buttons[buttons.length - 1];
}

/**
 * A card of at most 520 pixels with at least two fields that take input docks at the window's right edge as a
 * panel, so the page stays in view; every other card is centred.
 */
export function docksRight(width: number, kinds: readonly (string | undefined)[]): boolean {
  return width <= 520 && kinds.filter((k) => !CONTENT_KINDS.has(k ?? 'text')).length >= 2;
}

/** The value of a number box: none when empty, else the number. */
export function numberValue(text: string): number | null {
  const t = String(text).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The option a select or radio starts at: the one whose value, as text, equals `value`; else the first. */
export function startIndex(options: readonly (readonly [unknown, unknown])[], value: unknown): number {
  if (value === undefined || value === null) return 0;
  const i = options.findIndex(([v]) => String(v) === String(value));
  return i < 0 ? 0 : i;
}
