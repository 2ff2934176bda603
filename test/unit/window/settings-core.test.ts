/*
 * Covers both directions of the defaults for new text. Reading is strict and drops a bad field
 * while keeping the good ones; saving repairs the size so that a complete record is stored.
 */
import { describe, expect, it } from 'vitest';
import { readTextDefaults, textDefaultsFrom } from '../../../app/window/settings-core.ts';

describe('reading the stored new-text defaults', () => {
  it.each([
    ['nothing stored', null, {}],
    ['text that is not JSON', '{family:', {}],
    ['JSON that is not a record', '"serif"', {}],
    ['every field good', '{"family":"mono","size":9,"color":"#A0B1C2"}', { family: 'mono', size: 9, color: '#A0B1C2' }],
    ['a colour word, size 120 and family serif: only the family', '{"family":"serif","size":120,"color":"red"}', { family: 'serif' }],
    ['the smallest size', '{"size":6}', { size: 6 }],
    ['a size as text and an unknown family', '{"size":"12","family":"cursive","color":"#12345"}', {}],
  ])('%s', (_what, stored, taken) => {
    // A stored size of 120 is dropped, not brought down to a limit, and a colour needs a # with
    // six hex digits.
    expect(readTextDefaults(stored)).toEqual(taken);
  });
});

describe('the defaults the sheet saves', () => {
  it.each([
    ['an emptied size box', null, 14],
    ['0', 0, 14],
    ['200', 200, 96],
    ['3', 3, 6],
    ['a size in range', 22, 22],
  ])('%s gives size %s', (_what, size, saved) => {
    // Sizes are held between 6 and 96, so 200 becomes 96 and 3 becomes 6. Null and 0 count as no
    // size and give 14. The colour is stored in lower case.
    expect(textDefaultsFrom({ family: 'serif', size, color: '#FF0000' })).toEqual({ family: 'serif', size: saved, color: '#ff0000' });
  });
});
