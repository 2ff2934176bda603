// The built application with one change: its document window's page starts through the test harness, which
// runs the same start-up and also exposes the window's modules as `window.nt`. The host, the toolkit, the
// scripted dialogs and the window's code are the real ones; a test can place objects as the tools would.
import fs from 'node:fs';
import path from 'node:path';
import { DIST, ROOT } from './app';
import { buildHarness } from '../fixtures/window-harness';

let made: Promise<string> | null = null;

/** The folder to start (as `appRoot`); made once per test worker, inside the project so the host finds its packages. */
export function exposedAppRoot(): Promise<string> {
  made ??= (async () => {
    await buildHarness(DIST);
    const root = path.join(ROOT, '.test-output', `exposed-app-${process.pid}`);
    fs.rmSync(root, { recursive: true, force: true });
    fs.mkdirSync(path.join(root, 'renderer'), { recursive: true });
    // The host's entry finds the application's files beside its own folder: it is copied, the rest is linked.
    fs.cpSync(path.join(DIST, 'app'), path.join(root, 'app'), { recursive: true });
    for (const entry of fs.readdirSync(DIST)) {
      if (entry !== 'app' && entry !== 'renderer') fs.symlinkSync(path.join(DIST, entry), path.join(root, entry));
    }
    for (const entry of fs.readdirSync(path.join(DIST, 'renderer'))) {
      const from = entry === 'window.js' ? 'e2e-harness.js' : entry;
      fs.symlinkSync(path.join(DIST, 'renderer', from), path.join(root, 'renderer', entry));
    }
    return root;
  })();
  return made;
}
