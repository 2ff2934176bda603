// What the writer's window modules (page edits, page marks, table export, document operations) call of the op
// store, the tools and the title, which live above them. The window's start installs the real parts with
// `provideEditPort`; a part nobody installed does nothing.
import type { Op } from './doc-types.ts';

export interface EditPort {
  /** Adds ops as one Undo step. */
  pushOps(list: readonly Op[], tag?: string): void;
  /** Records the changes made to ops since the last step as one Undo step. */
  commitChange(tag?: string): void;
  /** Redraws every page's overlay from the op list. */
  repaintAll(): void;
  /** Whether the history, as it stands after an Undo, holds no change since the last load or save. */
  cleanAfterUndo(): boolean;
  /** Picks a tool by its name. */
  setTool(tool: string): void;
  /** Shows the document's name and unsaved mark in the title. */
  paintTitle(): void;
}

export const editPort: EditPort = {
  pushOps: () => {},
  commitChange: () => {},
  repaintAll: () => {},
  cleanAfterUndo: () => false,
  setTool: () => {},
  paintTitle: () => {},
};

export function provideEditPort(impl: Partial<EditPort>): void {
  Object.assign(editPort, impl);
}

/** What Undo hands to the page edits when the newest page edit is newer than the last op. */
export interface PageEditUndo {
  /**
   * Takes the newest page-edit snapshot off `pageHistory` at once, then reloads it; reports its own failures and
   * answers whether it was done.
   */
  undoPageEdit(): Promise<boolean>;
}

/** The page edits' Undo, installed by the page edits and called by the op store. */
export const pageEditUndo: PageEditUndo = { undoPageEdit: async () => false };

export function providePageEditUndo(impl: PageEditUndo): void {
  Object.assign(pageEditUndo, impl);
}
