// The system's file dialogs through zenity, one at a time, and the dialog script that replaces every dialog,
// box and menu in automated tests (NELVORA_DIALOG_SCRIPT).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { answerFor, cancelled, parseDialogScript, type ScriptAnswer, type ScriptRequest } from './dialog-script-core.ts';
import { folderArgs, messageAnswer, messageArgs, openArgs, readSelection, saveArgs } from './zenity-core.ts';
import type { FolderDialogOptions, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './types.ts';

/** Every failure of a dialog script starts so, for a test run to find it in the output. */
export const SCRIPT_FAILURE = 'NELVORA_DIALOG_SCRIPT failed:';

/** The answers of NELVORA_DIALOG_SCRIPT, taken in order. A request it cannot answer fails loudly and is cancelled. */
export class DialogScript {
  private readonly answers: ScriptAnswer[];
  private used = 0;
  readonly failures: string[] = [];

  constructor(readonly file: string) {
    let parsed: ScriptAnswer[] | string;
    try {
      parsed = parseDialogScript(fs.readFileSync(file, 'utf8'));
    } catch (err) {
      parsed = `the script ${file} cannot be read (${(err as Error).message})`;
    }
    if (typeof parsed === 'string') {
      this.fail(parsed);
      this.answers = [];
    } else this.answers = parsed;
  }

  static fromEnv(env: NodeJS.ProcessEnv): DialogScript | null {
    return env.NELVORA_DIALOG_SCRIPT ? new DialogScript(env.NELVORA_DIALOG_SCRIPT) : null;
  }

  private fail(problem: string): void {
    this.failures.push(problem);
    console.error(`${SCRIPT_FAILURE} ${problem}`);
  }

  /** The scripted answer of a request, or what a cancel would answer once the failure is logged. */
  take(req: ScriptRequest, cancelId = 0): unknown {
    const taken = answerFor(req, this.answers[this.used]);
    if (this.used < this.answers.length) this.used++;
    if (taken.ok) return taken.value;
    this.fail(taken.problem);
    return cancelled(req, cancelId);
  }

  /** Answers the script holds that no request took: a test that expected a dialog that never came. */
  finish(): void {
    const left = this.answers.length - this.used;
    if (left > 0) this.fail(`${left} answer${left === 1 ? ' was' : 's were'} never asked for: ${JSON.stringify(this.answers.slice(this.used).map((a) => ({ [a.kind]: a.value })))}`);
    this.used = this.answers.length;
  }
}

export type DialogOutcome<T> = { ok: true; value: T } | { ok: false; problem: string };

export const NO_ZENITY = 'Nelvora shows its file dialogs with zenity, which is not installed. Install the zenity package and try again.';

/** The line of zenity's error output that says what went wrong (it also writes many harmless warnings). */
function reason(stderr: string): string {
  if (/cannot open display/i.test(stderr)) return 'there is no display to show it on';
  const lines = stderr.split('\n').map((l) => l.trim()).filter((l) => l && !/WARNING|Gtk-Message|^\(zenity:/.test(l));
  return lines[lines.length - 1] ?? 'zenity failed';
}

/** Runs zenity dialogs, one after another, as the system's dialogs are modal. */
export class Zenity {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly env: NodeJS.ProcessEnv = process.env, private readonly program = 'zenity') {}

  private run(args: string[], dark: boolean): Promise<{ code: number | null; stdout: string } | { problem: string }> {
    const next = this.queue.then(
      () =>
        new Promise<{ code: number | null; stdout: string } | { problem: string }>((resolve) => {
          const env = { ...this.env };
          if (dark) env.GTK_THEME = 'Adwaita:dark';
          let stdout = '';
          let stderr = '';
          let child: ChildProcess;
          try {
            child = spawn(this.program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
          } catch {
            resolve({ problem: NO_ZENITY });
            return;
          }
          this.running.add(child);
          child.stdout!.setEncoding('utf8').on('data', (d: string) => (stdout += d));
          child.stderr!.setEncoding('utf8').on('data', (d: string) => {
            if (stderr.length < 64_000) stderr += d;
          });
          child.on('error', (err: NodeJS.ErrnoException) => {
            this.running.delete(child);
            resolve({ problem: err.code === 'ENOENT' ? NO_ZENITY : `The dialog could not be shown: ${err.message}.` });
          });
          child.on('close', (code) => {
            this.running.delete(child);
            // 0 chosen, 1 cancelled or closed, 5 timed out; anything else (and 1 without a display) is a failure.
            if (code === 0 || code === 5 || (code === 1 && !/cannot open display/i.test(stderr))) resolve({ code, stdout });
            else resolve({ problem: `The dialog could not be shown: ${reason(stderr)}.` });
          });
        }),
    );
    this.queue = next.catch(() => {});
    return next;
  }

  async open(o: OpenDialogOptions, dark: boolean): Promise<DialogOutcome<string[] | null>> {
    let startsInFolder = false;
    const defaultPath = o.defaultPath ? path.resolve(os.homedir(), o.defaultPath) : undefined;
    if (defaultPath) startsInFolder = isDir(defaultPath);
    const r = await this.run(openArgs({ title: o.title, filters: o.filters, multiple: o.multiple, defaultPath, startsInFolder }), dark);
    if ('problem' in r) return { ok: false, problem: r.problem };
    const paths = readSelection(r.code, r.stdout);
    return { ok: true, value: paths ? (o.multiple ? paths : paths.slice(0, 1)) : null };
  }

  async save(o: SaveDialogOptions, dark: boolean): Promise<DialogOutcome<string | null>> {
    const r = await this.run(saveArgs({ title: o.title, filters: o.filters, path: savePath(o.defaultPath) }), dark);
    if ('problem' in r) return { ok: false, problem: r.problem };
    return { ok: true, value: readSelection(r.code, r.stdout)?.[0] ?? null };
  }

  async folder(o: FolderDialogOptions, dark: boolean): Promise<DialogOutcome<string | null>> {
    const defaultPath = o.defaultPath ? path.resolve(os.homedir(), o.defaultPath) : undefined;
    const r = await this.run(folderArgs({ title: o.title, defaultPath: defaultPath && isDir(defaultPath) ? defaultPath : undefined }), dark);
    if ('problem' in r) return { ok: false, problem: r.problem };
    return { ok: true, value: readSelection(r.code, r.stdout)?.[0] ?? null };
  }

  async message(o: MessageBoxOptions, cancelId: number, dark: boolean): Promise<DialogOutcome<number>> {
    const r = await this.run(messageArgs(o), dark);
    if ('problem' in r) return { ok: false, problem: r.problem };
    return { ok: true, value: messageAnswer(r.stdout, o.buttons, cancelId) };
  }

  /** Ends the dialogs still open (the application is quitting). */
  stop(): void {
    for (const child of this.running) child.kill();
    this.running.clear();
  }
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The file a save dialog suggests: a bare name goes into the home folder; a folder alone is opened. */
export function savePath(defaultPath: string | undefined): string | undefined {
  if (!defaultPath) return undefined;
  const full = path.resolve(os.homedir(), defaultPath);
  return isDir(full) ? `${full}/` : full;
}
