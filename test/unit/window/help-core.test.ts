/*
 * Checks the pure text helpers behind the help window: shortcut labels for each platform, the
 * choice of a help section, and the turning of a Markdown change log into plain lines with a bold
 * flag. renderChanges first gets small handwritten texts that pin its line rules, then the real
 * changes.md, so a log using marks the renderer leaves in place fails here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CHANGES_MISSING, modifierLabel, renderChanges, sectionOf } from '../../../app/window/help-core.ts';

describe('modifierLabel', () => {
  it.each([
    [{ key: 'S', shift: false }, '⌘S', 'Ctrl+S'],
    [{ key: 'S', shift: true }, '⇧⌘S', 'Ctrl+Shift+S'],
    [{ key: ',', shift: false }, '⌘,', 'Ctrl+,'],
    [{ key: '-', shift: false }, '⌘-', 'Ctrl+-'],
    [{ key: '', shift: false }, '⌘', 'Ctrl'],
  ])('%o reads %s on macOS and %s elsewhere', (cap, mac, other) => {
    expect(modifierLabel(cap, true)).toBe(mac);
    // An empty key leaves the modifier by itself, with no trailing plus: '' gives Ctrl, while '-'
    // still gives Ctrl+-.
    expect(modifierLabel(cap, false)).toBe(other);
  });
});

describe('sectionOf', () => {
  it('shows the named section, and the guide for none or an unknown name', () => {
    expect(sectionOf('keys')).toBe('keys');
    expect(sectionOf('more')).toBe('more');
    expect(sectionOf(undefined)).toBe('guide');
    // Every ordinary object inherits a __proto__ property, so a bare lookup by name would seem to
    // find this section; it has to fall back to the guide like other unknown names.
    expect(sectionOf('__proto__')).toBe('guide');
  });
});

describe('renderChanges', () => {
  it('drops the title, bolds release and topic headings and cleans list lines', () => {
    const text = [
      '# Changes to Nelvora',
      '',
      '## 0.2.0 (5 March 2026)',
      '###\tSaving',
      '- **Save** now checks the file first; press `Ctrl+S`.',
      '  a continuation line keeps its indent',
      '',
      '#### Deeper heading',
      'A [link](https://example.invalid) and *single* stars - kept',
      '##no blank after the signs',
      '',
    ].join('\n');
    // Eleven lines go in and nine come out: the title and the blank line after it are dropped,
    // while later blank lines stay. Two or three signs followed by a space or tab make a bold
    // heading; four signs, or no blank after them, leave the line as it was.
    expect(renderChanges(text)).toEqual([
      { text: '0.2.0 (5 March 2026)', bold: true },
      { text: 'Saving', bold: true },
      { text: '• Save now checks the file first; press Ctrl+S.', bold: false },
      { text: '  a continuation line keeps its indent', bold: false },
      { text: '', bold: false },
      { text: '#### Deeper heading', bold: false },
      { text: 'A [link](https://example.invalid) and *single* stars - kept', bold: false },
      { text: '##no blank after the signs', bold: false },
      { text: '', bold: false },
    ]);
  });

  it('keeps a first line that is no first-level title, and reads CRLF files', () => {
    expect(renderChanges('#Not a title\r\n- item\r\n')).toEqual([
      { text: '#Not a title', bold: false },
      { text: '• item', bold: false },
      { text: '', bold: false },
    ]);
    // Index 0 is already the release heading, and its text must not keep the carriage return.
    expect(renderChanges('# Title\r\n\r\n## 1.0\r\n')[0]).toEqual({ text: '1.0', bold: true });
  });

  it('says the list is not available for an empty text', () => {
    expect(renderChanges('')).toEqual([{ text: CHANGES_MISSING, bold: false }]);
    expect(renderChanges(' \n\n')).toEqual([{ text: CHANGES_MISSING, bold: false }]);
    expect(CHANGES_MISSING).toBe('The list of changes is not available in this copy.');
  });
});

describe('the shipped change log', () => {
  it('opens with its release heading and leaves no Markdown marks behind', () => {
    const lines = renderChanges(fs.readFileSync(new URL('../../../app/data/changes.md', import.meta.url), 'utf8'));
    // This pins the topmost release in the real file, so a new release heading above it has to be
    // entered here too.
    expect(lines[0]).toEqual({ text: '0.1.0 (1 January 2027)', bold: true });
    expect(lines.some((l) => l.text.startsWith('• '))).toBe(true);
    expect(lines.filter((l) => /\*\*|`|^#/.test(l.text))).toEqual([]);
  });
});
