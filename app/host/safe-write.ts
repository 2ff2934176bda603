// The one way the host writes a file: all bytes into a temporary file beside the target, then one rename over it.
// A failure at any step removes the temporary file and leaves the target exactly as it was. The new file keeps
// the old one's permissions; a target reached through a symbolic link is written where the link points, so the
// link stays a link. Writes to one file run one after another.
import fs from 'node:fs';
import path from 'node:path';

/** An open temporary file, as far as the safe write uses one. */
export interface WriteHandle {
  write(bytes: Uint8Array): Promise<void>;
  chmod(mode: number): Promise<void>;
  chown(uid: number, gid: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file-system calls the safe write makes; tests inject failures through them. */
export interface WriteFs {
  lstat(file: string): Promise<fs.Stats>;
  stat(file: string): Promise<fs.Stats>;
  readlink(file: string): Promise<string>;
  realpath(file: string): Promise<string>;
  /** Creates the file; fails with EEXIST when something of that name exists. */
  create(file: string, mode: number): Promise<WriteHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
  /** Makes a rename in the folder durable; best effort. */
  syncFolder(folder: string): Promise<void>;
}

export const nodeFs: WriteFs = {
  lstat: (f) => fs.promises.lstat(f),
  stat: (f) => fs.promises.stat(f),
  readlink: (f) => fs.promises.readlink(f),
  realpath: (f) => fs.promises.realpath(f),
  async create(file, mode) {
    const h = await fs.promises.open(file, 'wx', mode);
    return {
      write: async (bytes) => {
        await h.writeFile(bytes);
      },
      chmod: (m) => h.chmod(m),
      chown: (uid, gid) => h.chown(uid, gid),
      sync: () => h.sync(),
      close: () => h.close(),
    };
  },
  rename: (a, b) => fs.promises.rename(a, b),
  unlink: (f) => fs.promises.unlink(f),
  async syncFolder(folder) {
    const h = await fs.promises.open(folder, 'r');
    try {
      await h.sync();
    } finally {
      await h.close();
    }
  },
};

const code = (err: unknown) => (err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined);

/** The file a write of `target` lands in: symbolic links followed to their end, also a link to a file not yet made. */
export async function realTarget(target: string, io: WriteFs = nodeFs): Promise<string> {
  let p = path.resolve(target);
  for (let hops = 0; hops < 40; hops++) {
    let st: fs.Stats;
    try {
      st = await io.lstat(p);
    } catch (err) {
      if (code(err) === 'ENOENT') break;
      throw err;
    }
    if (!st.isSymbolicLink()) break;
    p = path.resolve(path.dirname(p), await io.readlink(p));
    if (hops === 39) throw Object.assign(new Error(`ELOOP: too many symbolic links encountered, open '${target}'`), { code: 'ELOOP' });
  }
  // The folder by its real path, so that one file has one name however it is reached.
  const folder = await io.realpath(path.dirname(p)).catch(() => path.dirname(p));
  return path.join(folder, path.basename(p));
}

let serial = 0;
const queues = new Map<string, Promise<void>>();
let resolving: Promise<void> = Promise.resolve();

/** ".Report.pdf.saving-77-3" beside "Report.pdf" for process 77: hidden, and never the name of another write. */
export function temporaryName(target: string, pid = process.pid): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.saving-${pid}-${++serial}`);
}

/** ".<target name>.saving-<pid>" with an optional "-<n>": the temporary name of a safe write. */
const TEMPORARY = /^\.(.+)\.saving-(\d+)(?:-\d+)?$/;

/** Whether a process of this id runs (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return code(err) === 'EPERM';
  }
}

/**
 * Removes the temporary files that safe writes killed half-way left in a folder: those of processes that no longer
 * run (never this process's own, which may be writing now); with `name`, only those of that target. Answers the
 * paths removed; a folder that cannot be read, or a file that cannot be removed, is passed over.
 */
export async function removeStaleTemporaries(folder: string, name?: string, runs: (pid: number) => boolean = processRuns): Promise<string[]> {
  let entries: string[];
  try {
    entries = await fs.promises.readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    const m = TEMPORARY.exec(entry);
    if (!m || (name !== undefined && m[1] !== name)) continue;
    const pid = Number(m[2]);
    if (pid === process.pid || runs(pid)) continue;
    const file = path.join(folder, entry);
    try {
      // Only files: a folder of that name is not the safe write's.
      if (!(await fs.promises.lstat(file)).isFile()) continue;
      await fs.promises.unlink(file);
      removed.push(file);
    } catch {
      /* gone already, or not ours to remove */
    }
  }
  return removed;
}

async function writeReal(real: string, bytes: Uint8Array, io: WriteFs): Promise<void> {
  // What an earlier write of this target left when its process was killed goes first.
  await removeStaleTemporaries(path.dirname(real), path.basename(real));
  let old: fs.Stats | null = null;
  try {
    old = await io.stat(real);
  } catch (err) {
    if (code(err) !== 'ENOENT') throw err;
  }
  let temp = '';
  let handle: WriteHandle | null = null;
  try {
    // A name left by an earlier run of the same process id is passed over, never written into.
    for (let tries = 0; !handle; tries++) {
      temp = temporaryName(real);
      try {
        handle = await io.create(temp, old ? old.mode & 0o777 : 0o666);
      } catch (err) {
        temp = '';
        if (code(err) !== 'EEXIST' || tries >= 100) throw err;
      }
    }
    await handle.write(bytes);
    if (old) {
      // The creation mode passed through the umask; the old file's permissions are set whole.
      await handle.chmod(old.mode & 0o7777);
      if (typeof process.getuid === 'function' && (old.uid !== process.getuid() || old.gid !== process.getgid?.()))
        await handle.chown(old.uid, old.gid).catch(() => {});
    }
    await handle.sync();
    await handle.close();
    handle = null;
    await io.rename(temp, real);
    temp = '';
    await io.syncFolder(path.dirname(real)).catch(() => {});
  } catch (err) {
    if (handle) await handle.close().catch(() => {});
    if (temp) await io.unlink(temp).catch(() => {});
    throw err;
  }
}

/** Writes all the bytes to the target or fails with the system's error, leaving the target as it was. */
export async function writeFileSafely(target: string, bytes: Uint8Array, io: WriteFs = nodeFs): Promise<void> {
  // Targets are resolved one at a time, so each write takes its place in its file's queue in the order asked.
  const found = resolving.then(() => realTarget(target, io));
  resolving = found.then(
    () => {},
    () => {},
  );
  const real = await found;
  const before = queues.get(real) ?? Promise.resolve();
  const mine = before.then(() => writeReal(real, bytes, io));
  const settled = mine.catch(() => {});
  queues.set(real, settled);
  void settled.then(() => {
    if (queues.get(real) === settled) queues.delete(real);
  });
  return mine;
}

/**
 * Whether two paths name one file: the same real path (links and relative parts resolved, the real letter case on
 * systems that ignore it), or the same file on disk (a hard link).
 */
export async function sameFile(a: string, b: string, io: WriteFs = nodeFs): Promise<boolean> {
  const native = (p: string) => new Promise<string>((ok, fail) => fs.realpath.native(p, (err, real) => (err ? fail(err) : ok(real))));
  const canonical = (p: string) => native(p).catch(() => realTarget(p, io));
  const [ra, rb] = await Promise.all([canonical(a), canonical(b)]);
  if (ra === rb) return true;
  try {
    const [sa, sb] = await Promise.all([io.stat(a), io.stat(b)]);
    return sa.dev === sb.dev && sa.ino === sb.ino;
  } catch {
    return false;
  }
}

/** The system's own words for a failed file operation ("permission denied"), without the code and the path. */
export function systemMessage(err: unknown): string {
  if (err instanceof Error && 'code' in err) {
    const m = /^[A-Z0-9_]+: ([^,]+)/.exec(err.message);
    if (m) return m[1].trim();
  }
  return err instanceof Error ? err.message : String(err);
}
