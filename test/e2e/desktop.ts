// A desktop of its own for a test: a private Xvfb display with the openbox window manager, so that maximising
// and window placement behave as on a user's desktop without disturbing the tests on the shared display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { waitFor } from './app';

export interface Desktop {
  display: string;
  stop: () => void;
}

export function desktopAvailable(): boolean {
  return ['Xvfb', 'openbox', 'wmctrl'].every((cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`]).status === 0);
}

export async function startDesktop(): Promise<Desktop> {
  let n = 100 + Math.floor(Math.random() * 800);
  while (fs.existsSync(`/tmp/.X11-unix/X${n}`) || fs.existsSync(`/tmp/.X${n}-lock`)) n++;
  const display = `:${n}`;
  const procs: ChildProcess[] = [];
  const stop = () => {
    for (const p of procs.reverse()) if (p.exitCode === null) p.kill('SIGKILL');
  };
  try {
    procs.push(spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' }));
    await waitFor(() => fs.existsSync(`/tmp/.X11-unix/X${n}`), 'the display');
    procs.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
    await waitFor(() => spawnSync('wmctrl', ['-m'], { env: { ...process.env, DISPLAY: display } }).status === 0, 'the window manager');
  } catch (err) {
    stop();
    throw err;
  }
  return { display, stop };
}
