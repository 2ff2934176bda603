// The Settings sheet (appearance, the daily update check on macOS, the new-text defaults) and the Help group's
// "settings" and "help" commands.
import { register, run } from './commands.ts';
import { showDialog, type DialogField } from './base/dialogs.ts';
import { hasHost, host, type HostSettings, type Theme } from './base/host.ts';
import { SELECTION_EVENT } from '../editing/selection.ts';
import { IS_MAC, state } from './base/state.ts';
import { MAX_TEXT_SIZE, MIN_TEXT_SIZE, TEXT_DEFAULTS_KEY, TEXT_FAMILIES, readTextDefaults, textDefaultsFrom } from './settings-core.ts';

const THEMES: readonly (readonly [Theme, string])[] = [
  ['system', 'As the system (light or dark)'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/** Applies the stored new-text defaults to the document state; what cannot be read is passed over. */
export function applyTextDefaults(): void {
  // Stays null when nothing was ever saved, which readTextDefaults turns into an empty record, so
  // the state then keeps its own values.
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(TEXT_DEFAULTS_KEY);
  } catch {
    // Reading localStorage can throw where the browser blocks storage; the state then keeps the
    // values it has.
    return;
  }
  const taken = readTextDefaults(stored);
  if (taken.color) state.textColor = taken.color;
  if (taken.size !== undefined) state.fontSize = taken.size;
  // A new object with only the family replaced, so whatever else textFont carries survives.
  if (taken.family) state.textFont = { ...state.textFont, family: taken.family };
}

/** The host's settings; a page without the host shows the sheet with the defaults. */
async function hostSettings(): Promise<HostSettings> {
  if (hasHost()) return host.settings.get();
  // The platform here also picks the fields of the sheet: without a host it is either darwin or
  // linux, so the Microsoft Store note never shows.
  return { theme: 'system', autoUpdateCheck: false, platform: IS_MAC ? 'darwin' : 'linux', version: '', versionLine: '', store: false };
}

/**
 * Sends only the theme, so a preview never touches the update-check setting; without a host it
 * resolves at once and changes nothing.
 */
function applyTheme(theme: Theme): Promise<unknown> {
  return hasHost() ? host.settings.set({ theme }) : Promise.resolve();
}

function sheetFields(settings: HostSettings): DialogField[] {
  const mac = settings.platform === 'darwin';
  const fields: DialogField[] = [{ id: 'theme', label: 'Appearance', type: 'radio', options: THEMES, value: settings.theme }];
  // The "auto" field exists only on darwin. The save in openSettings relies on the same test,
  // since elsewhere the dialog has no such value to give back.
  if (mac) fields.push({ id: 'auto', label: 'Check for updates automatically (once a day; never installs by itself)', type: 'checkbox', value: settings.autoUpdateCheck });
  else if (settings.platform === 'win32')
    fields.push({ id: 'updates-note', type: 'note', label: 'Updates come from the Microsoft Store. Help > Check for Updates shows whether a newer version is there.' });
  else fields.push({ id: 'updates-note', type: 'note', label: 'Newer versions come from the download page that Help > Check for Updates opens.' });
  fields.push(
    { id: 'family', label: 'New text: font', type: 'select', options: TEXT_FAMILIES, value: state.textFont.family || 'sans' },
    { id: 'size', label: 'New text: size (pt)', type: 'number', min: MIN_TEXT_SIZE, max: MAX_TEXT_SIZE, step: 1, value: state.fontSize },
    { id: 'color', label: 'New text: colour', type: 'color', value: state.textColor },
    { id: 'about-note', type: 'note', label: `Nelvora ${settings.versionLine}. Measuring units are set with Annotate > Set Measuring Scale.` },
  );
  return fields;
}

const isTheme = (v: unknown): v is Theme => v === 'system' || v === 'light' || v === 'dark';

/** Shows the sheet; completes when it is closed. */
export async function openSettings(): Promise<void> {
  const settings = await hostSettings();
  const mac = settings.platform === 'darwin';
  const starting = settings.theme;
  // The theme last asked for, which may still be waiting in the queue; comparing with it, not with
  // the starting one, lets the user go back to the first choice.
  let applied: Theme = starting;
  // Appearance changes are applied in order while the sheet is open.
  let themes: Promise<unknown> = Promise.resolve();
  // Each change waits for the one before it, so the last choice wins even when an earlier call is
  // slow. The catch keeps the chain going: after a rejection, later steps would be skipped.
  const show = (theme: Theme) => {
    applied = theme;
    themes = themes.then(() => applyTheme(theme)).catch(() => {});
  };
  const result = await showDialog({
    title: 'Settings',
    width: 440,
    fields: sheetFields(settings),
    buttons: [
      { id: 'details', label: 'My Details…' },
      { id: 'cancel', label: 'Cancel' },
      { id: 'ok', label: 'Save', primary: true },
    ],
    onChange: (values) => {
      // Changes to other fields arrive here too; the comparison keeps them from sending the same
      // theme again.
      if (isTheme(values.theme) && values.theme !== applied) show(values.theme);
    },
  });
  // Previews still queued must land first, or one could overwrite the theme restored or saved
  // below.
  await themes;
  if (!result) {
    // Nothing is saved, so a previewed theme is taken back: starting from "system", trying "light"
    // then "dark" and dismissing sends light, dark, system.
    if (applied !== starting) {
      show(starting);
      await themes;
    }
    return;
  }
  if (result.button === 'details') {
    void run('my-details');
    return;
  }
  const theme = isTheme(result.values.theme) ? result.values.theme : applied;
  // Off macOS the checkbox is absent, and sending its value would store false for a setting the
  // user never saw.
  if (hasHost()) await host.settings.set(mac ? { theme, autoUpdateCheck: result.values.auto === true } : { theme });
  const defaults = textDefaultsFrom(result.values);
  // What is stored is already normalised: a typed size of 200 becomes 96, and an empty box 14.
  localStorage.setItem(TEXT_DEFAULTS_KEY, JSON.stringify(defaults));
  applyTextDefaults();
  // The toolbar repaints its labels on this event.
  window.dispatchEvent(new CustomEvent(SELECTION_EVENT));
}

let started = false;

/** Applies the new-text defaults and registers the Help group's two commands (before the command list). */
export function initSettings(): void {
  // A second call would register both commands again.
  if (started) return;
  started = true;
  applyTextDefaults();
  register([
    {
      id: 'settings',
      group: 'Help',
      label: 'Settings…',
      keys: IS_MAC ? '⌘,' : 'Ctrl+,',
      keywords: ['preferences', 'options', 'dark mode', 'light mode', 'theme', 'appearance'],
      run: () => openSettings(),
    },
    {
      id: 'help',
      group: 'Help',
      label: 'Nelvora Help',
      keywords: ['guide', 'manual', 'how to'],
      run: () => {
        if (hasHost()) host.openHelp('guide');
      },
    },
  ]);
}
