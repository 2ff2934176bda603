// A desktop of its own for a test: a private Xvfb display with the openbox window manager, so that maximising,
// window placement and real key presses (xdotool) behave as on a user's desktop, and no other test's window
// takes the focus while one test types.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { waitFor } from './app';

export interface Desktop {
  display: string;
  /** The test process's environment with this display: for the processes a test starts on it. */
  env: Record<string, string | undefined>;
  /** The X window whose title is exactly `title`, once it is on the display. */
  windowTitled: (title: string) => Promise<string>;
  /** Focuses an X window and types the key combinations (xdotool's names: ctrl+o, F1, ctrl+plus). */
  press: (windowId: string, ...combos: string[]) => void;
  xdotool: (...args: string[]) => string;
  /** Ends the window manager and the display; resolves once both are gone. */
  stop: () => Promise<void>;
}

const has = (cmd: string) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** Whether a desktop can be started; with `keys`, also whether real keys can be sent to it. */
export function desktopAvailable(keys = false): boolean {
  return ['Xvfb', 'openbox', 'wmctrl', ...(keys ? ['xdotool'] : [])].every(has);
}

const ended = (p: ChildProcess) => p.exitCode !== null || p.signalCode !== null;

/** Terminated, not killed, so that the X server removes its lock file and socket; killed if it lingers. */
async function end(p: ChildProcess): Promise<void> {
  if (ended(p)) return;
  const gone = new Promise((resolve) => p.once('exit', resolve));
  p.kill('SIGTERM');
  const timer = setTimeout(() => p.kill('SIGKILL'), 2000);
  await gone;
  clearTimeout(timer);
}

/** The pid in a display's lock file, which the X server that holds the display writes there. */
function lockHolder(n: number): number | null {
  try {
    return Number.parseInt(fs.readFileSync(`/tmp/.X${n}-lock`, 'utf8').trim(), 10);
  } catch {
    return null;
  }
}

/** Whether an X server accepts connections on the display's socket (a socket file left by a killed one does not). */
const listening = (n: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(`/tmp/.X11-unix/X${n}`);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/**
 * An X server on a display of its own. Xvfb's own choice of a free display (-displayfd) races when tests start
 * side by side: two servers can name the same display. Here each asks for a number, and the server that holds
 * the display's lock file owns it.
 */
async function startXvfb(): Promise<{ proc: ChildProcess; display: string }> {
  for (let attempt = 0; attempt < 20; attempt++) {
    // A lock left by a server that was killed is taken over by the next one; a live server's lock is not.
    const n = 100 + Math.floor(Math.random() * 900);
    // -noreset: a server resets when its last client leaves, and a client connecting meanwhile fails.
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp', '-noreset'], { stdio: 'ignore' });
    const state = await waitFor(async () => (ended(proc) ? 'lost' : lockHolder(n) === proc.pid && (await listening(n)) ? 'ours' : null), 'the display').catch(
      async (err) => {
        await end(proc);
        throw err;
      },
    );
    if (state === 'ours') return { proc, display: `:${n}` };
  }
  throw new Error('Found no free display');
}

/** A bare display of its own (no window manager): a window there is covered by no other test's window. */
export async function startDisplay(): Promise<{ display: string; stop: () => Promise<void> }> {
  const { proc, display } = await startXvfb();
  return { display, stop: () => end(proc) };
}

export async function startDesktop(): Promise<Desktop> {
  const procs: ChildProcess[] = [];
  const stop = async () => {
    for (const p of procs.splice(0).reverse()) await end(p);
  };
  let display: string;
  try {
    const xvfb = await startXvfb();
    procs.push(xvfb.proc);
    display = xvfb.display;
    const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    procs.push(wm);
    const up = await waitFor(
      () => ended(wm) ? 'ended' : spawnSync('wmctrl', ['-m'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }).status === 0,
      'the window manager',
    );
    if (up === 'ended') throw new Error('The window manager ended at its start');
  } catch (err) {
    await stop();
    throw err;
  }
  const env = { ...process.env, DISPLAY: display };
  const xdotool = (...args: string[]) => execFileSync('xdotool', args, { encoding: 'utf8', env }).trim();
  return {
    display,
    env,
    xdotool,
    windowTitled: (title) =>
      waitFor(() => {
        try {
          return xdotool('search', '--name', `^${title.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}$`).split('\n')[0];
        } catch {
          // xdotool fails while no window matches.
          return null;
        }
      }, `the window "${title}" on the display`),
    press: (windowId, ...combos) => void xdotool('windowactivate', '--sync', windowId, 'key', '--clearmodifiers', '--delay', '60', ...combos),
    stop,
  };
}
