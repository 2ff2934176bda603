/*
 * Checks a settings store that keeps its values in settings.json inside a given folder. Each test
 * works in its own temporary folder with real files, and one swaps in a writer that can fail.
 * Stored values are laid over the defaults on the first read and then held in memory, so later
 * reads answer from there. Changes take effect in memory even if writing them fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createSettingsStore, defaults } from '../../../app/host/app-settings.ts';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-settings-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Worked out on each call because dir changes before every test.
 */
const file = () => path.join(dir, 'settings.json');
const stored = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

describe('the settings store', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"theme": "dark",'],
    ['a list', '[1, 2]'],
    ['a plain value', '"dark"'],
  ])('gives every default for a file that is %s', (_what, text) => {
    // The null row writes nothing, which leaves the file missing.
    if (text !== null) fs.writeFileSync(file(), text);
    expect(createSettingsStore(dir).load()).toEqual(defaults());
  });

  it('lays what is stored over the defaults, whole, and keeps keys it does not know', () => {
    fs.writeFileSync(file(), JSON.stringify({ theme: 'dark', recent: [{ path: '/a.pdf', openedAt: 1 }], windowBounds: { width: 1000 }, extra: { kept: true } }));
    const s = createSettingsStore(dir).load();
    expect(s).toMatchObject({ theme: 'dark', autoUpdateCheck: true, lastUpdateCheck: 0, recent: [{ path: '/a.pdf', openedAt: 1 }], windowBounds: { width: 1000 }, extra: { kept: true } });
  });

  it('reads an unknown theme as "system" but leaves the file alone until the next change', () => {
    fs.writeFileSync(file(), JSON.stringify({ theme: 'blue' }));
    const store = createSettingsStore(dir);
    expect(store.get('theme')).toBe('system');
    // Correcting a value while reading must not write it back, so the file still says "blue".
    expect(stored().theme).toBe('blue');
  });

  it('reads the file once per run', () => {
    const store = createSettingsStore(dir);
    expect(store.get('theme')).toBe('system');
    // The file is changed behind the store's back after the first read; the old answer shows that
    // it is not read again.
    fs.writeFileSync(file(), JSON.stringify({ theme: 'dark' }));
    expect(store.get('theme')).toBe('system');
  });

  it('writes the whole settings, indented by one blank, after a damaged file, and leaves no temporary file', async () => {
    fs.writeFileSync(file(), 'not json');
    const store = createSettingsStore(dir);
    await store.set({ autoUpdateCheck: false });
    expect(stored()).toEqual({ ...defaults(), autoUpdateCheck: false });
    // The comparison of parsed values above would accept any layout, so the exact text is checked
    // as well.
    expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify({ ...defaults(), autoUpdateCheck: false }, null, 1));
    expect(fs.readdirSync(dir)).toEqual(['settings.json']);
  });

  it('makes the data folder when it is missing', async () => {
    // Two levels are missing, so parent folders have to be made too.
    const inner = path.join(dir, 'a', 'b');
    await createSettingsStore(inner).set({ theme: 'light' });
    expect(JSON.parse(fs.readFileSync(path.join(inner, 'settings.json'), 'utf8')).theme).toBe('light');
  });

  it('keeps a change in force when the write fails, and writes complete files in the order asked', async () => {
    let fail = true;
    const writes: string[] = [];
    // The second argument takes the place of the normal file writer; this one fails until the flag
    // is cleared and records each text it writes.
    const store = createSettingsStore(dir, async (target, bytes) => {
      if (fail) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      writes.push(Buffer.from(bytes).toString('utf8'));
      fs.writeFileSync(target, bytes);
    });
    // The promise must resolve although the write throws, or the test would stop here.
    await store.set({ theme: 'dark' });
    expect(store.get('theme')).toBe('dark');
    expect(fs.existsSync(file())).toBe(false);
    fail = false;
    // The second change is asked for before the first is awaited. Both are written, 5 and then 6,
    // and the theme from the failed write reaches the file with them.
    const a = store.set({ lastUpdateCheck: 5 });
    const b = store.set({ lastUpdateCheck: 6 });
    await Promise.all([a, b]);
    expect(writes.map((w) => JSON.parse(w).lastUpdateCheck)).toEqual([5, 6]);
    expect(stored()).toMatchObject({ theme: 'dark', lastUpdateCheck: 6 });
  });
});
