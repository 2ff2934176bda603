// The CI sample of the blank-detection benchmark: a few pages of the public forms, clean and as
// scans, whose figures may not drop below the floors in bench/detect/floors.json. Floors only rise:
// `npm run bench:detect -- --sample --ratchet` raises them when detection gets better.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type PageResult, benchForm, byForm } from '../../../bench/detect/bench';
import { readFloors } from '../../../bench/detect/floors';
import { checkFloors, figures, floorNotes, summarise, table } from '../../../bench/detect/report';
import { FORMS } from '../../fixtures/form-pages';

const { sample, floors } = readFloors();
const absent = !fs.existsSync(FORMS)
  ? `the public forms are not at ${FORMS}`
  : sample.pages
      .filter((p) => !fs.existsSync(path.join(FORMS, p.form)))
      .map((p) => `${p.form} is not in ${FORMS}`)
      .join(', ');

describe.skipIf(absent)(`blank detection on the CI sample${absent ? ` (skipped: ${absent})` : ''}`, () => {
  it('keeps every figure at or above its floor', async () => {
    const results: PageResult[] = [];
    for (const [form, pages] of byForm(sample.pages)) results.push(...(await benchForm(FORMS, form, pages, { degradations: sample.degradations, seed: sample.seed })));
    expect(results.filter((r) => r.error).map((r) => `${r.form}#${r.page}: ${r.error}`)).toEqual([]);
    const rows = summarise(results);
    const check = checkFloors(figures(rows), floors);
    console.log([table(rows), ...floorNotes(check)].join('\n'));
    expect(check.drops).toEqual([]);
  }, 60_000);
});
