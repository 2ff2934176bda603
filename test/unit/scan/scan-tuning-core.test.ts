/*
 * These tests pin how environment texts become the record of tuning values. Each one hands
 * makeTuning a lookup made by env and reads the result: plain values are fixed when the record is
 * made, while threshold asks the lookup again at each call. They also hold the rules for absent,
 * empty and unreadable texts.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TUNING,
  TUNING_DEFAULTS,
  TUNING_VARIABLES,
  isOn,
  makeTuning,
} from '../../../app/scan/scan-tuning-core';

/**
 * The lookup reads vars when it is called, so a test can change vars after makeTuning and see
 * which values follow.
 */
const env = (vars: Record<string, string>) => (name: string) => vars[name];

describe('tuning values', () => {
  it('has all 49 variables, each on its default in an empty environment', () => {
    // Adding or removing a variable means changing this number too; the set catches a name listed
    // twice.
    expect(TUNING_VARIABLES).toHaveLength(49);
    expect(new Set(TUNING_VARIABLES).size).toBe(49);
    const t = makeTuning(env({}));
    for (const [name, value] of Object.entries(TUNING_DEFAULTS)) expect(t[name as keyof typeof TUNING_DEFAULTS]).toBe(value);
    expect(t.KEEP_SRC).toBe(false);
    expect(t.threshold(0.3)).toBe(0.3);
    expect(DEFAULT_TUNING.INK_SPLIT).toBe(0.62);
    expect([DEFAULT_TUNING.FLAT_NX, DEFAULT_TUNING.FLAT_NY, DEFAULT_TUNING.TABLE_ROWS]).toEqual([4, 6, 14]);
  });

  // Empty or blank text counts as 0 and not as absent, so it switches a step off. Only text that
  // is no number falls back to the default 0.62.
  it.each([
    ['a number', '0.5', 0.5],
    ['an empty text (the step is off)', '', 0],
    ['blanks only', '  ', 0],
    ['a text that is no number (the default stays)', 'abc', 0.62],
  ])('reads %s', (_name, text, value) => {
    expect(makeTuning(env({ NELV_INK_SPLIT: text })).INK_SPLIT).toBe(value);
  });

  it('reads each value by its NELV_ name and lets known-form bars go by their other names', () => {
    const t = makeTuning(env({ NELV_KNOWN_T: '0.7', NELV_KNOWN_PRINT_P: '0.5', INK_SPLIT: '0.1' }));
    // MIN_T follows KNOWN_T and MIN_PRINT_P follows KNOWN_PRINT_P, while the two bars not set keep
    // 0.92 and 0.4. INK_SPLIT without its prefix is ignored.
    expect([t.KNOWN_T, t.MIN_T, t.MIN_PRINT_P, t.MIN_PRINT, t.MIN_P]).toEqual([0.7, 0.7, 0.5, 0.92, 0.4]);
    expect(t.INK_SPLIT).toBe(0.62);
  });

  // This switch goes by whether there is any text, so "0" turns it on, unlike the numeric switches
  // read through isOn.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['"0"', '0', true],
    ['"yes"', 'yes', true],
  ])('keeps proposer names when NELV_KEEP_SRC is %s: %s', (_name, text, on) => {
    expect(makeTuning(env(text === undefined ? {} : { NELV_KEEP_SRC: text })).KEEP_SRC).toBe(on);
  });

  it('reads the selection threshold anew at every use; absent or empty gives the model\'s own', () => {
    const vars: Record<string, string> = {};
    const t = makeTuning(env(vars));
    expect(t.threshold(0.3)).toBe(0.3);
    vars.NELV_THRESHOLD = '';
    expect(t.threshold(0.3)).toBe(0.3);
    // A "0" is a real threshold and must not be mistaken for a missing one.
    vars.NELV_THRESHOLD = '0';
    expect(t.threshold(0.3)).toBe(0);
    vars.NELV_THRESHOLD = '0.45';
    expect(t.threshold(0.3)).toBe(0.45);
  });

  it('reads the other values once, when the record is made', () => {
    const vars: Record<string, string> = { NELV_RIDGE: '8' };
    const t = makeTuning(env(vars));
    vars.NELV_RIDGE = '30';
    expect(t.RIDGE).toBe(8);
  });

  it('takes a switch as on for any number but 0', () => {
    expect([isOn(1), isOn(-1), isOn(0.5), isOn(0)]).toEqual([true, true, true, false]);
    expect(isOn(makeTuning(env({ NELV_CREASES: '' })).CREASES)).toBe(false);
  });
});
