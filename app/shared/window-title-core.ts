// The document window's title, written by the host and, at the same moment the state changes, by the window
// itself: the document's name, a dash and the application's name, with a dot before it while unsaved.

const APP_NAME = 'Nelvora';

/** The longest document name a title carries. */
export const TITLE_NAME_MAX = 500;

export function windowTitle(name: string | null, dirty: boolean): string {
  const title = name ? `${name.slice(0, TITLE_NAME_MAX)} — ${APP_NAME}` : APP_NAME;
  return dirty ? `• ${title}` : title;
}
