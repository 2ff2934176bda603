/*
 * Pins down how a link gets its box, what counts as a web or mail address, and how the link dialog
 * is filled, checked and read back. The dialog counts pages from 1 while a link's dest counts from
 * 0, so linkDialogStart adds one and linkTarget takes it off again. A target is read only for
 * values that linkProblem answered with null.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_PROBLEM, isLinkAddress, linkBox, linkDialogStart, linkProblem, linkTarget, pageProblem,
} from '../../../app/editing/links-core.ts';

describe('linkBox', () => {
  // Under 4 points in either direction, the drag gives way to a box of 80 by 16 centred on its x
  // and y, not on its own middle: 100 - 40 = 60 and 200 - 8 = 192. The result may start left of 0,
  // as -30 does here.
  it.each([
    ['a click', { x: 100, y: 200, w: 0, h: 0 }, { x: 60, y: 192, w: 80, h: 16 }],
    ['a drag under 4 points high', { x: 100, y: 200, w: 50, h: 3.9 }, { x: 60, y: 192, w: 80, h: 16 }],
    ['a drag under 4 points wide', { x: 10, y: 20, w: 2, h: 30 }, { x: -30, y: 12, w: 80, h: 16 }],
    ['a drag of 4 by 4', { x: 10, y: 20, w: 4, h: 4 }, { x: 10, y: 20, w: 4, h: 4 }],
  ])('%s', (_name, box, expected) => {
    expect(linkBox(box)).toEqual(expected);
  });
});

describe('isLinkAddress', () => {
  // The host needs a dot and no blank, but blanks in the path pass.
  it.each([
    ['https://example.com', true],
    ['HTTP://Example.ORG/path', true],
    ['  https://a.b  ', true],
    ['https://example.com/a page with blanks', true],
    ['mailto:someone@example.com', true],
    ['MAILTO:a@b', true],
    ['example.com', false],
    ['www.example.com/page', false],
    ['https://localhost', false],
    ['https://example. com', false],
    ['https:/example.com', false],
    ['ftp://example.com', false],
    ['mailto:@example.com', false],
    ['mailto:someone@', false],
    ['mailto:', false],
    ['javascript:alert(1)//x.y', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(isLinkAddress(text)).toBe(ok);
  });
});

describe('the link dialog', () => {
  // The last row guards dest 0, a real page that a plain truth test would take for no page.
  it.each([
    ['a new link', null, 4, { title: 'Add Link', kind: 'web', address: 'https://', page: 4 }],
    ['a web link', { url: 'https://a.example/x', dest: null }, 4, { title: 'Edit Link', kind: 'web', address: 'https://a.example/x', page: 4 }],
    ['a page link', { url: null, dest: 2 }, 1, { title: 'Edit Link', kind: 'page', address: 'https://', page: 3 }],
    ['a link to the first page', { dest: 0 }, 5, { title: 'Edit Link', kind: 'page', address: 'https://', page: 1 }],
  ])('starts for %s', (_name, link, inView, expected) => {
    expect(linkDialogStart(link, inView)).toEqual(expected);
  });

  it.each([
    [{ kind: 'web', address: ' https://example.com/a ' }, null, { url: 'https://example.com/a', dest: null }],
    [{ kind: 'web', address: 'example.com' }, ADDRESS_PROBLEM, null],
    [{ kind: 'page', page: 1 }, null, { url: null, dest: 0 }],
    [{ kind: 'page', page: 5 }, null, { url: null, dest: 4 }],
    [{ kind: 'page', page: 6 }, pageProblem(5), null],
    [{ kind: 'page', page: 0 }, pageProblem(5), null],
    [{ kind: 'page', page: 2.5 }, pageProblem(5), null],
    [{ kind: 'page', page: null }, pageProblem(5), null],
  ])('checks %j on OK', (values, problem, target) => {
    expect(linkProblem(values, 5)).toBe(problem);
    if (target) expect(linkTarget(values)).toEqual(target);
  });

  it('asks for a page within the document', () => {
    expect(pageProblem(5)).toBe('Choose a page from 1 to 5.');
  });
});
