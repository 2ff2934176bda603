// Host entry: the Chromium toolkit, the manifest and the process around the host's start-up.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createChromiumToolkit } from '../toolkit/chromium.ts';
import { startHost } from './start-up.ts';
import { createSpelling } from './spelling.ts';
import { ocrWords, stop as stopOcr } from './services/ocr.ts';
import { createContextMenuService, createMenuService } from './menus.ts';
import { create as createCertificate, info as certificateInfo, sign } from './services/sign.ts';
import manifest from '../data/manifest.json';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const devtoolsPort = Number(process.env.NELVORA_DEVTOOLS_PORT) || undefined;
// The print page holds Chromium's print dialog, which would otherwise hold the document window.
const toolkit = createChromiumToolkit({ appRoot, devtoolsPort, popupPages: ['/renderer/print.html'] });

// The dictionary is read in the background from the start, so the first box typed in finds it ready.
const spelling = createSpelling({ dataDir: toolkit.userDataDir, locale: toolkit.locale() });
void spelling.load();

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
    sign: { sign, create: createCertificate, info: certificateInfo },
    menu: createMenuService(),
    contextMenu: createContextMenuService(toolkit, spelling),
    spelling,
  },
}).catch(async (err) => {
  console.error(`Nelvora could not start: ${err instanceof Error ? err.message : String(err)}`);
  await toolkit.quit().catch(() => {});
  process.exit(1);
});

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
