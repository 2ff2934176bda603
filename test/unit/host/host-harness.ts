// Starts the whole host on the fake toolkit, with its own data folder, for the host's unit tests.
import { vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FakeToolkit, type FakeWindow } from '../../../app/toolkit/fake.ts';
import { startHost } from '../../../app/host/start-up.ts';
import type { Services } from '../../../app/host/host-context.ts';
import type { Host } from '../../../app/host/host-context.ts';

export interface TestHost {
  tk: FakeToolkit;
  host: Host;
  dir: string;
  exit: ReturnType<typeof vi.fn>;
  /** The document window as it is now. */
  win(): FakeWindow;
  /** Writes a file into the test folder and answers its path. */
  file(name: string, text?: string | Uint8Array): string;
  /** Messages the page received on a channel, over every window made. */
  sent(channel: string): unknown[];
  cleanup(): Promise<void>;
}

export const MANIFEST = { version: '1.2.3', releaseDate: '2026-03-05' };

/** Lets the host's pending work (timers aside) run to its end. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

export async function startTestHost(
  opts: { args?: string[]; platform?: FakeToolkit['platform']; services?: Partial<Services>; stored?: object; lockHeld?: boolean; setup?: (tk: FakeToolkit, dir: string) => void } = {},
): Promise<TestHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nelvora-host-'));
  const dataDir = path.join(dir, 'data');
  fs.mkdirSync(dataDir);
  if (opts.stored) fs.writeFileSync(path.join(dataDir, 'settings.json'), JSON.stringify(opts.stored));
  fs.writeFileSync(path.join(dir, 'changes.md'), '# Changes\n\n## 1.2.3\n- First.\n');
  const tk = new FakeToolkit(opts.platform ?? 'linux', dataDir);
  tk.lockHeld = !!opts.lockHeld;
  opts.setup?.(tk, dir);
  const exit = vi.fn();
  const file = (name: string, text: string | Uint8Array = '%PDF-1.7 test') => {
    const p = path.join(dir, name);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, text);
    return p;
  };
  const host = (await startHost({
    toolkit: tk,
    argv: ['nelvora', ...(opts.args ?? [])],
    cwd: dir,
    manifest: MANIFEST,
    changesFile: path.join(dir, 'changes.md'),
    exit,
    services: opts.services,
  })) as Host;
  return {
    tk,
    host,
    dir,
    exit,
    file,
    win: () => host?.state.mainWindow as FakeWindow,
    sent: (channel) => tk.list.flatMap((w) => w.sent.filter((m) => m.channel === channel).map((m) => m.payload)),
    // Settings and thumbnails are written after the request that caused them; let those writes end first.
    cleanup: async () => {
      await host?.settings.flush();
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    },
  };
}
