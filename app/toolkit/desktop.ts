// What the toolkit asks of the desktop itself: its light or dark preference, its screens when no window is
// open to ask, and opening an address with the user's own programs. Each runs a system tool with its arguments
// as a list, bounded in time; a tool that is missing gives no answer rather than an error.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { Bounds, Display } from './types.ts';

const TOOL_TIMEOUT_MS = 1500;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(cmd, args, { env, timeout: TOOL_TIMEOUT_MS, encoding: 'utf8', windowsHide: true }, (err, stdout) => resolve(err ? null : stdout));
    } catch {
      resolve(null);
    }
  });
}

function runSync(cmd: string, args: string[], env: NodeJS.ProcessEnv): string | null {
  try {
    return execFileSync(cmd, args, { env, timeout: TOOL_TIMEOUT_MS, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], windowsHide: true });
  } catch {
    return null;
  }
}

/**
 * Whether the desktop prefers dark: the desktop portal's colour scheme, else GNOME's colour scheme or a dark
 * GTK theme. Null when the desktop says nothing (then the appearance is light). It asks at once (a few
 * milliseconds), so that the first window opens in the right colours.
 */
export function readSystemDark(env: NodeJS.ProcessEnv = process.env): boolean | null {
  if (process.platform !== 'linux') return null;
  const bus = env.DBUS_SESSION_BUS_ADDRESS || env.XDG_RUNTIME_DIR;
  const portal = bus ? runSync('gdbus', ['call', '--session', '--timeout=1', '--dest', 'org.freedesktop.portal.Desktop',
    '--object-path', '/org/freedesktop/portal/desktop', '--method', 'org.freedesktop.portal.Settings.Read',
    'org.freedesktop.appearance', 'color-scheme'], env) : null;
  const scheme = portal && /uint32\s+(\d)/.exec(portal);
  if (scheme && scheme[1] === '1') return true;
  if (scheme && scheme[1] === '2') return false;
  const gnome = runSync('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], env);
  if (gnome?.includes('prefer-dark')) return true;
  if (gnome?.includes('prefer-light')) return false;
  const theme = runSync('gsettings', ['get', 'org.gnome.desktop.interface', 'gtk-theme'], env);
  if (theme && /dark/i.test(theme)) return true;
  if (/:dark$/i.test(env.GTK_THEME ?? '')) return true;
  return null;
}

/**
 * Calls `changed` whenever the desktop's appearance settings may have changed. Returns the watchers, for the
 * toolkit to end when it quits; none keeps the host running.
 */
export function watchSystemAppearance(changed: () => void, env: NodeJS.ProcessEnv = process.env): ChildProcess[] {
  const watchers: ChildProcess[] = [];
  const watch = (cmd: string, args: string[]) => {
    try {
      const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'ignore'] });
      child.on('error', () => {});
      child.stdout?.on('data', () => changed());
      child.unref();
      (child.stdout as unknown as { unref?: () => void } | null)?.unref?.();
      watchers.push(child);
    } catch {
      /* no such tool */
    }
  };
  if (env.DBUS_SESSION_BUS_ADDRESS || env.XDG_RUNTIME_DIR) {
    watch('gdbus', ['monitor', '--session', '--dest', 'org.freedesktop.portal.Desktop', '--object-path', '/org/freedesktop/portal/desktop']);
  }
  watch('gsettings', ['monitor', 'org.gnome.desktop.interface']);
  return watchers;
}

/** The smallest rectangle inside both, or the first when they do not meet. */
function within(a: Bounds, b: Bounds): Bounds {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const r = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return r > x && bottom > y ? { x, y, width: r - x, height: bottom - y } : { ...a };
}

/** The X screens from xrandr, with the work area that the window manager publishes, when those tools exist. */
export async function displaysFromX(env: NodeJS.ProcessEnv = process.env): Promise<Display[]> {
  if (!env.DISPLAY) return [];
  // Both asked at once: each is a program start.
  const [monitors, area] = await Promise.all([run('xrandr', ['--listactivemonitors'], env), run('xprop', ['-root', '-notype', '_NET_WORKAREA'], env)]);
  const screens: Bounds[] = [];
  for (const m of (monitors ?? '').matchAll(/(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/g)) {
    screens.push({ width: Number(m[1]), height: Number(m[2]), x: Number(m[3]), y: Number(m[4]) });
  }
  if (screens.length === 0) return [];
  const n = area ? (/=\s*(-?\d+),\s*(-?\d+),\s*(\d+),\s*(\d+)/.exec(area) ?? null) : null;
  const work = n ? { x: Number(n[1]), y: Number(n[2]), width: Number(n[3]), height: Number(n[4]) } : null;
  return screens.map((s) => ({ bounds: s, workArea: work ? within(s, work) : { ...s } }));
}

const OPENERS: Partial<Record<NodeJS.Platform, string>> = { linux: 'xdg-open', darwin: 'open', freebsd: 'xdg-open' };
/** An opener that is still running after this long has handed the address on. */
const OPEN_SETTLE_MS = 2000;

/** Whether an address may be handed to the system: web and mail addresses only. */
export function isExternalAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.length > 32_768 || /[\u0000-\u001f\u007f\s]/.test(url)) return false;
  try {
    const u = new URL(url);
    if (u.protocol === 'mailto:') return u.pathname.length > 0;
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname.length > 0;
  } catch {
    return false;
  }
}

/** Opens a web or mail address with the user's own programs; false when it was refused or the opener failed. */
export function openWithSystem(url: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const opener = OPENERS[process.platform];
  if (!opener || !isExternalAddress(url)) return Promise.resolve(false);
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (!done) {
        done = true;
        resolve(ok);
      }
    };
    try {
      const child = spawn(opener, [url], { env, stdio: 'ignore', detached: true });
      child.on('error', () => finish(false));
      child.on('exit', (code) => finish(code === 0));
      child.unref();
      setTimeout(() => finish(true), OPEN_SETTLE_MS).unref();
    } catch {
      finish(false);
    }
  });
}
