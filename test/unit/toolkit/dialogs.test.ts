/*
 * Tests both ways a dialog gets its answer. The Zenity class runs against a small executable
 * written to a temporary folder, so the tests see the real arguments, output and exit codes
 * without a display. DialogScript takes its answers in turn from a JSON file, and collects and
 * prints a failure when a request and its answer do not fit. Temporary folders go into a shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DialogScript, NO_ZENITY, SCRIPT_FAILURE, Zenity } from '../../../app/toolkit/dialogs.ts';

const dirs: string[] = [];
const tempDir = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-dialogs-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its folders, so the next test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A stand-in zenity that records its arguments, one JSON list a line, and answers as told. */
function fakeZenity(answer: { stdout: string; code: number; stderr?: string }) {
  const dir = tempDir();
  const log = path.join(dir, 'calls.jsonl');
  const program = path.join(dir, 'zenity');
  // The first line names the running Node binary and mode 755 makes the file executable, so it can
  // be started like the real program. JSON.stringify turns each value into a valid string literal,
  // line breaks included. Setting exitCode instead of calling exit lets the output drain first.
  fs.writeFileSync(program, `#!${process.execPath}
require('fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), theme: process.env.GTK_THEME || null }) + '\\n');
process.stdout.write(${JSON.stringify(answer.stdout)});
process.stderr.write(${JSON.stringify(answer.stderr ?? '')});
process.exitCode = ${answer.code};
`, { mode: 0o755 });
  // The log exists only after the first run, so reading it throws if the program was never
  // started.
  const calls = () => fs.readFileSync(log, 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  return { zenity: new Zenity(process.env, program), calls };
}

describe('zenity dialogs', () => {
  it('passes every value as an argument of its own and reads the chosen files', async () => {
    const { zenity, calls } = fakeZenity({ stdout: '/tmp/a $(x).pdf\n/tmp/b.PDF\n', code: 0 });
    // Quotes, backticks and $( ) would all change if a shell read the command. The title has to
    // arrive letter for letter.
    const title = 'Insert "Pages" from `here`; $(rm -rf ~)';
    expect(await zenity.open({ title, multiple: true, filters: [{ name: 'PDF Documents', extensions: ['pdf'] }] }, true)).toEqual({ ok: true, value: ['/tmp/a $(x).pdf', '/tmp/b.PDF'] });
    // Paths are separated by line breaks, and the filter spells out both cases of each letter, so
    // b.PDF is offered too. The true passed as the second argument shows up as the dark theme in
    // the environment.
    expect(calls()[0]).toEqual({ args: ['--file-selection', '--multiple', '--separator=\n', `--title=${title}`, '--file-filter=PDF Documents | *.[pP][dD][fF]'], theme: 'Adwaita:dark' });
  });

  it('suggests a bare file name in the home folder and a folder as a folder', async () => {
    // Exit code 1 with nothing on either output is a cancel: the call succeeds with null.
    const { zenity, calls } = fakeZenity({ stdout: '', code: 1 });
    expect(await zenity.save({ defaultPath: 'Report (filled).pdf' }, false)).toEqual({ ok: true, value: null });
    expect(await zenity.save({ defaultPath: os.tmpdir() }, false)).toEqual({ ok: true, value: null });
    const [bare, folder] = calls().map((c) => c.args.at(-1));
    expect(bare).toBe(`--filename=${path.join(os.homedir(), 'Report (filled).pdf')}`);
    // The closing slash marks the path as a folder, so that it is not taken for a file name to
    // suggest.
    expect(folder).toBe(`--filename=${os.tmpdir()}/`);
  });

  it('says in a sentence when zenity is missing or cannot show its dialog', async () => {
    const missing = new Zenity(process.env, path.join(tempDir(), 'no-such-zenity'));
    expect(await missing.folder({}, false)).toEqual({ ok: false, problem: NO_ZENITY });
    // The exit code is the same 1 as for a cancel, so only the text on stderr tells that the
    // dialog was never shown.
    const { zenity } = fakeZenity({ stdout: '', code: 1, stderr: '(zenity:1): Gtk-WARNING **: 10:00: cannot open display: \n' });
    expect(await zenity.open({}, false)).toEqual({ ok: false, problem: 'The dialog could not be shown: there is no display to show it on.' });
    // The warning line is noise and must be skipped. The line after it becomes the reason, with a
    // full stop added.
    const broken = fakeZenity({ stdout: '', code: 255, stderr: 'dconf-WARNING **: noise\n--frobnicate is not supported\n' });
    expect(await broken.zenity.open({}, false)).toEqual({ ok: false, problem: 'The dialog could not be shown: --frobnicate is not supported.' });
  });

  it('answers a message box by the label of the button pressed', async () => {
    // Here too the code is 1, but a printed label outranks it: the result is 1, the index of that
    // label, and not the 2 passed for Cancel.
    const { zenity } = fakeZenity({ stdout: "Don't Save\n", code: 1 });
    expect(await zenity.message({ message: 'Save?', buttons: ['Save', "Don't Save", 'Cancel'] }, 2, false)).toEqual({ ok: true, value: 1 });
  });
});

describe('the dialog script', () => {
  const script = (answers: unknown) => {
    const file = path.join(tempDir(), 'script.json');
    // A string is written as it stands, which lets a test supply broken JSON.
    fs.writeFileSync(file, typeof answers === 'string' ? answers : JSON.stringify(answers));
    return new DialogScript(file);
  };

  it('answers in order, and fails loudly (then cancels) when a request finds no fitting answer', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = script([{ save: '/out.pdf' }, { message: 'Cancel' }]);
    expect(s.take({ kind: 'save', fields: {} })).toBe('/out.pdf');
    // The message answer does not fit an open request, yet it is used up. That is why the message
    // request after it finds nothing left and falls back to the 0 it passed.
    expect(s.take({ kind: 'open', fields: { title: 'Open PDF' } })).toBeNull();
    expect(s.take({ kind: 'message', fields: {}, buttons: ['OK'] }, 0)).toBe(0);
    expect(s.failures).toEqual(['the open request "Open PDF" met the message answer "Cancel"', 'the message request has no answer left']);
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual(s.failures.map((f) => `${SCRIPT_FAILURE} ${f}`));
  });

  it('fails loudly for answers never asked for and for a script it cannot read', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = script([{ confirm: true }, { folder: '/x' }]);
    s.take({ kind: 'confirm', fields: { message: 'Discard unsaved changes?' } });
    // Leftover answers can only be known at the end, so they are reported by finish and not by
    // take.
    s.finish();
    expect(s.failures).toEqual(['1 answer was never asked for: [{"folder":"/x"}]']);
    // A script that cannot be parsed or read does not make the constructor throw. The problem is
    // already in failures before the first request.
    expect(script('[{').failures[0]).toMatch(/not JSON/);
    expect(new DialogScript(path.join(tempDir(), 'missing.json')).failures[0]).toMatch(/cannot be read/);
  });
});
