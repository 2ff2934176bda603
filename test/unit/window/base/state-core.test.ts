/*
 * Checks two pure helpers against tables of inputs: one turns a hex colour into channels from 0 to
 * 1, the other decides from a platform parameter and an engine string whether the window runs on
 * macOS.
 */
import { describe, expect, it } from 'vitest';
import { hexToRgb01, isMacPlatform } from '../../../../app/window/base/state-core.ts';

describe('hexToRgb01', () => {
  // Digits are read as one number whose last six count: '#fff' is 0x000fff, hence 0, 15, 255 and
  // not white.
  it.each([
    ['#000000', 0, 0, 0],
    ['#ffffff', 255, 255, 255],
    ['#d32f2f', 211, 47, 47],
    ['#D32F2F', 211, 47, 47],
    ['d32f2f', 211, 47, 47],
    ['#fff', 0, 15, 255],
    ['#12ab34zz', 0x12, 0xab, 0x34],
    ['#ff0000ff', 0, 0, 255],
    ['#abcdef0123456789ab', 0x67, 0x89, 0xab],
    ['red', 0, 0, 0],
    ['', 0, 0, 0],
    ['#-10', 0, 0, 0],
  ])('%s', (hex, r, g, b) => {
    expect(hexToRgb01(hex)).toEqual({ r: r / 255, g: g / 255, b: b / 255 });
  });
});

describe('isMacPlatform', () => {
  // A named platform outranks the engine string: 'win32' with 'MacIntel' is false, while null lets
  // 'MacIntel' decide.
  it.each([
    ['darwin', 'Linux x86_64', true],
    ['win32', 'MacIntel', false],
    ['linux', 'MacIntel', false],
    [null, 'MacIntel', true],
    ['', 'MacIntel', true],
    [null, 'Linux x86_64', false],
    [undefined, undefined, false],
  ])('parameter %s on %s', (param, engine, mac) => {
    expect(isMacPlatform(param, engine)).toBe(mac);
  });
});
