// Host entry: the Chromium toolkit, the manifest and the process around the host's start-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumToolkit } from '../toolkit/chromium.ts';
import { startHost } from './start-up.ts';
import { createSpelling } from './spelling.ts';
import { ocrWords, stop as stopOcr } from './services/ocr.ts';
import { createContextMenuService, createMenuService } from './menus.ts';
import { createUpdater, psListing } from './services/updater.ts';
import { createDefaultAppService, type AskBox } from './services/default-app.ts';
import type { AppWindow } from '../toolkit/types.ts';
import manifest from '../data/manifest.json';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devtoolsPort = Number(process.env.NELVORA_DEVTOOLS_PORT) || undefined;
// The print page holds Chromium's print dialog, which would otherwise hold the document window.
const toolkit = createChromiumToolkit({ appRoot, devtoolsPort, popupPages: ['/renderer/print.html'] });

// The dictionary is read in the background once the first page has loaded (start-up.ts), so the first box typed
// in finds it ready.
const spelling = createSpelling({ dataDir: toolkit.userDataDir, locale: toolkit.locale() });

// The release process marks a packaged build; a copy run from the project is a development build.
const packaged = (manifest as { packaged?: boolean }).packaged === true;
const defaultApp = createDefaultAppService({
  platform: toolkit.platform,
  dataDir: toolkit.userDataDir,
  packaged,
  bundleId: manifest.defaultApp.bundleId,
  storeAppId: manifest.defaultApp.storeAppId,
  openExternal: (address) => toolkit.openExternal(address),
});
// Signing loads the PDF library and the crypto packages: only when first used, not at every start.
const signing = () => import('./services/sign.ts');
const askOn = (win: AppWindow): AskBox => (options) => toolkit.showMessageBox(win, options);
// The window the first-launch offer was made for is still the document window.
let mainWindow: () => AppWindow | null = () => null;

const host = await startHost({
  toolkit,
  argv: process.argv.slice(1),
  // npm runs scripts from the project's folder; a path typed after `npm start` belongs to the caller's.
  cwd: (process.env.npm_lifecycle_event === 'start' && process.env.INIT_CWD) || process.cwd(),
  manifest,
  changesFile: path.join(appRoot, 'data', 'changes.md'),
  exit: (code) => process.exit(code),
  services: {
    ocr: { readWords: ocrWords, stop: stopOcr },
    sign: {
      sign: async (request) => (await signing()).sign(request),
      create: async (request) => (await signing()).create(request),
      info: async (request) => (await signing()).info(request),
    },
    menu: createMenuService(),
    defaultApp: {
      offerAtFirstLaunch: (win) => defaultApp.offerAtFirstLaunch(askOn(win), () => mainWindow() === win),
      offerFromMenu: (win) => defaultApp.offerFromMenu(askOn(win)),
    },
    contextMenu: createContextMenuService(toolkit, spelling),
    spelling,
  },
  makeUpdater: (settings) =>
    createUpdater({
      version: manifest.version,
      platform: toolkit.platform,
      packaged,
      settings: { get: (key) => settings.get(key), set: (changes) => settings.set(changes) },
      openExternal: (address) => toolkit.openExternal(address),
      addresses: manifest.updates,
      listProcesses: psListing,
    }),
}).catch(async (err) => {
  console.error(`Nelvora could not start: ${err instanceof Error ? err.message : String(err)}`);
  await toolkit.quit().catch(() => {});
  process.exit(1);
});
mainWindow = () => host?.state.mainWindow ?? null;

// The system's quit: the same road as Quit, unsaved changes asked about; a second signal ends at once.
let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (!host || signalled) {
      void Promise.resolve(host?.settings.flush())
        .then(() => toolkit.quit())
        .finally(() => process.exit(0));
      return;
    }
    signalled = true;
    void host.quit();
  });
}
