// The desktop's shared recent documents on Linux: the freedesktop recently-used.xbel in the user's data folder,
// so the file manager and other applications see the documents opened here. Changes are merged into the file as
// it is on disk, one at a time, written through a temporary file and a rename; a failure leaves the file alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { addRecent, clearRecent } from './recent-xbel-core.ts';

export function recentListFile(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'recently-used.xbel');
}

let saving = 0;

function writeSafely(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let mode = 0o600;
  try {
    mode = fs.statSync(file).mode & 0o777;
  } catch {
    // a new list is the user's own
  }
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.saving-${process.pid}-${++saving}`);
  try {
    fs.writeFileSync(temp, text, { mode, flag: 'wx' });
    fs.renameSync(temp, file);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

export function createRecentDocuments(file: string, now: () => Date = () => new Date()) {
  let queue: Promise<void> = Promise.resolve();
  const change = (edit: (text: string | null) => string | null): Promise<void> => {
    queue = queue.then(() => {
      try {
        let text: string | null = null;
        try {
          text = fs.readFileSync(file, 'utf8');
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
        }
        const next = edit(text);
        if (next !== null && next !== text) writeSafely(file, next);
      } catch {
        // the desktop's list is a courtesy: a failure changes nothing of ours
      }
    });
    return queue;
  };
  return {
    add: (docPath: string) => change((text) => addRecent(text, docPath, now())),
    clear: () => change((text) => clearRecent(text)),
  };
}
