/*
 * Checks the building of markup that escapes inserted values, and the small rules dialogs follow
 * for layout, the Enter key, number boxes and starting choices. Nested markup passes through
 * unescaped, so the tests also make sure that plain text can't pose as markup.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUTTONS, Markup, docksRight, enterButton, escapeHtml, markup, numberValue, startIndex } from '../../../../app/window/base/dialogs-core.ts';

describe('markup', () => {
  it('keeps its literal parts and escapes every value put into it', () => {
    const name = `<img src=x onerror="alert(1)"> & 'Bo'`;
    expect(markup`<b>${name}</b> was saved.`.html).toBe('<b>&#60;img src=x onerror=&#34;alert(1)&#34;&#62; &#38; &#39;Bo&#39;</b> was saved.');
  });
  it('nests markup without escaping it again, and writes absent values as nothing', () => {
    const inner = markup`<i>${'a<b'}</i>`;
    expect(markup`<p>${inner}${null}${3}</p>`.html).toBe('<p><i>a&#60;b</i>3</p>');
  });
  it('cannot be forged from a plain text', () => {
    // A symbol with the same description is still a different symbol, so knowing the text is no
    // way in. Calling the tag as a plain function fails too.
    expect(() => new Markup('<b>x</b>', Symbol('trusted markup'))).toThrow(TypeError);
    expect(() => (markup as unknown as (s: string) => Markup)('<b>x</b>')).toThrow(TypeError);
    expect(escapeHtml('"<>&\'')).toBe('&#34;&#60;&#62;&#38;&#39;');
  });
});

describe('dialog rules', () => {
  // Two text boxes dock at 460 but not at 540. A note doesn't count as a box, so a note and one
  // text don't dock, while an entry without a kind does count.
  it.each([
    [460, ['note', 'text'], false],
    [460, ['text', 'text'], true],
    [460, [undefined, 'checkbox'], true],
    [520, ['number', 'html', 'radio'], true],
    [540, ['text', 'text'], false],
    [300, ['note', 'html', 'text'], false],
  ])('width %i with %j docks: %s', (width, kinds, docked) => {
    expect(docksRight(width, kinds)).toBe(docked);
  });

  it('Enter presses the primary button, else the last', () => {
    expect(enterButton(DEFAULT_BUTTONS)?.id).toBe('ok');
    expect(enterButton([{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }])?.id).toBe('b');
    expect(enterButton([{ id: 'a', label: 'A', primary: true }, { id: 'b', label: 'B' }])?.id).toBe('a');
    expect(enterButton([])).toBeUndefined();
  });

  // Blank text must give null, since Number would turn it into 0.
  it.each([
    ['', null],
    ['  ', null],
    ['42', 42],
    ['-1.5', -1.5],
    ['1e3', 1000],
  ])('number box %j gives %s', (text, value) => {
    expect(numberValue(text)).toBe(value);
  });

  it('starts a choice at the option whose value, as text, equals the start value', () => {
    const options = [[1, 'One'], [2, 'Two']] as const;
    expect(startIndex(options, '2')).toBe(1);
    expect(startIndex(options, 2)).toBe(1);
    // A value that matches no option falls back to the first one.
    expect(startIndex(options, 3)).toBe(0);
    expect(startIndex(options, undefined)).toBe(0);
  });
});
