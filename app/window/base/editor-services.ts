// What the viewer calls of the editing tools: the op store's adoption of objects given back by a file, the
// overlay's repaint and the tools' pointer handlers. The editing modules install them with `provideEditor`.
import type { Op, PageView } from './doc-types.ts';

export interface EditorServices {
  /** Numbers the objects a file gave back and makes them the ops, marked as returned from the file. */
  adoptOps(objects: Op[]): void;
  repaintOverlay(view: PageView): void;
  attachOverlayHandlers(view: PageView): void;
}

export const editor: EditorServices = {
  adoptOps: () => {},
  repaintOverlay: () => {},
  attachOverlayHandlers: () => {},
};

export function provideEditor(impl: Partial<EditorServices>): void {
  Object.assign(editor, impl);
}
