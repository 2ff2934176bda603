// Bringing one row of a scrolling list into view by scrolling that list alone (an element's own scrollIntoView
// would also scroll the window, which never scrolls).

/** Scrolls `list` the least that shows `row` whole, with a small margin; `row` is laid out inside `list`. */
export function revealInList(row: HTMLElement, list: HTMLElement, pad = 8): void {
  if (list.clientHeight === 0) return;
  const top = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const bottom = top + row.offsetHeight;
  if (top - pad < list.scrollTop) list.scrollTop = Math.max(0, top - pad);
  else if (bottom + pad > list.scrollTop + list.clientHeight) list.scrollTop = bottom + pad - list.clientHeight;
}
