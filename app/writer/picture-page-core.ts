// A page written as one picture: the pages that carry redactions or blurs, the drawing the burn-in gives such a
// page, and the count of what a page paints. The burn-in writes with these rules and the save check reads with
// them, so a page the burn-in made always counts as a single picture.

/** What these rules read of an op. */
export interface BurnedOpLike {
  type: string;
  page?: unknown;
  meta?: unknown;
}

/** An op that is burned into its page at save: a redaction or a blur. */
export function isBurned(op: BurnedOpLike | null | undefined): boolean {
  return !!op && !op.meta && (op.type === 'redact' || op.type === 'blur');
}

/** The 0-based pages that carry at least one redaction or blur, in the order of their first such op. */
export function redactedPagesOf(ops: readonly BurnedOpLike[]): Set<number> {
  const pages = new Set<number>();
  for (const op of ops) if (isBurned(op) && typeof op.page === 'number') pages.add(op.page);
  return pages;
}

/** The name under which the page's picture is its only picture resource. */
export const PICTURE_NAME = 'Im0';

const num = (n: number): string => String(Math.round(n * 1000) / 1000);

/**
 * The drawing of a page that is one picture `width` by `height` points: the picture stretched over the whole
 * page. Text written invisibly over it comes after these operators.
 */
export function pictureContent(width: number, height: number): string {
  return `q ${num(width)} 0 0 ${num(height)} 0 0 cm /${PICTURE_NAME} Do Q`;
}

/** The rendering engine's operator codes that these rules tell apart (its `OPS` table has them all). */
export interface OperatorCodes {
  paintImageXObject: number;
  paintInlineImageXObject: number;
  paintInlineImageXObjectGroup: number;
  paintImageMaskXObject: number;
  paintImageMaskXObjectGroup: number;
  paintImageMaskXObjectRepeat: number;
  paintImageXObjectRepeat: number;
  paintSolidColorImageMask: number;
  paintFormXObjectBegin: number;
  constructPath: number;
  shadingFill: number;
  endPath: number;
}

/**
 * How many things an operator list paints: picture paints (picture objects and inline pictures), starts of form
 * objects, path constructions that paint, and shading fills. A path that only clips (ended by `n`, with or
 * without `W`) paints nothing and is not counted.
 */
export function paintingSteps(fnArray: ArrayLike<number>, argsArray: ArrayLike<unknown>, codes: OperatorCodes): number {
  const pictures = new Set([
    codes.paintImageXObject,
    codes.paintInlineImageXObject,
    codes.paintInlineImageXObjectGroup,
    codes.paintImageMaskXObject,
    codes.paintImageMaskXObjectGroup,
    codes.paintImageMaskXObjectRepeat,
    codes.paintImageXObjectRepeat,
    codes.paintSolidColorImageMask,
  ]);
  let count = 0;
  for (let i = 0; i < fnArray.length; i++) {
    const fn = fnArray[i];
    if (pictures.has(fn) || fn === codes.paintFormXObjectBegin || fn === codes.shadingFill) count++;
    else if (fn === codes.constructPath && !onlyClips(argsArray[i], codes)) count++;
  }
  return count;
}

/** A path construction whose painting operator is `n`: the engine gives that operator first among its arguments. */
function onlyClips(args: unknown, codes: OperatorCodes): boolean {
  return Array.isArray(args) && args[0] === codes.endPath;
}
