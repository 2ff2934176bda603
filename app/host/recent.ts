// The host's recent documents: the list in the settings, the system's own list, and a first-page picture of each.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { addRecent, entryTime, existing, removeRecent, thumbAccepted, whenLabel, THUMB_PREFIX, type RecentEntry } from './recent-core.ts';
import { writeFileSafely } from './safe-write.ts';
import type { RecentItem } from '../bridge-api.ts';
import type { Host } from './host-context.ts';

export function thumbsDir(dataDir: string): string {
  return path.join(dataDir, 'thumbs');
}

/** The first 32 hexadecimal digits of the SHA-256 of the path's text, and ".jpg". */
export function thumbFile(dataDir: string, docPath: string): string {
  return path.join(thumbsDir(dataDir), `${createHash('sha256').update(docPath, 'utf8').digest('hex').slice(0, 32)}.jpg`);
}

export function recentRole(host: Host) {
  const { settings, toolkit, dataDir } = host;
  const recent = () => settings.get('recent');

  return {
    rememberRecent(docPath: string): void {
      void settings.set({ recent: addRecent(recent(), docPath, host.now()) });
      toolkit.addRecentDocument(docPath);
      host.buildMenu();
    },

    forgetRecent(docPath: string): void {
      void settings.set({ recent: removeRecent(recent(), docPath) });
      fs.promises.rm(thumbFile(dataDir, docPath), { force: true }).catch(() => {});
      host.buildMenu();
    },

    clearRecent(): void {
      void settings.set({ recent: [] });
      fs.promises.rm(thumbsDir(dataDir), { recursive: true, force: true }).catch(() => {});
      toolkit.clearRecentDocuments();
      host.buildMenu();
    },

    /** The stored entries whose file exists now; a missing one stays stored and shows again when it comes back. */
    recentList(): RecentEntry[] {
      return existing(recent(), (p) => fs.existsSync(p));
    },

    async recentItems(): Promise<RecentItem[]> {
      const now = host.now();
      return Promise.all(
        host.recentList().map(async (entry) => {
          let thumb: string | null = null;
          try {
            thumb = THUMB_PREFIX + (await fs.promises.readFile(thumbFile(dataDir, entry.path))).toString('base64');
          } catch {
            /* no picture */
          }
          return { path: entry.path, name: path.basename(entry.path), when: whenLabel(entryTime(entry), now), thumb };
        }),
      );
    },

    async keepThumb(docPath: unknown, picture: unknown): Promise<void> {
      const p = docPath === undefined || docPath === null ? '' : String(docPath);
      const pic = picture === undefined || picture === null ? '' : String(picture);
      if (!thumbAccepted(p, pic, host.state.currentPath)) return;
      try {
        await fs.promises.mkdir(thumbsDir(dataDir), { recursive: true });
        await writeFileSafely(thumbFile(dataDir, p), Buffer.from(pic.slice(pic.indexOf(',') + 1), 'base64'));
      } catch {
        /* the start screen shows the document without a picture */
      }
    },
  };
}
