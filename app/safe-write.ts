// The one way the host writes a file: all bytes into a temporary file beside the target, then one rename over it.
// A failure at any step removes the temporary file and leaves the target exactly as it was.
import fs from 'node:fs';
import path from 'node:path';

/** The file-system calls the safe write makes; tests inject failures through them. */
export interface WriteFs {
  open(file: string, flags: string, mode?: number): Promise<fs.promises.FileHandle>;
  rename(from: string, to: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

export const nodeFs: WriteFs = {
  open: (file, flags, mode) => fs.promises.open(file, flags, mode),
  rename: (from, to) => fs.promises.rename(from, to),
  unlink: (file) => fs.promises.unlink(file),
};

let serial = 0;

/** ".Report.pdf.saving-77-1" beside "Report.pdf" for process 77: hidden, and unique within the run. */
export function temporaryName(target: string, pid = process.pid): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.saving-${pid}-${++serial}`);
}

export async function writeFileSafely(target: string, bytes: Uint8Array, io: WriteFs = nodeFs): Promise<void> {
  const temp = temporaryName(target);
  let handle: fs.promises.FileHandle | null = null;
  let created = false;
  try {
    handle = await io.open(temp, 'wx', 0o666);
    created = true;
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    await io.rename(temp, target);
  } catch (err) {
    if (handle) await handle.close().catch(() => {});
    if (created) await io.unlink(temp).catch(() => {});
    throw err;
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
