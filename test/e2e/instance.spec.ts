// A second start hands its command line to the running copy and ends at once, without a window of its own.
import { expect, test } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { DIST, ROOT, freePort, waitFor } from './app';

const HOST = path.join(DIST, 'e2e', 'instance-host.mjs');

/**
 * `env` is spread last, so a caller's values win over the inherited ones. Both output streams go
 * into one text, and `output` is a function because that text keeps growing after the return.
 */
function start(args: string[], cwd: string, env: Record<string, string>) {
  let out = '';
  const proc = spawn(process.execPath, [HOST, ...args], { cwd, env: { ...process.env, NELVORA_APP_ROOT: DIST, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => proc.on('exit', (code) => resolve(code)));
  return { proc, output: () => out, exited };
}

/**
 * Kept outside the test so that `afterAll` can end the process even when an expectation fails
 * midway.
 */
let first: { proc: ChildProcess; output: () => string; exited: Promise<number | null> } | null = null;
let dataHome: string;
let elsewhere: string;

test.beforeAll(async () => {
  // The format must be ESM because the host uses `await` at its top level. Packages stay as
  // imports and are resolved when the host runs.
  await build({ entryPoints: [path.join(ROOT, 'test/e2e/hosts/instance-host.ts')], outfile: HOST, bundle: true, platform: 'node', format: 'esm', packages: 'external', target: 'node20', logLevel: 'warning' });
  dataHome = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-instance-'));
  elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-cwd-'));
});

test.afterAll(async () => {
  if (first && first.proc.exitCode === null) {
    first.proc.kill('SIGTERM');
    // SIGTERM lets the host quit its toolkit first; after 5 seconds it is killed. The folders are
    // removed after that, when the process should no longer be using them.
    await Promise.race([first.exited, new Promise((r) => setTimeout(r, 5000))]);
    if (first.proc.exitCode === null) first.proc.kill('SIGKILL');
  }
  fs.rmSync(dataHome, { recursive: true, force: true });
  fs.rmSync(elsewhere, { recursive: true, force: true });
});

test('a second start hands over some.pdf, resolved against its own folder, and ends at once', async () => {
  const env = { XDG_CONFIG_HOME: dataHome, XDG_DATA_HOME: path.join(dataHome, 'share'), NELVORA_DEVTOOLS_PORT: String(await freePort()) };
  first = start([], os.tmpdir(), env);
  const running = first;
  // An early exit ends the wait too, so the next line fails with the host's output instead of
  // after a minute.
  await waitFor(() => running.output().includes('READY') || running.proc.exitCode !== null, 'the first start', 60_000);
  expect(running.output()).toContain('READY');
  fs.writeFileSync(path.join(elsewhere, 'some.pdf'), '%PDF-1.4\n%%EOF\n');

  const began = Date.now();
  // The data folders are the same as the first start's, but the port is a new one.
  const second = start(['--flag', 'some.pdf'], elsewhere, { ...env, NELVORA_DEVTOOLS_PORT: String(await freePort()) });
  const code = await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('still running'), 10_000))]);
  const took = Date.now() - began;
  expect(code).toBe(0);
  expect(second.output()).toContain('HANDED OVER');
  console.log(`The second start ended ${took} ms after it began.`);

  // The second process can end before the first one's printed line has come through the pipe.
  await waitFor(() => running.output().includes('SECOND '), 'the hand-over');
  const line = running.output().split('\n').find((l) => l.startsWith('SECOND '))!;
  const handed = JSON.parse(line.slice('SECOND '.length));
  // The host passes on the executable and its arguments without the script path. It then skips
  // `--flag`, finds `some.pdf` and resolves it against `elsewhere`, not the temporary folder the
  // first start runs in.
  expect(handed).toEqual({ argv: [process.execPath, '--flag', 'some.pdf'], cwd: elsewhere, pdf: path.join(elsewhere, 'some.pdf') });
  expect(running.proc.exitCode).toBeNull();
});
