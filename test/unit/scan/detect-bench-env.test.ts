// A measuring run of blank detection takes its tuning values from its process's environment and
// its scorer model from a file; the application keeps its defaults.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scanPipeline } from '../../../bench/detect/bench';
import { envTuning, useModelFile } from '../../../bench/detect/run-env';
import { FEATURES, scorerModel } from '../../../app/scan/scan-score-core';
import { DEFAULT_TUNING } from '../../../app/scan/scan-tuning-core';
import { ruledForm } from '../../fixtures/scan-pictures';

/**
 * A copy, because process.env is a live object and would follow the changes made by the tests.
 */
const saved = { ...process.env };
afterEach(() => {
  // Assigning the saved values cannot remove a variable that a test has added, so those are
  // deleted first.
  for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
  Object.assign(process.env, saved);
});

describe('tuning values of a measuring run', () => {
  it('reads NELV_* from the process environment, while the application keeps its defaults', () => {
    process.env.NELV_EVEN_MIN = '30';
    process.env.NELV_SCORER = '0';
    process.env.NELV_THRESHOLD = '0.45';
    const t = envTuning();
    // The environment holds text, which is read into numbers. The threshold is a function: a value
    // from the environment wins over the 0.3 passed in, while the default below hands the 0.3
    // back.
    expect([t.EVEN_MIN, t.SCORER, t.threshold(0.3)]).toEqual([30, 0, 0.45]);
    expect([DEFAULT_TUNING.EVEN_MIN, DEFAULT_TUNING.SCORER, DEFAULT_TUNING.threshold(0.3)]).toEqual([22, 1, 0.3]);
    // The object passed in takes the place of the process environment, so NELV_EVEN_MIN, still set
    // to 30, has no effect.
    expect(envTuning({}).EVEN_MIN).toBe(22);
  });

  it('reaches the pipeline that the benchmark runs', () => {
    const p = ruledForm(400, 300);
    const plain = scanPipeline(envTuning({}))(p.gray, p.w, p.h, 2);
    process.env.NELV_KEEP_SRC = '1';
    // Without an argument the pipeline takes its tuning from process.env, so the variable has to
    // be set before this call.
    const named = scanPipeline()(p.gray, p.w, p.h, 2);
    // An empty list would let the two checks with every() pass without testing a single box.
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.every((b) => b.src === undefined)).toBe(true);
    expect(named.map((b) => [b.x, b.y, b.w, b.h])).toEqual(plain.map((b) => [b.x, b.y, b.w, b.h]));
    expect(named.every((b) => typeof b.src === 'string')).toBe(true);
  });
});

describe('the scorer model of a measuring run', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelv-model-'));
  // A string is written as it stands, which lets a test make a file of broken JSON; other data is
  // turned into JSON first.
  const file = (name: string, data: unknown) => {
    const f = path.join(dir, name);
    fs.writeFileSync(f, typeof data === 'string' ? data : JSON.stringify(data));
    return f;
  };
  const leaf = { f: [-1], t: [0], l: [0], r: [0], v: [0.5] };

  it('loads a usable file, takes none for a missing file or null, and refuses a broken or foreign one', async () => {
    expect(await useModelFile(file('good.json', { base: 0, trees: [leaf], threshold: 0.3, features: FEATURES }))).toBe(true);
    expect(scorerModel()?.trees).toHaveLength(1);
    expect(await useModelFile(path.join(dir, 'absent.json'))).toBe(false);
    expect(await useModelFile(null)).toBe(false);
    await expect(useModelFile(file('bad.json', '{"base":'))).rejects.toThrow(/could not be read/);
    // The model is well formed but lists one feature fewer than the detector has, so its trees
    // would not fit the detector's features.
    await expect(useModelFile(file('other.json', { base: 0, trees: [leaf], threshold: 0.3, features: FEATURES.slice(1) }))).rejects.toThrow(/not one that detection can use/);
    // The loaded model is shared by the whole module. The calls without a model have emptied it,
    // and neither refused file has put anything in its place.
    expect(scorerModel()).toBeNull();
  });
});
