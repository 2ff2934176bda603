// The notices that explain erasing, blurring and redacting the first time each is done in a window's life.

export type FirstUse = 'erased' | 'blurred' | 'redacted';

export interface FirstUseNotice {
  text: string;
  kind: 'info' | 'warn';
}

export const FIRST_USE_NOTICES: Readonly<Record<FirstUse, FirstUseNotice>> = Object.freeze({
  erased: {
    kind: 'info',
    text:
      "Erased: the area is covered in the paper's own tone when you save. Words hidden by a redaction that was already saved were " +
      'taken out of the file then and cannot come back; type them again with Add Text if you need them. Undo takes an erase back.',
  },
  blurred: {
    kind: 'info',
    text:
      'Blurred areas are blurred into the page when you save: the page is saved as a picture, the words under the blur are taken ' +
      'out of the file, and the others stay selectable. Until then, Undo takes a blur back. For private numbers, Redact (E) blacks ' +
      'them out completely.',
  },
  redacted: {
    kind: 'warn',
    text:
      'Redacted areas are black on screen and removed from the file when you save. The page is saved as a picture, with the words ' +
      'outside the black kept as selectable text. Until then, Undo takes a redaction back.',
  },
});

/** A teller that answers each kind's notice the first time it is asked for that kind, and none after. */
export function firstUseTeller(): (kind: FirstUse) => FirstUseNotice | null {
  const told = new Set<FirstUse>();
  return (kind) => {
    if (told.has(kind) || !Object.hasOwn(FIRST_USE_NOTICES, kind)) return null;
    told.add(kind);
    return FIRST_USE_NOTICES[kind];
  };
}
