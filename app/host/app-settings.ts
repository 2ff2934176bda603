// The host's settings file: fixed defaults with whatever is stored laid over them, read once per run and written
// whole after every change. A file that cannot be read or written never stops the application.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileSafely } from './safe-write.ts';
import type { RecentEntry } from './recent-core.ts';
import type { StoredBounds } from './bounds-core.ts';

export type Theme = 'system' | 'light' | 'dark';
export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];

export interface ReopenAfterUpdate {
  path: string;
  page: number;
  scale: number | null;
  version: string | null;
}

export interface Settings {
  theme: Theme;
  autoUpdateCheck: boolean;
  lastUpdateCheck: number;
  recent: RecentEntry[];
  windowBounds: StoredBounds | null;
  reopenAfterUpdate: ReopenAfterUpdate | null;
  updatedFrom: string | null;
  /** Keys the defaults do not have stay as they were stored. */
  [key: string]: unknown;
}

export function defaults(): Settings {
  return {
    theme: 'system',
    autoUpdateCheck: true,
    lastUpdateCheck: 0,
    recent: [],
    windowBounds: null,
    reopenAfterUpdate: null,
    updatedFrom: null,
  };
}

/** The defaults with every stored key over them; a theme of no known kind counts as "system". */
export function mergeSettings(stored: unknown): Settings {
  const merged = defaults();
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) Object.assign(merged, stored);
  if (!THEMES.includes(merged.theme)) merged.theme = 'system';
  return merged;
}

export interface SettingsStore {
  load(): Settings;
  get<K extends keyof Settings>(key: K): Settings[K];
  /** Merges the changes in memory at once, then writes the whole settings; a failed write is ignored. */
  set(changes: Partial<Settings>): Promise<Settings>;
  /** Resolves once every write asked for so far has ended. */
  flush(): Promise<void>;
  readonly file: string;
}

export function createSettingsStore(dataDir: string, write: typeof writeFileSafely = writeFileSafely): SettingsStore {
  const file = path.join(dataDir, 'settings.json');
  let settings: Settings | null = null;
  let writing: Promise<void> = Promise.resolve();

  const load = (): Settings => {
    if (settings) return settings;
    let stored: unknown = null;
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      /* missing, unreadable or not JSON: the defaults */
    }
    settings = mergeSettings(stored);
    return settings;
  };

  return {
    file,
    load,
    get: (key) => load()[key],
    set(changes) {
      const s = Object.assign(load(), changes);
      // The text is taken now, so that the file gets exactly this state even if later changes come first.
      const text = JSON.stringify(s, null, 1);
      writing = writing.then(async () => {
        try {
          await fs.promises.mkdir(dataDir, { recursive: true });
          await write(file, Buffer.from(text, 'utf8'));
        } catch {
          /* the settings in memory stay in force */
        }
      });
      return writing.then(() => s);
    },
    flush: () => writing,
  };
}
