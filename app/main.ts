// Host entry: starts the toolkit and the document window; the application ends with its last window.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumToolkit } from './toolkit/chromium.ts';
import { bridgeMembers } from './bridge.ts';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An unset or non-numeric variable gives NaN and an empty one 0; both fall through to undefined,
 * while "9333" becomes the number 9333.
 */
const devtoolsPort = Number(process.env.NELVORA_DEVTOOLS_PORT) || undefined;
const toolkit = createChromiumToolkit({ appRoot, devtoolsPort });

// Handlers are registered before the window is created, so nothing it reports during startup is
// missed.
toolkit.on('window-all-closed', () => {
  // Using finally means the process exits with 0 even when quitting rejects.
  void toolkit.quit().finally(() => process.exit(0));
});
// The name arrives untyped from the page; anything but a non-empty string resets the title to the
// bare "Nelvora".
toolkit.onNotice('setTitle', ([name], win) => {
  void win.setTitle(typeof name === 'string' && name ? `${name} - Nelvora` : 'Nelvora');
});

try {
  await toolkit.createWindow({
    page: 'renderer/window.html',
    query: { v: '0.1.0', platform: toolkit.platform },
    title: 'Nelvora',
    width: 1400,
    height: 900,
    minWidth: 900,
    minHeight: 600,
    background: '#e9ebf0',
    bridge: bridgeMembers(toolkit.platform),
  });
} catch (err) {
  console.error(`Nelvora could not start: ${err instanceof Error ? err.message : String(err)}`);
  await toolkit.quit();
  process.exit(1);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void toolkit.quit().finally(() => process.exit(0));
  });
}
