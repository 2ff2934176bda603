// The window's command list: binds each row of command-list-core.ts to the function it runs and registers the
// rows with the command registry, once per window page; the picture stamps' commands follow them and are
// registered again whenever the kept picture stamps change.
import { register, type Command } from './commands.ts';
import { APP_COMMANDS, keysText, pictureStampRows, type CommandAction, type CommandFn, type CommandRow, type Runs } from './command-list-core.ts';
import { features } from './base/feature-services.ts';
import { findAndRedact } from '../editing/find-redact.ts';
import { forms } from './base/forms-services.ts';
import { host } from './base/host-link.ts';
import { notify } from './base/notices.ts';
import { align, arrange, copyObjects, distribute, duplicate, pasteObjects, selectAllObjects } from '../editing/object-commands.ts';
import { redo, undo } from '../editing/ops.ts';
import { STAMPS_CHANGED } from '../editing/stamps-core.ts';
import { openPalette } from './palette.ts';
import { deleteSelectedOp, getSelectedOps } from '../editing/selection.ts';
import { IS_MAC, state } from './base/state.ts';
import { raiseMenu } from './base/window-events.ts';
import { scans } from './base/scan-services.ts';
import { writer } from './base/writer-services.ts';
import type { DetectedField } from './base/doc-types.ts';

/** The name of the detected field whose control last took the focus; never cleared. */
let lastField: string | null = null;

const detectedOf = (el: EventTarget | Element | null): DetectedField | undefined =>
  el instanceof Element ? (el.closest('.form-widget-detected') as (Element & { detectedField?: DetectedField }) | null)?.detectedField : undefined;

/**
 * Runs a field command on the detected field whose control has the focus, else on the one whose control had it
 * last; says so when that field is not among the detected fields any more.
 */
function onCurrentField(run: (field: DetectedField) => unknown): unknown {
  const name = detectedOf(document.activeElement)?.name ?? lastField;
  const field = name === null ? undefined : state.detectedFields.find((f) => f.name === name);
  if (!field) {
    notify('Click a field you added (Detect Forms or Add Field) first.', 'info');
    return undefined;
  }
  return run(field);
}

const CALLS: Record<CommandFn, () => unknown> = {
  // The chosen file comes back as a file-opened message.
  openDialog: () => host().openDialog(),
  undo: () => undo(),
  redo: () => redo(),
  openFind: () => features.openFind(),
  // The command passes no words.
  findAndRedact: () => findAndRedact(),
  deleteSelectedOp: () => deleteSelectedOp(),
  openPalette: () => openPalette(),
  makeSmaller: () => writer.makeSmaller(),
  privacyCheck: () => writer.privacyCheck({ thenProtect: false }),
  protectWithPassword: () => writer.privacyCheck({ thenProtect: true }),
  exportPictures: () => writer.exportPictures(),
  pageNumbers: () => writer.headersAndFooters('numbers'),
  headersAndFooters: () => writer.headersAndFooters(null),
  batesNumbering: () => writer.headersAndFooters('bates'),
  // Said also when there was nothing to remove.
  removePagemarks: () => {
    writer.removePagemarks();
    notify('Removed.', 'info');
  },
  newPictureStamp: () => features.newPictureStamp(),
  stampOptions: () => features.stampOptions(),
  addWatermark: () => features.addWatermark(),
  removeWatermark: () => features.removeWatermark(),
  duplicate: () => duplicate(),
  copyObjects: () => copyObjects(),
  pasteObjects: () => pasteObjects(),
  selectAllObjects: () => selectAllObjects(),
  measureDistance: () => features.setMeasureMode('distance'),
  measureArea: () => features.setMeasureMode('area'),
  setScale: () => features.setScale(),
  toggleBookmarks: () => features.toggleBookmarks(),
  combineFiles: () => writer.combineFiles(),
  makeSearchable: () => scans.makeSearchable(),
  compareVersions: () => writer.compareVersions(),
  splitDocument: () => writer.splitDocument(),
  extractPages: () => writer.extractPages(),
  signWithCertificate: () => writer.signWithCertificate(),
  fieldDropdown: () => onCurrentField((field) => forms.makeDropdown(field)),
  fieldDate: () => onCurrentField((field) => forms.makeDatePicker(field)),
  fieldCalc: () => onCurrentField((field) => forms.makeCalculated(field)),
};

const RULES: Record<Exclude<Runs, 'always'>, () => boolean> = {
  document: () => state.pdfDoc !== null,
  selection: () => getSelectedOps().length > 0,
  // An undone page edit is not redone: only the steps of the redo stack are.
  redoable: () => state.pdfDoc !== null && state.redoStack.length > 0,
};

function runner(action: CommandAction): () => unknown {
  switch (action.kind) {
    case 'menu':
      return () => raiseMenu(action.action);
    case 'tool':
      return () => features.setTool(action.tool);
    case 'shape':
      return () => features.chooseShape(action.shape);
    case 'stamp':
      return () => features.chooseStamp(action.stamp);
    case 'call':
      return CALLS[action.fn];
    case 'object':
      if (action.fn === 'arrange') return () => arrange(action.arg);
      if (action.fn === 'align') return () => align(action.arg);
      return () => distribute(action.arg);
  }
}

/** A row as the registry keeps it, with the shortcut text of this platform. */
export function toCommand(row: CommandRow, mac: boolean = IS_MAC): Command {
  const command: Command = { id: row.id, group: row.group, label: row.label, run: runner(row.action) };
  const keys = keysText(row.keys, mac);
  if (keys) command.keys = keys;
  if (row.keywords) command.keywords = [...row.keywords];
  if (row.runs !== 'always') command.enabled = RULES[row.runs];
  if (row.hidden) command.hidden = true;
  return command;
}

/**
 * Registers the picture stamps' commands by number: an id already registered keeps its place and takes the stamp
 * that now has its number; a new number is added at the end.
 */
function registerPictureStamps(): void {
  register(pictureStampRows(features.customStamps()).map((row) => toCommand(row)));
}

let listening = false;

/** Registers the fixed commands in list order, then the picture stamps; a second call replaces them in place. */
export function registerAppCommands(): void {
  features.initBookmarks();
  register(APP_COMMANDS.map((row) => toCommand(row)));
  registerPictureStamps();
  if (listening) return;
  listening = true;
  window.addEventListener(STAMPS_CHANGED, registerPictureStamps);
  document.addEventListener('focusin', (e) => {
    const field = detectedOf(e.target);
    if (field) lastField = field.name;
  });
}
