// The window's outline icon set: each icon is drawn in a 24 by 24 box as strokes in the current text colour,
// 1.7 units wide with round ends and joints. A few shapes are filled on purpose (`fill="currentColor"` below).

const ICON_BODIES: Readonly<Record<string, string>> = {
  sidebar: '<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M9.5 4.5v15M5.8 8h1.6M5.8 11h1.6"/>',
  select: '<path d="M5.5 4l12.5 6.2-5.3 1.6-2.6 5.2z"/><path d="M12.7 11.8l4.3 5.7"/>',
  edit: '<path d="M4.5 19.5l1-4.2L15.8 5a2 2 0 0 1 2.8 0l.4.4a2 2 0 0 1 0 2.8L8.7 18.5z"/><path d="M13.8 7l3.2 3.2"/>',
  addtext: '<path d="M4 6V4.5h11V6M9.5 4.5v14M7.5 18.5h4"/><path d="M18 13v7M14.5 16.5h7"/>',
  shapes: '<rect x="3.5" y="10.5" width="9" height="9" rx="1"/><circle cx="16.5" cy="8" r="4.5"/>',
  highlight: '<path d="M7.5 14.5l7.8-9.3a1.8 1.8 0 0 1 2.6-.2l1.1 1a1.8 1.8 0 0 1 .2 2.6L11.5 18z"/><path d="M7.5 14.5l-1.5 4 5.5-.5"/><path d="M3.5 20.5h17"/>',
  sign: '<path d="M3.5 17c2.5-6 4.5-9.5 6-9.5 2.2 0-1.5 9 .8 9 1.5 0 2.4-3.4 3.7-3.4 1 0 .9 2.4 2.2 2.4 1 0 1.8-1 2.8-1.6"/><path d="M3.5 20.5h17"/>',
  form: '<rect x="4.5" y="3.5" width="15" height="17" rx="2"/><path d="M8 8.5h8M8 12.5h8"/><path d="M8 16.3l1.4 1.4 2.6-2.8"/>',
  fields: '<rect x="3.5" y="5" width="17" height="5" rx="1.2"/><rect x="3.5" y="14" width="17" height="5" rx="1.2"/><path d="M6.5 7.5h4M6.5 16.5h2"/>',
  fillin: '<rect x="3.5" y="7.5" width="17" height="9" rx="1.5"/><path d="M9 10v4M7.7 10h2.6M7.7 14h2.6"/>',
  redact: '<path d="M4 7.5h16M4 16.5h9"/><rect x="4" y="10.5" width="16" height="3" rx="0.6" fill="currentColor"/>',
  blur: '<circle cx="7" cy="7" r="1.2"/><circle cx="12" cy="7" r="1.2"/><circle cx="17" cy="7" r="1.2"/><circle cx="7" cy="12" r="1.2"/><circle cx="12" cy="12" r="1.2"/><circle cx="17" cy="12" r="1.2"/><circle cx="7" cy="17" r="1.2"/><circle cx="12" cy="17" r="1.2"/><circle cx="17" cy="17" r="1.2"/>',
  rotate: '<path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"/><path d="M19.5 4v4.5H15"/>',
  move: '<path d="M12 3.5v17M3.5 12h17"/><path d="M9.5 6L12 3.5 14.5 6M9.5 18l2.5 2.5 2.5-2.5M6 9.5L3.5 12 6 14.5M18 9.5l2.5 2.5-2.5 2.5"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5 5"/>',
  share: '<path d="M12 14.5V3.5M8 7.5l4-4 4 4"/><path d="M8.5 10.5H6.5a2 2 0 0 0-2 2v6a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-6a2 2 0 0 0-2-2h-2"/>',
  more: '<circle cx="5.5" cy="12" r="1.3"/><circle cx="12" cy="12" r="1.3"/><circle cx="18.5" cy="12" r="1.3"/>',
  menu: '<path d="M4 7h16M4 12h16M4 17h16"/>',
  undo: '<path d="M9 14.5L4.5 10 9 5.5"/><path d="M4.5 10h10a5 5 0 0 1 0 10H11"/>',
  redo: '<path d="M15 14.5l4.5-4.5L15 5.5"/><path d="M19.5 10h-10a5 5 0 0 0 0 10H13"/>',
  save: '<path d="M5.5 3.5h10l3 3v12a2 2 0 0 1-2 2h-11a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2z"/><path d="M8 3.5v4.5h7V3.5M7.5 20.5v-6h9v6"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  minus: '<path d="M5 12h14"/>',
  filein: '<path d="M13.5 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V9z"/><path d="M13.5 3.5V9H19"/><path d="M12 11.5v6M9.3 14.8L12 17.5l2.7-2.7"/>',
  bold: '<path d="M7.5 4.5h5.5a3.75 3.75 0 0 1 0 7.5H7.5zM7.5 12h6.5a4 4 0 0 1 0 8H7.5z"/>',
  alignl: '<path d="M4 6h16M4 10h10M4 14h16M4 18h10"/>',
  alignc: '<path d="M4 6h16M7 10h10M4 14h16M7 18h10"/>',
  alignr: '<path d="M4 6h16M10 10h10M4 14h16M10 18h10"/>',
  alignj: '<path d="M4 6h16M4 10h16M4 14h16M4 18h16"/>',
  aligntop: '<path d="M4 4h16"/><rect x="6" y="7" width="4.5" height="12" rx="1"/><rect x="13.5" y="7" width="4.5" height="7" rx="1"/>',
  alignbottom: '<path d="M4 20h16"/><rect x="6" y="5" width="4.5" height="12" rx="1"/><rect x="13.5" y="10" width="4.5" height="7" rx="1"/>',
  copy: '<rect x="8.5" y="8.5" width="11" height="11" rx="2"/><path d="M15.5 8.5V6.5a2 2 0 0 0-2-2h-7a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2"/>',
  trash: '<path d="M4.5 6.5h15M9.5 6.5V4.5h5v2"/><path d="M6.5 6.5l1 12.2a2 2 0 0 0 2 1.8h5a2 2 0 0 0 2-1.8l1-12.2"/><path d="M10.3 10.5v6M13.7 10.5v6"/>',
  front: '<rect x="3.5" y="3.5" width="10" height="10" rx="1.5"/><rect x="10.5" y="10.5" width="10" height="10" rx="1.5" fill="currentColor" fill-opacity="0.25"/>',
  back: '<rect x="10.5" y="10.5" width="10" height="10" rx="1.5"/><path d="M13.5 7.5v-2a2 2 0 0 0-2-2h-6a2 2 0 0 0-2 2v6a2 2 0 0 0 2 2h2"/>',
  doc: '<path d="M13.5 3.5H7a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V9z"/><path d="M13.5 3.5V9H19M8.5 13h7M8.5 16.5h5"/>',
  combine: '<rect x="3.5" y="3.5" width="8" height="10" rx="1.5"/><rect x="12.5" y="3.5" width="8" height="10" rx="1.5"/><path d="M7.5 16.5L12 20.5l4.5-4"/>',
  scan: '<path d="M4 8.5V5.5a1.5 1.5 0 0 1 1.5-1.5h3M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3"/><path d="M3.5 12h17"/>',
  folder: '<path d="M3.5 7.5v10a2 2 0 0 0 2 2h13a2 2 0 0 0 2-2v-8a2 2 0 0 0-2-2h-6.5l-2-2.5h-4.5a2 2 0 0 0-2 2z"/>',
  sparkle: '<path d="M12 3.5l1.9 5.2 5.1 1.8-5.1 1.8L12 17.5l-1.9-5.2L5 10.5l5.1-1.8z"/><path d="M18.5 16v4M16.5 18h4"/>',
  download: '<path d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5"/><path d="M4.5 17.5v1a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-1"/>',
  check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  store: '<path d="M4.5 9.5l1.5-5h12l1.5 5"/><path d="M4.5 9.5a2.5 2.5 0 0 0 5 0 2.5 2.5 0 0 0 5 0 2.5 2.5 0 0 0 5 0"/><path d="M5.5 12v7.5h13V12M10 19.5v-4.5h4v4.5"/>',
  gear: '<circle cx="12" cy="12" r="3"/><path d="M12 3.5v2.3M12 18.2v2.3M3.5 12h2.3M18.2 12h2.3M6 6l1.6 1.6M16.4 16.4L18 18M6 18l1.6-1.6M16.4 7.6L18 6"/><circle cx="12" cy="12" r="6.2"/>',
  chevron: '<path d="M7 10l5 5 5-5"/>',
  note: '<path d="M5.5 4.5h13a1 1 0 0 1 1 1V14l-6 6h-8a1 1 0 0 1-1-1V5.5a1 1 0 0 1 1-1z"/><path d="M19.5 14h-5a1 1 0 0 0-1 1v5M8 9h8M8 12.5h4.5"/>',
  up: '<path d="M12 19V5M6.5 10.5L12 5l5.5 5.5"/>',
  down: '<path d="M12 5v14M6.5 13.5L12 19l5.5-5.5"/>',
  outdent: '<path d="M11 6h9M11 10h9M11 14h9M11 18h9"/><path d="M7.5 9L4.5 12l3 3"/>',
  indent: '<path d="M11 6h9M11 10h9M11 14h9M11 18h9"/><path d="M4.5 9l3 3-3 3"/>',
};

/** The names of the set, in drawing order. */
export const ICON_NAMES: readonly string[] = Object.freeze(Object.keys(ICON_BODIES));

/** The icon's markup in a 24 by 24 view box, hidden from assistive technology; empty for an unknown name. */
export function icon(name: string): string {
  // The table is a plain object, so it also inherits members such as `toString` and `constructor`.
  // A bare lookup of one of those names would give a function, which counts as true, passes the
  // check below and ends up as source text inside the markup. The own-key test turns such names
  // into undefined, the same as any other name that is not in the table. The type `Record<string,
  // string>` does not show this, since it promises a string for every key.
  const body = Object.hasOwn(ICON_BODIES, name) ? ICON_BODIES[name] : undefined;
  // An unknown name yields an empty string rather than null or an error, so a caller can join the
  // result into larger markup without a check, and a mistyped name shows as a gap with no message.
  // Past this line `name` is one of the table's own keys. The template below relies on that,
  // because it writes the name into an attribute without escaping it: a new key must stay free of
  // quotes, ampersands and angle brackets, as the present plain lowercase words are.
  if (!body) return '';
  // The drawing attributes sit on the outer element because SVG shapes inherit them, so a body
  // holds little more than geometry. A shape that sets its own `fill`, like the bar in `redact`,
  // overrides the inherited `none` and still gets the stroke. The view box scales by 17/24, about
  // 0.71, so a 1.7 unit stroke shows about 1.2 pixels wide. For `minus`, the 14 unit line plus
  // 0.85 units of round cap at each end makes 15.7 units, about 11 pixels. Since the picture is
  // hidden from assistive technology, a control showing only an icon needs its own label.
  return `<svg class="icon" data-icon-name="${name}" viewBox="0 0 24 24" width="17" height="17" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}
