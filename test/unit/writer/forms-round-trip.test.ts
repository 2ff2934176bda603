// Every public fillable form of ../shared/forms (read from there, never copied): each editable field is given a
// value of its kind as the screen holds it (a text, a tick, one button of every radio group, one option of every
// choice field), the writer saves, the save check passes, and the rendering engine reads every value back from the
// new bytes; a flattened copy shows the texts and the chosen options in its page text. Skips when the folder is
// missing; NELVORA_FORMS_SAMPLE=n runs every n-th form only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerField, type WidgetData } from '../../../app/forms/fields-core.ts';
import { exportPdfBytes } from '../../../app/writer/exporter.ts';
import { installFormValues } from '../../../app/writer/form-values.ts';
import { checkDocument, type EngineCodes } from '../../../app/writer/save-check.ts';
import { VALUE_PREFIX } from '../../../app/writer/save-check-core.ts';
import type { WriterState } from '../../../app/window/base/window-services.ts';
import { FORMS } from '../../fixtures/form-pages.ts';
import { withPdfjs } from '../../fixtures/readers.ts';
import { openedState, useDiskFont, useWriter } from '../../fixtures/writer-fakes.ts';

const files = fs.existsSync(FORMS)
  ? execFileSync('find', [FORMS, '-name', '*.pdf'], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).sort()
  : [];
const every = Math.max(1, Number(process.env.NELVORA_FORMS_SAMPLE) || 1);
const sample = files.filter((_, i) => i % every === 0);

interface Given {
  kind: 'text' | 'checkbox' | 'radio' | 'choice';
  value: string | boolean;
  /** What a flattened page shows of it, when it shows text. */
  shows?: string;
}

type Annot = WidgetData & { pageIndex?: number; combo?: boolean };

/** A value of its kind for every editable field, as the screen stores it, different from what the file gave. */
function valuesFor(widgets: Map<string, Annot[]>, seeded: Record<string, unknown>): Map<string, Given> {
  const given = new Map<string, Given>();
  let n = 0;
  for (const [name, list] of widgets) {
    const w = list[0];
    if (w.readOnly) continue;
    n++;
    if (w.fieldType === 'Tx') {
      const max = w.maxLen ?? 0;
      const text = w.comb || (max > 0 && max < 6) ? String(n % 10).repeat(Math.max(1, Math.min(max, 4))) : `Q${n}x`;
      given.set(name, { kind: 'text', value: text, shows: text });
    } else if (w.fieldType === 'Btn' && w.checkBox) {
      given.set(name, { kind: 'checkbox', value: seeded[name] !== true });
    } else if (w.fieldType === 'Btn' && w.radioButton) {
      const button = list.map((x) => x.buttonValue).find((v) => v && v !== seeded[name]);
      if (button) given.set(name, { kind: 'radio', value: button });
    } else if (w.fieldType === 'Ch') {
      const option = (w.options ?? []).find((o) => (o.exportValue ?? o.displayValue) && (o.exportValue ?? o.displayValue) !== seeded[name]);
      if (option) given.set(name, { kind: 'choice', value: (option.exportValue ?? option.displayValue)!, shows: option.displayValue ?? undefined });
    }
  }
  return given;
}

/** The value of each field name as the rendering engine reads it from the bytes, in the screen's form. */
async function readBack(bytes: Uint8Array): Promise<Map<string, { value: unknown; combo?: boolean }>> {
  return withPdfjs(bytes, async (doc) => {
    const read = new Map<string, { value: unknown; combo?: boolean }>();
    for (let p = 1; p <= doc.numPages; p++) {
      for (const a of (await (await doc.getPage(p)).getAnnotations()) as Annot[]) {
        if (a.subtype !== 'Widget' || !a.fieldName || read.has(a.fieldName)) continue;
        const v = a.fieldValue;
        const value = a.checkBox ? v !== undefined && v !== null && v !== 'Off' : Array.isArray(v) ? v[0] : v;
        read.set(a.fieldName, { value, combo: a.combo });
      }
    }
    return read;
  });
}

async function pageText(bytes: Uint8Array): Promise<string> {
  return withPdfjs(bytes, async (doc) => {
    let text = '';
    for (let p = 1; p <= doc.numPages; p++) {
      const content = await (await doc.getPage(p)).getTextContent();
      text += content.items.map((i) => ('str' in i ? i.str : '')).join('');
    }
    return text.replace(/\s+/g, '');
  });
}

const tally = { forms: 0, fields: 0, kept: 0, shown: 0, shows: 0 };

describe.skipIf(!sample.length)(`public forms round trip (skipped when ${FORMS} is missing)`, () => {
  beforeAll(() => {
    installFormValues();
    useDiskFont();
  });
  afterAll(() => {
    console.log(
      `forms round trip: ${tally.kept} of ${tally.fields} fields kept their values in ${tally.forms} forms; ` +
        `${tally.shown} of ${tally.shows} texts shown once flattened`,
    );
  });

  it.each(sample.map((file) => [path.relative(FORMS, file), file]))('%s', async (_name, file) => {
    const { state, close } = await openedState(new Uint8Array(fs.readFileSync(file)));
    try {
      const widgets = new Map<string, Annot[]>();
      for (const view of state.pageViews) {
        const page = view.page as unknown as pdfjs.PDFPageProxy;
        for (const w of (await page.getAnnotations({ intent: 'display' })) as Annot[]) {
          if (w.subtype !== 'Widget' || !w.fieldName) continue;
          registerField(state as never, w, view.pageIndex);
          widgets.set(w.fieldName, [...(widgets.get(w.fieldName) ?? []), w]);
        }
      }
      const given = valuesFor(widgets, state.formValues);
      for (const [name, g] of given) state.formValues[name] = g.value;
      useWriter(state as WriterState);

      const bytes = await exportPdfBytes();
      const shown = state.pageViews.map((v) => v.page);
      const reason = await withPdfjs(bytes, (after) =>
        checkDocument(after as never, shown as never, {
          flatten: false, ops: [], detectedFields: [],
          formValues: state.formValues, formInitial: state.formInitial, formFields: state.formFields as never,
        }, pdfjs as unknown as EngineCodes),
      );
      expect(reason).toBeNull();
      const read = await readBack(bytes);
      const lost = [...given].filter(([name, g]) => read.get(name)?.value !== g.value).map(([name, g]) => [name, g.value, read.get(name)?.value]);
      const before = await readBack(new Uint8Array(fs.readFileSync(file)));
      const kindChanged = [...given].filter(([name, g]) => g.kind === 'choice' && read.get(name)?.combo !== before.get(name)?.combo).map(([n]) => n);
      tally.forms++;
      tally.fields += given.size;
      tally.kept += given.size - lost.length;
      expect(lost).toEqual([]);
      expect(kindChanged).toEqual([]);

      const flat = await pageText(await exportPdfBytes({ flatten: true }));
      const texts = [...given.values()].filter((g) => g.shows?.trim());
      // As the save check looks for a filled value on a flattened page: its first 12 characters.
      const missing = texts.filter((g) => !flat.includes(g.shows!.replace(/\s+/g, '').slice(0, VALUE_PREFIX))).map((g) => g.shows);
      tally.shows += texts.length;
      tally.shown += texts.length - missing.length;
      expect(missing).toEqual([]);
    } finally {
      await close();
    }
  }, 60_000);
});
