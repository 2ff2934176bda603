// Installs what the application (and, with --test, the test suite) needs and is missing on this machine.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
let quiet = process.argv.includes('--quiet');
let forTests = process.argv.includes('--test');
const say = (t) => { if (!quiet) console.log(t); };

/** A program on PATH, found without starting a shell for each. */
const has = (cmd) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir || '.', cmd), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
const hasFile = (p) => fs.existsSync(p);

// [check, Debian package]
const runtime = [
  [() => has('chromium') || has('chromium-browser') || has('google-chrome') || !!process.env.NELVORA_CHROMIUM, 'chromium'],
  [() => has('zenity'), 'zenity'],
  // The screens' work areas before a window exists.
  [() => has('xrandr'), 'x11-xserver-utils'],
  [() => has('xprop'), 'x11-utils'],
  [() => hasFile('/usr/share/fonts/truetype/liberation'), 'fonts-liberation'],
  // A chancery script for typed signatures.
  [() => hasFile('/usr/share/fonts/opentype/urw-base35'), 'fonts-urw-base35'],
];
const testing = [
  [() => has('xvfb-run'), 'xvfb'],
  [() => has('xauth'), 'xauth'],
  [() => has('pdftotext'), 'poppler-utils'],
  [() => has('qpdf'), 'qpdf'],
  [() => has('openbox'), 'openbox'],
  [() => has('xdotool'), 'xdotool'],
  [() => has('wmctrl'), 'wmctrl'],
  // The start-up benchmark reads the screen with xwd.
  [() => has('xwd'), 'x11-apps'],
];

function systemPackages() {
  if (process.platform !== 'linux') return;
  const wanted = (forTests ? runtime.concat(testing) : runtime).filter(([ok]) => !ok()).map(([, pkg]) => pkg);
  if (wanted.length === 0) return;
  const root = process.getuid?.() === 0;
  if (!has('apt-get')) {
    console.error(`Nelvora needs these system packages: ${wanted.join(', ')}. Install them with your package manager.`);
    process.exit(1);
  }
  const sudo = root ? [] : has('sudo') ? ['sudo'] : null;
  if (!sudo) {
    console.error(`Nelvora needs these system packages: ${wanted.join(', ')}. Install them as root: apt-get install ${wanted.join(' ')}`);
    process.exit(1);
  }
  say(`Installing system packages: ${wanted.join(', ')}`);
  const run = (args) => execFileSync(sudo[0] ?? args[0], sudo.length ? args : args.slice(1), {
    stdio: quiet ? 'ignore' : 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...wanted, ...(wanted.includes('xvfb') ? ['x11-utils'] : [])]);
}

// Node packages are installed again only when the lock changed since the last install (by content: a fresh
// checkout or a git worktree gives the lock a new time without changing it).
function nodePackages() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.nelvora-lock');
  const want = hasFile(lock) ? createHash('sha256').update(fs.readFileSync(lock)).digest('hex') : 'none';
  let have = '';
  try {
    have = fs.readFileSync(marker, 'utf8').trim();
  } catch {
    /* not installed by this script yet */
  }
  if (have === want) return;
  if (!have && hasFile(path.join(root, 'node_modules', '.package-lock.json')) && !process.env.CI) {
    // Installed by hand (npm ci / npm install): trust it and remember the lock it was made from.
    fs.writeFileSync(marker, want);
    return;
  }
  say('Installing Node packages');
  execFileSync('npm', [hasFile(lock) ? 'ci' : 'install', '--no-audit', '--no-fund'], { cwd: root, stdio: quiet ? 'ignore' : 'inherit' });
  fs.writeFileSync(marker, want);
}

/** Installs what is missing; `npm start` calls it in its own process before the application starts. */
export function setup(options = {}) {
  quiet = options.quiet ?? quiet;
  forTests = options.forTests ?? forTests;
  systemPackages();
  nodePackages();
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) setup();
