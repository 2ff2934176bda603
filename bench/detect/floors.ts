// The CI sample and its floors, kept in floors.json beside this file: the pages, copies and seed
// of the sample, and for each figure the value it may not drop below. Floors only ever rise: the
// command's --ratchet raises them to a run's figures; nothing lowers them but an edit by hand.

import fs from 'node:fs';
import path from 'node:path';
import { type Degradation, isDegradation } from './degrade';
import type { PageRef } from './bench';
import type { Figures } from './report';

// The project's folder: the nearest one above this module with a package.json, whether the module
// runs from its source (tests) or from a bundle under .test-output (the command).
function projectRoot(): string {
  let dir = path.dirname(new URL(import.meta.url).pathname);
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) return process.cwd();
    dir = up;
  }
  return dir;
}

export const ROOT = projectRoot();
export const FLOORS_FILE = path.join(ROOT, 'bench/detect/floors.json');

export interface Sample {
  seed: number;
  degradations: Degradation[];
  pages: PageRef[];
}

export interface FloorsFile {
  sample: Sample;
  floors: Figures;
}

/** The sample and floors from their file, or an error that says what is wrong with it. */
export function readFloors(file = FLOORS_FILE): FloorsFile {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const s = raw?.sample;
  if (!s || !Number.isInteger(s.seed) || !Array.isArray(s.degradations) || !Array.isArray(s.pages)) {
    throw new Error(`${file} must hold "sample" with a whole-number "seed", a list "degradations" and a list "pages".`);
  }
  const bad = s.degradations.find((d: unknown) => typeof d !== 'string' || !isDegradation(d));
  if (bad !== undefined) throw new Error(`${file}: "${bad}" is not a degradation.`);
  const pages = s.pages.map((p: unknown) => {
    const m = typeof p === 'string' ? /^(.+\.pdf)#([1-9]\d*)$/i.exec(p) : null;
    if (!m) throw new Error(`${file}: the sample's page "${String(p)}" is not written as form.pdf#page.`);
    return { form: m[1], page: Number(m[2]) };
  });
  const floors = raw.floors ?? {};
  for (const [k, v] of Object.entries(floors)) if (typeof v !== 'number' || !(v >= 0 && v <= 1)) throw new Error(`${file}: the floor of ${k} must be a number from 0 to 1.`);
  return { sample: { seed: s.seed, degradations: s.degradations, pages }, floors: floors as Figures };
}

/** Writes the file again with new floors, the sample as it was. */
export function writeFloors(f: FloorsFile, file = FLOORS_FILE): void {
  const out = {
    sample: { seed: f.sample.seed, degradations: f.sample.degradations, pages: f.sample.pages.map((p) => `${p.form}#${p.page}`) },
    floors: f.floors,
  };
  fs.writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
}
