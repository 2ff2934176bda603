// What the window controller runs of the window's features: the save and print roads, Find, the tools and the
// selection, shapes, stamps and watermarks, measuring, the Comments list, the Detect Forms and signature runs, the command
// list and the toolbar menus. Each feature's module installs its functions with `provideFeatures`; until then
// each does nothing (the save roads answer "not saved").
import type { Op } from './doc-types.ts';
import type { FirstUse } from './first-use-core.ts';
import type { PictureStamp, StampChoice } from '../../editing/stamps-core.ts';
import { state } from './state.ts';

export type { FirstUse };

export interface FeatureServices {
  /** Save; answers whether the document was written. */
  doSave(): Promise<boolean>;
  doSaveAs(): Promise<boolean>;
  doSaveFlat(): Promise<boolean>;
  doCloseDoc(): Promise<void>;
  doPrint(): Promise<void>;
  openFind(): void;
  findAgain(back: boolean): void;
  /** Puts a tool in hand. */
  setTool(tool: string): void;
  /** Takes the Shapes tool with a kind; the state's kind when none is given. */
  chooseShape(kind?: string): void;
  toggleCommentsList(): void;
  refreshCommentsList(): void;
  startSignature(): Promise<void>;
  runDetectForms(): Promise<void>;
  doFillMyDetails(): Promise<void>;
  /** The one-time notice after the first erase, blur or redaction of this window. */
  firstUseNotice(kind: FirstUse): void;
  /** The placed object selected (the first when several are), or none. */
  getSelectedOp(): Op | null;
  /** Moves every selected object by an offset in points. */
  nudgeSelectedOp(dx: number, dy: number): void;
  deleteSelectedOp(): void;
  selectOp(op: Op | null): void;
  /** Arms the Stamp tool with a preset id or a picture stamp. */
  chooseStamp(which: StampChoice): void;
  newPictureStamp(): Promise<void>;
  stampOptions(): Promise<void>;
  /** The picture stamps kept on this computer, newest first. */
  customStamps(): PictureStamp[];
  addWatermark(): Promise<void>;
  removeWatermark(): void;
  /** The Set Scale dialog of measuring. */
  setScale(): Promise<void>;
  /** Takes the Measure tool for distances or areas. */
  setMeasureMode(mode: 'distance' | 'area'): void;
  /** Shows or hides the Bookmarks panel (toggles without an argument). */
  toggleBookmarks(show?: boolean): void;
  /** The bookmark list's start-up step: it follows the viewer's loads. */
  initBookmarks(): void;
  /** Registers the command list (once, at start-up). */
  registerAppCommands(): void;
  buildToolbarMenus(): void;
}

const idle = async (): Promise<void> => {};
const notSaved = async (): Promise<boolean> => false;
const nothing = (): void => {};

export const features: FeatureServices = {
  doSave: notSaved,
  doSaveAs: notSaved,
  doSaveFlat: notSaved,
  doCloseDoc: idle,
  doPrint: idle,
  openFind: nothing,
  findAgain: nothing,
  // Until the tools land the tool in hand is only remembered and shown on its button.
  setTool: (tool) => {
    state.tool = tool;
    for (const b of document.querySelectorAll<HTMLElement>('.tool-btn[data-tool]')) b.classList.toggle('on', b.dataset.tool === tool);
  },
  chooseShape: (kind) => {
    if (kind) state.shapeKind = kind;
    features.setTool('shape');
  },
  toggleCommentsList: nothing,
  refreshCommentsList: nothing,
  startSignature: idle,
  runDetectForms: idle,
  doFillMyDetails: idle,
  firstUseNotice: nothing,
  getSelectedOp: () => null,
  nudgeSelectedOp: nothing,
  deleteSelectedOp: nothing,
  selectOp: nothing,
  chooseStamp: nothing,
  newPictureStamp: idle,
  stampOptions: idle,
  customStamps: () => [],
  addWatermark: idle,
  removeWatermark: nothing,
  setScale: idle,
  setMeasureMode: nothing,
  toggleBookmarks: nothing,
  initBookmarks: nothing,
  registerAppCommands: nothing,
  buildToolbarMenus: nothing,
};

/** Installs a feature's functions over the stand-ins. */
export function provideFeatures(impl: Partial<FeatureServices>): void {
  Object.assign(features, impl);
}
