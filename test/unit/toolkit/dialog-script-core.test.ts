/*
 * Tests the two steps of scripted dialogs, which need no window. First a JSON text becomes a list
 * of answers, or a sentence that says what is wrong with it. Then one answer is matched against
 * one request, giving either a value in the form the real dialog would return or a problem. A
 * request that cannot be served falls back to the value of a cancelled dialog.
 */
import { describe, expect, it } from 'vitest';
import { answerFor, cancelled, parseDialogScript, type ScriptAnswer, type ScriptRequest } from '../../../app/toolkit/dialog-script-core.ts';

const parse = (v: unknown) => parseDialogScript(JSON.stringify(v));

describe('reading a dialog script', () => {
  it('reads one answer per record, with its expectations', () => {
    expect(parse([{ open: '/a.pdf' }, { message: 'Save', expect: { title: 'Nelvora' } }])).toEqual([
      { kind: 'open', value: '/a.pdf' },
      { kind: 'message', value: 'Save', expect: { title: 'Nelvora' } },
    ]);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['not a list', '{"open": null}', /not a list/],
    ['no kind', '[{"nothing": 1}]', /answer 1 must name exactly one/],
    ['two kinds', '[{"open": null}, {"save": null, "folder": null}]', /answer 2 must name exactly one/],
    ['a bad expect', '[{"save": null, "expect": 3}]', /expect that is not a record/],
  ])('refuses a script that is %s', (_what, text, problem) => {
    // The parser returns its complaint as a string instead of throwing, and toMatch fails on a
    // list. Answers are counted from 1 in these texts, so the second record is answer 2.
    expect(parseDialogScript(text)).toMatch(problem);
  });
});

describe('answering a request from a script', () => {
  // Sends the record through the real parser as a script of one answer, so the tables below use
  // the same notation as a script file.
  const answer = (v: unknown) => (parse([v]) as ScriptAnswer[])[0];
  const open: ScriptRequest = { kind: 'open', fields: { title: 'Open PDF', multiple: false } };
  const box: ScriptRequest = { kind: 'message', fields: { title: 'Nelvora', message: 'Save before closing?' }, buttons: ['Save', "Don't Save", 'Cancel'] };

  // An open request gives a list even for a single path, and a message box gives the index of the
  // button: Cancel is the third label, so it becomes 2.
  it.each([
    [open, { open: '/a.pdf' }, ['/a.pdf']],
    [open, { open: ['/a.pdf'] }, ['/a.pdf']],
    [open, { open: null }, null],
    [{ ...open, fields: { multiple: true } }, { open: ['/a.pdf', '/b.pdf'] }, ['/a.pdf', '/b.pdf']],
    [{ kind: 'save', fields: {} }, { save: '/out.pdf' }, '/out.pdf'],
    [{ kind: 'folder', fields: {} }, { folder: null }, null],
    [box, { message: 1 }, 1],
    [box, { message: 'Cancel' }, 2],
    [{ kind: 'confirm', fields: { message: 'Discard unsaved changes?' } }, { confirm: true }, true],
    [{ kind: 'menu', fields: {}, ids: ['open', 'delete-op'] }, { menu: 'delete-op' }, 'delete-op'],
    [box, { message: 'Save', expect: { title: 'Nelvora', message: 'Save before closing?' } }, 0],
  ] as [ScriptRequest, unknown, unknown][])('%j answered by %j gives %j', (req, a, value) => {
    expect(answerFor(req, answer(a))).toEqual({ ok: true, value });
  });

  it.each([
    [open, undefined, /open request "Open PDF" has no answer left/],
    [open, { save: '/x.pdf' }, /met the save answer/],
    [open, { open: ['/a.pdf', '/b.pdf'] }, /not one path/],
    [open, { open: 3 }, /not a path, a list of paths or null/],
    [box, { message: 3 }, /not one of the buttons/],
    [box, { message: 'Discard' }, /not one of the buttons/],
    [box, { message: 0, expect: { title: 'Other' } }, /has title "Nelvora", not "Other"/],
    [{ kind: 'confirm', fields: {} }, { confirm: 'yes' }, /not true or false/],
    [{ kind: 'menu', fields: {}, ids: ['open'] }, { menu: 'remove-field' }, /not one of the enabled items/],
  ] as [ScriptRequest, unknown, RegExp][])('%j answered by %j fails', (req, a, problem) => {
    // Undefined stands for a script that has run out. It must skip the helper, because JSON would
    // turn it into null inside the list.
    const taken = answerFor(req, a === undefined ? undefined : answer(a));
    expect(taken.ok).toBe(false);
    expect(!taken.ok && taken.problem).toMatch(problem);
  });

  it('answers a request it cannot serve as a cancel', () => {
    // For a message box the second argument is the index to return as the cancel. The open and
    // confirm requests ignore it and give null and false.
    expect([cancelled(box, 2), cancelled(open, 0), cancelled({ kind: 'confirm', fields: {} }, 0)]).toEqual([2, null, false]);
  });
});
