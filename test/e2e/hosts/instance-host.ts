// A host of the smallest kind for the single-instance test: it takes the lock as the application's host does,
// shows one window, and prints what a second start hands over (its PDF argument resolved against its own
// working directory).
import path from 'node:path';
import { createChromiumToolkit } from '../../../app/toolkit/chromium.ts';

const toolkit = createChromiumToolkit({
  appRoot: process.env.NELVORA_APP_ROOT!,
  devtoolsPort: Number(process.env.NELVORA_DEVTOOLS_PORT) || undefined,
});
if (!(await toolkit.requestSingleInstanceLock([process.execPath, ...process.argv.slice(2)], process.cwd()))) {
  console.log('HANDED OVER');
  process.exit(0);
}
toolkit.on('second-instance', (argv, cwd) => {
  const arg = argv.slice(1).find((a) => !a.startsWith('-') && /\.pdf$/i.test(a));
  console.log(`SECOND ${JSON.stringify({ argv, cwd, pdf: arg ? path.resolve(cwd, arg) : null })}`);
});
toolkit.on('window-all-closed', () => void toolkit.quit().finally(() => process.exit(0)));
process.on('SIGTERM', () => void toolkit.quit().finally(() => process.exit(0)));
await toolkit.createWindow({ page: 'renderer/window.html', title: 'Nelvora', width: 900, height: 600, bridge: [] });
console.log('READY');
