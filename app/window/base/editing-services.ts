// What the writer uses of the editing tools: the op records (points of the page as shown unless said
// otherwise) and the few operations it calls. The editing tools fill these in; tests give fakes.
import type { RunRegion } from '../../writer/content-core.ts';
import type { OutlineNode } from '../../editing/bookmarks-core.ts';
import type { AnyOp, TextFont } from '../../editing/ops-core.ts';

// The op records are those of the op store; `Op` is any member of its list.
export type {
  BlurOp,
  Colour,
  DrawnOp,
  EditOp,
  EraseOp,
  HighlightOp,
  ImageOp,
  LineOp,
  LinkOp,
  MarkupOp,
  MeasureOp,
  MoveOp,
  NoteOp,
  PagemarkOp,
  PathOp,
  RectOp,
  RedactOp,
  ShapeOp,
  TextFont,
  TextOp,
  UndoStep,
  WatermarkOp,
} from '../../editing/ops-core.ts';
export type { RunRegion };
export type Op = AnyOp;

export type { OutlineNode };

/** The standard font names the editing tools map their fonts to. */
export type StandardFontName =
  | 'Helvetica'
  | 'Helvetica-Bold'
  | 'Helvetica-Oblique'
  | 'Helvetica-BoldOblique'
  | 'Times-Roman'
  | 'Times-Bold'
  | 'Times-Italic'
  | 'Times-BoldItalic'
  | 'Courier'
  | 'Courier-Bold'
  | 'Courier-Oblique'
  | 'Courier-BoldOblique';

/** The operations of the editing tools that the writer core calls. */
export interface EditingServices {
  /** A `TextFont` to the standard font that writes it; none gives Helvetica. */
  standardFontName(font: TextFont | null | undefined): StandardFontName;
  /** The newest `edit` op of each run key: the edits that count. */
  activeEdits(ops: readonly Op[]): Set<Op>;
  /** The edited bookmark list as an outline tree, or none when the bookmarks were not changed. */
  bookmarksToWrite(): OutlineNode[] | null;
}
